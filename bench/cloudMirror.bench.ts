// The first sync of a 10,000-document cloud library with 100 tags into the mirror (snapshot start, 100 appended
// pages, finalisation), against a baseline measured in the same run on the same SQLite binding: plain inserts
// of the same rows in one transaction. Also the median time of one 100-change page applied to that mirror, and
// of the published state read from it against a plain SELECT of the same rows.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { sqlite } from '../src/platform/sqlite';
import { setSqliteDirectory } from '../src/platform/sqlite.node.ts';
import { CloudLibraryDatabase } from '../src/services/cloudLibrary/database';
import { MIRROR_SCHEMA } from '../src/services/cloudLibrary/mirrorSchema';
import { AT, documentRecords, tagRecords, upsertDocument, usageRecord } from '../src/services/cloudLibrary/testRecords';
import type { CloudDocument, CloudSnapshotPage, CloudSnapshotRecord, CloudTag } from '../src/services/cloudLibrary/validation';
import { median, medianMsAsync, report, timedMs } from './measure';

/**
 * Builds one fixed library in memory, cuts it into snapshot pages and replays them into a new
 * database for every run, all inside a temporary directory that is deleted at the end. The raw
 * baseline fills a database with the same schema from the same tags and documents. Once the syncs
 * are timed, one more mirror is synced and kept open: change pages are applied to it first, and
 * the two reads are timed afterwards, so both see the renamed documents.
 */
const DOCUMENTS = 10_000;
const TAGS = 100;
const PAGE = 100;
const SYNC_RUNS = 9;
const USAGE = usageRecord({ current_bytes: 0, used_bytes: 0, available_bytes: 1_000_000_000 });

const hex = (n: number, width: number) => n.toString(16).padStart(width, '0');

function library(): { tags: CloudTag[]; documents: CloudDocument[] } {
  const tags = Array.from({ length: TAGS }, (_, i): CloudTag => ({
    tag_id: `tag_${hex(i, 8)}`,
    display_name: `标签 ${i}`,
    color: '#12845F',
    resource_version: `rv_${i}`,
    created_at: AT,
    updated_at: AT,
  }));
  // Every value follows from the index, so each run syncs the same rows. One document in twenty is
  // in the trash, 500 in all, and only those have trashed_at set. Document 1 carries tags 1 and
  // 10, from 1 % 100 and (1 * 7 + 3) % 100.
  const documents = Array.from({ length: DOCUMENTS }, (_, i): CloudDocument => ({
    document_id: `doc_${hex(i, 12)}`,
    display_name: `A study of cloud mirrors, part ${i}`,
    status: i % 20 === 0 ? 'trash' : 'current',
    resource_version: `rv_${i}a`,
    file: { file_name: `paper-${i}.pdf`, size_bytes: 100_000 + i, media_type: 'application/pdf', sha256: hex(i, 64) },
    tag_ids: [tags[i % TAGS].tag_id, tags[(i * 7 + 3) % TAGS].tag_id].filter((id, index, all) => all.indexOf(id) === index),
    paper: null,
    download_available: true,
    created_at: AT,
    updated_at: new Date(Date.parse(AT) + i * 1000).toISOString(),
    trashed_at: i % 20 === 0 ? AT : null,
    retention_expires_at: null,
  }));
  return { tags, documents };
}

function pages(records: CloudSnapshotRecord[]): CloudSnapshotPage[] {
  const out: CloudSnapshotPage[] = [];
  // The token names the offset of the following page: 250 records would give pages at 0, 100 and
  // 200 with tokens t100, t200 and null. Only the last page has a null token and done set. No
  // records would give no pages at all.
  for (let offset = 0; offset < records.length; offset += PAGE) {
    const last = offset + PAGE >= records.length;
    out.push({
      snapshot_id: 'snp_bench',
      snapshot_cursor: 'cur_bench0',
      usage: USAGE,
      records: records.slice(offset, offset + PAGE),
      next_page_token: last ? null : `t${offset + PAGE}`,
      done: last,
      expires_at: '2026-03-01T09:00:00.000Z',
    });
  }
  return out;
}

/**
 * Shared by firstSync and rawInserts, so every database they open gets a name of its own and no
 * run starts on tables that an earlier one filled.
 */
let accounts = 0;

async function firstSync(snapshot: CloudSnapshotPage[]): Promise<CloudLibraryDatabase> {
  const mirror = await CloudLibraryDatabase.open(`bench-${(accounts += 1)}`);
  await mirror.startSnapshot(snapshot[0]);
  // Page 0 already went in through startSnapshot, so appending begins at 1. Each page is handed
  // over with the token its predecessor gave out; that token is never null here, because the
  // predecessor is never the last page. The last page is passed once more to finalizeSnapshot.
  for (let index = 1; index < snapshot.length; index += 1) await mirror.appendSnapshotPage(snapshot[index], snapshot[index - 1].next_page_token!);
  await mirror.finalizeSnapshot(snapshot.at(-1)!);
  return mirror;
}

/**
 * Opening, creating the schema and closing are part of the timed work, as they are for a first
 * sync, which is timed with its close.
 */
async function rawInserts(tags: CloudTag[], documents: CloudDocument[]): Promise<void> {
  const db = await sqlite.open(`bench-raw-${(accounts += 1)}.db`);
  await db.exec(MIRROR_SCHEMA);
  await db.withTransaction(async (tx) => {
    for (const tag of tags) {
      await tx.run('INSERT INTO cloud_tags VALUES (?, ?, ?, ?, ?, ?)', [
        tag.tag_id,
        tag.display_name,
        tag.color,
        tag.resource_version,
        tag.created_at,
        tag.updated_at,
      ]);
    }
    for (const doc of documents) {
      // The values are bound by position, so their order has to follow the table's columns in
      // MIRROR_SCHEMA. The null and the 1 take the places of paper and download_available, which
      // library() sets to null and true for every document.
      await tx.run('INSERT INTO cloud_documents VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)', [
        doc.document_id,
        doc.display_name,
        doc.status,
        doc.resource_version,
        JSON.stringify(doc.file),
        JSON.stringify(doc.tag_ids),
        null,
        1,
        doc.created_at,
        doc.updated_at,
        doc.trashed_at,
        doc.retention_expires_at,
      ]);
    }
  });
  await db.close();
}

export async function run(): Promise<void> {
  const root = fs.mkdtempSync(path.join(os.tmpdir(), 'paperlume-bench-cloud-'));
  // Has to come before the first open, so that the databases land in the directory removed below.
  setSqliteDirectory(root);
  try {
    const { tags, documents } = library();
    const records: CloudSnapshotRecord[] = [...tagRecords(...tags), ...documentRecords(...documents)];
    const snapshot = pages(records);
    // 100 tags and 10,000 documents make 10,100 records, hence 101 pages of 100. The check keeps
    // the page count printed in the report true if a constant is changed.
    if (snapshot.length !== 101) throw new Error(`expected 101 pages, made ${snapshot.length}`);

    // Each first sync is paired with a baseline run right after it, so both meet the machine in the same state;
    // the ratio printed is the median of the pairs' ratios.
    const syncs: number[] = [];
    const raws: number[] = [];
    const ratios: number[] = [];
    for (let run = 0; run < 1 + SYNC_RUNS; run += 1) {
      const sync = await timedMs(async () => (await firstSync(snapshot)).close());
      const raw = await timedMs(() => rawInserts(tags, documents));
      // The first pair only warms things up and is dropped, leaving nine samples in each list.
      if (run === 0) continue;
      syncs.push(sync);
      raws.push(raw);
      ratios.push(sync / raw);
    }
    const [sync, raw, ratio] = [syncs, raws, ratios].map(median);

    const mirror = await firstSync(snapshot);
    let cursor = 'cur_bench0';
    let round = 0;
    const changePage = await medianMsAsync(async () => {
      round += 1;
      // Cursors have to chain: round 1 goes from cur_bench0, the snapshot's own cursor, to
      // cur_bench1, and the next round starts there. Round 1 renames documents 100 to 199, round 2
      // those from 200 to 299, wrapping at 10,000. The new resource_version differs from the one
      // each document had before.
      const next = `cur_bench${round}`;
      const changes = Array.from({ length: PAGE }, (_, i) =>
        upsertDocument({ ...documents[(round * PAGE + i) % DOCUMENTS], display_name: `renamed ${round}-${i}`, resource_version: `rv_${round}x${i}` }),
      );
      await mirror.applyChangesPage({ cursor_from: cursor, next_cursor: next, has_more: false, changes });
      cursor = next;
    }, 20, 2);
    const state = await medianMsAsync(() => mirror.publicState('ready'), 20, 2);
    // Runs on the mirror's own connection, so both reads meet the same file and the same cache.
    const select = await medianMsAsync(async () => {
      await mirror.db.getAll('SELECT * FROM cloud_documents');
      await mirror.db.getAll('SELECT * FROM cloud_tags');
    }, 20, 2);
    // Closed before the finally block deletes the directory that holds its file.
    await mirror.close();

    report('first sync: 10,000 documents, 100 tags (101 pages)', sync, `${ratio.toFixed(2)}× baseline (target ≤ 3×)`);
    report('baseline: raw inserts of the same rows, one transaction', raw);
    report('one 100-change page on that mirror (median)', changePage);
    // This ratio divides two medians, unlike the first sync's, which is the median of paired
    // ratios.
    report('publicState of that mirror (median)', state, `${(state / select).toFixed(2)}× baseline`);
    report('baseline: plain SELECT of its documents and tags', select);
  } finally {
    fs.rmSync(root, { recursive: true, force: true });
  }
}

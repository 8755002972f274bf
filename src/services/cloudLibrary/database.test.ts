/*
 * Runs the per-account cloud mirror against real SQLite files and checks what each kind of write
 * leaves behind. Most cases get a mirror from openMirror or readyMirror, feed it snapshot or
 * change pages made by the record helpers, and read it back through its own queries, or through
 * mirror.db where the raw rows matter. Refusals are recognised by their message, often together
 * with a comparison of the mirror before and after. Closing a mirror and opening the same account
 * again stands for a later run of the program, which has the file but none of the earlier object's
 * memory.
 */
import Database from 'better-sqlite3';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { randomUUID } from '../../platform/crypto';
import { sqliteDirectory } from '../../platform/sqlite.node';
import { CloudLibraryDatabase } from './database';
import { CloudProtocolError } from './errors';
import { mutation, openMirror, readyMirror, rejection, upload } from './mirrorTestSupport';
import {
  AT,
  changesPage,
  documentRecord,
  documentRecords,
  paperRecord,
  removal,
  SHA_A,
  SHA_B,
  snapshotPage,
  tagRecord,
  tagRecords,
  upsertDocument,
  upsertTag,
} from './testRecords';

/** Everything a page could have changed, to compare before and after a refused page. */
async function mirrorContents(mirror: CloudLibraryDatabase) {
  // Documents and tags are read with local overrides laid over them, and the sync state brings the
  // cursor, so equal results mean that neither the shown rows nor the position moved.
  return { sync: await mirror.syncState(), documents: await mirror.documents(), tags: await mirror.tags() };
}

describe('opening a mirror', () => {
  it('keeps one file per account and refuses a file that belongs to another account', async () => {
    const first = await openMirror('user-a');
    await first.setUsage(snapshotPage().usage);
    await first.close();
    // Opening again repeats the schema and the insert of sync row 1. That insert does nothing when
    // the row exists, so the usage stored before the close is still there.
    const again = await openMirror('user-a');
    expect((await again.syncState()).usage).not.toBeNull();
    const other = await openMirror('user-b');
    expect(other.databaseName).not.toBe(again.databaseName);
    // The file name carries the first 24 hex digits of the account's digest, while accountHash
    // keeps all 64.
    expect(again.databaseName).toMatch(/^paperlume-cloud-[0-9a-f]{24}\.db$/);
    expect(again.accountHash).toMatch(/^[0-9a-f]{64}$/);
    await again.close();

    const file = path.join(sqliteDirectory(), CloudLibraryDatabase.databaseNameOf('user-a'));
    const raw = new Database(file);
    // The file name still belongs to user-a; just the account recorded inside changes. The
    // comparison at the end of opening is therefore the step that has to notice.
    raw.prepare('UPDATE sync_state SET account_id = ? WHERE id = 1').run('user-b');
    raw.close();
    expect((await rejection(CloudLibraryDatabase.open('user-a'))).message).toBe('云端文献库本地数据库账号隔离校验失败。');
    // The refused open closed its connection: the file can be erased and opened afresh.
    const raw2 = new Database(file);
    // The refused open did not claim the file for user-a: its insert of row 1 gave way to the
    // existing row, and the stored account stayed as it was.
    expect(raw2.prepare('SELECT account_id FROM sync_state').get()).toEqual({ account_id: 'user-b' });
    raw2.close();
  });

  it('upgrades a file of an earlier version: documents read without paper, tags with the default colour', async () => {
    // A random account gives this case a file of its own, so the old tables below are the first
    // thing created in it.
    const accountId = `user-${randomUUID()}`;
    const raw = new Database(path.join(sqliteDirectory(), CloudLibraryDatabase.databaseNameOf(accountId)));
    // These tables lack the tag colour, the document's paper and the upload's origin paper.
    // Opening has to add the three columns to tables that already exist and keep the rows in them.
    raw.exec(`
      CREATE TABLE cloud_tags (tag_id TEXT PRIMARY KEY, display_name TEXT NOT NULL, resource_version TEXT NOT NULL,
        created_at TEXT NOT NULL, updated_at TEXT NOT NULL);
      CREATE TABLE cloud_documents (document_id TEXT PRIMARY KEY, display_name TEXT NOT NULL, status TEXT NOT NULL,
        resource_version TEXT NOT NULL, file_json TEXT NOT NULL, tag_ids_json TEXT NOT NULL,
        download_available INTEGER NOT NULL, created_at TEXT NOT NULL, updated_at TEXT NOT NULL, trashed_at TEXT,
        retention_expires_at TEXT);
      CREATE TABLE pending_uploads (idempotency_key TEXT PRIMARY KEY, local_source_uri TEXT NOT NULL,
        staging_path TEXT NOT NULL, file_name TEXT NOT NULL, display_name TEXT NOT NULL, size_bytes INTEGER NOT NULL,
        sha256 TEXT NOT NULL, upload_id TEXT UNIQUE, part_size_bytes INTEGER, part_count INTEGER,
        completed_part_numbers_json TEXT NOT NULL DEFAULT '[]', status TEXT NOT NULL, attempts INTEGER NOT NULL DEFAULT 0,
        next_attempt_at TEXT, last_error_code TEXT, created_at TEXT NOT NULL, updated_at TEXT NOT NULL);
    `);
    const doc = documentRecord('doc_1', { tag_ids: ['tag_1'] });
    // Values are bound by position, so they follow the column order of the CREATE TABLE above:
    // five for a tag, eleven for a document.
    raw.prepare('INSERT INTO cloud_tags VALUES (?, ?, ?, ?, ?)').run('tag_1', '旧标签', 'rv_1', doc.created_at, doc.updated_at);
    raw
      .prepare('INSERT INTO cloud_documents VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)')
      .run('doc_1', doc.display_name, 'current', 'rv_1', JSON.stringify(doc.file), '["tag_1"]', 1, doc.created_at, doc.updated_at, null, null);
    raw.close();

    const mirror = await openMirror(accountId);
    // The old row held no colour, so the default has to come from the upgrade. With no override
    // for the tag, its view reports synced.
    expect((await mirror.tags()).map((tag) => [tag.tag_id, tag.color, tag.sync_state])).toEqual([['tag_1', '#64748B', 'synced']]);
    expect(await mirror.document('doc_1')).toMatchObject({ paper: null, tag_ids: ['tag_1'] });
    // The insert names origin_paper_id, so it would fail if the old pending_uploads table had not
    // gained that column.
    await mirror.insertPendingUpload(upload({ origin_paper_id: 'paper-9' }));
    expect((await mirror.pendingUploads())[0].origin_paper_id).toBe('paper-9');
    // SQLite starts a new file at version 0, and the raw connection never set another. The 3 is
    // stamped by opening, after the columns are in place.
    expect(await mirror.db.getFirst('PRAGMA user_version')).toEqual({ user_version: 3 });
  });

  it('reads a stored usage that is not JSON or no longer valid as none', async () => {
    const mirror = await openMirror();
    // The first value fails to parse. The second is well-formed JSON, but with used_bytes forced
    // to 1 it fails the usage check. Both must read as null instead of making the whole sync state
    // unreadable.
    for (const stored of ['{not json', JSON.stringify({ ...snapshotPage().usage, used_bytes: 1 })]) {
      await mirror.db.run('UPDATE sync_state SET usage_json = ? WHERE id = 1', [stored]);
      expect((await mirror.syncState()).usage).toBeNull();
    }
  });

  it('starts empty again after being erased', async () => {
    const mirror = await readyMirror([tagRecord('tag_1')], [documentRecord('doc_1')]);
    // A queued edit is added so that the case also shows local work going with the file, not just
    // rows that came from the server.
    await mirror.insertPendingMutation(mutation({ entity_type: 'document', entity_id: 'doc_1', operation: 'trash_document' }));
    await mirror.destroy();
    // The same account leads to the same file name, so an empty mirror here means the old file was
    // really deleted.
    const fresh = await openMirror(mirror.accountId);
    expect(await fresh.syncState()).toMatchObject({ state: 'uninitialized', sync_cursor: null });
    expect(await fresh.documents()).toEqual([]);
    // Passing false also lists edits waiting for a later attempt, so an empty list cannot be
    // explained by a retry time.
    expect(await fresh.pendingMutations(false)).toEqual([]);
  });
});

describe('the write queue', () => {
  it('goes on after a failed write, and refuses a second live edit of one entity', async () => {
    const mirror = await openMirror();
    const first = mutation({ entity_type: 'tag', entity_id: 'tag_1', operation: 'rename_tag' });
    await mirror.insertPendingMutation(first);
    // Neither this call nor the next is awaited yet, so both sit in the queue and the third write
    // runs after the second has failed. The failure reaches the second call's promise and does not
    // stop the chain.
    const second = mirror.insertPendingMutation(mutation({ entity_type: 'tag', entity_id: 'tag_1', operation: 'delete_tag' }));
    const third = mirror.insertPendingMutation(mutation({ entity_type: 'tag', entity_id: 'tag_2', operation: 'delete_tag' }));
    // The unique index looks at entity type and id together. A rename and a delete of tag_1
    // collide although their own ids and operations differ, while the edit of tag_2 passes.
    expect((await rejection(second)).message).toMatch(/UNIQUE constraint failed: pending_mutations\.entity_type, pending_mutations\.entity_id/);
    await third;
    // A settled edit no longer counts as live: another one may be queued beside it.
    await mirror.updatePendingMutation({ ...first, state: 'conflict' });
    await mirror.insertPendingMutation(mutation({ entity_type: 'tag', entity_id: 'tag_1', operation: 'delete_tag' }));
    // Two rows for tag_1 exist now, but the one in conflict is not in a live state, so tag_1
    // appears once in the list.
    expect((await mirror.pendingMutations(false)).map((row) => row.entity_id).sort()).toEqual(['tag_1', 'tag_2']);
    // The rule hangs on this index, so its presence in the schema is checked by name as well as by
    // its effect.
    expect(await mirror.db.getFirst("SELECT name FROM sqlite_master WHERE name = 'pending_mutations_live_entity'")).not.toBeNull();
  });

  it('writes the current time on updates, whatever the record says', async () => {
    const mirror = await openMirror();
    const row = upload();
    await mirror.insertPendingUpload(row);
    // The record carries a time in 2000, but the update binds the current time itself. ISO times
    // sort as text, so comparing with '2020' is enough to tell the two apart.
    await mirror.updatePendingUpload({ ...row, status: 'uploading', updated_at: '2000-01-01T00:00:00.000Z' });
    expect((await mirror.pendingUpload(row.idempotency_key))!.updated_at > '2020').toBe(true);
  });
});

describe('snapshots', () => {
  it('stages pages, continues from the stored token and refuses a token that has moved on', async () => {
    const mirror = await openMirror();
    const first = snapshotPage({ done: false, next_page_token: 't2', records: tagRecords(tagRecord('tag_1')) });
    const second = snapshotPage({ done: false, next_page_token: 't3', records: documentRecords(documentRecord('doc_1', { tag_ids: ['tag_1'] })) });
    // Repeats doc_1 under another name, so the finished mirror shows whether the later page won.
    const last = snapshotPage({ records: documentRecords(documentRecord('doc_1', { tag_ids: ['tag_1'], display_name: '最后' })) });
    await mirror.startSnapshot(first);
    await mirror.appendSnapshotPage(second, 't2');
    // The page before this one moved the stored token from t2 to t3. Sending t2 again is refused
    // before anything is staged, which keeps the same page from being taken twice.
    const stale = await rejection(mirror.appendSnapshotPage(last, 't2'));
    expect(stale).toBeInstanceOf(CloudProtocolError);
    expect(stale.message).toBe('快照页令牌与本地状态不一致。');
    await mirror.appendSnapshotPage(last, 't3');
    // Staged pages live in their own table, so the documents stay empty until the snapshot is
    // finalised.
    expect(await mirror.documents()).toEqual([]);
    await mirror.finalizeSnapshot(last);
    expect((await mirror.documents()).map((doc) => doc.display_name)).toEqual(['最后']);
    // The snapshot's own cursor becomes the sync cursor, which is where the change feed goes on
    // from. The snapshot fields are cleared in the same transaction.
    expect(await mirror.syncState()).toMatchObject({ state: 'ready', sync_cursor: 'cur_10', snapshot_id: null });
    expect(await mirror.db.getAll('SELECT * FROM sync_snapshot_records')).toEqual([]);
  });

  it('refuses to finalise a snapshot whose documents name a tag it lacks, leaving the mirror as it was', async () => {
    const mirror = await readyMirror([tagRecord('tag_1')], [documentRecord('doc_1', { tag_ids: ['tag_1'] })]);
    const before = await mirrorContents(mirror);
    // The snapshot holds no tags at all. That tag_1 still sits in the mirror would not help
    // either, since documents are checked against the tags of their own snapshot.
    const page = snapshotPage({ snapshot_id: 'snp_2', records: documentRecords(documentRecord('doc_2', { tag_ids: ['tag_9'] })) });
    await mirror.startSnapshot(page);
    expect((await rejection(mirror.finalizeSnapshot(page))).message).toBe('快照文献引用了不存在的标签。');
    // Rows are compared instead of the full contents because startSnapshot has already committed
    // and moved the sync state to a new snapshot. What must be unchanged are the documents and
    // tags.
    expect((await mirror.documents()).map((doc) => doc.document_id)).toEqual(before.documents.map((doc) => doc.document_id));
    expect(await mirror.tags()).toEqual(before.tags);
  });

  it('refuses a page of another snapshot', async () => {
    const mirror = await openMirror();
    await mirror.startSnapshot(snapshotPage({ done: false, next_page_token: 't2' }));
    const other = snapshotPage({ snapshot_id: 'snp_9' });
    // The token t2 is the right one here, so the refusal comes from the snapshot's identity, which
    // is compared before the token.
    expect((await rejection(mirror.appendSnapshotPage(other, 't2'))).message).toBe('快照身份不一致，正在重建云端目录。');
    expect((await rejection(mirror.finalizeSnapshot(other))).message).toBe('快照身份不一致，正在重建云端目录。');
  });

  it('an empty snapshot empties documents and tags but keeps blobs, overrides, uploads and edits', async () => {
    // Sets up one of each thing a rebuild might touch: a server tag and document, a local copy,
    // both kinds of override, a queued upload and a queued edit.
    const mirror = await readyMirror([tagRecord('tag_1')], [documentRecord('doc_1', { tag_ids: ['tag_1'] })]);
    await mirror.markContentReady('doc_1', SHA_A, 2048, 'file:///content/a.pdf', true);
    await mirror.upsertDocumentTagOverride('doc_1', ['tag_1']);
    await mirror.upsertTagOverride({ tagId: 'tag_1', displayName: '改名', color: '#12845F', resourceVersion: 'rv_1', syncState: 'pending_update' });
    await mirror.insertPendingUpload(upload());
    await mirror.insertPendingMutation(mutation({ entity_type: 'tag', entity_id: 'tag_1', operation: 'rename_tag' }));

    const empty = snapshotPage({ snapshot_id: 'snp_2', snapshot_cursor: 'cur_20' });
    await mirror.startSnapshot(empty);
    await mirror.finalizeSnapshot(empty);
    expect(await mirror.serverDocument('doc_1')).toBeNull();
    expect(await mirror.tag('tag_1')).toBeNull();
    // The content row goes with its document, whereas the blob row below is keyed by digest and
    // size and does not depend on the document.
    expect(await mirror.contentState('doc_1')).toBeNull();
    expect(await mirror.contentBlob(SHA_A, 2048)).toEqual({ local_uri: 'file:///content/a.pdf' });
    expect(await mirror.documentTagOverrides()).toEqual(new Map([['doc_1', ['tag_1']]]));
    // No server row is left for tag_1, so this view is built from the override alone, including
    // the resource version rv_1 it was saved with.
    expect((await mirror.tags()).map((tag) => [tag.tag_id, tag.display_name, tag.resource_version])).toEqual([['tag_1', '改名', 'rv_1']]);
    expect(await mirror.pendingUploads()).toHaveLength(1);
    expect(await mirror.pendingMutations()).toHaveLength(1);
  });

  it('a rebuild that gives a document another file stops serving the old copy but keeps its blob', async () => {
    const mirror = await readyMirror([], [documentRecord('doc_1'), documentRecord('doc_2')]);
    await mirror.markContentReady('doc_1', SHA_A, 2048, 'file:///content/a.pdf', true);
    // The digest is put in lower case before it is stored, so both documents point at a single
    // blob even though one call spells it in capitals.
    await mirror.markContentReady('doc_2', SHA_A.toUpperCase(), 2048, 'file:///content/a.pdf', true);
    const changed = documentRecord('doc_1', { file: { ...documentRecord('doc_1').file, sha256: SHA_B } });
    // doc_1 gets another digest with the same size; doc_2 gets its old digest in capitals, which
    // counts as the same file.
    const page = snapshotPage({ snapshot_id: 'snp_2', records: documentRecords(changed, documentRecord('doc_2', { file: { ...documentRecord('x').file, sha256: SHA_A.toUpperCase() } })) });
    await mirror.startSnapshot(page);
    await mirror.finalizeSnapshot(page);
    // The digest, size and path of the row were all cleared, so the join finds no blob and the
    // view has no local_uri.
    expect(await mirror.contentState('doc_1')).toEqual({ state: 'notDownloaded', managed: false });
    expect(await mirror.contentState('doc_2')).toEqual({ state: 'ready', managed: true, local_uri: 'file:///content/a.pdf' });
    expect(await mirror.contentBlob(SHA_A, 2048)).not.toBeNull();
  });

  it('keeps the later copy of a record staged twice, and drops what other snapshots staged', async () => {
    const mirror = await openMirror();
    await mirror.startSnapshot(snapshotPage({ snapshot_id: 'snp_old', done: false, next_page_token: 'x', records: tagRecords(tagRecord('tag_old')) }));
    const first = snapshotPage({ done: false, next_page_token: 't2', records: tagRecords(tagRecord('tag_1', { display_name: '先' })) });
    await mirror.startSnapshot(first);
    // Starting a snapshot deletes rows staged under any other snapshot id, so an abandoned one
    // leaves nothing for a later finalise to pick up.
    expect(await mirror.db.getAll("SELECT * FROM sync_snapshot_records WHERE snapshot_id = 'snp_old'")).toEqual([]);
    const last = snapshotPage({ records: tagRecords(tagRecord('tag_1', { display_name: '后' })) });
    // Both pages stage under the key tag:tag_1, and the upsert of the second page overwrites the
    // row of the first.
    await mirror.appendSnapshotPage(last, 't2');
    await mirror.finalizeSnapshot(last);
    expect((await mirror.tags()).map((tag) => tag.display_name)).toEqual(['后']);
  });

  it('checks every staged record when finalising, whether this mirror object staged it or an earlier run did', async () => {
    const accountId = `user-${randomUUID()}`;
    const tag = tagRecords(tagRecord('tag_1'));
    // The tag exists, so the time 'yesterday' is the one thing the document check can refuse.
    const bad = documentRecord('doc_2', { tag_ids: ['tag_1'], created_at: 'yesterday' });
    // Staging takes a record the check refuses; only finalising refuses it, and the mirror stays as it was.
    const own = await openMirror(accountId);
    const first = snapshotPage({ done: false, next_page_token: 't2', records: tag });
    const last = snapshotPage({ records: documentRecords(documentRecord('doc_1', { tag_ids: ['tag_1'] }), bad) });
    await own.startSnapshot(first);
    await own.appendSnapshotPage(last, 't2');
    // This object staged all three rows itself, so finalising uses the check results it remembered
    // while staging, including the failure of doc_2.
    expect((await rejection(own.finalizeSnapshot(last))).message).toBe('document.created_at 时间格式无效。');
    expect(await own.documents()).toEqual([]);
    await own.close();

    // A later run finalises what the earlier one staged: it reads the staged rows back and checks them.
    const later = await openMirror(accountId);
    expect((await rejection(later.finalizeSnapshot(last))).message).toBe('document.created_at 时间格式无效。');
    const fixed = documentRecords(documentRecord('doc_2', { tag_ids: ['tag_1'] }));
    // Starting the same snapshot again drops its staged rows, the refused doc_2 among them, and
    // sets the expected token back to t2.
    await later.startSnapshot({ ...first, records: [...tag, ...fixed] });
    await later.close();
    const resumed = await openMirror(accountId);
    const end = snapshotPage({ records: documentRecords(documentRecord('doc_1', { tag_ids: ['tag_1'] })) });
    // This object did not see the start of the snapshot, so it keeps no check results for the
    // page, and finalising will read all the staged rows.
    await resumed.appendSnapshotPage(end, 't2');
    // A staged row broken on disk is refused like any record that fails its check.
    await resumed.db.run("UPDATE sync_snapshot_records SET record_json = '{' WHERE record_key = 'document:doc_2'");
    // The text '{' does not parse. That is held as a refusal of this record and thrown before any
    // table is emptied.
    expect(await rejection(resumed.finalizeSnapshot(end))).toBeInstanceOf(CloudProtocolError);
    await resumed.db.run('UPDATE sync_snapshot_records SET record_json = ? WHERE record_key = ?', [JSON.stringify(fixed[0].value), 'document:doc_2']);
    // The failed finalise was rolled back, so the staged rows and the snapshot state are still
    // there, and finalising can be tried again once the row is readable.
    await resumed.finalizeSnapshot(end);
    expect((await resumed.documents()).map((doc) => doc.document_id).sort()).toEqual(['doc_1', 'doc_2']);
    expect((await resumed.tags()).map((one) => one.tag_id)).toEqual(['tag_1']);
  });

  it('a snapshot interrupted after some pages and resumed by a later run ends with the mirror one run makes', async () => {
    const tags = tagRecords(tagRecord('tag_1'), tagRecord('tag_2'));
    // Odd numbers take tag_1 and even ones tag_2, so doc_0 has tag_2 and doc_1 has tag_1.
    const docs = Array.from({ length: 9 }, (_, index) => documentRecord(`doc_${index}`, { tag_ids: [index % 2 ? 'tag_1' : 'tag_2'] }));
    // Four pages; the third repeats a record of the first, changed, which the mirror takes.
    const records = [
      [...tags, ...documentRecords(...docs.slice(0, 3))],
      documentRecords(...docs.slice(3, 6)),
      [...documentRecords(...docs.slice(6)), ...documentRecords({ ...docs[0], display_name: '改过' })],
      tagRecords(tagRecord('tag_2', { display_name: '最后的名字' })),
    ];
    // Each page names the token of the next one: the first gives t2, the second t3, the third t4,
    // and the last gives null and is marked done.
    const pages = records.map((page, index) =>
      snapshotPage({ records: page, done: index === records.length - 1, next_page_token: index === records.length - 1 ? null : `t${index + 2}` }),
    );
    // Sends the pages from the first index up to, but not including, the second. Every page after
    // the first is sent with the token its predecessor named, as a server would require.
    const sync = async (mirror: CloudLibraryDatabase, from: number, to: number) => {
      for (let index = from; index < to; index += 1) {
        if (index === 0) await mirror.startSnapshot(pages[0]);
        else await mirror.appendSnapshotPage(pages[index], pages[index - 1].next_page_token!);
      }
    };
    const whole = await openMirror();
    await sync(whole, 0, pages.length);
    await whole.finalizeSnapshot(pages.at(-1)!);

    const accountId = `user-${randomUUID()}`;
    const interrupted = await openMirror(accountId);
    // Sends the first two pages, so the stored token is the t3 that the second page named and the
    // next run has to go on with the third.
    await sync(interrupted, 0, 2);
    await interrupted.close();
    const resumed = await openMirror(accountId);
    expect(await resumed.syncState()).toMatchObject({ state: 'snapshot', snapshot_next_page_token: 't3' });
    expect(await resumed.documents()).toEqual([]);
    await sync(resumed, 2, pages.length);
    await resumed.finalizeSnapshot(pages.at(-1)!);

    // The uninterrupted run wrote its rows from remembered checks, the resumed one from staged
    // texts read back. Equal results show that the two ways agree.
    expect(await resumed.documents()).toEqual(await whole.documents());
    expect(await resumed.tags()).toEqual(await whole.tags());
    expect((await resumed.document('doc_0'))!.display_name).toBe('改过');
    expect((await resumed.tags()).map((tag) => tag.display_name)).toContain('最后的名字');
    expect(await resumed.db.getAll('SELECT * FROM sync_snapshot_records')).toEqual([]);
  });

  it('writes the same rows whether the mirror object that staged a snapshot finalises it or a later run does', async () => {
    // Holds characters that JSON writers and readers tend to treat differently. In one path SQLite
    // takes the values out of the JSON text, in the other they are bound as parameters, and both
    // must store the same text.
    const odd = '引号 " 反斜杠 \\ 换行 \n 分隔 \u2028 表情 😀 </script>';
    const raw = documentRecord('doc_1', {
      display_name: odd,
      status: 'trash',
      // Field order and a field the check drops, as a server may send them.
      file: { sha256: SHA_A.toUpperCase(), extra: 1, media_type: 'application/pdf', size_bytes: 4096, file_name: `${odd}.pdf` } as never,
      tag_ids: ['tag_1', 'tag_2'],
      paper: { ...paperRecord({ abstract: odd, year: null, is_retracted: null }), unknown: true } as never,
      download_available: false,
      trashed_at: AT,
      retention_expires_at: '2026-04-01T08:00:00.000Z',
    });
    const pages = [
      snapshotPage({ done: false, next_page_token: 't2', records: [...tagRecords(tagRecord('tag_1'), tagRecord('tag_2', { color: '#abcdef' })), ...documentRecords(raw)] }),
      snapshotPage({ records: documentRecords(documentRecord('doc_2', { tag_ids: ['tag_2'] }), documentRecord('doc_3')) }),
    ];
    // Reads whole table rows instead of mapped records, so a difference in JSON spelling, number
    // type or null shows up too.
    const rows = async (mirror: CloudLibraryDatabase) => ({
      documents: await mirror.db.getAll('SELECT * FROM cloud_documents ORDER BY document_id'),
      tags: await mirror.db.getAll('SELECT * FROM cloud_tags ORDER BY tag_id'),
    });
    const own = await openMirror();
    await own.startSnapshot(pages[0]);
    await own.appendSnapshotPage(pages[1], 't2');
    await own.finalizeSnapshot(pages[1]);

    const accountId = `user-${randomUUID()}`;
    const earlier = await openMirror(accountId);
    await earlier.startSnapshot(pages[0]);
    await earlier.appendSnapshotPage(pages[1], 't2');
    await earlier.close();
    const later = await openMirror(accountId);
    // A fresh object has no remembered checks, so this finalise reads the staged rows back and
    // binds each value, while the one above let SQLite copy the texts.
    await later.finalizeSnapshot(pages[1]);

    const written = await rows(own);
    expect(written).toEqual(await rows(later));
    // The stored file has the fields in the check's order, without the extra one and with the
    // digest in lower case; the paper has lost its unknown field in the same way.
    expect(written.documents[0]).toMatchObject({
      display_name: odd,
      file_json: JSON.stringify({ file_name: `${odd}.pdf`, size_bytes: 4096, media_type: 'application/pdf', sha256: SHA_A }),
      tag_ids_json: '["tag_1","tag_2"]',
      paper_json: JSON.stringify(paperRecord({ abstract: odd, year: null, is_retracted: null })),
      download_available: 0,
      trashed_at: AT,
    });
    // A document without a paper must store SQL NULL, not the JSON text null, and true must be
    // stored as 1.
    expect(written.documents[1]).toMatchObject({ paper_json: null, download_available: 1, trashed_at: null, retention_expires_at: null });
    expect(await own.documents()).toEqual(await later.documents());
  });

  it('keeps every document readable after a rebuild is required', async () => {
    const mirror = await readyMirror([], [documentRecord('doc_1')]);
    // Clears the position and the snapshot fields but no library rows, so the old catalogue can be
    // read until a new snapshot replaces it.
    await mirror.forceSnapshotRequired('SYNC_CURSOR_EXPIRED');
    expect(await mirror.syncState()).toMatchObject({ state: 'snapshot_required', sync_cursor: null, last_error_code: 'SYNC_CURSOR_EXPIRED' });
    expect(await mirror.documents()).toHaveLength(1);
  });
});

describe('change pages', () => {
  it('changes nothing for a page that does not start at the stored cursor', async () => {
    const mirror = await readyMirror([], [documentRecord('doc_1')]);
    const before = await mirrorContents(mirror);
    // The mirror stands at cur_10 and the page starts at cur_9, so it is refused before its
    // removal of doc_1 is applied.
    const page = changesPage('cur_9', 'cur_11', [removal('document.remove', 'doc_1')]);
    expect((await rejection(mirror.applyChangesPage(page))).message).toBe('同步游标不一致，正在重建云端目录。');
    expect(await mirrorContents(mirror)).toEqual(before);
  });

  it('undoes the whole page, cursor included, when a document names a tag that comes later', async () => {
    const mirror = await readyMirror([], [documentRecord('doc_1')]);
    const before = await mirrorContents(mirror);
    // The changes are applied in page order. The new name of doc_1 is written first, then doc_2
    // asks for tag_new, which comes one step later, so the page fails with one row already changed
    // and the rollback has to undo it.
    const page = changesPage('cur_10', 'cur_11', [
      upsertDocument(documentRecord('doc_1', { display_name: '改过' })),
      upsertDocument(documentRecord('doc_2', { tag_ids: ['tag_new'] })),
      upsertTag(tagRecord('tag_new')),
    ]);
    expect((await rejection(mirror.applyChangesPage(page))).message).toBe('增量文献引用了不存在的标签。');
    expect(await mirrorContents(mirror)).toEqual(before);

    // The same records with the tag ahead of its document go through, and from the same cursor,
    // since the refused page did not move it.
    const ordered = changesPage('cur_10', 'cur_11', [upsertTag(tagRecord('tag_new')), upsertDocument(documentRecord('doc_2', { tag_ids: ['tag_new'] }))]);
    await mirror.applyChangesPage(ordered);
    expect((await mirror.document('doc_2'))?.tag_ids).toEqual(['tag_new']);
    expect((await mirror.syncState()).sync_cursor).toBe('cur_11');
  });

  it('refuses another file for a document, but lets a digest differ in letter case', async () => {
    const mirror = await readyMirror([], [documentRecord('doc_1')]);
    const file = documentRecord('doc_1').file;
    // Changes one half of the file's identity at a time: first the digest alone, then the size
    // alone, 2049 in place of 2048.
    for (const changed of [{ ...file, sha256: SHA_B }, { ...file, size_bytes: 2049 }]) {
      const page = changesPage('cur_10', 'cur_11', [removal('document.remove', 'doc_9'), upsertDocument(documentRecord('doc_1', { file: changed }))]);
      expect((await rejection(mirror.applyChangesPage(page))).message).toBe('同一文献的内容身份发生变化，正在重建云端目录。');
    }
    // Both refused pages left the cursor at cur_10, so this page can start there too. Capitals in
    // the digest are no change of file, and the stored digest stays in lower case.
    await mirror.applyChangesPage(changesPage('cur_10', 'cur_11', [upsertDocument(documentRecord('doc_1', { file: { ...file, sha256: SHA_A.toUpperCase() }, display_name: '大写' }))]));
    expect(await mirror.document('doc_1')).toMatchObject({ display_name: '大写', file: { sha256: SHA_A } });
  });

  it('a tag removal strips the tag from documents, overrides and queued tag edits, but keeps its own override', async () => {
    const mirror = await readyMirror([tagRecord('tag_1'), tagRecord('tag_2')], [documentRecord('doc_1', { tag_ids: ['tag_1', 'tag_2'] })]);
    await mirror.upsertDocumentTagOverride('doc_1', ['tag_2', 'tag_1']);
    await mirror.upsertTagOverride({ tagId: 'tag_1', displayName: 'x', color: '#12845F', resourceVersion: 'rv_1', syncState: 'pending_update' });
    // The edit is in conflict and carries an extra field, to show that stripping reaches edits
    // that are no longer live and leaves the rest of the target alone.
    const edit = mutation({ entity_type: 'document', entity_id: 'doc_1', operation: 'set_document_tags', target_json: JSON.stringify({ tag_ids: ['tag_1', 'tag_2'], note: 'kept' }), state: 'conflict' });
    await mirror.insertPendingMutation(edit);
    // The second change removes a document the mirror does not hold, which deletes nothing and
    // does not fail the page.
    await mirror.applyChangesPage(changesPage('cur_10', 'cur_11', [removal('tag.remove', 'tag_1'), removal('document.remove', 'doc_unknown')]));
    expect((await mirror.serverDocument('doc_1'))?.tag_ids).toEqual(['tag_2']);
    // The override would hide the server's list, so the tag has to leave both; otherwise the user
    // would still see tag_1 on the document.
    expect((await mirror.document('doc_1'))?.tag_ids).toEqual(['tag_2']);
    expect(JSON.parse((await mirror.pendingMutation(edit.id))!.target_json)).toEqual({ tag_ids: ['tag_2'], note: 'kept' });
    // The server row is gone, but the tag's own override stays, so the tag is still listed with
    // the override's version and state.
    expect((await mirror.tags()).find((tag) => tag.tag_id === 'tag_1')).toMatchObject({ resource_version: 'rv_1', sync_state: 'pending_update' });
    expect((await mirror.syncState()).sync_cursor).toBe('cur_11');
  });
});

describe('rows between syncs', () => {
  it('shows tags in base-strength name order with overrides laid over them', async () => {
    const mirror = await readyMirror(
      [tagRecord('tag_b', { display_name: 'ml' }), tagRecord('tag_a', { display_name: 'ML' }), tagRecord('tag_c', { display_name: 'Alpha' })],
      [],
    );
    await mirror.upsertTagOverride({ tagId: 'tag_new', displayName: 'Beta', color: '#4361EE', syncState: 'pending_create' });
    await mirror.upsertTagOverride({ tagId: 'tag_c', displayName: 'Alpha', color: '#CF4352', syncState: 'pending_delete' });
    const views = await mirror.tags();
    // Alpha and Beta come first by name. ML and ml are equal at base strength, so the tag id
    // decides and tag_a stands before tag_b.
    expect(views.map((tag) => [tag.tag_id, tag.sync_state])).toEqual([
      ['tag_c', 'pending_delete'],
      ['tag_new', 'pending_create'],
      ['tag_a', 'synced'],
      ['tag_b', 'synced'],
    ]);
    const created = views[1];
    expect(created.resource_version).toBe('');
    // A tag known just from its override has one time, that of the override, and it serves as both
    // created_at and updated_at.
    expect(created.created_at).toBe(created.updated_at);
  });

  it('reports a content row’s own path, else its blob’s, and keeps the identity while downloading', async () => {
    const mirror = await readyMirror([], [documentRecord('doc_1')]);
    await mirror.markContentState('doc_1', 'downloading');
    expect(await mirror.contentState('doc_1')).toEqual({ state: 'downloading', managed: false });
    await mirror.markContentReady('doc_1', SHA_A.toUpperCase(), 2048, 'file:///content/a.pdf', true);
    // Marking a state without options clears the row's own path and its managed flag but leaves
    // the digest and size, and through those the blob's path is still found.
    await mirror.markContentState('doc_1', 'error', { errorCode: 'DOWNLOAD_FAILED' });
    expect(await mirror.contentState('doc_1')).toEqual({ state: 'error', managed: false, local_uri: 'file:///content/a.pdf', error_code: 'DOWNLOAD_FAILED' });
    expect(await mirror.contentBlob(SHA_A.toUpperCase(), 2048)).toEqual({ local_uri: 'file:///content/a.pdf' });
  });

  it('lists as orphans only unreferenced blobs verified before the cut-off', async () => {
    const mirror = await readyMirror([], [documentRecord('doc_1')]);
    await mirror.markContentReady('doc_1', SHA_A, 2048, 'file:///content/a.pdf', true);
    // The two blobs share a digest and differ in size, so they are two rows. One was verified
    // before the cut-off, the other exactly at it.
    await mirror.db.run(
      "INSERT INTO content_blobs VALUES (?, 1, 'file:///content/old.pdf', '2026-01-01T00:00:00.000Z'), (?, 2, 'file:///content/edge.pdf', '2026-02-01T00:00:00.000Z')",
      [SHA_B, SHA_B],
    );
    // Gives the copy of doc_1 an old time as well, so the one thing that keeps it off the list is
    // the document that refers to it.
    await mirror.db.run("UPDATE content_blobs SET verified_at = '2000-01-01T00:00:00.000Z' WHERE size_bytes = 2048");
    // The time must be before the cut-off, so edge.pdf, verified at that very moment, is not
    // listed.
    expect((await mirror.orphanContentBlobs('2026-02-01T00:00:00.000Z')).map((blob) => blob.local_uri)).toEqual(['file:///content/old.pdf']);
  });

  it('lists due live uploads and edits, and tells open edits from live ones', async () => {
    const mirror = await openMirror();
    const later = new Date(Date.now() + 60_000).toISOString();
    await mirror.insertPendingUpload(upload({ status: 'uploading', next_attempt_at: later, local_source_uri: 'file:///u1' }));
    await mirror.insertPendingUpload(upload({ status: 'completed' }));
    expect(await mirror.pendingUploads()).toEqual([]);
    expect((await mirror.pendingUploads(false)).map((row) => row.local_source_uri)).toEqual(['file:///u1']);
    // The lookup ignores the retry time, so it finds the upload that is not due for another
    // minute, and it puts the digest in lower case before comparing.
    expect(await mirror.pendingUploadBySourceHash('file:///u1', SHA_A.toUpperCase(), 2048)).not.toBeNull();

    await mirror.insertPendingMutation(mutation({ entity_type: 'tag', entity_id: 'tag_1', operation: 'rename_tag', state: 'conflict' }));
    await mirror.insertPendingMutation(mutation({ entity_type: 'tag', entity_id: 'tag_2', operation: 'rename_tag', state: 'rejected' }));
    // A conflict still counts as open for the entity and is returned here, but it is not live, so
    // hasLiveMutation says false. A rejected edit is neither.
    expect((await mirror.liveMutationForEntity('tag', 'tag_1'))?.state).toBe('conflict');
    expect(await mirror.hasLiveMutation('tag', 'tag_1')).toBe(false);
    expect(await mirror.liveMutationForEntity('tag', 'tag_2')).toBeNull();
  });

  it('removeTag leaves queued tag edits alone, removeTagIdFromDocumentOverrides leaves the documents alone', async () => {
    const mirror = await readyMirror([tagRecord('tag_1')], [documentRecord('doc_1', { tag_ids: ['tag_1'] }), documentRecord('doc_2', { tag_ids: ['tag_1'] })]);
    await mirror.upsertDocumentTagOverride('doc_1', ['tag_1']);
    const edit = mutation({ entity_type: 'document', entity_id: 'doc_2', operation: 'set_document_tags', target_json: '{"tag_ids":["tag_1"]}' });
    await mirror.insertPendingMutation(edit);
    await mirror.removeTagIdFromDocumentOverrides('tag_1');
    expect((await mirror.document('doc_1'))?.tag_ids).toEqual([]);
    // The server's list keeps the tag; just the override laid over it lost it.
    expect((await mirror.serverDocument('doc_1'))?.tag_ids).toEqual(['tag_1']);
    expect(JSON.parse((await mirror.pendingMutation(edit.id))!.target_json).tag_ids).toEqual([]);

    // Puts the tag back into the queued edit, so the check after removeTag shows that this call
    // does not touch it.
    await mirror.updatePendingMutation({ ...edit, target_json: '{"tag_ids":["tag_1"]}' });
    await mirror.removeTag('tag_1');
    expect(await mirror.tags()).toEqual([]);
    expect((await mirror.serverDocument('doc_2'))?.tag_ids).toEqual([]);
    expect(JSON.parse((await mirror.pendingMutation(edit.id))!.target_json).tag_ids).toEqual(['tag_1']);
  });

  it('fails a read of every document when one stored row no longer passes its check', async () => {
    const mirror = await readyMirror([], [documentRecord('doc_1'), documentRecord('doc_2')]);
    await mirror.db.run("UPDATE cloud_documents SET file_json = '{broken' WHERE document_id = 'doc_2'");
    // The list maps every stored row, so a broken doc_2 makes the whole read fail. Reading doc_1
    // alone maps one row and still works.
    expect(await rejection(mirror.documents())).toBeInstanceOf(CloudProtocolError);
    expect(await mirror.serverDocument('doc_1')).not.toBeNull();
  });
});

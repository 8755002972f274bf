// The records of a snapshot in progress, as staged on the device: one row per fetched page, its records as one
// JSON list, so a first sync of 10,000 documents writes about a hundred staging rows, not one per record. Files
// of earlier versions may still hold a snapshot staged one row per record in `sync_snapshot_records`; those rows
// came before any page staged since, and are read first. What is read back passes the same checks as what this
// run staged, so a finalised snapshot never depends on which run staged it.
import type { SqlValue, SqliteStatements } from '../../platform/sqlite.types';
import { CloudProtocolError } from './errors';
import { brokenRow, parseJson } from './mirrorRecords';
import { validateCloudDocument, validateCloudTag, type CloudDocument, type CloudTag } from './validation';

export const STAGED_PAGES = 'sync_snapshot_pages';

/** A staged record as it passed the check finalising applies, or the check's failure. */
export type CheckedRecord = { type: 'tag'; tag: CloudTag } | { type: 'document'; document: CloudDocument } | { type: 'refused'; error: unknown };

/** Staged records by key; a key staged again keeps its later record. */
export type CheckedRecords = Map<string, CheckedRecord>;

/** A staged record through the check finalising applies to it. */
function checkRecord(recordType: unknown, value: unknown): CheckedRecord {
  try {
    if (recordType === 'tag') return { type: 'tag', tag: validateCloudTag(value) };
    if (recordType === 'document') return { type: 'document', document: validateCloudDocument(value) };
    throw new CloudProtocolError('快照记录类型无法识别。');
  } catch (error) {
    return { type: 'refused', error };
  }
}

/** "document:" and the document id, or "tag:" and the tag id: two records of one key are one record. */
function stagingKey(recordType: unknown, value: unknown): string {
  const fields = typeof value === 'object' && value !== null ? (value as Record<string, unknown>) : {};
  return recordType === 'document' ? `document:${String(fields.document_id)}` : `tag:${String(fields.tag_id)}`;
}

/** The checks of one page's records, in page order, into `into`. */
function checkPageRecords(records: readonly unknown[], into: CheckedRecords): CheckedRecords {
  for (const record of records) {
    const fields = typeof record === 'object' && record !== null ? (record as Record<string, unknown>) : {};
    const key = stagingKey(fields.record_type, fields.value);
    into.delete(key);
    into.set(key, checkRecord(fields.record_type, fields.value));
  }
  return into;
}

/** Adds a later page's checks to the earlier ones: its records replace those of the same key. */
export function mergeChecked(into: CheckedRecords, later: CheckedRecords): void {
  for (const [key, record] of later) {
    into.delete(key);
    into.set(key, record);
  }
}

/**
 * Stages a page as one row after the snapshot's earlier pages; resolves to the checks of its records. Plain
 * statements: runs only inside a queued transaction.
 */
export async function stagePage(
  tx: SqliteStatements,
  snapshotId: string,
  records: readonly { record_type: string; value: unknown }[],
): Promise<CheckedRecords> {
  const checked = checkPageRecords(records, new Map());
  await tx.run(
    `INSERT INTO ${STAGED_PAGES} (snapshot_id, page_number, records_json)
      VALUES (?, (SELECT COALESCE(MAX(page_number), 0) + 1 FROM ${STAGED_PAGES} WHERE snapshot_id = ?), ?)`,
    [snapshotId, snapshotId, JSON.stringify(records)],
  );
  return checked;
}

/** A stored page's records through their checks; a row that is not a JSON list fails as a broken row. */
function checkStoredPage(text: SqlValue | undefined, into: CheckedRecords): void {
  const records = parseJson(text);
  if (!Array.isArray(records)) throw brokenRow(STAGED_PAGES);
  checkPageRecords(records, into);
}

/** How many staging rows the snapshot has: pages, and records an earlier version staged one to a row. */
export async function stagedRowCounts(tx: SqliteStatements, snapshotId: string): Promise<{ pages: number; records: number }> {
  const row = await tx.getFirst(
    `SELECT (SELECT count(*) FROM ${STAGED_PAGES} WHERE snapshot_id = ?) AS pages,
      (SELECT count(*) FROM sync_snapshot_records WHERE snapshot_id = ?) AS records`,
    [snapshotId, snapshotId],
  );
  return { pages: Number(row?.pages ?? 0), records: Number(row?.records ?? 0) };
}

/** Every staged record of the snapshot read back and checked: an earlier version's rows, then the pages in order. */
export async function readStagedRecords(tx: SqliteStatements, snapshotId: string): Promise<CheckedRecords> {
  const checked: CheckedRecords = new Map();
  const rows = await tx.getAll('SELECT record_key, record_type, record_json FROM sync_snapshot_records WHERE snapshot_id = ?', [snapshotId]);
  for (const row of rows) checked.set(String(row.record_key), checkRecord(row.record_type, parseJson(row.record_json)));
  const pages = await tx.getAll(`SELECT records_json FROM ${STAGED_PAGES} WHERE snapshot_id = ? ORDER BY page_number`, [snapshotId]);
  for (const page of pages) checkStoredPage(page.records_json, checked);
  return checked;
}

/** Drops every snapshot's staged rows: a snapshot starts empty, and only one is staged at a time. */
export async function dropStaged(tx: SqliteStatements): Promise<void> {
  // Without a condition SQLite empties a table whole, without visiting each row.
  await tx.run('DELETE FROM sync_snapshot_records');
  await tx.run(`DELETE FROM ${STAGED_PAGES}`);
}

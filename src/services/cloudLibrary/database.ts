// The per-account cloud mirror: the library as the server last reported it, the staged snapshot, the sync
// position, local copies, queued uploads and edits, and the overrides that show an edit before it is confirmed.
// Every write is one queued transaction; reads run at once. Digests are kept in lower case from here on, so
// every comparison of file identities is a plain equality.
import { randomUUID, sha256Hex } from '../../platform/crypto';
import { compareAppLocale, compareAppLocaleBase, normalizeNfc } from '../../platform/locale';
import { sqlite } from '../../platform/sqlite';
import type { SqlRow, SqlValue, SqliteDatabase, SqliteStatements } from '../../platform/sqlite.types';
import { canCoalesce, checkedTagName, newTagId } from './editRules';
import { CloudApiError, CloudProtocolError } from './errors';
import {
  CONFLICT_LIST_LIMIT,
  uploadProgress,
  type CloudConflictView,
  type CloudDocumentView,
  type CloudLibraryPhase,
  type CloudLibraryState,
  type CloudLibraryStateError,
} from './libraryState';
import {
  mapDocument,
  mapMutation,
  mapSyncState,
  mapTag,
  mapUpload,
  nowIso,
  parseJson,
  parseTagIdList,
  textOrNull,
  type CloudSyncState,
  type CloudTagView,
  type ContentBlob,
  type ContentState,
  type DocumentContentState,
  type MirrorSyncPhase,
  type PendingMutation,
  type PendingUpload,
  type TagOverride,
} from './mirrorRecords';
import { LIVE_MUTATION_STATES, LIVE_UPLOAD_STATUSES, MIRROR_COLUMN_UPGRADES, MIRROR_SCHEMA, MIRROR_SCHEMA_VERSION } from './mirrorSchema';
import {
  validateCloudDocument,
  validateCloudTag,
  type CloudChangesPage,
  type CloudDocument,
  type CloudSnapshotPage,
  type CloudTag,
  type CloudUsage,
} from './validation';

const ACCOUNT_MISMATCH = '云端文献库本地数据库账号隔离校验失败。';
/**
 * Shared by the checks before a page is appended and before finalising, so a caller sees one
 * message for any mismatch of state, snapshot id or snapshot cursor.
 */
const SNAPSHOT_IDENTITY = '快照身份不一致，正在重建云端目录。';
const FILE_IDENTITY_CHANGED = '同一文献的内容身份发生变化，正在重建云端目录。';
/**
 * A function instead of a shared object, so each throw gets a new error with its own stack.
 */
const TAG_NOT_FOUND = () => new CloudApiError('云端标签不存在。', 'TAG_NOT_FOUND', { status: 404 });
const DOCUMENT_NOT_FOUND = () => new CloudApiError('云端文献不存在。', 'DOCUMENT_NOT_FOUND', { status: 404 });
const TAG_BUSY = () => new CloudApiError('该标签已有待处理的修改，请等待同步完成。', 'MUTATION_IN_PROGRESS');
const DOCUMENT_BUSY = () => new CloudApiError('该文献已有待处理的修改，请等待同步完成。', 'MUTATION_IN_PROGRESS');

/**
 * A quoted list to place after IN, built once from the schema module's constants: states a and b
 * would give ('a','b'). No value from a caller goes into this text.
 */
const LIVE = `('${LIVE_MUTATION_STATES.join("','")}')`;
/**
 * Adds conflict to the live states. An edit in conflict is not sent and does not block a new one
 * in the index, but lookups by entity still have to find it.
 */
const OPEN = `('${[...LIVE_MUTATION_STATES, 'conflict'].join("','")}')`;
const LIVE_UPLOADS = `('${LIVE_UPLOAD_STATUSES.join("','")}')`;

const SELECT_SYNC_STATE = 'SELECT * FROM sync_state WHERE id = 1';
/**
 * Writes every column of the row except its id and account, so the caller must hand over a
 * complete state. A field left out would not keep its old value.
 */
const WRITE_SYNC_STATE = `UPDATE sync_state SET state = ?, sync_cursor = ?, snapshot_id = ?, snapshot_cursor = ?,
  snapshot_next_page_token = ?, snapshot_expires_at = ?, usage_json = ?, last_metadata_sync_at = ?,
  last_full_content_sync_at = ?, last_error_code = ?, updated_at = ? WHERE id = 1`;
/**
 * The twelve columns are in the order documentParams returns them. On a known document everything
 * but the id is replaced, so nothing of the earlier version survives.
 */
const UPSERT_DOCUMENT = `INSERT INTO cloud_documents (document_id, display_name, status, resource_version, file_json,
  tag_ids_json, paper_json, download_available, created_at, updated_at, trashed_at, retention_expires_at)
  VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)
  ON CONFLICT (document_id) DO UPDATE SET display_name = excluded.display_name, status = excluded.status,
  resource_version = excluded.resource_version, file_json = excluded.file_json, tag_ids_json = excluded.tag_ids_json,
  paper_json = excluded.paper_json, download_available = excluded.download_available, created_at = excluded.created_at,
  updated_at = excluded.updated_at, trashed_at = excluded.trashed_at, retention_expires_at = excluded.retention_expires_at`;
const UPSERT_TAG = `INSERT INTO cloud_tags (tag_id, display_name, color, resource_version, created_at, updated_at)
  VALUES (?, ?, ?, ?, ?, ?)
  ON CONFLICT (tag_id) DO UPDATE SET display_name = excluded.display_name, color = excluded.color,
  resource_version = excluded.resource_version, created_at = excluded.created_at, updated_at = excluded.updated_at`;
/** Staged records are written this many to a statement; 400 bound values stay far below either binding's limit. */
const STAGE_BATCH = 100;
const STAGE_HEAD = 'INSERT INTO sync_snapshot_records (snapshot_id, record_key, record_type, record_json)';
/**
 * Lets a later page of the same snapshot overwrite a record that an earlier page staged under the
 * same key, so the last copy wins across pages.
 */
const STAGE_CONFLICT = `ON CONFLICT (snapshot_id, record_key) DO UPDATE SET record_type = excluded.record_type,
  record_json = excluded.record_json`;
const UPSERT_TAG_OVERRIDE = `INSERT INTO cloud_tag_overrides (tag_id, display_name, color, resource_version, sync_state, updated_at)
  VALUES (?, ?, ?, ?, ?, ?)
  ON CONFLICT (tag_id) DO UPDATE SET display_name = excluded.display_name, color = excluded.color,
  resource_version = excluded.resource_version, sync_state = excluded.sync_state, updated_at = excluded.updated_at`;
const UPSERT_DOCUMENT_OVERRIDE = `INSERT INTO document_tag_overrides (document_id, tag_ids_json, sync_state, updated_at)
  VALUES (?, ?, ?, ?)
  ON CONFLICT (document_id) DO UPDATE SET tag_ids_json = excluded.tag_ids_json, sync_state = excluded.sync_state,
  updated_at = excluded.updated_at`;
/**
 * Thirteen values in the order of mutationParams: four that identify the edit, the seven of
 * mutationStateParams, then the two times.
 */
const INSERT_MUTATION = `INSERT INTO pending_mutations (id, entity_type, entity_id, operation, target_json, expected_version,
  idempotency_key, state, attempts, next_attempt_at, last_error_code, created_at, updated_at)
  VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`;
/**
 * Takes the seven values of mutationStateParams, then the time and the id. Entity, operation and
 * creation time are not named, so an update cannot change what an edit is about.
 */
const UPDATE_MUTATION = `UPDATE pending_mutations SET target_json = ?, expected_version = ?, idempotency_key = ?, state = ?,
  attempts = ?, next_attempt_at = ?, last_error_code = ?, updated_at = ? WHERE id = ?`;
// Files this device sent from a local paper: completed uploads, and uploads the server refused because it already
// held the file. The newest one per file names its paper.
const SELECT_UPLOAD_ORIGINS = `SELECT sha256, size_bytes, origin_paper_id FROM pending_uploads
  WHERE origin_paper_id IS NOT NULL AND (status = 'completed' OR (status = 'failed' AND last_error_code = 'DOCUMENT_ALREADY_EXISTS'))
  ORDER BY updated_at, created_at`;
/**
 * The size is part of the key, as it is part of a file's identity elsewhere in the mirror. A
 * digest AB12 with 2048 bytes gives ab12:2048.
 */
const fileKey = (sha256: string, size: number) => `${sha256.toLowerCase()}:${size}`;
const MAX_PAPER_ID_LENGTH = 256;

/**
 * Maps each file to the paper it was sent from. The query sorts by update time, oldest first, and
 * a later set overwrites an earlier one, so the newest upload of a file wins.
 */
function uploadOrigins(rows: readonly SqlRow[]): Map<string, string> {
  const origins = new Map<string, string>();
  for (const row of rows) {
    const paperId = row.origin_paper_id;
    // A row without a usable paper id is passed over instead of clearing the entry, so an older
    // upload of the same file that names a paper still counts.
    if (typeof row.sha256 !== 'string' || typeof paperId !== 'string' || paperId === '' || paperId.length > MAX_PAPER_ID_LENGTH) continue;
    origins.set(fileKey(row.sha256, Number(row.size_bytes)), paperId);
  }
  return origins;
}

/**
 * Prefers the row's own path and falls back to the path of the blob with the same digest and size.
 * NULLIF makes an empty path count as none. The left join keeps rows without an identity, since
 * NULL matches no blob and path is then NULL.
 */
const SELECT_CONTENT = `SELECT c.document_id, c.state, c.managed, c.error_code, c.sha256, c.size_bytes,
  COALESCE(NULLIF(c.local_uri, ''), b.local_uri) AS path
  FROM document_content c LEFT JOIN content_blobs b ON b.sha256 = c.sha256 AND b.size_bytes = c.size_bytes`;

/** Rows of a finalised snapshot are written this many to a statement: a statement per row costs as much again. */
const INSERT_BATCH = 80;
/**
 * Holds one text per combination of head, tail, column count and row count. Batch sizes are
 * capped, so the number of texts per head is capped too.
 */
const rowsStatements = new Map<string, string>();
/** Every value is a bound parameter; only the number of row placeholders varies, so each text is made once. */
function rowsStatement(head: string, columns: number, rows: number, tail = ''): string {
  const key = `${columns}:${rows}:${head}${tail}`;
  let sql = rowsStatements.get(key);
  if (sql === undefined) {
    // Two columns and two rows give VALUES (?, ?), (?, ?) after the head. The tail takes an ON
    // CONFLICT clause when staging and is empty otherwise.
    sql = `${head} VALUES ${Array(rows).fill(`(${Array(columns).fill('?').join(', ')})`).join(', ')} ${tail}`;
    rowsStatements.set(key, sql);
  }
  return sql;
}
/**
 * Has no conflict clause, unlike the upsert above. It is used on a table that was just emptied,
 * with rows taken from a map keyed by tag id.
 */
const INSERT_TAGS = 'INSERT INTO cloud_tags (tag_id, display_name, color, resource_version, created_at, updated_at)';
const INSERT_DOCUMENTS = `INSERT INTO cloud_documents (document_id, display_name, status, resource_version, file_json,
  tag_ids_json, paper_json, download_available, created_at, updated_at, trashed_at, retention_expires_at)`;
/**
 * The rows `documentParams` makes, built by SQLite from the staged texts of the snapshot's documents: only for
 * texts that are the JSON of records as their check returned them, so each column holds what binding that
 * record's values would have stored.
 */
const INSERT_STAGED_DOCUMENTS = `${INSERT_DOCUMENTS}
  SELECT r ->> '$.document_id', r ->> '$.display_name', r ->> '$.status', r ->> '$.resource_version',
    json_set(r -> '$.file', '$.sha256', lower(r ->> '$.file.sha256')), r -> '$.tag_ids', json_extract(r, '$.paper'),
    json_extract(r, '$.download_available'), r ->> '$.created_at', r ->> '$.updated_at', r ->> '$.trashed_at',
    r ->> '$.retention_expires_at'
  FROM (SELECT record_json AS r FROM sync_snapshot_records WHERE snapshot_id = ? AND record_type = 'document')`;

/**
 * Cuts the rows into batches of INSERT_BATCH: 205 rows go out as 80, 80 and 45. With no rows the
 * loop does not run, so no statement without values is built.
 */
async function insertRows(tx: SqliteStatements, head: string, rows: readonly SqlValue[][]): Promise<void> {
  for (let offset = 0; offset < rows.length; offset += INSERT_BATCH) {
    const batch = rows.slice(offset, offset + INSERT_BATCH);
    // The width of the first row stands for the whole batch, so every row must have as many values
    // as the head has columns.
    await tx.run(rowsStatement(head, batch[0].length, batch.length), batch.flat());
  }
}

/**
 * The order is shared by INSERT_TAGS and UPSERT_TAG; a change here must be made in both
 * statements.
 */
const tagParams = (tag: CloudTag): SqlValue[] => [tag.tag_id, tag.display_name, tag.color, tag.resource_version, tag.created_at, tag.updated_at];

/** The stored digest is lower case, so file identities compare as plain text. */
function documentParams(document: CloudDocument): SqlValue[] {
  // Works on a copy, so the caller's document keeps the digest as it was spelled.
  const fileRecord = { ...document.file, sha256: document.file.sha256.toLowerCase() };
  // Used with both UPSERT_DOCUMENT and INSERT_DOCUMENTS, which name their columns in this order.
  // SQLite has no boolean type, so the download flag becomes 1 or 0, and a missing paper becomes
  // NULL instead of the text null.
  return [
    document.document_id,
    document.display_name,
    document.status,
    document.resource_version,
    JSON.stringify(fileRecord),
    JSON.stringify(document.tag_ids),
    document.paper ? JSON.stringify(document.paper) : null,
    document.download_available ? 1 : 0,
    document.created_at,
    document.updated_at,
    document.trashed_at,
    document.retention_expires_at,
  ];
}

/**
 * Turns a field that was left out into NULL, since undefined is not a value to bind. Anything else
 * passes through unchanged.
 */
function toText(value: unknown): SqlValue {
  return value === undefined ? null : (value as SqlValue);
}

/** What an upload may change after it is queued, in the column order both its insert and its update name. */
function uploadStateParams(upload: PendingUpload): SqlValue[] {
  // Fourteen values. The insert puts the key and source address before them and two times after,
  // which makes its eighteen placeholders; the update follows them with the current time and the
  // key.
  return [
    upload.staging_path,
    upload.file_name,
    upload.display_name,
    upload.size_bytes,
    upload.sha256.toLowerCase(),
    toText(upload.origin_paper_id),
    upload.upload_id,
    upload.part_size_bytes,
    upload.part_count,
    JSON.stringify(upload.completed_part_numbers),
    upload.status,
    upload.attempts,
    upload.next_attempt_at,
    upload.last_error_code,
  ];
}

/** What a queued edit may change after it is queued, in the column order both its insert and its update name. */
function mutationStateParams(mutation: PendingMutation): SqlValue[] {
  // Seven values, matched by position in both INSERT_MUTATION and UPDATE_MUTATION, so a new field
  // has to be added to all three at the same place.
  return [
    mutation.target_json,
    mutation.expected_version,
    mutation.idempotency_key,
    mutation.state,
    mutation.attempts,
    mutation.next_attempt_at,
    mutation.last_error_code,
  ];
}

function mutationParams(mutation: PendingMutation): SqlValue[] {
  return [
    mutation.id,
    mutation.entity_type,
    mutation.entity_id,
    mutation.operation,
    ...mutationStateParams(mutation),
    mutation.created_at,
    mutation.updated_at,
  ];
}

/**
 * Builds a fresh queue row. It starts as pending with no attempts and no retry time, which makes
 * it due at once, and both times are the one moment the caller passes in.
 */
function newMutation(fields: Pick<PendingMutation, 'entity_type' | 'entity_id' | 'operation' | 'expected_version'> & {
  target: unknown;
  idempotency_key?: string | null;
  at: string;
}): PendingMutation {
  return {
    id: randomUUID(),
    entity_type: fields.entity_type,
    entity_id: fields.entity_id,
    operation: fields.operation,
    target_json: JSON.stringify(fields.target),
    expected_version: fields.expected_version,
    idempotency_key: fields.idempotency_key ?? null,
    state: 'pending',
    attempts: 0,
    next_attempt_at: null,
    last_error_code: null,
    created_at: fields.at,
    updated_at: fields.at,
  };
}

/**
 * Gives one spelling for one set of tags: b, a, b becomes a, b. The input is copied first, so a
 * read-only list is left as it was.
 */
const uniqueSorted = (ids: readonly string[]) => [...new Set(ids)].sort();


/**
 * Turns a row of SELECT_CONTENT into the view. A missing or empty path and a missing error code
 * leave their fields out altogether instead of setting them to null.
 */
function contentView(row: SqlRow): DocumentContentState {
  const view: DocumentContentState = { state: String(row.state) as ContentState, managed: row.managed === 1 };
  if (typeof row.path === 'string' && row.path !== '') view.local_uri = row.path;
  if (typeof row.error_code === 'string') view.error_code = row.error_code;
  return view;
}

/** A staged record as it passed the check finalising applies, or the check's failure. */
type CheckedRecord = { type: 'tag'; tag: CloudTag } | { type: 'document'; document: CloudDocument } | { type: 'refused'; error: unknown };

/** A staged record through the check finalising applies to it. */
function checkRecord(recordType: unknown, value: unknown): CheckedRecord {
  // The failure is returned instead of thrown, so one bad record does not stop the staging of its
  // page. Finalising is where it is raised.
  try {
    if (recordType === 'tag') return { type: 'tag', tag: validateCloudTag(value) };
    if (recordType === 'document') return { type: 'document', document: validateCloudDocument(value) };
    // Thrown inside the try, so an unknown type ends up as a refusal like any other failed check.
    throw new CloudProtocolError('快照记录类型无法识别。');
  } catch (error) {
    return { type: 'refused', error };
  }
}

/**
 * One object per open account file. Writes go through writeQueue one after another, and methods
 * that take a tx are meant to be called from inside such a write. Reads go straight to the
 * connection and do not wait for the queue.
 */
export class CloudLibraryDatabase {
  /**
   * The end of the chain of writes. It holds a promise that fulfils even when the write before it
   * failed, so the next write can always be attached to it.
   */
  private writeQueue: Promise<void> = Promise.resolve();
  /**
   * The records of the snapshot in progress as this object staged them, each already through the check that
   * finalising applies, by staging key: while it holds every staged row, finalising need not read the rows back
   * and check them again. Null when another process (or an earlier run) staged some of them.
   */
  private checkedStage: { snapshotId: string; records: Map<string, CheckedRecord> } | null = null;

  /**
   * Private so that a mirror comes from open, which prepares the tables and checks the account
   * before handing the object out.
   */
  private constructor(
    readonly db: SqliteDatabase,
    readonly accountId: string,
    readonly accountHash: string,
    readonly databaseName: string,
  ) {}

  static hashOf(accountId: string): string {
    return sha256Hex(`paperlume-cloud-library:${accountId}`);
  }

  /**
   * Uses 24 of the 64 hex digits, which keeps the account id itself out of the file name. A
   * shortened digest is no proof of ownership, and the full account id stored in the file is
   * compared on opening.
   */
  static databaseNameOf(accountId: string): string {
    return `paperlume-cloud-${CloudLibraryDatabase.hashOf(accountId).slice(0, 24)}.db`;
  }

  static async open(accountId: string): Promise<CloudLibraryDatabase> {
    const accountHash = CloudLibraryDatabase.hashOf(accountId);
    const databaseName = `paperlume-cloud-${accountHash.slice(0, 24)}.db`;
    const db = await sqlite.open(databaseName);
    const mirror = new CloudLibraryDatabase(db, accountId, accountHash, databaseName);
    try {
      await mirror.initialize();
    } catch (error) {
      // Nobody else holds this connection: leaving it open would keep the file busy until the app quits.
      await db.close().catch(() => undefined);
      // Passes on the failure that stopped the opening. A failure of the close itself was
      // swallowed above so that it cannot take the place of this one.
      throw error;
    }
    return mirror;
  }

  /**
   * Tables come first, then missing columns, then the version stamp, and last the account row with
   * its check. Each step can be repeated, so the whole runs on every open and not just on a new
   * file.
   */
  private async initialize(): Promise<void> {
    await this.db.exec(MIRROR_SCHEMA);
    for (const upgrade of MIRROR_COLUMN_UPGRADES) {
      const columns = await this.db.getAll(`PRAGMA table_info(${upgrade.table})`);
      // SQLite refuses to add a column that exists, so the table is asked first. This goes by the
      // columns present and not by the stored version.
      if (!columns.some((column) => column.name === upgrade.column)) {
        await this.db.exec(`ALTER TABLE ${upgrade.table} ADD COLUMN ${upgrade.definition}`);
      }
    }
    // Stamped after all upgrades, so a run that fails among them does not leave the new version on
    // the file.
    await this.db.exec(`PRAGMA user_version = ${MIRROR_SCHEMA_VERSION}`);
    // Creates row 1 on the first open. On later opens it changes nothing, which keeps the sync
    // position and also keeps the account that the file was made for, so the comparison below has
    // something to compare.
    await this.db.run(
      "INSERT INTO sync_state (id, account_id, state, updated_at) VALUES (1, ?, 'uninitialized', ?) ON CONFLICT (id) DO NOTHING",
      [this.accountId, nowIso()],
    );
    const row = await this.db.getFirst('SELECT account_id FROM sync_state WHERE id = 1');
    if (!row || row.account_id !== this.accountId) throw new Error(ACCOUNT_MISMATCH);
  }

  // ---- the write queue, closing and erasing

  serialize<T>(fn: () => Promise<T>): Promise<T> {
    // Runs fn once every earlier write has settled. Code inside fn must not await another queued
    // write: that one would wait for this step, and this step for it.
    const step = this.writeQueue.then(fn);
    // Both outcomes become a plain success for the chain, while the caller gets the step itself
    // and with it the result or the error. Chaining on the step directly would make one failed
    // write fail all later ones.
    this.writeQueue = step.then(
      () => undefined,
      () => undefined,
    );
    return step;
  }

  /**
   * Queues one transaction and drops its result. If fn throws, the transaction is undone and the
   * promise returned here rejects with that error.
   */
  writeTransaction(fn: (tx: SqliteStatements) => Promise<unknown>): Promise<void> {
    return this.serialize(() => this.db.withTransaction(fn)).then(() => undefined);
  }

  async close(): Promise<void> {
    // Lets the writes queued so far finish before the connection goes. A write that failed does
    // not make this wait fail.
    await this.writeQueue;
    await this.db.close();
  }

  async destroy(): Promise<void> {
    // The connection has to be closed before the file is deleted, and closing waits for queued
    // writes, so none of them runs against a deleted file.
    await this.close();
    await sqlite.deleteDatabase(this.databaseName);
  }

  // ---- sync position

  private async readSyncState(statements: SqliteStatements): Promise<CloudSyncState> {
    // Takes the statements to read with, so a caller inside a transaction reads through its own tx
    // and sees what it has written so far.
    const row = await statements.getFirst(SELECT_SYNC_STATE);
    if (!row) throw new Error('同步状态不存在。');
    return mapSyncState(row);
  }

  syncState(): Promise<CloudSyncState> {
    return this.readSyncState(this.db);
  }

  state(): Promise<CloudSyncState> {
    return this.syncState();
  }

  private writeSyncRow(tx: SqliteStatements, next: CloudSyncState): Promise<unknown> {
    // The values follow the SET list of WRITE_SYNC_STATE. The time is taken here, so the
    // updated_at of a state that was read earlier is not written back.
    return tx.run(WRITE_SYNC_STATE, [
      next.state,
      next.sync_cursor,
      next.snapshot_id,
      next.snapshot_cursor,
      next.snapshot_next_page_token,
      next.snapshot_expires_at,
      next.usage ? JSON.stringify(next.usage) : null,
      next.last_metadata_sync_at,
      next.last_full_content_sync_at,
      next.last_error_code,
      nowIso(),
    ]);
  }

  setSyncState(state: MirrorSyncPhase, patch: Partial<Omit<CloudSyncState, 'account_id' | 'state'>> = {}): Promise<void> {
    return this.writeTransaction(async (tx) => {
      // Reading and writing happen in one queued transaction, so no other queued write can slip in
      // between and have its change overwritten by the older copy.
      const current = await this.readSyncState(tx);
      // A field missing from the patch keeps its value, a field given as null is cleared. The
      // state comes last and wins over both.
      await this.writeSyncRow(tx, { ...current, ...patch, state });
    });
  }

  setUsage(usage: CloudUsage): Promise<void> {
    return this.writeTransaction((tx) =>
      tx.run('UPDATE sync_state SET usage_json = ?, updated_at = ? WHERE id = 1', [JSON.stringify(usage), nowIso()]),
    );
  }

  /**
   * Forgets the sync position and the snapshot under way but leaves documents and tags readable.
   * Pages that still arrive for the old snapshot are refused, as the state is no longer snapshot,
   * and its staged rows are dropped when the next one starts.
   */
  forceSnapshotRequired(code?: string | null): Promise<void> {
    return this.setSyncState('snapshot_required', {
      snapshot_id: null,
      snapshot_cursor: null,
      snapshot_next_page_token: null,
      snapshot_expires_at: null,
      sync_cursor: null,
      last_error_code: code ?? null,
    });
  }

  // ---- snapshots and the change feed

  /** Stages the page's records; resolves to each staged key with the record's check, for `checkedStage`. */
  async writeSnapshotRecords(tx: SqliteStatements, page: CloudSnapshotPage): Promise<Map<string, CheckedRecord>> {
    // A page is staged a few statements at a time: a statement per record costs as much again as the
    // rows themselves on a first sync. A key repeated within one page keeps its last record, as row-by-row
    // upserts would. A record that passes is staged as its check returned it, the text finalising copies.
    const rows = new Map<string, [type: string, json: string]>();
    const checked = new Map<string, CheckedRecord>();
    for (const record of page.records) {
      // The type is part of the key, so a document and a tag with equal ids do not overwrite each
      // other. A document doc_1 gets document:doc_1.
      const key =
        record.record_type === 'document' ? `document:${record.value.document_id}` : `tag:${(record.value as CloudTag).tag_id}`;
      const check = checkRecord(record.record_type, record.value);
      // A refused record is staged as it came. Its row keeps the count of staged rows equal to the
      // count of remembered checks, and lets a later run repeat the check and reach the same
      // refusal.
      const value = check.type === 'tag' ? check.tag : check.type === 'document' ? check.document : record.value;
      // Setting a key that is already in a Map keeps its old place. Deleting it first moves the
      // record to the end, where its last copy stood in the page.
      rows.delete(key);
      rows.set(key, [record.record_type, JSON.stringify(value)]);
      checked.set(key, check);
    }
    let params: SqlValue[] = [];
    for (const [key, [type, json]] of rows) {
      params.push(page.snapshot_id, key, type, json);
      // Each record adds four values, so the batch is sent at 400 values. A page of 250 records
      // goes out as 100, 100 and, after the loop, 50.
      if (params.length === STAGE_BATCH * 4) {
        await tx.run(rowsStatement(STAGE_HEAD, 4, STAGE_BATCH, STAGE_CONFLICT), params);
        params = [];
      }
    }
    // Skipped when the records came to a multiple of the batch size, or to none, as a VALUES list
    // must not be empty.
    if (params.length > 0) await tx.run(rowsStatement(STAGE_HEAD, 4, params.length / 4, STAGE_CONFLICT), params);
    return checked;
  }

  /** One queued transaction that stages a page; the checks of what it staged are kept once it has committed. */
  private stagingTransaction(
    stage: (tx: SqliteStatements) => Promise<Map<string, CheckedRecord>>,
    keep: (checked: Map<string, CheckedRecord>) => void,
  ): Promise<void> {
    return this.serialize(async () => {
      // Filled inside the transaction but handed on after it. If the transaction fails, the wait
      // below throws and keep does not run, so the remembered checks do not name rows that were
      // rolled back.
      let checked: Map<string, CheckedRecord> | null = null;
      await this.db.withTransaction(async (tx) => {
        checked = await stage(tx);
      });
      // Still within the queued step, so the next write, perhaps the finalise, finds the
      // remembered checks up to date.
      if (checked) keep(checked);
    });
  }

  startSnapshot(page: CloudSnapshotPage): Promise<void> {
    return this.stagingTransaction(
      async (tx) => {
        // Together with the next statement this empties the staging table: other snapshots' rows
        // first, then leftovers of this one, so starting the same snapshot twice does not mix two
        // attempts.
        await tx.run('DELETE FROM sync_snapshot_records WHERE snapshot_id <> ?', [page.snapshot_id]);
        await tx.run('DELETE FROM sync_snapshot_records WHERE snapshot_id = ?', [page.snapshot_id]);
        const checked = await this.writeSnapshotRecords(tx, page);
        // The state, identity and next token change in the same transaction as the staged rows, so
        // a stored token matches what was staged. The sync cursor is not touched here.
        await tx.run(
          `UPDATE sync_state SET state = 'snapshot', snapshot_id = ?, snapshot_cursor = ?, snapshot_next_page_token = ?,
            snapshot_expires_at = ?, usage_json = ?, last_error_code = NULL, updated_at = ? WHERE id = 1`,
          [page.snapshot_id, page.snapshot_cursor, page.next_page_token, page.expires_at, JSON.stringify(page.usage), nowIso()],
        );
        return checked;
      },
      (checked) => {
        // Replaces whatever was remembered, since the start dropped all rows staged earlier and
        // this page's records are now all there are.
        this.checkedStage = { snapshotId: page.snapshot_id, records: checked };
      },
    );
  }

  /** The snapshot row 1 describes, read alone: each staged page needs it, and none needs the rest of the row. */
  private async assertSnapshotIdentity(tx: SqliteStatements, page: CloudSnapshotPage): Promise<{ nextPageToken: string | null }> {
    const row = await tx.getFirst('SELECT state, snapshot_id, snapshot_cursor, snapshot_next_page_token FROM sync_state WHERE id = 1');
    if (!row) throw new Error('同步状态不存在。');
    // All three must match. The state alone rules out a snapshot that was finalised or given up,
    // and the id and cursor rule out a page that belongs to another one.
    if (row.state !== 'snapshot' || textOrNull(row.snapshot_id) !== page.snapshot_id || textOrNull(row.snapshot_cursor) !== page.snapshot_cursor) {
      throw new CloudProtocolError(SNAPSHOT_IDENTITY);
    }
    return { nextPageToken: textOrNull(row.snapshot_next_page_token) };
  }

  appendSnapshotPage(page: CloudSnapshotPage, pageToken: string): Promise<void> {
    return this.stagingTransaction(
      async (tx) => {
        const current = await this.assertSnapshotIdentity(tx, page);
        // The stored token names the page expected next, so a page sent twice or out of order is
        // refused. After the last page it is null, which equals no page token.
        if (current.nextPageToken !== pageToken) throw new CloudProtocolError('快照页令牌与本地状态不一致。');
        const checked = await this.writeSnapshotRecords(tx, page);
        // Moves the token in the transaction that stages the rows. After an interruption the
        // stored token therefore names the first page that is still to be fetched.
        await tx.run('UPDATE sync_state SET snapshot_next_page_token = ?, snapshot_expires_at = ?, updated_at = ? WHERE id = 1', [
          page.next_page_token,
          page.expires_at,
          nowIso(),
        ]);
        return checked;
      },
      (checked) => {
        // Pages of a snapshot whose start another run staged are checked when it is finalised.
        const stage = this.checkedStage;
        // With no remembered start, or with one of another snapshot, nothing is kept. Adding this
        // page alone would give an incomplete set.
        if (stage?.snapshotId !== page.snapshot_id) return;
        for (const [key, record] of checked) {
          // Deleting before setting moves a repeated record to the end, as writeSnapshotRecords
          // does within a page.
          stage.records.delete(key);
          stage.records.set(key, record);
        }
      },
    );
  }

  /**
   * Every staged record of the snapshot through its check, by key: from this object's own staging when that
   * holds them all (`own`), so each staged text is the JSON of its record as checked.
   */
  private async checkedRecords(tx: SqliteStatements, snapshotId: string): Promise<{ records: Map<string, CheckedRecord>; own: boolean }> {
    const stage = this.checkedStage;
    if (stage?.snapshotId === snapshotId) {
      const row = await tx.getFirst('SELECT count(*) AS staged FROM sync_snapshot_records WHERE snapshot_id = ?', [snapshotId]);
      // Equal counts mean that the memory covers every staged row. If, say, three are remembered
      // and five are staged, other rows got in, and all of them are read back instead.
      if (row?.staged === stage.records.size) return { records: stage.records, own: true };
    }
    const checked = new Map<string, CheckedRecord>();
    for (const record of await tx.getAll('SELECT record_key, record_type, record_json FROM sync_snapshot_records WHERE snapshot_id = ?', [snapshotId])) {
      let value: unknown;
      try {
        value = parseJson(record.record_json);
      } catch (error) {
        // A text that does not parse is recorded under its key like a failed check, so the
        // remaining rows are still looked at and the choice of which failure to report stays the
        // same.
        checked.set(String(record.record_key), { type: 'refused', error });
        continue;
      }
      checked.set(String(record.record_key), checkRecord(record.record_type, value));
    }
    return { records: checked, own: false };
  }

  /**
   * Replaces the catalogue with the staged snapshot in one transaction. All checks come first:
   * identity, each record, then the tags that documents name. After that documents and tags are
   * rewritten, content rows that no longer fit are dropped or reset, the staging table is emptied
   * and the sync row becomes ready. A failure at any point undoes the lot, and overrides, uploads
   * and edits are not touched.
   */
  finalizeSnapshot(page: CloudSnapshotPage): Promise<void> {
    return this.writeTransaction(async (tx) => {
      await this.assertSnapshotIdentity(tx, page);
      const { records: checked, own } = await this.checkedRecords(tx, page.snapshot_id);
      // The failure of the first refused record in the staged rows' order, the order of their keys.
      let refusal: { key: string; error: unknown } | null = null;
      const tags = new Map<string, CloudTag>();
      const documents = new Map<string, CloudDocument>();
      for (const [key, record] of checked) {
        if (record.type === 'refused') {
          // Keeps the failure with the smallest key, whatever order the records arrive in. Of
          // document:doc_2 and tag:tag_1 the document is reported, and it is the same one whether
          // checks were remembered or rows read back.
          if (!refusal || key < refusal.key) refusal = { key, error: record.error };
        } else if (record.type === 'tag') {
          tags.set(record.tag.tag_id, record.tag);
        } else {
          documents.set(record.document.document_id, record.document);
        }
      }
      // Raised before the first delete, so a refused snapshot has not changed a table.
      if (refusal) throw refusal.error;
      for (const document of documents.values()) {
        // Looks at the snapshot's tags and not at those in the mirror, because the mirror's are
        // about to be deleted. All records are gathered by now, so a tag may have been staged
        // after the document that names it.
        if (document.tag_ids.some((id) => !tags.has(id))) throw new CloudProtocolError('快照文献引用了不存在的标签。');
      }
      // The identities the device holds copies of, read before the rows they come from are replaced.
      const previous = new Map<string, { sha256: string; size: number }>();
      for (const row of await tx.getAll('SELECT document_id, sha256, size_bytes FROM document_content')) {
        // Rows without a digest, such as a download that has not finished yet, have no identity to
        // compare and are left out.
        if (typeof row.sha256 === 'string') previous.set(String(row.document_id), { sha256: row.sha256, size: Number(row.size_bytes) });
      }
      // Readers outside this transaction are not meant to meet the emptied tables: the deletes and
      // the inserts below are committed together.
      await tx.run('DELETE FROM cloud_documents');
      await tx.run('DELETE FROM cloud_tags');
      // The tables were just emptied, so no file identity can differ from an earlier row.
      await insertRows(tx, INSERT_TAGS, [...tags.values()].map(tagParams));
      // Texts staged by this object are the checked records' JSON, which SQLite turns into rows without a
      // round trip through the binding; texts read back were checked here but may be written otherwise.
      if (own) await tx.run(INSERT_STAGED_DOCUMENTS, [page.snapshot_id]);
      else await insertRows(tx, INSERT_DOCUMENTS, [...documents.values()].map(documentParams));
      // Runs after the new documents are in, so it drops content rows just for those the snapshot
      // no longer has. Blob rows stay.
      await tx.run('DELETE FROM document_content WHERE document_id NOT IN (SELECT document_id FROM cloud_documents)');
      // A rebuild may give a document another file: its old copy must not be served as the new one. The blob
      // stays, since another document may share it.
      for (const [documentId, held] of previous) {
        const document = documents.get(documentId);
        // A document that is gone has already lost its content row above.
        if (!document) continue;
        if (document.file.sha256.toLowerCase() !== held.sha256.toLowerCase() || document.file.size_bytes !== held.size) {
          await tx.run(
            `UPDATE document_content SET state = 'notDownloaded', local_uri = NULL, sha256 = NULL, size_bytes = NULL,
              managed = 0, error_code = NULL, updated_at = ? WHERE document_id = ?`,
            [nowIso(), documentId],
          );
        }
      }
      // Only this snapshot's rows are staged (its start dropped every other's), so the table is emptied whole,
      // which SQLite does without visiting each row.
      await tx.run('DELETE FROM sync_snapshot_records');
      // Without remembered checks a finalise reads the staged rows back, so if the rest of this
      // transaction fails, another attempt still works from the table.
      this.checkedStage = null;
      const at = nowIso();
      // The snapshot's cursor becomes the sync cursor, so the next change page has to start there.
      // Clearing the snapshot fields makes a second finalise of the same snapshot fail its
      // identity check.
      await tx.run(
        `UPDATE sync_state SET state = 'ready', sync_cursor = ?, snapshot_id = NULL, snapshot_cursor = NULL,
          snapshot_next_page_token = NULL, snapshot_expires_at = NULL, usage_json = ?, last_metadata_sync_at = ?,
          last_error_code = NULL, updated_at = ? WHERE id = 1`,
        [page.snapshot_cursor, JSON.stringify(page.usage), at, at],
      );
    });
  }

  /**
   * Applies one page of the feed in order and moves the cursor in the same transaction, so rows
   * and position change together or not at all. Order counts: a tag has to come before the first
   * document that names it.
   */
  applyChangesPage(page: CloudChangesPage): Promise<void> {
    return this.writeTransaction(async (tx) => {
      const current = await this.readSyncState(tx);
      // A page has to begin where the mirror stands. At cur_10, a page from cur_9 would repeat
      // changes and one from a later cursor would skip some.
      if (current.sync_cursor !== page.cursor_from) throw new CloudProtocolError('同步游标不一致，正在重建云端目录。');
      let knownTags: Set<string> | null = null;
      for (const change of page.changes) {
        if (change.type === 'document.upsert') {
          const document = validateCloudDocument(change.entity);
          // Read at the first document in the page, so a page without documents does not read the
          // tags at all. Tags that the page added or removed before this point are already in the
          // table.
          knownTags ??= new Set((await tx.getAll('SELECT tag_id FROM cloud_tags')).map((row) => String(row.tag_id)));
          if (document.tag_ids.some((id) => !knownTags!.has(id))) throw new CloudProtocolError('增量文献引用了不存在的标签。');
          await this.insertDocument(tx, document);
        } else if (change.type === 'document.remove') {
          // Removes the local copy's row with the document. The blob stays and can turn up later
          // among the orphans.
          await tx.run('DELETE FROM document_content WHERE document_id = ?', [change.entity_id]);
          await tx.run('DELETE FROM cloud_documents WHERE document_id = ?', [change.entity_id]);
        } else if (change.type === 'tag.upsert') {
          const tag = validateCloudTag(change.entity);
          await this.insertTag(tx, tag);
          // While the set has not been loaded there is nothing to keep up to date, as the later
          // read will see this row.
          knownTags?.add(tag.tag_id);
        } else if (change.type === 'tag.remove') {
          await tx.run('DELETE FROM cloud_tags WHERE tag_id = ?', [change.entity_id]);
          knownTags?.delete(change.entity_id);
          // The removed tag leaves documents, overrides and queued tag edits together. An edit
          // that still named it would ask the server for a tag that is gone. The tag's own
          // override, if there is one, is left in place.
          await this.stripTagFromDocuments(tx, change.entity_id);
          await this.stripTagFromOverrides(tx, change.entity_id);
          await this.stripTagFromQueuedTagEdits(tx, change.entity_id);
        }
      }
      const at = nowIso();
      // Comes last, after every change went through. If it were committed separately, an
      // interruption could repeat a page or lose one.
      await tx.run('UPDATE sync_state SET sync_cursor = ?, last_metadata_sync_at = ?, last_error_code = NULL, updated_at = ? WHERE id = 1', [
        page.next_cursor,
        at,
        at,
      ]);
    });
  }

  /** Plain statements; runs only inside a queued transaction. */
  async insertDocument(tx: SqliteStatements, document: CloudDocument): Promise<void> {
    // A document's file is not allowed to change under the same id, so the stored identity is read
    // before the upsert overwrites it. An unknown document goes straight in.
    const existing = await tx.getFirst('SELECT file_json FROM cloud_documents WHERE document_id = ?', [document.document_id]);
    if (existing) {
      const stored = parseJson(existing.file_json) as { sha256?: unknown; size_bytes?: unknown } | undefined;
      const storedSha = typeof stored?.sha256 === 'string' ? stored.sha256.toLowerCase() : null;
      // A stored file without a readable digest gives null, which equals no digest, so such a row
      // is refused as changed too. Letter case makes no difference, but the size has to be equal.
      if (storedSha !== document.file.sha256.toLowerCase() || stored?.size_bytes !== document.file.size_bytes) {
        throw new CloudProtocolError(FILE_IDENTITY_CHANGED);
      }
    }
    await tx.run(UPSERT_DOCUMENT, documentParams(document));
  }

  /** Plain statement; runs only inside a queued transaction. */
  async insertTag(tx: SqliteStatements, tag: CloudTag): Promise<void> {
    await tx.run(UPSERT_TAG, tagParams(tag));
  }

  upsertDocument(document: CloudDocument): Promise<void> {
    return this.writeTransaction((tx) => this.insertDocument(tx, document));
  }

  upsertTag(tag: CloudTag): Promise<void> {
    return this.writeTransaction((tx) => this.insertTag(tx, tag));
  }

  removeDocument(documentId: string): Promise<void> {
    // Both rows go in one transaction, so no content row is left pointing at a missing document.
    // Blobs and tag overrides are not touched.
    return this.writeTransaction(async (tx) => {
      await tx.run('DELETE FROM document_content WHERE document_id = ?', [documentId]);
      await tx.run('DELETE FROM cloud_documents WHERE document_id = ?', [documentId]);
    });
  }

  // JSON lists are rewritten here in code and written back through bound parameters.

  private async stripTagFromDocuments(tx: SqliteStatements, tagId: string): Promise<void> {
    // Searches for the id with its JSON quotes, so looking for tag_1 does not hit tag_10. This
    // just narrows the rows down in SQL; the parsed list below decides.
    const rows = await tx.getAll('SELECT document_id, tag_ids_json FROM cloud_documents WHERE instr(tag_ids_json, ?) > 0', [
      JSON.stringify(tagId),
    ]);
    for (const row of rows) {
      const ids = parseTagIdList(row.tag_ids_json);
      if (!ids || !ids.includes(tagId)) continue;
      await tx.run('UPDATE cloud_documents SET tag_ids_json = ? WHERE document_id = ?', [
        JSON.stringify(ids.filter((id) => id !== tagId)),
        row.document_id,
      ]);
    }
  }

  private async stripTagFromOverrides(tx: SqliteStatements, tagId: string): Promise<void> {
    const rows = await tx.getAll('SELECT document_id, tag_ids_json FROM document_tag_overrides');
    const at = nowIso();
    for (const row of rows) {
      const ids = parseTagIdList(row.tag_ids_json);
      if (!ids || !ids.includes(tagId)) continue;
      // An override whose last tag is removed stays as an empty list. It then shows the document
      // without tags, which is not the same as having no override.
      await tx.run('UPDATE document_tag_overrides SET tag_ids_json = ?, updated_at = ? WHERE document_id = ?', [
        JSON.stringify(ids.filter((id) => id !== tagId)),
        at,
        row.document_id,
      ]);
    }
  }

  private async stripTagFromQueuedTagEdits(tx: SqliteStatements, tagId: string): Promise<void> {
    // Takes edits in every state and not just live ones, so one in conflict no longer names the
    // tag when it is taken up again.
    const rows = await tx.getAll("SELECT id, target_json FROM pending_mutations WHERE operation = 'set_document_tags'");
    const at = nowIso();
    for (const row of rows) {
      const target = parseJson(row.target_json) as { tag_ids?: unknown } | undefined;
      if (!target || typeof target !== 'object' || !Array.isArray(target.tag_ids) || !target.tag_ids.includes(tagId)) continue;
      // Copies the target and replaces just the list, so any other field of the edit is kept.
      const next = { ...target, tag_ids: target.tag_ids.filter((id) => id !== tagId) };
      await tx.run('UPDATE pending_mutations SET target_json = ?, updated_at = ? WHERE id = ?', [JSON.stringify(next), at, row.id]);
    }
  }

  // ---- documents and tags as the user sees them

  async documentTagOverrides(): Promise<Map<string, string[]>> {
    const rows = await this.db.getAll('SELECT document_id, tag_ids_json FROM document_tag_overrides');
    const overrides = new Map<string, string[]>();
    for (const row of rows) {
      const ids = parseTagIdList(row.tag_ids_json);
      // An override that cannot be read is left out, and the document then shows the server's
      // tags.
      if (ids) overrides.set(String(row.document_id), ids);
    }
    return overrides;
  }

  async documents(): Promise<CloudDocument[]> {
    // The most recently updated come first, with the id settling equal times so that the order is
    // stable. Both reads start together and outside the write queue.
    const [rows, overrides] = await Promise.all([
      this.db.getAll('SELECT * FROM cloud_documents ORDER BY updated_at DESC, document_id DESC'),
      this.documentTagOverrides(),
    ]);
    return rows.map((row) => {
      const document = mapDocument(row);
      const override = overrides.get(document.document_id);
      // Replaces the tag list on a copy. Everything else on the document is what the server last
      // reported.
      return override ? { ...document, tag_ids: override } : document;
    });
  }

  async document(documentId: string): Promise<CloudDocument | null> {
    const [row, override] = await Promise.all([
      this.db.getFirst('SELECT * FROM cloud_documents WHERE document_id = ?', [documentId]),
      this.db.getFirst('SELECT tag_ids_json FROM document_tag_overrides WHERE document_id = ?', [documentId]),
    ]);
    if (!row) return null;
    const document = mapDocument(row);
    // Same rule as in the list: a missing or unreadable override leaves the server's tags in
    // place.
    const ids = override ? parseTagIdList(override.tag_ids_json) : null;
    return ids ? { ...document, tag_ids: ids } : document;
  }

  async serverDocument(documentId: string): Promise<CloudDocument | null> {
    // Leaves overrides out, so callers get the tags and the resource version the server last
    // reported, not what a pending edit shows.
    const row = await this.db.getFirst('SELECT * FROM cloud_documents WHERE document_id = ?', [documentId]);
    return row ? mapDocument(row) : null;
  }

  /**
   * Merges two sources. Server tags come first, each with its override laid over it; overrides
   * with no server row, such as a tag waiting to be created, are then added as tags of their own.
   */
  async tags(): Promise<CloudTagView[]> {
    const [rows, overrides] = await Promise.all([
      this.db.getAll('SELECT * FROM cloud_tags'),
      this.db.getAll('SELECT * FROM cloud_tag_overrides'),
    ]);
    const byId = new Map(overrides.map((row) => [String(row.tag_id), row]));
    const views: CloudTagView[] = rows.map((row) => {
      const tag = mapTag(row);
      const override = byId.get(tag.tag_id);
      // Taking each matched override out of the map leaves exactly those without a server row for
      // the second loop.
      byId.delete(tag.tag_id);
      if (!override) return { ...tag, sync_state: 'synced' };
      // The override's version counts if it has one, otherwise the server's. The times stay those
      // of the server row.
      return {
        ...tag,
        display_name: String(override.display_name),
        color: String(override.color),
        resource_version: textOrNull(override.resource_version) ?? tag.resource_version,
        sync_state: String(override.sync_state) as CloudTagView['sync_state'],
      };
    });
    for (const override of byId.values()) {
      // An override stores a single time, so it has to stand for both creation and update. A
      // missing version becomes an empty string, which the pending edits turn back into null.
      const at = String(override.updated_at);
      views.push({
        tag_id: String(override.tag_id),
        display_name: String(override.display_name),
        color: String(override.color),
        resource_version: textOrNull(override.resource_version) ?? '',
        created_at: at,
        updated_at: at,
        sync_state: String(override.sync_state) as CloudTagView['sync_state'],
      });
    }
    // Names are compared at base strength, where ML and ml are equal, and the id then settles the
    // order so that it does not depend on how the rows were read.
    return views.sort((a, b) => compareAppLocaleBase(a.display_name, b.display_name) || compareAppLocale(a.tag_id, b.tag_id));
  }

  async tag(tagId: string): Promise<CloudTag | null> {
    const row = await this.db.getFirst('SELECT * FROM cloud_tags WHERE tag_id = ?', [tagId]);
    return row ? mapTag(row) : null;
  }

  /**
   * The time can be passed in so that an override and the edit queued with it carry the same one.
   */
  private writeTagOverride(tx: SqliteStatements, override: TagOverride, at = nowIso()): Promise<unknown> {
    return tx.run(UPSERT_TAG_OVERRIDE, [
      override.tagId,
      override.displayName,
      override.color,
      override.resourceVersion ?? null,
      override.syncState,
      at,
    ]);
  }

  upsertTagOverride(override: TagOverride): Promise<void> {
    return this.writeTransaction((tx) => this.writeTagOverride(tx, override));
  }

  removeTagOverride(tagId: string): Promise<void> {
    return this.writeTransaction((tx) => tx.run('DELETE FROM cloud_tag_overrides WHERE tag_id = ?', [tagId]));
  }

  private writeDocumentOverride(tx: SqliteStatements, documentId: string, tagIds: readonly string[], syncState: string) {
    // The list is stored without repeats and in sorted order, so the order in which tags were
    // picked leaves no trace.
    return tx.run(UPSERT_DOCUMENT_OVERRIDE, [documentId, JSON.stringify(uniqueSorted(tagIds)), syncState, nowIso()]);
  }

  upsertDocumentTagOverride(documentId: string, tagIds: readonly string[], syncState: 'pending' | 'conflict' = 'pending'): Promise<void> {
    return this.writeTransaction((tx) => this.writeDocumentOverride(tx, documentId, tagIds, syncState));
  }

  removeDocumentTagOverride(documentId: string): Promise<void> {
    return this.writeTransaction((tx) => tx.run('DELETE FROM document_tag_overrides WHERE document_id = ?', [documentId]));
  }

  removeTag(tagId: string): Promise<void> {
    // Clears the tag from the mirror, from its own override and from every document's lists.
    // Queued tag edits are left alone, unlike in the change feed's removal.
    return this.writeTransaction(async (tx) => {
      await tx.run('DELETE FROM cloud_tags WHERE tag_id = ?', [tagId]);
      await tx.run('DELETE FROM cloud_tag_overrides WHERE tag_id = ?', [tagId]);
      await this.stripTagFromOverrides(tx, tagId);
      await this.stripTagFromDocuments(tx, tagId);
    });
  }

  removeTagIdFromDocumentOverrides(tagId: string): Promise<void> {
    // The counterpart for local state: it strips overrides and queued edits and leaves the
    // server's documents and tags as they are.
    return this.writeTransaction(async (tx) => {
      await this.stripTagFromOverrides(tx, tagId);
      await this.stripTagFromQueuedTagEdits(tx, tagId);
    });
  }

  // ---- local copies

  async contentState(documentId: string): Promise<DocumentContentState | null> {
    const row = await this.db.getFirst(`${SELECT_CONTENT} WHERE c.document_id = ?`, [documentId]);
    return row ? contentView(row) : null;
  }

  markContentState(
    documentId: string,
    state: ContentState,
    options: { managed?: boolean; localUri?: string | null; errorCode?: string | null } = {},
  ): Promise<void> {
    // The digest and size are not named, so a row that had an identity keeps it and can still find
    // its blob. The path, managed flag and error code are reset to whatever the options say, which
    // is none when they are left out.
    return this.writeTransaction((tx) =>
      tx.run(
        `INSERT INTO document_content (document_id, state, managed, local_uri, error_code, updated_at) VALUES (?, ?, ?, ?, ?, ?)
          ON CONFLICT (document_id) DO UPDATE SET state = excluded.state, managed = excluded.managed,
          local_uri = excluded.local_uri, error_code = excluded.error_code, updated_at = excluded.updated_at`,
        [documentId, state, options.managed ? 1 : 0, options.localUri ?? null, options.errorCode ?? null, nowIso()],
      ),
    );
  }

  markContentReady(documentId: string, sha256: string, sizeBytes: number, localUri: string, managed: boolean): Promise<void> {
    const digest = sha256.toLowerCase();
    return this.writeTransaction(async (tx) => {
      const at = nowIso();
      // Blobs are keyed by digest and size, so a second document with the same file updates this
      // row with the new path and time instead of adding another.
      await tx.run(
        `INSERT INTO content_blobs (sha256, size_bytes, local_uri, verified_at) VALUES (?, ?, ?, ?)
          ON CONFLICT (sha256, size_bytes) DO UPDATE SET local_uri = excluded.local_uri, verified_at = excluded.verified_at`,
        [digest, sizeBytes, localUri, at],
      );
      // Written in the same transaction as the blob, so a ready document has a blob behind it from
      // the start. An earlier error code is cleared.
      await tx.run(
        `INSERT INTO document_content (document_id, sha256, size_bytes, state, managed, local_uri, error_code, updated_at)
          VALUES (?, ?, ?, 'ready', ?, ?, NULL, ?)
          ON CONFLICT (document_id) DO UPDATE SET sha256 = excluded.sha256, size_bytes = excluded.size_bytes,
          state = 'ready', managed = excluded.managed, local_uri = excluded.local_uri, error_code = NULL,
          updated_at = excluded.updated_at`,
        [documentId, digest, sizeBytes, managed ? 1 : 0, localUri, at],
      );
    });
  }

  async contentBlob(sha256: string, sizeBytes: number): Promise<{ local_uri: string } | null> {
    // The digest is put in lower case to match how blobs are stored; the size has to match as
    // well.
    const row = await this.db.getFirst('SELECT local_uri FROM content_blobs WHERE sha256 = ? AND size_bytes = ?', [
      sha256.toLowerCase(),
      sizeBytes,
    ]);
    return row ? { local_uri: String(row.local_uri) } : null;
  }

  async orphanContentBlobs(cutoff: string): Promise<ContentBlob[]> {
    // A blob counts as used while any content row has its digest and size, whatever that row's
    // state, so a copy marked as failed still protects it. The cut-off is strict: a blob verified
    // exactly then is not listed.
    const rows = await this.db.getAll(
      `SELECT b.sha256, b.size_bytes, b.local_uri FROM content_blobs b WHERE b.verified_at < ? AND NOT EXISTS
        (SELECT 1 FROM document_content c WHERE c.sha256 = b.sha256 AND c.size_bytes = b.size_bytes)`,
      [cutoff],
    );
    return rows.map((row) => ({ sha256: String(row.sha256), size_bytes: Number(row.size_bytes), local_uri: String(row.local_uri) }));
  }

  /** Whether a ready document or a blob still points at this file, so deleting it would lose a verified copy. */
  async contentPathReferenced(localUri: string): Promise<boolean> {
    // On the document side just ready rows count, on the blob side every row does. One hit from
    // either is enough, hence the limit of 1.
    const row = await this.db.getFirst(
      `SELECT 1 AS held FROM document_content WHERE state = 'ready' AND local_uri = ?
        UNION ALL SELECT 1 FROM content_blobs WHERE local_uri = ? LIMIT 1`,
      [localUri, localUri],
    );
    return row !== null && row !== undefined;
  }

  deleteContentBlob(sha256: string, sizeBytes: number): Promise<void> {
    // Removes the row alone. The file it pointed to is not touched here.
    return this.writeTransaction((tx) =>
      tx.run('DELETE FROM content_blobs WHERE sha256 = ? AND size_bytes = ?', [sha256.toLowerCase(), sizeBytes]),
    );
  }

  // ---- queued uploads

  insertPendingUpload(upload: PendingUpload): Promise<void> {
    return this.writeTransaction((tx) =>
      tx.run(
        `INSERT INTO pending_uploads (idempotency_key, local_source_uri, staging_path, file_name, display_name, size_bytes,
          sha256, origin_paper_id, upload_id, part_size_bytes, part_count, completed_part_numbers_json, status, attempts,
          next_attempt_at, last_error_code, created_at, updated_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
        [upload.idempotency_key, upload.local_source_uri, ...uploadStateParams(upload), upload.created_at, upload.updated_at],
      ),
    );
  }

  updatePendingUpload(upload: PendingUpload): Promise<void> {
    // Finds the row by its idempotency key. The source address and creation time are not in the
    // statement, so they stay as queued, and updated_at is the current time whatever the record
    // holds.
    return this.writeTransaction((tx) =>
      tx.run(
        `UPDATE pending_uploads SET staging_path = ?, file_name = ?, display_name = ?, size_bytes = ?, sha256 = ?,
          origin_paper_id = ?, upload_id = ?, part_size_bytes = ?, part_count = ?, completed_part_numbers_json = ?,
          status = ?, attempts = ?, next_attempt_at = ?, last_error_code = ?, updated_at = ? WHERE idempotency_key = ?`,
        [...uploadStateParams(upload), nowIso(), upload.idempotency_key],
      ),
    );
  }

  async pendingUploads(dueOnly = true): Promise<PendingUpload[]> {
    // An upload without a retry time is due at once, otherwise when the time has come. The times
    // are ISO text and compare correctly as such. With dueOnly false the condition and its
    // parameter both go.
    const due = dueOnly ? ' AND (next_attempt_at IS NULL OR next_attempt_at <= ?)' : '';
    const rows = await this.db.getAll(
      `SELECT * FROM pending_uploads WHERE status IN ${LIVE_UPLOADS}${due} ORDER BY created_at`,
      dueOnly ? [nowIso()] : [],
    );
    return rows.map(mapUpload);
  }

  async pendingUploadBySourceHash(localSourceUri: string, sha256: string, sizeBytes: number): Promise<PendingUpload | null> {
    // Looks for a live upload of the same source and the same file, whether or not it is due, and
    // takes the oldest if there are several.
    const row = await this.db.getFirst(
      `SELECT * FROM pending_uploads WHERE status IN ${LIVE_UPLOADS} AND local_source_uri = ? AND sha256 = ? AND size_bytes = ?
        ORDER BY created_at LIMIT 1`,
      [localSourceUri, sha256.toLowerCase(), sizeBytes],
    );
    return row ? mapUpload(row) : null;
  }

  async pendingUpload(idempotencyKey: string): Promise<PendingUpload | null> {
    // Looks up by key in any status, so finished and failed uploads are found too, which the lists
    // above leave out.
    const row = await this.db.getFirst('SELECT * FROM pending_uploads WHERE idempotency_key = ?', [idempotencyKey]);
    return row ? mapUpload(row) : null;
  }

  // ---- queued edits

  insertPendingMutation(mutation: PendingMutation): Promise<void> {
    // Fails when the entity already has a live edit, because a unique index covers live rows. An
    // edit in conflict does not stand in the way.
    return this.writeTransaction((tx) => tx.run(INSERT_MUTATION, mutationParams(mutation)));
  }

  private writeMutationUpdate(tx: SqliteStatements, mutation: PendingMutation): Promise<unknown> {
    // The record's own updated_at is ignored in favour of the current time.
    return tx.run(UPDATE_MUTATION, [...mutationStateParams(mutation), nowIso(), mutation.id]);
  }

  updatePendingMutation(mutation: PendingMutation): Promise<void> {
    return this.writeTransaction((tx) => this.writeMutationUpdate(tx, mutation));
  }

  deletePendingMutation(id: string): Promise<void> {
    return this.writeTransaction((tx) => tx.run('DELETE FROM pending_mutations WHERE id = ?', [id]));
  }

  async pendingMutations(dueOnly = true): Promise<PendingMutation[]> {
    const due = dueOnly ? ' AND (next_attempt_at IS NULL OR next_attempt_at <= ?)' : '';
    // Lists live edits, oldest first, so they can be taken in the order they were made. Edits in
    // conflict are not among them.
    const rows = await this.db.getAll(
      `SELECT * FROM pending_mutations WHERE state IN ${LIVE}${due} ORDER BY created_at`,
      dueOnly ? [nowIso()] : [],
    );
    return rows.map(mapMutation);
  }

  async liveMutationForEntity(entityType: 'document' | 'tag', entityId: string): Promise<PendingMutation | null> {
    // Includes edits in conflict. One of those can stand beside a live edit of the same entity,
    // and then the newer row is returned.
    const row = await this.db.getFirst(
      `SELECT * FROM pending_mutations WHERE entity_type = ? AND entity_id = ? AND state IN ${OPEN}
        ORDER BY created_at DESC LIMIT 1`,
      [entityType, entityId],
    );
    return row ? mapMutation(row) : null;
  }

  async hasLiveMutation(entityType: 'document' | 'tag', entityId: string): Promise<boolean> {
    // Uses the narrower list without conflict, so it can say false for an entity for which
    // liveMutationForEntity returns an edit.
    const row = await this.db.getFirst(
      `SELECT 1 AS live FROM pending_mutations WHERE entity_type = ? AND entity_id = ? AND state IN ${LIVE} LIMIT 1`,
      [entityType, entityId],
    );
    return row !== null;
  }

  async pendingMutation(id: string): Promise<PendingMutation | null> {
    const row = await this.db.getFirst('SELECT * FROM pending_mutations WHERE id = ?', [id]);
    return row ? mapMutation(row) : null;
  }

  // ---- the published state

  async publicState(phase: CloudLibraryPhase, error?: CloudLibraryStateError): Promise<CloudLibraryState> {
    // Collects everything the published state needs with reads that start together. Uploads are
    // asked for with false, so those waiting for a retry are included.
    const [sync, documents, tags, content, origins, uploads, edits, conflicts] = await Promise.all([
      this.syncState(),
      this.documents(),
      this.tags(),
      this.db.getAll(SELECT_CONTENT),
      this.db.getAll(SELECT_UPLOAD_ORIGINS),
      this.pendingUploads(false),
      this.db.getFirst(`SELECT COUNT(*) AS count FROM pending_mutations WHERE state IN ${LIVE}`),
      this.db.getAll(
        `SELECT * FROM pending_mutations WHERE state = 'conflict' ORDER BY updated_at DESC LIMIT ${CONFLICT_LIST_LIMIT}`,
      ),
    ]);
    const contentByDocument = new Map(content.map((row) => [String(row.document_id), contentView(row)]));
    const originByFile = uploadOrigins(origins);
    const views = documents.map((document): CloudDocumentView => {
      const held = contentByDocument.get(document.document_id);
      // A document without a content row is shown as not downloaded and not managed.
      const view: CloudDocumentView = {
        ...document,
        content_state: held?.state ?? 'notDownloaded',
        content_managed: held?.managed ?? false,
      };
      if (held?.local_uri) view.local_uri = held.local_uri;
      if (held?.error_code) view.content_error = held.error_code;
      // Joined by file and not by document id, since an upload row records the digest and size.
      // The key is not built at all when there are no origins.
      const origin = originByFile.size > 0 ? originByFile.get(fileKey(document.file.sha256, document.file.size_bytes)) : undefined;
      if (origin) view.origin_paper_id = origin;
      return view;
    });
    const conflictViews = conflicts.map((row) => conflictView(mapMutation(row)));
    // The upload count covers every live upload, while the uploads list leaves out those for which
    // uploadProgress gives nothing. The conflict count is the length of the list, so it goes no
    // higher than CONFLICT_LIST_LIMIT.
    const state: CloudLibraryState = {
      account_id: this.accountId,
      phase,
      sync_cursor: sync.sync_cursor,
      usage: sync.usage,
      documents: views,
      tags,
      pending_upload_count: uploads.length,
      uploads: uploads.flatMap((row) => uploadProgress(row) ?? []),
      pending_mutation_count: Number(edits?.count ?? 0),
      conflict_count: conflictViews.length,
      conflicts: conflictViews,
      last_sync_at: sync.last_metadata_sync_at,
    };
    if (error) state.error = error;
    return state;
  }

  async pendingMutationViews(): Promise<CloudConflictView[]> {
    // Wider than the conflicts in the published state: edits that failed but can be tried again
    // are listed too, the most recently updated first.
    const rows = await this.db.getAll(
      `SELECT * FROM pending_mutations WHERE state IN ('conflict','retryable_failed') ORDER BY updated_at DESC
        LIMIT ${CONFLICT_LIST_LIMIT}`,
    );
    return rows.map((row) => conflictView(mapMutation(row)));
  }

  // ---- edits made while the service runs offline: an override and a "pending" row, written together

  async createPendingTag(name: string, color: string): Promise<string> {
    const displayName = checkedTagName(name);
    // A tag with this name that is not being deleted is reused and its id returned, so asking
    // twice does not queue two creates. Stored names are normalised for the comparison, so two
    // ways of encoding the same letters count as equal.
    const existing = (await this.tags()).find(
      (tag) => normalizeNfc(tag.display_name) === displayName && tag.sync_state !== 'pending_delete',
    );
    if (existing) return existing.tag_id;
    // The id is made on the device so that the tag can be shown and put on documents before the
    // server has answered. It also travels in the edit as client_tag_id.
    const tagId = newTagId();
    // The override and the queued edit go in together. One without the other would show a tag that
    // is never sent, or send one that is not shown.
    await this.writeTransaction(async (tx) => {
      const at = nowIso();
      await this.writeTagOverride(tx, { tagId, displayName, color, resourceVersion: null, syncState: 'pending_create' }, at);
      const row = newMutation({
        entity_type: 'tag',
        entity_id: tagId,
        operation: 'create_tag',
        target: { display_name: displayName, color, client_tag_id: tagId },
        expected_version: null,
        idempotency_key: randomUUID(),
        at,
      });
      await tx.run(INSERT_MUTATION, mutationParams(row));
    });
    return tagId;
  }

  async setDocumentTagsPending(documentId: string, tagIds: readonly string[]): Promise<void> {
    // Reads the server's copy, because its resource version is what the edit has to name as
    // expected.
    const document = await this.serverDocument(documentId);
    if (!document) throw DOCUMENT_NOT_FOUND();
    const ids = uniqueSorted(tagIds);
    const open = await this.liveMutationForEntity('document', documentId);
    // An open edit can be rewritten just when it is also a tag change and canCoalesce allows it.
    // Anything else has to finish first, since an entity holds one live edit.
    if (open && (open.operation !== 'set_document_tags' || !canCoalesce(open))) throw DOCUMENT_BUSY();
    await this.writeTransaction(async (tx) => {
      await this.writeDocumentOverride(tx, documentId, ids, 'pending');
      if (open) {
        // Reuses the row with its id and replaces the whole list, since each edit carries the full
        // set of tags and not a difference. The expected version is brought up to date and the
        // state goes back to pending.
        await this.writeMutationUpdate(tx, {
          ...open,
          target_json: JSON.stringify({ tag_ids: ids }),
          expected_version: document.resource_version,
          state: 'pending',
        });
      } else {
        const row = newMutation({
          entity_type: 'document',
          entity_id: documentId,
          operation: 'set_document_tags',
          target: { tag_ids: ids },
          expected_version: document.resource_version,
          at: nowIso(),
        });
        await tx.run(INSERT_MUTATION, mutationParams(row));
      }
    });
  }

  async renameTagPending(tagId: string, name: string, color: string): Promise<void> {
    const view = (await this.tags()).find((tag) => tag.tag_id === tagId);
    // A tag waiting to be deleted is treated as gone, though it is still listed.
    if (!view || view.sync_state === 'pending_delete') throw TAG_NOT_FOUND();
    const displayName = checkedTagName(name);
    const open = await this.liveMutationForEntity('tag', tagId);
    // Only a create or a rename that is not under way may take the new name; anything else (a delete in
    // conflict, a request whose outcome is open) would lose the rename or skip its reconciliation.
    if (open && (!(open.operation === 'create_tag' || open.operation === 'rename_tag') || !canCoalesce(open))) throw TAG_BUSY();
    // True while the server has not confirmed the tag, known either from the view or from the
    // queued create. The target then has to carry client_tag_id, as the original create did.
    const pendingCreate = view.sync_state === 'pending_create' || open?.operation === 'create_tag';
    const target = { display_name: displayName, color, ...(pendingCreate ? { client_tag_id: tagId } : {}) };
    await this.writeTransaction(async (tx) => {
      const at = nowIso();
      // A tag that is still to be created stays pending_create and does not become an update. The
      // view gives an empty string for an unknown version, which is stored as null.
      await this.writeTagOverride(
        tx,
        {
          tagId,
          displayName,
          color,
          resourceVersion: view.resource_version || null,
          syncState: view.sync_state === 'pending_create' ? 'pending_create' : 'pending_update',
        },
        at,
      );
      if (open) {
        // Keeps the open row's operation, so renaming a tag that was not sent yet changes the name
        // in its create instead of queuing a rename for a tag the server does not know.
        await this.writeMutationUpdate(tx, { ...open, target_json: JSON.stringify(target), state: 'pending' });
      } else {
        const row = newMutation({
          entity_type: 'tag',
          entity_id: tagId,
          operation: 'rename_tag',
          target,
          expected_version: view.resource_version || null,
          at,
        });
        await tx.run(INSERT_MUTATION, mutationParams(row));
      }
    });
  }

  /**
   * What happens depends on the open edit. A create is dropped with every trace of the tag; an
   * existing delete is set back to pending; a rename is replaced by a delete; with no open edit a
   * delete is simply queued.
   */
  async deleteTagPending(tagId: string): Promise<void> {
    const view = (await this.tags()).find((tag) => tag.tag_id === tagId);
    if (!view) throw TAG_NOT_FOUND();
    const open = await this.liveMutationForEntity('tag', tagId);
    // A request whose outcome is open is reconciled first; rewriting or dropping its row would lose that.
    if (open && !canCoalesce(open)) throw TAG_BUSY();
    await this.writeTransaction(async (tx) => {
      const at = nowIso();
      // With the create withdrawn there is nothing to delete on the server. The override goes too,
      // and the tag is stripped from document overrides and queued tag edits, which would
      // otherwise name a tag that will not exist.
      if (open?.operation === 'create_tag') {
        await tx.run('DELETE FROM pending_mutations WHERE id = ?', [open.id]);
        await tx.run('DELETE FROM cloud_tag_overrides WHERE tag_id = ?', [tagId]);
        await this.stripTagFromOverrides(tx, tagId);
        await this.stripTagFromQueuedTagEdits(tx, tagId);
        return;
      }
      const override = await tx.getFirst('SELECT tag_id FROM cloud_tag_overrides WHERE tag_id = ?', [tagId]);
      if (override) {
        // Just the state and time change, so the name, colour and version in the override are
        // kept.
        await tx.run("UPDATE cloud_tag_overrides SET sync_state = 'pending_delete', updated_at = ? WHERE tag_id = ?", [at, tagId]);
      } else {
        // With no override yet, one is made from the current view, so the tag can still be shown
        // by name while the delete waits.
        await this.writeTagOverride(
          tx,
          {
            tagId,
            displayName: view.display_name,
            color: view.color,
            resourceVersion: view.resource_version || null,
            syncState: 'pending_delete',
          },
          at,
        );
      }
      // A delete already in the queue, for example one in conflict, is put back to pending instead
      // of adding a second row.
      if (open?.operation === 'delete_tag') {
        await this.writeMutationUpdate(tx, { ...open, state: 'pending' });
        return;
      }
      // Has to come before the insert: a live rename of this tag would otherwise break the rule of
      // one live edit per entity.
      if (open) await tx.run('DELETE FROM pending_mutations WHERE id = ?', [open.id]);
      const row = newMutation({
        entity_type: 'tag',
        entity_id: tagId,
        operation: 'delete_tag',
        target: {},
        expected_version: view.resource_version || null,
        at,
      });
      // The expected version comes from the view that was read at the start, with null for a tag
      // whose version is not known.
      await tx.run(INSERT_MUTATION, mutationParams(row));
    });
  }
}

/**
 * Picks the fields a caller needs to list an edit. The target and the idempotency key stay inside
 * the mirror, and an empty or missing error code leaves its field out.
 */
function conflictView(mutation: PendingMutation): CloudConflictView {
  const view: CloudConflictView = {
    id: mutation.id,
    entity_type: mutation.entity_type,
    entity_id: mutation.entity_id,
    operation: mutation.operation,
    state: mutation.state,
  };
  if (mutation.last_error_code) view.last_error_code = mutation.last_error_code;
  return view;
}

import { sqlite } from '../../platform/sqlite';
import type { SqlRow, SqlValue, SqliteDatabase, SqliteStatements } from '../../platform/sqlite.types';
import { restoreOutcomeSteps, restoreState } from '../../model/restore';
import { eachStep, runInSlices, runNow, yieldSoon, type Steps, type YieldTo } from '../../utils/slices';
import type { AppState } from '../../model/types';
import { accountDatabaseName, accountHash } from './accountHash';
import { ACCOUNT_SCHEMA, DURABLE_TABLES, LOG_CHECKPOINT, SCHEMA_VERSION } from './accountSchema';
import type { ParseJobRecord, ParseResultRecord } from './parseRecords';
import { portableFileUri, resolveFileUri } from './portableFileUri';
import {
  applyRecoveryChange,
  CLEAR_RECOVERY_LOG,
  CREATE_RECOVERY_LOG,
  HAS_RECOVERY_LOG,
  INSERT_RECOVERY_CHANGE,
  READ_RECOVERY_LOG,
  RECOVERY_LOG_SIZE,
} from './recoveryLog';
import { SnapshotWriter, type SavePlan, type StoredCopy } from './snapshotWriter';
import { portableSections, resolveStateUris, resolveStateUrisSteps } from './stateFileUris';
import { assembleHead, assembleStateSteps, READ_HEAD, READ_META, recoveryWrite, SNAPSHOT_READS, type SnapshotRows, type Statement } from './stateSnapshot';
import { writeTime } from './writeTime';

const STATE_INVALID = '账号本地状态校验失败';
/** The name under which the engine keeps the recovery copy's text between saves. */
const RECOVERY_DOCUMENT = 'state-recovery';

const HAS_DURABLE_DATA = `SELECT (${DURABLE_TABLES.map((table) => `EXISTS (SELECT 1 FROM ${table})`).join(' OR ')}) AS present`;
const READ_RECOVERY = 'SELECT state_json FROM state_recovery WHERE id = 1';
const LIST_PARSE_JOBS = 'SELECT * FROM parse_jobs ORDER BY updated_at DESC';
const UPSERT_PARSE_JOB = `INSERT INTO parse_jobs (local_document_id, paper_id, paper_origin, file_sha256, file_uri, upload_id,
  input_revision_id, document_id, document_version, job_id, phase, status, progress, last_error, created_at, updated_at)
  VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)
  ON CONFLICT(local_document_id) DO UPDATE SET paper_id = excluded.paper_id, paper_origin = excluded.paper_origin,
  file_sha256 = excluded.file_sha256, file_uri = excluded.file_uri, upload_id = excluded.upload_id,
  input_revision_id = excluded.input_revision_id, document_id = excluded.document_id,
  document_version = excluded.document_version, job_id = excluded.job_id, phase = excluded.phase,
  status = excluded.status, progress = excluded.progress, last_error = excluded.last_error, updated_at = excluded.updated_at`;
const UPSERT_PARSE_RESULT = `INSERT INTO parse_results (paper_id, job_id, document_id, page_count, generated_at, analysis_json, updated_at)
  VALUES (?, ?, ?, ?, ?, ?, ?)
  ON CONFLICT(paper_id) DO UPDATE SET job_id = excluded.job_id, document_id = excluded.document_id,
  page_count = excluded.page_count, generated_at = excluded.generated_at, analysis_json = excluded.analysis_json,
  updated_at = excluded.updated_at`;

const asText = (value: SqlValue | undefined): string | undefined => (typeof value === 'string' ? value : undefined);

function parseJobFromRow(row: SqlRow): ParseJobRecord {
  const record: ParseJobRecord = {
    localDocumentId: String(row.local_document_id),
    paperId: asText(row.paper_id) ?? null,
    paperOrigin: asText(row.paper_origin) ?? null,
    fileSha256: String(row.file_sha256),
    fileUri: resolveFileUri(row.file_uri) ?? '',
    status: String(row.status),
    createdAt: String(row.created_at),
    updatedAt: String(row.updated_at),
  };
  const optional = {
    uploadId: row.upload_id,
    inputRevisionId: row.input_revision_id,
    documentId: row.document_id,
    documentVersion: row.document_version,
    jobId: row.job_id,
    phase: row.phase,
    lastError: row.last_error,
  };
  for (const [field, value] of Object.entries(optional)) {
    if (typeof value === 'string') record[field as keyof typeof optional] = value;
  }
  if (typeof row.progress === 'number') record.progress = row.progress;
  return record;
}

/**
 * When the recovery copy's base is rewritten from its log (a fold): once the log holds `foldAfter` characters,
 * after the saves have paused for `foldIdleMs`; at `foldNow` characters, at once. A save waits behind a fold,
 * which writes the whole state, only when it comes while one runs.
 */
export interface RecoveryFolding {
  foldAfter: number;
  foldIdleMs: number;
  foldNow: number;
}

const FOLDING: RecoveryFolding = { foldAfter: 2_000_000, foldIdleMs: 3_000, foldNow: 32_000_000 };

/** One account's whole state and parse bookkeeping in a SQLite file of its own. */
export class AccountDatabase {
  /** The tail of the write queue; it never rejects. */
  private writeQueue: Promise<unknown> = Promise.resolve();
  private readonly writer: SnapshotWriter;
  /** Moved by every save, so a load that overlapped one does not tell the writer what the tables hold. */
  private saves = 0;
  /** What the file's recovery copy is, as found at the open. */
  private stored: StoredCopy = { trusted: false, logSize: 0 };
  private foldTimer: ReturnType<typeof setTimeout> | null = null;
  private closed = false;

  private constructor(
    readonly db: SqliteDatabase,
    readonly accountId: string,
    readonly accountHash: string,
    readonly databaseName: string,
    private readonly folding: RecoveryFolding,
  ) {
    this.writer = new SnapshotWriter(accountId);
  }

  static async open(accountId: string, folding: Partial<RecoveryFolding> = {}): Promise<AccountDatabase> {
    const hash = accountHash(accountId);
    const name = accountDatabaseName(hash);
    const db = await sqlite.open(name);
    const database = new AccountDatabase(db, accountId, hash, name, { ...FOLDING, ...folding });
    try {
      await database.initialize();
    } catch (error) {
      await db.close().catch(() => undefined);
      throw error;
    }
    return database;
  }

  async initialize(): Promise<void> {
    await this.db.exec(ACCOUNT_SCHEMA);
    // Setting the version rewrites the file header even when the value is the same, and a database whose
    // data is refused must be left byte for byte as it was found.
    const { user_version: version } = (await this.db.getFirst('PRAGMA user_version')) ?? {};
    if (version !== SCHEMA_VERSION) await this.db.exec(`PRAGMA user_version = ${SCHEMA_VERSION}`);
    // The log is made by the first save that writes the copy whole (made here, it would change a file whose data
    // may be refused); a file without one was written before it, and its copy may be a save behind its tables.
    if ((await this.db.getFirst(HAS_RECOVERY_LOG))?.present === 1) {
      this.stored = { trusted: true, logSize: Number((await this.db.getFirst(RECOVERY_LOG_SIZE))?.size ?? 0) };
    }
  }

  async hasDurableData(): Promise<boolean> {
    const row = await this.db.getFirst(HAS_DURABLE_DATA);
    return row?.present === 1;
  }

  /**
   * The account's user and settings, checked as a load checks them, with no records, when it holds at least
   * `minimumPapers` papers; null otherwise, or when they do not load (the whole load then decides).
   */
  async loadHead(minimumPapers: number): Promise<AppState | null> {
    const row = await this.db.getFirst(READ_HEAD);
    if (!row || typeof row.user_json !== 'string' || Number(row.paper_count) < minimumPapers) return null;
    try {
      return restoreState(assembleHead(row));
    } catch {
      return null;
    }
  }

  /**
   * The stored state (see the account database's load). Given `yieldTo`, the records are put together and
   * checked a slice at a time, the page's thread given back between slices.
   */
  async loadState(options: { yieldTo?: YieldTo } = {}): Promise<AppState | null> {
    const savesAtStart = this.saves;
    // One read transaction: a save that runs beside the load is seen whole or not at all.
    const snapshot = await this.db.withTransaction(async (tx) => {
      const meta = await tx.getFirst(READ_META);
      if (!meta || typeof meta.user_json !== 'string') return null;
      return { meta, rows: await readSnapshotRows(tx) };
    });
    if (!snapshot) {
      if (savesAtStart === this.saves) {
        this.writer.forget();
        this.writer.copyUnknown();
      }
      return null;
    }
    try {
      const steps = this.loadSteps(snapshot.meta, snapshot.rows);
      const { state, changed } = options.yieldTo ? await runInSlices(steps, options.yieldTo) : runNow(steps);
      if (savesAtStart === this.saves) this.writer.loaded(state, changed, this.stored);
      return state;
    } catch {
      return this.loadRecovery();
    }
  }

  /** The state the rows hold, put together and checked, as steps; throws when it does not load. */
  private *loadSteps(meta: SqlRow, rows: SnapshotRows): Steps<{ state: AppState; changed: ChangedOnLoad }> {
    const rewrite = new Set<string>();
    // Papers checked while they were put together, each in full: the check of the whole state takes them as
    // they are and tests what joins them.
    const checked = new WeakSet<object>();
    const assembled = (yield* assembleStateSteps(meta, rows, rewrite, checked)) as AppState;
    const { state: restored } = yield* restoreOutcomeSteps(assembled, checked);
    if (!restored) throw new Error(STATE_INVALID);
    const state = yield* resolveStateUrisSteps(restored);
    const changed = yield* changedOnLoadSteps(assembled, restored, rewrite);
    yield* this.writer.loadedSteps(state);
    return { state, changed };
  }

  async loadRecovery(): Promise<AppState | null> {
    // The tables did not load: the next save writes them all again.
    this.writer.forget();
    const savesAtStart = this.saves;
    const stored = await this.db.withTransaction(async (tx) => {
      const row = await tx.getFirst(READ_RECOVERY);
      const logged = (await tx.getFirst(HAS_RECOVERY_LOG))?.present === 1;
      return { json: row?.state_json, changes: logged ? await tx.getAll(READ_RECOVERY_LOG) : [] };
    });
    const known = savesAtStart === this.saves;
    try {
      if (typeof stored.json !== 'string' || stored.json === '') throw new Error('no recovery copy');
      const parsed = JSON.parse(stored.json) as unknown;
      if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) throw new Error(STATE_INVALID);
      let logSize = 0;
      for (const { change_json: change } of stored.changes) {
        applyRecoveryChange(parsed as Record<string, unknown>, JSON.parse(String(change)));
        logSize += String(change).length;
      }
      const restored = restoreState(parsed);
      if (!restored) throw new Error(STATE_INVALID);
      const state = resolveStateUris(restored);
      if (known) this.writer.recoveredFrom(state, logSize);
      return state;
    } catch {
      if (known) this.writer.copyUnknown();
      return null;
    }
  }

  /**
   * Writes the rows of what changed since the last save that committed (all of them when that is not known),
   * and the recovery copy's change to the same state, in one transaction: the copy is never behind the tables.
   * A state that would not load again is refused with `UnloadableStateError` and nothing is written. The copy's
   * base is rewritten from its log later, once the saves pause (see `RecoveryFolding`).
   */
  saveState(state: AppState): Promise<void> {
    if (!state.user) return Promise.resolve();
    this.saves += 1;
    this.cancelFold();
    return this.serialize(async () => {
      // A large account's first save after its load, or one that writes it whole, is worked out in slices.
      const plan = await runInSlices(this.writer.planSteps(state), yieldSoon, { startNow: true });
      try {
        await this.writePlan(plan);
      } catch (error) {
        this.writer.forget();
        if (plan.recovery === 'whole') this.writer.keptLost();
        throw error;
      }
      this.writer.commit(plan);
      this.copyStored();
      this.scheduleFold();
    });
  }

  private async writePlan(plan: SavePlan): Promise<void> {
    if (plan.recovery === 'whole') {
      // The rows go in the transaction of the copy's text, which the engine puts together from its parts.
      const { sql, params } = recoveryWrite();
      const before: Statement[] = [[CREATE_RECOVERY_LOG, []], ...plan.rows, [CLEAR_RECOVERY_LOG, []]];
      await this.db.writeKeptDocument(RECOVERY_DOCUMENT, this.writer.recoveryEdit(plan.portable), sql, params, before);
      return;
    }
    const change: Statement[] = plan.recovery === null ? [] : [[INSERT_RECOVERY_CHANGE, [plan.recovery]]];
    if (plan.rows.length + change.length > 0) await this.db.runTransaction([...plan.rows, ...change]);
  }

  /** The stored copy holds what the writer last wrote: a later load on this object may build on it. */
  private copyStored(): void {
    this.stored = { trusted: true, logSize: this.writer.recoveryLogSize };
  }

  private cancelFold(): void {
    if (this.foldTimer !== null) clearTimeout(this.foldTimer);
    this.foldTimer = null;
  }

  private scheduleFold(): void {
    this.cancelFold();
    const size = this.writer.recoveryLogSize;
    if (this.closed || size < this.folding.foldAfter) return;
    if (size >= this.folding.foldNow) {
      void this.fold(this.saves);
      return;
    }
    this.foldTimer = setTimeout(() => {
      this.foldTimer = null;
      void this.fold(this.saves);
    }, this.folding.foldIdleMs);
  }

  /** Rewrites the copy's base as the state it holds and empties its log, unless a save comes first. */
  private async fold(savesAtStart: number): Promise<void> {
    const urgent = this.writer.recoveryLogSize >= this.folding.foldNow;
    if (this.closed || (!urgent && this.saves !== savesAtStart)) return;
    await this.serialize(async () => {
      const fold = this.writer.foldEdit();
      if (!fold || this.closed) return;
      const { sql, params } = recoveryWrite();
      // Copied back now, the write-ahead log restarts with the base's own write, not with the next change's.
      await this.db.exec(LOG_CHECKPOINT).catch(() => undefined);
      try {
        await this.db.writeKeptDocument(RECOVERY_DOCUMENT, fold.edit, sql, params, [[CLEAR_RECOVERY_LOG, []]]);
        this.writer.folded(fold.copy);
        this.copyStored();
      } catch {
        // The base and its log stay as they were; the engine's text goes whole next time.
        this.writer.keptLost();
      }
    }).catch(() => undefined);
  }

  async listParseJobs(): Promise<ParseJobRecord[]> {
    return (await this.db.getAll(LIST_PARSE_JOBS)).map(parseJobFromRow);
  }

  upsertParseJob(record: ParseJobRecord): Promise<void> {
    return this.writeTransaction(async (tx) => {
      await tx.run(UPSERT_PARSE_JOB, [
        record.localDocumentId,
        record.paperId ?? null,
        record.paperOrigin ?? null,
        record.fileSha256,
        portableFileUri(record.fileUri) ?? record.fileUri,
        record.uploadId ?? null,
        record.inputRevisionId ?? null,
        record.documentId ?? null,
        record.documentVersion ?? null,
        record.jobId ?? null,
        record.phase ?? null,
        record.status,
        record.progress ?? null,
        record.lastError ?? null,
        record.createdAt,
        record.updatedAt,
      ]);
    });
  }

  saveParseResult(result: ParseResultRecord): Promise<void> {
    return this.serialize(async () => {
      await this.db.withTransaction(async (tx) => {
        await tx.run(UPSERT_PARSE_RESULT, [
          result.paperId,
          result.jobId ?? null,
          result.documentId ?? null,
          result.pageCount,
          result.generatedAt,
          JSON.stringify(portableSections(result.analysis)),
          writeTime(),
        ]);
      });
      // A full save would write this paper's result row again from the state: the next save does so too. Marked
      // once the row is in, so that a save queued before it, which ran first, does not take the mark.
      this.writer.touchPaper(result.paperId);
    });
  }

  /** Resolves once every write queued so far has settled (a save's recovery copy included), whatever its outcome. */
  async settled(): Promise<void> {
    await this.writeQueue;
  }

  /** Waits until every queued write has settled, then closes the connection; a fold not yet started is left. */
  async close(): Promise<void> {
    this.closed = true;
    this.cancelFold();
    await this.writeQueue;
    await this.db.close();
  }

  async destroy(): Promise<void> {
    await this.close();
    await sqlite.deleteDatabase(this.databaseName);
  }

  /** Runs `task` once every write queued before it has settled, whatever its outcome. */
  private serialize<T>(task: () => Promise<T>): Promise<T> {
    const result = this.writeQueue.then(task);
    this.writeQueue = result.catch(() => undefined);
    return result;
  }

  private writeTransaction(task: (tx: SqliteStatements) => Promise<void>): Promise<void> {
    return this.serialize(() => this.db.withTransaction(task));
  }
}

type ChangedOnLoad = Record<'papers' | 'groups' | 'library' | 'conversations', string[]>;

/** Of each record list, the keys of the records that the load changed (joined, filled in, repaired) on the way in. */
function* changedOnLoadSteps(assembled: AppState, restored: AppState, papersToRewrite: Set<string>): Steps<ChangedOnLoad> {
  const changed = function* <T>(before: readonly T[], after: readonly T[], key: (record: T) => string): Steps<string[]> {
    const keys: string[] = [];
    yield* eachStep(after, (record, index) => {
      if (record !== before[index]) keys.push(key(record));
    });
    return keys;
  };
  return {
    papers: [...(yield* changed(assembled.papers, restored.papers, (paper) => paper.id)), ...papersToRewrite],
    groups: yield* changed(assembled.groups, restored.groups, (group) => group.id),
    library: yield* changed(assembled.library, restored.library, (entry) => entry.paperId),
    conversations: yield* changed(assembled.conversations, restored.conversations, (conversation) => conversation.id),
  };
}

async function readSnapshotRows(tx: SqliteStatements): Promise<SnapshotRows> {
  const names = Object.keys(SNAPSHOT_READS) as (keyof SnapshotRows)[];
  const results = await Promise.all(names.map((name) => tx.getAll(SNAPSHOT_READS[name])));
  return Object.fromEntries(names.map((name, i) => [name, results[i]])) as SnapshotRows;
}

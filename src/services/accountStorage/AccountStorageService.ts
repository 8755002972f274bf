import { fileSystem } from '../../platform/fileSystem';
import { sqlite } from '../../platform/sqlite';
import type { SqliteDatabase } from '../../platform/sqlite.types';
import type { AppState } from '../../model/types';
import { loadLocalDocumentRecords } from '../parsing/localDocuments';
import { AccountDatabase } from './AccountDatabase';
import { accountDatabaseName, accountHash } from './accountHash';
import {
  countAccountRows,
  deleteAccountRow,
  disableAutoOpen,
  INDEX_DATABASE_NAME,
  INDEX_SCHEMA,
  latestAutoOpenAccount,
  listAccountRows,
  upsertAccountRow,
  type AccountSummary,
} from './accountIndex';
import { readLegacyState } from './legacyState';
import { removeAccountRecords } from './accountRecords';
import type { YieldTo } from '../../utils/slices';
import type { ParseJobRecord, ParseResultRecord } from './parseRecords';

export { repairLegacyState } from './legacyState';

export const REFUSAL_MESSAGE = '本地账号数据存在但无法通过校验，已停止覆盖并保留原数据库';
export const NO_DOCUMENT_DIRECTORY_MESSAGE = '应用文档目录不可用。';
export const ACCOUNTS_FOLDER = 'paperlume-accounts/';

interface Opening {
  accountId: string;
  promise: Promise<AccountDatabase>;
}

/** A save waiting for its turn; a newer state for the same database takes its place. */
interface WaitingSave {
  database: AccountDatabase;
  state: AppState;
  outcome: Promise<void>;
}

const ignore = () => undefined;

/**
 * What a start finds: the stored state; or, for an account of many papers, its user and settings at once and
 * the rest when asked for (`rest` resolves to what `bootstrap` would have, null when the account closed first).
 */
export type StagedStart =
  | { state: AppState | null; head?: undefined }
  | { head: AppState; rest(yieldTo: YieldTo): Promise<AppState | null> };

/** Decides which account's database is open, keeps the account index and runs the saves of the state. */
export class AccountStorageService {
  private indexDb: SqliteDatabase | null = null;
  private indexPromise: Promise<SqliteDatabase> | null = null;
  private accountDb: AccountDatabase | null = null;
  private activeAccountId: string | null = null;
  private activeAccountHash: string | null = null;
  private activationPromise: Opening | null = null;
  private writeQueue: Promise<unknown> = Promise.resolve();
  private waitingSave: WaitingSave | null = null;
  private savesInFlight = 0;
  /** Opened by `loadAccount` or `activateAccount`, whose legacy document records wait for the state check. */
  private uncopiedDatabase: AccountDatabase | null = null;
  /** Accounts whose clearing runs: nothing may bring back their database or index row meanwhile. */
  private readonly clearing = new Map<string, number>();
  /** Counts explicit logouts, so an opening can tell that one landed while it ran. */
  private logouts = 0;
  /**
   * Work running on an open database (an activation's load and first write, a parse row, a save being queued):
   * another account's opening closes that database only once the work is done, not under it.
   */
  private readonly claims = new Map<AccountDatabase, number>();
  private claimWaiters: (() => void)[] = [];

  get currentAccountId(): string | null {
    return this.activeAccountId;
  }

  get currentAccountHash(): string | null {
    return this.activeAccountHash;
  }

  async bootstrap(): Promise<AppState | null> {
    return ((await this.bootstrapInStages(Infinity)) as { state: AppState | null }).state;
  }

  /**
   * `bootstrap`, except that the latest account, when it holds at least `minimumPapers` papers, comes as its
   * head first and the rest of its state when asked for: its first screen need not wait for 10,000 papers.
   */
  async bootstrapInStages(minimumPapers: number): Promise<StagedStart> {
    const logouts = this.logouts;
    const rowCount = await countAccountRows(await this.openIndex());
    const latest = await this.latestAccount();
    if (latest) {
      try {
        const database = await this.openAccountWith(latest.accountId, true, true);
        try {
          const head = await database.loadHead(minimumPapers);
          if (head) return { head, rest: (yieldTo) => this.restoreLatest(database, yieldTo).catch(() => null) };
          return { state: await this.restoreLatest(database) };
        } finally {
          this.release(database);
        }
      } catch {
        // A broken account database never stops the start; what the index says decides below.
      }
    }
    if (rowCount > 0) return { state: null };
    const legacy = this.legacyState();
    if (!legacy?.user) return { state: null };
    try {
      await this.withOpened(legacy.user.id, async (database, stored) => {
        // Stored data that cannot be read is kept for a later recovery rather than replaced by the legacy record.
        if (!stored && (await database.hasDurableData())) return false;
        await database.saveState(legacy);
        return this.finishOpening(database, logouts);
      });
    } catch {
      // The imported state is the result whether or not it could be stored.
    }
    return { state: legacy };
  }

  async activateAccount(accountId: string, fallback: AppState | null | undefined): Promise<AppState | null> {
    const logouts = this.logouts;
    let state: AppState | null = null;
    await this.withOpened(accountId, async (database, loaded) => {
      state = loaded;
      if (!state) {
        const candidate = this.legacyForAccount(accountId) ?? (fallback?.user?.id === accountId ? fallback : null);
        if (candidate) {
          await this.refuseUnreadableData(database);
          await database.saveState(candidate);
          state = candidate;
        }
      }
      return this.finishOpening(database, logouts);
    });
    return state;
  }

  async loadAccount(accountId: string): Promise<AppState | null> {
    const logouts = this.logouts;
    let state: AppState | null = null;
    await this.withOpened(accountId, async (database, loaded) => {
      state = loaded;
      if (!state) {
        await this.refuseUnreadableData(database);
        const legacy = this.legacyForAccount(accountId);
        if (legacy) {
          await database.saveState(legacy);
          state = legacy;
        }
      }
      return this.finishOpening(database, logouts);
    });
    return state;
  }

  async persist(state: AppState): Promise<void> {
    const accountId = state.user?.id;
    if (!accountId || this.clearing.has(accountId)) return;
    if (accountId !== this.activeAccountId) await this.loadAccount(accountId);
    if (this.clearing.has(accountId)) return;
    const database = await this.openAccountWith(accountId, false, true);
    try {
      return this.enqueueSave(database, state);
    } finally {
      this.release(database);
    }
  }

  async markExplicitLogout(accountId: string | null = this.activeAccountId): Promise<void> {
    if (!accountId) return;
    this.logouts += 1;
    await disableAutoOpen(await this.openIndex(), accountId);
    await this.closeOpenAccount();
  }

  async clearAccount(accountId: string): Promise<void> {
    this.clearing.set(accountId, (this.clearing.get(accountId) ?? 0) + 1);
    try {
      const hash = accountHash(accountId);
      // An opening in flight would otherwise recreate the file after it has been deleted.
      await this.activationPromise?.promise.catch(ignore);
      if (accountId === this.activeAccountId && this.accountDb) {
        const database = this.accountDb;
        this.forgetOpenAccount();
        await this.unclaimed(database);
        await this.settleSaves();
        await database.destroy().catch(ignore);
      } else {
        await (await AccountDatabase.open(accountId)).destroy();
      }
      const documents = fileSystem.documentDirectory();
      if (documents !== null) await fileSystem.remove(`${documents}${ACCOUNTS_FOLDER}${hash}/`, { idempotent: true });
      await deleteAccountRow(await this.openIndex(), accountId);
      await sqlite.deleteDatabase(accountDatabaseName(hash)).catch(ignore);
      await removeAccountRecords(accountId);
    } finally {
      const remaining = (this.clearing.get(accountId) ?? 1) - 1;
      if (remaining > 0) this.clearing.set(accountId, remaining);
      else this.clearing.delete(accountId);
    }
  }

  listParseJobs(accountId: string): Promise<ParseJobRecord[]> {
    return this.onAccount(accountId, (database) => database.listParseJobs());
  }

  upsertParseJob(accountId: string, record: ParseJobRecord): Promise<void> {
    return this.onAccount(accountId, (database) => database.upsertParseJob(record));
  }

  saveParseResult(accountId: string, result: ParseResultRecord): Promise<void> {
    return this.onAccount(accountId, (database) => database.saveParseResult(result));
  }

  /** The account's root folder under the document directory, created when absent. */
  async fileRoot(accountId: string): Promise<string> {
    const documents = fileSystem.documentDirectory();
    if (documents === null) throw new Error(NO_DOCUMENT_DIRECTORY_MESSAGE);
    const root = `${documents}${ACCOUNTS_FOLDER}${accountHash(accountId)}/`;
    await fileSystem.makeDirectory(root, { intermediates: true });
    return root;
  }

  async listAccounts(): Promise<AccountSummary[]> {
    return listAccountRows(await this.openIndex());
  }

  async openAccount(accountId: string): Promise<AccountDatabase> {
    return this.openAccountWith(accountId, false);
  }

  /** The open database when it is this account's, else the account is opened and becomes the open one. */
  async openAccountForRead(accountId: string): Promise<AccountDatabase> {
    return this.openAccount(accountId);
  }

  openIndex(): Promise<SqliteDatabase> {
    if (this.indexDb) return Promise.resolve(this.indexDb);
    if (!this.indexPromise) {
      const opening = (async () => {
        const index = await sqlite.open(INDEX_DATABASE_NAME);
        try {
          await index.exec(INDEX_SCHEMA);
        } catch (error) {
          await index.close().catch(ignore);
          throw error;
        }
        this.indexDb = index;
        return index;
      })();
      this.indexPromise = opening;
      opening.then(
        () => (this.indexPromise = null),
        () => (this.indexPromise = null),
      );
    }
    return this.indexPromise;
  }

  async upsertIndex(accountId: string, hash: string, autoOpen: boolean): Promise<void> {
    if (this.clearing.has(accountId)) return;
    await upsertAccountRow(await this.openIndex(), accountId, hash, autoOpen);
  }

  async latestAccount(): Promise<AccountSummary | null> {
    return latestAutoOpenAccount(await this.openIndex());
  }

  legacyState(): AppState | null {
    return readLegacyState();
  }

  legacyForAccount(accountId: string): AppState | null {
    const legacy = this.legacyState();
    return legacy?.user?.id === accountId ? legacy : null;
  }

  async migrateLegacyDocumentRecords(accountId: string, database: AccountDatabase): Promise<void> {
    for (const record of loadLocalDocumentRecords(accountId)) {
      // An account being cleared keeps its records until the end of the clearing; none may reach a new database.
      if (this.clearing.has(accountId)) return;
      await database.upsertParseJob({
        localDocumentId: record.localDocumentId,
        paperId: record.paperId,
        paperOrigin: record.paperOrigin,
        fileSha256: record.fileSha256,
        fileUri: record.fileUri,
        ...(record.uploadId ? { uploadId: record.uploadId } : {}),
        ...(record.inputRevisionId ? { inputRevisionId: record.inputRevisionId } : {}),
        ...(record.documentId ? { documentId: record.documentId } : {}),
        ...(record.documentVersion ? { documentVersion: record.documentVersion } : {}),
        status: record.documentStatus ?? 'unknown',
        createdAt: record.updatedAt,
        updatedAt: record.updatedAt,
      });
    }
  }

  /** The latest account's state, from `database` while it is still the open one (null once it is not). */
  private async restoreLatest(database: AccountDatabase, yieldTo?: YieldTo): Promise<AppState | null> {
    if (this.accountDb !== database) return null;
    const loaded = await database.loadState({ yieldTo });
    if (this.accountDb !== database) return null;
    // Stored data that cannot be read is kept for a later recovery rather than replaced by the legacy record.
    if (!loaded && (await database.hasDurableData())) return null;
    await this.copyDeferredDocumentRecords(database);
    if (loaded && loaded.papers.length > 0) return loaded;
    const legacy = this.legacyForAccount(database.accountId);
    if (!legacy || legacy.papers.length === 0) return loaded;
    await database.saveState(legacy);
    return legacy;
  }

  /**
   * Called once the stored state could not be loaded, before anything is written: stored data that fails
   * validation is kept as it is for a later recovery, never replaced.
   */
  private async refuseUnreadableData(database: AccountDatabase): Promise<void> {
    if (await database.hasDurableData()) await this.refuse(database);
  }

  /**
   * Opens the account, loads its state and runs `work` on both, the database held open throughout. A freshly
   * opened database gets its legacy document records only after `work` has checked the state, so a refused
   * database is left exactly as it was found. `work` tells whether the account is to be closed once it is done.
   */
  private async withOpened(accountId: string, work: (database: AccountDatabase, state: AppState | null) => Promise<boolean>): Promise<void> {
    const database = await this.openAccountWith(accountId, true, true);
    let close = false;
    try {
      close = await work(database, await database.loadState());
    } finally {
      this.release(database);
    }
    if (close && this.accountDb === database) await this.closeOpenAccount();
  }

  private async onAccount<T>(accountId: string, work: (database: AccountDatabase) => Promise<T>): Promise<T> {
    const database = await this.openAccountWith(accountId, false, true);
    try {
      return await work(database);
    } finally {
      this.release(database);
    }
  }

  /** Taken in the same turn the database is handed out, so that no opening can close it in between. */
  private claim(database: AccountDatabase): AccountDatabase {
    this.claims.set(database, (this.claims.get(database) ?? 0) + 1);
    return database;
  }

  private release(database: AccountDatabase): void {
    const left = (this.claims.get(database) ?? 1) - 1;
    if (left > 0) {
      this.claims.set(database, left);
      return;
    }
    this.claims.delete(database);
    for (const wake of this.claimWaiters.splice(0)) wake();
  }

  private async unclaimed(database: AccountDatabase): Promise<void> {
    while (this.claims.has(database)) await new Promise<void>((resolve) => this.claimWaiters.push(resolve));
  }

  private async copyDeferredDocumentRecords(database: AccountDatabase): Promise<void> {
    if (this.uncopiedDatabase !== database) return;
    this.uncopiedDatabase = null;
    await this.migrateLegacyDocumentRecords(database.accountId, database).catch(ignore);
  }

  /**
   * An opening overtaken by a logout must not turn auto-open back on, or the next start would reopen it; it
   * tells whether the account is to be closed for that logout.
   */
  private async finishOpening(database: AccountDatabase, logoutsAtStart: number): Promise<boolean> {
    await this.copyDeferredDocumentRecords(database);
    const loggedOut = this.logouts !== logoutsAtStart;
    await this.upsertIndex(database.accountId, database.accountHash, !loggedOut);
    return loggedOut;
  }

  private async refuse(database: AccountDatabase): Promise<never> {
    if (this.accountDb === database) this.forgetOpenAccount();
    if (this.uncopiedDatabase === database) this.uncopiedDatabase = null;
    await database.close().catch(ignore);
    throw new Error(REFUSAL_MESSAGE);
  }

  /** With `claimed`, the database comes claimed for the caller, who releases it. */
  private async openAccountWith(accountId: string, deferDocumentCopy: boolean, claimed = false): Promise<AccountDatabase> {
    const handOut = (database: AccountDatabase) => (claimed ? this.claim(database) : database);
    if (this.accountDb && this.activeAccountId === accountId) return handOut(this.accountDb);
    const inProgress = this.activationPromise;
    if (inProgress) {
      // Another account's failed opening is its caller's failure, not this one's.
      const database = inProgress.accountId === accountId ? await inProgress.promise : await inProgress.promise.catch(() => null);
      if (database && inProgress.accountId === accountId && this.accountDb === database) return handOut(database);
      return this.openAccountWith(accountId, deferDocumentCopy, claimed);
    }
    const opening: Opening = { accountId, promise: this.startOpening(accountId, deferDocumentCopy) };
    this.activationPromise = opening;
    try {
      return handOut(await opening.promise);
    } finally {
      if (this.activationPromise === opening) this.activationPromise = null;
    }
  }

  private async startOpening(accountId: string, deferDocumentCopy: boolean): Promise<AccountDatabase> {
    await this.closeOpenAccount();
    const database = await AccountDatabase.open(accountId);
    this.accountDb = database;
    this.activeAccountId = accountId;
    this.activeAccountHash = database.accountHash;
    if (deferDocumentCopy) this.uncopiedDatabase = database;
    else await this.migrateLegacyDocumentRecords(accountId, database).catch(ignore);
    return database;
  }

  /** Forgets the open account and closes its database once the saves already queued for it have run. */
  private async closeOpenAccount(): Promise<void> {
    const database = this.accountDb;
    this.forgetOpenAccount();
    if (!database) return;
    await this.unclaimed(database);
    await this.settleSaves();
    await database.close().catch(ignore);
  }

  private forgetOpenAccount(): void {
    this.accountDb = null;
    this.activeAccountId = null;
    this.activeAccountHash = null;
  }

  private settleSaves(): Promise<unknown> {
    return this.writeQueue;
  }

  /**
   * Saves run one at a time in the order they were asked for. Each save writes the whole state, so a save
   * still waiting behind another when a newer state for the same database arrives is replaced by it: a burst
   * of changes costs at most one write beyond the running one, and the newest state is always the last written.
   */
  private enqueueSave(database: AccountDatabase, state: AppState): Promise<void> {
    const waiting = this.waitingSave;
    if (waiting && waiting.database === database) {
      waiting.state = state;
      return waiting.outcome;
    }
    const queueWasBusy = this.savesInFlight > 0;
    this.savesInFlight += 1;
    let entry: WaitingSave;
    const outcome = this.writeQueue.then(() => {
      if (this.waitingSave === entry) this.waitingSave = null;
      if (this.clearing.has(database.accountId)) return;
      return database.saveState(entry.state);
    });
    entry = { database, state, outcome };
    if (queueWasBusy) this.waitingSave = entry;
    this.writeQueue = outcome.catch(ignore).finally(() => {
      this.savesInFlight -= 1;
    });
    return outcome;
  }
}

export const accountStorage = new AccountStorageService();

// The one owner of the cloud library on the device. For the signed-in real account it opens the account's
// mirror and files; online it also builds the client, the uploader, the downloader and the edit queue. Every
// change reaches the screens as one published state. A stop aborts the lifecycle's signal, waits for the work
// in flight and closes (or erases) the mirror, so one account's mirror is open at a time.
import { authSession } from '../auth/authSession';
import { Config } from '../../utils/buildConfig';
import { tagColorOptions } from '../../theme/tokens';
import { CloudLibraryClient, type CloudLibraryClientOptions } from './client';
import { CloudLibraryDatabase } from './database';
import { CloudLibraryDownloader } from './downloader';
import { CloudApiError, CloudProtocolError, operationCancelledError } from './errors';
import { CloudLibraryFiles, isCancellation } from './files';
import {
  notReadyError,
  signedOutState,
  uploadProgress,
  type CloudDocumentView,
  type CloudLibraryPhase,
  type CloudLibraryState,
  type CloudLibraryStateError,
  type CloudUploadProgress,
} from './libraryState';
import type { PendingUpload } from './mirrorRecords';
import { CloudMutationManager, type CloudEditResult, type CloudTagCreateResult } from './mutations';
import { CloudLibraryUploader, type CloudUploadChange, type CloudUploadOutcome } from './uploader';
import type { CloudChangesPage, CloudSnapshotPage } from './validation';

export { notReadyError, signedOutState };

export type CloudLibraryListener = (state: CloudLibraryState) => void;

export interface CloudAuth {
  getAccessToken(): Promise<string>;
  refreshAccessToken(): Promise<string>;
}

export interface CloudLibraryServiceOptions {
  baseUrl: string;
  auth: CloudAuth;
  clientFactory?: (options: CloudLibraryClientOptions) => CloudLibraryClient;
}

/**
 * The full set of parts an online run needs. A run takes this bundle once through requireRuntime
 * and keeps using the same objects, even after dropRuntime has set the service's fields back to
 * null.
 */
interface Runtime {
  db: CloudLibraryDatabase;
  client: CloudLibraryClient;
  files: CloudLibraryFiles;
  uploader: CloudLibraryUploader;
  downloader: CloudLibraryDownloader;
  mutations: CloudMutationManager;
}

/** Edits stored on the device while offline are kept for the next online sync. */
const QUEUED_OFFLINE: CloudEditResult = { queued: true };
/** A stored session must outlive the next page request by this much to be resumed. */
const SNAPSHOT_RESUME_MARGIN_MS = 5000;
const SYNC_FAILED_MESSAGE = '云端文献库暂时无法同步，请稍后重试。';
/**
 * Codes that mean the stored sync position can no longer be continued. runSync answers them with
 * one rebuild from a snapshot instead of ending in fail.
 */
const EXPIRY_CODES = new Set(['SYNC_CURSOR_EXPIRED', 'SYNC_SNAPSHOT_EXPIRED', 'PAGE_TOKEN_EXPIRED']);

const noMirrorError = () => new CloudApiError('本地云库尚未初始化。', 'LIBRARY_NOT_READY');

/** The code a failed run records: the error's own, "INVALID_RESPONSE" for a broken record, else "SYNC_FAILED". */
export function errorCode(error: unknown): string {
  if (error instanceof CloudApiError || error instanceof CloudProtocolError) return error.code;
  return 'SYNC_FAILED';
}

const isExpiredSync = (error: unknown) => error instanceof CloudApiError && EXPIRY_CODES.has(error.code);

/**
 * Keeps pages of two different snapshots from being mixed in the mirror. A null or missing
 * snapshotCursor skips the cursor comparison and leaves the id alone to decide. The error is a
 * CloudProtocolError, so a mismatch during the first attempt of runSync leads to a rebuild.
 */
export function assertSnapshotIdentity(page: CloudSnapshotPage, snapshotId: string, snapshotCursor?: string | null): void {
  if (page.snapshot_id !== snapshotId || (snapshotCursor != null && page.snapshot_cursor !== snapshotCursor)) {
    throw new CloudProtocolError('快照身份不一致，正在重建云端目录。');
  }
}

/**
 * Turns success and failure alike into a plain resolve, and null into work already done.
 * stopInternal needs this because Promise.all would otherwise reject at the first failure and stop
 * waiting for the rest.
 */
const settle = (work: Promise<unknown> | null) => (work ? work.then(() => undefined, () => undefined) : Promise.resolve());

export class CloudLibraryService {
  private readonly baseUrl: string;
  private readonly auth: CloudAuth;
  private readonly clientFactory: (options: CloudLibraryClientOptions) => CloudLibraryClient;

  private db: CloudLibraryDatabase | null = null;
  private files: CloudLibraryFiles | null = null;
  private client: CloudLibraryClient | null = null;
  private uploader: CloudLibraryUploader | null = null;
  private downloader: CloudLibraryDownloader | null = null;
  private mutations: CloudMutationManager | null = null;
  /**
   * Set before the mirror is open, so a second start for the same account can recognise the one in
   * progress and join it.
   */
  private accountId: string | null = null;
  private state: CloudLibraryState = signedOutState();
  private readonly listeners = new Set<CloudLibraryListener>();
  /**
   * Replaced by start and startOffline after their stop has finished. Between a stop and the next
   * start it stays aborted, which makes syncNow and processTransfers reject.
   */
  private abort = new AbortController();
  /**
   * Raised once by every stopInternal. Long openings remember the value they began with, and a
   * different value later tells them that a stop has come in between.
   */
  private operationEpoch = 0;
  /**
   * Work that may still be using the mirror. stopInternal waits for all of it before it closes or
   * erases anything.
   */
  private readonly activeOperations = new Set<Promise<unknown>>();
  private startPromise: Promise<void> | null = null;
  private stopPromise: Promise<void> | null = null;
  private syncPromise: Promise<CloudLibraryState> | null = null;
  /**
   * Collects the erase wish of overlapping stop calls, so that one call asking for an erase is
   * enough even when it joins a stop that began without it.
   */
  private pendingErase = false;
  /** Each upload's latest stored change in this runtime, as the uploader told it; null once it has ended. */
  private readonly toldUploads = new Map<string, CloudUploadProgress | null>();

  constructor(options: CloudLibraryServiceOptions) {
    this.baseUrl = options.baseUrl;
    this.auth = options.auth;
    this.clientFactory = options.clientFactory ?? ((clientOptions) => new CloudLibraryClient(clientOptions));
  }

  // ---- state

  snapshot(): CloudLibraryState {
    return this.state;
  }

  subscribe(listener: CloudLibraryListener): () => void {
    this.listeners.add(listener);
    // A new listener gets the current state at once, before subscribe returns, so it must be ready
    // to run by then.
    listener(this.state);
    return () => {
      this.listeners.delete(listener);
    };
  }

  publish(state: CloudLibraryState): void {
    this.state = state;
    // The loop runs over a copy. A listener added during the round has already been given this
    // state by subscribe and would otherwise be called twice; one removed during the round still
    // gets this last call.
    for (const listener of [...this.listeners]) listener(state);
  }

  async refreshState(phase: CloudLibraryPhase = this.state.phase, error?: CloudLibraryStateError): Promise<CloudLibraryState> {
    // Without an open mirror the requested phase and error are ignored and the signed-out state is
    // published.
    if (!this.db) {
      this.publish(signedOutState());
      return this.state;
    }
    // The mirror is held in a local because the field can change while the read is awaited; the
    // comparison after the read depends on it.
    const db = this.db;
    const read = await db.publicState(phase, error);
    // A read that began before an upload's latest change shows that upload as the change left it.
    const next = this.db === db ? { ...read, uploads: this.withToldUploads(read.uploads) } : read;
    // Counted again after the merge, since the merge can both drop and add rows. With two rows
    // read, one of them already ended and one more told but not yet read, the count is 2 - 1 + 1 =
    // 2.
    next.pending_upload_count = next.uploads.length;
    this.publish(next);
    return next;
  }

  /**
   * A stored upload row reaches the screens at once: its progress replaces the one shown. When the server's
   * session begins or ends, the space it holds back changes, so the account's usage is read again.
   */
  private uploadChanged(db: CloudLibraryDatabase, client: CloudLibraryClient, row: PendingUpload, change: CloudUploadChange): void {
    // A late report from an uploader whose mirror has been let go must not appear in the state of
    // the account opened after it.
    if (this.db !== db) return;
    this.toldUploads.set(row.idempotency_key, uploadProgress(row));
    const uploads = this.withToldUploads(this.state.uploads);
    // Every live row is listed, so the count of pending uploads is the list's length.
    this.publish({ ...this.state, uploads, pending_upload_count: uploads.length });
    // Other changes end here: the progress just published is all they need, without a request or
    // another read of the mirror.
    if (change !== 'queued' && change !== 'created' && change !== 'ended') return;
    const signal = this.abort.signal;
    // Tracked so that a stop waits for this background write to the mirror. A failure is dropped,
    // because the upload's own progress has been published already and syncSequence reads the
    // usage again.
    void this.track(
      (async () => {
        // A queued upload has no session on the server yet, so it skips the usage request and goes
        // straight to the refresh.
        if (change !== 'queued') await db.setUsage(await client.usage(signal));
        // Checked again because the account may have been stopped while the usage was on its way.
        if (this.db === db && !signal.aborted) await this.refreshState();
      })(),
    ).catch(() => undefined);
  }

  /** The uploads as the uploader last told them (an ended one left out), the rows it has not told as read. */
  private withToldUploads(read: readonly CloudUploadProgress[]): CloudUploadProgress[] {
    // Worked example: rows A and B are read, A has been told as ended and C as running. A is left
    // out, B stays as read, and C is added at the end, giving B and C.
    const listed = new Set(read.map((upload) => upload.key));
    const uploads = read.flatMap((upload) => {
      // The test is has and not get, because a stored null carries meaning: the upload ended and
      // must disappear, whereas a missing key means the row is used as read.
      if (!this.toldUploads.has(upload.key)) return [upload];
      const told = this.toldUploads.get(upload.key);
      return told ? [told] : [];
    });
    for (const [key, told] of this.toldUploads) if (told && !listed.has(key)) uploads.push(told);
    return uploads;
  }

  /**
   * Starts from the signed-out state, so nothing of a previous account remains visible while
   * another one opens or fails to open.
   */
  private loadingState(accountId: string, phase: CloudLibraryPhase = 'loading', error?: CloudLibraryStateError): CloudLibraryState {
    const state: CloudLibraryState = { ...signedOutState(), account_id: accountId, phase };
    if (error) state.error = error;
    return state;
  }

  /** Lets go of the open mirror and everything built on it; closing the mirror is the caller's. */
  private dropRuntime(): void {
    // Cleared together with the mirror; otherwise withToldUploads would add the old account's
    // running uploads to the next account's list.
    this.toldUploads.clear();
    this.db = null;
    this.files = null;
    this.client = null;
    this.uploader = null;
    this.downloader = null;
    this.mutations = null;
  }

  private assertActive(signal: AbortSignal, epoch = this.operationEpoch): void {
    // Without an epoch argument the current one is compared with itself, so those callers test the
    // signal alone. The openings pass the epoch they started with and are checked on both.
    if (signal.aborted || epoch !== this.operationEpoch) throw operationCancelledError();
  }

  private requireRuntime(): Runtime {
    const { db, client, files, uploader, downloader, mutations } = this;
    // All parts or none: an opening still halfway through, or a mirror opened offline, counts as
    // not ready.
    if (!db || !client || !files || !uploader || !downloader || !mutations) throw notReadyError();
    return { db, client, files, uploader, downloader, mutations };
  }

  private track<T>(work: Promise<T>): Promise<T> {
    this.activeOperations.add(work);
    const drop = () => this.activeOperations.delete(work);
    // The same handler serves both outcomes, so this side chain never rejects by itself. The
    // caller gets the original promise back and still has to handle its failure.
    work.then(drop, drop);
    return work;
  }

  // ---- lifecycle

  async start(accountId: string): Promise<void> {
    const signal = this.abort.signal;
    // The account is already open online, so the mirror is kept: the state is read again and a
    // sync is requested, which joins one already running.
    if (this.accountId === accountId && this.db && this.client && this.uploader && this.downloader && this.mutations && !signal.aborted) {
      this.assertActive(signal);
      await this.refreshState('loading');
      this.assertActive(signal);
      // Not awaited: start resolves once the library can be shown, and the result of the sync
      // arrives through published states.
      void this.syncNow().catch(() => undefined);
      return;
    }
    // A start already opening this account's mirror is joined: only one mirror may end up open.
    if (this.startPromise && this.accountId === accountId && !signal.aborted) return this.startPromise;
    await this.stop(false);
    // The new controller must come after the stop, which aborts whatever controller is current at
    // that time.
    this.abort = new AbortController();
    this.accountId = accountId;
    this.publish(this.loadingState(accountId));
    // Read after the stop, which has raised the epoch; an earlier value would make the opening
    // cancel itself at its first check.
    const epoch = this.operationEpoch;
    const starting = this.startInternal(accountId, this.abort.signal, epoch);
    this.startPromise = starting;
    const clear = () => {
      // Clears the field only if it still holds this start, so a late finish cannot wipe out a
      // newer one.
      if (this.startPromise === starting) this.startPromise = null;
    };
    starting.then(clear, clear);
    return starting;
  }

  private async startInternal(accountId: string, signal: AbortSignal, epoch: number): Promise<void> {
    let opened: CloudLibraryDatabase | null = null;
    try {
      opened = await CloudLibraryDatabase.open(accountId);
      // Stored before the first check on purpose. If a stop came during the opening, the check
      // throws without closing the mirror, and stopInternal, which waits for this promise, finds
      // it here and closes or erases it.
      this.db = opened;
      this.assertActive(signal, epoch);
      const files = new CloudLibraryFiles(opened.accountHash);
      this.files = files;
      await files.ensureDirectories();
      this.assertActive(signal, epoch);
      const client = this.clientFactory({
        baseUrl: this.baseUrl,
        getAccessToken: () => this.auth.getAccessToken(),
        refreshAccessToken: () => this.auth.refreshAccessToken(),
      });
      this.assertActive(signal, epoch);
      this.client = client;
      // A constant for the callbacks below, so each compares the field with the mirror it was
      // built for and not with whichever is open later.
      const db = opened;
      this.uploader = new CloudLibraryUploader(db, files, client, (row, change) => this.uploadChanged(db, client, row, change));
      this.downloader = new CloudLibraryDownloader({
        mirror: db,
        files,
        client,
        uploader: this.uploader,
        // Passed as a function so the downloader reads the controller that is current at the time
        // of each call.
        signal: () => this.abort.signal,
        publish: async () => {
          if (this.db === db) await this.refreshState();
        },
      });
      this.mutations = new CloudMutationManager(db, client);
      await this.refreshState('loading');
      this.assertActive(signal, epoch);
      void this.syncNow().catch(() => undefined);
    } catch (error) {
      // A cancelled opening publishes no error and leaves the cleanup to the stop that interrupted
      // it.
      if (signal.aborted || isCancellation(error, signal) || epoch !== this.operationEpoch) throw operationCancelledError();
      this.publish(this.loadingState(accountId, 'error', { code: 'LIBRARY_INIT_FAILED', message: '云文献库暂时无法打开，请稍后重试。' }));
      // The fields are emptied before the close is awaited, so nothing can pick up the mirror
      // while it is closing.
      this.dropRuntime();
      // A failing close is ignored so that the caller gets the error that broke the opening.
      await opened?.close().catch(() => undefined);
      throw error;
    }
  }

  async startOffline(accountId: string): Promise<void> {
    // The same mirror is already open without a client. It is read again only if the screens still
    // show a signed-out or loading phase; otherwise the published state stands.
    if (this.accountId === accountId && this.db && !this.client && !this.mutations && !this.abort.signal.aborted) {
      if (this.state.phase === 'signedOut' || this.state.phase === 'loading') await this.refreshState('offline');
      return;
    }
    await this.stop(false);
    this.abort = new AbortController();
    const signal = this.abort.signal;
    this.accountId = accountId;
    this.publish(this.loadingState(accountId));
    const epoch = this.operationEpoch;
    let opened: CloudLibraryDatabase | null = null;
    try {
      opened = await CloudLibraryDatabase.open(accountId);
      this.assertActive(signal, epoch);
      const files = new CloudLibraryFiles(opened.accountHash);
      await files.ensureDirectories();
      this.assertActive(signal, epoch);
      this.db = opened;
      this.files = files;
      // Ownership passes to the service here. With the local set to null, the catch below no
      // longer closes a mirror that this.db now holds; before this point the close is the catch's
      // duty.
      opened = null;
      await this.refreshState('offline');
    } catch (error) {
      await opened?.close().catch(() => undefined);
      if (signal.aborted || isCancellation(error, signal) || epoch !== this.operationEpoch) throw operationCancelledError();
      this.publish(
        this.loadingState(accountId, 'error', { code: 'LIBRARY_OFFLINE_OPEN_FAILED', message: '本地云库镜像暂时无法打开，数据仍保留在本机。' }),
      );
      throw error;
    }
  }

  stop(erase = false): Promise<void> {
    // Recorded before the check for a running stop, because a caller that joins has no other way
    // to pass on its wish to erase.
    this.pendingErase = this.pendingErase || erase;
    if (this.stopPromise) return this.stopPromise;
    // stopInternal runs up to its first await within this call, so the signal is already aborted
    // when stop returns its promise.
    const stopping = this.stopInternal();
    this.stopPromise = stopping;
    const clear = () => {
      if (this.stopPromise === stopping) this.stopPromise = null;
    };
    stopping.then(clear, clear);
    return stopping;
  }

  private async stopInternal(): Promise<void> {
    let erase = this.pendingErase;
    this.pendingErase = false;
    this.operationEpoch += 1;
    const epoch = this.operationEpoch;
    this.abort.abort();
    // Closing has to wait until these have ended, as any of them may still be reading or writing
    // the mirror. Their results and errors do not matter here.
    await Promise.all([
      settle(this.startPromise),
      settle(this.syncPromise),
      settle(this.downloader?.currentPass() ?? null),
      ...[...this.activeOperations].map(settle),
    ]);
    // Asked a second time because another stop with erase may have joined during the wait.
    erase = erase || this.pendingErase;
    this.pendingErase = false;
    // Taken before dropRuntime empties the fields; the mirror and files are still needed below for
    // closing or erasing.
    const { db, files, accountId, state } = this;
    this.dropRuntime();
    this.accountId = null;
    this.startPromise = null;
    this.syncPromise = null;
    let failure: unknown = null;
    if (erase) {
      try {
        await db?.destroy();
      } catch (error) {
        failure = error;
      }
      try {
        await files?.clearAccountFiles();
      } catch (error) {
        // Files are cleared even if destroying the mirror failed, and the first of the two errors
        // is the one kept.
        failure ??= error;
      }
    } else {
      try {
        await db?.close();
      } catch (error) {
        failure = error;
      }
    }
    if (failure) throw failure;
    if (epoch !== this.operationEpoch) return;
    // After a plain stop the last known library stays on screen, marked offline. An erase, or a
    // stop with no account open, goes back to signed out.
    this.publish(erase || !accountId ? signedOutState() : { ...state, phase: 'offline' });
  }

  // ---- the sync run

  syncNow(): Promise<CloudLibraryState> {
    if (this.abort.signal.aborted) return Promise.reject(operationCancelledError());
    // Callers during a run share its promise, so two syncs started here cannot move the cursor
    // side by side.
    if (this.syncPromise) return this.syncPromise;
    const run = this.track(this.runSync());
    this.syncPromise = run;
    const clear = () => {
      if (this.syncPromise === run) this.syncPromise = null;
    };
    run.then(clear, clear);
    return run;
  }

  async runSync(): Promise<CloudLibraryState> {
    const runtime = this.requireRuntime();
    const signal = this.abort.signal;
    this.assertActive(signal);
    await this.refreshState('syncing');
    this.assertActive(signal);
    let first: unknown;
    try {
      return await this.syncSequence(runtime, signal);
    } catch (error) {
      // A cancellation is turned into the common cancelled error and never reaches fail, so a stop
      // is not recorded as a sync failure.
      if (isCancellation(error, signal)) throw operationCancelledError();
      if (!(error instanceof CloudProtocolError) && !isExpiredSync(error)) return this.fail(error);
      first = error;
    }
    // A broken record or an expired position: rebuild from a new snapshot, once, in this same run.
    try {
      // This must come before the second attempt: syncMetadata takes the snapshot path only when
      // the mirror is not ready or has no cursor, and would otherwise go on from the same broken
      // position.
      await runtime.db.forceSnapshotRequired(errorCode(first));
    } catch (error) {
      return this.fail(error);
    }
    this.assertActive(signal);
    try {
      return await this.syncSequence(runtime, signal);
    } catch (error) {
      if (isCancellation(error, signal)) throw operationCancelledError();
      // No further rebuild follows. Whatever breaks the second attempt is published, which keeps a
      // permanently bad answer from looping.
      return this.fail(error);
    }
  }

  /**
   * The order matters: server records are stored first, so pending edits are reconciled with fresh
   * data before they are sent, and uploads follow the edits. The check after each awaited step
   * ends the run soon after a stop.
   */
  private async syncSequence(runtime: Runtime, signal: AbortSignal): Promise<CloudLibraryState> {
    const check = () => this.assertActive(signal);
    await this.syncMetadata(signal, runtime);
    check();
    await runtime.mutations.reconcileAfterMetadata();
    check();
    await runtime.db.setUsage(await runtime.client.usage(signal));
    check();
    await runtime.mutations.processPending();
    check();
    await runtime.uploader.processPending(signal);
    check();
    await this.refreshState('ready');
    check();
    // Transfers start once the phase is ready and are not awaited, so a long download does not
    // hold up the sync result. Their failure does not turn the finished sync into a failed one.
    void this.processTransfers(signal).catch(() => undefined);
    return this.state;
  }

  async syncMetadata(signal: AbortSignal, runtime: Runtime = this.requireRuntime()): Promise<void> {
    const sync = await runtime.db.state();
    this.assertActive(signal);
    if (sync.state !== 'ready' || !sync.sync_cursor) {
      await this.syncSnapshot(signal, runtime);
      return;
    }
    let cursor = sync.sync_cursor;
    for (;;) {
      const page: CloudChangesPage = await runtime.client.changes(cursor, signal);
      this.assertActive(signal);
      // Pages must join without a gap. After a page from c1 to c2, the next request uses c2 and
      // its answer must say it starts at c2; anything else is refused before it is stored.
      if (page.cursor_from !== cursor) throw new CloudProtocolError('同步游标不一致，正在重建云端目录。');
      await runtime.db.applyChangesPage(page);
      this.assertActive(signal);
      // Moves on only after the page has been applied, so a failed write is not followed by a
      // request for later changes.
      cursor = page.next_cursor;
      if (!page.has_more) return;
    }
  }

  async syncSnapshot(signal: AbortSignal, runtime: Runtime = this.requireRuntime()): Promise<void> {
    await this.refreshState('snapshot');
    this.assertActive(signal);
    const sync = await runtime.db.state();
    let page: CloudSnapshotPage;
    // With a margin of 5000 ms, a session with 6000 ms left is resumed and one with exactly 5000
    // ms is not. An unreadable date gives NaN, the comparison is false, and a new session is
    // opened.
    const resumable =
      sync.state === 'snapshot' &&
      sync.snapshot_id &&
      sync.snapshot_next_page_token &&
      sync.snapshot_expires_at &&
      Date.parse(sync.snapshot_expires_at) - Date.now() > SNAPSHOT_RESUME_MARGIN_MS;
    if (resumable) {
      const token = sync.snapshot_next_page_token!;
      page = await runtime.client.snapshotPage(sync.snapshot_id!, token, signal);
      this.assertActive(signal);
      // Compared with the stored identity before the page is written, so a foreign page never
      // joins the rows already collected.
      assertSnapshotIdentity(page, sync.snapshot_id!, sync.snapshot_cursor);
      await runtime.db.appendSnapshotPage(page, token);
    } else {
      page = await runtime.client.snapshotSession(signal);
      this.assertActive(signal);
      await runtime.db.startSnapshot(page);
    }
    this.assertActive(signal);
    while (!page.done) {
      const token = page.next_page_token;
      // A page that is neither the last nor names a successor cannot be continued; finalizing here
      // would treat a partial catalogue as complete.
      if (!token) throw new CloudProtocolError('快照缺少下一页令牌。');
      const next = await runtime.client.snapshotPage(page.snapshot_id, token, signal);
      this.assertActive(signal);
      assertSnapshotIdentity(next, page.snapshot_id, page.snapshot_cursor);
      await runtime.db.appendSnapshotPage(next, token);
      this.assertActive(signal);
      page = next;
    }
    // Reached only with a page marked done. A snapshot that fits in its first page skips the loop
    // and arrives here directly.
    await runtime.db.finalizeSnapshot(page);
  }

  /** The end of a failed run: records the code, publishes it, and rejects with the error. */
  async fail(error: unknown): Promise<never> {
    if (this.abort.signal.aborted) throw operationCancelledError();
    const published: CloudLibraryStateError = { code: errorCode(error), message: SYNC_FAILED_MESSAGE };
    if (error instanceof CloudApiError && error.status !== null) published.status = error.status;
    // Temporary failures show as offline, others as an error. A retryable API error, or one
    // without an HTTP status, is temporary; a non-retryable 404 or a CloudProtocolError is not.
    const temporary = error instanceof CloudApiError && (error.retryable || error.code === 'NETWORK_ERROR' || error.status === null);
    const phase: CloudLibraryPhase = temporary ? 'offline' : 'error';
    try {
      // Thrown to reach the catch just below, which publishes the failure without a mirror. The
      // same catch serves when recording the code fails.
      if (!this.db) throw error;
      const sync = await this.db.syncState();
      // The state just read is written back unchanged with the code, so a network failure halfway
      // through a snapshot does not itself change the sync state.
      await this.db.setSyncState(sync.state, { last_error_code: published.code });
      await this.refreshState(phase, published);
    } catch {
      this.publish({ ...this.state, phase, error: published });
    }
    throw error;
  }

  processTransfers(signal?: AbortSignal): Promise<void> {
    if (this.abort.signal.aborted) return Promise.reject(operationCancelledError());
    let runtime: Runtime;
    try {
      runtime = this.requireRuntime();
    } catch (error) {
      // Returned as a rejection and not thrown, so callers that attach catch to the promise handle
      // this case too.
      return Promise.reject(error);
    }
    return runtime.downloader.processTransfers(signal ?? this.abort.signal);
  }

  // ---- operations

  private async afterOnline(options: { usage: boolean; signal: AbortSignal }): Promise<void> {
    const { client, db } = this;
    if (options.usage && client && db) {
      try {
        await db.setUsage(await client.usage(options.signal));
      } catch {
        // The usage is read again at the next sync.
      }
    }
    // After a stop the state belongs to stopInternal, so nothing more is published from here.
    if (options.signal.aborted) return;
    await this.refreshState().catch(() => undefined);
  }

  private async online<T>(work: (runtime: Runtime, signal: AbortSignal) => Promise<T>, usage = true): Promise<T> {
    const runtime = this.requireRuntime();
    const signal = this.abort.signal;
    const running = this.track(work(runtime, signal));
    try {
      return await running;
    } finally {
      // Runs after success and failure alike, and the caller gets the outcome only once the
      // refresh is done. afterOnline swallows its own errors, so the error from the work itself is
      // the one that comes through.
      await this.afterOnline({ usage, signal });
    }
  }

  uploadPdf(fileUri: string, fileName: string, displayName?: string, paperId?: string): Promise<CloudUploadOutcome> {
    return this.online((runtime, signal) => runtime.uploader.queue(fileUri, fileName, displayName ?? '', signal, paperId));
  }

  async downloadDocument(documentId: string): Promise<string> {
    const path = await this.online((runtime, signal) => runtime.downloader.download(documentId, signal), false);
    return path.startsWith('file://') ? path : `file://${path}`;
  }

  renameDocument(documentId: string, name: string): Promise<CloudEditResult> {
    return this.online((runtime) => runtime.mutations.renameDocument(documentId, name));
  }

  trashDocument(documentId: string): Promise<CloudEditResult> {
    return this.online((runtime) => runtime.mutations.trashDocument(documentId));
  }

  restoreDocument(documentId: string): Promise<CloudEditResult> {
    return this.online((runtime) => runtime.mutations.restoreDocument(documentId));
  }

  discardConflict(mutationId: string): Promise<void> {
    return this.online((runtime) => runtime.mutations.discardConflict(mutationId), false);
  }

  async retryConflict(mutationId: string): Promise<CloudEditResult> {
    return this.online((runtime) => runtime.mutations.retryConflict(mutationId), false);
  }

  /** Online through the edit queue; with only the mirror open, stored for the next online sync. */
  private async tagEdit<T>(online: (mutations: CloudMutationManager) => Promise<T>, offline: (db: CloudLibraryDatabase) => Promise<T>): Promise<T> {
    if (this.mutations && this.client) return this.online((runtime) => online(runtime.mutations));
    const db = this.db;
    if (!db) throw noMirrorError();
    try {
      return await this.track(offline(db));
    } finally {
      // Successful or not: a refused edit may have left what an earlier one wrote.
      await this.refreshState('offline').catch(() => undefined);
    }
  }

  setDocumentTags(documentId: string, tagIds: readonly string[]): Promise<CloudEditResult> {
    return this.tagEdit(
      (mutations) => mutations.setDocumentTags(documentId, tagIds),
      async (db) => {
        await db.setDocumentTagsPending(documentId, tagIds);
        return QUEUED_OFFLINE;
      },
    );
  }

  createTag(name: string, color?: string | null): Promise<CloudTagCreateResult> {
    return this.tagEdit(
      (mutations) => mutations.createTag(name, color),
      async (db) => {
        // Must be read before the tag is created. If t1 and t2 exist, getting t2 back means
        // nothing was queued, while a new t3 is not in the set and reports queued as true.
        const before = new Set((await db.tags()).map((tag) => tag.tag_id));
        // An empty colour falls back to the first palette colour just as null does.
        const tagId = await db.createPendingTag(name, color || tagColorOptions[0]);
        // An existing tag of that name is returned as it is: nothing new was queued.
        return { tagId, queued: !before.has(tagId) };
      },
    );
  }

  renameTag(tagId: string, change: { displayName?: string; color?: string }): Promise<CloudEditResult> {
    return this.tagEdit(
      (mutations) => mutations.renameTag(tagId, change),
      async (db) => {
        const tag = (await db.tags()).find((candidate) => candidate.tag_id === tagId);
        if (!tag) throw new CloudApiError('云端标签不存在。', 'TAG_NOT_FOUND', { status: 404 });
        // The mirror is given both values, so whichever the change leaves out is filled with the
        // tag's current one.
        await db.renameTagPending(tagId, change.displayName ?? tag.display_name, change.color ?? tag.color);
        return QUEUED_OFFLINE;
      },
    );
  }

  deleteTag(tagId: string): Promise<CloudEditResult> {
    return this.tagEdit(
      (mutations) => mutations.deleteTag(tagId),
      async (db) => {
        await db.deleteTagPending(tagId);
        return QUEUED_OFFLINE;
      },
    );
  }

  localUri(document: Pick<CloudDocumentView, 'local_uri'>): string | null {
    // Null both when the document has no local file and when no account's files are open.
    if (!this.files || !document.local_uri) return null;
    return this.files.uri(document.local_uri);
  }
}

export const cloudLibraryService = new CloudLibraryService({ baseUrl: Config.API_URL, auth: authSession });

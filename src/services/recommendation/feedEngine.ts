// The owner of the day's feed edition, as plain state and operations so that it runs (and is tested) without React:
// restore or first load, refresh in front, load more behind, a new day, a user change. Next-batch requests run
// one at a time through a serial queue; every request carries a ticket (user, epoch, abort controller), and every
// batch the generation of the feed it was asked for, so answers for a superseded user, epoch or feed are dropped.
import { randomUUID } from '../../platform/crypto';
import { PAPER_LIMIT_MESSAGE } from '../../model/capacity';
import type { AnalysisSection, Paper } from '../../model/types';
import { isPaper } from '../../model/validators';
import { ApiRequestError } from '../api/request';
import { reportRecommendedPapers } from '../search/shownTexts';
import { recommendationPaperToLocal } from './adapter';
import {
  FEED_NEXT_TIMEOUT_MS,
  feedNextBody,
  RECOMMENDATION_CANCELLED_TEXT,
  recommendationPaths,
  type RecommendationBatch,
  type RecommendationItem,
  type RecommendationTransport,
} from './client';
import {
  clearPendingFeedRequest,
  FEED_CACHE_MAX_ENTRIES,
  FEED_CACHE_VERSION,
  feedEditionDate,
  forgetFeedRecords,
  readFeedSnapshot,
  readPendingFeedRequest,
  removeFeedSnapshot,
  writeFeedSnapshot,
  writePendingFeedRequest,
  type FeedEntry,
  type FlagMap,
} from './feedCache';
import { isRequestAborted } from '../api/apiRequestError';
import { initialFeedState, type FeedState } from './feedState';

export const NOT_ENABLED_TEXT = '真实账号未登录';
export const FEED_LOAD_ERROR_TEXT = '推荐暂时无法加载，请检查网络后重试';
/**
 * For a load that was answered but added nothing; the text below is for one that failed.
 */
export const LOAD_MORE_EMPTY_TEXT = '暂时没有更多推荐，请稍后重试';
export const LOAD_MORE_ERROR_TEXT = '更多推荐暂时无法加载，请稍后重试';

/** What the central store does for the feed. */
export interface FeedStore {
  /**
   * Expected to throw when it refuses the papers. Restoring then drops the snapshot, and merging
   * gives up the pending request.
   */
  upsertRemotePapers(papers: Paper[]): void;
  upsertRemotePaper(paper: Paper): void;
  setPaperAnalysis(paperId: string, sections: AnalysisSection[], options?: { pageCount?: number; generatedAt?: string }): void;
}

export interface FeedEngineOptions {
  transport: RecommendationTransport;
  /** The store as it is now. */
  store: () => FeedStore;
  /** Milliseconds since the epoch. */
  now?: () => number;
  wait?: (ms: number) => Promise<void>;
  newId?: () => string;
}

export type { FeedState } from './feedState';

/**
 * The total is the length of the merged feed, or, where nothing was merged, the length the call
 * started from.
 */
export interface FeedLoadResult {
  added: number;
  total: number;
}

/**
 * A pass for one piece of work, holding the epoch of the moment it was made. Once the engine's
 * epoch has moved on, the ticket can't become current again, even if the same user returns.
 */
export interface Ticket {
  userId: string;
  epoch: number;
  controller: AbortController;
}

/**
 * Replace starts from an empty feed and isn't cut; prepend keeps the first 200 of the merged list,
 * append the last 200.
 */
type MergeMode = 'replace' | 'prepend' | 'append';
type FlagName = 'saved' | 'clicked' | 'liked';

export function feedLoadErrorText(error: unknown): string | null {
  // An aborted request was called off, not failed, so there is no text to show.
  if (isRequestAborted(error)) return null;
  return capacityRefusal(error) ?? FEED_LOAD_ERROR_TEXT;
}

/** The store's own text when it refused a batch for being full: no retry or network helps, so it says why. */
function capacityRefusal(error: unknown): string | null {
  return error instanceof Error && error.message === PAPER_LIMIT_MESSAGE ? error.message : null;
}

const paperIdOf = (entry: FeedEntry) => entry.item.paper.paper_id;

/**
 * A Set keeps insertion order, so the ids come out in feed order with later repeats dropped.
 */
function distinctPaperIds(entries: readonly FeedEntry[]): string[] {
  return [...new Set(entries.map(paperIdOf))];
}

function retriesNextBatch(error: unknown): error is ApiRequestError {
  if (!(error instanceof ApiRequestError)) return false;
  const { status } = error;
  // Repeated are errors without a status, 409, 429 and 5xx. Another 4xx, such as 400, would get
  // the same answer again and is thrown at once.
  return status === null || status === 409 || status === 429 || status >= 500;
}

/** A 4xx refusal that will not change on a repeat: the pending request's id is spent. */
function refusesRequest(error: unknown): boolean {
  // 409 and 429 are left out because requestNextBatch treats them as passing: even after three of
  // them the stored id remains worth repeating.
  return error instanceof ApiRequestError && error.status !== null && error.status >= 400 && error.status < 500 && error.status !== 409 && error.status !== 429;
}

export class FeedEngine {
  /**
   * Replaced as a whole and not changed in place, since publish tells by reference what has
   * changed.
   */
  private state: FeedState = initialFeedState(false);
  private readonly listeners = new Set<() => void>();

  readonly transport: RecommendationTransport;
  private readonly storeOf: () => FeedStore;
  readonly now: () => number;
  readonly wait: (ms: number) => Promise<void>;
  readonly newId: () => string;

  /**
   * Goes up whenever running requests are aborted, which makes every earlier ticket stale.
   */
  private epoch = 0;
  private readonly controllers = new Set<AbortController>();
  /**
   * Goes up when the held feed is superseded, also where no request is aborted. A batch asked for
   * under an older number isn't merged.
   */
  private generation = 0;
  private queueTail: Promise<unknown> = Promise.resolve();
  /**
   * The guards are objects rather than booleans, so that a call finishing late can tell its own
   * guard from one set by a newer call.
   */
  private refreshGuard: object | null = null;
  private loadMoreGuard: object | null = null;
  /**
   * The user whose feed the state holds, null until a restore or a first batch. While it is null,
   * publish writes no snapshot.
   */
  private loadedUser: string | null = null;
  /**
   * Null means no edition is held yet, so there is nothing that could be out of date.
   */
  private editionDate: string | null = null;
  /**
   * The signed-in user while the feed is enabled, otherwise null; signedInUserId is set whether it
   * is enabled or not.
   */
  private activeKey: string | null = null;
  private signedInUserId: string | null = null;

  constructor(options: FeedEngineOptions) {
    this.transport = options.transport;
    this.storeOf = options.store;
    this.now = options.now ?? (() => Date.now());
    this.wait = options.wait ?? ((ms) => new Promise((resolve) => setTimeout(resolve, ms)));
    this.newId = options.newId ?? randomUUID;
  }

  // ---- published state ----

  getState = (): FeedState => this.state;

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  get store(): FeedStore {
    return this.storeOf();
  }

  get enabled(): boolean {
    return this.state.enabled;
  }

  get currentUserId(): string | null {
    return this.activeKey;
  }

  /** Publishes a change; a change of the feed or of a flag map also reaches the snapshot of the loaded user. */
  publish(patch: Partial<FeedState>): void {
    const before = this.state;
    this.state = { ...before, ...patch };
    // Compared by reference: a new array or map with equal content counts as a change and is
    // written, while one altered in place would go unnoticed.
    const feedChanged =
      this.state.feedEntries !== before.feedEntries ||
      this.state.saved !== before.saved ||
      this.state.clicked !== before.clicked ||
      this.state.liked !== before.liked;
    // Both ids must agree, so state changed around a user switch can't be stored under the wrong
    // user's key.
    if (feedChanged && this.state.enabled && this.loadedUser !== null && this.signedInUserId === this.loadedUser) {
      this.persistFeedSnapshot(this.loadedUser, this.state.feedEntries);
    }
    // The Chinese of the entries is searched from the moment they are held, before any of it is drawn.
    if (this.state.feedEntries !== before.feedEntries) reportRecommendedPapers(this.state.feedEntries.map((entry) => entry.item.paper));
    // Goes over a copy, so a listener that subscribes or unsubscribes while being called doesn't
    // alter this round.
    for (const listener of [...this.listeners]) listener();
  }

  setFlags(changes: Partial<Record<FlagName, Record<string, boolean>>>): void {
    const patch: Partial<FeedState> = {};
    // Lays the changes over the flags already held: with a and b saved, a change of b to false
    // leaves a as it was. Maps that aren't named keep their reference.
    for (const name of Object.keys(changes) as FlagName[]) patch[name] = { ...this.state[name], ...changes[name] };
    this.publish(patch);
  }

  // ---- tickets ----

  createTicket(userId: string): Ticket {
    const controller = new AbortController();
    // Registered so that abortFeedRequests can reach it; settle must take it out again, or
    // finished controllers would pile up until the next abort.
    this.controllers.add(controller);
    return { userId, epoch: this.epoch, controller };
  }

  settle(ticket: Ticket): void {
    this.controllers.delete(ticket.controller);
  }

  isCurrent(ticket: Ticket): boolean {
    // Checks user and epoch but not the abort signal, which isLive adds. Reporting an error asks
    // for the first, merging an answer for the second.
    return this.signedInUserId === ticket.userId && this.epoch === ticket.epoch;
  }

  isLive(ticket: Ticket): boolean {
    return this.isCurrent(ticket) && !ticket.controller.signal.aborted;
  }

  /** Runs `work` with a fresh ticket for the signed-in user, forgetting the ticket when it settles. */
  async withTicket<T>(work: (ticket: Ticket) => Promise<T>): Promise<T> {
    if (!this.enabled || this.activeKey === null) throw new Error(NOT_ENABLED_TEXT);
    const ticket = this.createTicket(this.activeKey);
    try {
      return await work(ticket);
    } finally {
      this.settle(ticket);
    }
  }

  get currentGeneration(): number {
    return this.generation;
  }

  nextGeneration(): number {
    this.generation += 1;
    return this.generation;
  }

  // ---- set-up and edition ----

  /**
   * Follows the signed-in user and availability; a change of either sets the feed up anew. The records of a user
   * who leaves stay on the device, each under its own user's key, so that coming back the same day finds the same
   * edition and marks; a late answer for them is dropped by its ticket.
   */
  setAccess(userId: string | null, enabled: boolean): void {
    // Set before the early return, because the user may change while the feed is unavailable, and
    // the key is null both before and after.
    this.signedInUserId = userId;
    const key = enabled && userId !== null ? userId : null;
    // Calls that repeat the same access leave the feed and its running requests alone.
    if (key === this.activeKey) return;
    this.activeKey = key;
    // Aborting comes before the reset, so the old user's requests are already stale when the state
    // is emptied and the new user's load begins.
    this.abortFeedRequests();
    this.resetFeed(key !== null);
    if (key !== null && !this.restoreFeedSnapshot(key)) this.loadInitialFeed();
  }

  /** The provider is going away. */
  dispose(): void {
    this.abortFeedRequests();
  }

  forgetUser(userId: string): void {
    forgetFeedRecords(userId);
  }

  private abortFeedRequests(): void {
    // Raised before the aborts, so code that reacts to an abort already finds its ticket out of
    // date.
    this.epoch += 1;
    for (const controller of this.controllers) controller.abort();
    this.controllers.clear();
  }

  private resetFeed(enabled: boolean): void {
    this.generation += 1;
    // A fresh queue lets the next first load start at once instead of waiting for jobs of the feed
    // just left behind.
    this.queueTail = Promise.resolve();
    this.refreshGuard = null;
    this.loadMoreGuard = null;
    // With no loaded user, emptying the feed doesn't touch the stored snapshot, which a user who
    // comes back the same day restores from.
    this.loadedUser = null;
    this.editionDate = null;
    this.state = initialFeedState(enabled);
    for (const listener of [...this.listeners]) listener();
  }

  private restoreFeedSnapshot(userId: string): boolean {
    const snapshot = readFeedSnapshot(userId, this.now());
    if (!snapshot) return false;
    try {
      // The papers go into the store before the entries are published, so listeners don't see an
      // entry whose paper the store lacks.
      this.store.upsertRemotePapers(
        snapshot.entries.map((entry) => recommendationPaperToLocal(entry.item.paper, entry.item.reason, entry.createdAt)),
      );
    } catch {
      // Written under other rules: a snapshot the store refuses counts as absent, and today's feed is asked for.
      removeFeedSnapshot(userId);
      return false;
    }
    // Set ahead of the publish below, which therefore also writes the validated and trimmed
    // snapshot back under a new updatedAt.
    this.loadedUser = userId;
    this.editionDate = snapshot.editionDate;
    this.generation += 1;
    this.publish({
      feedEntries: snapshot.entries,
      saved: snapshot.saved,
      clicked: snapshot.clicked,
      liked: snapshot.liked,
      emptyReason: null,
      loading: false,
      loadingMore: false,
      refreshing: false,
      feedError: null,
      loadMoreError: null,
    });
    return true;
  }

  /** Starts today's edition over when the held one is from an earlier day. */
  rollOverFeedEdition(): boolean {
    // Without an edition date a first load is still under way or has failed, and there is no older
    // feed to end.
    if (!this.enabled || this.activeKey === null || this.editionDate === null) return false;
    if (this.editionDate === feedEditionDate(this.now())) return false;
    const userId = this.activeKey;
    this.editionDate = null;
    this.abortFeedRequests();
    this.resetFeed(true);
    // Both of yesterday's records go before the new load starts, so it finds no pending request
    // and draws a new id.
    this.forgetUser(userId);
    this.loadInitialFeed();
    return true;
  }

  // ---- machinery ----

  private enqueueFeedJob<T>(job: () => Promise<T>): Promise<T> {
    // The tail can't reject, so a job starts once the one before it has settled, however that
    // ended.
    const run = this.queueTail.then(job);
    // The tail swallows the outcome while the caller gets the run itself: one failed load reaches
    // its own caller and doesn't block those queued behind it.
    this.queueTail = run.then(
      () => undefined,
      () => undefined,
    );
    return run;
  }

  /**
   * Makes up to three attempts with the same body and id, so a batch the service had already
   * prepared for a lost answer can be handed out again.
   */
  private async requestNextBatch(requestId: string, exclusions: readonly string[], ticket: Ticket): Promise<RecommendationBatch> {
    const body = feedNextBody(requestId, exclusions);
    for (let attempt = 1; ; attempt += 1) {
      if (ticket.controller.signal.aborted) throw new Error(RECOMMENDATION_CANCELLED_TEXT);
      try {
        return await this.transport<RecommendationBatch>(recommendationPaths.feedNext, {
          method: 'POST',
          body,
          signal: ticket.controller.signal,
          timeoutMs: FEED_NEXT_TIMEOUT_MS,
        });
      } catch (error) {
        // Checked after every failure. The third one is thrown without another wait.
        if (!retriesNextBatch(error) || ticket.controller.signal.aborted || attempt === 3) throw error;
        // Retry-After goes first: a value of 3 waits 3000 ms. Without it the waits are 500 ms
        // after the first failure and 1000 ms after the second.
        await this.wait(error.retryAfter !== null ? error.retryAfter * 1000 : attempt === 1 ? 500 : 1000);
        // The user or the epoch may have changed during the wait; then the last error is thrown
        // rather than asking again for a feed nobody holds.
        if (!this.isLive(ticket)) throw error;
      }
    }
  }

  private nothingMerged(total = this.state.feedEntries.length): FeedLoadResult {
    return { added: 0, total };
  }

  /**
   * Merges a batch into the generation it was asked for. Papers the store would refuse are left out rather than
   * holding up the whole batch, which the service would hand out again for the same request id; when nothing of a
   * non-empty batch is usable, or the store still refuses, the pending request is given up so the next ask is new.
   */
  private applyFeedBatch(batch: RecommendationBatch, ticket: Ticket, mode: MergeMode, generation: number): FeedLoadResult | null {
    // Null tells the caller that the batch came too late, as opposed to a result of zero for a
    // batch that brought nothing new.
    if (!this.isLive(ticket) || generation !== this.generation) return null;
    const items: RecommendationItem[] = Array.isArray(batch?.items) ? batch.items : [];

    // Flags are taken from every item with a paper id, including those skipped below as already
    // held, so the service's marks also update papers in the feed. A missing mark counts as false.
    const saved: Record<string, boolean> = {};
    const clicked: Record<string, boolean> = {};
    const liked: Record<string, boolean> = {};
    for (const item of items) {
      const paperId = item?.paper?.paper_id;
      if (typeof paperId !== 'string') continue;
      saved[paperId] = item.is_saved === true;
      clicked[paperId] = item.is_clicked === true;
      liked[paperId] = item.is_liked === true;
    }
    this.setFlags({ saved, clicked, liked });

    const usable: RecommendationItem[] = [];
    const papers: Paper[] = [];
    for (const item of items) {
      // An item with a gap is passed over before the conversion, which reads its paper and reason.
      if (!item || typeof item !== 'object' || !item.paper || !item.reason || typeof item.recommendation_id !== 'string') continue;
      const paper = recommendationPaperToLocal(item.paper, item.reason, batch.created_at);
      if (!isPaper(paper)) continue;
      usable.push(item);
      papers.push(paper);
    }
    // An empty batch goes on from here: it is a valid answer, and its empty_reason still has to be
    // published.
    if (items.length > 0 && usable.length === 0) {
      clearPendingFeedRequest(ticket.userId);
      throw new Error('远程论文数据无效');
    }
    try {
      this.store.upsertRemotePapers(papers);
    } catch (error) {
      // Keeping the record would bring the same refused batch back under the same id. The error is
      // passed on so that a full store can be named in the message.
      clearPendingFeedRequest(ticket.userId);
      throw error;
    }

    const base = mode === 'replace' ? [] : this.state.feedEntries;
    // An item counts as known if its paper or its recommendation id is. Both sets grow in the loop
    // below, so repeats within the batch are skipped too.
    const paperIds = new Set(base.map(paperIdOf));
    const recommendationIds = new Set(base.map((entry) => entry.item.recommendation_id));
    const added: FeedEntry[] = [];
    const ordered = usable
      .map((item, index) => ({ item, index }))
      .sort((a, b) => a.item.position - b.item.position || a.index - b.index);
    for (const { item } of ordered) {
      if (paperIds.has(item.paper.paper_id) || recommendationIds.has(item.recommendation_id)) continue;
      paperIds.add(item.paper.paper_id);
      recommendationIds.add(item.recommendation_id);
      added.push({ batchId: batch.batch_id, createdAt: batch.created_at, item });
    }

    let merged: FeedEntry[];
    // With 198 held and 10 new, prepend drops the last eight old entries and append the first
    // eight. A replaced feed keeps its full length, and only its snapshot is cut.
    if (mode === 'replace') merged = added;
    else if (mode === 'prepend') merged = [...added, ...base].slice(0, FEED_CACHE_MAX_ENTRIES);
    else merged = [...base, ...added].slice(-FEED_CACHE_MAX_ENTRIES);

    const patch: Partial<FeedState> = { feedError: null };
    // When nothing was added the old array stays in place, so publish doesn't take the feed as
    // changed.
    if (mode === 'replace' || added.length > 0) patch.feedEntries = merged;
    const emptyReason = batch.empty_reason ?? null;
    if (mode === 'replace') {
      patch.emptyReason = emptyReason;
      patch.loadMoreError = null;
    } else if (mode === 'prepend' && added.length > 0) {
      patch.emptyReason = null;
      patch.loadMoreError = null;
    } else if (merged.length === 0) {
      patch.emptyReason = emptyReason;
    }
    // User and edition are set before the publish, which stores the snapshot for the loaded user.
    this.loadedUser = ticket.userId;
    this.editionDate = feedEditionDate(this.now());
    this.publish(patch);
    // Publish skips the write when neither entries nor flags changed; this call also covers that
    // case and brings the stored time up to date.
    this.persistFeedSnapshot(ticket.userId, merged);
    // A refresh draws an id of its own and doesn't store it, so a pending record found here
    // belongs to a load more that failed earlier and must survive.
    if (mode !== 'prepend') clearPendingFeedRequest(ticket.userId);
    return { added: added.length, total: merged.length };
  }

  persistFeedSnapshot(userId: string, entries: readonly FeedEntry[]): void {
    // A feed without entries is stored as no record at all, since reading would refuse an empty
    // snapshot anyway.
    if (entries.length === 0) {
      removeFeedSnapshot(userId);
      return;
    }
    const kept = entries.slice(0, FEED_CACHE_MAX_ENTRIES);
    // Flags are cut to the papers kept in the snapshot, while the state goes on holding the full
    // maps.
    const ids = new Set(kept.map(paperIdOf));
    const cut = (flags: FlagMap) => Object.fromEntries(Object.entries(flags).filter(([paperId]) => ids.has(paperId)));
    const now = this.now();
    writeFeedSnapshot({
      version: FEED_CACHE_VERSION,
      userId,
      editionDate: feedEditionDate(now),
      updatedAt: new Date(now).toISOString(),
      entries: kept,
      saved: cut(this.state.saved),
      clicked: cut(this.state.clicked),
      liked: cut(this.state.liked),
    });
  }

  /** Replaces the feed (dislikes, cleared history) and writes it through. */
  setEntries(entries: FeedEntry[]): void {
    // The new array reference is what makes publish write the snapshot; an empty list removes it.
    this.publish({ feedEntries: entries });
  }

  /** After the service forgot the history: an empty feed of a new generation, nothing pending. */
  clearFeedForHistory(userId: string): void {
    // Requests under way aren't aborted here; their batches find an older generation in
    // applyFeedBatch and are dropped.
    this.generation += 1;
    this.loadedUser = userId;
    this.forgetUser(userId);
    this.publish({ feedEntries: [], saved: {}, clicked: {}, liked: {}, emptyReason: null, loadMoreError: null });
  }

  // ---- the three loads ----

  private loadInitialFeed(): void {
    if (!this.enabled || this.activeKey === null) return;
    const userId = this.activeKey;
    // Kept apart from the ticket, which doesn't exist until the job starts, because the last step
    // below needs it in either case.
    const epoch = this.epoch;
    const generation = this.nextGeneration();
    this.publish({ loading: true, feedError: null, loadMoreError: null, emptyReason: null });
    let ticket: Ticket | null = null;
    this.enqueueFeedJob(async () => {
      // A request left by an interrupted load is taken up with its own id and exclusions, so the
      // service can answer with the batch it kept.
      let pending = readPendingFeedRequest(userId, this.now());
      if (!pending) {
        const now = this.now();
        pending = {
          version: FEED_CACHE_VERSION,
          userId,
          editionDate: feedEditionDate(now),
          createdAt: new Date(now).toISOString(),
          clientRequestId: this.newId(),
          excludePaperIds: [],
        };
        // Stored before anything is sent: if the app stops in mid-request, the next start knows
        // the id to repeat.
        writePendingFeedRequest(pending);
      }
      ticket = this.createTicket(userId);
      try {
        const batch = await this.requestNextBatch(pending.clientRequestId, pending.excludePaperIds, ticket);
        if (this.isLive(ticket)) {
          // Set before the merge, because applyFeedBatch publishes the flags first and publish
          // stores only for the loaded user.
          this.loadedUser = userId;
          this.applyFeedBatch(batch, ticket, 'replace', generation);
        }
      } finally {
        this.settle(ticket);
      }
    })
      .catch((error: unknown) => {
        // After a user switch or a rollover the ticket is stale, and the error must not appear in
        // the feed that took its place.
        if (ticket && this.isCurrent(ticket)) this.publish({ feedError: feedLoadErrorText(error) });
      })
      .finally(() => {
        // The same care for loading: an older load ending late would otherwise switch off the sign
        // of the newer one.
        if (this.signedInUserId === userId && this.epoch === epoch) this.publish({ loading: false });
      });
  }

  async refresh(): Promise<FeedLoadResult> {
    if (!this.enabled || this.activeKey === null) throw new Error(NOT_ENABLED_TEXT);
    // A second refresh during the first returns at once with nothing added, without queueing
    // another request.
    if (this.refreshGuard) return this.nothingMerged();
    const userId = this.activeKey;
    const startTotal = this.state.feedEntries.length;
    const newDay = this.editionDate !== null && this.editionDate !== feedEditionDate(this.now());
    if (newDay) {
      this.editionDate = null;
      this.forgetUser(userId);
      // A load more still running for yesterday's feed loses its batch through this step. The
      // number is read after it, so this refresh keeps its own.
      this.generation += 1;
    }
    const generation = this.generation;
    const guard = {};
    this.refreshGuard = guard;
    this.publish({ refreshing: true });
    try {
      return await this.enqueueFeedJob(async () => {
        // Read when the job starts and not when refresh is called, so papers merged by jobs ahead
        // of it in the queue are excluded as well.
        const exclusions = newDay ? [] : distinctPaperIds(this.state.feedEntries.slice(0, FEED_CACHE_MAX_ENTRIES));
        const ticket = this.createTicket(userId);
        try {
          const batch = await this.requestNextBatch(this.newId(), exclusions, ticket);
          if (!this.isLive(ticket)) return this.nothingMerged(startTotal);
          // Decided after the answer has come, as an empty feed may have been filled in the
          // meantime or a full one cleared.
          const mode: MergeMode = newDay || this.state.feedEntries.length === 0 ? 'replace' : 'prepend';
          return this.applyFeedBatch(batch, ticket, mode, generation) ?? this.nothingMerged(startTotal);
        } finally {
          this.settle(ticket);
        }
      });
    } finally {
      // resetFeed may have cleared the guard, and a newer refresh may have set its own; then the
      // flag isn't this call's to lower.
      if (this.refreshGuard === guard && this.signedInUserId === userId) {
        this.refreshGuard = null;
        this.publish({ refreshing: false });
      }
    }
  }

  async loadMore(): Promise<FeedLoadResult> {
    if (!this.enabled || this.activeKey === null) throw new Error(NOT_ENABLED_TEXT);
    const startTotal = this.state.feedEntries.length;
    // Papers of the new day can't go behind yesterday's feed, so the edition starts over, and the
    // result speaks for the feed as it was.
    if (this.editionDate !== null && this.editionDate !== feedEditionDate(this.now())) {
      this.rollOverFeedEdition();
      return this.nothingMerged(startTotal);
    }
    if (this.loadMoreGuard) return this.nothingMerged(startTotal);
    const userId = this.activeKey;
    const generation = this.generation;
    const guard = {};
    this.loadMoreGuard = guard;
    this.publish({ loadingMore: true, loadMoreError: null });
    let ticket: Ticket | null = null;
    // Excludes the last 200 papers held at the time of asking and stores the request before it is
    // sent, replacing any earlier one.
    const askFresh = () => {
      const now = this.now();
      const request = {
        version: FEED_CACHE_VERSION,
        userId,
        editionDate: feedEditionDate(now),
        createdAt: new Date(now).toISOString(),
        clientRequestId: this.newId(),
        excludePaperIds: distinctPaperIds(this.state.feedEntries.slice(-FEED_CACHE_MAX_ENTRIES)),
      };
      writePendingFeedRequest(request);
      return request;
    };
    try {
      return await this.enqueueFeedJob(async () => {
        // Read inside the job: a first load ahead in the queue clears its record when it succeeds,
        // and its id must not be used again.
        const pending = readPendingFeedRequest(userId, this.now());
        const request = pending ?? askFresh();
        ticket = this.createTicket(userId);
        try {
          const batch = await this.requestNextBatch(request.clientRequestId, request.excludePaperIds, ticket);
          if (!this.isLive(ticket)) return this.nothingMerged(startTotal);
          let result = this.applyFeedBatch(batch, ticket, 'append', generation) ?? this.nothingMerged(startTotal);
          // A reused id may bring back a batch that was already merged before its record could be
          // cleared. Then one fresh request follows; a request that was fresh to begin with isn't
          // repeated.
          if (pending && result.added === 0) {
            const again = askFresh();
            const second = await this.requestNextBatch(again.clientRequestId, again.excludePaperIds, ticket);
            if (this.isLive(ticket)) result = this.applyFeedBatch(second, ticket, 'append', generation) ?? result;
          }
          if (result.added === 0) this.publish({ loadMoreError: LOAD_MORE_EMPTY_TEXT });
          return result;
        } finally {
          this.settle(ticket);
        }
      });
    } catch (error) {
      // The assignment happens inside the job, which TypeScript doesn't follow: without the cast
      // it would take the variable as still null here.
      const failed = ticket as Ticket | null;
      if (failed && this.isCurrent(failed) && !failed.controller.signal.aborted) {
        this.publish({ loadMoreError: capacityRefusal(error) ?? LOAD_MORE_ERROR_TEXT });
        // After a 400 the next load more draws a new id; after a 503 the record stays and the same
        // id is tried again.
        if (refusesRequest(error)) clearPendingFeedRequest(userId);
      }
      // The state already carries the text for the screen; the error is passed on so the caller
      // can tell a failure from an empty result.
      throw error;
    } finally {
      if (this.loadMoreGuard === guard && this.signedInUserId === userId) {
        this.loadMoreGuard = null;
        this.publish({ loadingMore: false });
      }
    }
  }
}

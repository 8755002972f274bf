// The Pelliqua assistant's state for the signed-in account, without a screen: activation, sessions, transcripts,
// bound papers, and runs whose event streams survive dropped connections, the background and restarts. The
// provider component feeds it the account, the papers and the deletion gate and publishes its snapshot; tests
// and the benchmark drive it directly.
import type { AppStateStatus } from '../../platform/device.types';
import type { Paper } from '../../model/types';
import type { DeletionGate } from '../../model/gate';
import { canUseRemoteServices, REMOTE_SERVICES_UNAVAILABLE_MESSAGE } from '../../model/gate';
import type { NoticeInput } from '../../components/notices/noticeQueue';
import { ApiRequestError } from '../api/apiRequestError';
import type { AgentService } from './agentService';
import type { AgentMessage, AgentSession, RunEvent } from './agentTypes';
import { buildRunInputWithAttachments, deriveAttachmentPreviewText, prepareAttachmentsForRun, type PelliquaAttachment } from './attachments';
import { buildAgentContextPacket, buildContextBoundary, serializeAgentContext } from './contextPacket';
import type { ActiveRun, AgentCache, AgentSessionCache } from './sessionCache';
import {
  answerAfterEnd,
  friendlyErrorMessage,
  deriveSessionTitle,
  answerNotYetWhole,
  idMaker,
  isUpstreamLlmAuthError,
  mergeTranscript,
  sortSessions,
  stepIdOfSequence,
  stepsAfterToolCompleted,
  stepsAfterToolStarted,
  type EndingEvent,
} from './agentRules';
import { emptyAgentSnapshot, type AgentSnapshot } from './agentSnapshot';

export type { AgentActivation, AgentSnapshot } from './agentSnapshot';

export interface AgentEnvironment {
  userId: string | null;
  papers: readonly Paper[];
  deletionGate: DeletionGate;
  notify: (message: string, options?: Omit<NoticeInput, 'message'>) => void;
}

export interface AgentEngineOptions {
  /**
   * Narrowing the service to the calls made here lets a test or benchmark hand in a plain object
   * with just these members. A new service call in the engine has to be added to this list before
   * it compiles.
   */
  service: Pick<
    AgentService,
    | 'checkStatus'
    | 'enableAgent'
    | 'verifyServerProvisioned'
    | 'listSessions'
    | 'getSessionMessages'
    | 'patchSession'
    | 'deleteSession'
    | 'createSession'
    | 'startRun'
    | 'streamRunEvents'
    | 'getRun'
    | 'stopRun'
    | 'refreshCredential'
    | 'clearUser'
  >;
  cache: Pick<AgentSessionCache, 'load' | 'save'>;
  /**
   * For these accounts the session and run calls to the service are skipped: sessions, answers and
   * activation come from the local record and from timers.
   */
  isDemoAccount: (userId: string) => boolean;
  /** The app's lifecycle state now. */
  appState: () => AppStateStatus;
  /** Delay of the n-th reconnection in a row whose streams brought no event (n from 1). */
  reconnectDelayMs?: (attempt: number) => number;
}

/**
 * Streamed text is collected for this long and then shown as one change, so a burst of small
 * deltas costs one publish instead of one per delta.
 */
const DELTA_FLUSH_MS = 36;
/**
 * Delay of the deferred save. A pending save is not pushed back by later changes, so during a long
 * stream the record is still written about every 450 ms.
 */
const DEFERRED_SAVE_MS = 450;
const MAX_QUESTION_CHARS = 4000;
const PREVIEW_CHARS = 80;
const TITLE_CHARS = 80;
/**
 * Statuses from `getRun` that mean the answer is still to come. `reconcileRun` reconnects on
 * these, handles 'completed' and 'cancelled' by name, and ends the run as failed on anything else.
 */
const RUNNING_STATUSES = new Set(['running', 'queued', 'started', 'waiting_for_approval']);
const ENDING_EVENTS = new Set<string>(['run.completed', 'run.cancelled', 'run.failed']);
const EMPTY_QUESTION = '请输入问题或添加至少一个文件/图片（文本不超过 4000 字符）';
const SESSION_BUSY = '当前会话正在回答中，请先停止或等待完成';

/** Reconnecting at once first, then 1 s doubling to 30 s while the server keeps closing streams without events. */
export const defaultReconnectDelay = (attempt: number): number => (attempt <= 1 ? 0 : Math.min(30_000, 1000 * 2 ** (attempt - 2)));

/**
 * The published `contextPaperIds` depends on which session is open, so it is computed in
 * `buildSnapshot` and not stored. What is stored instead is the draft: the papers bound while no
 * session is open.
 */
interface InternalState extends Omit<AgentSnapshot, 'contextPaperIds'> {
  draftContextPaperIds: string[];
}

/**
 * Builds a new object on each call, so resetting for another account cannot share maps or lists
 * with the state before it. The empty snapshot's paper list becomes the draft list.
 */
const emptyState = (): InternalState => {
  const { contextPaperIds: draftContextPaperIds, ...state } = emptyAgentSnapshot();
  return { ...state, draftContextPaperIds };
};

/**
 * One open event stream, held in `runStreams` under its session id. `streamRun` compares the
 * object itself in its `finally`, so a stream that ends late cannot remove the entry of its
 * successor.
 */
interface RunStream {
  controller: AbortController;
  /** Aborted because a newer stream of the same session took its place: it ends without a trace. */
  replaced: boolean;
}

/**
 * Deltas of one answer in order of arrival. They are kept as pieces and joined once at the flush,
 * instead of building a longer string for each delta.
 */
interface BufferedText {
  sessionId: string;
  messageId: string;
  pieces: string[];
}

/**
 * Must return a new message and leave the given one alone, because the old object may still be
 * held by a snapshot that was already published.
 */
type MessageChange = (message: AgentMessage) => AgentMessage;

/** `messages` with the message of that id changed, or null when it is not there. */
function withMessageChanged(messages: AgentMessage[] | undefined, messageId: string, change: MessageChange, copy: boolean): AgentMessage[] | null {
  if (!messages) return null;
  // The streamed answer is nearly always the session's last message.
  let index = messages.length - 1;
  // Searches from the end; `index` falls to -1 when no message has the id, which the next line
  // turns into null.
  while (index >= 0 && messages[index].id !== messageId) index -= 1;
  if (index < 0) return null;
  // With `copy` false the given array itself is changed. That is right only for a list the caller
  // has just copied and not yet published, as `commitBuffered` does when it touches the same
  // session twice.
  const next = copy ? messages.slice() : messages;
  next[index] = change(next[index]);
  return next;
}

const appendText = (pieces: readonly string[]): MessageChange => {
  const text = pieces.length === 1 ? pieces[0] : pieces.join('');
  return (message) => ({ ...message, text: message.text + text });
};

/** The same members in any order. */
const sameSet = (a: readonly string[], b: readonly string[]) => a.length === b.length && new Set([...a, ...b]).size === new Set(a).size;

/**
 * Holds one account's state and publishes it as snapshots. Public steps first call `syncAccount`,
 * then change state through `set` or `saveNow`; streamed events instead go through `applyRunEvent`
 * and the delta buffer, which `commitBuffered` publishes. A run starts in `sendMessage`, is
 * followed by `streamRun`, and falls back to `reconcileRun` when a stream closes before an ending
 * event. Code that resumes after an await compares the generation it noted earlier, so results for
 * a former account are dropped.
 */
export class AgentEngine {
  private state: InternalState = emptyState();
  private snapshot: AgentSnapshot;
  private readonly listeners = new Set<() => void>();
  /**
   * Until `setEnvironment` is called there is no account: activation and list refreshes return at
   * once, and `sendMessage` rejects.
   */
  private env: AgentEnvironment = { userId: null, papers: [], deletionGate: 'none', notify: () => {} };
  /**
   * The account the state belongs to. It differs from `env.userId` between an account change and
   * the next `syncAccount`, and `stale` uses that difference.
   */
  private lastUserId: string | null = null;
  /** Whether the last account's cache existed when it was loaded (or has been written since). */
  private lastUserHadCache = false;
  /**
   * Raised on each account change. Async steps note it before awaiting and compare it afterwards,
   * which also catches a switch away from an account and back to it, where the user id alone would
   * look unchanged.
   */
  private generation = 0;
  private mounted = true;
  private readonly runStreams = new Map<string, RunStream>();
  /**
   * Runs the user stopped. `stopRun` aborts the stream without marking it `replaced`, so this set
   * is what tells the stream's error path and a waiting `reconcileRun` not to reconnect.
   */
  private readonly stoppedRunIds = new Set<string>();
  private readonly demoTimers = new Map<string, ReturnType<typeof setTimeout>[]>();
  private readonly reconnectTimers = new Set<ReturnType<typeof setTimeout>>();
  /**
   * Per session, how many streams in a row closed without an event. It is the attempt number for
   * the reconnection delay, and the first event of a stream deletes it.
   */
  private readonly quietStreams = new Map<string, number>();
  /** Text not yet shown, one entry per streamed answer; nearly always just one. */
  private deltaBuffer: BufferedText[] = [];
  private flushTimer: ReturnType<typeof setTimeout> | null = null;
  private saveTimer: ReturnType<typeof setTimeout> | null = null;
  private readonly newId = idMaker();
  private readonly reconnectDelay: (attempt: number) => number;

  constructor(private readonly options: AgentEngineOptions) {
    // Runs after the field initialisers, so `state` already holds the empty state and
    // `getSnapshot` has something to return before the first publish.
    this.snapshot = this.buildSnapshot();
    this.reconnectDelay = options.reconnectDelayMs ?? defaultReconnectDelay;
  }

  // ---- publishing ----

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  /**
   * Returns the same object until the next publish, so a subscriber can compare by identity. Being
   * an arrow property like `subscribe`, it can be passed around without binding.
   */
  getSnapshot = (): AgentSnapshot => this.snapshot;

  private buildSnapshot(): AgentSnapshot {
    const state = this.state;
    // An open session shows its own bound papers, or an empty list when it has none; the draft
    // list shows only while no session is open.
    const open = state.currentSessionId;
    return {
      activation: state.activation,
      activationError: state.activationError,
      sessions: state.sessions,
      sessionsLoading: state.sessionsLoading,
      sessionsRefreshing: state.sessionsRefreshing,
      currentSessionId: open,
      messagesBySession: state.messagesBySession,
      loadingMessagesSessionId: state.loadingMessagesSessionId,
      activeRuns: state.activeRuns,
      reconnectingSessions: state.reconnectingSessions,
      contextPaperIds: open ? (state.contextPaperIdsBySession[open] ?? []) : state.draftContextPaperIds,
      contextPaperIdsBySession: state.contextPaperIdsBySession,
    };
  }

  private set(patch: Partial<InternalState>, publish = true): void {
    this.state = { ...this.state, ...patch };
    if (publish) this.publish(this.buildSnapshot());
  }

  private publish(snapshot: AgentSnapshot): void {
    this.snapshot = snapshot;
    // Loops over a copy, so a listener that unsubscribes itself or adds another during the call
    // does not disturb this round.
    for (const listener of [...this.listeners]) listener();
  }

  // ---- environment and account ----

  /** The latest account, papers, gate and notice function; an account change is applied on the next step. */
  setEnvironment(env: AgentEnvironment): void {
    this.env = env;
  }

  private get userId(): string | null {
    return this.env.userId;
  }

  private isDemo(): boolean {
    return this.userId !== null && this.options.isDemoAccount(this.userId);
  }

  private gateOpen(): boolean {
    return canUseRemoteServices(this.env.deletionGate);
  }

  private notify(message: string, tone: 'info' | 'error' = 'info'): void {
    this.env.notify(message, { tone });
  }

  /** Runs the account change once per change, before any step of the new account. */
  syncAccount(): void {
    const next = this.env.userId;
    if (next === this.lastUserId) return;
    const previous = this.lastUserId;
    // Has to come before the reset below, since the save reads `this.state`. On a switch to
    // another account the old record is written in any case; on sign-out only if one existed, so
    // signing out does not create a record for an account that had none.
    if (previous !== null && (next !== null || this.lastUserHadCache)) this.saveAgentState(previous);
    this.lastUserId = next;
    // From here on, results still awaited for the previous account count as stale. The work is
    // stopped before the state is replaced, so no timer left over from the old account can write
    // into the new one.
    this.generation += 1;
    this.stopAllAgentWork();
    this.state = emptyState();
    this.lastUserHadCache = false;
    if (previous !== null && next === null) void this.options.service.clearUser(previous).catch(() => {});
    if (next !== null) {
      const cache = this.options.cache.load(next);
      // An empty `updatedAt` means there is no saved record. The state then stays empty, and
      // `lastUserHadCache` stays false until the first save.
      if (cache.updatedAt !== '') {
        this.lastUserHadCache = true;
        this.state = { ...this.state, ...this.stateFromCache(cache) };
      }
    }
    // The state was assigned directly above, so this empty patch serves to publish the result
    // once, after the reset and the cached values are both in place.
    this.set({});
  }

  private stateFromCache(cache: AgentCache): Partial<InternalState> {
    return {
      sessions: sortSessions(cache.sessions),
      messagesBySession: cache.messagesBySession,
      currentSessionId: cache.currentSessionId,
      activeRuns: cache.activeRuns,
      contextPaperIdsBySession: cache.contextPaperIdsBySession,
      draftContextPaperIds: cache.draftContextPaperIds,
    };
  }

  /** (Re)starts taking results; a remount after `dispose` continues with the state it had. */
  mount(): void {
    // Streams and timers stopped by `dispose` are not restarted here. Active runs stay in the
    // state and are picked up again by `selectSession` or `handleAppState`.
    this.mounted = true;
  }

  /** Stops everything; results still on their way are dropped. */
  dispose(): void {
    this.mounted = false;
    this.stopAllAgentWork();
  }

  /** Work of an account that is no longer the environment's is dropped even before the next step applies the change. */
  private stale(generation: number): boolean {
    // Checked after each kind of await that may outlive the account: the engine was disposed, the
    // account changed, or a change is already in `env` but not yet applied by `syncAccount`.
    return !this.mounted || generation !== this.generation || this.env.userId !== this.lastUserId;
  }

  private stopAllAgentWork(): void {
    for (const stream of this.runStreams.values()) {
      // Set before the abort, so that when the aborted request rejects, `streamRun` finds the flag
      // and returns without reconnecting or showing a reconnecting state.
      stream.replaced = true;
      stream.controller.abort();
    }
    this.runStreams.clear();
    for (const timers of this.demoTimers.values()) timers.forEach(clearTimeout);
    this.demoTimers.clear();
    // A `reconcileRun` waiting on one of these timers is not resumed after this, so it opens no
    // further stream.
    for (const timer of this.reconnectTimers) clearTimeout(timer);
    this.reconnectTimers.clear();
    this.quietStreams.clear();
    this.stoppedRunIds.clear();
    this.deltaBuffer = [];
    if (this.flushTimer !== null) clearTimeout(this.flushTimer);
    this.flushTimer = null;
    if (this.saveTimer !== null) clearTimeout(this.saveTimer);
    this.saveTimer = null;
  }

  // ---- saving ----

  /** Writes the user's record at once; buffered text is applied first so the saved text matches the saved seq. */
  saveAgentState(userId: string | null = this.userId, overrides: Partial<InternalState> = {}): void {
    // An immediate save covers whatever a pending one would have written, so the pending one is
    // dropped.
    if (this.saveTimer !== null) clearTimeout(this.saveTimer);
    this.saveTimer = null;
    if (userId === null) return;
    // Passing false keeps the flush from scheduling another save, since the record is written a
    // few lines below. The flush replaces `this.state`, so it has to run before `source` is built.
    if (userId === this.userId && this.deltaBuffer.length > 0) this.flushDeltaBuffer(false);
    const source = { ...this.state, ...overrides };
    this.options.cache.save(userId, {
      version: 2,
      sessions: source.sessions,
      messagesBySession: source.messagesBySession,
      currentSessionId: source.currentSessionId,
      activeRuns: source.activeRuns,
      contextPaperIdsBySession: source.contextPaperIdsBySession,
      draftContextPaperIds: source.draftContextPaperIds,
      updatedAt: new Date().toISOString(),
    });
    if (userId === this.lastUserId) this.lastUserHadCache = true;
  }

  scheduleAgentStateSave(userId: string | null = this.userId): void {
    // A save already waiting is left as it is. With changes at 0, 100 and 400 ms there is one
    // write at 450 ms holding all three, because the state is read when the timer fires.
    if (userId === null || this.saveTimer !== null) return;
    this.saveTimer = setTimeout(() => {
      this.saveTimer = null;
      this.saveAgentState(userId);
    }, DEFERRED_SAVE_MS);
  }

  /**
   * The patch goes into the state before the save, because `saveAgentState` writes what
   * `this.state` holds at that moment.
   */
  private saveNow(patch: Partial<InternalState>): void {
    this.set(patch);
    this.saveAgentState();
  }

  updateSessionMessages(sessionId: string, change: (messages: AgentMessage[]) => AgentMessage[], defer = false): void {
    // Copies the map and puts the changed list in it; lists of other sessions keep their identity.
    // A session without a list starts from an empty one, so this can create an entry.
    const messagesBySession = { ...this.state.messagesBySession, [sessionId]: change(this.state.messagesBySession[sessionId] ?? []) };
    this.set({ messagesBySession });
    if (defer) this.scheduleAgentStateSave();
    else this.saveAgentState();
  }

  private updateMessage(sessionId: string, messageId: string, change: (message: AgentMessage) => AgentMessage, defer = false): void {
    const list = this.state.messagesBySession[sessionId];
    // Without this check a message or session removed in the meantime would still cause a publish
    // and a save, and a missing session would gain an empty list through `updateSessionMessages`.
    if (!list?.some((message) => message.id === messageId)) return;
    this.updateSessionMessages(sessionId, (messages) => messages.map((message) => (message.id === messageId ? change(message) : message)), defer);
  }

  /**
   * Replaces the map, so readers see a new object when a run begins or ends. A session has at most
   * one entry; null removes it, which frees the session for the next question.
   */
  setActiveRun(sessionId: string, run: ActiveRun | null): void {
    const activeRuns = { ...this.state.activeRuns };
    if (run) activeRuns[sessionId] = run;
    else delete activeRuns[sessionId];
    this.saveNow({ activeRuns });
  }

  setReconnecting(sessionId: string, flag: boolean): void {
    // A missing entry counts as false, so repeating the same flag publishes nothing. The flag is
    // not part of the saved record and is therefore set without a save.
    if ((this.state.reconnectingSessions[sessionId] === true) === flag) return;
    const reconnectingSessions = { ...this.state.reconnectingSessions };
    if (flag) reconnectingSessions[sessionId] = true;
    else delete reconnectingSessions[sessionId];
    this.set({ reconnectingSessions });
  }

  // ---- activation ----

  async checkActivation(): Promise<void> {
    this.syncAccount();
    const userId = this.userId;
    if (userId === null || this.state.activation === 'checking' || this.state.activation === 'enabling') return;
    if (this.isDemo()) {
      // For a demo account the saved record itself is the mark of activation: `enablePelliqua`
      // writes one, and its non-empty `updatedAt` makes this check succeed on the next start.
      if (this.options.cache.load(userId).updatedAt !== '') {
        this.set({ activation: 'ready' });
        await this.restoreAgentState(userId);
      } else {
        this.set({ activation: 'disabled' });
      }
      return;
    }
    if (!this.gateOpen()) {
      this.set({ activation: 'error', activationError: REMOTE_SERVICES_UNAVAILABLE_MESSAGE });
      return;
    }
    // Noted before the await. A sign-out or switch during the status check then makes both the
    // result and the error path return without touching the new account's state.
    const generation = this.generation;
    this.set({ activation: 'checking', activationError: null });
    try {
      const status = await this.options.service.checkStatus();
      if (this.stale(generation)) return;
      if (status.enabled) {
        this.set({ activation: 'ready' });
        await this.restoreAgentState(userId);
      } else {
        this.set({ activation: 'disabled' });
      }
    } catch (error) {
      if (this.stale(generation)) return;
      this.set({ activation: 'error', activationError: friendlyErrorMessage(error) });
    }
  }

  async enablePelliqua(): Promise<void> {
    this.syncAccount();
    const userId = this.userId;
    if (userId === null || this.state.activation === 'enabling') return;
    if (this.isDemo()) {
      this.set({ activation: 'enabling', activationError: null });
      this.set({ activation: 'ready', sessions: [], messagesBySession: {}, currentSessionId: null, activeRuns: {} });
      // Writes the record that `checkActivation` later looks for; without it the demo account
      // would be shown as not activated after a restart.
      this.saveAgentState(userId);
      this.notify('已开启 Pelliqua（本地演示模式）');
      return;
    }
    if (!this.gateOpen()) {
      this.notify(REMOTE_SERVICES_UNAVAILABLE_MESSAGE);
      return;
    }
    const generation = this.generation;
    this.set({ activation: 'enabling', activationError: null });
    try {
      await this.options.service.enableAgent();
      if (this.stale(generation)) return;
      this.set({ activation: 'ready' });
      await this.restoreAgentState(userId);
      if (this.stale(generation)) return;
      this.notify('Pelliqua 已为你开启');
    } catch (error) {
      if (this.stale(generation)) return;
      // Falls back to 'disabled' and not to 'error', so enabling can be tried again, while the
      // reason stays in `activationError`.
      this.set({ activationError: friendlyErrorMessage(error), activation: 'disabled' });
      this.notify('开启失败，请稍后重试', 'error');
    }
  }

  private async restoreAgentState(userId: string): Promise<void> {
    const cache = this.options.cache.load(userId);
    // Shows the saved sessions and transcripts at once; the server's list follows. For a demo
    // account the saved state is all there is, so the method ends there.
    this.set(this.stateFromCache(cache));
    if (this.isDemo()) return;
    const generation = this.generation;
    await this.refreshSessions();
    if (this.stale(generation)) return;
    // Runs that were active at the last save may have ended since, so the server is asked about
    // each one before any stream is reopened. They are not awaited and proceed side by side.
    for (const run of Object.values(cache.activeRuns)) void this.reconcileRun(run);
    const open = cache.currentSessionId;
    // A session with an active run is left out because `loadSessionMessages` drops its result
    // while a run is active; for those the reconciliation brings the transcript.
    if (open && !cache.activeRuns[open]) void this.loadSessionMessages(open);
  }

  // ---- sessions ----

  async refreshSessions(): Promise<void> {
    this.syncAccount();
    if (this.userId === null || this.isDemo() || !this.gateOpen()) return;
    const generation = this.generation;
    // An empty list counts as a first load and a filled one as a refresh, so the two flags let a
    // reader tell "nothing to show yet" from "updating what is shown".
    this.set(this.state.sessions.length === 0 ? { sessionsLoading: true } : { sessionsRefreshing: true });
    try {
      const sessions = sortSessions(await this.options.service.listSessions(50, 0));
      if (this.stale(generation)) return;
      const open = this.state.currentSessionId;
      // The open session stays open if the server listed it or a run is active in it. The list
      // asks for 50 entries, so a session can be missing from it while its answer is still
      // arriving.
      const keepOpen = open !== null && (sessions.some((session) => session.id === open) || this.state.activeRuns[open] !== undefined);
      this.saveNow({ sessions, currentSessionId: keepOpen ? open : null });
    } catch (error) {
      if (this.stale(generation)) return;
      if (error instanceof ApiRequestError && error.status === 404) {
        // A 404 alone does not prove that the agent was removed. Null stands for "could not find
        // out", and only a definite false clears the state and returns to 'disabled'; otherwise
        // the error is just notified and the local sessions stay.
        let provisioned: boolean | null = null;
        try {
          provisioned = await this.options.service.verifyServerProvisioned();
        } catch {
          provisioned = null;
        }
        if (this.stale(generation)) return;
        if (provisioned === false) {
          this.set({
            sessions: [],
            messagesBySession: {},
            activeRuns: {},
            contextPaperIdsBySession: {},
            draftContextPaperIds: [],
            currentSessionId: null,
            activation: 'disabled',
            activationError: null,
            sessionsLoading: false,
            sessionsRefreshing: false,
          });
          return;
        }
      }
      this.notify(friendlyErrorMessage(error));
    }
    if (!this.stale(generation)) this.set({ sessionsLoading: false, sessionsRefreshing: false });
  }

  async selectSession(sessionId: string): Promise<void> {
    this.syncAccount();
    this.saveNow({ currentSessionId: sessionId });
    const run = this.state.activeRuns[sessionId];
    if (run) {
      // With a run active, the local answer is followed instead of loading the transcript. A
      // second stream is not opened when one is already registered for the session.
      if (!this.runStreams.has(sessionId)) void this.streamRun(run);
      return;
    }
    if (!this.isDemo()) await this.loadSessionMessages(sessionId);
  }

  startNewSession(): void {
    this.syncAccount();
    this.saveNow({ currentSessionId: null, draftContextPaperIds: [] });
  }

  /** True when the server's transcript now stands in the session's place. */
  async loadSessionMessages(sessionId: string): Promise<boolean> {
    if (this.userId === null || this.isDemo() || !this.gateOpen()) return false;
    const generation = this.generation;
    this.set({ loadingMessagesSessionId: sessionId });
    let loaded = false;
    try {
      const transcript = await this.options.service.getSessionMessages(sessionId, 200);
      // A run may have started in this session while the transcript was on its way. Putting the
      // transcript in place now could remove the answer row that the run's events are written to.
      if (this.stale(generation) || this.state.activeRuns[sessionId]) return false;
      // The local list is read after the await, so the merge works with the messages as they stand
      // now and not as they were when the request went out.
      const merged = mergeTranscript(transcript, this.state.messagesBySession[sessionId] ?? []);
      this.updateSessionMessages(sessionId, () => merged);
      loaded = true;
    } catch (error) {
      if (this.stale(generation)) return false;
      this.notify(friendlyErrorMessage(error));
    }
    // Clears the flag only if it still names this session; when another session's load has begun
    // since, the flag belongs to that one.
    if (!this.stale(generation) && this.state.loadingMessagesSessionId === sessionId) this.set({ loadingMessagesSessionId: null });
    return loaded;
  }

  /** Replaces one field of one session, keeping whatever else the list holds by now. */
  private patchLocalSession(sessionId: string, change: Partial<AgentSession>): void {
    this.saveNow({ sessions: sortSessions(this.state.sessions.map((session) => (session.id === sessionId ? { ...session, ...change } : session))) });
  }

  async renameSession(sessionId: string, title: string): Promise<void> {
    this.syncAccount();
    // Trimmed first and then cut to 80 characters, so leading spaces do not use up the limit. A
    // title of spaces only becomes empty and is refused before anything changes.
    const next = title.trim().slice(0, TITLE_CHARS);
    if (next === '') throw new Error('会话标题不能为空');
    const before = this.state.sessions.find((session) => session.id === sessionId);
    // The new title shows at once. `before` was read ahead of this line, since afterwards the old
    // title would no longer be in the list to go back to.
    this.patchLocalSession(sessionId, { title: next });
    if (this.isDemo()) return;
    try {
      const answer = await this.options.service.patchSession(sessionId, { title: next });
      if (answer && this.mounted) this.saveNow({ sessions: sortSessions(this.state.sessions.map((session) => (session.id === sessionId ? answer : session))) });
    } catch (error) {
      // Only this session's title goes back: sessions that arrived meanwhile stay.
      if (before && this.mounted) this.patchLocalSession(sessionId, { title: before.title });
      throw error;
    }
  }

  async togglePinSession(sessionId: string): Promise<void> {
    this.syncAccount();
    const session = this.state.sessions.find((candidate) => candidate.id === sessionId);
    if (!session) return;
    const pinned = !session.pinned;
    this.patchLocalSession(sessionId, { pinned });
    if (this.isDemo()) return;
    try {
      await this.options.service.patchSession(sessionId, { pinned });
    } catch (error) {
      // Puts back only the pin as it was before the toggle. Unlike `renameSession`, a failure here
      // ends in a notice and is not thrown to the caller.
      this.patchLocalSession(sessionId, { pinned: session.pinned });
      this.notify(friendlyErrorMessage(error));
    }
  }

  async deleteSession(sessionId: string): Promise<void> {
    this.syncAccount();
    // Stops the run first, so no further event is applied to a session that is about to disappear
    // and its entry in `activeRuns` is gone as well.
    if (this.state.activeRuns[sessionId]) await this.stopRun(sessionId);
    if (!this.isDemo()) {
      // A copy removed here only would come back with the next list, after the screen said it was deleted.
      if (!this.gateOpen()) throw new Error(REMOTE_SERVICES_UNAVAILABLE_MESSAGE);
      // The server goes first: if this call fails, the error reaches the caller and the local
      // session, transcript and bound papers are all still there.
      await this.options.service.deleteSession(sessionId);
    }
    const messagesBySession = { ...this.state.messagesBySession };
    delete messagesBySession[sessionId];
    const contextPaperIdsBySession = { ...this.state.contextPaperIdsBySession };
    delete contextPaperIdsBySession[sessionId];
    this.saveNow({
      sessions: this.state.sessions.filter((session) => session.id !== sessionId),
      messagesBySession,
      contextPaperIdsBySession,
      currentSessionId: this.state.currentSessionId === sessionId ? null : this.state.currentSessionId,
    });
  }

  setContextPaperIds(paperIds: readonly string[]): void {
    this.syncAccount();
    const known = new Set(this.env.papers.map((paper) => paper.id));
    // Drops repeats and ids that are not among the account's papers, keeping first-seen order:
    // with p1 and p2 known, p2, p1, p2, x becomes p2, p1.
    const ids = [...new Set(paperIds)].filter((id) => known.has(id));
    const open = this.state.currentSessionId;
    if (!open) {
      this.saveNow({ draftContextPaperIds: ids });
      return;
    }
    // A changed selection adds a boundary row to the transcript, marking from where the new papers
    // apply. The same papers in another order add none, and neither does a draft, which has no
    // transcript yet.
    if (!sameSet(ids, this.state.contextPaperIdsBySession[open] ?? [])) {
      const packet = buildAgentContextPacket(this.env.papers, ids, '');
      this.updateSessionMessages(open, (messages) => [
        ...messages,
        {
          id: this.newId('boundary'),
          role: 'assistant',
          text: '',
          status: 'complete',
          createdAt: new Date().toISOString(),
          contextVersion: packet.version,
          boundary: buildContextBoundary(packet),
        },
      ]);
    }
    const contextPaperIdsBySession = { ...this.state.contextPaperIdsBySession };
    // An empty selection removes the entry instead of storing an empty list; readers fall back to
    // an empty list where it is missing.
    if (ids.length > 0) contextPaperIdsBySession[open] = ids;
    else delete contextPaperIdsBySession[open];
    this.saveNow({ contextPaperIdsBySession });
  }

  // ---- runs ----

  async sendMessage(text: string, attachments: readonly PelliquaAttachment[] = []): Promise<void> {
    this.syncAccount();
    const userId = this.userId;
    if (userId === null) throw new Error('请先登录账号');
    if (this.state.activation !== 'ready') throw new Error('请先开启 Pelliqua');
    const question = text.trim();
    // The length is that of the trimmed text: 4000 characters pass, 4001 do not. An empty text is
    // accepted when there is at least one attachment.
    if ((question === '' && attachments.length === 0) || question.length > MAX_QUESTION_CHARS) throw new Error(EMPTY_QUESTION);
    const open = this.state.currentSessionId;
    const boundIds = open ? (this.state.contextPaperIdsBySession[open] ?? []) : this.state.draftContextPaperIds;
    const packet = buildAgentContextPacket(this.env.papers, boundIds, question);
    const context = serializeAgentContext(packet);
    // Comes before the first change of state, so a refused question leaves the transcript as it
    // was and the caller can keep the text.
    if (open && this.state.activeRuns[open]) throw new Error(SESSION_BUSY);

    const generation = this.generation;
    const preview = deriveAttachmentPreviewText(question, attachments);
    const title = deriveSessionTitle(preview);
    const now = new Date().toISOString();
    let sessionId: string;
    if (open) {
      sessionId = open;
      // Published without a save of its own; the write comes with `updateSessionMessages` below,
      // which stores the list and the new rows together.
      this.set({
        sessions: sortSessions(this.state.sessions.map((session) => (session.id === open ? { ...session, lastActive: now, preview: preview.slice(0, PREVIEW_CHARS) } : session))),
      });
    } else {
      let created: AgentSession;
      if (this.isDemo()) {
        created = { id: this.newId('demo-session'), title, preview: preview.slice(0, PREVIEW_CHARS), startedAt: now, lastActive: now, messageCount: 1, pinned: false, archived: false };
      } else {
        if (!this.gateOpen()) throw new Error(REMOTE_SERVICES_UNAVAILABLE_MESSAGE);
        // The session has to exist on the server before the run can name it. If the account
        // changes during this wait, the method returns without adding anything locally.
        created = await this.options.service.createSession(title);
        if (this.stale(generation)) return;
      }
      sessionId = created.id;
      const contextPaperIdsBySession = { ...this.state.contextPaperIdsBySession };
      // The papers chosen before the session existed move to it, and the draft is emptied in the
      // same change, so the next new session starts without them.
      if (this.state.draftContextPaperIds.length > 0) contextPaperIdsBySession[sessionId] = this.state.draftContextPaperIds;
      this.saveNow({
        sessions: sortSessions([created, ...this.state.sessions.filter((session) => session.id !== created.id)]),
        currentSessionId: sessionId,
        contextPaperIdsBySession,
        draftContextPaperIds: [],
      });
    }

    const messages = this.state.messagesBySession[sessionId] ?? [];
    const lastBoundary = [...messages].reverse().find((message) => message.boundary?.kind === 'context-change');
    const rows: AgentMessage[] = [];
    // Adds a boundary row when the context version differs from the last one marked in this
    // transcript. A first question without papers gets none: there is nothing bound and no earlier
    // boundary to differ from.
    if (packet.version !== lastBoundary?.contextVersion && (boundIds.length > 0 || lastBoundary)) {
      rows.push({ id: this.newId('boundary'), role: 'assistant', text: '', status: 'complete', createdAt: now, contextVersion: packet.version, boundary: buildContextBoundary(packet) });
    }
    rows.push({ id: this.newId('u'), role: 'user', text: question, status: 'complete', createdAt: now, contextVersion: packet.version, ...(attachments.length > 0 ? { attachments: [...attachments] } : {}) });
    // The empty answer row is created together with the question. Its id goes into the active run,
    // and stream events, the stop and the error paths all find the row by it.
    const answer: AgentMessage = { id: this.newId('a'), role: 'assistant', text: '', status: 'generating', createdAt: now, contextVersion: packet.version, toolSteps: [] };
    rows.push(answer);
    this.updateSessionMessages(sessionId, (list) => [...list, ...rows]);

    if (this.isDemo()) {
      this.setActiveRun(sessionId, { runId: this.newId('demo-run'), sessionId, messageId: answer.id, lastSeq: -1, startedAt: now });
      this.simulateDemoRun(sessionId, question, answer.id, attachments);
      return;
    }
    // An open session reaches this point without an earlier gate check. The question is already in
    // the transcript, so the refusal is recorded on the answer row instead of being thrown.
    if (!this.gateOpen()) {
      this.updateMessage(sessionId, answer.id, (message) => ({ ...message, status: 'error', errorDetail: REMOTE_SERVICES_UNAVAILABLE_MESSAGE }));
      return;
    }
    try {
      // Attachments are prepared after the rows are shown, so a slow preparation does not hold
      // back the question. A failure here ends in the same error row as a failed start.
      const items = attachments.length > 0 ? await prepareAttachmentsForRun(attachments, this.userId) : [];
      if (this.stale(generation)) return;
      const input = buildRunInputWithAttachments(question, attachments, items, context);
      const started = await this.options.service.startRun({
        input,
        sessionId,
        idempotencyKey: this.newId('idem'),
        ...(items.length > 0 ? { attachments: items } : {}),
      });
      if (this.stale(generation)) return;
      // A `lastSeq` of -1 means no event applied yet, so an event numbered 0 is still accepted.
      // The run is registered before its stream opens, because `applyRunEvent` checks sequences
      // against the registered record.
      const run: ActiveRun = { runId: started.run_id, sessionId, messageId: answer.id, lastSeq: -1, startedAt: now };
      this.setActiveRun(sessionId, run);
      // Not awaited: `sendMessage` resolves once the run has started, and the answer arrives
      // through later snapshots.
      void this.streamRun(run);
    } catch (error) {
      if (this.stale(generation)) return;
      const detail = friendlyErrorMessage(error);
      this.updateMessage(sessionId, answer.id, (message) => ({ ...message, status: 'error', errorDetail: detail }));
      this.notify(detail, 'error');
    }
  }

  async streamRun(run: ActiveRun): Promise<void> {
    if (this.userId === null || this.isDemo()) return;
    const generation = this.generation;
    const { sessionId } = run;
    // A session has one current stream. An older one is marked and aborted before the new one
    // opens, since two streams of the same run would both deliver its events.
    const previous = this.runStreams.get(sessionId);
    if (previous) {
      previous.replaced = true;
      previous.controller.abort();
    }
    const stream: RunStream = { controller: new AbortController(), replaced: false };
    this.runStreams.set(sessionId, stream);
    let ended = false;
    let events = 0;
    try {
      // Asks the server to continue after the last applied event: with `lastSeq` 41 that number is
      // sent, with -1 the field is undefined. Events that are repeated all the same are skipped by
      // `applyRunEvent`.
      await this.options.service.streamRunEvents(run.runId, {
        lastSeq: run.lastSeq >= 0 ? run.lastSeq : undefined,
        signal: stream.controller.signal,
        onEvent: (event) => {
          // The callback can still fire after an account change or a replacement; such an event
          // must not reach the state or reset the count of quiet streams.
          if (this.stale(generation) || stream.replaced) return;
          events += 1;
          this.quietStreams.delete(sessionId);
          if (this.applyRunEvent(sessionId, run.messageId, run.runId, event)) ended = true;
        },
      });
      if (this.stale(generation) || stream.replaced) return;
      if (ended) {
        void this.refreshSessions();
      } else if (!this.stoppedRunIds.has(run.runId)) {
        // The stream closed normally but without an ending event, so the run may still be going.
        // The server is asked for its status, using the registered record because that one holds
        // the newest `lastSeq`.
        this.noteQuietStream(sessionId, events);
        await this.reconcileRun(this.state.activeRuns[sessionId] ?? run);
      }
    } catch {
      if (this.stale(generation) || stream.replaced || this.stoppedRunIds.has(run.runId)) return;
      // The ending event has already settled the answer and removed the run, so a connection error
      // after it needs no reconnection.
      if (ended) return;
      this.noteQuietStream(sessionId, events);
      // In the background no reconnection is tried. The session is only flagged, the run stays
      // registered, and `handleAppState` reconciles it when the app is active again.
      if (this.options.appState() === 'active') await this.reconcileRun(this.state.activeRuns[sessionId] ?? run);
      else this.setReconnecting(sessionId, true);
    } finally {
      // A reconnection from `reconcileRun` runs inside this call and registers its own stream, so
      // the entry is removed only if it is still this one.
      if (this.runStreams.get(sessionId) === stream) this.runStreams.delete(sessionId);
    }
  }

  private noteQuietStream(sessionId: string, events: number): void {
    if (events === 0) this.quietStreams.set(sessionId, (this.quietStreams.get(sessionId) ?? 0) + 1);
  }

  /** True for an event that ends the run. */
  applyRunEvent(sessionId: string, messageId: string, runId: string, event: RunEvent): boolean {
    // The sequence is compared only when the event belongs to the run registered for the session.
    // With `lastSeq` 7, an event numbered 7 is skipped and 8 is applied; an event without a
    // number, like those `reconcileRun` builds, is not checked.
    const active = this.state.activeRuns[sessionId];
    const seq = typeof event.seq === 'number' ? event.seq : null;
    const ours = active?.runId === runId;
    // An event at or below the last applied sequence was applied already: a replay changes nothing, its tool
    // steps included (a step without a call id would otherwise come back as a second step).
    if (seq !== null && ours && seq <= active.lastSeq) return false;
    if (seq !== null && ours) {
      // Readers of the runs never see the sequence number, so it advances in the record without a new map: the
      // commonest event stays as cheap as parsing it.
      active.lastSeq = seq;
      this.scheduleAgentStateSave();
    }
    if (event.event === 'message.delta') {
      if (typeof event.delta === 'string' && event.delta !== '') this.bufferDelta(sessionId, messageId, event.delta);
      return false;
    }
    // Text still in the buffer lands in the same change as the step or the end that follows it.
    if (event.event === 'tool.started' || event.event === 'tool.completed') {
      // The step and any waiting text are published together, so text that came before the tool
      // call is not shown after it.
      if (this.commitBuffered(sessionId, messageId, this.stepChange(event, seq))) this.scheduleAgentStateSave();
      return false;
    }
    if (!ENDING_EVENTS.has(event.event)) return false;
    if (this.commitBuffered(sessionId, messageId, (message) => answerAfterEnd(message, event as RunEvent & { event: EndingEvent }))) this.saveAgentState();
    // An upstream sign-in error can arrive as the output of a completed run as well as the error
    // of a failed one, so both are checked. The refresh is not awaited, and its failure does not
    // affect this run.
    const marker = event.event === 'run.completed' ? event.output : event.event === 'run.failed' ? event.error : undefined;
    if (typeof marker === 'string' && isUpstreamLlmAuthError(marker)) void this.options.service.refreshCredential('invalid').catch(() => {});
    // Follows the change of the answer, so a reader that sees the run gone from `activeRuns`
    // already finds the final text and status in the message.
    this.setActiveRun(sessionId, null);
    this.setReconnecting(sessionId, false);
    this.quietStreams.delete(sessionId);
    return true;
  }

  /** A step the server gave no call id is known by the sequence of the event that made it, where there is one. */
  private stepChange(event: RunEvent, seq: number | null): MessageChange {
    const steps = event.event === 'tool.started' ? stepsAfterToolStarted : stepsAfterToolCompleted;
    // Deriving the id from the sequence gives the same step the same id whenever that event is
    // handled; without a number a fresh id has to do.
    const newId = () => (seq !== null ? stepIdOfSequence(seq) : this.newId('step'));
    return (message) => ({ ...message, toolSteps: steps(message.toolSteps ?? [], event, newId) });
  }

  private bufferDelta(sessionId: string, messageId: string, text: string): void {
    const buffer = this.deltaBuffer;
    let entry = buffer.length > 0 ? buffer[buffer.length - 1] : undefined;
    // The last entry is tried first because consecutive deltas usually belong to one answer. When
    // several sessions stream at once the search finds the right entry, so an answer has one entry
    // and its pieces keep their order.
    if (entry && (entry.sessionId !== sessionId || entry.messageId !== messageId)) entry = buffer.find((item) => item.sessionId === sessionId && item.messageId === messageId);
    if (entry) entry.pieces.push(text);
    else buffer.push({ sessionId, messageId, pieces: [text] });
    // A running timer is not restarted, so the first waiting piece is shown after about 36 ms even
    // when deltas keep coming without a pause.
    if (this.flushTimer === null) this.flushTimer = setTimeout(this.onFlushTimer, DELTA_FLUSH_MS);
  }

  private readonly onFlushTimer = (): void => {
    // Cleared before flushing, because this timer has fired and a later delta must be able to
    // start a new one.
    this.flushTimer = null;
    this.flushDeltaBuffer();
  };

  flushDeltaBuffer(scheduleSave = true): void {
    if (this.commitBuffered() && scheduleSave) this.scheduleAgentStateSave();
  }

  /**
   * Applies the buffered text, and the given change of one message after it, as one published change; false when
   * nothing changed. Only the lists of the sessions it touches are copied.
   */
  private commitBuffered(sessionId?: string, messageId?: string, change?: MessageChange): boolean {
    // Whatever flushes the text ends the interval, so the next piece waits a full interval of its own.
    if (this.flushTimer !== null) {
      clearTimeout(this.flushTimer);
      this.flushTimer = null;
    }
    const entries = this.deltaBuffer;
    if (entries.length === 0 && change === undefined) return false;
    if (entries.length > 0) this.deltaBuffer = [];
    const before = this.state.messagesBySession;
    let after: Record<string, AgentMessage[]> | null = null;
    // Runs one step past the buffer: with two entries, indexes 0 and 1 append their texts and
    // index 2 applies `change`. The given change thus sees a message that already holds its text;
    // without a change the last step is skipped.
    for (let index = 0; index <= entries.length; index += 1) {
      const entry = index < entries.length ? entries[index] : undefined;
      const session = entry ? entry.sessionId : sessionId;
      const message = entry ? entry.messageId : messageId;
      const apply = entry ? appendText(entry.pieces) : change;
      if (session === undefined || message === undefined || apply === undefined) continue;
      const current = (after ?? before)[session];
      // Copies the list the first time a session is touched; when `after` already holds a new list
      // for it, that copy is changed directly.
      const next = withMessageChanged(current, message, apply, current === before[session]);
      // The message or its session is no longer there, so its buffered text is dropped while the
      // other entries are still applied.
      if (next === null) continue;
      after ??= { ...before };
      after[session] = next;
    }
    if (after === null) return false;
    this.state = { ...this.state, messagesBySession: after };
    // Reuses the other fields of the last snapshot instead of rebuilding them. This holds as long
    // as every other change of state has been published, which `set` does by default.
    this.publish({ ...this.snapshot, messagesBySession: after });
    return true;
  }

  async reconcileRun(run: ActiveRun): Promise<void> {
    if (this.userId === null || this.isDemo() || !this.gateOpen() || this.stoppedRunIds.has(run.runId)) return;
    const generation = this.generation;
    const { sessionId } = run;
    // Shown as reconnecting from the question to the server until a stream opens or the run is
    // settled. When the app is not active the flag stays on and the method returns, leaving the
    // rest to `handleAppState`.
    this.setReconnecting(sessionId, true);
    try {
      const answer = await this.options.service.getRun(run.runId);
      if (this.stale(generation) || this.stoppedRunIds.has(run.runId)) return;
      const status = typeof answer?.status === 'string' ? answer.status : '';
      const output = typeof answer?.output === 'string' ? answer.output : '';
      if (RUNNING_STATUSES.has(status)) {
        if (this.options.appState() !== 'active') return;
        // Read after the stream has been counted: the first quiet one reconnects at once, the
        // second waits 1 s, the third 2 s. A stream that brought events leaves no count.
        const attempt = this.quietStreams.get(sessionId) ?? 0;
        const delay = this.reconnectDelay(attempt);
        if (delay > 0) {
          await new Promise<void>((resolve) => {
            const timer = setTimeout(() => {
              this.reconnectTimers.delete(timer);
              resolve();
            }, delay);
            this.reconnectTimers.add(timer);
          });
          // During the wait the user may have stopped the run, another path may have ended it, or
          // the account may have changed; in each case no new stream is opened.
          if (this.stale(generation) || this.stoppedRunIds.has(run.runId) || !this.state.activeRuns[sessionId]) return;
        }
        this.setReconnecting(sessionId, false);
        await this.streamRun(this.state.activeRuns[sessionId] ?? run);
      } else if (status === 'completed') {
        // Output of nothing but white space counts as missing. Otherwise the answer is settled
        // through the same path as a streamed end, and the transcript is then loaded, which needs
        // the run to be gone from `activeRuns`.
        if (/\S/.test(output)) {
          this.applyRunEvent(sessionId, run.messageId, run.runId, { event: 'run.completed', output });
          await this.loadSessionMessages(sessionId);
        } else {
          // Done, the server says, but without its text: only the transcript can tell what the answer says, and
          // what arrived here may be a beginning only.
          this.endRunWithoutOutput(sessionId);
          const loaded = await this.loadSessionMessages(sessionId);
          if (this.stale(generation)) return;
          if (!loaded) this.updateMessage(sessionId, run.messageId, answerNotYetWhole);
        }
        await this.refreshSessions();
      } else if (status === 'cancelled') {
        this.applyRunEvent(sessionId, run.messageId, run.runId, { event: 'run.cancelled' });
        await this.refreshSessions();
      } else {
        this.applyRunEvent(sessionId, run.messageId, run.runId, { event: 'run.failed', error: answer?.error ?? undefined, output });
      }
    } catch (error) {
      if (this.stale(generation)) return;
      // The server no longer knows the run, so waiting for it is pointless: it is removed and the
      // transcript shows what was kept. Other errors leave the run registered, so selecting the
      // session or returning to the app tries again.
      if (error instanceof ApiRequestError && error.status === 404) {
        this.setActiveRun(sessionId, null);
        this.setReconnecting(sessionId, false);
        await this.loadSessionMessages(sessionId);
      } else {
        this.setReconnecting(sessionId, false);
      }
    }
  }

  /** The run is over; its answer stays as it stands until the transcript replaces it. */
  private endRunWithoutOutput(sessionId: string): void {
    // Must come first: text already received is put into the answer before the run's record is
    // removed and saved.
    this.flushDeltaBuffer(false);
    this.setActiveRun(sessionId, null);
    this.setReconnecting(sessionId, false);
    this.quietStreams.delete(sessionId);
  }

  async stopRun(sessionId: string | null = this.state.currentSessionId): Promise<void> {
    this.syncAccount();
    if (sessionId === null) return;
    const run = this.state.activeRuns[sessionId];
    if (!run) return;
    // Recorded before the abort, because the aborted stream's error path looks here to decide
    // whether to reconnect.
    this.stoppedRunIds.add(run.runId);
    const stream = this.runStreams.get(sessionId);
    stream?.controller.abort();
    this.runStreams.delete(sessionId);
    this.demoTimers.get(sessionId)?.forEach(clearTimeout);
    this.demoTimers.delete(sessionId);
    // Only an answer still being generated becomes 'stopped'; one that has already ended keeps its
    // status. The save inside this update also appends text still in the buffer.
    this.updateMessage(sessionId, run.messageId, (message) => (message.status === 'generating' ? { ...message, status: 'stopped' } : message));
    this.setActiveRun(sessionId, null);
    this.setReconnecting(sessionId, false);
    if (this.isDemo() || !this.gateOpen()) return;
    // The session is free for a new question before the server replies, and a failed stop request
    // changes nothing on this side.
    await this.options.service.stopRun(run.runId).catch(() => {});
  }

  async retryLastMessage(): Promise<void> {
    this.syncAccount();
    const open = this.state.currentSessionId;
    if (!open || this.state.activeRuns[open]) return;
    const last = [...(this.state.messagesBySession[open] ?? [])].reverse().find((message) => message.role === 'user');
    if (!last) {
      this.notify('没有可重试的问题');
      return;
    }
    // Goes through the normal send, so the question and a new answer are appended and the earlier
    // attempt stays in the transcript. The papers used are those bound now, not those of the first
    // try.
    await this.sendMessage(last.text, last.attachments ?? []);
  }

  simulateDemoRun(sessionId: string, question: string, messageId: string, attachments: readonly PelliquaAttachment[]): void {
    const first = this.newId('step');
    const second = this.newId('step');
    // Uses the question, or the first attachment's name when there is no text, cut to 48
    // characters; with neither, the step has no preview.
    const hint = (question || attachments[0]?.name || '').slice(0, 48);
    const firstStep = { id: first, tool: 'paper_search', label: attachments.length > 0 ? '解析附件与检索' : '检索论文', status: 'running' as const, ...(hint ? { preview: hint } : {}) };
    const lines = ['（演示模式）'];
    if (attachments.length > 0) lines.push(`已接收 ${attachments.length} 个附件（${attachments.map((item) => item.name).join('、')}）。\n`);
    if (question) lines.push(`已收到你的研究问题：「${question}」。\n`);
    lines.push('在真实后端模式下，Pelliqua 会结合你上传的图片、文件或文献库论文调用多模态理解与科研沙箱为你生成带来源依据的回答。');
    const change = (patch: (message: AgentMessage) => AgentMessage) => this.updateMessage(sessionId, messageId, patch);
    // Plays a fixed course: a search step at 180 ms, that step done and a second one running at
    // 720 ms, and the whole text with all steps done at 1350 ms. All three count from the call,
    // not from one another.
    const timers = [
      setTimeout(() => change((message) => ({ ...message, toolSteps: [firstStep] })), 180),
      setTimeout(
        () =>
          change((message) => ({
            ...message,
            toolSteps: [{ ...firstStep, status: 'done', duration: 0.6 }, { id: second, tool: 'terminal', label: '沙箱计算', status: 'running', preview: 'Python 离线验算' }],
          })),
        720,
      ),
      setTimeout(() => {
        change((message) => ({
          ...message,
          text: lines.join('\n'),
          status: 'complete',
          toolSteps: (message.toolSteps ?? []).map((step) => ({ ...step, status: 'done', duration: step.duration ?? 0.4 })),
        }));
        // Removes the run after the answer is complete, in the order a real run ends, so the
        // session accepts the next question.
        this.setActiveRun(sessionId, null);
        this.demoTimers.delete(sessionId);
      }, 1350),
    ];
    // Kept by session so that `stopRun` and `stopAllAgentWork` can cancel the steps still to come;
    // otherwise a stopped demo answer would be completed later.
    this.demoTimers.set(sessionId, timers);
  }

  /** The app's lifecycle: text and state are saved on leaving the foreground, runs resumed on coming back. */
  handleAppState(status: AppStateStatus): void {
    this.syncAccount();
    if (status !== 'active') {
      // Applied for any status other than 'active'. The flush passes false because the immediate
      // save follows; a deferred one might not get to run once the app is suspended.
      this.flushDeltaBuffer(false);
      this.saveAgentState();
      return;
    }
    if (this.state.activation !== 'ready' || this.userId === null || this.isDemo()) return;
    for (const run of Object.values(this.state.activeRuns)) {
      // A run with a registered stream is left to it. The others are checked with the server
      // first, since they may have ended while the app was away.
      if (!this.runStreams.has(run.sessionId)) void this.reconcileRun(run);
    }
    void this.refreshSessions();
  }
}

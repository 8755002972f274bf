import { accountStorage, type StagedStart } from '../../services/accountStorage';
import { authSession, type AuthSnapshot } from '../../services/auth/authSession';
import { paperlumeReducer } from '../reducer';
import type { PaperlumeAction } from '../actions';
import { changeRefusalSteps, StateCheckCache, type RefusedPart } from '../../model/restore';
import { createEmptyState, isDemoUserId, type AppState } from '../../model/types';
import type { StoreContext } from './context';
import { bringsOutsideRecords } from './changeJournal';
import { mergeDemoFeedPapers } from './demoFeed';
import { runInSlices, runNow, yieldInBackground, type Steps, type YieldTo } from '../../utils/slices';

/**
 * From this many papers on, an account's first screen does not wait for its records: the start shows the
 * account's user and settings, and loads the rest once the account check has settled, a slice at a time.
 */
export const STAGED_START_PAPERS = 1_000;

/**
 * `changes` made again over `state`, which loads, in order: one the reducer refuses, or whose result the
 * account's next load would refuse, is left out, and its refusal told. A change read back from the device is
 * checked here like every stored record, so none is trusted for having been kept.
 */
export function makeAgain(state: AppState, changes: readonly PaperlumeAction[]): { state: AppState; refusals: string[] } {
  return runNow(makeAgainSteps({ state, refusals: [], count: 0 }, changes));
}

interface MadeAgain {
  state: AppState;
  refusals: string[];
  /** How many of the changes are made (or refused). */
  count: number;
}

/**
 * `makeAgain` as steps, going on from `made`, a pause offered after each change. `changes` is read as it stands
 * at each step, so changes added to it meanwhile are made too.
 */
function* makeAgainSteps(made: MadeAgain, changes: readonly PaperlumeAction[]): Steps<MadeAgain> {
  let { state } = made;
  const userId = state.user?.id;
  const refusals = [...made.refusals];
  if (changes.length === made.count) return made;
  const checks = new StateCheckCache();
  yield* checks.passedSteps(state.papers);
  let at = made.count;
  for (; at < changes.length; at += 1) {
    yield;
    let next: AppState;
    try {
      next = paperlumeReducer(state, changes[at]);
    } catch (error) {
      refusals.push(error instanceof Error && error.message ? error.message : refusedChangeText('账号信息'));
      continue;
    }
    if (next === state) continue;
    const refused = next.user?.id === userId ? yield* changeRefusalSteps(state, next, checks) : '账号信息';
    if (refused) refusals.push(refusedChangeText(refused));
    else state = next;
  }
  return { state, refusals, count: at };
}

/** What a change that the account's load rules refuse is told with: it is not made. */
function refusedChangeText(part: RefusedPart): string {
  return `${part}未通过校验，这项改动未能保存`;
}

/**
 * The readiness sequence: the last auto-opened account's stored state first, then, in the real build, the
 * sign-in session. `authReady` turns true at the end whatever failed. Returns what unmounting must undo.
 */
export function createStartup({ kernel, saver, mirror }: StoreContext, applySnapshot: (snapshot: AuthSnapshot) => Promise<void>) {
  // This build signs nobody into a demo account, so a stored one stays closed.
  const opens = (stored: AppState | null): stored is AppState & { user: NonNullable<AppState['user']> } =>
    !!stored?.user && !(kernel.realBuild && isDemoUserId(stored.user.id));

  /** Tells the user of each kind of change that the loaded account refused, once. */
  function reportRefusals(refusals: readonly string[]): void {
    if (!kernel.mounted) return;
    for (const message of new Set(refusals)) kernel.notify(message, { tone: 'error' });
  }

  /** The loaded account's state is the one shown, with the changes made over it; a refused change is told. */
  function open(userId: string, { state, refusals }: { state: AppState; refusals: readonly string[] }): void {
    kernel.journal.markMade(userId);
    kernel.replaceState(state);
    saver.report('ready');
    reportRefusals(refusals);
  }

  function adopt(stored: AppState | null): void {
    if (!opens(stored)) return;
    // Changes kept by a run that ended before the account's records were in.
    const kept = kernel.journal.open(stored.user.id);
    kernel.batch(() => open(stored.user.id, makeAgain(mergeDemoFeedPapers(stored), kept)));
    if (kept.length > 0) saveMade();
  }

  function saveMade({ background = false } = {}): void {
    if (background) mirror.writeInBackground(kernel.state);
    else mirror.writeNow(kernel.state);
    void saver.save(kernel.state);
  }

  /**
   * The loaded state takes the place of the head, with every change made meanwhile applied again; when the
   * records did not load, the account is opened as at a start without stored state, and the changes stay kept
   * for the next start. The changes are made again a slice at a time, and the place taken at once once every
   * change made so far is in.
   */
  async function finishLoading(userId: string, loaded: AppState | null, live: () => boolean, yieldTo: YieldTo): Promise<void> {
    if (!live()) return;
    if (!opens(loaded) || loaded.user.id !== userId) {
      if (kernel.endAccountLoading(userId) === null) return;
      kernel.replaceState(createEmptyState());
      if (kernel.realBuild) applySnapshot(authSession.snapshot()).catch(() => undefined);
      return;
    }
    let made: MadeAgain = { state: mergeDemoFeedPapers(loaded), refusals: [], count: 0 };
    // A change that comes between the last step and the end of the wait for it (one a promise brings) is made in
    // a round of its own.
    for (let changes = kernel.actionsWhileLoading(userId); changes !== null && changes.length > made.count; changes = kernel.actionsWhileLoading(userId)) {
      made = await runInSlices(makeAgainSteps(made, changes), yieldTo);
      if (!live()) return;
    }
    let replayed = false;
    kernel.batchInBackground(() => {
      const actions = kernel.endAccountLoading(userId);
      if (actions === null) return;
      open(userId, made);
      replayed = actions.length > 0;
    });
    if (replayed) saveMade({ background: true });
  }

  /**
   * The head shows at once what the user's kept changes make of it (a setting); those that need the records
   * wait for them, and so do the outside records the new run brings again by itself.
   */
  function beginLoading(head: AppState & { user: NonNullable<AppState['user']> }): void {
    const kept = kernel.journal.open(head.user.id);
    const own = kept.filter((change) => !bringsOutsideRecords(change));
    // No change made again leaves the account, so the state keeps its user.
    const shown = own.length > 0 ? (makeAgain(head, own).state as typeof head) : head;
    kernel.beginAccountLoading(shown, kept);
  }

  async function loadStoredAccount(live: () => boolean): Promise<StagedStart | null> {
    try {
      const start = await accountStorage.bootstrapInStages(STAGED_START_PAPERS);
      if (!live()) return null;
      if (start.head === undefined) adopt(start.state);
      else if (opens(start.head)) beginLoading(start.head);
      return start;
    } catch {
      if (live()) saver.report('degraded');
      return null;
    }
  }

  /** The rest of a staged start, once the first screen is up: the account check has settled. */
  function loadRestWhenShown(start: StagedStart | null, live: () => boolean): () => void {
    const userId = kernel.loadingUserId;
    if (!start?.head || userId === null || userId !== start.head.user?.id) return () => {};
    let started = false;
    const load = () => {
      if (started) return;
      started = true;
      // Slices in background tasks, not in idle moments: the page is seldom idle while its first screen still
      // fills in, and the records are what its other pages wait for; but a key's answer and its drawing go first.
      start.rest(yieldInBackground).then(
        (loaded) => finishLoading(userId, loaded, live, yieldInBackground),
        () => finishLoading(userId, null, live, yieldInBackground),
      );
    };
    const check = () => {
      if (started || !live()) return;
      if (kernel.loadingUserId !== userId) {
        started = true;
        return;
      }
      if (kernel.authReady && kernel.gate !== 'checking') load();
    };
    kernel.whenHurried(load);
    const stop = kernel.onCommit(check);
    check();
    return stop;
  }

  return function start(): () => void {
    let unsubscribe: (() => void) | null = null;
    let stopWaiting: (() => void) | null = null;
    // A remount starts a sequence of its own; this one then stops where it stands.
    let active = true;
    const live = () => active && kernel.mounted;

    async function restoreSession(): Promise<void> {
      // The subscription answers at once and the restore publishes as it goes; only what follows it counts.
      let restoreSettled = false;
      unsubscribe = authSession.subscribe((snapshot) => {
        if (restoreSettled && live()) applySnapshot(snapshot).catch(() => undefined);
      });
      try {
        await authSession.restore();
        restoreSettled = true;
        if (live()) await applySnapshot(authSession.snapshot());
      } catch {
        restoreSettled = true;
        if (live()) saver.report('degraded');
      }
    }

    void (async () => {
      const stored = await loadStoredAccount(live);
      if (!live()) return;
      stopWaiting = loadRestWhenShown(stored, live);
      if (kernel.realBuild) await restoreSession();
      if (!live()) return;
      kernel.batch(() => {
        kernel.setStatus({ authReady: true });
        if (!kernel.realBuild && kernel.state.user) kernel.setGate('none');
      });
    })();

    return () => {
      active = false;
      unsubscribe?.();
      stopWaiting?.();
    };
  };
}

import type { AccountDeletionRequest } from '../../services/auth/wire';
import type { PaperlumeAction } from '../actions';
import { createEmptyState, type AppState, type AppUser } from '../../model/types';
import { accessModeOf, canUseRemoteServices, REMOTE_SERVICES_UNAVAILABLE_MESSAGE, type AccessMode, type DeletionGate } from '../../model/gate';
import { ChangeJournal } from './changeJournal';
import type { Notify } from './notify';

export type PersistenceStatus = 'ready' | 'degraded';

export interface StoreStatus {
  authReady: boolean;
  persistenceStatus: PersistenceStatus;
  deletionGate: DeletionGate;
  deletionChecking: boolean;
  pendingDeletion: AccountDeletionRequest | null;
  deletionError: string | null;
}

/** What screens read besides `notify` and the actions, in the order they are published. */
export interface StoreFields {
  state: AppState;
  authReady: boolean;
  /**
   * The signed-in account's first screen is up while its records still load: `state` holds its user and
   * settings and none of its records yet. Changes made meanwhile are applied again to the loaded state.
   */
  accountLoading: boolean;
  accessMode: AccessMode;
  persistenceStatus: PersistenceStatus;
  deletionGate: DeletionGate;
  deletionChecking: boolean;
  pendingDeletion: AccountDeletionRequest | null;
  deletionError: string | null;
}

/** Ids of the users for whom a once-per-user step has already been taken. */
export interface StoreMarkers {
  deletionCheck: string | null;
  profileSynced: string | null;
  cacheRestored: string | null;
}

/** Counters that async flows capture before they await; a moved counter means their result is stale. */
export interface StoreGenerations {
  profile: number;
  turn: number;
  login: number;
}

const SIGN_IN_REQUIRED_MESSAGE = '请先登录账号';

/**
 * The store's private slots. The current state and status are replaced synchronously, so an action called right
 * after another sees its result before any screen refreshes; screens get a new `fields` object only when one of
 * its values changed, once per outermost batch.
 */
export class StoreKernel {
  mounted = false;
  readonly markers: StoreMarkers = { deletionCheck: null, profileSynced: null, cacheRestored: null };
  readonly generations: StoreGenerations = { profile: 0, turn: 0, login: 0 };
  /** Where the changes made while an account's records load are kept on the device. */
  readonly journal = new ChangeJournal();

  private current: AppState = createEmptyState();
  private readonly status: StoreStatus;
  private published: StoreFields;
  private depth = 0;
  private dirty = false;
  /** The change being published is one screens may take in at their own pace (see `batchInBackground`). */
  private background = false;
  private idCounter = 0;
  /**
   * While an account's records load: whose, the actions applied to the state meanwhile, in order, what starts
   * the load at once when it still waits for the first screen, and what the waiting for it resolves.
   */
  private loading: { userId: string; actions: PaperlumeAction[]; hurry: (() => void) | null; settle: () => void; settled: Promise<void> } | null =
    null;
  private readonly fieldListeners = new Set<() => void>();
  private readonly commitListeners = new Set<() => void>();

  constructor(
    readonly realBuild: boolean,
    readonly notify: Notify,
  ) {
    this.status = {
      authReady: false,
      persistenceStatus: 'ready',
      deletionGate: realBuild ? 'checking' : 'none',
      deletionChecking: false,
      pendingDeletion: null,
      deletionError: null,
    };
    this.published = this.buildFields();
  }

  get state(): AppState {
    return this.current;
  }

  get gate(): DeletionGate {
    return this.status.deletionGate;
  }

  get authReady(): boolean {
    return this.status.authReady;
  }

  get pendingDeletion(): AccountDeletionRequest | null {
    return this.status.pendingDeletion;
  }

  /** Runs `change` and publishes once at the end of the outermost batch. */
  batch<T>(change: () => T): T {
    this.depth += 1;
    try {
      return change();
    } finally {
      this.depth -= 1;
      if (this.depth === 0 && this.dirty) this.commit();
    }
  }

  /**
   * `batch`, for a change no one waits for and that many screens rebuild much from (a large account's records,
   * come in): the screens may draw it a page at a time, between the user's input, rather than all at once.
   */
  batchInBackground<T>(change: () => T): T {
    const outer = this.depth === 0;
    if (outer) this.background = true;
    try {
      return this.batch(change);
    } finally {
      if (outer) this.background = false;
    }
  }

  /** The change being published now may be drawn in the background. */
  get publishingInBackground(): boolean {
    return this.background;
  }

  replaceState(next: AppState): void {
    if (next === this.current) return;
    this.batch(() => {
      // Another user (a sign-out, a switch) ends the wait for the loading account's records: they are dropped.
      if (this.loading && next.user?.id !== this.loading.userId) this.stopLoading();
      this.current = next;
      this.dirty = true;
    });
  }

  /**
   * The state shows `head` (an account's user and settings) while its records load; `kept` are the changes an
   * earlier run made meanwhile and did not save, to apply to the loaded state first.
   */
  beginAccountLoading(head: AppState & { user: AppUser }, kept: readonly PaperlumeAction[] = []): void {
    this.batch(() => {
      let settle = () => {};
      const settled = new Promise<void>((resolve) => (settle = resolve));
      this.loading = { userId: head.user.id, actions: [...kept], hurry: null, settle, settled };
      this.current = head;
      this.dirty = true;
    });
  }

  /** What starts the load of the records at once, for a flow that cannot wait for the first screen. */
  whenHurried(start: () => void): void {
    if (this.loading) this.loading.hurry = start;
  }

  /** Resolves once the loading account's records are in, or the wait ended otherwise; at once when none load. */
  accountLoaded(): Promise<void> {
    const loading = this.loading;
    if (!loading) return Promise.resolve();
    loading.hurry?.();
    return loading.settled;
  }

  private stopLoading(): void {
    this.loading?.settle();
    this.loading = null;
  }

  get accountLoading(): boolean {
    return this.loading !== null;
  }

  /** The user whose records are loading, or null. */
  get loadingUserId(): string | null {
    return this.loading?.userId ?? null;
  }

  /**
   * An action applied while the account loads, to apply again to the loaded state, and kept on the device at
   * once; false when the device did not take it.
   */
  recordWhileLoading(action: PaperlumeAction): boolean {
    const loading = this.loading;
    if (!loading) return true;
    loading.actions.push(action);
    return this.journal.append(loading.userId, action);
  }

  /** The actions applied so far while `userId`'s records load, a list that grows as more come; null when none load. */
  actionsWhileLoading(userId: string): readonly PaperlumeAction[] | null {
    return this.loading?.userId === userId ? this.loading.actions : null;
  }

  /**
   * Ends the wait for `userId`'s records and hands back the actions applied meanwhile; null when the wait
   * ended otherwise (another user signed in or out).
   */
  endAccountLoading(userId: string): PaperlumeAction[] | null {
    const loading = this.loading;
    if (!loading || loading.userId !== userId || this.current.user?.id !== userId) return null;
    this.stopLoading();
    this.dirty = true;
    return loading.actions;
  }

  setStatus(patch: Partial<StoreStatus>): void {
    this.batch(() => {
      for (const key of Object.keys(patch) as (keyof StoreStatus)[]) {
        const value = patch[key];
        if (value === undefined || this.status[key] === value) continue;
        (this.status as unknown as Record<string, unknown>)[key] = value;
        this.dirty = true;
      }
    });
  }

  setGate(deletionGate: DeletionGate): void {
    this.setStatus({ deletionGate });
  }

  /** Gate with the deletion request and error reset, as every sign-out and account change does. */
  resetDeletion(deletionGate: DeletionGate): void {
    this.setStatus({ deletionGate, pendingDeletion: null, deletionError: null });
  }

  requireUser(): AppUser {
    const user = this.current.user;
    if (!user) throw new Error(SIGN_IN_REQUIRED_MESSAGE);
    return user;
  }

  requireRemote(): AppUser {
    const user = this.requireUser();
    if (!canUseRemoteServices(this.status.deletionGate)) throw new Error(REMOTE_SERVICES_UNAVAILABLE_MESSAGE);
    return user;
  }

  /** A store-made id: prefix, time in base 36, and the store's own counter in base 36. */
  makeId(prefix: string): string {
    this.idCounter += 1;
    return `${prefix}-${Date.now().toString(36)}-${this.idCounter.toString(36)}`;
  }

  /** The user who is signed in now is still `userId`. */
  isSignedIn(userId: string): boolean {
    return this.current.user?.id === userId;
  }

  fields(): StoreFields {
    return this.published;
  }

  subscribeFields(listener: () => void): () => void {
    this.fieldListeners.add(listener);
    return () => this.fieldListeners.delete(listener);
  }

  /** Listeners run after every published change, once the change's own side effects have been issued. */
  onCommit(listener: () => void): () => void {
    this.commitListeners.add(listener);
    return () => this.commitListeners.delete(listener);
  }

  private commit(): void {
    this.dirty = false;
    this.published = this.buildFields();
    for (const listener of [...this.fieldListeners]) listener();
    for (const listener of [...this.commitListeners]) listener();
  }

  private buildFields(): StoreFields {
    const status = this.status;
    return {
      state: this.current,
      authReady: status.authReady,
      accountLoading: this.loading !== null,
      accessMode: accessModeOf(this.current, status.deletionGate),
      persistenceStatus: status.persistenceStatus,
      deletionGate: status.deletionGate,
      deletionChecking: status.deletionChecking,
      pendingDeletion: status.pendingDeletion,
      deletionError: status.deletionError,
    };
  }
}

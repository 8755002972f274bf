/*
 * Builds one kernel and wraps it, with the mirror, the saver and the turn registry, in a context
 * that the flow and action factories receive, so they all work on the same state. The factories
 * are called in dependency order: the deletion flows feed the login flow, both feed the snapshot
 * rule, and that rule feeds startup. Mounting starts the reactions, the lifecycle and startup;
 * unmounting saves first, then undoes those three and stops running turns.
 */
import { createDeletionFlows } from './account/deletion';
import { createLoginFlow } from './account/login';
import { createProfileFlows } from './account/profile';
import { createSignOutFlows } from './account/signOut';
import { createSnapshotRule } from './account/snapshots';
import { createConversationActions } from './actions/conversations';
import { createLibraryActions } from './actions/library';
import { createOrganizeActions } from './actions/organize';
import { createPaperActions } from './actions/papers';
import { createSettingsActions } from './actions/settings';
import { createResumptionReaction } from './background/resumption';
import type { StoreContext } from './context';
import { ConversationMirror } from './conversationMirror';
import { createConversationRestoreReaction } from './conversationRestore';
import { createRefreshFeed } from './demoFeed';
import { createDispatch } from './dispatch';
import { StoreKernel, type StoreFields } from './kernel';
import { createLifecycle } from './lifecycle';
import type { Notify } from './notify';
import { StateSaver } from './persistence';
import { startReactions } from './reactions';
import { createStartup } from './startup';
import { TurnRegistry } from './turnRegistry';
import { createLocalTurns } from './turns/localTurns';
import type { PaperlumeActions } from './value';

export interface StoreOptions {
  /** The build signs in real accounts (`AUTH_MODE` "real"). */
  realBuild: boolean;
  notify: Notify;
}

export interface PaperlumeStore {
  readonly actions: PaperlumeActions;
  getFields(): StoreFields;
  /** `listener` runs after every published change, told whether screens may take it in the background. */
  subscribe(listener: (background: boolean) => void): () => void;
  mount(): void;
  unmount(): void;
}

/** Puts the store's parts together; the provider mounts it for as long as it lives. */
export function createPaperlumeStore({ realBuild, notify }: StoreOptions): PaperlumeStore {
  const kernel = new StoreKernel(realBuild, notify);
  const mirror = new ConversationMirror(kernel);
  const saver = new StateSaver(kernel);
  const turns = new TurnRegistry(kernel);
  // Dispatch needs the kernel, mirror and saver, so the context can only be put together once
  // these exist.
  const context: StoreContext = { kernel, dispatch: createDispatch(kernel, mirror, saver), mirror, saver, turns };

  const deletion = createDeletionFlows(context);
  const loginAccount = createLoginFlow(context, deletion);
  const applySnapshot = createSnapshotRule(context, loginAccount, deletion);
  const signOut = createSignOutFlows(context);
  const profile = createProfileFlows(context);
  const conversations = createConversationActions(context);
  // Starting a local turn may need a new conversation, so the turns take the draft creator and
  // have to be built after the conversation actions.
  const localTurns = createLocalTurns(context, conversations.createConversationDraft);
  const library = createLibraryActions(context);
  const organize = createOrganizeActions(context);
  const papers = createPaperActions(context);
  const settings = createSettingsActions(context);
  const lifecycle = createLifecycle(context, {
    stopGeneration: conversations.stopGeneration,
    refreshDeletionStatus: deletion.refreshDeletionStatus,
  });
  const startUp = createStartup(context, applySnapshot);
  // These are only collected here; they start when mount() hands the list to startReactions.
  const reactions = [
    createResumptionReaction(context),
    createConversationRestoreReaction(context),
    deletion.gateReaction,
    profile.profileSyncReaction,
    profile.profileCacheReaction,
    lifecycle.offlineRecheckReaction,
  ];

  // The library, organize and paper objects are spread whole, so whatever their factories return
  // becomes an action. The others are picked by name, which keeps members such as the reactions
  // out of the table.
  const actions: PaperlumeActions = {
    notify,
    loginDemo: settings.loginDemo,
    loginAccount,
    enterOfflineMode: deletion.enterOfflineMode,
    refreshDeletionStatus: deletion.refreshDeletionStatus,
    cancelAccountDeletion: deletion.cancelAccountDeletion,
    clearLocalAccountData: signOut.clearLocalAccountData,
    logout: signOut.logout,
    completeOnboarding: settings.completeOnboarding,
    ...library,
    ...organize,
    updatePreferences: settings.updatePreferences,
    updateProfile: profile.updateProfile,
    refreshProfile: profile.refreshProfile,
    ...papers,
    createConversationDraft: conversations.createConversationDraft,
    createConversation: localTurns.createConversation,
    setCurrentConversation: conversations.setCurrentConversation,
    updateConversationContext: conversations.updateConversationContext,
    sendMessage: localTurns.sendMessage,
    retryTurn: localTurns.retryTurn,
    stopGeneration: conversations.stopGeneration,
    clearConversationHistory: conversations.clearConversationHistory,
    refreshFeed: createRefreshFeed(context),
  };

  let teardown: (() => void)[] = [];

  return {
    actions,
    getFields: () => kernel.fields(),
    // The background flag is read when a change is published, not when the listener subscribes, so
    // it describes that very change.
    subscribe: (listener) => kernel.subscribeFields(() => listener(kernel.publishingInBackground)),
    mount() {
      // Set before anything starts, because running work checks it: a demo answer's timer gives up
      // as soon as it is false.
      kernel.mounted = true;
      // The array is evaluated left to right, so the reactions are started before startup runs.
      // Each call returns its own undo function.
      teardown = [startReactions(kernel, reactions), lifecycle.start(), startUp()];
    },
    unmount() {
      kernel.mounted = false;
      // Unmounting is synchronous and can't wait for the write, so the save is started with the
      // state of this moment and lands later.
      void saver.saveQuietly(kernel.state);
      // Streamed text waits for the mirror's cache interval; without this flush the last pieces of
      // an unfinished answer would be lost.
      mirror.flush();
      for (const undo of teardown) undo();
      teardown = [];
      // Besides clearing timers, this moves the turn and login generations, so work begun before
      // the unmount stays stale even if the store is mounted again.
      turns.stopAll();
    },
  };
}

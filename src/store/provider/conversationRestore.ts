import { agentConversationCache } from '../../services/agent/conversationCache';
import type { StoreContext } from './context';
import type { Reaction } from './reactions';

/**
 * The first time a user's state is seen, it and the user's conversation cache are reconciled: conversations the
 * state already holds win and are written to the cache; a state without any takes the cached ones.
 */
export function createConversationRestoreReaction({ kernel, dispatch, mirror }: StoreContext): Reaction {
  return {
    inputs: () => [kernel.state],
    run() {
      const state = kernel.state;
      if (!state.user) {
        kernel.markers.cacheRestored = null;
        return;
      }
      // The account's own conversations are not in yet: the reconciliation waits for them.
      if (state.user.id === kernel.loadingUserId || state.user.id === kernel.markers.cacheRestored) return;
      kernel.markers.cacheRestored = state.user.id;
      if (state.conversations.length > 0) {
        // A large account's records just came in: the page has enough to draw, the cache can wait a moment.
        if (kernel.publishingInBackground) mirror.writeInBackground(state);
        else mirror.writeNow(state);
        return;
      }
      // Read (and checked item by item) only when it can matter: the state's own conversations overwrite it.
      const record = agentConversationCache.load(state.user.id);
      if (record && record.conversations.length > 0) {
        dispatch({
          type: 'RESTORE_CONVERSATIONS',
          conversations: record.conversations,
          currentConversationId: record.currentConversationId,
        });
      }
    },
  };
}

import { device } from '../../platform/device';
import type { AppStateStatus } from '../../platform/device.types';
import type { StoreContext } from './context';
import type { Reaction } from './reactions';

interface LifecycleDeps {
  stopGeneration(conversationId: string): void;
  refreshDeletionStatus(): Promise<void>;
}

/**
 * Leaving the foreground saves the state and stops running answers. While the user works offline, coming back
 * to the foreground re-checks the account; that listener exists only while the gate is "offline".
 */
export function createLifecycle({ kernel, saver, turns }: StoreContext, deps: LifecycleDeps) {
  let offlineListener: (() => void) | null = null;

  function onAppStateChange(status: AppStateStatus): void {
    if (status === 'active' || !kernel.mounted) return;
    void saver.saveQuietly(kernel.state);
    for (const conversationId of turns.activeConversationIds()) deps.stopGeneration(conversationId);
  }

  function removeOfflineListener(): void {
    offlineListener?.();
    offlineListener = null;
  }

  const offlineRecheckReaction: Reaction = {
    inputs: () => [kernel.gate],
    run() {
      if (!kernel.realBuild || kernel.gate !== 'offline') {
        removeOfflineListener();
        return;
      }
      offlineListener ??= device.subscribeAppState((status) => {
        if (status === 'active') void deps.refreshDeletionStatus();
      });
    },
  };

  function start(): () => void {
    const unsubscribe = device.subscribeAppState(onAppStateChange);
    return () => {
      unsubscribe();
      removeOfflineListener();
    };
  }

  return { start, offlineRecheckReaction };
}

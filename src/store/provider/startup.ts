import { accountStorage } from '../../services/accountStorage';
import { authSession, type AuthSnapshot } from '../../services/auth/authSession';
import { isDemoUserId, type AppState } from '../types';
import type { StoreContext } from './context';
import { mergeDemoFeedPapers } from './demoFeed';

/**
 * The readiness sequence: the last auto-opened account's stored state first, then, in the real build, the
 * sign-in session. `authReady` turns true at the end whatever failed. Returns what unmounting must undo.
 */
export function createStartup({ kernel, saver }: StoreContext, applySnapshot: (snapshot: AuthSnapshot) => Promise<void>) {
  function adopt(stored: AppState | null): void {
    if (!stored?.user) return;
    // This build signs nobody into a demo account, so a stored one stays closed.
    if (kernel.realBuild && isDemoUserId(stored.user.id)) return;
    kernel.batch(() => {
      kernel.replaceState(mergeDemoFeedPapers(stored));
      saver.report('ready');
    });
  }

  async function loadStoredAccount(live: () => boolean): Promise<void> {
    try {
      const stored = await accountStorage.bootstrap();
      if (live()) adopt(stored);
    } catch {
      if (live()) saver.report('degraded');
    }
  }

  return function start(): () => void {
    let unsubscribe: (() => void) | null = null;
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
      await loadStoredAccount(live);
      if (!live()) return;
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
    };
  };
}

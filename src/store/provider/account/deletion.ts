import { authErrorMessage } from '../../../services/auth/authErrorMessage';
import { authSession } from '../../../services/auth/authSession';
import { isDemoUserId } from '../../../model/types';
import type { StoreContext } from '../context';
import { deletionGateAfterFailure } from '../../../model/gate';
import type { Reaction } from '../reactions';

const DELETION_CHECK_FAILED_FALLBACK = '账号状态检查失败，请重试';
const RECHECK_FAILED_MESSAGE = '重新检查失败，继续使用本地数据';
const NO_PENDING_DELETION_MESSAGE = '没有待处理的账号注销申请';

export interface DeletionFlows {
  refreshDeletionStatus(): Promise<void>;
  enterOfflineMode(): void;
  cancelAccountDeletion(): Promise<void>;
  /** Starts a check for a real user not yet asked about; what settles a "checking" gate. */
  ensureDeletionCheck(): void;
  gateReaction: Reaction;
}

/** Asking the backend whether the account's deletion is pending, and the gate that follows from the answer. */
export function createDeletionFlows({ kernel }: StoreContext): DeletionFlows {
  // The check on its way and the user it asks about. A check for a user who has since left is dropped when it
  // answers, so it must not hold back the check of the user signed in now.
  let running: { userId: string } | null = null;
  // Moved by a successful cancellation, so a check that was already on its way cannot bring "pending" back.
  let cancellations = 0;

  async function refreshDeletionStatus(): Promise<void> {
    const user = kernel.state.user;
    if (!user || isDemoUserId(user.id) || !kernel.realBuild) {
      kernel.resetDeletion('none');
      return;
    }
    if (running?.userId === user.id) return;
    const mine = { userId: user.id };
    running = mine;
    const previous = kernel.gate;
    const cancellationsAtStart = cancellations;
    const current = () => kernel.mounted && kernel.isSignedIn(user.id) && cancellations === cancellationsAtStart;
    kernel.setStatus({
      deletionChecking: true,
      deletionGate: previous === 'offline' ? 'offline' : 'checking',
      deletionError: null,
    });
    try {
      const answer = await authSession.currentAccountDeletion();
      if (!current()) return;
      kernel.markers.deletionCheck = user.id;
      if (answer.status === 'pending' && answer.request_id !== null) {
        kernel.setStatus({ pendingDeletion: answer, deletionGate: 'pending' });
      } else {
        kernel.setStatus({ pendingDeletion: null, deletionGate: 'none' });
      }
    } catch (error) {
      if (!current()) return;
      kernel.setStatus({
        deletionError: authErrorMessage(error, DELETION_CHECK_FAILED_FALLBACK),
        deletionGate: deletionGateAfterFailure(previous),
      });
      if (previous === 'offline') kernel.notify(RECHECK_FAILED_MESSAGE);
    } finally {
      if (running === mine) {
        running = null;
        if (kernel.mounted) kernel.setStatus({ deletionChecking: false });
      }
    }
  }

  function ensureDeletionCheck(): void {
    const user = kernel.state.user;
    if (!user || user.id === kernel.markers.deletionCheck) return;
    kernel.markers.deletionCheck = user.id;
    void refreshDeletionStatus();
  }

  return {
    refreshDeletionStatus,
    ensureDeletionCheck,

    enterOfflineMode(): void {
      const user = kernel.state.user;
      if (kernel.realBuild && user && !isDemoUserId(user.id) && kernel.gate === 'error') kernel.setGate('offline');
    },

    async cancelAccountDeletion(): Promise<void> {
      const pending = kernel.pendingDeletion;
      if (!pending) throw new Error(NO_PENDING_DELETION_MESSAGE);
      await authSession.cancelAccountDeletion(pending.request_id);
      if (!kernel.mounted) return;
      cancellations += 1;
      kernel.markers.deletionCheck = kernel.state.user?.id ?? null;
      kernel.setStatus({ pendingDeletion: null, deletionGate: 'none', deletionError: null });
    },

    gateReaction: {
      inputs: () => [kernel.authReady, kernel.state.user],
      run() {
        const user = kernel.state.user;
        if (!user) {
          kernel.resetDeletion('none');
          return;
        }
        if (!kernel.realBuild || !kernel.authReady) return;
        if (isDemoUserId(user.id)) kernel.setGate('none');
        else ensureDeletionCheck();
      },
    },
  };
}

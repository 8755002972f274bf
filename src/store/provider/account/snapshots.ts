import type { AuthSnapshot } from '../../../services/auth/authSession';
import { isDemoUserId } from '../../../model/types';
import type { StoreContext } from '../context';
import type { DeletionFlows } from './deletion';
import type { LoginSession } from './login';

/** Turns each session snapshot into an account switch, a gate change or nothing. */
export function createSnapshotRule(
  { kernel }: StoreContext,
  loginAccount: (session: LoginSession) => Promise<void>,
  deletion: Pick<DeletionFlows, 'ensureDeletionCheck'>,
) {
  return async function applySnapshot({ session }: AuthSnapshot): Promise<void> {
    const user = kernel.state.user;
    if (!session) {
      // A real user whose session vanished keeps the local state and works offline until the next sign-in.
      const keepsLocalState = user !== null && !isDemoUserId(user.id);
      kernel.markers.deletionCheck = keepsLocalState ? user.id : null;
      kernel.resetDeletion(keepsLocalState ? 'offline' : 'none');
      return;
    }
    if (!user || session.userId !== user.id) {
      await loginAccount(session);
      return;
    }
    if (kernel.gate === 'none') return;
    // A refreshed session for the same user: the gate waits for a new check, which is started here so that a
    // refresh made while offline or on the error page cannot leave the checking page up for good.
    kernel.markers.deletionCheck = null;
    kernel.setGate('checking');
    deletion.ensureDeletionCheck();
  };
}

import type { PaperlumeAction } from '../actions';
import { paperlumeReducer } from '../reducer';
import type { ConversationMirror } from './conversationMirror';
import type { StoreKernel } from './kernel';
import type { StateSaver } from './persistence';

export type Dispatch = (action: PaperlumeAction) => void;

/**
 * Every change of the state goes through here. A reducer error reaches the caller with nothing changed; an action
 * without effect returns the very same state and costs no publish, cache write or save.
 *
 * While the signed-in account's records load, a change of that account is applied to what the state holds so
 * far when it can be, and kept (on the device at once) to be applied again to the loaded state, which is the one
 * saved; one that needs records not loaded yet (a like of a paper the state does not hold yet) waits for them.
 */
export function createDispatch(kernel: StoreKernel, mirror: ConversationMirror, saver: StateSaver): Dispatch {
  return (action) => {
    const previous = kernel.state;
    if (previous.user && previous.user.id === kernel.loadingUserId) {
      let next = previous;
      try {
        next = paperlumeReducer(previous, action);
      } catch {
        // Applied to the loaded state instead, whose outcome decides.
      }
      if (next.user?.id === previous.user.id) {
        kernel.batch(() => {
          if (!kernel.recordWhileLoading(action)) saver.report('degraded');
          kernel.replaceState(next);
        });
        return;
      }
      // A sign-out or another account: the records still loading are dropped, and nothing of them is kept.
      kernel.batch(() => kernel.replaceState(next));
      return;
    }
    const next = paperlumeReducer(previous, action);
    if (next === previous) return;
    kernel.batch(() => {
      kernel.replaceState(next);
      if (
        next.user &&
        (next.conversations !== previous.conversations || next.currentConversationId !== previous.currentConversationId)
      ) {
        if (action.type === 'STREAM') mirror.writeSoon(next);
        else mirror.writeNow(next);
      }
      if (next.user) void saver.save(next);
    });
  };
}

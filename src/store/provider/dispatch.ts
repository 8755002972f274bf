import type { PaperlumeAction } from '../actions';
import { paperlumeReducer } from '../reducer';
import type { ConversationMirror } from './conversationMirror';
import type { StoreKernel } from './kernel';
import type { StateSaver } from './persistence';

export type Dispatch = (action: PaperlumeAction) => void;

/**
 * Every change of the state goes through here. A reducer error reaches the caller with nothing changed; an action
 * without effect returns the very same state and costs no publish, cache write or save.
 */
export function createDispatch(kernel: StoreKernel, mirror: ConversationMirror, saver: StateSaver): Dispatch {
  return (action) => {
    const previous = kernel.state;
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

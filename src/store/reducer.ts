// The only code that changes the app state. Pure: it never changes its input, reads no clock and makes no id.
// An action that changes nothing returns the very same state, so the store can skip refreshing and saving.
import type { ActionOf, PaperlumeAction, SignedInActionType } from './actions';
import { conversationHandlers } from './reducer/conversations';
import { groupHandlers } from './reducer/groups';
import { libraryHandlers } from './reducer/library';
import { paperHandlers } from './reducer/papers';
import { loginAccount, loginDemo, logout, sessionHandlers } from './reducer/session';
import type { Handler, HandlerTable, SignedInState } from './reducer/shared';
import type { AppState } from '../model/types';

const handlers: HandlerTable<SignedInActionType> = {
  ...sessionHandlers,
  ...libraryHandlers,
  ...groupHandlers,
  ...paperHandlers,
  ...conversationHandlers,
};

function isSignedInActionType(type: unknown): type is SignedInActionType {
  return typeof type === 'string' && Object.hasOwn(handlers, type);
}

export function paperlumeReducer(state: AppState, action: PaperlumeAction): AppState {
  switch (action.type) {
    case 'LOGOUT':
      return logout();
    case 'LOGIN_DEMO':
      return loginDemo(state, action);
    case 'LOGIN_ACCOUNT':
      return loginAccount(state, action);
    default:
      // Without a signed-in user nothing else acts, and an unknown action changes nothing.
      if (state.user === null || !isSignedInActionType(action.type)) return state;
      return (handlers[action.type] as Handler<SignedInActionType>)(
        state as SignedInState,
        action as ActionOf<SignedInActionType>,
      );
  }
}

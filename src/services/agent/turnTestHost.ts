// A turn host for tests: the real reducer over a plain state, with the notices and the registry kept in view.
import type { PaperlumeAction } from '../../store/actions';
import type { DeletionGate } from '../../store/provider/gate';
import { paperlumeReducer } from '../../store/reducer';
import { createEmptyState, type AppState, type Conversation } from '../../store/types';
import type { LocalTurnHost } from './turnHost';

/**
 * Redeclares the read-only fields as writable, so that a test can unmount the host, change the
 * gate or move the generation while a turn is running.
 */
export interface TestTurnHost extends LocalTurnHost {
  state: AppState;
  gate: DeletionGate;
  mounted: boolean;
  turnGeneration: number;
  readonly notices: { message: string; tone?: string }[];
  readonly actions: PaperlumeAction[];
  conversation(id: string): Conversation;
}

export function createTestTurnHost(conversations: Conversation[], overrides: Partial<AppState> = {}): TestTurnHost {
  let counter = 0;
  const host: TestTurnHost = {
    state: {
      ...createEmptyState(),
      user: { id: 'user-1', nickname: '研究者', phone: '', directions: [] },
      conversations,
      currentConversationId: conversations[0]?.id ?? null,
      ...overrides,
    },
    gate: 'none',
    mounted: true,
    turnGeneration: 0,
    notices: [],
    actions: [],
    runningTurns: new Map(),
    demoTimers: new Map(),
    dispatch(action) {
      // The state is replaced before `dispatch` returns, so the next read of `host.state` sees the
      // change. An action is recorded only after the reducer has accepted it without throwing.
      host.state = paperlumeReducer(host.state, action);
      host.actions.push(action);
    },
    notify(message, options) {
      host.notices.push({ message, ...options });
    },
    makeId(prefix) {
      // One counter serves every prefix: ids asked for 'a' and then 'b' are 'a-test-1' and
      // 'b-test-2'.
      counter += 1;
      return `${prefix}-test-${counter}`;
    },
    conversation(id) {
      // Searches the current state at each call; a conversation kept from before a dispatch may be
      // out of date.
      const found = host.state.conversations.find((conversation) => conversation.id === id);
      if (!found) throw new Error(`no conversation ${id}`);
      return found;
    },
  };
  return host;
}

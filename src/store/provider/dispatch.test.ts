/*
 * Exercises dispatch with a real kernel, mirror and reducer to pin down when conversations reach
 * the cache. A dispatched STREAM leaves a record waiting on the mirror's timer, while other
 * conversation changes flush it at once. The tests move fake time forward and count calls to the
 * cache's save, which is spied on but still runs. Failures are provoked in the key-value store
 * below it, so the path back to the notification is covered too.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setKvFailing } from '../../platform/kv.node';
import { agentConversationCache } from '../../services/agent/conversationCache';
import type { PaperlumeAction } from '../actions';
import { paperlumeReducer } from '../reducer';
import { createEmptyState, type AppState, type ConversationMessage } from '../../model/types';
import { CONVERSATION_CACHE_FAILED_MESSAGE, ConversationMirror, STREAM_CACHE_INTERVAL_MS } from './conversationMirror';
import { createDispatch } from './dispatch';
import { StoreKernel } from './kernel';
import { StateSaver } from './persistence';

const AT = '2026-11-01T08:00:00.000Z';
const message = (id: string, role: 'user' | 'assistant', status: ConversationMessage['status']): ConversationMessage => ({
  id,
  role,
  text: role === 'user' ? '问题' : '',
  status,
  createdAt: AT,
  citations: [],
});

function streamingState(userId: string): AppState {
  const actions: PaperlumeAction[] = [
    { type: 'LOGIN_ACCOUNT', user: { id: userId, nickname: '研究者', phone: '+86 138****0000', directions: [] }, onboardingComplete: true },
    {
      type: 'CREATE_CONVERSATION',
      conversation: { id: 'conversation-1', title: '问题', paperIds: [], scope: 'agent', messages: [], updatedAt: AT },
    },
    {
      type: 'SEND_MESSAGE',
      conversationId: 'conversation-1',
      userMessage: message('message-q', 'user', 'complete'),
      assistantMessage: message('message-a', 'assistant', 'generating'),
    },
  ];
  return actions.reduce(paperlumeReducer, createEmptyState());
}

/**
 * Starts mid-answer, with an assistant message still generating. The state goes in through
 * replaceState rather than dispatch, so no mirror write is made or waiting before a test acts.
 */
function setUp(userId: string) {
  const notify = vi.fn(() => '');
  const kernel = new StoreKernel(true, notify);
  kernel.mounted = true;
  const mirror = new ConversationMirror(kernel);
  const dispatch = createDispatch(kernel, mirror, new StateSaver(kernel));
  kernel.replaceState(streamingState(userId));
  const save = vi.spyOn(agentConversationCache, 'save');
  return { kernel, mirror, dispatch, notify, save };
}

beforeEach(() => {
  // Only the timeout functions are faked; promises and the clock stay real.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
});

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
  setKvFailing(false);
});

describe('conversation cache writes', () => {
  it('coalesce streamed pieces into one write per interval carrying the newest text', () => {
    const { dispatch, save } = setUp('00000000-0000-4000-8000-00000000000a');
    for (let offset = 0; offset < 30; offset += 1) {
      dispatch({ type: 'STREAM', conversationId: 'conversation-1', messageId: 'message-a', offset, text: 'x' });
    }
    expect(save).not.toHaveBeenCalled();
    // The first piece started the timer and the other 29 only replaced the waiting record, so one
    // interval is enough and the write carries all 30 characters.
    vi.advanceTimersByTime(STREAM_CACHE_INTERVAL_MS);
    expect(save).toHaveBeenCalledTimes(1);
    expect(save.mock.calls[0][1][0].messages[1].text).toBe('x'.repeat(30));
  });

  it('write at once for any other change, cancelling a waiting stream write', () => {
    const { dispatch, save } = setUp('00000000-0000-4000-8000-00000000000b');
    dispatch({ type: 'STREAM', conversationId: 'conversation-1', messageId: 'message-a', offset: 0, text: '答' });
    dispatch({ type: 'TERMINAL', conversationId: 'conversation-1', messageId: 'message-a', status: 'complete', at: AT });
    expect(save).toHaveBeenCalledTimes(1);
    expect(save.mock.calls[0][1][0].messages[1]).toMatchObject({ text: '答', status: 'complete' });
    // Twice the interval would reveal a stream timer left running; the flush behind the TERMINAL
    // change cleared it.
    vi.advanceTimersByTime(STREAM_CACHE_INTERVAL_MS * 2);
    expect(save).toHaveBeenCalledTimes(1);
  });

  it('leave the departing user’s copy to the sign-out, whose forgetting drops a streamed write still waiting', () => {
    const { dispatch, save, kernel, mirror } = setUp('00000000-0000-4000-8000-00000000000c');
    dispatch({ type: 'STREAM', conversationId: 'conversation-1', messageId: 'message-a', offset: 0, text: '半' });
    // With no user in the next state, dispatch does not touch the mirror, so the streamed record
    // still waits until forget cancels its timer.
    dispatch({ type: 'LOGOUT' });
    expect(kernel.state.user).toBeNull();
    mirror.forget('00000000-0000-4000-8000-00000000000c');
    vi.advanceTimersByTime(STREAM_CACHE_INTERVAL_MS * 2);
    expect(save).not.toHaveBeenCalled();
  });

  it('report a failed write while mounted and keep the conversations in memory', () => {
    const { dispatch, notify, kernel, mirror } = setUp('00000000-0000-4000-8000-00000000000d');
    setKvFailing(true);
    dispatch({ type: 'TERMINAL', conversationId: 'conversation-1', messageId: 'message-a', status: 'stopped', at: AT });
    expect(notify).toHaveBeenCalledWith(CONVERSATION_CACHE_FAILED_MESSAGE);
    expect(kernel.state.conversations[0].messages[1].status).toBe('stopped');

    // The failed write left nothing marked as written, so the same state is tried again instead of
    // skipped; unmounted, the second failure stays silent and the count remains 1.
    kernel.mounted = false;
    mirror.writeNow(kernel.state);
    expect(notify).toHaveBeenCalledTimes(1);
  });
});

/*
 * Runs conversation actions through the root reducer on small fixture states and checks both the
 * resulting values and which objects were left uncopied. The first group covers the list as a
 * whole: creating, restoring, clearing, rebinding and compacting. The second follows one turn from
 * sending through streamed pieces to its end or a retry. Checks with `toBe` matter as much as
 * those on values, because the store tells "nothing changed" by identity alone. Several cases also
 * pass the result to `reloaded`, so a state that cannot be read back fails there.
 */
import { describe, expect, it } from 'vitest';
import { paperlumeReducer } from '../reducer';
import { MAX_RECORD_LIST, type AppState, type ConversationMessage } from '../../model/types';
import { AT, QUOTE, conversationState, makeConversation, makeMessage, realState, reduceAll, reloaded } from './testKit';

/**
 * Given as the time of turn actions, so a test can see that `updatedAt` is taken from the action.
 */
const LATER = '2026-11-02T08:00:00.000Z';
/**
 * The baseline citation that p1 backs. Tests change one field at a time, such as page, quote or
 * paper, to get a citation that must be dropped.
 */
const citation = { paperId: 'p1', page: 2, quote: QUOTE };
/**
 * Shared by the rebind, send and retry cases. Its id decides whether it is added: a conversation
 * that already holds "event" does not get it again.
 */
const contextEvent = makeMessage('event', { contextVersion: 'v2', boundary: { kind: 'context-change', label: '论文已更新' } });
const ids = (messages: ConversationMessage[]) => messages.map((message) => message.id);

function generatingState(): AppState {
  // The text "ab" is two units long, so the next streamed piece is accepted only at offset 2.
  return conversationState({ messages: [makeMessage('m1', { role: 'user' }), makeMessage('m2', { status: 'generating', text: 'ab' })] });
}

describe('conversations', () => {
  it('puts a new conversation first, without repeated papers, as the current one', () => {
    const state = conversationState();
    // Repeats go by first occurrence: p2, p1, p2 becomes p2, p1, so the order the caller chose
    // survives.
    const next = reduceAll(state, { type: 'CREATE_CONVERSATION', conversation: makeConversation('c2', { paperIds: ['p2', 'p1', 'p2'] }) });
    expect(next.conversations.map((conversation) => [conversation.id, conversation.paperIds])).toEqual([['c2', ['p2', 'p1']], ['c1', ['p1']]]);
    expect(next.currentConversationId).toBe('c2');
  });

  it('lets go of the conversation updated longest ago once the list is full', () => {
    // The list is exactly at its cap and c5 has the oldest date in it, so its place in the middle
    // shows that eviction goes by `updatedAt` and not by position.
    const conversations = Array.from({ length: MAX_RECORD_LIST }, (_, index) =>
      makeConversation(`c${index}`, { updatedAt: index === 5 ? '2020-01-01T00:00:00.000Z' : AT }),
    );
    const state = realState({ conversations, currentConversationId: 'c0' });
    // The new conversation is dated 2019, older even than c5, yet it must stay: the one just
    // created is exempt from eviction.
    const next = paperlumeReducer(state, { type: 'CREATE_CONVERSATION', conversation: makeConversation('new', { updatedAt: '2019-01-01T00:00:00.000Z' }) });
    expect(next.conversations).toHaveLength(MAX_RECORD_LIST);
    expect(next.conversations[0].id).toBe('new');
    expect(next.conversations.some((conversation) => conversation.id === 'c5')).toBe(false);
  });

  it('restores a cached slice, choosing the current conversation', () => {
    const state = realState();
    const cached = [makeConversation('a'), makeConversation('b')];
    const restore = (currentConversationId: string | null) =>
      reduceAll(state, { type: 'RESTORE_CONVERSATIONS', conversations: cached, currentConversationId }).currentConversationId;
    // A known id is taken, an unknown or empty one falls back to the first conversation, and null
    // stays null because it means that none is current.
    expect([restore('b'), restore('gone'), restore(''), restore(null)]).toEqual(['b', 'a', 'a', null]);

    const own = conversationState();
    const again = { type: 'RESTORE_CONVERSATIONS', conversations: own.conversations, currentConversationId: 'c1' } as const;
    // Restoring what the state already holds must return the same object; one needless copy in any
    // restoring step would break this.
    expect(paperlumeReducer(own, again)).toBe(own);
  });

  it('takes of a cached slice only the conversations a load would accept, the first of each id', () => {
    // Each entry but the first "kept" has one defect: an empty context version, a repeated id, a
    // message date without a time, or a compaction with an empty model.
    const cached = [
      makeConversation('blank-version', { contextVersion: '' }),
      makeConversation('kept', { title: '第一' }),
      makeConversation('kept', { title: '第二' }),
      makeConversation('odd-date', { messages: [makeMessage('m', { createdAt: '2026-11-01' })] }),
      makeConversation('no-model', { compaction: { throughMessageId: 'm', contextVersion: 'v', summary: 's', model: '', createdAt: AT } }),
    ];
    // The wanted id belongs to a dropped conversation, so the current one falls back to the first
    // that was kept.
    const next = reduceAll(realState(), { type: 'RESTORE_CONVERSATIONS', conversations: cached, currentConversationId: 'odd-date' });
    expect(next.conversations.map((conversation) => [conversation.id, conversation.title])).toEqual([['kept', '第一']]);
    expect(next.currentConversationId).toBe('kept');
    expect(reloaded(next)).not.toBeNull();
  });

  it('keeps cached bindings and citations only to papers the state holds', () => {
    // Of the three citations one is backed, one names a paper the state lacks, and one names the
    // right paper with the wrong page. Only the first may stay.
    const cached = makeConversation('x', {
      paperIds: ['gone', 'p1'],
      messages: [makeMessage('m', { citations: [citation, { paperId: 'gone', page: 1, quote: 'Q' }, { ...citation, page: 3 }] })],
    });
    const next = reduceAll(realState(), { type: 'RESTORE_CONVERSATIONS', conversations: [cached], currentConversationId: 'x' });
    expect(next.conversations[0]).toEqual({ ...cached, paperIds: ['p1'], messages: [makeMessage('m', { citations: [citation] })] });
    expect(reloaded(next)).not.toBeNull();
  });

  it('clears every conversation', () => {
    const next = reduceAll(conversationState(), { type: 'CLEAR_CONVERSATIONS' });
    expect([next.conversations, next.currentConversationId]).toEqual([[], null]);
  });

  it('rebinds a conversation: scope, context version and event, and no citation of an unbound paper', () => {
    const state = conversationState();
    // Moves from p1 to two other papers, with a repeat. Two bound papers turn the scope into
    // "agent", and p1's citations lose their ground.
    const next = reduceAll(state, {
      type: 'SET_CONVERSATION_CONTEXT', conversationId: 'c1', paperIds: ['p2', 'p3', 'p2'], contextVersion: 'v2', contextEvent,
    });
    const conversation = next.conversations[0];
    // `updatedAt` keeps its old value: rebinding does not count as activity in the conversation.
    expect(conversation).toMatchObject({ paperIds: ['p2', 'p3'], scope: 'agent', contextVersion: 'v2', updatedAt: AT });
    expect(ids(conversation.messages)).toEqual(['m1', 'm2', 'event']);
    expect(conversation.messages[1].citations).toEqual([]);
    expect(reloaded(next)).not.toBeNull();
  });

  it('takes a new context version for the same papers, and keeps a one-paper conversation one', () => {
    const state = conversationState();
    const next = reduceAll(state, { type: 'SET_CONVERSATION_CONTEXT', conversationId: 'c1', paperIds: ['p1'], contextVersion: 'v3' });
    expect(next.conversations[0]).toMatchObject({ scope: 'paper', contextVersion: 'v3' });
    // With no event to add and no citation to drop, even the message array must be the same one.
    expect(next.conversations[0].messages).toBe(state.conversations[0].messages);
  });

  it('inserts a compaction boundary before the given message, or at the end', () => {
    const compaction = { throughMessageId: 'm1', contextVersion: 'v1', summary: '摘要', model: 'fallback', createdAt: AT };
    const boundary = makeMessage('b', { boundary: { kind: 'compaction', label: '较早的对话已压缩' } });
    const before = reduceAll(conversationState(), { type: 'SET_CONVERSATION_COMPACTION', conversationId: 'c1', compaction, boundary, beforeMessageId: 'm2' });
    expect(ids(before.conversations[0].messages)).toEqual(['m1', 'b', 'm2']);
    expect(before.conversations[0].compaction).toEqual(compaction);
    // An unknown `beforeMessageId` is no error; the boundary goes to the end, as after m2 here.
    const after = reduceAll(conversationState(), { type: 'SET_CONVERSATION_COMPACTION', conversationId: 'c1', compaction, boundary, beforeMessageId: 'gone' });
    expect(ids(after.conversations[0].messages)).toEqual(['m1', 'm2', 'b']);
  });
});

describe('conversation turns', () => {
  // Names no papers, so the conversation keeps its binding. The question's `createdAt` becomes the
  // conversation's `updatedAt`.
  const send = {
    type: 'SEND_MESSAGE',
    conversationId: 'c1',
    userMessage: makeMessage('u', { role: 'user', text: '问', createdAt: LATER }),
    assistantMessage: makeMessage('a', { status: 'generating', createdAt: LATER }),
    contextVersion: 'v2',
    contextEvent,
  } as const;

  it('appends the context event, the question and the answer, once', () => {
    // c2 is current and c1 receives the message, which shows that sending also switches the
    // current conversation.
    const state = realState({ conversations: [conversationState().conversations[0], makeConversation('c2')], currentConversationId: 'c2' });
    const next = reduceAll(state, send);
    expect(next.conversations[0]).toMatchObject({ updatedAt: LATER, contextVersion: 'v2' });
    expect(ids(next.conversations[0].messages)).toEqual(['m1', 'm2', 'event', 'u', 'a']);
    expect(next.currentConversationId).toBe('c1');
    expect(next.conversations[1]).toBe(state.conversations[1]);
    // The same action again finds its message ids already present and must change nothing,
    // although the answer is still generating.
    expect(paperlumeReducer(next, send)).toBe(next);
  });

  it('lets go of the earliest messages once a conversation is full', () => {
    // A full conversation gains three messages, event, question and answer, so old-0 to old-2
    // leave and old-3 becomes the first.
    const messages = Array.from({ length: MAX_RECORD_LIST }, (_, index) => makeMessage(`old-${index}`));
    const next = reduceAll(conversationState({ messages }), send);
    const kept = next.conversations[0].messages;
    expect(kept).toHaveLength(MAX_RECORD_LIST);
    expect(ids(kept.slice(0, 1))).toEqual(['old-3']);
    expect(ids(kept.slice(-3))).toEqual(['event', 'u', 'a']);
  });

  it('streams a piece only at the current end of a running answer, copying nothing else', () => {
    const state = realState({ conversations: [...generatingState().conversations, makeConversation('c2')] });
    const next = reduceAll(state, { type: 'STREAM', conversationId: 'c1', messageId: 'm2', offset: 2, text: 'c' });
    expect(next.conversations[0].messages[1].text).toBe('abc');
    // Pieces arrive often, so the untouched message, conversation and papers must be the same
    // objects as before.
    expect(next.conversations[0].messages[0]).toBe(state.conversations[0].messages[0]);
    expect(next.conversations[1]).toBe(state.conversations[1]);
    expect(next.papers).toBe(state.papers);
  });

  it('ends an answer with only the citations its bound papers back', () => {
    // Of four citations only the first stays: the others have a trailing space in the quote, an
    // unbound paper, and page 0. The error code is not stored on a complete answer.
    const next = reduceAll(generatingState(), {
      type: 'TERMINAL',
      conversationId: 'c1',
      messageId: 'm2',
      status: 'complete',
      citations: [citation, { ...citation, quote: `${QUOTE} ` }, { paperId: 'p2', page: 2, quote: QUOTE }, { ...citation, page: 0 }],
      errorCode: 'IGNORED',
      at: LATER,
    });
    expect(next.conversations[0].updatedAt).toBe(LATER);
    expect(next.conversations[0].messages[1]).toEqual(makeMessage('m2', { text: 'ab', status: 'complete', citations: [citation] }));
  });

  it('keeps at most as many citations as a stored message may hold', () => {
    // Equal citations are not merged, so one copy too many is enough to reach the cut.
    const citations = Array.from({ length: MAX_RECORD_LIST + 1 }, () => citation);
    const next = reduceAll(generatingState(), { type: 'TERMINAL', conversationId: 'c1', messageId: 'm2', status: 'complete', citations, at: LATER });
    expect(next.conversations[0].messages[1].citations).toHaveLength(MAX_RECORD_LIST);
  });

  // Texts are trimmed, then cut, then replaced by the default if empty. In the last row 999
  // letters and a two-unit emoji make 1001 units; a plain cut at 1000 would leave half the emoji,
  // so it goes entirely.
  it.each([
    ['a blank detail gets the default text', { errorDetail: ' ', errorCode: ' E1 ' }, { errorDetail: '回答生成失败，请重试。', errorCode: 'E1' }],
    ['long texts are cut', { errorDetail: 'x'.repeat(1001), errorCode: 'C'.repeat(65) }, { errorDetail: 'x'.repeat(1000), errorCode: 'C'.repeat(64) }],
    ['a cut never halves a character', { errorDetail: `${'x'.repeat(999)}😀` }, { errorDetail: 'x'.repeat(999) }],
  ])('ends an answer in error: %s', (_name, given, stored) => {
    const next = reduceAll(generatingState(), { type: 'TERMINAL', conversationId: 'c1', messageId: 'm2', status: 'error', at: LATER, ...given });
    const message = next.conversations[0].messages[1];
    expect(message).toMatchObject({ status: 'error', ...stored });
    // The key itself must be absent, not present with the value undefined.
    if (!('errorCode' in stored)) expect(message).not.toHaveProperty('errorCode');
  });

  it('retries an answer in place and puts the context event after it', () => {
    // The retry takes m2's place in the order, while the event goes to the end. Papers and scope
    // stay as they were.
    const next = reduceAll(conversationState(), {
      type: 'RETRY_TURN',
      conversationId: 'c1',
      messageId: 'm2',
      assistantMessage: makeMessage('retry', { status: 'generating' }),
      contextVersion: 'v2',
      contextEvent,
      at: LATER,
    });
    const conversation = next.conversations[0];
    expect(ids(conversation.messages)).toEqual(['m1', 'retry', 'event']);
    expect(conversation).toMatchObject({ updatedAt: LATER, contextVersion: 'v2', paperIds: ['p1'], scope: 'paper' });
  });
});

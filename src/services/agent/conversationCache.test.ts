/*
 * Exercises the conversation cache against the Node key-value store, checking how much is lost
 * when stored data is bad. Most cases plant raw JSON under the user's key, load it and compare
 * what survives. A broken envelope costs the whole record, a broken conversation or message costs
 * that item, and a broken citation costs only itself. The remaining cases cover saving, clearing
 * and how the current conversation is chosen after items were dropped. All of them share one cache
 * with a fixed clock and one store, which is reset after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { resetKv, setKvFailing } from '../../platform/kv.node';
import { loadString, saveString } from '../../utils/storage';
import type { Conversation } from '../../model/types';
import { AgentConversationCache, storageKey } from './conversationCache';

const USER = 'user-1';
const KEY = storageKey(USER);
const NOW = '2026-04-01T00:00:00.000Z';
const cache = new AgentConversationCache(() => NOW);

/**
 * Looser than the model types on purpose: the builders below must be able to carry values that
 * `Conversation` would refuse.
 */
type Loose = Record<string, unknown>;

/**
 * Builds a message that passes every check by itself. `extra` is spread last, so a test overrides
 * exactly the field it wants to break.
 */
function message(id: string, extra: Loose = {}): Loose {
  return { id, role: 'assistant', text: 'text', status: 'complete', createdAt: '2026-01-01T00:00:00.000Z', citations: [], ...extra };
}

function conversation(id: string, extra: Loose = {}): Loose {
  return { id, title: '会话', paperIds: ['p1'], scope: 'agent', updatedAt: '2026-01-01T00:00:00.000Z', messages: [], ...extra };
}

/**
 * Writes straight to storage instead of through `save`, so a test can plant any envelope,
 * including one with a foreign or missing field value.
 */
function store(conversations: unknown[], extra: Loose = {}): void {
  const record = { version: 1, userId: USER, conversations, currentConversationId: null, updatedAt: NOW, ...extra };
  saveString(KEY, JSON.stringify(record));
}

/**
 * A rejected record and an empty one both come out as an empty list here; tests that must tell
 * them apart call `cache.load` directly.
 */
function loadConversations(): Conversation[] {
  return cache.load(USER)?.conversations ?? [];
}

// The store outlives a single test, so a record left behind would be found by the next one under
// the same key.
afterEach(() => resetKv());

describe('AgentConversationCache.save and load', () => {
  it('round-trips what it wrote, stamped with the clock', () => {
    const conversations = [conversation('c1', { messages: [message('m1')] })] as unknown as Conversation[];
    // `save` writes the list unchecked, while `load` rebuilds each item, so equality holds only
    // because these conversations carry known, valid fields.
    expect(cache.save(USER, conversations, 'c1')).toBe(true);
    expect(cache.load(USER)).toEqual({ version: 1, userId: USER, conversations, currentConversationId: 'c1', updatedAt: NOW });
  });

  it('answers false when nothing can be written', () => {
    // An empty user id stops at building the text, before storage is reached, which is why no key
    // appears for it.
    expect(cache.save('', [], null)).toBe(false);
    expect(loadString(storageKey(''))).toBeNull();
    setKvFailing(true);
    expect(cache.save(USER, [], null)).toBe(false);
  });

  // Empty text counts as no record, so `load` returns before the step that deletes broken ones and
  // the empty string stays in place.
  it('answers null without touching a missing or empty record, and for an empty user id', () => {
    expect(cache.load(USER)).toBeNull();
    saveString(KEY, '');
    expect(cache.load(USER)).toBeNull();
    expect(loadString(KEY)).toBe('');
    expect(cache.load('')).toBeNull();
  });

  // The first row makes `JSON.parse` throw; the others parse but are refused by the envelope
  // checks. Both paths end in the same removal of the key. Each envelope row spoils a single
  // field, so the others cannot be the cause.
  it.each([
    ['broken JSON', '{"version":'],
    ['a list', '[]'],
    ['version 2', JSON.stringify({ version: 2, userId: USER, conversations: [], currentConversationId: null, updatedAt: NOW })],
    ['another user', JSON.stringify({ version: 1, userId: 'user-2', conversations: [], currentConversationId: null, updatedAt: NOW })],
    ['an updatedAt that is no date', JSON.stringify({ version: 1, userId: USER, conversations: [], currentConversationId: null, updatedAt: 'later' })],
    ['conversations that are no list', JSON.stringify({ version: 1, userId: USER, conversations: {}, currentConversationId: null, updatedAt: NOW })],
  ])('deletes a record with %s', (_name, text) => {
    saveString(KEY, text);
    expect(cache.load(USER)).toBeNull();
    expect(loadString(KEY)).toBeNull();
  });

  // The envelope's date only has to be parseable. A conversation's own `updatedAt` is held to a
  // stricter form: the same kind of date-only text drops it in the table further down.
  it('accepts an updatedAt without a time part', () => {
    store([], { updatedAt: '2026-04-01' });
    expect(cache.load(USER)?.updatedAt).toBe('2026-04-01');
  });

  // One item has an empty id and the other lacks its lists, so both go. The envelope itself is
  // sound, so the record is not deleted, and with an empty list the stored id 'x' gives way to
  // null.
  it('keeps a record whose every conversation is broken, as an empty list', () => {
    store([conversation(''), { id: 'x' }], { currentConversationId: 'x' });
    expect(cache.load(USER)).toEqual({ version: 1, userId: USER, conversations: [], currentConversationId: null, updatedAt: NOW });
    expect(loadString(KEY)).not.toBeNull();
  });

  // The text planted under the empty user's key shows that `clear('')` returns early instead of
  // removing whatever lies there.
  it('clears the user record, and nothing for an empty user id', () => {
    store([]);
    saveString(storageKey(''), 'kept');
    cache.clear('');
    expect(loadString(storageKey(''))).toBe('kept');
    cache.clear(USER);
    expect(loadString(KEY)).toBeNull();
  });
});

describe('sanitising conversations', () => {
  // Each row is merged over a valid conversation. Compaction and `contextVersion` are optional,
  // but once present they must be valid: a bad one drops the conversation rather than just the
  // field.
  it.each<[string, Loose]>([
    ['an empty id', { id: '' }],
    ['a blank id', { id: '  ' }],
    ['a blank title', { title: '  ' }],
    ['repeated paper ids', { paperIds: ['p1', 'p1'] }],
    ['a paper id that is no text', { paperIds: [1] }],
    ['an unknown scope', { scope: 'global' }],
    ['an updatedAt that is no date', { updatedAt: 'soon' }],
    ['an updatedAt without a time', { updatedAt: '2026-01-01' }],
    ['an updatedAt in another form', { updatedAt: 'Jan 1, 2026' }],
    ['messages that are no list', { messages: null }],
    ['a contextVersion that is no text', { contextVersion: 3 }],
    ['an empty contextVersion', { contextVersion: '' }],
    ['a compaction without its model', { compaction: { throughMessageId: 'm', contextVersion: 'v', summary: 's', model: '', createdAt: NOW } }],
    ['a compaction with a blank version', { compaction: { throughMessageId: 'm', contextVersion: ' ', summary: 's', model: 'x', createdAt: NOW } }],
    ['a compaction summary of 20,001 characters', { compaction: { throughMessageId: 'm', contextVersion: 'v', summary: 'a'.repeat(20001), model: '', createdAt: NOW } }],
    ['a blank compaction summary', { compaction: { throughMessageId: 'm', contextVersion: 'v', summary: ' ', model: 'x', createdAt: NOW } }],
    ['a compaction fallback that is no truth value', { compaction: { throughMessageId: 'm', contextVersion: 'v', summary: 's', model: 'x', createdAt: NOW, fallback: 1 } }],
  ])('drops a conversation with %s', (_name, change) => {
    // The valid neighbour shows that the loss stops at the broken conversation.
    store([conversation('bad', change), conversation('good')]);
    expect(loadConversations().map((item) => item.id)).toEqual(['good']);
  });

  // The summary limit is inclusive: 20,000 characters pass here and 20,001 fail above. Of two
  // equal ids the first is kept whole; nothing is merged from the second.
  it('keeps the first of two conversations with one id, and a compaction of 20,000 characters', () => {
    const compaction = { throughMessageId: 'm', contextVersion: 'v', summary: 'a'.repeat(20000), model: 'model-x', createdAt: NOW, fallback: true };
    store([conversation('c1', { title: 'first', compaction }), conversation('c1', { title: 'second' })]);
    const [only, ...rest] = loadConversations();
    expect(rest).toEqual([]);
    expect(only.title).toBe('first');
    expect(only.compaction).toEqual(compaction);
  });

  // Paper scope requires exactly one paper id. Two ids or none change the scope to agent before
  // validation, so the conversation is kept instead of dropped; one id leaves it alone.
  it('turns a paper conversation without exactly one paper into an agent conversation', () => {
    store([
      conversation('two', { scope: 'paper', paperIds: ['p1', 'p2'] }),
      conversation('none', { scope: 'paper', paperIds: [] }),
      conversation('one', { scope: 'paper', paperIds: ['p1'] }),
    ]);
    expect(loadConversations().map((item) => item.scope)).toEqual(['agent', 'agent', 'paper']);
  });

  // The unknown `extra` disappears at both levels, while the optional `contextVersion` is copied
  // because the rebuild names it.
  it('rebuilds conversations and messages with their own fields only', () => {
    store([conversation('c1', { extra: 1, contextVersion: 'v1', messages: [message('m1', { extra: 2, contextVersion: 'v' })] })]);
    expect(loadConversations()).toEqual([
      {
        id: 'c1',
        title: '会话',
        paperIds: ['p1'],
        scope: 'agent',
        updatedAt: '2026-01-01T00:00:00.000Z',
        contextVersion: 'v1',
        messages: [{ id: 'm1', role: 'assistant', text: 'text', status: 'complete', createdAt: '2026-01-01T00:00:00.000Z', citations: [], contextVersion: 'v' }],
      },
    ]);
  });
});

describe('sanitising messages', () => {
  // The length rows sit one character past their limits: 1,001 for the detail, 65 for the code and
  // 241 for the boundary label.
  it.each<[string, Loose]>([
    ['an empty id', { id: '' }],
    ['an unknown role', { role: 'system' }],
    ['a text that is no text', { text: null }],
    ['an unknown status', { status: 'done' }],
    ['a createdAt that is no date', { createdAt: '' }],
    ['a createdAt in another form', { createdAt: 'Thu, 01 Jan 2026 00:00:00 GMT' }],
    ['a blank id', { id: ' \t' }],
    ['an empty contextVersion', { contextVersion: '' }],
    ['citations that are no list', { citations: {} }],
    ['an errorDetail of 1,001 characters', { errorDetail: 'e'.repeat(1001) }],
    ['an errorCode of 65 characters', { errorCode: 'E'.repeat(65) }],
    ['a boundary label of 241 characters', { boundary: { kind: 'compaction', label: 'l'.repeat(241) } }],
    ['a boundary of an unknown kind', { boundary: { kind: 'note', label: 'x' } }],
  ])('drops a message with %s and keeps the others', (_name, change) => {
    store([conversation('c1', { messages: [message('bad', change), message('good')] })]);
    expect(loadConversations()[0].messages.map((item) => item.id)).toEqual(['good']);
  });

  // The other side of those limits: 1,000, 64 and 240 characters are still accepted. The repeated
  // id is valid too, so only the duplicate rule can remove it.
  it('keeps limits that are just within bounds, and the first of two messages with one id', () => {
    const boundary = { kind: 'context-change', label: 'l'.repeat(240) };
    store([
      conversation('c1', {
        messages: [message('m1', { errorDetail: 'e'.repeat(1000), errorCode: 'E'.repeat(64), boundary }), message('m1', { text: 'later' })],
      }),
    ]);
    const messages = loadConversations()[0].messages;
    expect(messages).toHaveLength(1);
    expect(messages[0]).toMatchObject({ text: 'text', boundary });
  });

  // No stream can resume after a load, so the status becomes an error with its own code and
  // detail, and the partial text is left as it was.
  it('brings back an answer that was still streaming as interrupted, with its text', () => {
    store([conversation('c1', { messages: [message('m1', { status: 'generating', text: '部分回答' })] })]);
    expect(loadConversations()[0].messages[0]).toMatchObject({
      status: 'error',
      text: '部分回答',
      errorCode: 'TURN_INTERRUPTED',
      errorDetail: '回答在应用重启或后台中断，请重试。',
    });
  });

  // Citations are filtered before the message is validated, so bad ones do not cost the message.
  // The conversation is bound to p1 only, which rules out p9; pages 0, 1.5 and 100,001 fail as
  // page numbers.
  it('drops citations that are malformed or name a paper not bound to the conversation', () => {
    const good = { paperId: 'p1', page: 2, quote: 'q' };
    const citations = [
      good,
      { paperId: 'p9', page: 2, quote: 'q' },
      { paperId: 'p1', page: 0, quote: 'q' },
      { paperId: 'p1', page: 1.5, quote: 'q' },
      { paperId: 'p1', page: 100_001, quote: 'q' },
      { paperId: 'p1', page: 1 },
      { paperId: 'p1', page: 1, quote: ' ' },
      'x',
    ];
    store([conversation('c1', { messages: [message('m1', { citations })] })]);
    expect(loadConversations()[0].messages[0].citations).toEqual([good]);
  });
});

describe('the current conversation on load', () => {
  // 'new' and 'tie' share the latest date to test the tie rule, and 'broken' has an empty title,
  // so it is gone by the time the current id is resolved.
  const list = [
    conversation('old', { updatedAt: '2026-01-01T00:00:00.000Z' }),
    conversation('new', { updatedAt: '2026-03-01T00:00:00.000Z' }),
    conversation('tie', { updatedAt: '2026-03-01T00:00:00.000Z' }),
    conversation('broken', { title: '' }),
  ];

  // A stored null is respected as no selection. Any other value that matches no surviving
  // conversation falls back to the latest date, where only a strictly later one replaces the
  // earlier entry, so 'new' beats 'tie'.
  it.each<[string, unknown, string | null]>([
    ['a kept id stays', 'old', 'old'],
    ['a stored null stays null', null, null],
    ['a dropped id becomes the most recently updated, the earlier on a tie', 'broken', 'new'],
    ['an id that is no text becomes the most recently updated', 7, 'new'],
  ])('%s', (_name, stored, expected) => {
    store(list, { currentConversationId: stored });
    expect(cache.load(USER)?.currentConversationId).toBe(expected);
  });

  // The record is written by hand because `store` fills in null by default, and null would be
  // kept, whereas an absent id triggers the fallback.
  it('a missing id becomes the most recently updated', () => {
    saveString(KEY, JSON.stringify({ version: 1, userId: USER, conversations: list, updatedAt: NOW }));
    expect(cache.load(USER)?.currentConversationId).toBe('new');
  });
});

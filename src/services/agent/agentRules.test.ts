/*
 * Checks the pure rules that turn errors, previews, session lists and stored run inputs into what
 * the user sees. The tables pair an input with its exact expected text, so a changed wording or
 * limit fails here. The transcript cases build server and local messages by hand and follow them
 * through the cut of added blocks and the matching by text.
 */
import { describe, expect, it } from 'vitest';
import { ApiRequestError } from '../api/apiRequestError';
import type { AgentMessage, AgentSession } from './agentTypes';
import { deriveSessionTitle, friendlyErrorMessage, mergeTranscript, questionOfRunInput, sortSessions } from './agentRules';

const apiError = (code: string, status: number | null = null) => new ApiRequestError('x', { code, status });

describe('friendlyErrorMessage', () => {
  // The 429 row with LLM_DISABLED pins the order of checks: that code must win over the status. A
  // plain Error never shows its own message.
  it.each([
    [new Error('请先开启 Pelliqua'), '请求失败，请稍后重试。'],
    [apiError('LLM_DISABLED', 429), '当前环境暂未开启模型服务。'],
    [apiError('LLM_KEY_RATE_LIMITED'), '请求过于频繁，请稍后再试。'],
    [apiError('HTTP_429', 429), '请求过于频繁，请稍后再试。'],
    [apiError('REQUEST_ABORTED'), '请求已取消。'],
    [apiError('HTTP_500', 500), '请求失败，请稍后重试。'],
  ])('%s → %s', (error, text) => {
    expect(friendlyErrorMessage(error)).toBe(text);
  });
});

describe('titles and order', () => {
  // The limit is inclusive: 26 characters stay whole, while 30 become the first 26 plus an
  // ellipsis.
  it.each([
    ['  ', '新对话'],
    ['一\n二   三', '一 二 三'],
    ['字'.repeat(30), `${'字'.repeat(26)}…`],
    ['字'.repeat(26), '字'.repeat(26)],
  ])('%j → %j', (preview, title) => {
    expect(deriveSessionTitle(preview)).toBe(title);
  });

  it('puts pinned sessions first, then the latest, keeping ties in order', () => {
    const session = (id: string, lastActive: string, pinned = false): AgentSession => ({ id, title: id, preview: '', startedAt: '', lastActive, messageCount: 0, pinned, archived: false });
    // "d" is the oldest yet leads because it is pinned; "a" and "c" tie on date, so input order
    // decides.
    const sorted = sortSessions([session('a', '2026-01-01'), session('b', '2026-01-03'), session('c', '2026-01-01'), session('d', '2025-01-01', true)]);
    expect(sorted.map((item) => item.id)).toEqual(['d', 'b', 'a', 'c']);
  });
});

describe('mergeTranscript', () => {
  const user = (id: string, text: string, extra: Partial<AgentMessage> = {}): AgentMessage => ({ id, role: 'user', text, status: 'complete', createdAt: '', ...extra });
  const image = { id: 'att-1', kind: 'image' as const, category: 'image' as const, name: 'x.png', mimeType: 'image/png', sizeBytes: 1 };

  // Only a known header after a blank line starts a cut; an ordinary second paragraph belongs to
  // the question.
  it.each([
    ['问题\n\n当前文献上下文（权威，版本 p:j）\n…', '问题'],
    ['问题\n\n当前会话没有关联文献。\n不要声称…', '问题'],
    ['问题\n\n[随消息附带资料]\n- [图片: x.png]', '问题'],
    ['问题\n\n别的段落', '问题\n\n别的段落'],
  ])('cuts %j to %j', (input, question) => {
    expect(questionOfRunInput(input)).toBe(question);
  });

  it('gives local attachments back in order to messages of the same question, and none to a third copy', () => {
    // Stored ids differ from the local ones, so only the question text can link them.
    const stored = ['同一问题\n\n当前会话没有关联文献。', '同一问题\n\n当前会话没有关联文献。', '同一问题\n\n当前会话没有关联文献。'].map((text, index) => user(`srv-${index}`, text));
    const local = [user('u1', '同一问题', { attachments: [image] }), user('u2', '同一问题', { attachments: [{ ...image, id: 'att-2' }] })];
    const merged = mergeTranscript([...stored, { id: 'a', role: 'assistant', text: '答', status: 'complete', createdAt: '' }], local);
    expect(merged.map((message) => [message.text, message.attachments?.[0]?.id])).toEqual([
      ['同一问题', 'att-1'],
      ['同一问题', 'att-2'],
      ['同一问题', undefined],
      ['答', undefined],
    ]);
  });

  it('keeps the whole text of a question that cuts to nothing', () => {
    // The marker sits at index 0, so the question is empty and the message passes through
    // unchanged.
    const [merged] = mergeTranscript([user('s', '\n\n[随消息附带资料]\n- [图片: x.png]')], []);
    expect(merged.text).toBe('\n\n[随消息附带资料]\n- [图片: x.png]');
  });
});

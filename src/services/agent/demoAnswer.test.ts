/*
 * Checks the canned demo answer in two layers: the text built for a conversation, then its timed
 * streaming into a placeholder message. The streaming tests run on fake timers, and each tick
 * reads the placeholder back from the test host, so what a test dispatches between ticks decides
 * whether the next tick continues or stops.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createDemoState } from '../../store/demoState';
import { DEMO_PAPER_ID, DEMO_QUOTE, type Conversation } from '../../store/types';
import { demoAnswerText, startDemoAnswer } from './demoAnswer';
import { testMessage } from './testPapers';
import { createTestTurnHost } from './turnTestHost';

/**
 * The second message is the placeholder the stream writes into; it must start as generating,
 * because a tick that finds any other status stops at once.
 */
function conversation(paperIds: string[], scope: Conversation['scope'] = 'agent'): Conversation {
  return {
    id: 'c1',
    title: '会话',
    paperIds,
    scope,
    updatedAt: '2026-01-01T00:00:00.000Z',
    messages: [testMessage('q1', 'user', '问题'), testMessage('a1', 'assistant', '', { status: 'generating' })],
  };
}

// The fake clock has to be in place before startDemoAnswer calls setInterval, or advancing the
// time would not drive its ticks.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('demoAnswerText', () => {
  it('cites the sample PDF only when the demo paper is bound, and adds the English note when asked', () => {
    const withDemo = demoAnswerText(conversation([DEMO_PAPER_ID, 'p2']), '中英对照');
    expect(withDemo).toContain('本次关联 2 篇文献；演示没有执行跨文献检索或全网搜索。');
    expect(withDemo).toContain(`应用自编的四页示例 PDF 在第 2 页包含：\n“${DEMO_QUOTE}”`);
    expect(withDemo).toContain('DEMO note:');
    expect(withDemo.startsWith('DEMO · 预置回答（非真实 AI 生成）\n\n')).toBe(true);
    expect(withDemo.endsWith('真实 AI 问答、解析、学术检索与云同步尚未接通。')).toBe(true);

    const paperOnly = demoAnswerText(conversation(['p2'], 'paper'), '中文');
    expect(paperOnly).toContain('当前问题限定在所选文档；本地演示没有执行 PDF 内容检索。');
    expect(paperOnly).toContain('未提供可验证的原文证据');
    expect(paperOnly).not.toContain('DEMO note:');
  });
});

describe('startDemoAnswer', () => {
  it('streams 14 characters every 65 ms and ends complete with the page-2 citation', () => {
    const bound = conversation([DEMO_PAPER_ID]);
    // The citation must match the demo paper's own evidence to be kept.
    const host = createTestTurnHost([bound], { papers: createDemoState('13800138000').papers });
    // startDemoAnswer takes the language from the host's preferences, so this text matches only
    // while the test host does not ask for 中英对照.
    const text = demoAnswerText(bound, '中文');
    startDemoAnswer(host, { conversation: bound, messageId: 'a1' });
    const answer = () => host.conversation('c1').messages[1];

    vi.advanceTimersByTime(64);
    expect(answer().text).toBe('');
    vi.advanceTimersByTime(1);
    expect(answer().text).toBe(text.slice(0, 14));
    // One tick has already run, so this brings the total to one short of the last; a 30-character
    // text needs three ticks, and this would advance one.
    vi.advanceTimersByTime(65 * (Math.ceil(text.length / 14) - 2));
    expect(answer().status).toBe('generating');
    vi.advanceTimersByTime(65);
    expect(answer()).toMatchObject({ text, status: 'complete', citations: [{ paperId: DEMO_PAPER_ID, page: 2, quote: DEMO_QUOTE }] });
    expect(host.demoTimers.size).toBe(0);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('stops once the answer is no longer generating, or the turn generation moved', () => {
    const stopped = createTestTurnHost([conversation([])]);
    startDemoAnswer(stopped, { conversation: conversation([]), messageId: 'a1' });
    // One tick writes 14 characters; the stop that follows is noticed by the next tick, which
    // releases the timer without adding text.
    vi.advanceTimersByTime(65);
    stopped.dispatch({ type: 'TERMINAL', conversationId: 'c1', messageId: 'a1', status: 'stopped', at: '2026-01-01T00:00:01.000Z' });
    vi.advanceTimersByTime(65 * 3);
    expect(stopped.conversation('c1').messages[1].text).toHaveLength(14);
    expect(stopped.demoTimers.size).toBe(0);

    const moved = createTestTurnHost([conversation([])]);
    startDemoAnswer(moved, { conversation: conversation([]), messageId: 'a1' });
    // Moved before the first tick, so that tick clears the interval and returns before any
    // dispatch.
    moved.turnGeneration += 1;
    vi.advanceTimersByTime(65 * 3);
    expect(moved.conversation('c1').messages[1]).toMatchObject({ text: '', status: 'generating' });
    expect(vi.getTimerCount()).toBe(0);
  });
});

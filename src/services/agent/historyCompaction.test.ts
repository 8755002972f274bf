import { describe, expect, it } from 'vitest';
import {
  boundAgentHistorySummary,
  buildAgentHistorySummaryPrompt,
  compactableAgentMessages,
  fallbackAgentHistorySummary,
  splitAgentHistoryForCompaction,
} from './historyCompaction';
import { estimateAgentTokens } from './tokenBudget';
import { testMessage } from './testPapers';

describe('compactableAgentMessages', () => {
  it('leaves out boundary rows and blank texts, keeping the order', () => {
    const messages = [
      testMessage('1', 'user', '问题'),
      testMessage('2', 'assistant', '', { boundary: { kind: 'context-change', label: '上下文已更新' } }),
      testMessage('3', 'assistant', ' \n '),
      testMessage('4', 'assistant', '回答'),
      testMessage('5', 'assistant', 'text', { boundary: { kind: 'compaction', label: '此前对话已压缩' } }),
    ];
    expect(compactableAgentMessages(messages).map((message) => message.id)).toEqual(['1', '4']);
  });
});

describe('splitAgentHistoryForCompaction', () => {
  const big = (id: string) => testMessage(id, 'user', 'a'.repeat(5000 * 4));

  it('keeps the newest two as recent even over the budget', () => {
    const { older, recent } = splitAgentHistoryForCompaction([big('1'), big('2'), big('3')]);
    expect(older.map((message) => message.id)).toEqual(['1']);
    expect(recent.map((message) => message.id)).toEqual(['2', '3']);
  });

  it('never gives two messages an older part', () => {
    expect(splitAgentHistoryForCompaction([big('1'), big('2')], 10).older).toEqual([]);
    expect(splitAgentHistoryForCompaction([big('1')], 10).recent).toHaveLength(1);
  });

  it('stops before the message that would pass the budget, counting 8 tokens per message', () => {
    const messages = ['1', '2', '3', '4'].map((id) => testMessage(id, 'user', 'abcd'.repeat(10)));
    const cost = estimateAgentTokens('abcd'.repeat(10)) + 8;
    expect(splitAgentHistoryForCompaction(messages, cost * 3).recent.map((message) => message.id)).toEqual(['2', '3', '4']);
    expect(splitAgentHistoryForCompaction(messages, cost * 3 - 1).recent.map((message) => message.id)).toEqual(['3', '4']);
  });
});

describe('buildAgentHistorySummaryPrompt', () => {
  const older = [testMessage('1', 'user', '什么是 RAG？', { contextVersion: 'a:job' }), testMessage('2', 'assistant', '检索增强生成。')];

  it('asks for a summary of the transcript, with the previous summary when there is one', () => {
    const intro = [
      '你正在压缩一段研究助手对话，供后续轮次继续使用。不要回答对话中的问题，只输出摘要。',
      '摘要必须保留：用户目标、仍未完成的事项、已经确认的结论、结论对应的文献标题/版本、上下文切换、待核实内容。',
      '摘要不超过 2000 token，使用中文，避免寒暄和重复。',
    ];
    const transcript = '需要压缩的对话：\n用户 [上下文版本 a:job]：什么是 RAG？\n\n助手：检索增强生成。';
    expect(buildAgentHistorySummaryPrompt(older)).toBe([...intro, transcript].join('\n\n'));
    expect(buildAgentHistorySummaryPrompt(older, '旧摘要')).toBe([...intro, '此前已有摘要：\n旧摘要', transcript].join('\n\n'));
  });
});

describe('fallbackAgentHistorySummary', () => {
  it('lists the last 20 user questions, each within 80 tokens', () => {
    const older = Array.from({ length: 30 }, (_, index) => [
      testMessage(`u${index}`, 'user', `问题 ${index}\n\n  ${'长'.repeat(index === 29 ? 200 : 1)}`),
      testMessage(`a${index}`, 'assistant', `回答 ${index}`),
    ]).flat();
    const lines = fallbackAgentHistorySummary(older).split('\n');
    expect(lines[0]).toBe('此前 60 条对话已折叠，未生成模型摘要。');
    expect(lines[1]).toBe('较早的用户问题：');
    expect(lines.slice(2, -1)).toHaveLength(20);
    expect(lines[2]).toBe('- 问题 10 长');
    for (const line of lines.slice(2, -1)) expect(estimateAgentTokens(line.slice(2))).toBeLessThanOrEqual(80);
    expect(lines[21].endsWith('…')).toBe(true);
    expect(lines.at(-1)).toBe('如需核实被折叠的细节，请用户重新提问或查看完整会话历史。');
  });

  it('names no questions when the folded part holds none', () => {
    expect(fallbackAgentHistorySummary([testMessage('a', 'assistant', '回答')])).toBe(
      '此前 1 条对话已折叠，未生成模型摘要。\n如需核实被折叠的细节，请用户重新提问或查看完整会话历史。',
    );
  });
});

describe('boundAgentHistorySummary', () => {
  it.each([
    { name: 'both fit', own: 'new', carried: 'old', limit: 20, expected: 'old\n\nnew' },
    { name: 'the carried summary loses its oldest text first', own: 'new', carried: 'abcdefghij', limit: 12, expected: 'defghij\n\nnew' },
    { name: 'no room for any carried text', own: 'new', carried: 'abc', limit: 5, expected: 'new' },
    { name: 'an own summary over the limit is cut', own: 'abcdefgh', carried: 'old', limit: 4, expected: 'abcd' },
    { name: 'a model summary alone is cut to fit', own: 'abcdefgh', carried: undefined, limit: 6, expected: 'abcdef' },
  ])('$name', ({ own, carried, limit, expected }) => {
    expect(boundAgentHistorySummary(own, carried, limit)).toBe(expected);
  });

  it('keeps fallback summaries that pile up within what the store accepts', () => {
    let summary: string | undefined;
    const older = Array.from({ length: 40 }, (_, index) => testMessage(String(index), index % 2 ? 'assistant' : 'user', '问'.repeat(200)));
    for (let round = 0; round < 12; round += 1) summary = boundAgentHistorySummary(fallbackAgentHistorySummary(older), summary);
    expect(summary!.length).toBeLessThanOrEqual(20_000);
    expect(summary!.endsWith(fallbackAgentHistorySummary(older))).toBe(true);
  });
});

/*
 * Pins down how a long conversation is folded: which messages count, where the split falls, what
 * the model is asked, and how summaries are made and cut on the device. Most expectations rest on
 * one measure, in which a CJK ideograph weighs a full token and any other character a quarter. The
 * budget tests choose inputs that land just at or beyond a limit, so a change to the weights or to
 * the fixed wording can move them.
 */
import { describe, expect, it } from 'vitest';
import {
  boundAgentHistorySummary,
  buildAgentHistorySummaryPrompt,
  compactableAgentMessages,
  fallbackAgentHistorySummary,
  shortenQuestion,
  splitAgentHistoryForCompaction,
  summaryWithinBudget,
} from './historyCompaction';
import { estimateAgentTokens, LEGACY_SUMMARY_MAX_TOKENS } from './tokenBudget';
import { testMessage } from './testing/testPapers';

describe('compactableAgentMessages', () => {
  it('leaves out boundary rows and blank texts, keeping the order', () => {
    // Row 5 has text and is still dropped for its boundary, while row 3 has no boundary and is
    // dropped for holding only white space.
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

  // The budget is not consulted until two messages have been taken, so the third-newest is the
  // first that can be refused.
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
    // Reaching the budget exactly is allowed: three messages fill cost * 3, and with one token
    // less the third no longer fits.
    const cost = estimateAgentTokens('abcd'.repeat(10)) + 8;
    expect(splitAgentHistoryForCompaction(messages, cost * 3).recent.map((message) => message.id)).toEqual(['2', '3', '4']);
    expect(splitAgentHistoryForCompaction(messages, cost * 3 - 1).recent.map((message) => message.id)).toEqual(['3', '4']);
  });
});

describe('buildAgentHistorySummaryPrompt', () => {
  const older = [testMessage('1', 'user', '什么是 RAG？', { contextVersion: 'a:job' }), testMessage('2', 'assistant', '检索增强生成。')];

  it('asks for a summary of the transcript, with the previous summary when there is one', () => {
    // The 2000 is written out here while the code inserts LEGACY_SUMMARY_MAX_TOKENS, so changing
    // that constant fails this test.
    const intro = [
      '你正在压缩一段研究助手对话，供后续轮次继续使用。不要回答对话中的问题，只输出摘要。',
      '摘要必须保留：用户目标、仍未完成的事项、已经确认的结论、结论对应的文献标题/版本、上下文切换、待核实内容。',
      '摘要不超过 2000 token，使用中文，避免寒暄和重复。',
    ];
    const transcript = '需要压缩的对话：\n用户 [上下文版本 a:job]：什么是 RAG？\n\n助手：检索增强生成。';
    // Without a previous summary its part is filtered out before joining, so no empty paragraph is
    // left between the instructions and the transcript.
    expect(buildAgentHistorySummaryPrompt(older)).toBe([...intro, transcript].join('\n\n'));
    expect(buildAgentHistorySummaryPrompt(older, '旧摘要')).toBe([...intro, '此前已有摘要：\n旧摘要', transcript].join('\n\n'));
  });
});

describe('fallbackAgentHistorySummary', () => {
  // Makes one user and one assistant message per count, so 40 questions are 80 messages; the
  // question text is numbered from 1 although the ids start at 0.
  const folded = (count: number, question: (index: number) => string) =>
    Array.from({ length: count }, (_, index) => [testMessage(`u${index}`, 'user', question(index + 1)), testMessage(`a${index}`, 'assistant', `回答 ${index}`)]).flat();
  // Drops the opening line, the heading and the closing line; what stays are the question lines,
  // led by the count line when questions were omitted.
  const questionLines = (summary: string) => summary.split('\n').slice(2, -1);

  it('lists every one of 40 folded questions whole, white space flattened, within the summary budget', () => {
    const summary = fallbackAgentHistorySummary(folded(40, (index) => `第${index}问：\n\n  检索方法 ${index} 的召回如何评估？`));
    const lines = summary.split('\n');
    expect(lines[0]).toBe('此前 80 条对话已折叠，未生成模型摘要。');
    expect(lines[1]).toBe('较早的用户问题：');
    expect(questionLines(summary)).toEqual(Array.from({ length: 40 }, (_, index) => `- 第${index + 1}问： 检索方法 ${index + 1} 的召回如何评估？`));
    expect(lines.at(-1)).toBe('如需核实被折叠的细节，请用户重新提问或查看完整会话历史。');
    expect(estimateAgentTokens(summary)).toBeLessThanOrEqual(LEGACY_SUMMARY_MAX_TOKENS);
  });

  it('keeps a line for each of 400 folded questions, each cut to its first and last words', () => {
    // The budget is 8000 quarter tokens, of which the fixed lines take about 200. Divided by 400
    // that is 19 per line, less 3 for the dash, space and line feed, leaving 16. The ellipsis
    // takes 1, the head gets 10 and the tail 5, so question 1 becomes 第1问：…平？.
    const summary = fallbackAgentHistorySummary(folded(400, (index) => `第${index}问：长文档检索中重排序模型 ${index} 的延迟怎样降低到可用水平？`));
    const lines = questionLines(summary);
    expect(lines).toHaveLength(400);
    lines.forEach((line, index) => {
      expect(line.startsWith(`- 第${index + 1}`)).toBe(true);
      expect(line).toMatch(/….*？$/);
    });
    expect(estimateAgentTokens(summary)).toBeLessThanOrEqual(LEGACY_SUMMARY_MAX_TOKENS);
  });

  it('keeps long questions within 80 tokens and counts the oldest only when even short lines cannot all fit', () => {
    // Three questions could each have far more room, but the cap of 80 tokens applies and forces
    // the cut.
    const long = fallbackAgentHistorySummary(folded(3, (index) => `${index} ${'长'.repeat(300)} 结尾`));
    for (const line of questionLines(long)) {
      expect(estimateAgentTokens(line.slice(2))).toBeLessThanOrEqual(80);
      expect(line.endsWith('长 结尾')).toBe(true);
    }
    // An equal share would leave nothing for the text, so lines are held at the minimum of 12
    // quarter tokens, 15 with their frame. A little over 500 fit, and the rest are counted in the
    // first line.
    const many = fallbackAgentHistorySummary(folded(2000, (index) => `问题${index}是什么？`));
    const lines = questionLines(many);
    expect(lines[0]).toMatch(/^- 更早的 (\d+) 个问题未逐条列出$/);
    const omitted = Number(/(\d+)/.exec(lines[0])![1]);
    expect(lines).toHaveLength(2000 - omitted + 1);
    // Of 12 quarter tokens the ellipsis takes 1, the head 8 for two ideographs and the tail 3,
    // which holds the question mark but not the ideograph before it.
    expect(lines.at(-1)).toMatch(/^- 问题…？$/);
    expect(omitted).toBeLessThan(1600);
    expect(estimateAgentTokens(many)).toBeLessThanOrEqual(LEGACY_SUMMARY_MAX_TOKENS);
  });

  it('shortens Latin questions at word boundaries', () => {
    // Eight tokens are 32 characters here: 21 for the head, 10 for the tail. The head ends inside
    // "retrieval" and falls back to the space before it; the tail is exactly "documents?" and
    // needs no trimming.
    expect(shortenQuestion('How does dense retrieval compare with sparse retrieval on long documents?', 8)).toBe('How does dense…documents?');
  });

  it('names no questions when the folded part holds none', () => {
    expect(fallbackAgentHistorySummary([testMessage('a', 'assistant', '回答')])).toBe(
      '此前 1 条对话已折叠，未生成模型摘要。\n如需核实被折叠的细节，请用户重新提问或查看完整会话历史。',
    );
  });
});

describe('boundAgentHistorySummary', () => {
  it.each([
    { name: 'both fit', own: 'new', carried: 'old', budget: 20, expected: 'old\n\nnew' },
    { name: 'the carried summary loses its oldest text first', own: '新', carried: '一二三四五六', budget: 5, expected: '四五六\n\n新' },
    { name: 'no room for any carried text', own: '新新新', carried: 'abc', budget: 3, expected: '新新新' },
    { name: 'an own summary over the budget is cut', own: '一二三四五', carried: 'old', budget: 3, expected: '一二…' },
    { name: 'a model summary alone is cut to fit', own: '一二三四五', carried: undefined, budget: 4, expected: '一二三…' },
  ])('$name', ({ own, carried, budget, expected }) => {
    expect(boundAgentHistorySummary(own, carried, budget)).toBe(expected);
  });

  it('holds a long model summary and piled-up fallback summaries to the summary budget', () => {
    expect(estimateAgentTokens(boundAgentHistorySummary('摘'.repeat(14_000)))).toBeLessThanOrEqual(LEGACY_SUMMARY_MAX_TOKENS);
    let summary: string | undefined;
    const older = Array.from({ length: 40 }, (_, index) => testMessage(String(index), index % 2 ? 'assistant' : 'user', '问'.repeat(200)));
    // Each fallback alone takes about 1650 of the 2000 tokens, so from the second round on the
    // carried text is cut at its beginning while the new part stays whole.
    for (let round = 0; round < 12; round += 1) summary = boundAgentHistorySummary(fallbackAgentHistorySummary(older), summary);
    expect(estimateAgentTokens(summary!)).toBeLessThanOrEqual(LEGACY_SUMMARY_MAX_TOKENS);
    expect(summary!.endsWith(fallbackAgentHistorySummary(older))).toBe(true);
  });

  it('keeps the end of a stored device summary and the beginning of a model summary', () => {
    // The cut that keeps the end adds no ellipsis, so both tokens go to ideographs; the cut that
    // keeps the beginning gives up room for one.
    expect(summaryWithinBudget('一二三四五', true, 2)).toBe('四五');
    expect(summaryWithinBudget('一二三四五', false, 3)).toBe('一二…');
    expect(summaryWithinBudget('短', false, 3)).toBe('短');
  });
});

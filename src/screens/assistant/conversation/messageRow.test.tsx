// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { useEffect } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ChatKitComposerRoot, ChatKitProvider, useChatKitSetComposerText, useChatKitStoreRuntime } from '../../../platform/chatKit';
import { clipboardTexts, resetSystem } from '../../../platform/system.node';
import { testPaper } from '../../../store/testing/fixtures';
import type { Conversation, ConversationMessage } from '../../../model/types';
import { DEMO_PAPER_ID } from '../../../model/types';
import { ChatMessage, COPIED_RESET_MS } from './ChatMessage';
import { citationTarget, historyList, issueBanner, retryableAnswer } from './conversationRules';
import { ConversationSendControls } from './ConversationSendControls';
import { toThreadMessageLike } from './toThreadMessageLike';

/**
 * Shared by createdAt and updatedAt in the builders below. The waiting test sets its fake clock
 * relative to this instant, so the elapsed seconds it expects hold whatever the real date is.
 */
const AT = '2026-03-01T08:00:00.000Z';
/**
 * Builds a finished assistant answer with empty text and no citations. Overrides are spread last
 * and so win, which lets each test name just the fields it is about.
 */
const message = (overrides: Partial<ConversationMessage> = {}): ConversationMessage => ({
  id: 'm1',
  role: 'assistant',
  text: '',
  status: 'complete',
  createdAt: AT,
  citations: [],
  ...overrides,
});
/**
 * Wraps messages in a conversation bound to p1 alone. The citation tests replace paperIds, and the
 * history test replaces id and updatedAt.
 */
const conversationOf = (messages: ConversationMessage[], overrides: Partial<Conversation> = {}): Conversation => ({
  id: 'c1',
  title: '问题',
  paperIds: ['p1'],
  scope: 'agent',
  messages,
  updatedAt: AT,
  ...overrides,
});

// Unmounting comes before the real timers return, so a timer cleared on unmount still goes through
// the fake clock that created it. The clipboard tests compare the whole list of copied texts, so
// copies from an earlier test must not remain.
afterEach(() => {
  cleanup();
  resetSystem();
  vi.useRealTimers();
});

it('hands the kit each stored message with its run state', () => {
  const cases: [Partial<ConversationMessage>, unknown][] = [
    [{ status: 'generating' }, { type: 'running' }],
    [{ status: 'complete' }, { type: 'complete', reason: 'stop' }],
    [{ status: 'stopped' }, { type: 'incomplete', reason: 'cancelled' }],
    [{ status: 'error', text: '半句' }, { type: 'incomplete', reason: 'error' }],
  ];
  // Compares the whole status object, so a wrong reason fails as surely as a wrong type.
  for (const [overrides, status] of cases) expect(toThreadMessageLike(message(overrides)).status).toEqual(status);
  // A failed answer still passes on the half sentence it had received, so the error state does not
  // cost the reader that text.
  expect(toThreadMessageLike(message({ status: 'error', text: '半句' })).content).toEqual([{ type: 'text', text: '半句' }]);
  const question = toThreadMessageLike(message({ role: 'user', text: '为什么？' }));
  // The key itself must be absent, not merely undefined: the converter adds status for assistant
  // messages alone.
  expect(question).not.toHaveProperty('status');
  expect(question.createdAt?.toISOString()).toBe(AT);
  // Empty text becomes an empty list of parts, not one part holding an empty string.
  expect(toThreadMessageLike(message()).content).toEqual([]);
});

describe('one message row', () => {
  it('says an empty completed answer came back empty, and draws nothing for an empty stopped one', () => {
    const { container, rerender } = render(<ChatMessage message={message()} onCitation={() => {}} />);
    expect(screen.getByText('回答已完成，但没有返回文本。')).toBeTruthy();
    expect(screen.queryByRole('button', { name: /复制/ })).toBeNull();
    rerender(<ChatMessage message={message({ status: 'stopped' })} onCitation={() => {}} />);
    // The same empty text under 'stopped' leaves no output at all, so the notice above depends on
    // the 'complete' status and not on the missing text alone.
    expect(container.textContent).toBe('');
  });

  it('counts the wait from the turn start and words it for the screen reader', () => {
    // Date is faked together with the interval, so advancing the clock moves both the tick and the
    // time it measures. Timers outside this list stay real.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval', 'Date'] });
    // The clock starts 20 seconds after the message's createdAt. The first render must therefore
    // already read 20, which shows that the count runs from the stored time and not from mounting.
    vi.setSystemTime(new Date(Date.parse(AT) + 20_000));
    render(<ChatMessage message={message({ status: 'generating' })} onCitation={() => {}} />);
    expect(screen.getByText('正在等待首段回答… 已等待 20 秒')).toBeTruthy();
    expect(screen.getByText('可继续等待，或随时停止')).toBeTruthy();
    expect(screen.getByLabelText('正在等待首段回答，可继续等待或停止')).toBeTruthy();
    // Moves the wait from 20 to 30 seconds. The wording changes in between, so the slow notice
    // begins after 20 seconds and no later than 30. The act wrapper flushes the state updates made
    // by the ticks.
    act(() => vi.advanceTimersByTime(10_000));
    // The row is found by its spoken label, which leaves out the seconds, and the visible text is
    // then checked for them.
    expect(screen.getByLabelText('模型响应较慢，仍在等待，可继续等待或停止').textContent).toContain('模型响应较慢，仍在等待 · 30 秒');
  });

  it('shows a streaming answer without copy, and a stopped one with copy of what was kept', () => {
    const { rerender } = render(<ChatMessage message={message({ status: 'generating', text: '部分' })} onCitation={() => {}} />);
    expect(screen.getByText('正在生成，可随时停止')).toBeTruthy();
    expect(screen.queryByRole('button', { name: /复制/ })).toBeNull();
    rerender(<ChatMessage message={message({ status: 'stopped', text: '部分' })} onCitation={() => {}} />);
    // The copy button of a stopped answer has its own name, speaking of kept content, unlike the
    // name a completed answer uses in the next test.
    fireEvent.click(screen.getByRole('button', { name: '复制已保留内容' }));
    expect(clipboardTexts()).toEqual(['部分']);
  });

  it('keeps "已复制" for the full time after the last press', () => {
    // Just the timeout pair is faked here, since the copied label goes back by a timeout.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    render(<ChatMessage message={message({ text: '**答案** 原文' })} onCitation={() => {}} />);
    fireEvent.click(screen.getByRole('button', { name: '复制回答' }));
    act(() => vi.advanceTimersByTime(1000));
    fireEvent.click(screen.getByRole('button', { name: '已复制回答' }));
    // The second press came 1000 ms after the first, so this moment is 999 ms past the first
    // press's deadline and 1 ms before the second's. A timer left over from the first press would
    // already have reset the label.
    act(() => vi.advanceTimersByTime(COPIED_RESET_MS - 1));
    expect(screen.getByText('已复制')).toBeTruthy();
    act(() => vi.advanceTimersByTime(1));
    expect(screen.getByText('复制')).toBeTruthy();
    // Both presses copy the stored Markdown source, asterisks included, not the rendered text.
    expect(clipboardTexts()).toEqual(['**答案** 原文', '**答案** 原文']);
  });

  it('numbers the citations and hands the pressed one back', () => {
    const onCitation = vi.fn();
    // The two entries differ in page and quote, so handing back the wrong one cannot pass the
    // comparison below.
    const citations = [
      { paperId: 'p1', page: 2, quote: '第一句' },
      { paperId: 'p1', page: 5, quote: '第二句' },
    ];
    render(<ChatMessage message={message({ text: '答', citations })} onCitation={onCitation} />);
    expect(screen.getByText('[2] ↗ 原文 p.5')).toBeTruthy();
    // Numbers shown to the reader start at 1, so citation 2 is the entry at index 1, on page 5.
    fireEvent.click(screen.getByRole('button', { name: '引用 2，查看第 5 页' }));
    expect(onCitation).toHaveBeenCalledWith(citations[1]);
  });

  it('draws a context boundary as a labelled divider only', () => {
    const label = '上下文已更新 · 题录 · 甲';
    // The message also carries a citation, which would draw a button on an ordinary answer. The
    // absence of buttons shows that the boundary takes precedence.
    render(<ChatMessage message={message({ boundary: { kind: 'context-change', label }, citations: [{ paperId: 'p1', page: 1, quote: 'q' }] })} onCitation={() => {}} />);
    expect(screen.getByLabelText(label)).toBeTruthy();
    expect(screen.queryByRole('button')).toBeNull();
  });
});

describe('the send and stop button', () => {
  // Hosts the controls in a real kit runtime with an empty thread, so the running state comes from
  // the prop and not from a message. The input is disabled while running, yet the stop button must
  // still appear.
  function Composer({ running, text }: { running: boolean; text: string }) {
    const runtime = useChatKitStoreRuntime({
      messages: [],
      // The message list is empty, so there is no entry to convert and the identity function
      // satisfies the type.
      convertMessage: (entry: never) => entry,
      isRunning: running,
      isDisabled: running,
      onNew: () => {},
      onCancel: () => {},
    });
    return (
      <ChatKitProvider runtime={runtime}>
        <ChatKitComposerRoot>
          <SetText text={text} />
          <ConversationSendControls />
        </ChatKitComposerRoot>
      </ChatKitProvider>
    );
  }
  // Writes the text through the kit's own setter, which needs the provider above it. Doing so in
  // an effect keeps the update out of rendering, and a rerender with new text writes it again.
  function SetText({ text }: { text: string }) {
    const set = useChatKitSetComposerText();
    useEffect(() => set(text), [set, text]);
    return null;
  }

  it('stops while running whatever the composer holds, and sends only non-blank text', () => {
    const { rerender } = render(<Composer running text="问题" />);
    expect(screen.getByRole('button', { name: '停止生成回答' })).toBeTruthy();
    expect(screen.queryByRole('button', { name: '发送问题' })).toBeNull();
    // Two spaces are not empty but count as blank, so the button is shown in its disabled state.
    rerender(<Composer running={false} text="  " />);
    expect(screen.getByRole('button', { name: '发送问题' }).getAttribute('aria-disabled')).toBe('true');
    rerender(<Composer running={false} text="问题" />);
    // Accepts either a missing attribute or the value 'false', as both mean enabled.
    expect(screen.getByRole('button', { name: '发送问题' }).getAttribute('aria-disabled')).not.toBe('true');
  });
});

describe('conversation rules', () => {
  // The four papers cover a known page count, an unknown one given as 0, no PDF, and the demo
  // paper, which may open without a PDF address.
  const papers = [
    testPaper('p1', { pdfUri: 'file:///p1.pdf', pageCount: 10 }),
    testPaper('p2', { pdfUri: 'file:///p2.pdf', pageCount: 0 }),
    testPaper('p3', { pdfUri: '' }),
    testPaper(DEMO_PAPER_ID, { pdfUri: '', pageCount: 4 }),
  ];
  // All four papers are bound here, so a refusal for one of them must come from its PDF or page.
  // 'ghost' is left out and fails at the binding check.
  const bound = conversationOf([], { paperIds: ['p1', 'p2', 'p3', DEMO_PAPER_ID] });

  it('opens a citation only on a bound paper with a PDF and a page it has', () => {
    // Page 10 of 10 is the last that opens and 11 is refused. On p2 the count of 0 lifts the upper
    // limit, so 999 opens.
    const cases: [string, number, boolean][] = [
      ['p1', 0, false],
      ['p1', 10, true],
      ['p1', 11, false],
      ['p2', 999, true],
      ['p3', 1, false],
      [DEMO_PAPER_ID, 2, true],
      ['ghost', 1, false],
    ];
    for (const [paperId, page, opens] of cases) {
      const target = citationTarget(bound, papers, { paperId, page, quote: 'q' });
      // The paper id and page are repeated on both sides so that a failing assertion names its
      // case.
      expect([paperId, page, target]).toEqual([paperId, page, opens ? { paperId, mode: 'pdf', page } : null]);
    }
    // Page 1 of p1 is valid in itself; dropping p1 from paperIds is enough to refuse it.
    expect(citationTarget({ ...bound, paperIds: ['p2'] }, papers, { paperId: 'p1', page: 1, quote: 'q' })).toBeNull();
  });

  it('raises the banner only for a failed or stopped last answer', () => {
    const user = message({ id: 'u', role: 'user', text: '问' });
    // A blank errorDetail falls back to the default sentence. In the last three cases a question,
    // a context boundary or a good answer follows the failure and hides the banner.
    const cases: [ConversationMessage[], unknown][] = [
      [[message({ status: 'stopped' })], { status: 'stopped', title: '已停止生成', body: '本次生成已停止。' }],
      [[message({ status: 'stopped', text: '半' })], { status: 'stopped', title: '已停止生成', body: '已生成内容已保留。' }],
      [[message({ status: 'error', errorDetail: ' ' })], { status: 'error', title: '回答失败', body: '上下文已保留，可直接重试。' }],
      [[message({ status: 'error', text: '半', errorDetail: '网络中断' })], { status: 'error', title: '回答失败', body: '网络中断 已保留已生成内容。' }],
      [[message({ status: 'error' }), user], null],
      [[message({ status: 'error' }), message({ id: 'b', boundary: { kind: 'context-change', label: '上下文已更新' } })], null],
      [[message({ status: 'error' }), message({ id: 'ok', text: '好' })], null],
    ];
    for (const [messages, banner] of cases) expect(issueBanner(conversationOf(messages))).toEqual(banner);
  });

  it('retries the last failed or stopped answer and lists only conversations with messages, newest first', () => {
    const failed = message({ id: 'a1', status: 'error' });
    const stopped = message({ id: 'a2', status: 'stopped' });
    // The search runs backwards, passes the completed a3 and stops at a2, so the older failure a1
    // is not chosen.
    expect(retryableAnswer(conversationOf([failed, stopped, message({ id: 'a3' })]))?.id).toBe('a2');
    expect(retryableAnswer(conversationOf([message()]))).toBeNull();
    // The draft has the latest date but no messages, so it would lead the list if the filter were
    // missing.
    const list = historyList([
      conversationOf([message()], { id: 'old', updatedAt: '2026-01-01T00:00:00.000Z' }),
      conversationOf([], { id: 'draft', updatedAt: '2026-09-01T00:00:00.000Z' }),
      conversationOf([message()], { id: 'new', updatedAt: '2026-02-01T00:00:00.000Z' }),
    ]);
    expect(list.map((entry) => entry.id)).toEqual(['new', 'old']);
  });
});

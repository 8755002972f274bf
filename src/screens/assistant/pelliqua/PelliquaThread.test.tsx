// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ChatKitComposerInput } from '../../../platform/chatKit';
import type { AgentMessage, PelliquaAttachment, ToolStep } from '../../../services/agent';
import { PelliquaChatMessage, PelliquaSendControls } from './PelliquaChatMessage';
import { PelliquaRuntime, toPelliquaThreadMessageLike } from './PelliquaRuntime';

// Real timers are restored here rather than at the end of the test that fakes them, so a failed
// assertion there cannot leave later tests on a frozen clock.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

/**
 * A finished answer without text. `extra` is spread last, so each test names just the fields it is
 * about and those win over the defaults.
 */
const answer = (extra: Partial<AgentMessage>): AgentMessage => ({
  id: 'a1',
  role: 'assistant',
  text: '',
  status: 'complete',
  createdAt: '2026-03-20T08:00:00.000Z',
  ...extra,
});
const running: ToolStep = { id: 't1', tool: 'web_search', label: '联网检索', status: 'running' };
/**
 * Keeps the id `t1`, so it stands for the same step at a later moment.
 */
const finished: ToolStep = { ...running, status: 'done' };

describe('toPelliquaThreadMessageLike', () => {
  // The last row is a status outside the known set. It must end as an error, not as running, or
  // such a message would look as if it were still being generated.
  it.each([
    ['generating', { type: 'running' }],
    ['complete', { type: 'complete', reason: 'stop' }],
    ['stopped', { type: 'incomplete', reason: 'cancelled' }],
    ['error', { type: 'incomplete', reason: 'error' }],
    ['unheard-of', { type: 'incomplete', reason: 'error' }],
  ])('an assistant message %s maps to %j', (status, kit) => {
    // The cast lets the unknown status from the table past the type checker.
    expect(toPelliquaThreadMessageLike(answer({ status: status as AgentMessage['status'] })).status).toEqual(kit);
  });

  it('keeps empty text as no content, carries the error and steps, and gives a question no status', () => {
    const record = toPelliquaThreadMessageLike(answer({ status: 'error', errorDetail: '超时', toolSteps: [finished] }));
    // Empty text must give an empty list, not one text part holding an empty string.
    expect(record.content).toEqual([]);
    expect(record.createdAt.toISOString()).toBe('2026-03-20T08:00:00.000Z');
    expect(record.metadata.custom).toEqual({ errorDetail: '超时', toolSteps: [finished] });
    // `role` comes after the spread and replaces "assistant", while `status` stays "complete" in
    // the input. The missing status below therefore follows from the role.
    const question = toPelliquaThreadMessageLike({ ...answer({ text: '问题' }), role: 'user' });
    expect(question.content).toEqual([{ type: 'text', text: '问题' }]);
    // Checks for the key itself, since a `status` that is present but undefined would be a
    // different record.
    expect('status' in question).toBe(false);
    // Fields absent from the message come out as null, not as undefined.
    expect(toPelliquaThreadMessageLike(answer({})).metadata.custom).toEqual({ errorDetail: null, toolSteps: null });
  });
});

describe('PelliquaChatMessage', () => {
  const noop = () => {};
  const show = (message: AgentMessage) => render(<PelliquaChatMessage message={message} onCopy={noop} onPreviewImage={noop} />);

  // The columns are the case name, the message fields, the expected line and whether the
  // placeholder is drawn. A running tool changes the line; once its steps are finished the
  // thinking line returns, but the placeholder does not, because it needs a generating answer with
  // no steps at all.
  it.each<[string, Partial<AgentMessage>, string, boolean]>([
    ['thinking without steps', { status: 'generating' }, '正在思考并整理上下文…', true],
    ['a tool running', { status: 'generating', toolSteps: [running] }, '工具执行中…', false],
    ['only finished steps', { status: 'generating', toolSteps: [finished] }, '正在思考并整理上下文…', false],
    ['failed with a detail', { status: 'error', errorDetail: '长时间未收到服务端事件' }, '长时间未收到服务端事件', false],
    ['failed without a detail', { status: 'error' }, '回答生成失败', false],
    ['stopped without text', { status: 'stopped' }, '已停止生成', false],
    ['complete without text', { status: 'complete', toolSteps: [finished] }, '回答已完成，但没有返回文本。', false],
  ])('an answer %s', (_, extra, text, bars) => {
    show(answer(extra));
    expect(screen.getByText(text)).toBeTruthy();
    expect(screen.queryByTestId('answer-placeholder') !== null).toBe(bars);
    // No row has text, so even the ended answers offer nothing to copy.
    expect(screen.queryByRole('button', { name: '复制回答' })).toBeNull();
  });

  it('draws streamed text as Markdown with the generating line, and the copy action only once it has ended', () => {
    const { rerender } = show(answer({ status: 'generating', text: '**粗体**答案' }));
    // An exact match on the bold word alone: it is found only if the Markdown was turned into an
    // element of its own, not if the asterisks were printed as they came.
    expect(screen.getByText('粗体')).toBeTruthy();
    expect(screen.getByText('正在生成，可随时停止')).toBeTruthy();
    expect(screen.queryByRole('button', { name: '复制回答' })).toBeNull();
    // A stopped answer counts as ended, so its partial text can be copied.
    rerender(<PelliquaChatMessage message={answer({ status: 'stopped', text: '**粗体**答案' })} onCopy={noop} onPreviewImage={noop} />);
    expect(screen.queryByText('正在生成，可随时停止')).toBeNull();
    expect(screen.getByRole('button', { name: '复制回答' })).toBeTruthy();
  });

  it('keeps "copied" for 1500 ms after the last press', () => {
    // Installed before the render and the clicks, so that the timers these start run on the fake
    // clock.
    vi.useFakeTimers();
    const onCopy = vi.fn();
    render(<PelliquaChatMessage message={answer({ text: '答案全文' })} onCopy={onCopy} onPreviewImage={noop} />);
    fireEvent.click(screen.getByRole('button', { name: '复制回答' }));
    // The presses fall at 0 and 1000 ms. At 2400 ms a timer from the first press would have run
    // out at 1500, so "copied" still showing proves that the second press restarted the wait. It
    // ends at 1000 + 1500 = 2500 ms.
    act(() => vi.advanceTimersByTime(1000));
    fireEvent.click(screen.getByRole('button', { name: '已复制回答' }));
    act(() => vi.advanceTimersByTime(1400));
    expect(screen.getByText('已复制')).toBeTruthy();
    act(() => vi.advanceTimersByTime(100));
    expect(screen.getByText('复制')).toBeTruthy();
    expect(onCopy).toHaveBeenCalledWith('答案全文');
    // A press while "copied" is showing still copies again.
    expect(onCopy).toHaveBeenCalledTimes(2);
  });

  it('shows a boundary as its label alone, and a question with attachments but no text as the attachments alone', () => {
    // This answer is complete and has no text, which would otherwise draw the "no text returned"
    // line. Its absence shows that the boundary takes precedence.
    const { container, rerender } = show(answer({ boundary: { kind: 'context-change', label: '上下文已更新 · 2 篇文献 · 0 篇全文' } }));
    expect(screen.getByLabelText('上下文已更新 · 2 篇文献 · 0 篇全文')).toBeTruthy();
    expect(screen.queryByText('回答已完成，但没有返回文本。')).toBeNull();
    const image: PelliquaAttachment = { id: 'i1', kind: 'image', category: 'image', name: 'fig.png', mimeType: 'image/png', sizeBytes: 10, localUri: '/tmp/fig.png' };
    rerender(<PelliquaChatMessage message={{ ...answer({ text: '  ', attachments: [image] }), role: 'user' }} onCopy={noop} onPreviewImage={noop} />);
    expect(screen.getByRole('button', { name: '查看大图 fig.png' })).toBeTruthy();
    // The two spaces count as no text, so not even an empty bubble's whitespace may reach the
    // page.
    expect(container.textContent).toBe('');
  });
});

describe('PelliquaRuntime with the send controls', () => {
  // The input and the send controls are siblings that pass no text to each other. What is typed
  // reaches the buttons through the surrounding `PelliquaRuntime`.
  function Composer({ generating = false, drafts = false, disabled = false, onSend = vi.fn(async () => {}), onCancel = vi.fn(async () => {}), onAttachments = vi.fn() }) {
    return (
      <PelliquaRuntime messages={[]} generating={generating} onSend={onSend} onCancel={onCancel}>
        <ChatKitComposerInput accessibilityLabel="向 Pelliqua 提问" placeholder="" maxLength={4000} />
        <PelliquaSendControls hasAttachments={drafts} disabled={disabled} onSendAttachmentsOnly={onAttachments} />
      </PelliquaRuntime>
    );
  }
  const type = (text: string) => fireEvent.change(screen.getByLabelText('向 Pelliqua 提问'), { target: { value: text } });
  // `getByRole` throws when the button is missing, so a false result also proves that the button
  // is there.
  const disabled = (name: string) => screen.getByRole('button', { name }).getAttribute('aria-disabled') === 'true';

  it('sends the trimmed question and empties the composer; a blank one cannot be sent', async () => {
    const onSend = vi.fn(async () => {});
    render(<Composer onSend={onSend} />);
    expect(disabled('发送问题')).toBe(true);
    type('   ');
    expect(disabled('发送问题')).toBe(true);
    type('  什么是 RAG？ ');
    // The async `act` lets the promise from `onSend` and the updates after it settle before the
    // composer is read.
    await act(async () => fireEvent.click(screen.getByRole('button', { name: '发送问题' })));
    expect(onSend).toHaveBeenCalledWith('什么是 RAG？');
    expect((screen.getByLabelText('向 Pelliqua 提问') as HTMLTextAreaElement).value).toBe('');
  });

  it('offers "send attachments" for a blank question with drafts, disables both sends during a pick, and only stop while running', () => {
    const onAttachments = vi.fn();
    const onCancel = vi.fn(async () => {});
    const { rerender } = render(<Composer drafts onAttachments={onAttachments} />);
    fireEvent.click(screen.getByRole('button', { name: '发送附件' }));
    expect(onAttachments).toHaveBeenCalledTimes(1);
    rerender(<Composer drafts disabled onAttachments={onAttachments} />);
    expect(disabled('发送附件')).toBe(true);
    // Typing text replaces "send attachments" with "send question", and the disabled state must
    // hold for that button too.
    type('问题');
    expect(disabled('发送问题')).toBe(true);
    // The rerender keeps the typed text and drops `disabled`, so `generating` alone accounts for
    // the missing send button.
    rerender(<Composer drafts generating onCancel={onCancel} />);
    expect(screen.queryByRole('button', { name: '发送问题' })).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: '停止生成回答' }));
    expect(onCancel).toHaveBeenCalledTimes(1);
  });
});

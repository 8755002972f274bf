// @vitest-environment jsdom
import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { llmTestApi } from '../../../devserver/llm/testLlm';
import type { AppProcess } from '../../store/provider/testing/appProcess';
import { testPaper } from '../../store/testing/fixtures';
import { DEMO_PAPER_ID, type ConversationMessage } from '../../model/types';
import { openStoredDemo } from '../cloud/testing/storedDemo';
import { screenSuite, untilNoticeShown } from '../signin/testing/screenSuite';

const suite = screenSuite('138');
/**
 * A function and not a constant, because the suite's server has to be asked for when a test runs,
 * not while the module loads.
 */
const llm = () => llmTestApi(suite.server().url);

/**
 * getByRole throws unless exactly one button matches, so each press also checks that the button is
 * there and unambiguous. Pages that draw a button twice need getAllByRole instead.
 */
const button = (name: string | RegExp) => screen.getByRole('button', { name });
const press = (name: string | RegExp) => fireEvent.click(button(name));

/**
 * Signs in with fresh digits each time, so tests do not share an account, and returns only after
 * the empty prompt is drawn.
 */
async function openAssistant(): Promise<AppProcess> {
  const app = await suite.open();
  await suite.signIn(app, suite.freshDigits());
  press('助手');
  await screen.findByText('想要理解什么？');
  return app;
}

// A page pushed over the tabs draws its composer after the tab's own.
const composer = () => screen.getAllByLabelText('继续提问').at(-1) as HTMLTextAreaElement;
const pressSend = () => fireEvent.click(screen.getAllByRole('button', { name: '发送问题' }).at(-1)!);

/** How far above the screen's bottom edge the composer's layer rests. */
function composerLayerBottom(): string | undefined {
  // Climbs from the input to the nearest ancestor with an inline bottom value. If none has one the
  // result is undefined, which fails the comparison in the test.
  let node: HTMLElement | null = composer().parentElement;
  while (node && !node.style.bottom) node = node.parentElement;
  return node?.style.bottom;
}

/**
 * Returns as soon as the send button is pressed; the caller has to wait for the answer with
 * untilAnswer.
 */
function ask(question: string) {
  fireEvent.change(composer(), { target: { value: question } });
  pressSend();
}

/**
 * Reads the store and not the screen. It is undefined while no conversation is current or the
 * current one has no assistant message, so untilAnswer simply keeps polling.
 */
const lastAnswer = (app: AppProcess): ConversationMessage | undefined =>
  app.store.state.conversations.find((conversation) => conversation.id === app.store.state.currentConversationId)?.messages.findLast((message) => message.role === 'assistant');

const untilAnswer = (app: AppProcess, status: ConversationMessage['status']) => app.until(() => lastAnswer(app)?.status === status, 15_000);

describe('asking the local assistant in its tab', () => {
  it('waits, streams, stops with the kept text, retries and copies', async () => {
    const app = await openAssistant();
    // Above the floating tab bar: 12 of inset floor and 90 of the bar.
    expect(composerLayerBottom()).toBe('102px');
    // The 800 ms before the first piece leaves time to see the connecting text, and thirty pieces
    // at 60 ms give about 1.8 seconds of streaming in which to press stop.
    await llm().scriptStream({ first_delay_ms: 800, pieces: 30, piece_delay_ms: 60 });
    ask('这篇论文解决了什么问题？');
    expect(await screen.findByText('正在连接模型…')).toBeTruthy();
    expect(button('停止生成回答')).toBeTruthy();
    await screen.findByText('正在生成，可随时停止', undefined, { timeout: 10_000 });
    press('停止生成回答');
    await untilAnswer(app, 'stopped');
    expect(await screen.findByText('已停止生成')).toBeTruthy();
    expect(screen.getByText('已生成内容已保留。')).toBeTruthy();
    expect(button('复制已保留内容')).toBeTruthy();

    press('重试当前问题');
    await untilAnswer(app, 'complete');
    // The store completes before the banner is necessarily redrawn, so its removal is waited for
    // and not read at once.
    await waitFor(() => expect(screen.queryByText('已停止生成')).toBeNull());
    const answer = lastAnswer(app)!;
    expect(answer.text).toContain('已收到问题「这篇论文解决了什么问题？」');
    press('复制回答');
    expect(await screen.findByText('已复制')).toBeTruthy();
    const { clipboardTexts } = await import('../../platform/system.node');
    expect(clipboardTexts()).toContain(answer.text);
    // The retry replaced the stopped answer in place: one question, one answer.
    expect(app.store.state.conversations[0].messages.filter((message) => !message.boundary).map((message) => message.role)).toEqual(['user', 'assistant']);
  });

  it('shows a failed answer in the banner with the store kept for the retry', async () => {
    const app = await openAssistant();
    // The stream breaks off after it has begun, which is why the banner can speak of kept text.
    // The retry below is scripted no further and is expected to complete.
    await llm().scriptStream({ pieces: 4, error_after: 1 });
    ask('方法是什么？');
    await untilAnswer(app, 'error');
    expect(await screen.findByText('回答失败')).toBeTruthy();
    expect(screen.getByText(/已保留已生成内容。$/)).toBeTruthy();
    press('重试当前问题');
    await untilAnswer(app, 'complete');
    await waitFor(() => expect(screen.queryByText('回答失败')).toBeNull());
  });

  it('says only that a send failed when the store refuses it', async () => {
    const app = await openAssistant();
    // Offline after a failed account check: the store pauses every remote service.
    await suite.server().injectFault({ path: '/v1/*', drop: 'before_answer', times: 10_000 });
    // With each /v1 request dropped, the account check fails and the gate turns to error. Offline
    // mode is entered only from there, so the order of these steps matters.
    await act(() => app.store.refreshDeletionStatus());
    await app.until((store) => store.deletionGate === 'error');
    act(() => app.store.enterOfflineMode());
    await app.until((store) => store.deletionGate === 'offline');
    // The tabs are waited for again before pressing, since the gate change can take them off the
    // screen for a while.
    await screen.findByRole('button', { name: '助手' });
    press('助手');
    await screen.findByText('想要理解什么？');
    ask('离线也能问吗？');
    await untilNoticeShown(app, '发送失败，请重试。');
    // The store's own reason for refusing must not reach the user; the screen replaces it with its
    // general notice.
    expect(app.notices.some((notice) => notice.includes('离线或账号状态检查模式'))).toBe(false);
    expect(app.store.state.conversations).toHaveLength(0);
  });
});

describe('binding papers', () => {
  it('binds a library paper to the draft, asks over it, then unbinds it with a notice', async () => {
    const app = await openAssistant();
    // The paper is put into the store first, because addToLibrary receives only its id.
    act(() => {
      app.store.upsertRemotePaper(testPaper('bound-1', { title: '检索增强的实验依赖' }));
      app.store.addToLibrary('bound-1');
    });
    press('未绑定上下文，点击添加文献');
    fireEvent.click(await screen.findByRole('checkbox', { name: '选择 检索增强的实验依赖' }));
    press('添加 1 篇文献');
    // Without a conversation the choice waits in the draft; the store is not asked.
    await screen.findByRole('button', { name: /^管理已绑定上下文，当前已绑定 · .*检索增强的实验依赖$/ });
    expect(app.store.state.conversations).toHaveLength(0);

    ask('它的方法是什么？');
    await untilAnswer(app, 'complete');
    const [conversation] = app.store.state.conversations;
    expect(conversation.paperIds).toEqual(['bound-1']);
    // The context change is recorded as a message of its own ahead of the question, so a first
    // exchange over a paper holds three messages and not two.
    const [boundary, question, answer] = conversation.messages;
    expect(boundary.boundary?.label).toBe('上下文已更新 · 摘要 · 检索增强的实验依赖');
    expect(screen.getByLabelText(boundary.boundary!.label)).toBeTruthy();
    expect(question.text).toBe('它的方法是什么？');
    // The local model repeats the context version it was sent, which shows that the request
    // carried the conversation's current one.
    expect(answer.text).toContain(`上下文版本：${conversation.contextVersion}`);

    // The same set confirmed again changes nothing; clearing unbinds with its notice.
    press(/^管理已绑定上下文/);
    // findByRole waits for the sheet to open, then the button's own aria-label is handed to press.
    press(await screen.findByRole('button', { name: '完成' }).then((node) => node.getAttribute('aria-label')!));
    // Compares by identity: confirming an unchanged set must leave the very same conversation
    // object, not an equal copy.
    expect(app.store.state.conversations[0]).toBe(conversation);
    press('解除全部上下文绑定');
    await untilNoticeShown(app, '已解除文献关联');
    expect(app.store.state.conversations[0].paperIds).toEqual([]);
    // Clearing has its own notice, and the general one for changed papers must not appear beside
    // it.
    expect(app.notices).not.toContain('对话文献已更新');
  });
});

describe('citations', () => {
  it('opens a cited page of the bound sample PDF in the reader', async () => {
    // A demo account's answers cite the sample PDF.
    const app = await openStoredDemo(suite);
    press('助手');
    // createConversation starts the answer by itself, so nothing is typed or sent here.
    // createConversationDraft, used further down, leaves the question unanswered.
    act(() => {
      app.store.createConversation('示例里有什么证据？', [DEMO_PAPER_ID]);
    });
    await untilAnswer(app, 'complete');
    fireEvent.click(await screen.findByRole('button', { name: '引用 1，查看第 2 页' }));
    const { navigationRef } = await import('../../navigation/navigationRef');
    // Citation 1 points to page 2, and that page number has to reach the reader's params along
    // with PDF mode.
    await waitFor(() => expect(navigationRef.getCurrentRoute()).toMatchObject({ name: 'Reader', params: { paperId: DEMO_PAPER_ID, mode: 'pdf', page: 2 } }));
  });
});

describe('moving between conversations', () => {
  it('lists past conversations, starts a fresh draft, reopens one and clears the history', async () => {
    const app = await openAssistant();
    press('当前会话：新对话。打开历史对话');
    expect(screen.getByText('还没有历史对话，问一个问题就会出现在这里。')).toBeTruthy();
    expect(screen.queryByRole('button', { name: '清除本机 Agent 历史' })).toBeNull();
    press('关闭历史对话');

    // A new draft with nothing current changes nothing in the store.
    const before = app.store.state;
    press('新建对话');
    expect(app.store.state).toBe(before);

    ask('第一个问题');
    await untilAnswer(app, 'complete');
    // The id is kept now because the new draft sets the current conversation to null.
    const first = app.store.state.currentConversationId!;
    press('新建对话');
    await app.until((store) => store.state.currentConversationId === null);
    expect(await screen.findByText('想要理解什么？')).toBeTruthy();
    ask('第二个问题');
    await untilAnswer(app, 'complete');

    press('当前会话：第二个问题。打开历史对话');
    // The labels come back in document order, so this also proves that the newest conversation is
    // listed first.
    const rows = screen.getAllByRole('button', { name: /^打开历史对话 / }).map((row) => row.getAttribute('aria-label'));
    expect(rows).toEqual(['打开历史对话 第二个问题', '打开历史对话 第一个问题']);
    press('打开历史对话 第一个问题');
    await app.until((store) => store.state.currentConversationId === first);
    expect(screen.queryByText('历史对话')).toBeNull();
    expect(await screen.findByText(/已收到问题「第一个问题」/)).toBeTruthy();

    // Scrolled well up from the end, the pill brings the reader back.
    const thread = screen.getAllByTestId('conversation-thread')[0];
    // jsdom does no layout, so the sizes are set by hand. The furthest scroll position is 2000 -
    // 600 = 1400: at 1350 the reader is 50 from the end and sees no pill, at 0 the distance is
    // 1400 and the pill appears.
    Object.defineProperty(thread, 'scrollHeight', { value: 2000, configurable: true });
    Object.defineProperty(thread, 'offsetHeight', { value: 600, configurable: true });
    thread.scrollTop = 1350;
    fireEvent.scroll(thread);
    expect(screen.queryByRole('button', { name: '回到底部' })).toBeNull();
    thread.scrollTop = 0;
    // Keeps the two scroll events 150 ms apart, so the second one counts even where scroll events
    // are throttled.
    await new Promise((resolve) => setTimeout(resolve, 150));
    fireEvent.scroll(thread);
    press('回到底部');
    expect(screen.queryByRole('button', { name: '回到底部' })).toBeNull();

    press('当前会话：第一个问题。打开历史对话');
    press('清除本机 Agent 历史');
    const { pressAlertButton, shownAlerts } = await import('../../platform/system.node');
    expect(shownAlerts()[0]?.title).toBe('清除本机 Agent 历史？');
    // The history is cleared only by the alert's confirming button. The press happens outside
    // Testing Library's own events, so it needs act for the redraw.
    act(() => pressAlertButton('清除'));
    await app.until((store) => store.state.conversations.length === 0);
    expect(await screen.findByText('想要理解什么？')).toBeTruthy();
  });
});

describe('the conversation page', () => {
  // Navigates through the app's navigation ref, without pressing anything, and returns the ref so
  // that a test can read the current route.
  async function openRoute(params: { conversationId: string; initialComposerText?: string }) {
    const { navigationRef } = await import('../../navigation/navigationRef');
    act(() => navigationRef.navigate('Conversation', params));
    return navigationRef;
  }

  it('puts the question it was opened with into the composer once, and sends it on press', async () => {
    const app = await openAssistant();
    let id = '';
    act(() => {
      id = app.store.createConversationDraft('数据集有多大？', []);
    });
    const navigation = await openRoute({ conversationId: id, initialComposerText: '  数据集有多大？ ' });
    await waitFor(() => expect(composer().value).toBe('数据集有多大？'));
    // A page of its own has no tab bar below it.
    expect(composerLayerBottom()).toBe('24px');
    // The param has to be gone after use, or a later draw could fill the composer again. The
    // matcher accepts a missing key as well as one set to undefined.
    await waitFor(() => expect(navigation.getCurrentRoute()?.params).not.toHaveProperty('initialComposerText', expect.anything()));
    // Filling the composer must not send: there is no answer until the button is pressed.
    expect(lastAnswer(app)).toBeUndefined();
    pressSend();
    await untilAnswer(app, 'complete');
    // The assistant tab can still be mounted below this page and draw the same answer, so more
    // than one match is fine.
    expect(await screen.findAllByText(/已收到问题「数据集有多大？」/)).not.toHaveLength(0);
  });

  it('opens another conversation from its history sheet on a page of its own', async () => {
    const app = await openAssistant();
    ask('较早的问题');
    await untilAnswer(app, 'complete');
    const older = app.store.state.currentConversationId!;
    press('新建对话');
    ask('较新的问题');
    await untilAnswer(app, 'complete');
    const newer = app.store.state.currentConversationId!;

    const navigation = await openRoute({ conversationId: newer });
    press('会话历史');
    expect(await screen.findByText('历史会话')).toBeTruthy();
    expect(button('打开历史会话 较新的问题').textContent).toContain('当前');
    press('打开历史会话 较早的问题');
    await waitFor(() => expect(navigation.getCurrentRoute()?.params).toEqual({ conversationId: older }));
    await app.until((store) => store.state.currentConversationId === older);
    // Two Conversation routes show that the older one was pushed on top and did not replace the
    // first, so going back returns to it.
    expect(navigation.getState()?.routes.filter((route) => route.name === 'Conversation')).toHaveLength(2);
  });

  it('starts a new conversation from its dialog on a page of its own, and keeps the dialog when that fails', async () => {
    const app = await openAssistant();
    ask('原来的问题');
    await untilAnswer(app, 'complete');
    const first = app.store.state.currentConversationId!;
    const navigation = await openRoute({ conversationId: first });
    press('新建对话');
    fireEvent.change(await screen.findByLabelText('新对话问题'), { target: { value: '  新的问题  ' } });
    fireEvent.click(screen.getAllByRole('button', { name: '发送问题' }).at(-1)!);
    // The dialog leads to a conversation whose id is not known beforehand, so the test waits for
    // the params to change and reads the id from the route.
    await waitFor(() => expect(navigation.getCurrentRoute()?.params).not.toEqual({ conversationId: first }));
    const created = (navigation.getCurrentRoute()?.params as { conversationId: string }).conversationId;
    await untilAnswer(app, 'complete');
    // The title lacks the spaces typed around the question, so the text was trimmed before the
    // conversation was created.
    expect(app.store.state.conversations.find((conversation) => conversation.id === created)?.title).toBe('新的问题');

    // Offline the store refuses to create one: the screen's own notice, and the dialog stays with its text.
    await suite.server().injectFault({ path: '/v1/*', drop: 'before_answer', times: 10_000 });
    await act(() => app.store.refreshDeletionStatus());
    await app.until((store) => store.deletionGate === 'error');
    act(() => app.store.enterOfflineMode());
    await app.until((store) => store.deletionGate === 'offline');
    await openRoute({ conversationId: created });
    press('新建对话');
    // A closed dialog's slide-out never ends under jsdom, so the open one is the last drawn.
    const dialogInput = () => screen.getAllByLabelText('新对话问题').at(-1) as HTMLTextAreaElement;
    // The reopened dialog has to start empty and not with the question sent earlier.
    await waitFor(() => expect(dialogInput().value).toBe(''));
    fireEvent.change(dialogInput(), { target: { value: '离线的问题' } });
    fireEvent.click(screen.getAllByRole('button', { name: '发送问题' }).at(-1)!);
    await untilNoticeShown(app, '创建会话失败，请重试。');
    expect(dialogInput().value).toBe('离线的问题');
    // Still the original conversation and the one created online; the refused attempt added none.
    expect(app.store.state.conversations).toHaveLength(2);
  });

  it('says a conversation that is gone is no longer available', async () => {
    const app = await openAssistant();
    ask('会被清除的问题');
    await untilAnswer(app, 'complete');
    // The id is taken before the history is cleared, so the page can then be opened with an id the
    // store no longer knows.
    const id = app.store.state.currentConversationId!;
    act(() => app.store.clearConversationHistory());
    await openRoute({ conversationId: id });
    expect(await screen.findByText('会话已不可用')).toBeTruthy();
    expect(screen.getByText('请返回 Agent 新建会话。')).toBeTruthy();
  });
});

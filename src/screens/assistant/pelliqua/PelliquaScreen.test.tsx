// @vitest-environment jsdom
import fs from 'node:fs';
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { useState, useSyncExternalStore } from 'react';
import { describe, expect, it } from 'vitest';
import type { AgentEngine } from '../../../services/agent/agentEngine';
import { agentTestApi } from '../../../../devserver/agent/testAgent';
import { newDevice, type AppProcess } from '../../../store/provider/testing/appProcess';
import { storeSuite } from '../../../store/provider/testing/storeSuite';
import { untilNoticeShown } from '../../signin/testing/screenSuite';

/** The engine of the latest process, for the one refusal the development backend cannot provoke. */
let latestEngine: AgentEngine | null = null;

/** Whether the hub shows the pane, as the test sets it. */
const shown = {
  value: true,
  listeners: new Set<() => void>(),
  set(value: boolean) {
    shown.value = value;
    for (const listener of shown.listeners) listener();
  },
  subscribe(listener: () => void) {
    shown.listeners.add(listener);
    return () => shown.listeners.delete(listener);
  },
};

const suite = storeSuite('1377', {
  ui: async () => {
    const { AgentProvider, createAgentEngine } = await import('../../../app/providers/AgentProvider');
    const { PelliquaScreen } = await import('./PelliquaScreen');
    return function Pane() {
      const [engine] = useState(() => (latestEngine = createAgentEngine()));
      const active = useSyncExternalStore(shown.subscribe, () => shown.value);
      return (
        <AgentProvider engine={engine}>
          <PelliquaScreen active={active} />
        </AgentProvider>
      );
    };
  },
  afterStopping: (backend) => agentTestApi(backend.url).reset(),
});

const button = (name: string | RegExp) => screen.getByRole('button', { name });
const press = (name: string | RegExp) => fireEvent.click(button(name));
const composer = () => screen.getByLabelText('向 Pelliqua 提问') as HTMLTextAreaElement;
const type = (text: string) => fireEvent.change(composer(), { target: { value: text } });
const agent = () => agentTestApi(suite.server().url);
const sessionRequests = async () => (await suite.server().requests({ method: 'GET' })).filter((entry) => /\/api\/sessions$/.test(entry.path)).length;

/** A signed-in account with the workspace switched on, showing the empty thread. */
/** Signed in with the account check passed; a status check made while it ran is asked again, as a user would. */
async function signedInPane(): Promise<AppProcess> {
  const app = await suite.boot(newDevice());
  await suite.signIn(app, suite.freshPhone());
  await app.until((store) => store.deletionGate === 'none', 10_000);
  await screen.findByRole('button', { name: '开启 Pelliqua' }, { timeout: 10_000 });
  const retry = screen.queryByRole('button', { name: '重新检查状态' });
  if (retry) {
    expect(screen.getByText(/^当前处于离线或账号状态检查模式/)).toBeTruthy();
    fireEvent.click(retry);
  }
  await waitFor(() => expect(screen.queryByRole('button', { name: '重新检查状态' })).toBeNull());
  await screen.findByRole('button', { name: '开启 Pelliqua' });
  expect(screen.getByText('云端独立隔离 · 首次开通约需 5–10 秒')).toBeTruthy();
  return app;
}

/** A signed-in account with the workspace switched on, showing the empty thread. */
async function readyPane(): Promise<AppProcess> {
  const app = await signedInPane();
  press('开启 Pelliqua');
  await screen.findByText('想要研究什么？', undefined, { timeout: 10_000 });
  return app;
}

async function ask(question: string) {
  type(question);
  await act(async () => press('发送问题'));
}

/** The next pick answers these files, written into the picker's cache folder of the running process. */
async function scriptPicked(names: string[]): Promise<void> {
  const { scriptPicks } = await import('../../../platform/picker.node');
  const { fileSystem } = await import('../../../platform/fileSystem.node');
  const folder = `${fileSystem.cacheDirectory()}DocumentPicker/`;
  await fileSystem.makeDirectory(folder, { intermediates: true });
  const assets = [];
  for (const name of names) {
    const uri = `${folder}${name}`;
    await fileSystem.writeBytes(uri, new Uint8Array(16).fill(7));
    assets.push({ uri, name, mimeType: name.endsWith('.png') ? 'image/png' : 'text/csv', size: 16 });
  }
  scriptPicks({ canceled: false, assets });
}

async function pickInto(menuItem: '图片' | '文件', countBefore: number): Promise<void> {
  press(countBefore > 0 ? `添加附件（已添加 ${countBefore} 项）` : '添加文件、图片或文献');
  fireEvent.click(await screen.findByText(menuItem));
}

const answerDone = () => screen.findByRole('button', { name: '复制回答' }, { timeout: 15_000 });

describe('the Pelliqua pane', () => {
  it('switches the workspace on, streams an answer with its tool steps and copies it', async () => {
    const app = await signedInPane();
    await agent().script({ provision_delay_ms: 400, pieces: 6, piece_delay_ms: 120, tool_delay_ms: 1500 });
    press('开启 Pelliqua');
    await screen.findByText('正在初始化你的专属科研工作区…');
    await screen.findByText('想要研究什么？', undefined, { timeout: 10_000 });
    expect(button('当前会话：新对话。打开历史会话')).toBeTruthy();

    await ask('稠密检索的瓶颈是什么？');
    expect(composer().value).toBe('');
    await screen.findByRole('button', { name: '当前会话：稠密检索的瓶颈是什么？。打开历史会话' });
    expect(screen.getAllByText('稠密检索的瓶颈是什么？').length).toBeGreaterThan(1);
    await screen.findByRole('button', { name: '停止生成回答' });
    await screen.findByRole('button', { name: '正在联网检索' }, { timeout: 10_000 });
    expect(screen.getByText('工具执行中…')).toBeTruthy();
    expect(screen.queryByTestId('answer-placeholder')).toBeNull();
    await answerDone();
    // The answer's text is drawn as a deferred value, a render after the copy button that comes with it.
    expect(await screen.findByText(/已收到问题「稠密检索的瓶颈是什么？」/)).toBeTruthy();
    expect(screen.getByRole('button', { name: '已调用 1 项工具' })).toBeTruthy();

    press('复制回答');
    await untilNoticeShown(app, '已复制到剪贴板');
    const { clipboardTexts } = await import('../../../platform/system.node');
    expect(clipboardTexts()[0]).toContain('已收到问题「稠密检索的瓶颈是什么？」');
  });

  it('picks into the free slots only, shows a failed send, puts the taken attachments back and leaves the composer empty', async () => {
    const app = await readyPane();
    await scriptPicked(['a.png', 'b.png']);
    await pickInto('图片', 0);
    await screen.findByRole('button', { name: '添加附件（已添加 2 项）' });
    // Five more files with four slots free: the pick takes four and says why the fifth stayed out.
    await scriptPicked(['c.csv', 'd.csv', 'e.csv', 'f.csv', 'g.csv']);
    await pickInto('文件', 2);
    await screen.findByRole('button', { name: '添加附件（已添加 6 项）' });
    await untilNoticeShown(app, '已达到单条消息 6 个附件上限，多余项未加入');
    for (const name of ['c.csv', 'd.csv', 'e.csv', 'f.csv']) fireEvent.click(button(new RegExp(`^移除附件 ${name.replace('.', '\\.')}`)));
    await screen.findByRole('button', { name: '添加附件（已添加 2 项）' });

    // The new session cannot be made, so the question goes nowhere.
    await suite.server().injectFault({ method: 'POST', path: '/hosts/*', status: 503, body: { detail: 'down' }, times: 1 });
    await ask('这两张图说明了什么？');
    await untilNoticeShown(app, '发送失败，请重试');
    expect(composer().value).toBe('');
    expect(button('添加附件（已添加 2 项）')).toBeTruthy();
    expect(screen.getByRole('button', { name: '移除图片 a.png' })).toBeTruthy();

    // With a blank question the drafts go alone, and the strip empties.
    await act(async () => press('发送附件'));
    await screen.findByRole('button', { name: '添加文件、图片或文献' });
    await answerDone();
  });

  it('puts the drafts taken by a failed send back ahead of files added meanwhile, up to six', async () => {
    const app = await readyPane();
    await scriptPicked(['a.png', 'b.png']);
    await pickInto('图片', 0);
    await screen.findByRole('button', { name: '添加附件（已添加 2 项）' });
    // Files added while a failing send is under way: the two taken back come first, and the newest that no
    // longer fit are dropped with their copies.
    // The failing send is held at the backend until the files are in, however long the picking takes.
    await suite.server().injectFault({ method: 'POST', path: '/hosts/*', status: 503, body: { detail: 'down' }, hold: true, times: 1 });
    await ask('再试一次');
    await screen.findByRole('button', { name: '添加文件、图片或文献' });
    await scriptPicked(['h.csv', 'i.csv', 'j.csv', 'k.csv', 'l.csv']);
    await pickInto('文件', 0);
    await screen.findByRole('button', { name: '添加附件（已添加 5 项）' });
    await waitFor(async () => expect(await suite.server().releaseHeld()).toBe(1));
    await untilNoticeShown(app, '单条消息最多 6 个附件，1 个新加的附件已移除');
    expect(button('添加附件（已添加 6 项）')).toBeTruthy();
    for (const name of ['移除图片 a.png', '移除图片 b.png', '移除附件 h.csv', '移除附件 k.csv']) expect(button(name)).toBeTruthy();
    expect(screen.queryByRole('button', { name: '移除附件 l.csv' })).toBeNull();
    const { pelliquaAttachmentDirectory } = await import('../../../services/agent');
    const kept = await fs.promises.readdir(pelliquaAttachmentDirectory(app.store.state.user!.id)!.replace(/^file:\/\//, ''));
    expect(kept.filter((name) => name.endsWith('.csv'))).toHaveLength(4);
  });

  it('refreshes the list when the drawer opens, not when it closes, searches it, and closes it when the other pane shows', async () => {
    await readyPane();
    press(/^当前会话：/);
    await screen.findByText('还没有历史会话，问一个问题就会出现在这里。');
    press('关闭历史会话');
    await ask('第一个问题');
    await answerDone();
    const before = await sessionRequests();
    press(/^当前会话：/);
    await waitFor(async () => expect(await sessionRequests()).toBe(before + 1));
    const list = screen.getByTestId('pelliqua-session-list');
    expect(within(list).getByText('今天')).toBeTruthy();
    fireEvent.change(screen.getByLabelText('搜索历史会话'), { target: { value: '没有这个' } });
    expect(screen.getByText('没有匹配的会话')).toBeTruthy();
    press('清除搜索');
    press('关闭历史会话');
    // An absence is proved: nothing of it comes within a window in which it would have come.
    await new Promise((resolve) => setTimeout(resolve, 200));
    expect(await sessionRequests()).toBe(before + 1);

    // Switching the hub to the other pane closes the drawer, and coming back leaves it closed.
    press(/^当前会话：/);
    expect(button(/^当前会话：/).getAttribute('aria-expanded')).toBe('true');
    act(() => shown.set(false));
    expect(button(/^当前会话：/).getAttribute('aria-expanded')).toBe('false');
    act(() => shown.set(true));
    expect(button(/^当前会话：/).getAttribute('aria-expanded')).toBe('false');
  });

  it('keeps the composer text when the open session is chosen again, renames, and deletes it through the alert', async () => {
    const app = await readyPane();
    await ask('关于长文档问答');
    await answerDone();
    const { pressAlertButton, shownAlerts } = await import('../../../platform/system.node');
    const capsule = button(/^当前会话：/).getAttribute('aria-label')!;
    const sessionTitle = capsule.slice('当前会话：'.length, -'。打开历史会话'.length);
    expect(sessionTitle).not.toBe('新对话');
    type('尚未发送的问题');
    press(/^当前会话：/);
    fireEvent.click(within(screen.getByTestId('pelliqua-session-list')).getByRole('button', { name: sessionTitle }));
    expect(composer().value).toBe('尚未发送的问题');

    press(/^当前会话：/);
    press(`管理会话 ${sessionTitle}`);
    fireEvent.click(await screen.findByText('重命名'));
    const field = await screen.findByLabelText('会话标题');
    fireEvent.change(field, { target: { value: '   ' } });
    fireEvent.click(screen.getByRole('button', { name: '保存' }));
    await untilNoticeShown(app, '标题不能为空');
    fireEvent.change(field, { target: { value: '检索综述' } });
    fireEvent.click(screen.getByRole('button', { name: '保存' }));
    await untilNoticeShown(app, '已重命名会话');
    await screen.findByRole('button', { name: '当前会话：检索综述。打开历史会话' });

    // A refused delete keeps the session.
    await suite.server().injectFault({ method: 'DELETE', path: '/hosts/*', status: 500, body: { detail: 'no' }, times: 1 });
    press('管理会话 检索综述');
    fireEvent.click(await screen.findByText('删除会话'));
    expect(shownAlerts().at(-1)).toMatchObject({ title: '删除会话', message: '确定删除「检索综述」吗？服务端历史记录也将一并移除。' });
    pressAlertButton('删除');
    await untilNoticeShown(app, '删除失败');
    expect(button('当前会话：检索综述。打开历史会话')).toBeTruthy();

    press('管理会话 检索综述');
    fireEvent.click(await screen.findByText('删除会话'));
    pressAlertButton('删除');
    await untilNoticeShown(app, '会话已删除');
    expect(button('当前会话：新对话。打开历史会话')).toBeTruthy();
    expect(composer().value).toBe('');
    expect(screen.getByText('想要研究什么？')).toBeTruthy();
  });

  it('shows a failed answer in the banner, says so when a retry is refused, and answers on the next retry', async () => {
    const app = await readyPane();
    await ask('第一个问题');
    await answerDone();
    await suite.server().injectFault({ method: 'POST', path: '/hosts/*', status: 500, body: { detail: 'boom' }, times: 1 });
    await ask('第二个问题');
    await screen.findByText('回答失败', undefined, { timeout: 10_000 });
    expect(button('重试当前问题')).toBeTruthy();

    const engine = latestEngine!;
    const retry = engine.retryLastMessage;
    engine.retryLastMessage = () => Promise.reject(new Error('refused'));
    press('重试当前问题');
    await untilNoticeShown(app, '发送失败，请重试');
    engine.retryLastMessage = retry;

    press('重试当前问题');
    await waitFor(() => expect(screen.getAllByRole('button', { name: '复制回答' })).toHaveLength(2), { timeout: 15_000 });
    expect(screen.queryByText('回答失败')).toBeNull();
  });

  it('keeps the drafts and a usable composer in a new conversation while another session answers', async () => {
    await readyPane();
    await agent().script({ pieces: 40, piece_delay_ms: 150 });
    await ask('慢慢回答的问题');
    await screen.findByRole('button', { name: '停止生成回答' }, { timeout: 10_000 });

    const { scriptPicks } = await import('../../../platform/picker.node');
    const { fileSystem } = await import('../../../platform/fileSystem.node');
    const uri = `${fileSystem.cacheDirectory()}DocumentPicker/notes.csv`;
    await fileSystem.makeDirectory(`${fileSystem.cacheDirectory()}DocumentPicker/`, { intermediates: true });
    await fileSystem.writeBytes(uri, new TextEncoder().encode('a,b\n1,2\n'));
    // The attach button waits for the run of the open session; a new conversation is free at once.
    expect(button('添加文件、图片或文献').getAttribute('aria-disabled')).toBe('true');
    press('新建对话');
    expect(button('当前会话：新对话。打开历史会话')).toBeTruthy();
    scriptPicks({ canceled: false, assets: [{ uri, name: 'notes.csv', mimeType: 'text/csv', size: 8 }] });
    press('添加文件、图片或文献');
    fireEvent.click(await screen.findByText('文件'));
    await screen.findByRole('button', { name: '添加附件（已添加 1 项）' });

    await ask('另一个问题');
    await screen.findByRole('button', { name: '当前会话：另一个问题。打开历史会话' }, { timeout: 10_000 });
    await answerDone();
    expect(await screen.findByText(/notes\.csv（file，8 字节）/)).toBeTruthy();
    expect(button('添加文件、图片或文献')).toBeTruthy();
  });

  it('shows the reconnect banner while a dropped answer is looked up, then the whole answer once', async () => {
    await readyPane();
    await agent().script({ pieces: 8, piece_delay_ms: 250 });
    await agent().scriptStream({ close_after: 5, times: 1 });
    // The lookup of the run after the stream drops is held until the pane was seen catching up: a busy machine
    // could otherwise answer it before the banner was ever looked at.
    await suite.server().injectFault({ method: 'GET', path: '/hosts/*/w/*/v1/runs/*', hold: true, times: 1 });
    await ask('断开后还能收到吗？');
    await screen.findByText('正在生成，可随时停止', undefined, { timeout: 10_000 });
    await screen.findByText('正在同步后台回答进度…', undefined, { timeout: 10_000 });
    expect(await suite.server().releaseHeld()).toBe(1);
    await answerDone();
    expect(screen.queryByText('正在同步后台回答进度…')).toBeNull();
    // The server's copy of the transcript replaces what the dropped stream brought.
    await screen.findByText(/已收到问题「断开后还能收到吗？」/, undefined, { timeout: 10_000 });
    expect(screen.getAllByText(/已收到问题「断开后还能收到吗？」/)).toHaveLength(1);
  });
});

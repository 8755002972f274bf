// @vitest-environment jsdom
import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { pngImage } from '../../../devserver/avatars/testImages';
import { llmTestApi } from '../../../devserver/llm/testLlm';
import type { LlmQuotaSnapshot } from '../../services/llm/llmService';
import { newDevice, settle, type AppProcess } from '../../store/provider/testing/appProcess';
import { openStoredDemo } from '../cloud/testing/storedDemo';
import { preferReducedMotion } from './testing/reducedMotion';
import { screenSuite, untilNoticeShown } from '../signin/testing/screenSuite';

preferReducedMotion();

const suite = screenSuite('139');

const button = (name: string | RegExp) => screen.getByRole('button', { name });
const press = (name: string | RegExp) => fireEvent.click(button(name));
const isDisabled = (name: string | RegExp) => button(name).getAttribute('aria-disabled') === 'true';
const type = (label: string, value: string) => fireEvent.change(screen.getByLabelText(label), { target: { value } });
const PROFILE = '/v1/me/profile';

/** The model service as this process's pages reach it, answering as the test says, for answers the backend never gives. */
async function modelService(quota: () => Promise<LlmQuotaSnapshot>) {
  const { llmService } = await import('../../services/llm/llmService');
  return {
    getQuota: vi.spyOn(llmService, 'getQuota').mockImplementation(() => quota()),
    listModels: vi.spyOn(llmService, 'listModels').mockResolvedValue({ data: [{ id: 'paper-reader-1' }, { id: 'other' }] }),
  };
}

async function signedIn() {
  const app = await suite.open();
  const session = await suite.signIn(app, suite.freshDigits());
  return { app, session };
}

async function openProfile() {
  press('我的');
  await screen.findByText('剩余 Credit');
}

/** Puts an image where the picker leaves its copies and has the picker hand it over next. */
async function scriptAvatarPick(app: AppProcess, name: string) {
  const { fileSystem } = app.modules.fileSystem;
  const { scriptPicks } = await import('../../platform/picker.node');
  const folder = `${fileSystem.cacheDirectory()}DocumentPicker/`;
  await fileSystem.makeDirectory(folder, { intermediates: true });
  const uri = `${folder}${name}`;
  await fileSystem.writeBytes(uri, pngImage(64, 64));
  scriptPicks({ canceled: false, assets: [{ uri, name, mimeType: 'image/png', size: null }] });
  return { uri, exists: async () => (await fileSystem.getInfo(uri)).exists };
}

/** Waits until the sheet has taken the `count`th pick and is no longer picking. */
async function untilPicked(count: number, action: string) {
  const { pickRequests } = await import('../../platform/picker.node');
  await waitFor(() => expect(pickRequests()).toHaveLength(count));
  // The pick's file check runs on the file system's queue before the sheet takes it.
  await act(() => settle());
  await waitFor(() => expect(isDisabled(action)).toBe(false));
}

const patches = async () => (await suite.server().requests({ method: 'PATCH', path: PROFILE })).map((request) => request.body);

describe('the profile tab', () => {
  it('shows the level and the credit, and saves nickname, a direction and a picked avatar to the account', async () => {
    const { app, session } = await signedIn();
    await llmTestApi(suite.server().url).setUsage(session.userId, 400_000);
    await openProfile();
    expect(await screen.findByText('600k')).toBeTruthy();
    expect(screen.getByText('/ 1.0m')).toBeTruthy();
    expect(screen.getByLabelText('剩余 Credit 600k / 1.0m')).toBeTruthy();
    expect(screen.getByText('LV.1')).toBeTruthy();
    expect(screen.getByText('研究新手')).toBeTruthy();
    expect(screen.getByText('0 / 12')).toBeTruthy();
    expect(await suite.server().requests({ method: 'GET', path: '/v1/llm/quota' })).toHaveLength(1);
    await waitFor(async () => expect(await suite.server().requests({ method: 'GET', path: PROFILE })).not.toHaveLength(0));

    press('编辑昵称和研究方向');
    await screen.findByText('编辑个人资料');
    type('昵称', '   ');
    expect(isDisabled('保存资料')).toBe(true);
    type('昵称', '林研');
    press('RAG');
    const picked = await scriptAvatarPick(app, 'face.png');
    press('选择头像图片');
    await screen.findByRole('button', { name: '更换头像图片' });
    // A press while the sheet is still taking the pick does nothing.
    await waitFor(() => expect(isDisabled('保存资料')).toBe(false));
    press('保存资料');
    // The first upload of a run hashes and sends the image on modules still loading; give it room on a busy machine.
    await waitFor(() => expect(screen.queryByText('编辑个人资料')).toBeNull(), { timeout: 30_000 });
    await untilNoticeShown(app, '资料已同步到账号');
    expect(await patches()).toEqual([{ nickname: '林研', avatar: { upload_id: expect.any(String) } }]);
    expect(app.store.state.user).toMatchObject({ nickname: '林研', directions: ['RAG'], avatarUrl: expect.any(String) });
    expect(screen.getByText('林研')).toBeTruthy();
    expect(button('更换头像')).toBeTruthy();
    await waitFor(async () => expect(await picked.exists()).toBe(false));
  });

  it('sends a removal chosen after a pick, and keeps the avatar when the sheet is closed instead', async () => {
    const { app } = await signedIn();
    await openProfile();
    press('编辑昵称和研究方向');
    await scriptAvatarPick(app, 'first.png');
    press('选择头像图片');
    await untilPicked(1, '保存资料');
    press('保存资料');
    await untilNoticeShown(app, '资料已同步到账号');
    const saved = app.store.state.user!.avatarUrl;
    expect(saved).toEqual(expect.any(String));

    // Closing with a new pick: nothing is sent and the copy goes.
    press('编辑昵称和研究方向');
    await screen.findByText('编辑个人资料');
    const second = await scriptAvatarPick(app, 'second.png');
    press('更换头像图片');
    await untilPicked(2, '更换头像图片');
    press('关闭');
    await waitFor(() => expect(screen.queryByText('编辑个人资料')).toBeNull());
    await waitFor(async () => expect(await second.exists()).toBe(false));
    expect(app.store.state.user!.avatarUrl).toBe(saved);

    // A pick, then removal, then saving: the removal is what is sent.
    press('编辑昵称和研究方向');
    await screen.findByText('编辑个人资料');
    const third = await scriptAvatarPick(app, 'third.png');
    press('更换头像图片');
    await untilPicked(3, '移除头像');
    press('移除头像');
    await waitFor(async () => expect(await third.exists()).toBe(false));
    expect(button('选择头像图片')).toBeTruthy();
    press('保存资料');
    await untilNoticeShown(app, '资料已同步到账号');
    expect((await patches()).at(-1)).toEqual({ nickname: app.store.state.user!.nickname, avatar: null });
    expect(app.store.state.user!.avatarUrl ?? null).toBeNull();
    expect(await patches()).toHaveLength(2);
  });

  it('refuses an over-long nickname without a request and keeps the sheet open on a failed save', async () => {
    const { app } = await signedIn();
    await openProfile();
    press('编辑昵称和研究方向');
    await screen.findByText('编辑个人资料');
    // The field stops typing at 32; a longer text can still reach it by pasting into an older field.
    type('昵称', '研'.repeat(33));
    press('保存资料');
    expect(await screen.findByText('昵称需为 1–32 个字符')).toBeTruthy();
    type('昵称', '研究员');
    expect(screen.queryByText('昵称需为 1–32 个字符')).toBeNull();
    expect(await patches()).toEqual([]);

    await suite.server().injectFault({ path: PROFILE, method: 'PATCH', drop: 'before_answer' });
    press('保存资料');
    expect(await screen.findByText('网络请求失败，请检查网络后重试')).toBeTruthy();
    expect(screen.getByText('编辑个人资料')).toBeTruthy();
    expect((screen.getByLabelText('昵称') as HTMLInputElement).value).toBe('研究员');
    expect(app.store.state.user!.nickname).not.toBe('研究员');
  });

  it('keeps a demo account local: no quota or profile request, no avatar, and a local save', async () => {
    const app = await openStoredDemo(suite);
    await openProfile();
    expect(screen.getByLabelText('剩余 Credit --')).toBeTruthy();
    press('编辑昵称和研究方向');
    await screen.findByText('演示账号不保存头像');
    expect(isDisabled('演示账号不能修改头像')).toBe(true);
    expect(screen.getByText('演示账号的资料仅保存在本机。')).toBeTruthy();
    type('昵称', '演示研究者');
    press('保存资料');
    await untilNoticeShown(app, '资料已保存到本机');
    expect(app.store.state.user!.nickname).toBe('演示研究者');
    expect(await suite.server().requests({ path: '/v1/llm/quota' })).toEqual([]);
    expect(await suite.server().requests({ path: PROFILE })).toEqual([]);
  });

  it('explains the research home and leads to the pages of the profile', async () => {
    await signedIn();
    await openProfile();
    press('切换到研究主页');
    expect(await screen.findByText('当前是个人主页')).toBeTruthy();
    press('知道了');
    await waitFor(() => expect(screen.queryByText('当前是个人主页')).toBeNull());

    const { navigationRef } = await import('../../navigation/navigationRef');
    const rows: [string | RegExp, string, object | undefined][] = [
      ['订阅源', 'Sources', undefined],
      ['账号与安全', 'AccountSecurity', undefined],
      ['设置', 'Settings', undefined],
      ['帮助与反馈', 'Info', { kind: 'help' }],
      ['关于 Paperlume', 'Info', { kind: 'about' }],
      [/^存储与同步/, 'StorageSync', undefined],
    ];
    for (const [row, name, params] of rows) {
      fireEvent.click(screen.getAllByRole(row === '关于 Paperlume' ? 'link' : 'button', { name: row }).at(0)!);
      await waitFor(() => expect(navigationRef.getCurrentRoute()?.name).toBe(name));
      expect(navigationRef.getCurrentRoute()?.params).toEqual(params);
      act(() => navigationRef.goBack());
      await waitFor(() => expect(navigationRef.getCurrentRoute()?.name).toBe('Profile'));
    }
  });
});

describe('the settings page', () => {
  async function openSettings() {
    const { navigationRef } = await import('../../navigation/navigationRef');
    act(() => navigationRef.navigate('Settings'));
    await screen.findByText('阅读与服务');
  }

  it('writes the reading preferences from their menus and sheets, and shows what the platform offers', async () => {
    const { app } = await signedIn();
    await openSettings();
    press('默认阅读方式，原文优先');
    fireEvent.click(await screen.findByRole('button', { name: /解析优先/ }));
    await waitFor(() => expect(app.store.state.preferences.defaultReader).toBe('parsed'));
    expect(button('默认阅读方式，解析优先')).toBeTruthy();
    press('中英摘要，仅原文摘要');
    fireEvent.click(await screen.findByRole('button', { name: /中英对照/ }));
    await waitFor(() => expect(app.store.state.preferences.bilingual).toBe(true));
    press('推荐阅读语言，中文优先');
    fireEvent.click(await screen.findByRole('button', { name: /英文原文/ }));
    await waitFor(() => expect(button('推荐阅读语言，英文原文')).toBeTruthy());
    // A real account's cloud space: used of the 1 GB capacity once the first sync has read the usage.
    expect(await screen.findByRole('button', { name: '存储与同步，0 B / 1 GB' })).toBeTruthy();

    press('任务结果提醒，当前平台暂不支持');
    expect(await screen.findByText('当前版本仅在 iOS 提供系统任务提醒；其他平台仍可在应用内查看任务状态。')).toBeTruthy();
    expect(screen.getByRole('switch', { name: '离开应用后提醒任务结果' }).hasAttribute('disabled')).toBe(true);
    fireEvent.click(screen.getAllByRole('button', { name: '关闭' }).at(-1)!);

    press('下载后自动上传，开启');
    fireEvent.click(await screen.findByRole('switch', { name: '下载后自动上传到云文献库' }));
    await waitFor(() => expect(app.store.state.preferences.autoUploadDownloads).toBe(false));
    expect(button('下载后自动上传，关闭')).toBeTruthy();
  });

  it('checks the model service and reports each outcome on the row', async () => {
    const { app, session } = await signedIn();
    await llmTestApi(suite.server().url).setUsage(session.userId, 250);
    await openSettings();
    press('模型服务连接，未检查');
    expect(await screen.findByRole('button', { name: '模型服务连接，额度 999750 tokens · paperlume-dev-chat' })).toBeTruthy();
    await untilNoticeShown(app, 'LLM Key、额度与模型列表连接成功');

    await suite.server().injectFault({ path: '/v1/llm/quota', status: 503 });
    press(/^模型服务连接/);
    expect(await screen.findByRole('button', { name: '模型服务连接，连接检查失败' })).toBeTruthy();
    await untilNoticeShown(app, '连接检查失败，请稍后重试');

    // A backend that reports no remaining amount, and a gateway without models.
    const service = await modelService(async () => ({ quota: { total: 100, used: 20, remaining: null, unit: 'credits' } }));
    press(/^模型服务连接/);
    expect(await screen.findByRole('button', { name: '模型服务连接，额度 暂无 credits · paper-reader-1' })).toBeTruthy();
    service.listModels.mockResolvedValue({ data: [] });
    press(/^模型服务连接/);
    expect(await screen.findByRole('button', { name: '模型服务连接，连接检查失败' })).toBeTruthy();
  });

  it('refuses the model check offline and for a demo account without a request', async () => {
    const device = newDevice();
    const first = await suite.open(device);
    await suite.signIn(first, suite.freshDigits());
    await first.stop();
    await suite.server().injectFault({ path: '/v1/*', drop: 'before_answer', times: 10_000 });
    const offline = await suite.open(device);
    await screen.findByText('离线使用本地数据');
    press('离线使用本地数据');
    await offline.until((store) => store.deletionGate === 'offline');
    await openSettings();
    press('模型服务连接，未检查');
    expect(await screen.findByRole('button', { name: '模型服务连接，离线模式不可用' })).toBeTruthy();
    await untilNoticeShown(offline, '账号状态未确认，已暂停模型服务请求');
    await offline.stop();
    await suite.server().clearFaults();

    const demo = await openStoredDemo(suite);
    await openSettings();
    press('模型服务连接，未检查');
    expect(await screen.findByRole('button', { name: '模型服务连接，不可用' })).toBeTruthy();
    await untilNoticeShown(demo, '请使用真实账号检查模型服务');
    const modelRequests = (await suite.server().requests()).filter(({ path }) => path.startsWith('/v1/llm/') || path.includes('gateway'));
    expect(modelRequests).toEqual([]);
  });

  it('asks before signing out and signs out only when confirmed', async () => {
    const { app } = await signedIn();
    await openSettings();
    press('退出登录');
    await screen.findByText('退出当前账号？');
    press('取消');
    await waitFor(() => expect(screen.queryByText('退出当前账号？')).toBeNull());
    expect(app.store.state.user).not.toBeNull();
    press('退出登录');
    await screen.findByText('退出当前账号？');
    press('确认退出');
    await waitFor(() => expect(screen.queryByText('退出当前账号？')).toBeNull());
    await app.until((store) => store.state.user === null);
  });
});

describe('reading history and notes', () => {
  async function withReading() {
    const { app } = await signedIn();
    const { remotePaper } = await import('../../store/provider/testing/records');
    act(() => {
      app.store.upsertRemotePapers([
        remotePaper('read-1', { title: 'Graph Retrieval', venue: 'SIGIR', authors: ['甲', '乙'], pageCount: 12 }),
        remotePaper('read-2', { title: 'Unread Paper', arxivId: '2501.00001' }),
      ]);
      const groupId = app.store.createGroup('阅读');
      app.store.addToLibrary('read-1', groupId);
      app.store.addToLibrary('read-2', groupId);
      app.store.updateProgress('read-1', 4, 12);
      app.store.addAnnotation('read-1', 2, '检索实验的基线');
    });
    return app;
  }

  it('lists the read papers and opens the reader at the page', async () => {
    await withReading();
    const { navigationRef } = await import('../../navigation/navigationRef');
    act(() => navigationRef.navigate('History'));
    const card = await screen.findByRole('button', { name: '继续阅读 Graph Retrieval，第 4 页' });
    expect(screen.getByText('SIGIR')).toBeTruthy();
    expect(screen.getByText('甲、乙')).toBeTruthy();
    expect(screen.getByText('最近停留第 4 / 12 页')).toBeTruthy();
    expect(screen.queryByText('Unread Paper')).toBeNull();
    fireEvent.click(card);
    await waitFor(() => expect(navigationRef.getCurrentRoute()).toMatchObject({ name: 'Reader', params: { paperId: 'read-1', mode: 'pdf', page: 4 } }));
  });

  it('searches the notes and says why the list is empty', async () => {
    await withReading();
    const { navigationRef } = await import('../../navigation/navigationRef');
    act(() => navigationRef.navigate('Notes'));
    expect(await screen.findByText('本地页码笔记 · 1 条。点按笔记返回对应文献页码；不提供文本区域高亮定位。')).toBeTruthy();
    type('搜索本地笔记或文献标题', 'graph 基线');
    expect(screen.getByText('没有找到匹配的笔记')).toBeTruthy();
    type('搜索本地笔记或文献标题', '基线 GRAPH RETRIEVAL');
    expect(screen.getByRole('button', { name: '查看 Graph Retrieval 第 2 页的笔记' })).toBeTruthy();
    type('搜索本地笔记或文献标题', 'nothing like it');
    press('清除搜索');
    expect(screen.getByRole('button', { name: '查看 Graph Retrieval 第 2 页的笔记' })).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: '查看 Graph Retrieval 第 2 页的笔记' }));
    await waitFor(() => expect(navigationRef.getCurrentRoute()).toMatchObject({ name: 'Reader', params: { paperId: 'read-1', page: 2 } }));
  });

  it('shows the empty states with a way to the library', async () => {
    await signedIn();
    const { navigationRef } = await import('../../navigation/navigationRef');
    act(() => navigationRef.navigate('History'));
    expect(await screen.findByText('还没有阅读历史')).toBeTruthy();
    act(() => navigationRef.navigate('Notes'));
    expect(await screen.findByText('还没有笔记')).toBeTruthy();
    type('搜索本地笔记或文献标题', '   ');
    expect(screen.getByText('没有找到匹配的笔记')).toBeTruthy();
    type('搜索本地笔记或文献标题', '');
    fireEvent.click(screen.getAllByRole('button', { name: '去文献库' }).at(-1)!);
    await waitFor(() => expect(navigationRef.getCurrentRoute()?.name).toBe('Library'));
  });
});

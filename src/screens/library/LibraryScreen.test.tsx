// @vitest-environment jsdom
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { flushSync } from 'react-dom';
import { describe, expect, it } from 'vitest';
import type { AppProcess } from '../../store/provider/testing/appProcess';
import { remotePaper } from '../../store/provider/testing/records';
import { testPaper } from '../../store/testing/fixtures';
import type { Paper } from '../../model/types';
import { cloudDocument, cloudPaperRecord, cloudTag, cloudUsage } from './testing/cloudRecords';
import { currentRoute, libraryScreenSuite } from './testing/librarySuite';
import { labelledButtons, untilNoticeShown } from '../signin/testing/screenSuite';

/**
 * Runs the library screen inside a whole app that the shared suite opens, with PDF pickers, cloud
 * downloads and a service that the tests control. A test usually opens the app, fills its store or
 * cloud, moves to the Library tab and then works by accessible names, as a user would. Results are
 * read from the screen, the store, the notices, the current route and the requests that arrived.
 * Many cases depend on the moment at which a picker or download is resolved, so the order of their
 * steps matters.
 */
const suite = libraryScreenSuite('139');

/**
 * Throws when no button or more than one has the name, so a bare call already checks that there is
 * exactly one. A string must match the whole name: 打开 X does not find 打开文献 X.
 */
const button = (name: string | RegExp) => screen.getByRole('button', { name });
const press = (name: string | RegExp) => fireEvent.click(button(name));

/**
 * Presses 加载更多 until its page is asked for. A button drawn enabled again takes presses only once the effects
 * of that drawing have run; a press before then is lost, and the user presses again.
 */
async function loadMore() {
  // Waits for the button first, because the loop below passes over an absent one in silence and
  // would only end in its timeout.
  await screen.findByRole('button', { name: '加载更多' });
  await waitFor(
    () => {
      // A query that may find nothing: after a press that took effect the button is called 正在加载…,
      // and pressing again would throw. The lookup after it fails until that name appears, which
      // makes waitFor come round and press once more.
      if (screen.queryByRole('button', { name: '加载更多' })) press('加载更多');
      screen.getByRole('button', { name: '正在加载…' });
    },
    { timeout: 10_000 },
  );
}

/**
 * The navigation ref is imported inside the function, after the suite has opened the app, so that
 * it belongs to the modules of the running app. The summary button's name is the sign that the
 * library screen has been drawn.
 */
async function showLibrary() {
  const { navigationRef } = await import('../../navigation/navigationRef');
  act(() => navigationRef.navigate('Main', { screen: 'Library' }));
  await screen.findByRole('button', { name: /^当前范围：文献库/ });
}

/**
 * Gives the paper what a picked PDF has: the import source, a file on the device and a size. The
 * overrides are spread last, so a test can replace any of these.
 */
function importedPaper(id: string, overrides: Partial<Paper> = {}): Paper {
  return testPaper(id, {
    sourceId: 'local-import',
    affiliation: '本地导入 · 元数据未解析',
    localFile: true,
    pdfUri: `file:///documents/pdfs/${id}.pdf`,
    fileSize: 1000,
    ...overrides,
  });
}

/**
 * Adds the papers one after another in a single act, so the screen has taken in all of them when
 * the call returns.
 */
function addImported(app: AppProcess, ...papers: Paper[]) {
  act(() => {
    for (const paper of papers) app.store.addImportedPaper(paper);
  });
}

describe('import', () => {
  it('opens one picker for two quick presses and opens the reader on the imported paper', async () => {
    const { app } = await suite.open();
    await showLibrary();
    expect(screen.getByText('建立你的研究文献库')).toBeTruthy();
    press('导入 PDF');
    // The second press uses the busy name, so it also shows that the button was renamed at once.
    // The single picker proves that this press was ignored.
    press('正在导入 PDF');
    expect(suite.documents.pickers).toHaveLength(1);
    const paper = importedPaper('imported-1', { title: 'Dense Retrieval Notes' });
    // The picker stays open until the test resolves it. The async act lets the promise steps that
    // follow the choice run before the next line.
    await act(async () => suite.documents.pickers[0].resolve(paper));
    await waitFor(async () => expect((await currentRoute())?.name).toBe('Reader'));
    expect((await currentRoute())?.params).toEqual({ paperId: 'imported-1', mode: 'pdf' });
    expect(app.store.state.library.map((entry) => entry.paperId)).toEqual(['imported-1']);
  });

  it('shows the new paper in the library scope, with no filter left to hide it', async () => {
    const { app } = await suite.open({ cloud: false });
    const tag = app.store.createGroup('精读');
    addImported(app, importedPaper('p-old', { title: 'Older Paper' }));
    // Gives the liked scope its one paper. The test then leaves a tag filter and a scope behind,
    // either of which could hide the new import.
    act(() => app.store.setPaperLiked('p-old', true));
    await showLibrary();
    await openMenu();
    press('列表');
    // The search goes through the backdrop's parent, which also holds the panel, and takes the
    // first match because the tag's name can occur on more than one button.
    fireEvent.click(within(screen.getByRole('button', { name: '关闭文献库菜单' }).parentElement!).getAllByRole('button', { name: '精读' })[0]);
    fireEvent.click(screen.getByRole('tab', { name: '点赞 1 项' }));
    press('关闭文献库菜单');
    expect(button(/^当前范围：点赞，1 项。/)).toBeTruthy();

    press('导入 PDF');
    await act(async () => suite.documents.pickers[0].resolve(importedPaper('p-new', { title: 'Fresh Import' })));
    await waitFor(async () => expect((await currentRoute())?.name).toBe('Reader'));
    const { navigationRef } = await import('../../navigation/navigationRef');
    act(() => navigationRef.goBack());
    // The pattern has 。 straight after 2 项, so it also proves that no filter is left: an active
    // one would be named between them, as in 1 项 · 在读。
    expect(await screen.findByRole('button', { name: /^当前范围：文献库，2 项。/ })).toBeTruthy();
    expect(button('打开文献 Fresh Import')).toBeTruthy();
    // The route may have no params at all, hence the empty object. The check fails only if groupId
    // is still this very tag.
    expect((await currentRoute())?.params ?? {}).not.toHaveProperty('groupId', tag);
  });

  it('adds nothing when another account signs in while the picker is open, and drops the copy', async () => {
    const { app } = await suite.open();
    await showLibrary();
    press('导入 PDF');
    // The account changes while the picker is still open, and the file arrives afterwards. This
    // order is the whole case: the import began under one account and ends under another.
    await suite.signInAnother(app);
    await act(async () => suite.documents.pickers[0].resolve(importedPaper('late')));
    // Waiting for the discard first gives the next check its meaning. Before that, the paper could
    // be absent from the store simply because the import had not finished.
    await waitFor(() => expect(suite.documents.discarded.map((paper) => paper.id)).toEqual(['late']));
    expect(app.store.state.papers.some((paper) => paper.id === 'late')).toBe(false);
  });

  it('says the import failed without its reason, and stays silent on a cancelled picker', async () => {
    const { app } = await suite.open();
    await showLibrary();
    press('导入 PDF');
    // Null is what a cancelled picker answers. That a second picker opens after it shows that the
    // cancel freed the import button again.
    await act(async () => suite.documents.pickers[0].resolve(null));
    press('导入 PDF');
    await act(async () => suite.documents.pickers[1].reject(new Error('请选择 PDF 文件。')));
    await untilNoticeShown(app, 'PDF 导入失败，请重试');
    // Compares the whole list, so the cancel must have added no notice, and the picker's own error
    // text must not appear either.
    expect(app.notices).toEqual(['PDF 导入失败，请重试']);
  });
});

/**
 * Opens the menu from the summary button, whose name starts with the current scope, and returns
 * once the backdrop is there.
 */
async function openMenu() {
  press(/^当前范围：/);
  await screen.findByRole('button', { name: '关闭文献库菜单' });
}

describe('drawn ahead', () => {
  it('follows a change at once while shown, and behind other work while another tab is shown', async () => {
    const { app } = await suite.open({ cloud: false });
    const { navigationRef } = await import('../../navigation/navigationRef');
    await showLibrary();
    // Hidden elements are included because the library must still be readable while another tab
    // covers it.
    const summary = () => screen.getByRole('button', { name: /^当前范围：/, hidden: true }).getAttribute('aria-label');
    // The change and its drawing in one task, as a tap's are.
    const addNow = (paper: Paper) => flushSync(() => app.store.addImportedPaper(paper));
    // The expectation stands inside the act on purpose. Leaving the act runs the work still
    // waiting, so a check after it could not tell an immediate drawing from a deferred one.
    act(() => {
      addNow(importedPaper('p-shown', { title: 'Shown At Once' }));
      expect(summary()).toMatch(/^当前范围：文献库，1 项。/);
    });

    act(() => navigationRef.navigate('Main', { screen: 'Feed' }));
    act(() => {
      addNow(importedPaper('p-hidden', { title: 'Drawn Behind' }));
      // Still 1 although the store already holds two papers: the hidden screen has not followed
      // within the same task. The wait after the act then sees it reach 2.
      expect(summary()).toMatch(/^当前范围：文献库，1 项。/);
    });
    await waitFor(() => expect(summary()).toMatch(/^当前范围：文献库，2 项。/));
    await showLibrary();
    expect(button('打开 Drawn Behind')).toBeTruthy();
  });
});

describe('scopes, views, filters and sorts', () => {
  it('draws cards, tag groups and rows, filters by reading state and tag, and resets filters for the liked scope', async () => {
    const { app } = await suite.open({ cloud: false });
    const tagA = app.store.createGroup('图学习', '#12845F');
    const tagB = app.store.createGroup('检索');
    // The three papers cover different cases: one with two authors, one whose title is only a file
    // name and who has no authors, and one that will carry two tags.
    addImported(
      app,
      importedPaper('p-a', { title: 'Graph Reading', authors: ['Lin Zhao', 'Mei Chen'] }),
      importedPaper('p-b', { title: '2024-05-01 (2)', authors: [] }),
      importedPaper('p-c', { title: 'Many Tags', authors: ['Ada'] }),
    );
    act(() => {
      app.store.setLibraryTags('p-a', [tagA]);
      // The order of the tags matters: 检索 comes first, so the tag view puts this paper there and
      // not under 图学习.
      app.store.setLibraryTags('p-c', [tagB, tagA]);
      // Progress to page 3 of 10 makes this the only paper in the 在读 state, which the reading
      // filter below relies on.
      app.store.updateProgress('p-a', 3, 10);
      app.store.setPaperLiked('p-c', true);
    });
    await showLibrary();

    // Gallery: one card per paper, file-name titles shown as untitled.
    expect(await screen.findByRole('button', { name: '打开 Graph Reading' })).toBeTruthy();
    expect(button('打开 未命名 PDF')).toBeTruthy();
    expect(screen.getAllByText('本地')).toHaveLength(3);

    await openMenu();
    press('按标签');
    // One group per first tag, equal sizes ordered by name.
    const rows = () => screen.getAllByRole('button', { name: /^打开文献 / }).map((node) => node.getAttribute('aria-label'));
    // Many Tags is listed once, under its first tag 检索, although it also carries 图学习. Graph
    // Reading follows under 图学习, and the untagged paper comes last.
    expect(rows()).toEqual(['打开文献 Many Tags', '打开文献 Graph Reading', '打开文献 未命名 PDF']);
    press('列表');
    expect(button('打开文献 Graph Reading')).toBeTruthy();
    expect(screen.getByText('Lin Zhao、Mei Chen · 2026 · arXiv')).toBeTruthy();

    fireEvent.click(screen.getAllByRole('button', { name: '在读' })[0]);
    expect(button(/^当前范围：文献库，1 项 · 在读。/)).toBeTruthy();
    // The reading and the parsing filters both offer 全部. The first match is the reading one,
    // because the menu draws that section first.
    fireEvent.click(screen.getAllByRole('button', { name: '全部' })[0]);
    fireEvent.click(within(screen.getByRole('button', { name: '关闭文献库菜单' }).parentElement!).getAllByRole('button', { name: '检索' })[0]);
    expect(button(/^当前范围：文献库，1 项 · 检索。/)).toBeTruthy();
    expect(button('打开文献 Many Tags')).toBeTruthy();

    // Many Tags is the only paper under 检索 and has no reading progress, so the two filters
    // together leave nothing.
    fireEvent.click(screen.getAllByRole('button', { name: '在读' })[0]);
    await waitFor(() => expect(screen.getByText('没有符合条件的内容')).toBeTruthy());
    fireEvent.click(screen.getByRole('tab', { name: '点赞 1 项' }));
    // The summary names neither 在读 nor 检索, so the liked scope shows its paper without the filters
    // set in the library scope.
    expect(button(/^当前范围：点赞，1 项。/)).toBeTruthy();
    fireEvent.click(screen.getByRole('tab', { name: '文献库 3 项' }));
    // Back in the library scope the tag filter applies again, while the reading filter is gone.
    // The one paper counted is Many Tags.
    expect(button(/^当前范围：文献库，1 项 · 检索。/)).toBeTruthy();
    press('清除筛选');
    expect(button(/^当前范围：文献库，3 项。/)).toBeTruthy();
  });
});

describe('the chosen view', () => {
  it('is kept across a restart, as the other preferences are', async () => {
    const { app, device } = await suite.open({ cloud: false });
    addImported(app, importedPaper('p-a', { title: 'Kept Layout' }));
    await showLibrary();
    expect(await screen.findByRole('button', { name: '打开 Kept Layout' })).toBeTruthy();
    await openMenu();
    press('列表');
    expect(button('打开文献 Kept Layout')).toBeTruthy();

    // The same device is handed to the new app process, so what the first one stored is there for
    // the second to read.
    await suite.restart(app, device);
    await showLibrary();
    expect(await screen.findByRole('button', { name: '打开文献 Kept Layout' })).toBeTruthy();
    // Gallery cards are named 打开 and the title, rows 打开文献 and the title. The absent card name
    // shows that the restarted app did not fall back to the gallery.
    expect(screen.queryByRole('button', { name: '打开 Kept Layout' })).toBeNull();
  });
});

describe('tags of a paper', () => {
  it('creates a tag that outlives a cancel, and saving nothing removes every tag', async () => {
    const { app } = await suite.open({ cloud: false });
    const tagA = app.store.createGroup('图学习');
    addImported(app, importedPaper('p-a', { title: 'Tagged Paper' }));
    act(() => app.store.setLibraryTags('p-a', [tagA]));
    await showLibrary();
    press('Tagged Paper 的更多操作');
    fireEvent.click(await screen.findByText('管理标签…'));
    expect(await screen.findByText('已选 1 个')).toBeTruthy();

    press('新建标签');
    // The spaces around the name are part of the case: the tag is later looked up as 新方向, so they
    // must have been trimmed.
    fireEvent.change(screen.getByLabelText('标签名称'), { target: { value: '  新方向 ' } });
    fireEvent.click(screen.getByRole('radio', { name: '固定颜色 3' }));
    press('创建');
    await untilNoticeShown(app, '标签已创建');
    // The count went from 1 to 2 without a press on the new tag: creating it in this sheet also
    // selects it.
    expect(await screen.findByText('已选 2 个')).toBeTruthy();
    press('取消');
    await waitFor(() => expect(screen.queryByText('管理标签')).toBeNull());
    // Cancelling discards the selection but not the tag, which stays in the store with the chosen
    // colour. The next line checks the other half, that the paper still has only its old tag.
    expect(app.store.state.groups.find((group) => group.name === '新方向')?.color).toBe('#7E22CE');
    expect(app.store.state.library[0].tagIds).toEqual([tagA]);

    press('Tagged Paper 的更多操作');
    fireEvent.click(await screen.findByText('管理标签…'));
    // The box is already ticked, so this press clears it, and the sheet is then saved with nothing
    // selected.
    fireEvent.click(await screen.findByRole('checkbox', { name: '图学习，1 篇' }));
    press('保存');
    await untilNoticeShown(app, '已移除全部标签');
    expect(app.store.state.library[0].tagIds).toEqual([]);
  });

  it('gives a new tag the colour after the tags that exist and filters by it', async () => {
    const { app } = await suite.open({ cloud: false });
    // Seven tags exist before the new one, so the colour expected below is the one the eighth tag
    // receives. Changing the number of names here may change that colour.
    for (const name of ['一', '二', '三', '四', '五', '六', '七']) app.store.createGroup(name);
    addImported(app, importedPaper('p-a'));
    await showLibrary();
    await openMenu();
    press('+ 标签');
    fireEvent.change(await screen.findByLabelText('新标签名称'), { target: { value: '八' } });
    press('新建标签');
    await untilNoticeShown(app, '标签已创建');
    const created = app.store.state.groups.find((group) => group.name === '八');
    expect(created?.color).toBe('#12845F');
    const { navigationRef } = await import('../../navigation/navigationRef');
    expect(navigationRef.getCurrentRoute()?.params).toMatchObject({ groupId: created?.id });
    // The new tag became the library's filter and no paper carries it yet, so the list is empty
    // although a paper was imported.
    await waitFor(() => expect(screen.getByText('没有符合条件的内容')).toBeTruthy());
  });
});

describe('cloud documents', () => {
  it('opens a requested document once the mirror holds it, and one requested during another opening after it', async () => {
    const { app } = await suite.open();
    await showLibrary();
    const { navigationRef } = await import('../../navigation/navigationRef');
    act(() => navigationRef.navigate('Main', { screen: 'Library', params: { cloudDocumentId: 'doc-1' } }));
    // An empty act lets waiting effects and promises run, so that the absence of a download in the
    // next line means something.
    await act(async () => undefined);
    expect(suite.cloud.calls.filter((call) => call.name === 'downloadDocument')).toEqual([]);

    act(() => suite.cloud.setDocuments([cloudDocument('doc-1', { display_name: 'First Cloud Paper' }), cloudDocument('doc-2', { display_name: 'Second Cloud Paper' })]));
    await waitFor(() => expect(suite.cloud.downloads.has('doc-1')).toBe(true));
    // The request leaves the route's params once its opening has begun, which frees them for the
    // next request.
    expect(navigationRef.getCurrentRoute()?.params).not.toHaveProperty('cloudDocumentId', 'doc-1');
    act(() => navigationRef.navigate('Main', { screen: 'Library', params: { cloudDocumentId: 'doc-2' } }));
    await act(async () => undefined);
    // The second document is already in the mirror, so the only thing holding it back is the first
    // download, which has not been resolved yet.
    expect(suite.cloud.downloads.has('doc-2')).toBe(false);

    await act(async () => suite.cloud.downloads.get('doc-1')!.resolve('file:///documents/cloud/doc-1.pdf'));
    await waitFor(() => expect(suite.cloud.downloads.has('doc-2')).toBe(true));
    await act(async () => suite.cloud.downloads.get('doc-2')!.resolve('file:///documents/cloud/doc-2.pdf'));
    await waitFor(() => expect(navigationRef.getCurrentRoute()).toMatchObject({ name: 'Reader', params: { paperId: 'doc-2', mode: 'pdf' } }));
    expect(app.store.state.library.map((entry) => entry.paperId).sort()).toEqual(['doc-1', 'doc-2']);
    // Checks the order and that each document was downloaded once, even though the screen was
    // drawn many times in between.
    expect(suite.cloud.calls.filter((call) => call.name === 'downloadDocument').map((call) => call.args[0])).toEqual(['doc-1', 'doc-2']);
  });

  // Each row holds a description, the outcome of the rename call and the notice expected for it. A
  // reject entry lists the arguments of the CloudApiError in their order, and a resolve entry is
  // the answer itself. In each case the user must still find the name field open.
  it.each([
    ['the cloud library is not running', { reject: ['本地云库尚未初始化。', 'LIBRARY_NOT_READY', {}] }, '本地云库尚未初始化。'],
    ['the server refused the name', { reject: ['文献名称无效', 'VALIDATION_FAILED', { status: 422 }] }, '文献名称无效'],
    // A rejection is never queued: the edit operations resolve whenever a row was left in the queue.
    ['a retryable network error rejected the edit', { reject: ['网络请求失败', 'NETWORK_ERROR', { retryable: true }] }, '网络请求失败'],
    ['the edit was kept in the queue', { resolve: { queued: true } }, '重命名已排队。'],
  ] as const)('a rename where %s says so and keeps the sheet', async (_, outcome, text) => {
    const { app } = await suite.open();
    // The app's own error class, from the module graph this process loaded.
    const { CloudApiError } = await import('../../services/cloudLibrary/errors');
    act(() => suite.cloud.setDocuments([cloudDocument('doc-1', { display_name: 'Old Name' })]));
    await showLibrary();
    // The rows have either a reject or a resolve key, and the in check tells TypeScript which one.
    // The failure must be set before the sheet is saved, since the call takes its outcome from
    // here.
    if ('reject' in outcome) suite.cloud.failWith.renameDocument = new CloudApiError(outcome.reject[0], outcome.reject[1], outcome.reject[2]);
    else suite.cloud.answers.renameDocument = outcome.resolve;
    press('Old Name 的更多操作');
    fireEvent.click(await screen.findByText('重命名'));
    fireEvent.change(await screen.findByLabelText('文献名称'), { target: { value: ' New Name ' } });
    press('保存名称');
    await untilNoticeShown(app, text);
    expect(screen.getByLabelText('文献名称')).toBeTruthy();
    // The name was typed as ' New Name ' and reaches the cloud call without the spaces around it.
    expect(suite.cloud.calls.find((call) => call.name === 'renameDocument')?.args).toEqual(['doc-1', 'New Name']);
  });

  it('marks papers kept only on this device and warns when the cloud is nearly full', async () => {
    const { app } = await suite.open();
    addImported(app, importedPaper('local-1', { title: 'Only Here' }), importedPaper('synced', { title: 'Synced' }));
    // The cloud document carries the record of the paper synced, which is also on the device, so
    // that paper counts as stored in both places. The paper local-1 has no such document. The
    // usage figure of 40,000,000 appears as 40 MB, counted in units of 1,000,000.
    act(() => suite.cloud.update({ usage: cloudUsage(40_000_000), documents: [cloudDocument('doc-s', { paper: cloudPaperRecord('synced'), display_name: 'Synced In Cloud', tag_ids: ['ct'] })], tags: [cloudTag('ct', '云标签')] }));
    await showLibrary();
    expect(await screen.findByText('云端剩余 40 MB')).toBeTruthy();
    await openMenu();
    press('列表');
    const onlyHere = button('打开文献 Only Here');
    expect(within(onlyHere).getByText('仅本机')).toBeTruthy();
    // The row goes by the cloud document's name, not by the local title Synced, and shows the name
    // of its tag instead of the id ct.
    expect(within(button('打开文献 Synced In Cloud')).queryByText('仅本机')).toBeNull();
    expect(within(button('打开文献 Synced In Cloud')).getByText('云标签')).toBeTruthy();
    expect(screen.getByRole('button', { name: '云空间与同步，已同步' })).toBeTruthy();
  });
});

describe('likes', () => {
  it('rolls a recommended paper back when the like does not reach the service, and likes an imported paper locally', async () => {
    const { app } = await suite.open();
    act(() => {
      app.store.upsertRemotePaper(remotePaper('rec-1', { title: 'Recommended Paper' }));
      app.store.addToLibrary('rec-1', app.store.createGroup('推荐'));
    });
    addImported(app, importedPaper('own-1', { title: 'Own Paper' }));
    await showLibrary();
    // Only one request is dropped, so the first like fails and the retry below meets a working
    // service.
    await suite.server().injectFault({ path: '/v1/recommendations/likes/*', drop: 'before_answer', times: 1 });
    press('点赞 Recommended Paper');
    // Read straight after the press, before any answer can have come: the like is shown first and
    // taken back if the request fails.
    expect(app.store.state.likedPaperIds).toEqual(['rec-1']);
    await untilNoticeShown(app, '点赞没有同步');
    expect(app.store.state.likedPaperIds).toEqual([]);
    // The failure notice is itself a button that repeats the like, so the user need not find the
    // paper again.
    press('重试：点赞没有同步');
    await waitFor(() => expect(app.store.state.likedPaperIds).toEqual(['rec-1']));
    // The retry reached the service (the dropped attempt never got an answer).
    expect((await suite.server().requests({ method: 'PUT', path: '/v1/recommendations/likes/rec-1' })).length).toBeGreaterThanOrEqual(1);

    press('点赞 Own Paper');
    await untilNoticeShown(app, '已点赞');
    // The newest like stands first, ahead of rec-1 from the steps before.
    expect(app.store.state.likedPaperIds[0]).toBe('own-1');
    // The service knows nothing of a paper imported on this device, so its like stays in the local
    // store and no request may go out.
    expect(await suite.server().requests({ method: 'PUT', path: '/v1/recommendations/likes/own-1' })).toHaveLength(0);
  });
});

describe('the saved scope', () => {
  it('is counted before it is chosen, and an empty library points to it', async () => {
    const { app } = await suite.open();
    // The token of the signed-in user lets the test save papers directly at the service. The app
    // takes no part in these saves and has to learn of them by asking.
    const token = await app.modules.auth.authSession.getAccessToken();
    for (const id of ['rp-0001', 'rp-0002']) {
      const response = await fetch(`${suite.server().url}/v1/papers/saved/${id}`, { method: 'PUT', headers: { Authorization: `Bearer ${token}` } });
      expect(response.ok).toBe(true);
    }
    await showLibrary();
    expect(await screen.findByText('已收藏的 2 篇论文在「收藏」中；导入的 PDF 会列在这里。')).toBeTruthy();
    // The general hint for an empty library must give way to the text that points to the saved
    // papers, not stand beside it.
    expect(screen.queryByText('导入 PDF，或从推荐流收藏论文。')).toBeNull();
    await openMenu();
    expect(screen.getByRole('tab', { name: '收藏 2 项' })).toBeTruthy();
    press('关闭文献库菜单');
    press('查看收藏');
    await waitFor(() => expect(button(/^当前范围：收藏，2 项。/)).toBeTruthy());
  });

  it('lists the service\'s saved papers with their PDF as cover, unsaves one after confirming, and pages on', async () => {
    const { app } = await suite.open();
    const token = await app.modules.auth.authSession.getAccessToken();
    // Builds rp-0001 to rp-0021, one more than the 20 papers of a page, so that a second page
    // exists and holds a single paper.
    const ids = Array.from({ length: 21 }, (_, i) => `rp-${String(i + 1).padStart(4, '0')}`);
    for (const id of ids) {
      const response = await fetch(`${suite.server().url}/v1/papers/saved/${id}`, { method: 'PUT', headers: { Authorization: `Bearer ${token}` } });
      expect(response.ok).toBe(true);
    }
    await showLibrary();
    await openMenu();
    fireEvent.click(screen.getByRole('tab', { name: /^收藏/ }));
    press('列表');
    await waitFor(() => expect(labelledButtons(/^打开文献 /)).toHaveLength(20), { timeout: 10_000 });
    // The count is that of the papers loaded so far: 20, although 21 are saved at the service.
    expect(screen.getByRole('tab', { name: '收藏 20 项' })).toBeTruthy();
    press('关闭文献库菜单');
    // The first page is asked for when the screen shows and when the scope is chosen, and not again by the show's
    // focus: a late ask of the first page would take the place of the page asked for next. The focus's own task
    // was queued before this one.
    await act(() => new Promise<void>((resolve) => setTimeout(resolve, 0)));
    // Requests for later pages carry a cursor in their query, so those without one are asks for
    // the first page.
    const firstPages = (await suite.server().requests({ method: 'GET', path: '/v1/papers/saved' })).filter((request) => !request.query.includes('cursor='));
    expect(firstPages).toHaveLength(2);

    await loadMore();
    await waitFor(() => expect(labelledButtons(/^打开文献 /)).toHaveLength(21), { timeout: 10_000 });

    const { pressAlertButton, shownAlerts } = await import('../../platform/system.node');
    const first = labelledButtons(/^取消收藏 /)[0];
    // Takes the title from the button's label, so the test need not know which paper the service
    // lists first.
    const title = first.getAttribute('aria-label')!.slice('取消收藏 '.length);
    fireEvent.click(first);
    // Nothing is removed by the press alone: it raises an alert, and the unsave goes out after its
    // button is pressed.
    expect(shownAlerts().at(-1)?.title).toBe('取消收藏？');
    act(() => pressAlertButton('取消收藏'));
    await untilNoticeShown(app, '已取消收藏');
    expect(labelledButtons(`打开文献 ${title}`)).toEqual([]);
    // No path is given, so this counts every DELETE the service received: the one confirmed unsave
    // and no repeat of it.
    expect(await suite.server().requests({ method: 'DELETE' })).toHaveLength(1);
  });

  it('lists each paper once when a paper was saved between two pages', async () => {
    const { app } = await suite.open();
    const token = await app.modules.auth.authSession.getAccessToken();
    const save = async (id: string) => {
      const response = await fetch(`${suite.server().url}/v1/papers/saved/${id}`, { method: 'PUT', headers: { Authorization: `Bearer ${token}` } });
      expect(response.ok).toBe(true);
    };
    // The saves are awaited one by one so that they reach the service in this order. Sent
    // together, they could arrive in any order.
    for (let i = 1; i <= 21; i += 1) await save(`rp-${String(i).padStart(4, '0')}`);
    await showLibrary();
    await openMenu();
    fireEvent.click(screen.getByRole('tab', { name: /^收藏/ }));
    press('列表');
    const opened = () => labelledButtons(/^打开文献 /).map((row) => row.getAttribute('aria-label'));
    await waitFor(() => expect(opened()).toHaveLength(20), { timeout: 10_000 });
    press('关闭文献库菜单');
    // Keeps the rows as first shown, to prove later that the next page is added below them and
    // moves none of them.
    const firstPage = opened();
    // Saved on another device: the saved list's first places move on, and its second page starts one earlier.
    await save('rp-0022');
    await loadMore();
    // Waits for more than 20 rather than exactly 21, so that a paper listed twice fails the exact
    // checks below and not this wait.
    await waitFor(() => expect(opened().length).toBeGreaterThan(20), { timeout: 10_000 });
    expect(opened().slice(0, 20)).toEqual(firstPage);
    // The second page begins one place earlier than before, so it repeats the 20th paper shown and
    // adds the last one: 20 + 2 - 1 = 21. The paper saved in between belongs to the first page and
    // is not among them.
    expect(opened()).toHaveLength(21);
    expect(new Set(opened()).size).toBe(21);
  });
});

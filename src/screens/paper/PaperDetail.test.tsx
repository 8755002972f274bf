// @vitest-environment jsdom
import fs from 'node:fs';
import { act, configure, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { createElement, type ReactNode } from 'react';
import { describe, expect, it, vi } from 'vitest';
import { catalogue } from '../../../devserver/catalogue/catalogue';
import type { AppProcess } from '../../store/provider/testing/appProcess';
import { preferReducedMotion } from '../profile/testing/reducedMotion';
import { screenSuite, untilNoticeShown } from '../signin/testing/screenSuite';
import type { PaperNeighbours } from './paperNeighbours';

// Runs the paper page inside the whole app against the development backend. A test signs in, puts
// a paper of the service into the store, navigates to its page and presses buttons as a reader
// would. It then waits for a notice or a route and checks the store, the screen and the requests
// the server recorded. Because requests are counted by path, each test works with paper ids of its
// own. The document and cloud services are scripted through one shared object, which is emptied
// before each test.
preferReducedMotion();
// The page's parts arrive in requests of their own to the development backend, which a busy machine answers slowly.
configure({ asyncUtilTimeout: 10_000 });

// The document and cloud services the page calls, as this file's tests script them.
const neighbours: Partial<PaperNeighbours> = {};
/**
 * The provider gets the neighbours object itself, so a service that a test assigns later is
 * reached through the same reference. Assigning one does not redraw the page. The provider is
 * imported when the wrapper is made because a React context works only if provider and reader
 * share one module instance.
 */
const suite = screenSuite('135', {
  around: async () => {
    const { PaperNeighboursProvider } = await import('./paperNeighbours');
    return function Around({ children }: { children: ReactNode }) {
      return createElement(PaperNeighboursProvider, { value: neighbours }, children);
    };
  },
});

/**
 * A string must match the whole accessible name, so pressing 收藏 cannot hit 取消收藏. The lookup does
 * not wait and throws unless exactly one button matches, so the button must already be drawn.
 */
const press = (name: string | RegExp) => fireEvent.click(screen.getByRole('button', { name }));

/** Where the development backend serves an outside address. */
const hostPath = (address: string) => `/hosts/${new URL(address).host}${new URL(address).pathname}`;

/** The downloads still waiting in the cache folder. */
function temporaryDownloads(app: AppProcess): string[] {
  // The cache directory is a file URL, of which fs needs the path. The folder may not exist before
  // a first download, and that counts as empty.
  const folder = new URL(`${app.modules.fileSystem.fileSystem.cacheDirectory()}paper-import/`).pathname;
  return fs.existsSync(folder) ? fs.readdirSync(folder) : [];
}

/**
 * Asks the backend with the token of the app's own session, so the answer is that of the account
 * signed in on the page. The status is not looked at: a refusal comes back as its JSON body.
 */
async function call(app: AppProcess, method: string, path: string) {
  const token = await app.modules.auth.authSession.getAccessToken();
  const response = await fetch(`${suite.server().url}${path}`, { method, headers: { authorization: `Bearer ${token}` } });
  return response.json();
}

/** Signs in and puts the service's paper into the store, as opening it from a list does. */
async function withPaper(paperId: string, changes: Record<string, unknown> = {}) {
  // The keys are deleted rather than the object replaced, because the provider holds this very
  // object.
  for (const key of Object.keys(neighbours)) delete neighbours[key as keyof PaperNeighbours];
  const app = await suite.open();
  // Signing in comes before the paper is fetched, since that request carries the session's token.
  await suite.signIn(app, suite.freshDigits());
  const paper = await addRemote(app, paperId, changes);
  const { navigationRef } = await import('../../navigation/navigationRef');
  return { app, paper, navigationRef };
}

/**
 * The given changes are spread last and so win over the converted fields. What is returned is the
 * service's own record, not the stored paper, which is why tests read pdf_url from it and pdfUri
 * from the store.
 */
async function addRemote(app: AppProcess, paperId: string, changes: Record<string, unknown> = {}) {
  const detail = await call(app, 'GET', `/v1/recommendations/papers/${paperId}`);
  const { recommendationPaperToLocal } = await import('../../services/recommendation/adapter');
  act(() => app.store.upsertRemotePaper({ ...recommendationPaperToLocal(detail.paper, { code: 'related_to_interests', text: '来自你的推荐记录' }, detail.fetched_at), ...changes }));
  return detail.paper;
}

/**
 * Returns once the navigation is dispatched, not when the page has its data, so callers wait for
 * something on the page next.
 */
async function show(paperId: string, params: Record<string, unknown> = {}) {
  const { navigationRef } = await import('../../navigation/navigationRef');
  act(() => navigationRef.navigate('PaperDetail', { paperId, ...params }));
}

describe('the paper page', () => {
  it('draws the article with the graph authors, and saves, likes and asks about the paper', async () => {
    const { app, paper, navigationRef } = await withPaper('rp-0002');
    const graph = await call(app, 'GET', '/v1/research/papers/rp-0002/graph');
    act(() => app.store.updatePreferences({ contentLanguage: 'en' }));
    await show('rp-0002');
    expect(await screen.findByRole('heading', { name: paper.title })).toBeTruthy();
    const first = graph.authors[0];
    // This button and the links counted below are different controls: the link names end in 的主页,
    // the button's in 主页 alone.
    const home = await screen.findByRole('button', { name: `查看作者 ${first.display_name} 主页` });
    expect(screen.getByText('Abstract')).toBeTruthy();
    // Checked for two or more authors only. The graph may hold more than the page links, so 15
    // authors would still give 12 links.
    if (graph.authors.length > 1) expect(screen.getAllByRole('link', { name: /^查看作者 .+ 的主页$/ })).toHaveLength(Math.min(12, graph.authors.length));

    press('收藏');
    await untilNoticeShown(app, '已收藏');
    // The service is asked after the notice, when the save has been reported as done, and must
    // list the paper itself.
    expect((await call(app, 'GET', '/v1/papers/saved?limit=20')).items.map((item: { paper: { paper_id: string } }) => item.paper.paper_id)).toContain('rp-0002');
    await waitFor(() => expect(screen.getByRole('button', { name: '取消收藏' })).toBeTruthy());
    press('点赞');
    await untilNoticeShown(app, '已点赞');
    expect(app.store.state.likedPaperIds).toContain('rp-0002');
    expect(await suite.server().requests({ method: 'PUT', path: '/v1/recommendations/likes/rp-0002' })).toHaveLength(1);

    press('问 Agent');
    await waitFor(() => expect(navigationRef.getCurrentRoute()?.name).toBe('Conversation'));
    expect(await screen.findByDisplayValue('请解释这篇文献的研究问题、方法与局限，并说明可以核实的证据。')).toBeTruthy();
    act(() => navigationRef.goBack());
    // The button was found before the conversation opened and is pressed after coming back, which
    // works because the page stayed mounted underneath.
    fireEvent.click(home);
    await waitFor(() => expect(navigationRef.getCurrentRoute()).toMatchObject({ name: 'AuthorProfile', params: { authorId: first.author_id } }));
  });

  it('shows the abstract translated with 中英对照 only, and with 仅原文摘要 in its own language', async () => {
    const { app, paper } = await withPaper('rp-0004');
    // The expected translation comes from the catalogue, so the test holds no copy of the text.
    const chinese = catalogue().paper('rp-0004')!.written.abstract.zh;
    const article = () => screen.getByTestId('paper-scroll');
    act(() => app.store.updatePreferences({ bilingual: true }));
    await show('rp-0004');
    // The translation gets 15 seconds, more than the 10 set for the other waits.
    await waitFor(() => expect(article().textContent).toContain(chinese), { timeout: 15_000 });
    expect(within(article()).getByLabelText('查看摘要英文原文')).toBeTruthy();

    act(() => app.store.updatePreferences({ bilingual: false }));
    // The page stays open while the preference changes, so the translation has to leave an article
    // already drawn.
    await waitFor(() => expect(article().textContent).not.toContain(chinese));
    expect(article().textContent).toContain(paper.abstract);
    expect(within(article()).queryByLabelText('查看摘要英文原文')).toBeNull();
    expect(within(article()).getByText('摘要')).toBeTruthy();
  });

  it('rolls a like back when it does not reach the service, and keeps a plain library paper in the library', async () => {
    const { app, navigationRef } = await withPaper('rp-0003');
    await show('rp-0003');
    await screen.findByRole('button', { name: '点赞' });
    await suite.server().injectFault({ path: '/v1/recommendations/likes/rp-0003', status: 503, times: 1 });
    press('点赞');
    await untilNoticeShown(app, '点赞没有同步');
    expect(app.store.state.likedPaperIds).not.toContain('rp-0003');

    // The service's paper is copied under a new id as a local import. Its own title lets the
    // heading search tell the two pages apart.
    const own = app.store.state.papers.find((p) => p.id === 'rp-0003')!;
    act(() =>
      app.store.addImportedPaper({ ...own, id: 'own-1', sourceId: 'local-import', source: '本地导入', title: 'Own Notes on Graphs', pdfUri: 'file:///documents/pdf/own-1.pdf', localFile: true }),
    );
    await show('own-1');
    await screen.findByRole('heading', { name: 'Own Notes on Graphs' });
    // For a paper that is the reader's own file, this press must end in a notice and leave the
    // library entry in place.
    press('取消收藏');
    await untilNoticeShown(app, '已在文献库');
    expect(app.store.state.library.some((entry) => entry.paperId === 'own-1')).toBe(true);
    // Its own file opens in the reader, and a paper of the device is never uploaded.
    press('阅读原文');
    await waitFor(() => expect(navigationRef.getCurrentRoute()).toMatchObject({ name: 'Reader', params: { paperId: 'own-1', mode: 'pdf', page: 1 } }));
  });

  // The three readings build on each other: the first stores the file and uploads it, the second
  // opens the stored file at the saved page, and the third, of another paper, is refused.
  it('downloads the original into the library, opens the reader and uploads it once; a refused download offers the browser', async () => {
    const { app, paper, navigationRef } = await withPaper('rp-0005');
    const { shownAlerts, pressAlertButton, openedSystemUrls, resetSystem } = await import('../../platform/system.node');
    resetSystem();
    const uploads: string[][] = [];
    // The scripted account starts with no documents, so the paper is not in the cloud yet and an
    // upload is due.
    Object.assign(neighbours, {
      cloud: { account_id: 'acct-1', documents: [] },
      syncNow: async () => ({ account_id: 'acct-1', documents: [] }),
      uploadPdf: async (...args: string[]) => {
        uploads.push(args);
        return { document: { document_id: 'doc-1' } };
      },
      setDocumentTags: vi.fn(async () => undefined),
    } satisfies Partial<PaperNeighbours>);
    await show('rp-0005');
    // The wait resolves to the name rather than the element, so press looks the button up again
    // and clicks the one drawn at that moment.
    press(await screen.findByRole('button', { name: '阅读原文' }).then(() => '阅读原文'));
    await waitFor(() => expect(shownAlerts()).toEqual([]));
    await untilNoticeShown(app, '已保存到本地文献库');
    await waitFor(() => expect(navigationRef.getCurrentRoute()).toMatchObject({ name: 'Reader', params: { paperId: 'rp-0005', mode: 'pdf', page: 1 } }));
    const stored = app.store.state.papers.find((p) => p.id === 'rp-0005')!;
    expect(stored).toMatchObject({ localFile: true });
    expect(stored.pdfUri).toMatch(/^file:\/\/.+\/download-[0-9a-f]{64}\.pdf$/);
    expect(await suite.server().requests({ method: 'GET', path: hostPath(paper.pdf_url) })).toHaveLength(1);
    await untilNoticeShown(app, '已上传到云文献库');
    // The single entry shows one upload, made from the stored file and not from the temporary
    // download, and tied to the paper's id.
    expect(uploads).toEqual([[stored.pdfUri, 'rp-0005.pdf', expect.any(String), 'rp-0005']]);
    expect(temporaryDownloads(app)).toEqual([]);
    act(() => navigationRef.goBack());
    // Opening the PDF saved the paper on the service first.
    await waitFor(() => expect(screen.getByRole('button', { name: '取消收藏' })).toBeTruthy());

    // Read again, now from the device, on the page last read; the cloud library already holds the file.
    neighbours.uploadPdf = async () => {
      const { CloudApiError } = await import('../../services/cloudLibrary/errors');
      throw new CloudApiError('exists', 'DOCUMENT_ALREADY_EXISTS');
    };
    // The page saved here must come back in the reader's route, where the first reading had page
    // 1.
    act(() => app.store.updateProgress('rp-0005', 3, 10));
    press('阅读原文');
    await waitFor(() => expect(navigationRef.getCurrentRoute()).toMatchObject({ name: 'Reader', params: { page: 3 } }));
    await untilNoticeShown(app, '该文献已在云文献库');
    act(() => navigationRef.goBack());

    // The publisher's answer is not a PDF: the download refuses it, and the browser is offered that address.
    resetSystem();
    const refused = await addRemote(app, 'rp-0006');
    // The 404 is set on the path where the backend stands in for the publisher's host, and is used
    // up by one request.
    await suite.server().injectFault({ path: hostPath(refused.pdf_url), status: 404, times: 1 });
    await show('rp-0006');
    expect((await screen.findAllByText(refused.title)).length).toBeGreaterThan(0);
    press('阅读原文');
    await waitFor(() => expect(shownAlerts().at(-1)?.title).toBe('无法直接下载原文'));
    expect(shownAlerts().at(-1)?.message).toBe('原文暂时无法下载，请稍后重试。\n\n可以在浏览器中打开来源。');
    act(() => pressAlertButton('浏览器打开'));
    // The browser gets the publisher's real address, not the backend path that served the
    // download.
    await waitFor(() => expect(openedSystemUrls()).toEqual([refused.pdf_url]));
    // The field may be false or absent, so the check is that it is not true.
    expect(app.store.state.papers.find((p) => p.id === 'rp-0006')?.localFile).not.toBe(true);
    expect(temporaryDownloads(app)).toEqual([]);
  });

  it('leaving during a download shows nothing, attaches nothing and removes the temporary file', async () => {
    const { app, paper, navigationRef } = await withPaper('rp-0008');
    const { shownAlerts, resetSystem } = await import('../../platform/system.node');
    resetSystem();
    // The stalled body keeps the download unfinished, so that the page is left in the middle of
    // it.
    await suite.server().injectFault({ path: hostPath(paper.pdf_url), stall_body_ms: 20_000, times: 1 });
    await show('rp-0008');
    press(await screen.findByRole('button', { name: '阅读原文' }).then(() => '阅读原文'));
    await waitFor(() => expect(screen.getByRole('button', { name: '阅读原文' }).getAttribute('aria-busy')).toBe('true'));
    // The request must have reached the server before going back. Otherwise the page could be left
    // before any download began, and the checks below would hold without proving anything.
    await waitFor(async () => expect(await suite.server().requests({ method: 'GET', path: hostPath(paper.pdf_url) })).toHaveLength(1));
    act(() => navigationRef.goBack());
    await waitFor(() => expect(screen.queryByRole('button', { name: '阅读原文' })).toBeNull());
    await waitFor(() => expect(temporaryDownloads(app)).toEqual([]));
    // An absence is proved: nothing of it comes within a window in which it would have come.
    await new Promise((resolve) => setTimeout(resolve, 300));
    expect(shownAlerts()).toEqual([]);
    expect(app.store.state.papers.find((p) => p.id === 'rp-0008')?.localFile).not.toBe(true);
    expect(app.notices).not.toContain('已保存到本地文献库');
  });

  it('looks up a running extraction after the page shows, and extracts on request into sections', async () => {
    // A paper the first feed batch does not show, whose extraction only this page reads.
    const { app } = await withPaper('rp-0039');
    await show('rp-0039');
    expect(await screen.findByText('核心内容提取')).toBeTruthy();
    // The page reads the service's state once, shortly after it shows, and starts nothing by itself.
    await waitFor(async () => expect(await suite.server().requests({ method: 'GET', path: '/v1/recommendations/papers/rp-0039/extraction' })).toHaveLength(1), { timeout: 5000 });
    expect(await suite.server().requests({ method: 'POST', path: '/v1/recommendations/papers/rp-0039/extraction' })).toEqual([]);
    // A press on a disabled button does nothing, so the test waits until the button can be used.
    await waitFor(() => expect(screen.getByRole('button', { name: '提取核心内容' }).getAttribute('aria-disabled')).not.toBe('true'));

    press('提取核心内容');
    expect(await screen.findByText('正在深度提取…')).toBeTruthy();
    // The server's clock is moved on by a minute, so the extraction can finish without the test
    // waiting that long.
    await suite.server().advanceClock(60_000);
    await untilNoticeShown(app, '核心提取已完成');
    const sections = app.store.state.papers.find((p) => p.id === 'rp-0039')!.analysis!;
    expect(sections.length).toBeGreaterThan(0);
    // The first stored section must also be drawn, and the button to extract goes away once there
    // are sections.
    expect(await screen.findByText(sections[0].title)).toBeTruthy();
    expect(screen.queryByRole('button', { name: '提取核心内容' })).toBeNull();
  });

  it('reads nothing when the page is left at once, and tells an extraction failure by its own text', async () => {
    // A paper the first feed batch does not show: the feed looks up its own papers' extractions for their figures.
    const { app, navigationRef } = await withPaper('rp-0037');
    // Separates the two uses of one path: GET reads the state of an extraction, POST starts one.
    const extraction = (paperId: string, method: string) => suite.server().requests({ method, path: `/v1/recommendations/papers/${paperId}/extraction` });
    await show('rp-0037');
    act(() => navigationRef.goBack());
    await waitFor(() => expect(screen.queryByText('核心内容提取')).toBeNull());
    // An absence is proved: nothing of it comes within a window in which it would have come.
    await new Promise((resolve) => setTimeout(resolve, 1200));
    expect(await extraction('rp-0037', 'GET')).toEqual([]);

    // A refusal that is not one of the extraction's own gets the general text.
    await suite.server().injectFault({ path: '/v1/recommendations/papers/rp-0037/extraction', method: 'POST', status: 400, body: { error: { code: 'BAD_REQUEST', message: 'bad' } }, times: 1 });
    await show('rp-0037');
    // The first visit made no read, so the one counted here belongs to this visit. Waiting for it
    // also keeps it from using up one of the GET failures set further down.
    await waitFor(async () => expect(await extraction('rp-0037', 'GET')).toHaveLength(1), { timeout: 5000 });
    press(await screen.findByRole('button', { name: '提取核心内容' }).then(() => '提取核心内容'));
    await untilNoticeShown(app, '核心提取失败，请稍后重试');

    // Polls that keep failing while the service still extracts say so, not that it failed.
    await suite.server().injectFault({ path: '/v1/recommendations/papers/rp-0037/extraction', method: 'GET', status: 503, times: 4 });
    // The failures are set for GET alone, so the POST goes through and it is the polls after it
    // that fail. The button must first be free again from the attempt before.
    await waitFor(() => expect(screen.getByRole('button', { name: '提取核心内容' }).getAttribute('aria-disabled')).not.toBe('true'));
    press('提取核心内容');
    await untilNoticeShown(app, '网络波动，提取仍在服务端进行，请稍后重新打开查看');
    // The one general failure notice is from the first attempt, so the second added none.
    expect(app.notices.filter((notice) => notice === '核心提取失败，请稍后重试')).toHaveLength(1);
  });

  it('pages over the feed from a paper no longer in it, and says when a paper is missing', async () => {
    const { app, navigationRef } = await withPaper('rp-0011');
    await show('rp-0011', { browse: 'recommendation' });
    expect(await screen.findByRole('button', { name: '返回' })).toBeTruthy();
    expect(navigationRef.getCurrentRoute()?.params).toMatchObject({ paperId: 'rp-0011' });
    // The opening paper is recorded by whoever opened it, not by the pager.
    expect(app.store.state.visitedPaperIds).not.toContain('rp-0011');

    // No paper with this id was put into the store, so the page has nothing to draw and must
    // explain that instead of offering the original.
    await show('nowhere');
    expect(await screen.findByText('这篇论文暂不可用')).toBeTruthy();
    expect(screen.getByText('可能已退出原账号，或论文记录已被移除。')).toBeTruthy();
    expect(screen.queryByRole('button', { name: '阅读原文' })).toBeNull();
  });
});

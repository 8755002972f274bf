// @vitest-environment jsdom
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { testPaper } from '../../store/testing/fixtures';
import type { AppProcess } from '../../store/provider/testing/appProcess';
import { paperSearchCache } from '../../services/search/paperSearchCache';
import type { LocalScopeHits } from '../../services/search/localSearch';
import { cloudDocument } from '../library/testing/cloudRecords';
import { currentRoute, libraryScreenSuite } from '../library/testing/librarySuite';
import { labelledButtons, untilNoticeShown } from '../signin/testing/screenSuite';
import { TAG_MIGRATION_DONE_MESSAGE } from '../../services/cloudLibrary/tagMigration';

/**
 * Drives the search screen inside a whole opened app and checks it from outside: by the labels of
 * its rows and buttons, by the current route, by the requests the suite's server recorded and by
 * the notices shown. A test opens the app, seeds the store or the cloud when it needs local
 * matches, then goes to the search route and waits for rows. Local rows come from the store, while
 * remote ones need a request, so waits on the remote side get up to ten seconds. The suite, the
 * search cache and the shared local search are module-level objects, so what a test changes on
 * them can reach beyond that test.
 */
const suite = libraryScreenSuite('136');
/**
 * The same words the screen shows while local records are unread. They are written out again here,
 * so a change of wording has to be made in both places.
 */
const LOADING = '正在加载本机文献…';

/**
 * Pops the page a result opened and waits until the route is Search again, so the field is on top
 * before the next query is typed. It works only when Search lies directly under the current page.
 */
async function goBack() {
  const { navigationRef } = await import('../../navigation/navigationRef');
  act(() => navigationRef.goBack());
  await waitFor(async () => expect((await currentRoute())?.name).toBe('Search'));
}

/**
 * Without a query the route gets no params and the field starts empty; with one, the field and the
 * results both start from it. Resolves to the text input, which the tests then change.
 */
async function openSearch(query?: string) {
  const { navigationRef } = await import('../../navigation/navigationRef');
  act(() => navigationRef.navigate('Search', query === undefined ? undefined : { query }));
  return screen.findByLabelText('搜索关键词');
}

/**
 * Gives the word "graph" two local matches: one library paper with notes on pages 3 and 7, and one
 * feed paper outside the library. Only the note on page 7 holds "graph pooling", so a search for
 * those words can prove which note was chosen.
 */
function seed(app: AppProcess) {
  act(() => {
    app.store.addImportedPaper(testPaper('lib-graph', { title: 'Graph Reading Notes', sourceId: 'local-import', localFile: true, pdfUri: 'file:///documents/pdfs/lib-graph.pdf', pageCount: 200 }));
    app.store.addAnnotation('lib-graph', 3, 'Early thoughts');
    app.store.addAnnotation('lib-graph', 7, 'graph pooling works');
    app.store.upsertRemotePaper(testPaper('feed-graph', { title: 'Graph Signals in the Feed', sourceId: 'recommendation' }));
  });
}

describe('search screen', () => {
  it('shows local rows at once, then remote ones, pages on, and opens a remote result on its paper page', async () => {
    // The count of two requests further down must depend on this test alone, so the cache starts
    // empty.
    paperSearchCache.clear();
    const { app } = await suite.open();
    // The list makes a screen of rows and more as it scrolls, which this document cannot: a window of two
    // phone screens holds the local rows and the first remote ones.
    act(() => app.modules.device.setWindowSize({ width: 390, height: 1_688 }));
    seed(app);
    await openSearch('graph');
    // A row's label reads source, title, then the fields that matched. The patterns are anchored
    // at the source because a title alone would not tell a library row from a feed or remote one.
    const library = await screen.findByRole('button', { name: /^文献库，Graph Reading Notes，命中：/ });
    expect(library.textContent).toContain('待读 · 2 条笔记');
    expect(screen.getByRole('button', { name: /^推荐，Graph Signals in the Feed，/ })).toBeTruthy();
    await waitFor(() => expect(labelledButtons(/^全网 arXiv，/).length).toBeGreaterThan(0), { timeout: 10_000 });
    fireEvent.click(await screen.findByRole('button', { name: '加载更多搜索结果' }));
    // The list draws its first rows only; the second page shows as the request with the first page's cursor.
    await waitFor(async () => expect(await suite.server().requests({ method: 'GET', path: '/v1/papers/search' })).toHaveLength(2), { timeout: 10_000 });
    // Paging must repeat the first request's words, limit and sort and add only the cursor; a
    // changed parameter would page through a different result list.
    const [first, second] = await suite.server().requests({ method: 'GET', path: '/v1/papers/search' });
    expect(first.query).toBe('q=graph&limit=10&sort=relevance');
    expect(second.query).toMatch(/^q=graph&limit=10&sort=relevance&cursor=/);

    // The row is held before the press, because its label is compared with the stored paper once
    // the paper page is open.
    const chosen = labelledButtons(/^全网 arXiv，/)[0];
    fireEvent.click(chosen);
    await waitFor(async () => expect((await currentRoute())?.name).toBe('PaperDetail'));
    const { paperId } = (await currentRoute())!.params as { paperId: string };
    const stored = app.store.state.papers.find((paper) => paper.id === paperId);
    expect(stored && chosen.getAttribute('aria-label')).toContain(stored!.title);
    // Opening a remote result puts the paper in the store so that its page can be drawn, but must
    // not add it to the user's library.
    expect(app.store.state.library.some((entry) => entry.paperId === paperId)).toBe(false);
  });

  it('opens a library paper in the reader at the note that matched, and a cloud-only document through the library', async () => {
    const { app } = await suite.open();
    seed(app);
    act(() => suite.cloud.setDocuments([cloudDocument('doc-graph', { display_name: 'Graph Cloud Copy' })]));
    await openSearch('graph pooling');
    fireEvent.click(await screen.findByRole('button', { name: /^文献库，Graph Reading Notes，/ }));
    await waitFor(async () => expect((await currentRoute())?.name).toBe('Reader'));
    // "graph pooling" matches the note "graph pooling works" on page 7 and not "Early thoughts" on
    // page 3, so the reader opens at 7. The mode is the store's default reader preference.
    expect((await currentRoute())?.params).toEqual({ paperId: 'lib-graph', mode: 'pdf', page: 7 });

    await goBack();
    fireEvent.change(screen.getByLabelText('搜索关键词'), { target: { value: 'graph cloud' } });
    // No paper in the store stands behind this document, so its label ends in the cloud mark, and
    // pressing it leads to the library instead of a paper page.
    const cloudRow = await screen.findByRole('button', { name: /^文献库，Graph Cloud Copy，.*云文献$/ });
    fireEvent.click(cloudRow);
    await waitFor(async () => expect((await currentRoute())?.name).toBe('Library'));
    // The library takes the document id from its route and downloads that document.
    await waitFor(() => expect(suite.cloud.calls).toContainEqual({ name: 'downloadDocument', args: ['doc-graph'] }));
  });

  it('keeps one list from the empty field to the first rows, to nothing found and back', async () => {
    const { app } = await suite.open();
    seed(app);
    const input = await openSearch();
    // The element itself is kept, not just its test id: the last check compares node identity,
    // which fails if the list was taken down and built again on the way.
    const list = screen.getByTestId('search-results');
    expect(within(list).getByText('搜索你的研究资料')).toBeTruthy();
    fireEvent.change(input, { target: { value: 'g' } });
    expect(await within(list).findByRole('button', { name: /^文献库，Graph Reading Notes，/ })).toBeTruthy();
    expect(screen.queryByText('搜索你的研究资料')).toBeNull();
    // No seeded title or note holds these letters. The nothing-found text appears only after the
    // remote search has ended too, hence the long wait.
    fireEvent.change(input, { target: { value: 'gzzqx' } });
    expect(await within(list).findByText('没有找到匹配的文献', undefined, { timeout: 10_000 })).toBeTruthy();
    fireEvent.change(input, { target: { value: 'graph' } });
    expect(await within(list).findByRole('button', { name: /^文献库，Graph Reading Notes，/ })).toBeTruthy();
    expect(screen.queryByText('没有找到匹配的文献')).toBeNull();
    expect(screen.getByTestId('search-results')).toBe(list);
  });

  it('offers the assistant when nothing matches, and says why a failed remote search found nothing', async () => {
    const { app } = await suite.open();
    const input = await openSearch();
    expect(screen.getByText('搜索你的研究资料')).toBeTruthy();
    // The double space and the capital letter are deliberate: the question below quotes "zzqx
    // nothing", so it must be built from the normalized query and not from the typed text.
    fireEvent.change(input, { target: { value: 'zzqx  Nothing' } });
    await waitFor(() => expect(labelledButtons('让 Agent 整理检索思路')).toHaveLength(1), { timeout: 10_000 });
    fireEvent.click(labelledButtons('让 Agent 整理检索思路')[0]);
    await waitFor(async () => expect((await currentRoute())?.name).toBe('Conversation'));
    const question = '请围绕“zzqx nothing”梳理已有文献，并给出后续检索建议。';
    // The question waits in the conversation page's composer for the user to send.
    await waitFor(() => expect((screen.getAllByLabelText('继续提问').at(-1) as HTMLTextAreaElement).value).toBe(question));

    // The fault is set before the new words are typed and is used up by one request. The first
    // search therefore fails with 429, and the retry button's request gets an ordinary answer with
    // no matches.
    await suite.server().injectFault({ path: '/v1/papers/search', status: 429, body: { code: 'RATE_LIMITED', detail: 'slow down' }, times: 1 });
    await goBack();
    fireEvent.change(screen.getByLabelText('搜索关键词'), { target: { value: 'rate limited words' } });
    expect(await screen.findByText('搜索过于频繁，请稍后重试。', undefined, { timeout: 10_000 })).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: '重新搜索' }));
    expect(await screen.findByText('没有找到匹配的文献', undefined, { timeout: 10_000 })).toBeTruthy();
    // The cloud library's one-time tag move may announce itself; the search itself says nothing.
    expect(app.notices.filter((notice) => notice !== TAG_MIGRATION_DONE_MESSAGE)).toEqual([]);
  });

  it('lists a paper under the title the paper page shows, in Chinese reading it in Chinese, and finds it by that title', async () => {
    const { app } = await suite.open();
    seed(app);
    // The feed translated the title earlier; nothing shows it on this screen yet.
    const { hydratePreloadedFeedTranslation } = await import('../../services/translation');
    // Only the feed paper gets a translation, so the library row checked below must keep its
    // English title.
    hydratePreloadedFeedTranslation({ paperId: 'feed-graph', titleSource: 'Graph Signals in the Feed', abstractSource: null, titleZh: '推荐流中的图信号' });
    await openSearch('graph');
    expect(await screen.findByRole('button', { name: /^推荐，推荐流中的图信号，命中：标题/ })).toBeTruthy();
    expect(screen.getByRole('button', { name: /^文献库，Graph Reading Notes，/ })).toBeTruthy();
    fireEvent.change(screen.getByLabelText('搜索关键词'), { target: { value: '图信号' } });
    expect(await screen.findByRole('button', { name: /^推荐，推荐流中的图信号，命中：标题/ })).toBeTruthy();
    // The query stays "图信号" while the language changes. The row must still be found by the
    // translated title, yet now show the English one.
    act(() => app.store.updatePreferences({ contentLanguage: 'en' }));
    expect(await screen.findByRole('button', { name: /^推荐，Graph Signals in the Feed，命中：标题/ })).toBeTruthy();
  });

  it('reports a remote result the store refuses instead of opening an empty paper page', async () => {
    const { app } = await suite.open();
    await openSearch('graph');
    await waitFor(() => expect(labelledButtons(/^全网 arXiv，/).length).toBeGreaterThan(0), { timeout: 10_000 });
    // The adapter never makes a record the store's validation refuses, so the store is made to refuse.
    vi.spyOn(app.store, 'upsertRemotePaper').mockImplementation(() => {
      throw new Error('远程论文数据无效');
    });
    // The store throws as the row is pressed. The screen has to show that error's own message and
    // stay where it is, because a paper page would have no stored paper to draw.
    fireEvent.click(labelledButtons(/^全网 arXiv，/)[0]);
    await untilNoticeShown(app, '远程论文数据无效');
    expect((await currentRoute())?.name).toBe('Search');
  });

  it('shows the papers the index holds with the loading line while the rest go in, never that nothing matched, then all', async () => {
    const { app } = await suite.open();
    seed(app);
    const { sharedPaperSearch } = await import('../../services/search/localSearch');
    // The real method is taken and bound before the spy replaces it. The mock can then call it
    // without calling itself, and it still runs on the shared object.
    const ask = sharedPaperSearch.ask.bind(sharedPaperSearch);
    let caughtUp!: () => void;
    // A promise the test settles by hand, standing for the moment the index has taken in all
    // papers. The executor runs at once, so the resolver is assigned before anything uses it.
    const held = new Promise<void>((resolve) => (caughtUp = resolve));
    let partial = true;
    // The library's paper is in the index, the feed's is still on its way there.
    const spy = vi.spyOn(sharedPaperSearch, 'ask').mockImplementation((state, query) => {
      const whole = ask(state, query) as LocalScopeHits;
      return partial ? { library: whole.library, feed: [], feedOutsideLibrary: [], incomplete: true, caughtUp: held } : whole;
    });
    try {
      const input = await openSearch('graph');
      expect(await screen.findByRole('button', { name: /^文献库，Graph Reading Notes，/ })).toBeTruthy();
      expect(screen.getByText(LOADING)).toBeTruthy();
      expect(screen.queryByRole('button', { name: /^推荐，Graph Signals in the Feed，/ })).toBeNull();

      fireEvent.change(input, { target: { value: 'zzqx nothing' } });
      // The remote search answered nothing: the local part is still unread, not empty.
      await waitFor(async () => expect((await suite.server().requests({ method: 'GET', path: '/v1/papers/search' })).map((request) => request.query)).toContain('q=zzqx+nothing&limit=10&sort=relevance'), {
        timeout: 10_000,
      });
      // Both conditions are checked in one pass: the remote search has ended, and the row of the
      // former query is gone. Only then does the loading line say something about the new query.
      await waitFor(() => expect([screen.queryByText('正在搜索'), screen.queryByRole('button', { name: /Graph Reading Notes/ })]).toEqual([null, null]), { timeout: 10_000 });
      expect(screen.getByText(LOADING)).toBeTruthy();
      expect(screen.queryByText('没有找到匹配的文献')).toBeNull();

      // The answer is switched to the whole result before the promise resolves, so a search asked
      // again on that signal gets complete hits.
      partial = false;
      act(() => caughtUp());
      expect(await screen.findByText('没有找到匹配的文献', undefined, { timeout: 10_000 })).toBeTruthy();
      expect(screen.queryByText(LOADING)).toBeNull();
      fireEvent.change(input, { target: { value: 'graph' } });
      expect(await screen.findByRole('button', { name: /^推荐，Graph Signals in the Feed，/ })).toBeTruthy();
      expect(screen.queryByText(LOADING)).toBeNull();
    } finally {
      // The local search object is shared by the module, so a mock left in place after a failed
      // check would go on answering in later tests.
      spy.mockRestore();
    }
  });
});

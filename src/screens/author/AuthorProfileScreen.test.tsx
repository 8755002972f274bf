// @vitest-environment jsdom
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { catalogue, coauthorsOf, outsideWork, representativeWorks, worksOf } from '../../../devserver/catalogue/catalogue';
import { hostRoute } from '../../../devserver/devHosts';
import { STAND_IN_SOURCES } from '../../../devserver/routes/publicSources';
import { newDevice } from '../../store/provider/testing/appProcess';
import { labelledButtons, screenSuite, untilNoticeShown } from '../signin/testing/screenSuite';

const suite = screenSuite('143');

beforeAll(() => {
  // The app reads its public sources from the environment when a process starts.
  for (const [name, value] of Object.entries(STAND_IN_SOURCES)) process.env[name] = value;
});
// Every simulated process loads its own copy of the web press handling, but only the first copy listens on the
// document, behind a flag left on the window.
beforeEach(() => {
  delete (window as { __reactResponderSystemActive?: boolean }).__reactResponderSystemActive;
});

// The feed under this page keeps the test's one thread busy: answers can take seconds to be drawn.
const SLOW = { timeout: 20_000 };
// Buttons are found by their label: a role query works out the accessible name of every button in the document (the
// feed's beneath this page's too) from computed styles, which at each press and each check of a wait took most of
// this file's time.
const buttons = labelledButtons;
function press(name: string | RegExp) {
  const found = buttons(name);
  expect(found, `one button labelled ${String(name)}`).toHaveLength(1);
  fireEvent.click(found[0]);
}
const rows = (prefix: string) => buttons(new RegExp(`^${prefix} `));

// Authors of the catalogue chosen for what a test needs of them: works for three pages, co-authors, an institution
// and a paper of the catalogue as the most cited work; or works the graph alone holds as all the most cited ones.
const PROLIFIC = catalogue().authors.find((author) => {
  const works = worksOf(author).length;
  return works > 40 && works <= 60 && author.institution !== null && coauthorsOf(author).length > 0 && representativeWorks(author)[0].paper_id !== null;
})!;
const HELD_OUTSIDE = catalogue().authors.find(
  (author) => author.outside_works > 0 && catalogue().papersOf(author.author_id).length > 0 && representativeWorks(author).every((work) => work.paper_id === null),
)!;
const WORKS = `/v1/research/authors/${PROLIFIC.author_id}/works`;

async function openAuthor(authorId: string) {
  const { navigationRef } = await import('../../navigation/navigationRef');
  act(() => navigationRef.navigate('AuthorProfile', { authorId }));
}

async function signedIn() {
  const app = await suite.open();
  await suite.signIn(app, suite.freshDigits());
  return app;
}

describe('author page', () => {
  it('shows who the author is and their works, pages and sorts them, and drops a page asked for before a new sort', async () => {
    await signedIn();
    await openAuthor(PROLIFIC.author_id);
    expect(await screen.findByText(PROLIFIC.display_name)).toBeTruthy();
    expect(screen.getByText(PROLIFIC.institution!)).toBeTruthy();
    const years = worksOf(PROLIFIC).flatMap((work) => (work.publication_year === null ? [] : [work.publication_year]));
    expect(screen.getByText(`· 活跃 ${Math.min(...years)}–${Math.max(...years)}`)).toBeTruthy();
    expect(screen.getByText(/^研究方向：/)).toBeTruthy();
    expect(screen.getAllByRole('tab').map((tab) => tab.textContent)).toEqual(['代表作', '全部论文', '合作者']);
    expect(rows('查看代表作')).toHaveLength(3);
    // The works the graph knows: the catalogue's papers of the author and those it holds only by id.
    const works = catalogue().papersOf(PROLIFIC.author_id).length + PROLIFIC.outside_works;
    expect(works).toBeGreaterThan(40);
    expect(works).toBeLessThanOrEqual(60);
    await waitFor(() => expect(screen.getByText('论文').previousSibling?.textContent).toBe(String(works)), SLOW);

    fireEvent.click(screen.getByRole('tab', { name: '全部论文' }));
    // The header's count may be the profile's before the first page of the list has come.
    await waitFor(() => expect(rows('查看论文')).toHaveLength(20), SLOW);
    press('加载更多论文');
    await waitFor(() => expect(rows('查看论文')).toHaveLength(40), SLOW);
    await waitFor(() => expect(screen.queryByText('正在加载…')).toBeNull(), SLOW);
    press('加载更多论文');
    await waitFor(() => expect(rows('查看论文')).toHaveLength(works), SLOW);
    expect(screen.queryByRole('button', { name: '加载更多论文' })).toBeNull();

    press('按高引排序');
    await waitFor(() => expect(rows('查看论文')).toHaveLength(20), SLOW);
    await suite.server().injectFault({ path: WORKS, delay_ms: 600, times: 1 });
    press('加载更多论文');
    expect(await screen.findByText('正在加载…')).toBeTruthy();
    press('按最新发表排序');
    await waitFor(() => {
      expect(screen.queryByText('正在加载…')).toBeNull();
      expect(rows('查看论文')).toHaveLength(20);
    }, SLOW);
    // An absence is proved: nothing of it comes within a window in which it would have come.
    await new Promise((resolve) => setTimeout(resolve, 700));
    expect(rows('查看论文')).toHaveLength(20);
    const sorts = (await suite.server().requests({ path: WORKS })).map((entry) => entry.query);
    expect(sorts.slice(-2).sort()).toEqual(['offset=0&limit=20&sort=recent', 'offset=20&limit=20&sort=cited']);

    fireEvent.click(screen.getByRole('tab', { name: '合作者' }));
    const coauthor = screen.getAllByRole('button', { name: /^查看作者 .* 的主页$/ })[0];
    expect(within(coauthor).getByText(/篇合作论文$/)).toBeTruthy();
  });

  it('fills in the works from the recommendation service and the works index, keeps them, and translates the first ones', async () => {
    const app = await signedIn();
    await openAuthor(HELD_OUTSIDE.author_id);
    expect(await screen.findByText(HELD_OUTSIDE.display_name)).toBeTruthy();
    // Works the graph knows only by id: their abstracts and venues come from the index, each work asked for once.
    await waitFor(() => expect(screen.getAllByText(/^(NeurIPS|Workshop on Sparse Sampli…) · /).length).toBeGreaterThan(0), SLOW);
    const asked = (await suite.server().requests({ path: hostRoute('works', '/works') })).map((entry) => entry.query);
    const ids = asked.flatMap((query) => {
      const match = /^filter=openalex:(W\d+(?:%7CW\d+)*)&select=id,abstract_inverted_index,primary_location&per-page=(\d+)&mailto=works-index%40paperlume\.example$/.exec(query);
      expect(match).toBeTruthy();
      const sent = match![1].split('%7C');
      expect(Number(match![2])).toBe(sent.length);
      return sent;
    });
    expect(ids.length).toBeGreaterThan(0);
    expect(ids.length).toBeLessThanOrEqual(12);
    expect(new Set(ids).size).toBe(ids.length);
    const kept = app.modules.kv.kv.keys().filter((key) => key.startsWith('paperlume.authorWorkDetail.v1:'));
    expect(kept.length).toBeGreaterThan(0);
    // Titles and leads go to the batch translation in slices of six at most.
    await waitFor(async () => expect((await suite.server().requests({ path: '/v1/recommendations/papers/translations' })).length).toBeGreaterThan(0));
    for (const sent of await suite.server().requests({ path: '/v1/recommendations/papers/translations' })) {
      expect((sent.body as { items: unknown[] }).items.length).toBeLessThanOrEqual(6);
    }

    // Reading in Chinese, the rows' abstracts are translated with 中英对照 only.
    const held = (k: number) => outsideWork(Number(HELD_OUTSIDE.author_id.slice(1)), k);
    const outside = Array.from({ length: HELD_OUTSIDE.outside_works }, (_, k) => held(k));
    const chinese = [...catalogue().papersOf(HELD_OUTSIDE.author_id).map((paper) => paper.written.abstract), ...outside.map((work) => work.abstract)].map(
      (abstract) => abstract.sentences![0].zh,
    );
    const translatedRows = () => rows('查看代表作').filter((row) => chinese.some((sentence) => row.textContent!.includes(sentence))).length;
    act(() => app.store.updatePreferences({ bilingual: true }));
    await waitFor(() => expect(translatedRows()).toBeGreaterThan(0), SLOW);
    act(() => app.store.updatePreferences({ bilingual: false }));
    await waitFor(() => expect(translatedRows()).toBe(0));

    // In English the rows are the works' own titles.
    press('切换为英文原文');
    expect(app.store.state.preferences.contentLanguage).toBe('en');
    const ownTitles = [...catalogue().papersOf(HELD_OUTSIDE.author_id).map((paper) => paper.title), ...outside.map((work) => work.title.en)];
    expect(ownTitles.some((title) => rows('查看代表作')[0].textContent!.startsWith(title))).toBe(true);
    expect(screen.queryAllByRole('button', { name: /^收藏 / })).toEqual([]);
  });

  it('links a well-formed ORCID iD to its page, and none otherwise', async () => {
    await signedIn();
    await openAuthor('A5000000');
    fireEvent.click(await screen.findByRole('link', { name: '查看 ORCID 0000-0002-1000-0000' }));
    const { openedSystemUrls } = await import('../../platform/system.node');
    const [opened] = openedSystemUrls();
    expect(opened).toBe(new URL('/0000-0002-1000-0000', STAND_IN_SOURCES.ORCID_URL).href);
    const { http } = await import('../../platform/http');
    expect(await (await http.fetch(opened, { method: 'GET', headers: {} })).text()).toContain('Ada Abe');

    const { navigationRef } = await import('../../navigation/navigationRef');
    act(() => navigationRef.goBack());
    // The first author's page is gone before the next opens, so what is asked of the screen below is the next one's.
    await waitFor(() => expect(screen.queryByRole('link', { name: /ORCID/ })).toBeNull(), SLOW);
    await openAuthor('A5000009');
    expect(await screen.findByText('Jun Li', {}, SLOW)).toBeTruthy();
    expect(screen.queryByText(/ORCID/)).toBeNull();
  });

  it('saves a work, likes one only once its paper is on the device, and opens it', async () => {
    const app = await signedIn();
    await openAuthor(PROLIFIC.author_id);
    await screen.findByText(PROLIFIC.display_name);
    const first = rows('查看代表作')[0];
    const title = first.getAttribute('aria-label')!.slice('查看代表作 '.length);
    press(`点赞 ${title}`);
    await untilNoticeShown(app, '点赞状态更新失败');
    expect(await suite.server().requests({ path: '/v1/recommendations/likes/*' })).toEqual([]);

    press(`收藏 ${title}`);
    await untilNoticeShown(app, '已收藏');
    expect(await screen.findByRole('button', { name: `取消收藏 ${title}` })).toBeTruthy();

    const { navigationRef } = await import('../../navigation/navigationRef');
    fireEvent.click(first);
    await waitFor(() => expect(navigationRef.getCurrentRoute()?.name).toBe('PaperDetail'));
    const paper = app.store.state.papers.find((candidate) => candidate.title === title);
    expect(navigationRef.getCurrentRoute()?.params).toEqual({ paperId: paper?.id });
    act(() => navigationRef.goBack());
    press(`点赞 ${title}`);
    await untilNoticeShown(app, '已点赞');
    expect(app.store.state.likedPaperIds).toContain(paper!.id);
  });

  it('asks nothing while the account check is pending, retry included', async () => {
    const device = newDevice();
    const first = await suite.open(device);
    await suite.signIn(first, suite.freshDigits());
    await first.stop();
    await suite.server().injectFault({ path: '/v1/*', drop: 'before_answer', times: 10_000 });
    const offline = await suite.open(device);
    await screen.findByText('离线使用本地数据');
    press('离线使用本地数据');
    await offline.until((store) => store.deletionGate === 'offline');
    await suite.server().clearRequests();
    await openAuthor('A5000000');
    expect(await screen.findByText('无法加载学者主页')).toBeTruthy();
    expect(screen.getByText(/^当前处于离线或账号状态检查模式/)).toBeTruthy();
    press('重试');
    expect(await screen.findByText('无法加载学者主页')).toBeTruthy();
    expect(await suite.server().requests({ path: '/v1/research/*' })).toEqual([]);
    await suite.server().clearFaults();
  });
});

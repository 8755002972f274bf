// @vitest-environment jsdom
import { randomUUID } from 'node:crypto';
import { act, configure, fireEvent, screen, waitFor } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import type { AppProcess } from '../../store/provider/testing/appProcess';
import { preferReducedMotion } from '../profile/testing/reducedMotion';
import { screenSuite, untilNoticeShown } from '../signin/testing/screenSuite';

preferReducedMotion();
// Each page of the lists is a request to the development backend, which a busy machine answers slowly.
configure({ asyncUtilTimeout: 10_000 });

const suite = screenSuite('136');

/**
 * getByRole throws unless exactly one button matches, so a press also asserts that the button is
 * there and unambiguous.
 */
const press = (name: string | RegExp) => fireEvent.click(screen.getByRole('button', { name }));
/**
 * Paper rows are found by the start of their accessible name, which the title follows. The
 * queryAll form gives an empty array when there are none, so tests can also assert an empty list.
 */
const rows = () => screen.queryAllByRole('button', { name: /^查看 / });

/** The signed-in account's side of the recommendation API, called as another of its devices would. */
async function serviceOf(app: AppProcess) {
  // The token is read once and reused for every call, so the account must be signed in before this
  // helper is built.
  const token = await app.modules.auth.authSession.getAccessToken();
  const call = async (method: string, path: string, body?: unknown) => {
    const response = await fetch(`${suite.server().url}${path}`, {
      method,
      headers: { authorization: `Bearer ${token}`, ...(body === undefined ? {} : { 'content-type': 'application/json' }) },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    // A refused setup call fails the test here instead of surfacing later as a missing row.
    expect(response.ok).toBe(true);
    // A 204 answer has no body, and parsing it as JSON would reject.
    return response.status === 204 ? null : response.json();
  };
  return {
    call,
    /** Hands the account batches (each shown paper enters its history) and opens the first paper of the first. */
    async showAndClick(batches: number) {
      const shown: { batch_id: string; items: { recommendation_id: string; paper: { paper_id: string; title: string } }[] }[] = [];
      // Batches are requested one after another, each under its own request id.
      for (let i = 0; i < batches; i += 1) shown.push(await call('POST', '/v1/recommendations/feed/next', { client_request_id: randomUUID() }));
      // At least one batch with one paper is needed: with zero batches this destructures undefined
      // and throws.
      const [{ batch_id, items }] = shown;
      await call('POST', '/v1/recommendations/events', {
        events: [
          {
            event_id: randomUUID(),
            event_type: 'click',
            batch_id,
            recommendation_id: items[0].recommendation_id,
            paper_id: items[0].paper.paper_id,
            occurred_at: new Date().toISOString(),
          },
        ],
      });
      return { clicked: items[0].paper, shown: shown.flatMap((batch) => batch.items.map((item) => item.paper)) };
    },
  };
}

/**
 * The sign-in comes before serviceOf, which needs the access token. Tests rely on an account that
 * has clicked and saved nothing yet, for instance when they expect exactly one opened paper.
 */
async function signedIn() {
  const app = await suite.open();
  await suite.signIn(app, suite.freshDigits());
  return { app, service: await serviceOf(app) };
}

/**
 * Wrapped in act so that the target screen is rendered and its effects have run on return. The ref
 * is handed back for tests that check the current route.
 */
async function navigate(name: 'RecommendationHistory' | 'SavedPapers') {
  const { navigationRef } = await import('../../navigation/navigationRef');
  act(() => navigationRef.navigate(name));
  return navigationRef;
}

describe('the recommendation history', () => {
  it('lists the shown papers and the opened ones, pages on, opens a row and clears after asking', async () => {
    const { app, service } = await signedIn();
    const { clicked, shown } = await service.showAndClick(3);
    const navigationRef = await navigate('RecommendationHistory');
    // The first page holds 20 papers, and the button for more appears only because a cursor came
    // with it.
    await waitFor(() => expect(rows()).toHaveLength(20));
    fireEvent.click(await screen.findByRole('button', { name: '加载更多' }));
    // The feed tab has had its own batch since the sign-in, so the history holds more than these.
    await waitFor(() => expect(rows().length).toBeGreaterThan(20));
    // A set drops repeated labels, so equal sizes mean that no paper is listed twice.
    expect(new Set(rows().map((row) => row.getAttribute('aria-label'))).size).toBe(rows().length);
    // Confirms that the three batches alone overflow one page, without counting on the feed's own
    // batch.
    expect(shown.length).toBeGreaterThan(20);

    press('点击过');
    // Only one paper was clicked through the service, so this kind has a single row and no further
    // page.
    await waitFor(() => expect(rows()).toHaveLength(1));
    expect(screen.getByRole('button', { name: `查看 ${clicked.title}` })).toBeTruthy();
    expect(screen.queryByRole('button', { name: '加载更多' })).toBeNull();
    press(`查看 ${clicked.title}`);
    await waitFor(() => expect(navigationRef.getCurrentRoute()).toMatchObject({ name: 'PaperDetail', params: { paperId: clicked.paper_id } }));
    // Opening a row must do more than navigate: the paper is also put in the store and marked as
    // visited.
    expect(app.store.state.papers.some((paper) => paper.id === clicked.paper_id)).toBe(true);
    expect(app.store.state.visitedPaperIds).toContain(clicked.paper_id);
    act(() => navigationRef.goBack());

    const { pressAlertButton, shownAlerts } = await import('../../platform/system.node');
    press('展示过');
    // The list of opened papers had one row, so more than one shows that the other kind has
    // loaded.
    await waitFor(() => expect(rows().length).toBeGreaterThan(1));
    press('清空推荐历史');
    expect(shownAlerts().at(-1)).toMatchObject({
      title: '清空推荐历史？',
      message: '这会清空点击种子、推荐历史和当前推荐卡片，但不会删除收藏与“不感兴趣”记录。',
    });
    act(() => pressAlertButton('取消'));
    // Cancelling must not reach the server, so no DELETE request has been recorded by now.
    expect(await suite.server().requests({ method: 'DELETE' })).toEqual([]);
    press('清空推荐历史');
    act(() => pressAlertButton('清空'));
    await untilNoticeShown(app, '推荐历史已清空');
    // The screen empties its list before it raises the notice, so once the notice is up the rows
    // can be checked without waiting.
    expect(rows()).toEqual([]);
    expect(screen.getByText('暂无推荐历史')).toBeTruthy();
    expect(screen.getByText('换一批推荐后会记录在这里。')).toBeTruthy();
    expect(screen.queryByRole('button', { name: '加载更多' })).toBeNull();
  });

  it('lists each paper once when papers were shown between two pages', async () => {
    const { service } = await signedIn();
    await service.showAndClick(3);
    await navigate('RecommendationHistory');
    await waitFor(() => expect(rows()).toHaveLength(20));
    const firstPage = rows().map((row) => row.getAttribute('aria-label'));
    // Another device is handed a batch: the history's first places move on, and its second page starts earlier.
    await service.showAndClick(1);
    fireEvent.click(await screen.findByRole('button', { name: '加载更多' }));
    await waitFor(() => expect(rows().length).toBeGreaterThan(20));
    const labels = rows().map((row) => row.getAttribute('aria-label'));
    // The rows already on screen keep their place and order; the second page may only add below
    // them.
    expect(labels.slice(0, 20)).toEqual(firstPage);
    expect(new Set(labels).size).toBe(labels.length);
  });

  it('keeps the kind the user chose when the other kind answers late, and offers a retry after a failure', async () => {
    const { service } = await signedIn();
    const { clicked } = await service.showAndClick(1);
    // The delay applies to one request only. The screen asks for shown papers on mount, so that
    // request is the slow one and the later request for opened papers overtakes it.
    await suite.server().injectFault({ path: '/v1/recommendations/history', delay_ms: 1500, times: 1 });
    await navigate('RecommendationHistory');
    press('点击过');
    await waitFor(() => expect(rows()).toHaveLength(1));
    // The slow page of shown papers arrives now and must not replace the opened ones.
    await waitFor(async () => expect(await suite.server().requests({ path: '/v1/recommendations/history' })).toHaveLength(2));
    // 1800 ms outlasts the 1500 ms delay, so the late answer has had time to arrive before the
    // rows are counted again.
    await act(() => new Promise((resolve) => setTimeout(resolve, 1800)));
    expect(rows()).toHaveLength(1);
    expect(screen.getByRole('button', { name: `查看 ${clicked.title}` })).toBeTruthy();

    // The fault is used up by the request that switching kinds sends, which lets the retry
    // succeed.
    await suite.server().injectFault({ path: '/v1/recommendations/history', status: 503, times: 1 });
    press('展示过');
    expect(await screen.findByText('推荐历史暂时无法加载，请稍后重试')).toBeTruthy();
    press('重试');
    await waitFor(() => expect(rows().length).toBeGreaterThan(1));
    // A load that succeeds must also take the earlier error away.
    expect(screen.queryByText('推荐历史暂时无法加载，请稍后重试')).toBeNull();
  });
});

describe('the saved papers', () => {
  it('searches, pages on with the search kept, marks a retracted paper and unsaves after asking', async () => {
    const { app, service } = await signedIn();
    // Index 0 gives rp-0001 and index 52 gives rp-0053, the retracted paper this test looks for.
    const ids = Array.from({ length: 53 }, (_, i) => `rp-${String(i + 1).padStart(4, '0')}`);
    for (const id of ids) await service.call('PUT', `/v1/papers/saved/${id}`);
    const retracted = (await service.call('GET', '/v1/recommendations/papers/rp-0053')).paper;
    // Checks the backend's data first, so that a missing retraction mark further down points to
    // the screen.
    expect(retracted.is_retracted).toBe(true);

    await navigate('SavedPapers');
    await waitFor(() => expect(rows()).toHaveLength(20));
    // Only the title's first word is searched, so other papers may match as well.
    const word = retracted.title.split(' ')[0];
    fireEvent.change(screen.getByLabelText('搜索收藏标题'), { target: { value: word } });
    fireEvent.keyDown(screen.getByLabelText('搜索收藏标题'), { key: 'Enter' });
    // One request came from opening the screen and the second from submitting the search; typing
    // alone sends none.
    await waitFor(async () => expect(await suite.server().requests({ path: '/v1/papers/saved' })).toHaveLength(2));
    const searched = (await suite.server().requests({ path: '/v1/papers/saved' })).at(-1)!;
    expect(searched.query).toContain(`q=${encodeURIComponent(word)}`);
    await waitFor(() => expect(screen.getByRole('button', { name: `查看 ${retracted.title}` })).toBeTruthy());
    expect(screen.getAllByText('该论文已撤稿').length).toBeGreaterThanOrEqual(1);
    // How many papers match depends on the word, so paging is checked only if the result has a
    // further page.
    if (screen.queryByRole('button', { name: '加载更多' })) {
      fireEvent.click(await screen.findByRole('button', { name: '加载更多' }));
      // The cursor and the search word may stand in either order in the query string.
      await waitFor(async () => expect((await suite.server().requests({ path: '/v1/papers/saved' })).at(-1)!.query).toMatch(/cursor=.*q=|q=.*cursor=/));
    }

    const { pressAlertButton, shownAlerts } = await import('../../platform/system.node');
    const before = rows().length;
    fireEvent.click(screen.getAllByRole('button', { name: '取消收藏' })[0]);
    expect(shownAlerts().at(-1)).toMatchObject({ title: '取消收藏？', message: '这篇论文会从收藏列表中移除，但不会删除推荐历史。' });
    act(() => pressAlertButton('取消收藏'));
    await untilNoticeShown(app, '已取消收藏');
    // The row is removed on screen without reloading the list, so the count drops by exactly one.
    expect(rows()).toHaveLength(before - 1);
    expect(await suite.server().requests({ method: 'DELETE' })).toHaveLength(1);
  });

  it('lists each paper once when a paper was saved between two pages', async () => {
    const { service } = await signedIn();
    for (let i = 1; i <= 25; i += 1) await service.call('PUT', `/v1/papers/saved/rp-${String(i).padStart(4, '0')}`);
    await navigate('SavedPapers');
    await waitFor(() => expect(rows()).toHaveLength(20));
    const firstPage = rows().map((row) => row.getAttribute('aria-label'));
    await service.call('PUT', '/v1/papers/saved/rp-0026');
    fireEvent.click(await screen.findByRole('button', { name: '加载更多' }));
    await waitFor(() => expect(rows().length).toBeGreaterThan(20));
    const labels = rows().map((row) => row.getAttribute('aria-label'));
    expect(labels.slice(0, 20)).toEqual(firstPage);
    // The 20 rows on screen plus the 5 papers still unlisted make 25. A paper that the second page
    // repeats must be dropped, or the count would be higher.
    expect(labels).toHaveLength(25);
    expect(new Set(labels).size).toBe(25);
  });

  it('shows the empty view with the way back to the feed, and the loading error', async () => {
    await signedIn();
    // Set before navigating, because the screen sends its first request as soon as it mounts.
    await suite.server().injectFault({ path: '/v1/papers/saved', status: 503, times: 1 });
    const navigationRef = await navigate('SavedPapers');
    expect(await screen.findByText('收藏列表暂时无法加载，请稍后重试')).toBeTruthy();
    press('重试');
    expect(await screen.findByText('还没有收藏论文')).toBeTruthy();
    // More than one button may carry this name, so the last one is pressed.
    fireEvent.click(screen.getAllByRole('button', { name: '返回推荐流' }).at(-1)!);
    await waitFor(() => expect(navigationRef.getCurrentRoute()?.name).toBe('Feed'));
  });
});

// @vitest-environment jsdom
import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import { beforeAll, describe, expect, it } from 'vitest';
import { catalogue } from '../../../devserver/catalogue/catalogue';
import { STAND_IN_SOURCES } from '../../../devserver/routes/publicSources';
import { untilNoticeShown } from '../signin/testing/screenSuite';
import { currentRoute, libraryScreenSuite } from '../library/testing/librarySuite';

const suite = libraryScreenSuite('136');

beforeAll(() => {
  // The figure run reads the public sources from the build settings; here they are the backend's stand-ins.
  Object.assign(process.env, STAND_IN_SOURCES);
});

const button = (name: string | RegExp) => screen.getByRole('button', { name });
const press = (name: string | RegExp) => fireEvent.click(button(name));
/**
 * The lead's label is a fixed prefix plus the paper's source title, so the tests cut the prefix
 * off to learn which paper leads. The long timeout covers the app's first load.
 */
const leadStory = () => screen.findByRole('button', { name: /^查看头版论文 / }, { timeout: 15_000 });
/**
 * Counts the feed requests the backend has recorded so far. Taken before and after an action, the
 * difference is what that action asked for.
 */
const feedNext = async () => (await suite.server().requests({ path: '/v1/recommendations/feed/next' })).length;

/** Pull to refresh: react-native-web draws no refresh gesture, so the test calls the scroll view's refresh handler. */
function pullToRefresh() {
  type Fiber = { memoizedProps?: { refreshControl?: { props: { onRefresh(): void } } }; return: Fiber | null };
  // React DOM hangs its internal node on the element under a key with a random suffix, so the key
  // is found by its prefix.
  const node = screen.getByTestId('feed-scroll') as unknown as Record<string, Fiber>;
  let fiber: Fiber | null = node[Object.keys(node).find((key) => key.startsWith('__reactFiber$'))!];
  // The DOM element does not carry the refreshControl prop itself; the scroll view component above
  // it does, so the walk climbs the parent links until it meets one.
  while (fiber && !fiber.memoizedProps?.refreshControl) fiber = fiber.return;
  // Called inside act so that the state changes the handler makes at once are applied before the
  // test goes on.
  act(() => fiber!.memoizedProps!.refreshControl!.props.onRefresh());
}

describe('the broadsheet', () => {
  it('sets the first batch as a front page and switches to the source texts and back', async () => {
    const { app } = await suite.open();
    const lead = await leadStory();
    expect(screen.getByText('今日要闻')).toBeTruthy();
    expect(['01', '02', '03'].every((n) => screen.queryByText(n))).toBe(true);
    expect(screen.getByText('专题')).toBeTruthy();
    expect(button('与研究助手梳理本期推荐脉络')).toBeTruthy();
    await screen.findByText('学者聚焦', undefined, { timeout: 15_000 });

    // The lead's headline is its Chinese summary; in English it is the source title.
    const title = lead.getAttribute('aria-label')!.slice('查看头版论文 '.length);
    // The title stands in the accessibility label in both languages, so only the visible text can
    // show that the headline is not the source title.
    expect(lead.textContent).not.toContain(title);
    press('切换为英文原文');
    expect(app.store.state.preferences.contentLanguage).toBe('en');
    // The button is looked up anew on each attempt, so the check does not hold on to an element
    // that was replaced by the language change.
    await waitFor(() => expect(button(`查看头版论文 ${title}`).textContent).toContain(title));
    press('切换为中文阅读');
    expect(app.store.state.preferences.contentLanguage).toBe('zh');
  });

  // Uses the first abstract sentence of the leading paper, which the catalogue holds in both
  // languages, to tell which language the deck is in.
  it('shows its decks translated with 中英对照 only, and with 仅原文摘要 in the language they were written in', async () => {
    const { app } = await suite.open();
    const title = (await leadStory()).getAttribute('aria-label')!.slice('查看头版论文 '.length);
    const lead = () => button(`查看头版论文 ${title}`);
    const [first] = catalogue().papers.find((paper) => paper.title === title)!.written.abstract.sentences!;
    act(() => app.store.updatePreferences({ bilingual: true }));
    await waitFor(() => expect(lead().textContent).toContain(first.zh), { timeout: 15_000 });

    act(() => app.store.updatePreferences({ bilingual: false }));
    await waitFor(() => expect(lead().textContent).toContain(first.en));
    // The pattern takes in plain, lead and figure stories. Each text is checked against every
    // translated sentence of the catalogue, and comparing with an empty list makes a failure print
    // the decks at fault.
    const decks = screen.getAllByRole('button', { name: /^查看(头版|图解)?论文 / }).map((story) => story.textContent ?? '');
    const translated = catalogue().papers.flatMap((paper) => paper.written.abstract.sentences!.map((sentence) => sentence.zh));
    expect(decks.filter((text) => translated.some((sentence) => text.includes(sentence)))).toEqual([]);
  });

  it('says why the feed is empty after a failed first load, and fetches again from the empty page', async () => {
    // The fault covers three requests and then runs out, so the later press can be answered.
    await suite.server().injectFault({ path: '/v1/recommendations/feed/next', drop: 'before_answer', times: 3 });
    await suite.open();
    await screen.findByText('暂时无法加载推荐', undefined, { timeout: 15_000 });
    expect(screen.getByText('推荐暂时无法加载，请检查网络后重试')).toBeTruthy();
    // This button calls loadMore with force, not the refresh handler, so the empty page recovers
    // by the same path as the footer's retry.
    press('重新获取');
    await leadStory();
  });

  it('refreshes in front with a count, and keeps the feed when a refresh fails', async () => {
    const { app } = await suite.open();
    await leadStory();
    pullToRefresh();
    await untilNoticeShown(app, '已更新 10 篇新推荐');

    // One refusal only, put in place after the first refresh has succeeded, so there is a full
    // feed to lose when the second one fails.
    await suite.server().injectFault({ path: '/v1/recommendations/feed/next', status: 400, body: { error: { code: 'VALIDATION_ERROR', message: 'no' } }, times: 1 });
    const before = app.store.state.papers.length;
    pullToRefresh();
    await untilNoticeShown(app, '刷新没有完成，当前内容已保留');
    // Exactly one lead means the front page was neither emptied nor set twice; the paper count
    // below checks the same for the store.
    expect(screen.getAllByRole('button', { name: /^查看头版论文 / })).toHaveLength(1);
    expect(app.store.state.papers.length).toBe(before);
  });

  it('loads more at the bottom, shows a failed load in the footer, and asks again only from the footer', async () => {
    await suite.open();
    await leadStory();
    const scroller = screen.getByTestId('feed-scroll');
    // jsdom does no layout of its own. With heights of 0 the distance to the end is 0 − 100 − 0 =
    // −100, which is under the screen's limit of 360, so any scroll counts as reaching the bottom.
    const reachBottom = () => fireEvent.scroll(scroller, { target: { scrollTop: 100 } });
    await suite.server().injectFault({ path: '/v1/recommendations/feed/next', status: 400, body: { error: { code: 'VALIDATION_ERROR', message: 'no' } }, times: 1 });
    const asked = await feedNext();
    reachBottom();
    await screen.findByRole('button', { name: '重新加载更多' }, { timeout: 10_000 });
    expect(screen.getByText(/ · 点击重试$/)).toBeTruthy();
    // Two more scrolls while the error stands must ask for nothing: the count stays at asked + 1,
    // from the one load that failed. Only the footer's press, which forces a load, brings it to
    // asked + 2.
    reachBottom();
    reachBottom();
    expect(await feedNext()).toBe(asked + 1);
    press('重新加载更多');
    await waitFor(() => expect(screen.queryByRole('button', { name: '重新加载更多' })).toBeNull(), { timeout: 10_000 });
    // The footer goes as the load starts; its request reaches the backend a little later.
    await waitFor(async () => expect(await feedNext()).toBe(asked + 2));
  });
});

describe('presses', () => {
  it('sends one like for two quick taps, and puts the heart back with a retry when it fails', async () => {
    const { app } = await suite.open();
    await leadStory();
    const heart = screen.getAllByRole('button', { name: /^点赞 / })[0];
    const title = heart.getAttribute('aria-label')!.slice('点赞 '.length);
    fireEvent.click(heart);
    // The label has already turned to 取消点赞 after the first tap, before the answer is awaited, so
    // the second tap has to look for the new name.
    fireEvent.click(button(`取消点赞 ${title}`));
    await untilNoticeShown(app, '已点赞');
    // Other PUT requests are left out by path, so the count speaks of likes alone.
    const likes = (await suite.server().requests({ method: 'PUT' })).filter((request) => request.path.startsWith('/v1/recommendations/likes/'));
    expect(likes).toHaveLength(1);

    // Ten refusals leave room for more than one attempt, so the unlike still ends in failure.
    await suite.server().injectFault({ path: '/v1/recommendations/likes/*', status: 503, times: 10 });
    press(`取消点赞 ${title}`);
    await untilNoticeShown(app, '点赞没有同步');
    expect(button(`取消点赞 ${title}`)).toBeTruthy();
  });

  it('removes a disliked story at once, and brings it back with a notice when the service refuses', async () => {
    const { app } = await suite.open();
    await leadStory();
    // Takes the second menu button on the page and keeps its title, since the story itself leaves
    // the page after the press.
    const more = screen.getAllByRole('button', { name: /^更多操作 / })[1];
    const title = more.getAttribute('aria-label')!.slice('更多操作 '.length);
    fireEvent.click(more);
    await screen.findByText('减少此类推荐');
    expect(screen.getByText('收藏到文献库')).toBeTruthy();
    await suite.server().injectFault({ path: '/v1/recommendations/events', status: 400, body: { error: { code: 'VALIDATION_ERROR', message: 'no' } }, times: 1 });
    fireEvent.click(screen.getByText('减少此类推荐'));
    await untilNoticeShown(app, '推荐偏好暂时没有更新');
    await waitFor(() => expect(button(`更多操作 ${title}`)).toBeTruthy());
  });

  it('opens a paper with a click event, and asks the assistant about the edition', async () => {
    const { app } = await suite.open();
    const lead = await leadStory();
    const title = lead.getAttribute('aria-label')!.slice('查看头版论文 '.length);
    // The page shows titles only, so the id expected in the route comes from the store.
    const paperId = app.store.state.papers.find((paper) => paper.title === title)!.id;
    fireEvent.click(lead);
    await waitFor(async () => expect((await currentRoute())?.params).toEqual({ paperId, browse: 'recommendation' }));
    await waitFor(async () => {
      // Recording the click is not awaited before the page opens, so the event may reach the
      // backend after the route has changed; hence the polling.
      const events = await suite.server().requests({ method: 'POST', path: '/v1/recommendations/events' });
      expect(events.some((event) => JSON.stringify(event.body).includes('"click"'))).toBe(true);
    });
    const { navigationRef } = await import('../../navigation/navigationRef');
    act(() => navigationRef.goBack());
    press('与研究助手梳理本期推荐脉络');
    await waitFor(async () => expect((await currentRoute())?.name).toBe('Conversation'));
    const params = (await currentRoute())?.params as { conversationId: string };
    // The question waits in the conversation page's composer for the user to send.
    await waitFor(() => expect((screen.getAllByLabelText('继续提问').at(-1) as HTMLTextAreaElement).value).toBe('请结合本期头版这几篇推荐论文，梳理共同研究趋势、最值得细读的一篇及理由。'));
    // The edition prompt hands over the papers of its own block, and all four must be attached to
    // the draft.
    expect(app.store.state.conversations.find((c) => c.id === params.conversationId)?.paperIds).toHaveLength(4);
  });
});

describe('the notification prompt', () => {
  it('opens once the permission is still to be asked, and any close keeps it shut for the account', async () => {
    const { app } = await suite.open();
    await leadStory();
    expect(screen.queryByText('开启推荐提醒？')).toBeNull();
    const { scriptNotificationDevice } = await import('../../platform/notifications.node');
    // The sheet is offered only while the permission is 'undetermined', so the device is switched
    // to that after the check that nothing opened before.
    scriptNotificationDevice({ permission: 'undetermined', answer: 'granted' });
    // A preference change makes the notification owner ask the device again.
    act(() => app.store.updatePreferences({ taskNotificationsEnabled: !app.store.state.preferences.taskNotificationsEnabled }));
    await screen.findByText('开启推荐提醒？', undefined, { timeout: 10_000 });
    const { loadString } = await import('../../utils/storage');
    // The key ends in the account's id, so a dismissal counts for that account alone.
    const flag = () => loadString(`paperlume.notification-prompt-dismissed.v1:${app.store.state.user!.id}`);
    expect(flag()).toBeNull();
    press('暂不开启');
    // No waiting is needed: closing writes the flag in the press handler itself.
    expect(flag()).toBe('1');
  });
});

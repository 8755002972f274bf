/*
 * Runs the recommendation feed actions against a local development backend, with injected faults,
 * and checks what reaches the service and what stays in the engine's state. Nearly every test goes
 * through `loadedFeed`, which signs in a new user and waits for the feed, so the actions start
 * from real entries. Faults have to be injected before the action they should hit, and requests
 * are cleared before a test compares the whole request list. The extraction tests also fake the
 * timeouts and step through the engine's recorded waits, so minutes of polling pass at once.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { EXTRACTION_DELAY_MS } from '../../../devserver/catalogue/extraction';
import { catalogue } from '../../../devserver/catalogue/catalogue';
import { backendPerFile } from '../../../devserver/backendPerFile';
import { phoneSequence } from '../../../devserver/testClient';
import { resetKv } from '../../platform/kv.node';
import { isPaper } from '../../model/validators';
import { readFeedSnapshot } from './feedCache';
import { extractionFailureMessage } from './feedActions';
import { feedHarness, signedInUser, testClock } from './testing/feedHarness';

const backend = backendPerFile();
const phone = phoneSequence('1375');
/**
 * Shared with each harness: `loadedFeed` puts the user's token in here before signing in, because
 * signing in is what starts the feed requests.
 */
const tokens = new Map<string, string>();

beforeEach(() => resetKv());
// Runs after failed tests too, so the faked timeouts of an extraction test can't leak into the
// next test and stall its real waits.
afterEach(() => {
  vi.useRealTimers();
});

/**
 * Takes the clock as a parameter and hands it back, so a test can move the day on after the feed
 * has loaded. Each call takes the next phone number and so works with its own user.
 */
async function loadedFeed(clock = testClock()) {
  const user = await signedInUser(backend, phone());
  tokens.set(user.userId, user.token);
  const h = feedHarness({ backend, tokens, clock });
  h.signIn(user.userId);
  await h.until((s) => !s.loading);
  return { user, h, clock };
}

const ids = (h: Awaited<ReturnType<typeof loadedFeed>>['h']) => h.engine.getState().feedEntries.map((e) => e.item.paper.paper_id);
/**
 * Reading only `events[0]` loses nothing here, since the actions post one event per request.
 */
const eventBodies = async () =>
  (await backend.requests({ path: '/v1/recommendations/events' })).map((r) => (r.body as { events: Array<Record<string, string>> }).events[0]);

describe('dislike', () => {
  it('removes the paper at once and, when the event fails, puts it back in its place', async () => {
    const { user, h } = await loadedFeed();
    const before = ids(h);
    const entry = h.engine.getState().feedEntries[4];
    await backend.injectFault({ path: '/v1/recommendations/events', status: 500 });
    const pending = h.actions.recordDislike(entry);
    // Checked before `pending` is awaited: the removal happens in the synchronous part of
    // `recordDislike`, ahead of any answer.
    expect(ids(h)).toEqual(before.filter((id) => id !== before[4]));
    // The stored snapshot follows the optimistic removal as well, so nine entries are left in it
    // while the event is still on its way.
    expect(readFeedSnapshot(user.userId)?.entries).toHaveLength(9);
    await expect(pending).rejects.toMatchObject({ status: 500 });
    expect(ids(h)).toEqual(before);

    // The injected fault was used up by the first call, so the same entry now goes through and
    // stays out.
    await h.actions.recordDislike(entry);
    expect(ids(h)).not.toContain(before[4]);
    // The backend logged the failed attempt too; the first body is skipped and the second belongs
    // to the accepted dislike.
    const [, sent] = await eventBodies();
    expect(sent).toMatchObject({ event_type: 'dislike', batch_id: entry.batchId, recommendation_id: entry.item.recommendation_id, paper_id: before[4] });
    expect(sent.event_id).toMatch(/^[0-9a-f-]{36}$/);
  });

  it('keeps the paper out when a new-day refresh replaced the feed before the event failed', async () => {
    const { h, clock } = await loadedFeed();
    const entry = h.engine.getState().feedEntries[4];
    // The delay holds the failure back for 150 ms, which leaves room for the refresh below to
    // replace the feed first.
    await backend.injectFault({ path: '/v1/recommendations/events', status: 500, delay_ms: 150 });
    const pending = h.actions.recordDislike(entry);
    // Moves the clock by 86,400,000 ms, one full day, so the refresh counts as a new day and the
    // rollback's conditions no longer hold.
    clock.advance(24 * 3600 * 1000);
    await h.engine.refresh();
    await expect(pending).rejects.toMatchObject({ status: 500 });
    expect(ids(h)).not.toContain(entry.item.paper.paper_id);
  });
});

describe('flags', () => {
  it('saves through an event with an entry and through the saved path without, changing the flag after the answer', async () => {
    const { h } = await loadedFeed();
    await backend.clearRequests();
    const entry = h.engine.getState().feedEntries[0];
    const paperId = entry.item.paper.paper_id;
    const saving = h.actions.setSaved(entry, paperId, true);
    // Unlike a dislike, a save isn't optimistic: the flag stays false until the event is answered.
    expect(h.actions.isSaved(paperId)).toBe(false);
    await saving;
    expect(h.actions.isSaved(paperId)).toBe(true);
    // Without a feed entry there is no batch to refer to, so these two calls use the saved path:
    // PUT for true, DELETE for false.
    await h.actions.setPaperSaved('rp-0300', true);
    await h.actions.setPaperSaved(paperId, false);
    expect(h.actions.isSaved('rp-0300')).toBe(true);
    expect(h.actions.isSaved(paperId)).toBe(false);
    const sent = await backend.requests();
    expect(sent.map((r) => `${r.method} ${r.path}`)).toEqual([
      'POST /v1/recommendations/events',
      'PUT /v1/papers/saved/rp-0300',
      `DELETE /v1/papers/saved/${paperId}`,
    ]);
  });

  it('a like and a click set their flags on success; a failed click is swallowed', async () => {
    const { h } = await loadedFeed();
    const entry = h.engine.getState().feedEntries[1];
    const paperId = entry.item.paper.paper_id;
    await h.actions.setLiked(paperId, true);
    expect(h.engine.getState().liked[paperId]).toBe(true);
    // Only the event path fails, so the like above is untouched. The click must resolve all the
    // same and leave the flag at false.
    await backend.injectFault({ path: '/v1/recommendations/events', status: 503 });
    await expect(h.actions.recordClick(entry)).resolves.toBeUndefined();
    expect(h.engine.getState().clicked[paperId]).toBe(false);
    await h.actions.recordClick(entry);
    expect(h.engine.getState().clicked[paperId]).toBe(true);
  });

  it('an answer that arrives after a user switch changes no flag', async () => {
    const { h } = await loadedFeed();
    const other = await signedInUser(backend, phone());
    tokens.set(other.userId, other.token);
    await backend.injectFault({ path: '/v1/recommendations/likes/*', delay_ms: 100 });
    const liking = h.actions.setLiked('rp-0001', true);
    // Waits until the like has reached the backend before switching users. Switching earlier would
    // test a request that was never sent, not an answer that comes too late.
    await vi.waitFor(async () => expect(await backend.requests({ path: '/v1/recommendations/likes/rp-0001' })).toHaveLength(1), { interval: 5 });
    h.signIn(other.userId);
    // The like may resolve or be rejected by the switch; either is fine here, as only the flag
    // matters.
    await liking.catch(() => undefined);
    expect(h.engine.getState().liked['rp-0001']).toBeUndefined();
  });

  it('refuses every action while recommendations are off; a click then does nothing', async () => {
    const { user, h } = await loadedFeed();
    const entry = h.engine.getState().feedEntries[0];
    // The same user stays signed in, but with recommendations off, so the refusals below come from
    // availability and not from a changed account.
    h.signIn(user.userId, false);
    await backend.clearRequests();
    await expect(h.actions.recordClick(entry)).resolves.toBeUndefined();
    for (const action of [() => h.actions.setLiked('rp-0001', true), () => h.actions.recordDislike(entry), () => h.actions.loadHistory('shown')]) {
      await expect(action()).rejects.toThrow('真实账号未登录');
    }
    // The refusals happen before any request is sent, including the silent one of the click.
    expect(await backend.requests()).toEqual([]);
  });
});

describe('saved list, history and opening a paper', () => {
  it('marks listed papers saved without un-marking others, and clears the history with the feed', async () => {
    const { user, h } = await loadedFeed();
    const [a] = h.engine.getState().feedEntries;
    await h.actions.setPaperSaved('rp-0299', true);
    await h.actions.setSaved(a, a.item.paper.paper_id, true);
    // Sets a flag the service knows nothing about, to show that refreshing the list merges into
    // the flags and doesn't replace them.
    h.engine.setFlags({ saved: { 'not-listed': true } });
    const page = await h.actions.refreshSaved(null, '  ');
    expect(page.next_cursor).toBeNull();
    expect(h.actions.isSaved('rp-0299') && h.actions.isSaved('not-listed')).toBe(true);

    await h.actions.recordClick(a);
    const clicked = await h.actions.loadHistory('clicked');
    expect(clicked.items.map((i) => i.paper.paper_id)).toEqual([a.item.paper.paper_id]);
    await h.actions.clearHistory();
    // Entries and all three kinds of flag go together, and the snapshot with them, so a later
    // start can't bring the cleared feed back.
    expect(h.engine.getState()).toMatchObject({ feedEntries: [], saved: {}, clicked: {}, liked: {} });
    expect(readFeedSnapshot(user.userId)).toBeNull();
    await backend.clearRequests();
    await h.engine.loadMore();
    const [body] = (await backend.requests({ path: '/v1/recommendations/feed/next' })).map((r) => r.body as Record<string, unknown>);
    // After clearing, the next batch is requested with nothing carried over from the old feed,
    // only a request id.
    expect(Object.keys(body)).toEqual(['client_request_id']);
  });

  it('opens a paper into the store with its flags; one without an abstract is refused before any flag', async () => {
    const { h } = await loadedFeed();
    await h.actions.setPaperSaved('rp-0250', true);
    const detail = await h.actions.openPaper('rp-0250');
    const stored = h.store().state.papers.find((p) => p.id === 'rp-0250')!;
    expect(isPaper(stored)).toBe(true);
    expect(stored.reason).toBe('来自你的推荐记录');
    expect(stored.discoveredAt).toBe(detail.fetched_at);
    expect(h.actions.isSaved('rp-0250')).toBe(true);

    // The refused paper throws while it is being turned into a local one, ahead of `setFlags`, so
    // its flags stay undefined and not false.
    const without = catalogue().papers.find((p) => p.detail_without_abstract)!;
    await expect(h.actions.openPaper(without.paper_id)).rejects.toThrow('远程论文数据无效');
    expect(h.engine.getState().clicked[without.paper_id]).toBeUndefined();
  });
});

describe('core extraction', () => {
  // The ids are compared as strings, which gives numeric order because they are padded to the same
  // length.
  const readyPaper = () => catalogue().papers.find((p) => p.extraction === 'ready' && p.paper_id > 'rp-0100')!;

  /** Runs every wait on the fake clock; before the wait numbered `finishAfterPolls` the backend's extraction is done. */
  async function run(h: Awaited<ReturnType<typeof loadedFeed>>['h'], promise: Promise<unknown>, finishAfterPolls = Infinity) {
    // Both outcomes set `done`, so a rejected promise ends the loop as well and is left for the
    // test itself to check.
    const box = { done: false };
    promise.then(() => (box.done = true), () => (box.done = true));
    let handled = 0;
    while (!box.done) {
      // `setImmediate` stays real because only the timeouts are faked; it lets network answers
      // arrive between two waits.
      await new Promise((resolve) => setImmediate(resolve));
      if (h.waits.length > handled) {
        // Counts every wait, those between start attempts included. With 24, the two start retries
        // and 22 polls are waited for, and the last poll finds the extraction done.
        if (handled + 1 === finishAfterPolls) await backend.advanceClock(EXTRACTION_DELAY_MS);
        await vi.advanceTimersByTimeAsync(h.waits[handled]);
        handled += 1;
      }
    }
  }

  it('retries the start after 2000 and 4000 ms, polls every 1500 ms twenty times, then every 3000 ms, and stores the analysis', async () => {
    const { h } = await loadedFeed();
    const paper = readyPaper();
    await h.actions.openPaper(paper.paper_id);
    await backend.injectFault({ path: `/v1/recommendations/papers/${paper.paper_id}/extraction`, method: 'POST', status: 503, times: 2 });
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const extraction = h.actions.startExtraction(paper.paper_id);
    await run(h, extraction, 24);
    const answer = await extraction;
    expect(answer.status).toBe('ready');
    // 2 start retries, 20 fast polls and 2 slow ones make the 24 waits passed to `run`.
    expect(h.waits).toEqual([2000, 4000, ...Array(20).fill(1500), 3000, 3000]);
    const stored = h.store().state.papers.find((p) => p.id === paper.paper_id)!;
    expect(stored.analysis).toHaveLength(5);
    expect(stored.analysisSource).toBe('recommendation');
  });

  it('ends after four network failures in a row, but three followed by a success start the count again', async () => {
    const { h } = await loadedFeed();
    const paper = readyPaper();
    await h.actions.openPaper(paper.paper_id);
    const path = `/v1/recommendations/papers/${paper.paper_id}/extraction`;
    await backend.injectFault({ path, method: 'GET', drop: 'before_answer', times: 3 });
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const survives = h.actions.startExtraction(paper.paper_id);
    // Polls 1 to 3 are dropped, the fourth still finds the extraction running and sets the count
    // back, and the fifth finds it ready.
    await run(h, survives, 5);
    await expect(survives).resolves.toMatchObject({ status: 'ready' });

    const other = catalogue().papers.find((p) => p.extraction === 'ready' && p.paper_id > paper.paper_id)!;
    await h.actions.openPaper(other.paper_id);
    await backend.injectFault({ path: `/v1/recommendations/papers/${other.paper_id}/extraction`, method: 'GET', drop: 'before_answer', times: 4 });
    // `run` counts from index 0, so the waits of the first extraction must be emptied or it would
    // step through them again.
    h.waits.length = 0;
    const fails = h.actions.startExtraction(other.paper_id);
    await run(h, fails);
    await expect(fails).rejects.toThrow('网络波动，提取仍在服务端进行，请稍后重新打开查看');
  });

  it('a paper whose extraction fails ends with its code\'s text', async () => {
    const { h } = await loadedFeed();
    const paper = catalogue().papers.find((p) => p.extraction === 'PAPER_NOT_FOUND')!;
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const extraction = h.actions.startExtraction(paper.paper_id);
    // The extraction ends before the first wait is over, so the very first poll reads the failure
    // and its code.
    await run(h, extraction, 1);
    await expect(extraction).rejects.toThrow('论文不存在或已删除');
  });

  // Known codes have their own text, an unknown one is shown in the message, and a missing one
  // falls back to the general text.
  it.each([
    ['PAPER_HTML_UNAVAILABLE', '这篇论文暂时没有可用的 arXiv 全文'],
    ['PAPER_EXTRACTION_UNAVAILABLE', '提取服务繁忙，请稍后重试'],
    ['QUOTA', '核心提取失败：QUOTA'],
    ['', '核心提取失败，请稍后重试'],
    [null, '核心提取失败，请稍后重试'],
  ])('extractionFailureMessage(%j) → %s', (code, text) => {
    expect(extractionFailureMessage(code)).toBe(text);
  });
});

/*
 * Drives the feed engine against a test backend, with faults injected where an answer must fail,
 * lag or carry chosen items. A case signs in a new user, waits for the engine's state to settle,
 * and then looks at the published state, the stored records, the store's papers or the request
 * bodies the backend saw. Storage is reset between cases but not within one, so a second harness
 * in a case plays a restart. Retry cases switch to fake timers after the first load and step them
 * by the waits the engine asked for.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { backendPerFile } from '../../../devserver/backendPerFile';
import { phoneSequence } from '../../../devserver/testClient';
import { resetKv } from '../../platform/kv.node';
import { loadString } from '../../utils/storage';
import {
  feedEditionDate,
  feedSnapshotKey,
  pendingFeedKey,
  readFeedSnapshot,
  readPendingFeedRequest,
  writeFeedSnapshot,
  writePendingFeedRequest,
  type FeedEntry,
} from './feedCache';
import { FEED_LOAD_ERROR_TEXT, LOAD_MORE_EMPTY_TEXT, LOAD_MORE_ERROR_TEXT } from './feedEngine';
import { PAPER_LIMIT_MESSAGE } from '../../model/capacity';
import { testPaper } from '../../store/testing/fixtures';
import { MAX_RECORD_LIST, type AppState } from '../../model/types';
import { feedHarness, signedInUser, testClock, type SignedInUser } from './testing/feedHarness';
import { testEntry, testItem } from './testing/records';

const backend = backendPerFile();
const phone = phoneSequence('1374');
/**
 * Filled by newUser and handed to every harness, so one harness can sign in several users in turn,
 * each under their own token.
 */
const tokens = new Map<string, string>();
const zone = process.env.TZ;

beforeEach(() => resetKv());
afterEach(() => {
  vi.useRealTimers();
  process.env.TZ = zone;
});

async function newUser(): Promise<SignedInUser> {
  const user = await signedInUser(backend, phone());
  tokens.set(user.userId, user.token);
  return user;
}

/**
 * Called again within a case it gives an engine that starts with empty state over the same stored
 * records, which is what a restart amounts to.
 */
function harness(clock = testClock(), manualWaits = false) {
  return feedHarness({ backend, tokens, clock, manualWaits });
}

const paperIds = (entries: readonly FeedEntry[]) => entries.map((entry) => entry.item.paper.paper_id);
/**
 * The exclusion list is optional here because an empty one is left out of the body: cases expect
 * undefined, not an empty array, when nothing is excluded.
 */
const feedNextBodies = async () =>
  (await backend.requests({ path: '/v1/recommendations/feed/next' })).map((r) => r.body as { client_request_id: string; exclude_paper_ids?: string[] });

/** A batch answered by the backend's fault API in place of the catalogue. */
const crafted = (items: unknown[], extra: Record<string, unknown> = {}) => ({
  path: '/v1/recommendations/feed/next',
  status: 200,
  body: { batch_id: 'b-crafted', created_at: new Date().toISOString(), items, empty_reason: null, ...extra },
});

/** A loaded feed of the first batch of a new user. */
async function loadedFeed(clock = testClock()) {
  const user = await newUser();
  const h = harness(clock);
  h.signIn(user.userId);
  await h.until((s) => !s.loading);
  return { user, h };
}

/** Steps fake timers through exactly the waits the engine asks for, until `done` holds. */
async function stepWaits(h: ReturnType<typeof harness>, done: () => boolean) {
  // Counts the waits already served, so that each one is advanced once and by its own length. The
  // bound on spins ends the loop if the awaited state never comes.
  let handled = 0;
  for (let spins = 0; !done() && spins < 100_000; spins += 1) {
    // setImmediate isn't among the faked functions, so this gives real network answers a chance to
    // arrive between two steps.
    await new Promise((resolve) => setImmediate(resolve));
    if (h.waits.length > handled) {
      await vi.advanceTimersByTimeAsync(h.waits[handled]);
      handled += 1;
    }
  }
}

/**
 * Handlers are attached at once, so a rejection that comes while the timers are being stepped
 * doesn't count as unhandled; the box can be polled without awaiting.
 */
function settled<T>(promise: Promise<T>) {
  const box = { done: false, value: undefined as T | undefined, error: undefined as unknown };
  promise.then(
    (value) => Object.assign(box, { done: true, value }),
    (error) => Object.assign(box, { done: true, error }),
  );
  return box;
}

describe('first load and restore', () => {
  it('merges the first batch in position order, keeps it, and restores it after a restart without a request', async () => {
    const { user, h } = await loadedFeed();
    const { feedEntries } = h.engine.getState();
    expect(feedEntries).toHaveLength(10);
    expect(feedEntries.map((e) => e.item.position)).toEqual([0, 1, 2, 3, 4, 5, 6, 7, 8, 9]);
    // Sorted on both sides: the store must hold the same papers as the feed, in whatever order.
    expect(h.store().state.papers.map((p) => p.id).sort()).toEqual(paperIds(feedEntries).sort());
    expect(readFeedSnapshot(user.userId)?.entries).toEqual(feedEntries);
    expect(loadString(pendingFeedKey(user.userId))).toBeNull();

    // Emptied here so that the empty request log at the end speaks for the restarted engine alone.
    await backend.clearRequests();
    const again = harness();
    again.signIn(user.userId);
    // Nothing is awaited after signIn: a restore finishes within the call, and loading is already
    // false.
    expect(again.engine.getState()).toMatchObject({ loading: false, feedEntries });
    expect(again.store().state.papers).toHaveLength(10);
    expect(await backend.requests()).toEqual([]);
  });

  it('after a failed first load, a restart repeats the same request id and takes the batch the backend kept', async () => {
    const user = await newUser();
    // Three cut answers use up the three attempts of one request, so the first load fails and
    // leaves its pending record behind.
    await backend.injectFault({ path: '/v1/recommendations/feed/next', drop: 'during_body', times: 3 });
    // The cut answers need the backend's own timers, so only the engine's waits are held here.
    const first = harness(testClock(), true);
    first.signIn(user.userId);
    while (first.engine.getState().loading) {
      first.releaseWaits();
      await new Promise((resolve) => setTimeout(resolve, 5));
    }
    expect(first.engine.getState().feedError).toBe(FEED_LOAD_ERROR_TEXT);
    // Three attempts have two waits between them; after the third failure there is no further
    // wait.
    expect(first.waits).toEqual([500, 1000]);

    const second = harness();
    second.signIn(user.userId);
    await second.until((s) => !s.loading);
    expect(second.engine.getState()).toMatchObject({ feedError: null });
    expect(second.engine.getState().feedEntries).toHaveLength(10);
    // The set takes in the requests of both harnesses. One id in it means the second engine read
    // the stored pending request instead of drawing a new id.
    const ids = new Set((await feedNextBodies()).map((b) => b.client_request_id));
    expect(ids.size).toBe(1);
  });

  it('merges the usable papers of a batch and leaves out one the store would refuse', async () => {
    const user = await newUser();
    // Positions run backwards, x0 at 9 and x9 at 0, so the expected order x9 to x0 can come only
    // from sorting by position.
    const items = Array.from({ length: 10 }, (_, i) => testItem(`x${i}`, 9 - i));
    // Without an abstract x4 doesn't pass as a paper; the other nine must still be merged.
    items[4] = testItem('x4', 5, { paper: { ...items[4].paper, abstract: null } });
    await backend.injectFault(crafted(items));
    const h = harness();
    h.signIn(user.userId);
    await h.until((s) => !s.loading);
    expect(paperIds(h.engine.getState().feedEntries)).toEqual(['x9', 'x8', 'x7', 'x6', 'x5', 'x3', 'x2', 'x1', 'x0']);
  });

  it('shows the load error and gives up the pending request when nothing of a batch is usable', async () => {
    const user = await newUser();
    // The creation time goes into every local paper made from the batch, so one bad value here
    // makes the whole batch unusable.
    await backend.injectFault(crafted([testItem('y1')], { created_at: 'yesterday' }));
    const h = harness();
    h.signIn(user.userId);
    await h.until((s) => !s.loading);
    expect(h.engine.getState()).toMatchObject({ feedEntries: [], feedError: FEED_LOAD_ERROR_TEXT });
    expect(loadString(pendingFeedKey(user.userId))).toBeNull();
  });

  it('at the store\'s paper cap says so, on the first load and on a load more, instead of blaming the network', async () => {
    // Every one of the 10,000 papers is liked, so none may make room for the batch's.
    const full = (state: AppState): AppState => {
      const papers = Array.from({ length: MAX_RECORD_LIST }, (_, i) => testPaper(`kept-${i}`));
      return { ...state, papers, likedPaperIds: papers.map((paper) => paper.id) };
    };
    const user = await newUser();
    const h = feedHarness({ backend, tokens, seed: full });
    h.signIn(user.userId);
    await h.until((s) => !s.loading);
    expect(h.engine.getState()).toMatchObject({ feedEntries: [], feedError: PAPER_LIMIT_MESSAGE });
    // The refused first batch gave up its pending request, so this load asks under a new id and
    // meets the same full store. The caller gets the store's error, and the state shows the same
    // text.
    await expect(h.engine.loadMore()).rejects.toThrow(PAPER_LIMIT_MESSAGE);
    expect(h.engine.getState().loadMoreError).toBe(PAPER_LIMIT_MESSAGE);
  });

  it('leaves an empty first batch empty with its reason', async () => {
    const user = await newUser();
    // A batch with no items isn't a failure: the check for unusable papers applies to non-empty
    // batches, so the reason is published and feedError stays null.
    await backend.injectFault(crafted([], { empty_reason: 'ALL_FILTERED' }));
    const h = harness();
    h.signIn(user.userId);
    await h.until((s) => !s.loading);
    expect(h.engine.getState()).toMatchObject({ feedEntries: [], emptyReason: 'ALL_FILTERED', feedError: null });
  });
});

describe('retries', () => {
  // Each row gives the faults, the waits they must lead to, and whether the load succeeds. The
  // number of requests follows from the waits, one more than there are.
  it.each([
    ['503, 503, 200 succeeds after 500 and 1000 ms', [{ status: 503, times: 2 }], [500, 1000], true],
    ['429 with retry-after 3 waits 3000 ms', [{ status: 429, headers: { 'retry-after': '3' }, times: 1 }], [3000], true],
    ['503 three times fails after the third', [{ status: 503, times: 3 }], [500, 1000], false],
    ['400 fails at once', [{ status: 400, times: 1 }], [], false],
  ])('%s', async (_, faults, waits, succeeds) => {
    const { h } = await loadedFeed();
    for (const fault of faults) await backend.injectFault({ path: '/v1/recommendations/feed/next', body: { code: 'X', detail: 'x' }, ...fault });
    // The first load has already made a request; clearing the log keeps it out of the count below.
    await backend.clearRequests();
    // Switched on after the first load, so loading and fault injection run on real timers. Only
    // these two functions are faked, and stepWaits still has a real setImmediate.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const result = settled(h.engine.loadMore());
    await stepWaits(h, () => result.done);
    expect(h.waits).toEqual(waits);
    expect(result.error === undefined).toBe(succeeds);
    expect(await feedNextBodies()).toHaveLength(waits.length + 1);
    if (!succeeds) expect(h.engine.getState().loadMoreError).toBe(LOAD_MORE_ERROR_TEXT);
  });

  it('a 400 on load more clears the pending request; a 503 keeps it', async () => {
    const { user, h } = await loadedFeed();
    // One fault is enough, as a 400 isn't retried. It also spends the request id, so the stored
    // request has to go.
    await backend.injectFault({ path: '/v1/recommendations/feed/next', status: 400, body: { code: 'BAD', detail: 'bad' } });
    await expect(h.engine.loadMore()).rejects.toMatchObject({ status: 400 });
    expect(loadString(pendingFeedKey(user.userId))).toBeNull();

    // After three 503s the load fails too, but the id may still be answered later, so the record
    // must remain for the next try.
    await backend.injectFault({ path: '/v1/recommendations/feed/next', status: 503, times: 3 });
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const result = settled(h.engine.loadMore());
    await stepWaits(h, () => result.done);
    expect(readPendingFeedRequest(user.userId)).not.toBeNull();
  });
});

describe('merging', () => {
  const oldEntries = (n: number) => Array.from({ length: n }, (_, i) => testEntry(`old${i}`, 'b-old', i));

  async function feedOf(entries: FeedEntry[]) {
    const user = await newUser();
    const now = Date.now();
    // Written before sign-in, so the engine restores exactly these entries and makes no first
    // request of its own.
    writeFeedSnapshot({ version: 4, userId: user.userId, editionDate: feedEditionDate(now), updatedAt: new Date(now).toISOString(), entries, saved: {}, clicked: {}, liked: {} });
    const h = harness();
    h.signIn(user.userId);
    return { user, h };
  }

  it('a refresh puts its new entries in front and keeps the first old ones, excluding the whole feed', async () => {
    const { h } = await feedOf(oldEntries(198));
    const result = await h.engine.refresh();
    const ids = paperIds(h.engine.getState().feedEntries);
    // 10 new and 198 old make 208; a refresh cuts at the far end, so old190 to old197 fall out.
    expect(result).toEqual({ added: 10, total: 200 });
    expect(ids.slice(10)).toEqual(paperIds(oldEntries(190)));
    const [body] = await feedNextBodies();
    // The request is built before the merge, so it lists the 198 papers held at that moment.
    expect(body.exclude_paper_ids).toHaveLength(198);
  });

  it('a load more adds behind and keeps the last 200', async () => {
    const { user, h } = await feedOf(oldEntries(198));
    const result = await h.engine.loadMore();
    const ids = paperIds(h.engine.getState().feedEntries);
    expect(result).toEqual({ added: 10, total: 200 });
    // Here the cut is at the front: of 208 entries old0 to old7 go, and old8 to old197 fill the
    // first 190 places.
    expect(ids.slice(0, 190)).toEqual(paperIds(oldEntries(198)).slice(8));
    expect(loadString(pendingFeedKey(user.userId))).toBeNull();
  });

  it('a replace with 230 holds all of them while the snapshot keeps the first 200', async () => {
    const user = await newUser();
    await backend.injectFault(crafted(Array.from({ length: 230 }, (_, i) => testItem(`m${i}`, i))));
    const h = harness();
    h.signIn(user.userId);
    await h.until((s) => !s.loading);
    expect(h.engine.getState().feedEntries).toHaveLength(230);
    // The raw text is parsed on purpose, because readFeedSnapshot cuts to 200 itself and would
    // hide a snapshot stored too long.
    expect(JSON.parse(loadString(feedSnapshotKey(user.userId))!).entries).toHaveLength(200);
  });

  it('skips items already in the feed by paper or recommendation id; a load more of nothing new says so', async () => {
    const { h } = await feedOf([testEntry('d1', 'b-old', 0), testEntry('d2', 'b-old', 1)]);
    // The first item repeats a known paper under another recommendation id, the second brings a
    // new paper under a known recommendation id; either match is enough to skip it.
    await backend.injectFault(crafted([testItem('d1', 0, { recommendation_id: 'other' }), { ...testItem('d3', 1), recommendation_id: 'rec-d2' }]));
    expect(await h.engine.loadMore()).toEqual({ added: 0, total: 2 });
    expect(h.engine.getState().loadMoreError).toBe(LOAD_MORE_EMPTY_TEXT);
  });

  it('a reused request id bringing only known papers asks once more with a fresh id and the feed as exclusions', async () => {
    const { user, h } = await loadedFeed();
    const [first] = await feedNextBodies();
    const now = Date.now();
    // Plants the id of the batch already in the feed, so the backend answers the load more with
    // the same ten papers again.
    writePendingFeedRequest({ version: 4, userId: user.userId, editionDate: feedEditionDate(now), createdAt: new Date(now).toISOString(), clientRequestId: first.client_request_id, excludePaperIds: [] });
    await backend.clearRequests();
    const result = await h.engine.loadMore();
    expect(result.added).toBe(10);
    const [replayed, fresh] = await feedNextBodies();
    expect(replayed.client_request_id).toBe(first.client_request_id);
    expect(fresh.client_request_id).not.toBe(first.client_request_id);
    // A load more adds behind, so the first ten entries are the feed as it stood when the second
    // request was made.
    expect(fresh.exclude_paper_ids).toEqual(paperIds(h.engine.getState().feedEntries).slice(0, 10));
  });
});

describe('edition and user changes', () => {
  it.each(['America/Los_Angeles', 'Asia/Tokyo'])('in %s, coming back on a new day starts the new edition afresh', async (tz) => {
    process.env.TZ = tz;
    const clock = testClock();
    // Made after TZ is set, so that nine o'clock is meant in the zone under test.
    const morning = new Date();
    morning.setHours(9, 0, 0, 0);
    clock.set(morning.getTime());
    const { user, h } = await loadedFeed(clock);
    const yesterday = paperIds(h.engine.getState().feedEntries);
    expect(h.engine.rollOverFeedEdition()).toBe(false);

    // Nine o'clock plus 15 hours is midnight, the first moment of the next local date.
    clock.advance(15 * 3600 * 1000);
    await backend.clearRequests();
    expect(h.engine.rollOverFeedEdition()).toBe(true);
    expect(h.engine.getState()).toMatchObject({ feedEntries: [], loading: true });
    await h.until((s) => !s.loading);
    const [body] = await feedNextBodies();
    // The new edition starts from nothing, so yesterday's papers aren't sent as exclusions.
    expect(body.exclude_paper_ids).toBeUndefined();
    expect(paperIds(h.engine.getState().feedEntries)).not.toEqual(yesterday);
    expect(readFeedSnapshot(user.userId, clock.now())?.editionDate).toBe(feedEditionDate(clock.now()));
  });

  it('a refresh on a new day replaces the feed with an empty exclusion list; a load more starts over', async () => {
    const clock = testClock();
    const { h } = await loadedFeed(clock);
    clock.advance(24 * 3600 * 1000);
    await backend.clearRequests();
    const result = await h.engine.refresh();
    // A total of 10 rather than 20 shows that the batch replaced yesterday's feed instead of going
    // in front of it.
    expect(result).toEqual({ added: 10, total: 10 });
    const [body] = await feedNextBodies();
    expect(body.exclude_paper_ids).toBeUndefined();

    clock.advance(24 * 3600 * 1000);
    // The total is the feed's length when the call began. By the time it returns, the rollover has
    // emptied the feed and the new first load is running.
    expect(await h.engine.loadMore()).toEqual({ added: 0, total: 10 });
    expect(h.engine.getState()).toMatchObject({ loading: true, feedEntries: [] });
  });

  it('a user switch mid-load keeps the old user\'s request for their return, and the late answer changes nothing', async () => {
    const first = await newUser();
    const second = await newUser();
    await backend.injectFault({ path: '/v1/recommendations/feed/next', delay_ms: 150, times: 1 });
    const h = harness();
    h.signIn(first.userId);
    // The pending record is written just before the request goes out, so once it is there the
    // switch below falls in the middle of the load.
    await vi.waitFor(() => expect(readPendingFeedRequest(first.userId)).not.toBeNull(), { interval: 5 });
    const pending = readPendingFeedRequest(first.userId);
    h.signIn(second.userId);
    await h.until((s) => !s.loading && s.feedEntries.length > 0);
    // The first user's late answer (held 150 ms) has come within this window: it changes nothing.
    await new Promise((resolve) => setTimeout(resolve, 250));
    expect(h.store(first.userId).state.papers).toEqual([]);
    expect(loadString(feedSnapshotKey(first.userId))).toBeNull();
    expect(readFeedSnapshot(second.userId)?.entries).toHaveLength(10);

    // Back again, the first user asks with the same request id and gets the batch the service kept for it.
    h.signIn(null);
    h.signIn(first.userId);
    await h.until((s) => !s.loading && s.feedEntries.length > 0);
    const ids = (await feedNextBodies()).map((body) => body.client_request_id);
    // Two, because the id went out once before the switch and once after the return; a new id on
    // return would leave one.
    expect(ids.filter((id) => id === pending!.clientRequestId)).toHaveLength(2);
  });

  it('switching to another account and back keeps the first user\'s edition of the day and its marks', async () => {
    const { user: first, h } = await loadedFeed();
    const edition = h.engine.getState().feedEntries;
    const liked = paperIds(edition)[2];
    await h.actions.setLiked(liked, true);
    // Waits for the mark to reach the stored snapshot, as the engine's state is discarded by the
    // switch and only the record carries it over.
    await h.until(() => readFeedSnapshot(first.userId)?.liked[liked] === true);

    const second = await newUser();
    h.signIn(null);
    h.signIn(second.userId);
    await h.until((s) => !s.loading && s.feedEntries.length > 0);
    expect(h.engine.getState().liked[liked]).not.toBe(true);

    await backend.clearRequests();
    h.signIn(null);
    h.signIn(first.userId);
    // Checked straight after signIn, which shows that the edition came from the snapshot and not
    // from an answer.
    expect(h.engine.getState()).toMatchObject({ loading: false, feedEntries: edition });
    expect(h.engine.getState().liked[liked]).toBe(true);
    expect(await backend.requests({ path: '/v1/recommendations/feed/next' })).toEqual([]);
  });

  it('losing availability empties the feed and keeps the snapshot for the same day', async () => {
    const { user, h } = await loadedFeed();
    // The same user stays signed in with the feed unavailable: the state is emptied, while the
    // stored edition stays for the next line that enables it.
    h.signIn(user.userId, false);
    expect(h.engine.getState()).toMatchObject({ enabled: false, feedEntries: [] });
    await expect(h.engine.refresh()).rejects.toThrow('真实账号未登录');
    h.signIn(user.userId, true);
    expect(h.engine.getState().feedEntries).toHaveLength(10);
  });
});

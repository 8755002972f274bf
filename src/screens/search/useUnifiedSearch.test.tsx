// @vitest-environment jsdom
import { act, renderHook } from '@testing-library/react';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { phoneSequence, startTestBackend, type TestBackend } from '../../../devserver/testClient';
import { portEngine, serveIndex, type IndexPort } from '../../services/search/indexEngine';
import { PaperSearch, type LocalScopeHits } from '../../services/search/localSearch';
import { paperSearchCache, paperSearchCacheKey } from '../../services/search/paperSearchCache';
import { ShownPaperTexts } from '../../services/search/shownTexts';
import { PaperSearchClient, type PaperSearchResponse } from '../../services/search/paperSearchClient';
import { testPaper } from '../../store/testing/fixtures';
import type { LibraryEntry } from '../../model/types';
import type { CloudDocumentView } from '../library/cloudAccess';
import { cloudDocument, cloudPaperRecord, cloudState } from '../library/testing/cloudRecords';
import { SEARCH_DEBOUNCE_MS, SEARCH_SLOW_MS, useUnifiedSearch, type UnifiedSearchInputs } from './useUnifiedSearch';

/**
 * One backend and one sign-in serve all tests here; recorded requests and injected faults are
 * cleared before each test instead.
 */
let backend: TestBackend;
let token: string;
const phone = phoneSequence('1375');
/**
 * Taken while the module loads, before any test installs fake timers, so `sleep` waits in real
 * time even when `setTimeout` is faked.
 */
const realTimeout = globalThis.setTimeout;
const sleep = (ms: number) => new Promise((resolve) => realTimeout(resolve, ms));

beforeAll(async () => {
  backend = await startTestBackend();
  token = (await backend.signIn(phone())).access_token;
});
afterAll(() => backend.close());
// The cache belongs to its module and outlives a test, so an earlier answer for `graph` could
// otherwise stand in for a request that a test counts. The fake clock comes last, after the
// backend calls have finished in real time. Only these three globals are faked, which leaves
// network traffic and promises running.
beforeEach(async () => {
  paperSearchCache.clear();
  await backend.clearRequests();
  await backend.clearFaults();
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
});
afterEach(() => {
  vi.useRealTimers();
});

/**
 * Both options are functions because `backend` and `token` are assigned in `beforeAll`, after this
 * line has run. Reading either here directly would give undefined.
 */
const client = new PaperSearchClient({ baseUrl: () => backend.url, withAccess: (operation) => operation(token) });
const entry = (paperId: string): LibraryEntry => ({ paperId, groupId: 'g', tagIds: [], addedAt: '2026-10-01T00:00:00.000Z', page: 1, readCompleted: false });
/**
 * One library paper and one feed paper, both with "Graph" in the title, so `graph` finds each in
 * its own list. Tests share this object and spread it to make a changed store, never writing to
 * it.
 */
const state = {
  papers: [testPaper('lib-1', { title: 'Graph Reading Notes', localFile: true, pdfUri: 'file:///documents/lib-1.pdf' }), testPaper('feed-1', { title: 'Graphs in the Feed' })],
  library: [entry('lib-1')],
  annotations: [],
  sources: [],
};
const cloudOf = (documents: CloudDocumentView[] = []) => ({ cloud: cloudState({ documents }) });

/**
 * Overrides given here hold for every render, but the props of a `rerender` hold for that render
 * alone: the next one starts again from `base`. A test that changed the state or the cloud must
 * therefore pass it again together with a new query.
 */
function mount(overrides: Partial<UnifiedSearchInputs> = {}) {
  const base: UnifiedSearchInputs = { query: '', state, cloud: cloudOf(), includeCloud: true, remoteEnabled: true, userId: 'user-1', client, ...overrides };
  return renderHook((props: Partial<UnifiedSearchInputs>) => useUnifiedSearch({ ...base, ...props }), { initialProps: {} });
}

/** Lets the backend's answer arrive: real time passes while the fake clock stands still. */
async function until(condition: () => boolean) {
  // Up to 400 waits of 5 ms, so at least two seconds pass before giving up. The expectation after
  // the loop turns a timeout into a failure here, not in some later assertion.
  for (let i = 0; i < 400 && !condition(); i += 1) await act(() => sleep(5));
  expect(condition()).toBe(true);
}

const searches = () => backend.requests({ path: '/v1/papers/search' });

describe('typing', () => {
  it('sends one request after a pause while local hits follow every keystroke', async () => {
    const view = mount();
    // Each step stops 100 ms short of the pause, so every new keystroke has to restart the wait.
    // If the waits added up, a request for `gra` or `grap` would go out.
    for (const query of ['gra', 'grap', 'graph']) {
      view.rerender({ query });
      // Read straight after the render with nothing awaited: the device's hits belong to the same
      // render as the keystroke.
      expect(view.result.current.local.libraryHits.map((hit) => hit.paper.id)).toEqual(['lib-1']);
      expect(view.result.current.remotePending).toBe(true);
      await act(async () => vi.advanceTimersByTime(SEARCH_DEBOUNCE_MS - 100));
    }
    expect(view.result.current.local.feedHits.map((hit) => hit.paper.id)).toEqual(['feed-1']);
    // Completes the pause counted from the last keystroke.
    await act(async () => vi.advanceTimersByTime(100));
    await until(() => view.result.current.remote.status === 'success');
    // The whole query string is compared, which also fixes the page size and the sort order that
    // the cache keys below repeat.
    expect((await searches()).map((request) => request.query)).toEqual(['q=graph&limit=10&sort=relevance']);
    expect(view.result.current.remote.hits.length).toBeGreaterThan(0);
    expect(view.result.current.remotePending).toBe(false);
  });

  it('sends at once on the search key, and the pause that follows adds no request', async () => {
    const view = mount({ query: 'learning' });
    act(() => view.result.current.submit());
    await until(() => view.result.current.remote.status === 'success');
    await act(async () => vi.advanceTimersByTime(SEARCH_DEBOUNCE_MS * 2));
    // Real time for a stray second request to reach the backend; counting at once could miss it.
    await act(() => sleep(30));
    expect(await searches()).toHaveLength(1);
  });

  it('shows a query typed back to from the cache without asking again', async () => {
    const view = mount({ query: 'graph' });
    await act(async () => vi.advanceTimersByTime(SEARCH_DEBOUNCE_MS));
    await until(() => view.result.current.remote.status === 'success');
    // No time passes between the two renders, so `grap` never gets through its pause and sends
    // nothing.
    view.rerender({ query: 'grap' });
    view.rerender({ query: 'graph' });
    await act(async () => vi.advanceTimersByTime(SEARCH_DEBOUNCE_MS));
    expect(view.result.current.remote.status).toBe('success');
    expect(await searches()).toHaveLength(1);
  });
});

describe('failures, the cache and the slow notice', () => {
  // The id `old-1` exists only in this hand-made answer, so a hit with it can only have come from
  // the cache.
  const staleAnswer: PaperSearchResponse = {
    items: [{ paper: { paper_id: 'old-1', title: 'Cached Graph Paper', abstract: '', authors: [], categories: [], primary_category: '', landing_url: '', pdf_url: '' } }],
    next_cursor: null,
  };

  it('keeps stale hits with the error when the new answer fails, and shows the error alone without them', async () => {
    // Stored as if it had arrived 400 seconds ago: old enough to count as stale, yet still shown.
    // The key must match the hook's own in user, query, limit and sort, or the hook would not find
    // the entry.
    paperSearchCache.set(paperSearchCacheKey('user-1', 'graph', { limit: 10, sort: 'relevance' }), staleAnswer, Date.now() - 400_000);
    // Two failures, one for each query this test searches.
    await backend.injectFault({ path: '/v1/papers/search', status: 503, body: { code: 'PAPER_SEARCH_UNAVAILABLE', detail: 'index offline' }, times: 2 });
    const view = mount({ query: 'graph' });
    await act(async () => vi.advanceTimersByTime(SEARCH_DEBOUNCE_MS));
    expect(view.result.current.remote).toMatchObject({ status: 'loading', stale: true });
    await until(() => view.result.current.remoteError !== null);
    // With stale hits to show, the status goes back to `success` and the error stands beside them.
    // `learning` has nothing cached, so the same failure gives the status `error` and an empty
    // list.
    expect(view.result.current.remote).toMatchObject({ status: 'success', stale: true, error: '全网论文搜索暂时不可用，请稍后重试。' });
    expect(view.result.current.remote.hits.map((hit) => hit.paper.id)).toEqual(['old-1']);

    view.rerender({ query: 'learning' });
    await act(async () => vi.advanceTimersByTime(SEARCH_DEBOUNCE_MS));
    await until(() => view.result.current.remote.status === 'error');
    expect(view.result.current.remote.hits).toEqual([]);
  });

  it('turns slow after a second and a half, and a user change empties the cache', async () => {
    // The delay keeps the request open past the slow limit, so the notice can be seen both on and
    // off.
    await backend.injectFault({ path: '/v1/papers/search', delay_ms: 300, times: 1 });
    const view = mount({ query: 'graph' });
    // Pending from the first keystroke on: the pause before the request counts towards the slow notice.
    await act(async () => vi.advanceTimersByTime(SEARCH_SLOW_MS - 1));
    expect(view.result.current.remoteSlow).toBe(false);
    // The last millisecond up to the limit: the notice must be off just before it and on exactly
    // at it.
    await act(async () => vi.advanceTimersByTime(1));
    expect(view.result.current.remoteSlow).toBe(true);
    // The backend runs in this process: its delay passes on the same fake clock.
    await act(() => sleep(20));
    // The real 20 ms before this let the request reach the backend and start its delay. Advancing
    // the clock earlier would pass the moment before that timer existed, and the answer would not
    // come.
    await act(async () => vi.advanceTimersByTime(300));
    await until(() => view.result.current.remote.status === 'success');
    expect(view.result.current.remoteSlow).toBe(false);

    view.rerender({ userId: 'user-2' });
    // Looked up under the first user's key on purpose. The key contains the user, so a lookup for
    // `user-2` would miss even if nothing had been cleared.
    expect(paperSearchCache.get(paperSearchCacheKey('user-1', 'graph', { limit: 10, sort: 'relevance' }))).toBeNull();
  });

  it('asks the device again on a retry after its search failed, also with the remote search off', async () => {
    let failing = true;
    const own = new PaperSearch(new ShownPaperTexts());
    // `failing` is read at each call, so the same object goes from rejecting to answering without
    // a new prop. Only the retry can then cause the second question.
    const papers: UnifiedSearchInputs['papers'] = {
      warm: (searched) => own.warm(searched),
      ask: (searched, query) => (failing ? Promise.reject(new Error('search worker failed')) : own.ask(searched, query)),
    };
    const view = mount({ papers, query: 'graph', remoteEnabled: false });
    await until(() => view.result.current.local.error !== null);
    // A failed answer still names the query it belongs to and carries empty hits, which tells it
    // from a search that has not answered yet.
    expect(view.result.current.local).toMatchObject({ query: 'graph', error: '本地搜索暂时不可用，请稍后重试。', libraryHits: [] });
    failing = false;
    // Despite its name, `retryRemote` also repeats the device's search; here that is all it can
    // do, with the remote search off.
    act(() => view.result.current.retryRemote());
    await until(() => view.result.current.local.error === null);
    expect(view.result.current.local.libraryHits.map((hit) => hit.paper.id)).toEqual(['lib-1']);
  });

  it('never reaches the backend while the remote search is not allowed', async () => {
    const view = mount({ query: 'graph', remoteEnabled: false });
    await act(async () => vi.advanceTimersByTime(SEARCH_DEBOUNCE_MS * 2));
    // The search key skips the pause but not the permission, so it must send nothing either.
    act(() => view.result.current.submit());
    expect(view.result.current).toMatchObject({ remotePending: false, remote: { status: 'idle' } });
    expect(view.result.current.local.libraryHits).toHaveLength(1);
    expect(await searches()).toHaveLength(0);
  });
});

describe('further pages', () => {
  it('appends pages without repeats, keeps them out of the cache, and loads nothing while a page loads', async () => {
    const view = mount({ query: 'learning' });
    act(() => view.result.current.submit());
    await until(() => view.result.current.remoteHasMore);
    const firstIds = view.result.current.remote.hits.map((hit) => hit.paper.id);
    // Both calls run before React renders again, so the second cannot rely on a rendered
    // `loadingMore` to be turned away. The request count below, one for the first page and one for
    // the next, shows that it was.
    act(() => {
      view.result.current.loadMore();
      view.result.current.loadMore();
    });
    expect(view.result.current.remote.loadingMore).toBe(true);
    await until(() => !view.result.current.remote.loadingMore);
    const ids = view.result.current.remote.hits.map((hit) => hit.paper.id);
    expect(ids.slice(0, firstIds.length)).toEqual(firstIds);
    expect(new Set(ids).size).toBe(ids.length);
    // Two pages of ten without a repeat, given that the ids were just found to be unique.
    expect(ids.length).toBe(20);
    expect(await searches()).toHaveLength(2);
    // The entry still holds the ten items of the first page. Typing back to the query therefore
    // starts from one page and not from a grown list.
    const cached = paperSearchCache.get(paperSearchCacheKey('user-1', 'learning', { limit: 10, sort: 'relevance' }));
    expect(cached?.response.items).toHaveLength(10);
  });
});

describe('cloud documents outside the library', () => {
  it('finds current documents that belong to no library paper, only while cloud search is on', () => {
    // Three of the five must drop out though their names match: `doc-b` belongs to a library
    // paper, the third has a library paper's id, and `doc-c` is in the trash. `doc-d` matches by
    // its file name alone, which its `fields` must say.
    const documents = [
      cloudDocument('doc-a', { display_name: 'Graph Survey', file: { file_name: 'survey.pdf' } }),
      cloudDocument('doc-b', { display_name: 'Graph Copy', paper: cloudPaperRecord('lib-1') }),
      cloudDocument('lib-1', { display_name: 'Graph Same Id' }),
      cloudDocument('doc-c', { display_name: 'Graph Trash', status: 'trash' }),
      cloudDocument('doc-d', { display_name: 'Other', file: { file_name: 'graph-notes.pdf' } }),
    ];
    const view = mount({ query: 'graph', cloud: cloudOf(documents), remoteEnabled: false });
    const hits = view.result.current.local.libraryHits;
    expect(hits.map((hit) => [hit.paper.id, hit.cloudDocumentId ?? null, hit.fields])).toEqual([
      ['lib-1', null, ['标题']],
      ['doc-a', 'doc-a', ['标题']],
      ['doc-d', 'doc-d', ['文件名']],
    ]);
    // The documents found are also told apart, for the list to find them without reading every library hit.
    expect(view.result.current.local.cloudHits).toEqual(hits.slice(1));
    // Only the switch changes; the query and the documents come from `mount` again.
    view.rerender({ includeCloud: false });
    expect(view.result.current.local.libraryHits.map((hit) => hit.paper.id)).toEqual(['lib-1']);
    expect(view.result.current.local.cloudHits).toEqual([]);
  });

  it('ranks a document named as the query first, and finds a renamed document by its new name only', () => {
    // The long name contains the query twice and stands first in the list, so neither the number
    // of occurrences nor the input order would put `doc-exact` on top. Its double space must also
    // count as the query's single one.
    const documents = [
      cloudDocument('doc-long', { display_name: 'Graph Survey of Graph Survey Methods', file: { file_name: 'graph-survey-graph-survey.pdf' } }),
      cloudDocument('doc-exact', { display_name: 'Graph  Survey', file: { file_name: 'scan.pdf' } }),
    ];
    const view = mount({ query: 'graph survey', cloud: cloudOf(documents), remoteEnabled: false });
    expect(view.result.current.local.libraryHits.map((hit) => hit.paper.id)).toEqual(['doc-exact', 'doc-long']);
    // The renamed document is a new object, while the other is passed on unchanged. `scan.pdf`
    // never matched, so the old name was the only reason `doc-exact` was found.
    const renamed = [documents[0], { ...documents[1], display_name: 'Wafer Notes' }];
    view.rerender({ cloud: cloudOf(renamed) });
    expect(view.result.current.local.libraryHits.map((hit) => hit.paper.id)).toEqual(['doc-long']);
    view.rerender({ query: 'wafer notes', cloud: cloudOf(renamed) });
    expect(view.result.current.local.libraryHits.map((hit) => [hit.paper.id, hit.paper.title])).toEqual([['doc-exact', 'Wafer Notes']]);
  });
});

describe('papers searched in another thread', () => {
  // The papers' index behind a real message channel whose answers wait until the test lets each one through, in
  // any order: as a worker's answers can arrive after the user typed on.
  function heldSearch() {
    // The index serves `port1`. Its answers arrive at `port2` and are parked in `held`, so the
    // engine sees none of them until `release` hands one over.
    const channel = new MessageChannel();
    serveIndex(channel.port1 as unknown as IndexPort);
    const held: MessageEvent[] = [];
    let deliver: ((event: MessageEvent) => void) | null = null;
    // The port given to the engine: messages go straight through to the index, while the handler
    // the engine sets is kept in `deliver` instead of being attached to the channel.
    const port: IndexPort = {
      postMessage: (message, transfer) => channel.port2.postMessage(message, (transfer ?? []) as never),
      get onmessage() {
        return deliver;
      },
      set onmessage(handler) {
        deliver = handler;
      },
    };
    // Assigning `onmessage` also starts the port, so answers begin to queue up from here.
    (channel.port2 as unknown as IndexPort).onmessage = (event) => held.push(event);
    const papers = new PaperSearch(new ShownPaperTexts(), (layout) => portEngine(port, layout));
    // Waits for an exact number of parked answers, so released ones no longer count and a question
    // too many makes the wait fail.
    const answers = async (count: number) => until(() => held.length === count);
    // Removing an answer moves the later ones down: with two parked, `release(1)` delivers the
    // newer and leaves the older at 0.
    const release = (at: number) => act(async () => deliver!(held.splice(at, 1)[0]));
    return { papers, answers, release, close: () => (channel.port1.close(), channel.port2.close()) };
  }
  // The query whose answer is on screen, which can lag behind the one typed.
  const shownQuery = (view: ReturnType<typeof mount>) => view.result.current.local.query;
  const libraryIds = (view: ReturnType<typeof mount>) => view.result.current.local.libraryHits.map((hit) => hit.paper.id);

  it('keeps the last answer on screen until the next, and never lets an older answer replace a newer one', async () => {
    const search = heldSearch();
    try {
      const view = mount({ papers: search.papers, query: 'graph' });
      // Nothing has been answered yet, so the hits on screen belong to the empty query.
      expect(shownQuery(view)).toBe('');
      await search.answers(1);
      await search.release(0);
      await until(() => shownQuery(view) === 'graph');
      expect(libraryIds(view)).toEqual(['lib-1']);

      view.rerender({ query: 'graph  feed' });
      view.rerender({ query: 'graph reading' });
      await search.answers(2);
      // Both questions are out: the rows of the last answer stay.
      expect(shownQuery(view)).toBe('graph');
      expect(libraryIds(view)).toEqual(['lib-1']);
      // The newer question, `graph reading`, is answered first; the older one follows two lines
      // down and must change nothing.
      await search.release(1);
      await until(() => shownQuery(view) === 'graph reading');
      await search.release(0);
      // Gives the late answer real time to take effect, without which the next check could pass
      // too early.
      await act(() => sleep(20));
      expect(shownQuery(view)).toBe('graph reading');
      expect(view.result.current.local.feedHits).toEqual([]);

      // Cleared and typed into again: the rows of before the clearing do not come back while the answer is out.
      view.rerender({ query: '' });
      view.rerender({ query: 'feed' });
      // Clearing is an answer of its own, so `graph reading` must not linger under `feed` in the
      // way that `graph` lingered above.
      expect(shownQuery(view)).toBe('');
      expect(libraryIds(view)).toEqual([]);
      await search.answers(1);
      await search.release(0);
      await until(() => shownQuery(view) === 'feed');
      expect(view.result.current.local.feedHits.map((hit) => hit.paper.id)).toEqual(['feed-1']);
    } finally {
      search.close();
    }
  });

  it('keeps an answer the index had at once on screen while the next one is out, instead of an older answer', async () => {
    const search = heldSearch();
    try {
      const view = mount({ papers: search.papers, query: 'graph' });
      await search.answers(1);
      await search.release(0);
      await until(() => shownQuery(view) === 'graph');

      view.rerender({ query: 'graph r' });
      view.rerender({ query: 'graph reading' });
      await search.answers(2);
      await search.release(1);
      await until(() => shownQuery(view) === 'graph reading');
      // The earlier question's answer comes last: the screen has moved on, the index keeps it.
      await search.release(0);
      await act(() => sleep(20));
      // Typed back to it, the index answers at once.
      view.rerender({ query: 'graph r' });
      expect(shownQuery(view)).toBe('graph r');

      view.rerender({ query: 'graph ro' });
      await search.answers(1);
      // `graph reading` was the last answer to be shown on arrival through the channel, but `graph
      // r` was shown after it from the index. What stays must be the last thing on screen, not the
      // last thing delivered.
      expect(shownQuery(view)).toBe('graph r');
      await search.release(0);
      await until(() => shownQuery(view) === 'graph ro');
    } finally {
      search.close();
    }
  });

  it('shows the answer of a question a change of the store overtook while the same query is asked again', async () => {
    const search = heldSearch();
    try {
      const view = mount({ papers: search.papers, query: 'graph' });
      await search.answers(1);
      // Papers come in while the first question is out: the query is asked again over them.
      const more = { ...state, papers: [...state.papers, testPaper('feed-2', { title: 'Graph Arrivals' })] };
      // The query is unchanged and only the store differs, so the first question is out of date in
      // its papers but not in its text.
      view.rerender({ state: more });
      await search.answers(2);
      // The answer over the old papers is shown because its query is still the current one:
      // `feed-1` appears now and `feed-2` has to wait for the second answer.
      await search.release(0);
      await until(() => shownQuery(view) === 'graph');
      expect(libraryIds(view)).toEqual(['lib-1']);
      expect(view.result.current.local.feedHits.map((hit) => hit.paper.id)).toEqual(['feed-1']);
      // Position 0 again, now the answer over the new papers, as the first one has been taken out.
      await search.release(0);
      await until(() => view.result.current.local.feedHits.length === 2);
      // Typed on, the earlier query's late answer is not shown in its place.
      view.rerender({ state: more, query: 'graph arrivals' });
      await search.answers(1);
      await search.release(0);
      await until(() => shownQuery(view) === 'graph arrivals');
      expect(view.result.current.local.feedHits.map((hit) => hit.paper.id)).toEqual(['feed-2']);
    } finally {
      search.close();
    }
  });

  it('draws the answer of a key asked ahead for its text before the text reaches the search, and lets it go after', async () => {
    const search = heldSearch();
    try {
      const view = mount({ papers: search.papers });
      // Given as typed, with a capital, while the `query` prop is still empty. The hook normalizes
      // it, so the answer is shown under `graph`.
      act(() => view.result.current.prepare('Graph'));
      await search.answers(1);
      await search.release(0);
      await until(() => shownQuery(view) === 'graph');
      // The normalized query moves along with the prepared text, so it and the hits on screen
      // describe the same search.
      expect(view.result.current.normalizedQuery).toBe('graph');
      expect(libraryIds(view)).toEqual(['lib-1']);
      // The text arrives, then the field is cleared: nothing asked ahead stays.
      view.rerender({ query: 'graph' });
      view.rerender({ query: '' });
      // Checked directly after the render: clearing must drop the prepared text at once, or its
      // rows would come back over an empty field.
      expect([view.result.current.normalizedQuery, shownQuery(view)]).toEqual(['', '']);
    } finally {
      search.close();
    }
  });

  it('shows the hits of the papers the index holds as incomplete, then asks again once it holds them all', async () => {
    // The full answer, computed directly in this thread, so the test compares against real hits of
    // the same state.
    const whole = new PaperSearch(new ShownPaperTexts()).scopes(state, 'graph');
    // Assigned inside the promise below, whose executor runs at once, so it is set before the test
    // calls it.
    let caughtUp!: () => void;
    const asks: string[] = [];
    // The library's paper is held, the feed's is still on its way.
    const partial: LocalScopeHits = { library: whole.library, feed: [], feedOutsideLibrary: [], incomplete: true, caughtUp: new Promise((resolve) => (caughtUp = resolve)) };
    const papers: UnifiedSearchInputs['papers'] = {
      // Only the first question gets the partial answer. Recording each query shows both how often
      // and for what the hook asked.
      ask: (_state, query) => {
        asks.push(query);
        return Promise.resolve(asks.length === 1 ? partial : whole);
      },
      warm: () => undefined,
    };
    const view = mount({ papers, query: 'graph', remoteEnabled: false });
    await until(() => shownQuery(view) === 'graph');
    expect(view.result.current.local.incomplete).toBe(true);
    expect(libraryIds(view)).toEqual(['lib-1']);
    expect(view.result.current.local.feedHits).toEqual([]);
    // A single question so far: an incomplete answer alone does not make the hook ask again, only
    // its `caughtUp` promise does.
    expect(asks).toEqual(['graph']);

    await act(async () => caughtUp());
    await until(() => view.result.current.local.feedHits.length === 1);
    expect(asks).toEqual(['graph', 'graph']);
    // Accepts a flag left out as well as one set to false.
    expect(view.result.current.local.incomplete).toBeFalsy();
    expect(libraryIds(view)).toEqual(['lib-1']);
  });
});

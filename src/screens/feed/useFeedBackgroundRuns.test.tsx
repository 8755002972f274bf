// @vitest-environment jsdom
import { cleanup, renderHook, waitFor } from '@testing-library/react';
import { afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { catalogue, wirePaper } from '../../../devserver/catalogue/catalogue';
import { STAND_IN_SOURCES } from '../../../devserver/routes/publicSources';
import { backendPerFile } from '../../../devserver/backendPerFile';
import { phoneSequence } from '../../../devserver/testClient';
import { resetKv } from '../../platform/kv.node';
import { RecommendationClient, type RecommendationPaper } from '../../services/recommendation/client';
import { createCoverFigureResolver } from '../../services/recommendation/coverFigure';
import type { FeedEntry } from '../../services/recommendation/feedCache';
import { createSpotlightResolver } from '../../services/recommendation/scholarSpotlight';
import { ResearchGraphClient } from '../../services/research-graph/client';
import { createPaperTranslator, TranslationClient } from '../../services/translation';
import { translationBatches, useFeedBackgroundRuns, type FeedRunInputs, type FeedRunServices } from './useFeedBackgroundRuns';

const backend = backendPerFile();
/**
 * Set once before the tests; the clients read it through a callback when they need it.
 */
let token: string;
const BATCH = '/v1/recommendations/papers/translations';

beforeAll(async () => {
  token = (await backend.signIn(phoneSequence('1384')())).access_token;
});
beforeEach(() => {
  resetKv();
});
// Unmounts hooks a test left mounted, so their runs do not reach into the next test's request
// counts.
afterEach(() => cleanup());

/** Fresh lookups (no memory from another test) against the development backend and its public-source stand-ins. */
function services(): FeedRunServices {
  const options = { baseUrl: backend.url, accessToken: async () => token };
  const papers = new RecommendationClient(options);
  const text = new TranslationClient(options);
  const resolver = createCoverFigureResolver({
    sources: () => ({
      arxivSiteUrl: STAND_IN_SOURCES.ARXIV_SITE_URL,
      arxivHtmlUrl: STAND_IN_SOURCES.ARXIV_HTML_URL,
      ar5ivUrl: STAND_IN_SOURCES.AR5IV_URL,
      doiResolverUrl: STAND_IN_SOURCES.DOI_RESOLVER_URL,
    }),
  });
  return {
    resolvePaperCoverFigure: resolver.resolvePaperCoverFigure,
    readCachedPaperFigure: resolver.readCachedPaperFigure,
    translator: createPaperTranslator({ translatePapers: (items) => papers.translatePapers(items), translateText: (request) => text.translate(request) }),
    resolveFeedScholarSpotlight: createSpotlightResolver(new ResearchGraphClient(options)),
  };
}

const catalogued = (i: number): RecommendationPaper => wirePaper(catalogue().papers[i]) as RecommendationPaper;

/**
 * Builds entries in batches of ten. The batch number counts from the start of this call while from
 * shifts the papers, so a second call needs its own batchPrefix or its b0 would collide with the
 * first feed's b0. The edit callback gets the index within the call, not the catalogue index.
 */
function entries(count: number, { from = 0, batchPrefix = 'b', edit = (paper: RecommendationPaper, _i: number) => paper } = {}): FeedEntry[] {
  return Array.from({ length: count }, (_, k) => {
    const i = from + k;
    return {
      batchId: `${batchPrefix}${Math.floor(k / 10)}`,
      createdAt: '2026-12-31T08:00:00.000Z',
      item: { recommendation_id: `rec-${i}`, position: k % 10, paper: edit(catalogued(i), k), reason: { code: 'similar', text: '' }, is_saved: false, is_clicked: false },
    };
  });
}

/**
 * Satisfies the hook's extraction input without ever delivering one, so whatever the tests observe
 * came about without it.
 */
const neverExtract = () => Promise.reject(new Error('no extraction here'));

function runs(initial: Omit<FeedRunInputs, 'feedEntries' | 'loadExtraction' | 'papers' | 'services'>) {
  // Created once outside the render callback, so a rerender keeps the same service objects and
  // their memory. Building them inside would hand the hook new services on every render.
  const shared = services();
  return renderHook((props: typeof initial) => useFeedBackgroundRuns({ ...props, feedEntries: props.ordered, loadExtraction: neverExtract, papers: [], services: shared }), {
    initialProps: initial,
  });
}

/**
 * The number of papers in each translation request the backend has logged.
 */
const batchSizes = async () => (await backend.requests({ path: BATCH })).map((request) => (request.body as { items: unknown[] }).items.length);
/**
 * Lookups on the public-source pages show up as GET requests under /hosts/; other GET requests are
 * left out.
 */
const pagesAsked = async () => (await backend.requests({ method: 'GET' })).map((request) => request.path).filter((path) => path.startsWith('/hosts/'));

describe('the feed background runs', () => {
  it('know figures 40 deep, resolve them 28 deep, and know the record\'s own translations for every batch', async () => {
    // Every paper names its own figure except 20–39, which must be found on the public pages.
    const feed = entries(60, {
      // Papers 20 to 39 straddle the resolving depth: 20 to 27 lie within the first 28 and may be
      // looked up, 28 to 39 may not. Translations are filled in, so the last check can expect them
      // from the records themselves.
      edit: (paper, k) => ({
        ...paper,
        cover_figure_url: k >= 20 && k < 40 ? null : `https://figures.paperlume.example/figures/${paper.paper_id}-fig1.png`,
        title_zh: '预先译好的标题',
        abstract_zh: '预先译好的摘要',
        summary_zh: null,
      }),
    });
    const { result } = runs({ ordered: feed, enabled: true, language: 'zh' });
    const id = (k: number) => feed[k].item.paper.paper_id;

    // Counts figures among papers 20 to 27, the ones that have to be looked up. The wait below
    // settles for four of the eight, so a page without a usable figure does not fail the test.
    const found = () => [...Array(8).keys()].filter((k) => result.current.figuresById.get(id(20 + k))).length;
    await waitFor(() => expect(found()).toBeGreaterThanOrEqual(4), { timeout: 15_000 });
    // An absence is proved: nothing of it comes within a window in which it would have come.
    await new Promise((resolve) => setTimeout(resolve, 500));
    expect(result.current.figuresById.get(id(0))?.uri).toContain(`${id(0)}-fig1.png`);
    // Paper 39 is within the 40 whose own figure is read, but it names none and lies beyond the 28
    // that are looked up.
    expect(result.current.figuresById.get(id(39))).toBeUndefined();
    // These papers do name a figure, so a missing key shows that the depth of 40 holds them back.
    for (const k of [40, 45, 59]) expect(result.current.figuresById.has(id(k))).toBe(false);
    const asked = await pagesAsked();
    for (const k of [28, 33, 39]) expect(asked.some((path) => path.includes(feed[k].item.paper.arxiv_id ?? feed[k].item.paper.paper_id))).toBe(false);

    // The record's own translations count for the head and the batches behind it alike.
    for (const k of [0, 47, 48, 59]) expect(result.current.translationsById.get(id(k))).toMatchObject({ titleZh: '预先译好的标题' });
  });

  it('send translations in batches of 3 then 4, one after another, and stop between batches on English', async () => {
    // Twelve papers split as 3 + 4 + 4 + 1: a smaller first batch, then fours, then the rest.
    expect(translationBatches([...Array(12).keys()]).map((batch) => batch.length)).toEqual([3, 4, 4, 1]);
    const feed = entries(12, { edit: (paper) => ({ ...paper, title_zh: null, abstract_zh: null, summary_zh: null }) });
    const first = runs({ ordered: feed, enabled: true, language: 'zh' });
    await waitFor(async () => expect(await batchSizes()).toEqual([3, 4, 4, 1]), { timeout: 15_000 });
    await waitFor(() => expect(first.result.current.translationsById.size).toBe(12));
    first.unmount();

    // Clears what the first run stored and the request log, so the second run has to ask again and
    // its requests are counted from zero.
    resetKv();
    await backend.clearRequests();
    // Holds the first answer back for 400 ms, which leaves time to switch the language while that
    // batch is still on its way. The wait of 800 ms further down outlasts the delay, so a second
    // batch would have been seen.
    await backend.injectFault({ path: BATCH, delay_ms: 400, times: 1 });
    const second = runs({ ordered: feed, enabled: true, language: 'zh' });
    await waitFor(async () => expect((await backend.requests({ path: BATCH })).length).toBe(1), { timeout: 10_000 });
    second.rerender({ ordered: feed, enabled: true, language: 'en' });
    // Checked straight after the rerender without waiting: on English no translations are given
    // out.
    expect(second.result.current.translationsById.size).toBe(0);
    // An absence is proved: nothing of it comes within a window in which it would have come.
    await new Promise((resolve) => setTimeout(resolve, 800));
    // The batch already sent is not undone, but none follows it.
    expect(await batchSizes()).toEqual([3]);
  });

  it('translate every batch as it arrives behind the head, which restarts only for a batch in front', async () => {
    const untranslated = (paper: RecommendationPaper) => ({ ...paper, title_zh: null, abstract_zh: null, summary_zh: null });
    const feed = entries(50, { edit: untranslated });
    const hook = runs({ ordered: feed, enabled: true, language: 'zh' });
    await waitFor(() => expect(hook.result.current.scholar).not.toBeNull(), { timeout: 15_000 });
    // Adds up the papers rather than the requests, so the check does not depend on how the feed is
    // split into batches. It also lets the first feed finish before the log is cleared.
    await waitFor(async () => expect((await batchSizes()).reduce((a, b) => a + b, 0)).toBe(50), { timeout: 15_000 });
    await waitFor(() => expect(hook.result.current.translationsById.size).toBe(50), { timeout: 15_000 });
    const before = { scholar: hook.result.current.scholar };

    // A further batch and then another: each is translated, and nothing of the feed before it is asked again.
    await backend.clearRequests();
    // The papers continue at 50 and 60, so no id repeats one of the first feed and each request
    // can be traced to its batch.
    const later = entries(10, { from: 50, batchPrefix: 'later', edit: untranslated });
    const latest = entries(10, { from: 60, batchPrefix: 'latest', edit: untranslated });
    hook.rerender({ ordered: [...feed, ...later], enabled: true, language: 'zh' });
    await waitFor(() => expect(hook.result.current.translationsById.size).toBe(60), { timeout: 15_000 });
    hook.rerender({ ordered: [...feed, ...later, ...latest], enabled: true, language: 'zh' });
    await waitFor(() => expect(hook.result.current.translationsById.size).toBe(70), { timeout: 15_000 });
    const sent = (await backend.requests({ path: BATCH })).flatMap((request) => (request.body as { items: Array<{ paper_id: string }> }).items.map((item) => item.paper_id));
    // Sorting both sides ignores the sending order but still catches a paper sent twice or one of
    // the first 50 sent again.
    expect(sent.sort()).toEqual([...later, ...latest].map((entry) => entry.item.paper.paper_id).sort());
    for (const entry of latest) expect(hook.result.current.translationsById.get(entry.item.paper.paper_id)?.abstractZh).toMatch(/[\u4E00-\u9FFF]/);
    // The added batches start at position 50, beyond the depth for figure lookups, and the earlier
    // papers are not looked up a second time.
    expect((await pagesAsked()).length).toBe(0);
    // Compares identity, not content: the author object must be the very same one, so appending
    // batches did not replace it.
    expect(hook.result.current.scholar).toBe(before.scholar);

    // Ten papers placed before the feed change its beginning, unlike the batches appended above.
    const front = entries(10, { from: 100, batchPrefix: 'fresh', edit: untranslated });
    await backend.clearRequests();
    hook.rerender({ ordered: [...front, ...feed], enabled: true, language: 'zh' });
    await waitFor(async () => expect((await batchSizes()).length).toBeGreaterThan(0), { timeout: 15_000 });
    // The author must now relate to a paper whose id starts with rp-01, so waiting for any
    // non-null author would not do: the earlier one could still be there.
    await waitFor(() => expect(hook.result.current.scholar?.relatedPaperId).toMatch(/^rp-01/), { timeout: 15_000 });
  });
});

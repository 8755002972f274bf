/*
 * Runs the paper translator against a development backend over HTTP and judges it both by the
 * values it returns and by the requests the backend received. Faults injected into the batch or
 * text endpoint force refusals, delays and odd answers, while a hand-moved clock drives the
 * breaker. Each test makes its own translator over a key-value store emptied beforehand, so a
 * second translator in the same test can know only what the first one saved. The cases go from
 * feed batches to the paper page, then to look-ups that translate nothing.
 */
import { beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { backendPerFile } from '../../../devserver/backendPerFile';
import { phoneSequence } from '../../../devserver/testClient';
import { resetKv } from '../../platform/kv.node';
import { RecommendationClient } from '../recommendation/client';
import { createPaperTranslator, type FeedTranslationInput } from './paperTranslation';
import { TranslationClient } from './translationClient';
import { cleanAbstractText, truncateAbstractByTokens } from './textRules';
import { TYPESET_PARAGRAPH } from '../../../devserver/catalogue/fixtures';
import { UNTRANSLATED_NOTICE } from '../../../devserver/catalogue/phrasebook';

const backend = backendPerFile();
let token: string;
/**
 * Milliseconds added to the fixed `START`. The translator's clock moves only when a test sets
 * this, so the breaker's edges can be hit to the millisecond without waiting.
 */
let offset = 0;
const START = Date.now();

beforeAll(async () => {
  token = (await backend.signIn(phoneSequence('1380')())).access_token;
});
// Records from one test would answer the next one's papers, which reuse ids such as `p1`, and no
// request would be made.
beforeEach(() => {
  resetKv();
  offset = 0;
});

/**
 * Each call returns empty memory maps, empty in-flight tables and a closed breaker, but the
 * key-value store is common to all of them. Tests of stored records rely on that difference.
 */
function translator() {
  const papers = new RecommendationClient({ baseUrl: backend.url, accessToken: async () => token });
  const text = new TranslationClient({ baseUrl: backend.url, accessToken: async () => token });
  return createPaperTranslator({
    translatePapers: (items) => papers.translatePapers(items),
    translateText: (request) => text.translate(request),
    now: () => START + offset,
  });
}

const BATCH = '/v1/recommendations/papers/translations';
const TEXT = '/v1/translations/text';
const abstract = 'We propose a sparse attention approach to efficient language models with strong results on many tasks.';
/**
 * The default abstract is short enough to be its own lead, so the batch carries it unchanged and a
 * feed translation of it also covers the whole abstract.
 */
const paper = (id: string, extra: Partial<FeedTranslationInput> = {}): FeedTranslationInput => ({
  paperId: id,
  title: 'Sparse Attention for Language Models',
  abstract,
  needsTitleTranslation: true,
  ...extra,
});
/**
 * Flattens the items of all recorded batch requests, so its length counts papers sent and not
 * calls made.
 */
const batchItems = async () => (await backend.requests({ path: BATCH })).flatMap((r) => (r.body as { items: Array<{ paper_id: string }> }).items);

describe('feed translation', () => {
  it('translates title and lead in one batch, caches them, and keeps Chinese sources as they are', async () => {
    const t = translator();
    const chinese = paper('zh', { title: '稀疏注意力语言模型研究', abstract: '我们提出一种用于高效语言模型的稀疏注意力方法，并在多个任务上取得了很好的结果。' });
    const results = await t.translatePapersForFeedBatch([paper('p1'), chinese]);
    expect(results.get('p1')).toMatchObject({ provider: 'backend' });
    expect(results.get('p1')!.titleZh).toMatch(/[\u4E00-\u9FFF]/);
    // Neither text of this paper needs translating, so it never becomes a batch item. Its title
    // stays null in the result, and the lead is passed back under `original`.
    expect(results.get('zh')).toEqual({ titleZh: null, abstractZh: chinese.abstract, provider: 'original' });
    expect(await batchItems()).toEqual([{ paper_id: 'p1', title: 'Sparse Attention for Language Models', abstract }]);

    // The signature of title and lead is unchanged, so the memory map answers and the item count
    // stays at one.
    await t.translatePapersForFeedBatch([paper('p1')]);
    expect(await batchItems()).toHaveLength(1);
    // A new process reads the stored record.
    expect(translator().readCachedFeedTranslation('p1', 'Sparse Attention for Language Models', abstract)).toEqual(results.get('p1'));
  });

  it('sends a Latin abstract answer of 16 or more characters to the text fallback and keeps a short one like BERT', async () => {
    const t = translator();
    // The English answer has 34 characters and is refused as a translation, while the four of BERT
    // pass. The abstract was sent but has no usable answer, so it alone goes to the text endpoint
    // and the title from the batch is kept beside it.
    await backend.injectFault({ path: BATCH, status: 200, body: { items: [{ paper_id: 'p1', title_zh: 'BERT', abstract_zh: 'An answer that is still in English' }] } });
    const results = await t.translatePapersForFeedBatch([paper('p1')]);
    expect(results.get('p1')!.titleZh).toBe('BERT');
    expect(results.get('p1')!.abstractZh).toMatch(/[\u4E00-\u9FFF]/);
    expect(await backend.requests({ path: TEXT })).toHaveLength(1);
  });

  it('does not use a preloaded title without the abstract that also needs translating', async () => {
    const t = translator();
    // A preloaded translation counts only if it covers each text that needs one. Here the abstract
    // has none, so the brought title is dropped and both texts are sent.
    const results = await t.translatePapersForFeedBatch([paper('p1', { preloadedTitleZh: '稀疏注意力' })]);
    expect(results.get('p1')!.abstractZh).not.toBeNull();
    expect(await batchItems()).toHaveLength(1);
    // With both parts brought, the value is written to the feed cache and returned before any
    // request is prepared, so the item count below does not move.
    const both = await t.translatePapersForFeedBatch([paper('p2', { preloadedTitleZh: '稀疏注意力', preloadedAbstractZh: '我们提出一种稀疏注意力方法' })]);
    expect(both.get('p2')).toEqual({ titleZh: '稀疏注意力', abstractZh: '我们提出一种稀疏注意力方法', provider: 'backend' });
    expect(await batchItems()).toHaveLength(1);
  });

  it('two calls sharing a paper while the first waits make one batch item', async () => {
    const t = translator();
    await backend.injectFault({ path: BATCH, delay_ms: 100 });
    // The first call registers its promise in the in-flight table before it first awaits, so the
    // second finds it there although both start in the same turn. The second then has nothing of
    // its own to send and waits for the first one's result.
    const [first, second] = await Promise.all([t.translatePapersForFeedBatch([paper('p1')]), t.translatePapersForFeedBatch([paper('p1')])]);
    expect(second.get('p1')).toEqual(first.get('p1'));
    expect(await batchItems()).toEqual([expect.objectContaining({ paper_id: 'p1' })]);
  });

  it('opens the breaker after three failures for 30 s; one failure then reopens it, only an answer resets the count, an empty one to one failure', async () => {
    const t = translator();
    // Three refusals bring the failure count to the threshold of 3, and the third sets the breaker
    // open until offset 30,000.
    await backend.injectFault({ path: BATCH, status: 503, times: 3 });
    for (let i = 0; i < 3; i += 1) expect((await t.translatePapersForFeedBatch([paper(`a${i}`)])).size).toBe(0);
    await backend.clearRequests();
    // One millisecond before the pause ends the paper is still left out without a request. The
    // breaker does not throw: the result is simply empty.
    offset = 29_999;
    expect((await t.translatePapersForFeedBatch([paper('b1')])).size).toBe(0);
    expect(await backend.requests({ path: BATCH })).toEqual([]);

    // At exactly 30,000 the call goes out again, but the end of the pause did not clear the count.
    // This refusal makes it 4, still at or over 3, so the breaker opens until 60,000 and `b3` at
    // 31,000 sends nothing.
    offset = 30_000;
    await backend.injectFault({ path: BATCH, status: 503 });
    await t.translatePapersForFeedBatch([paper('b2')]);
    offset = 31_000;
    await t.translatePapersForFeedBatch([paper('b3')]);
    expect(await backend.requests({ path: BATCH })).toHaveLength(1);

    // An answer without a body starts the count again at one: it takes two more refusals to open the breaker.
    offset = 70_000;
    // The empty body sets the count from 4 to 1, and the refusal of `c2` makes it 2, so `c3` is
    // still sent. With `b2` and `c1` that is three requests up to `c2`. Had the count gone on from
    // 4, `c1` would have opened the breaker and `c2` would be missing.
    await backend.injectFault({ path: BATCH, status: 200, text: '' });
    await t.translatePapersForFeedBatch([paper('c1')]);
    await backend.injectFault({ path: BATCH, status: 503, times: 2 });
    await t.translatePapersForFeedBatch([paper('c2')]);
    expect(await backend.requests({ path: BATCH })).toHaveLength(3);
    // The second refusal brings the count to 3 and opens the breaker until 100,000. `c4` is
    // therefore held back, and the total stops at four.
    await t.translatePapersForFeedBatch([paper('c3')]);
    await t.translatePapersForFeedBatch([paper('c4')]);
    expect(await backend.requests({ path: BATCH })).toHaveLength(4);

    // Past 100,000 `d1` gets a real answer, which sets the count to 0. The refusal of `d2` then
    // makes it only 1, so `d3` goes through, unlike `b3` after the single refusal above.
    offset = 110_000;
    expect((await t.translatePapersForFeedBatch([paper('d1')])).size).toBe(1);
    await backend.injectFault({ path: BATCH, status: 503 });
    await t.translatePapersForFeedBatch([paper('d2')]);
    expect((await t.translatePapersForFeedBatch([paper('d3')])).size).toBe(1);
  });

  it('an aborted call sends nothing and leaves nothing in flight', async () => {
    const t = translator();
    // The abort is noticed after the paper has entered the in-flight table, so the early return
    // must settle and remove it. Otherwise the second call below would join a promise that never
    // resolves.
    expect((await t.translatePapersForFeedBatch([paper('p1')], { signal: AbortSignal.abort() })).size).toBe(0);
    expect(await batchItems()).toEqual([]);
    expect((await t.translatePapersForFeedBatch([paper('p1')])).size).toBe(1);
  });
});

describe('the development stand-in', () => {
  it('is shown as what it says it is: a text it cannot translate comes back whole behind its notice', async () => {
    const t = translator();
    const title = 'Depth Without Width in Sequence Models';
    // The paper page translates the cleaned abstract, so the expected text is built from that and
    // not from the typeset source.
    const cleaned = cleanAbstractText(TYPESET_PARAGRAPH)!;
    const value = await t.translatePaperDetail({ paperId: 'local-1', title, abstract: TYPESET_PARAGRAPH, preloadedTitleZh: null, preloadedAbstractZh: null });
    expect(value).toEqual({ titleZh: `${UNTRANSLATED_NOTICE}${title}`, abstractZh: `${UNTRANSLATED_NOTICE}${cleaned}`, provider: 'backend' });
    const feed = await t.translatePapersForFeedBatch([paper('local-2', { title, abstract: TYPESET_PARAGRAPH })]);
    expect(feed.get('local-2')!.titleZh).toBe(`${UNTRANSLATED_NOTICE}${title}`);
    // The feed translates only the lead, which need not reach the end of the abstract, so just its
    // beginning is compared.
    expect(feed.get('local-2')!.abstractZh!.startsWith(`${UNTRANSLATED_NOTICE}Transformer-based encoders have become`)).toBe(true);
  });
});

describe('detail translation', () => {
  // The sentence with its space has 46 characters, so 110 of them make 5,060. That is over the
  // 1,150 an abstract may have to travel in the paper page's batch, and over the 4,000 that reach
  // the text endpoint.
  const long = `${'We study sparse attention in language models. '.repeat(110)}`;

  it('translates a whole long abstract by text, reusing the feed title but never the feed lead, and caches only complete values', async () => {
    const t = translator();
    const input = { paperId: 'p1', title: 'Sparse Attention for Language Models', abstract: long, preloadedTitleZh: null, preloadedAbstractZh: null };
    // This keeps a feed record signed with the title and the shortened lead. The look-up finds it
    // and takes the title, but a translated lead does not stand for the whole abstract, so that
    // part stays null and the value is incomplete.
    await t.translatePapersForFeedBatch([paper('p1', { abstract: long })]);
    const lookup = t.readCachedDetailOrFeedTranslation(input);
    expect(lookup.complete).toBe(false);
    expect(lookup.value!.abstractZh).toBeNull();
    expect(lookup.value!.titleZh).toMatch(/[\u4E00-\u9FFF]/);

    await backend.clearRequests();
    // The title comes from the feed record and the abstract is too long for the batch, so the text
    // endpoint gets the only request.
    const value = await t.translatePaperDetail(input);
    expect(value!.abstractZh).toMatch(/[\u4E00-\u9FFF]/);
    const [sent] = (await backend.requests({ path: TEXT })).map((r) => r.body as { text: string });
    expect(sent.text.length).toBe(4000);
    expect(sent.text.endsWith('…')).toBe(true);
    expect(await backend.requests({ path: BATCH })).toEqual([]);
    // Both texts now have a translation, so a detail record was written, and it answers ahead of
    // the feed record.
    expect(t.readCachedDetailOrFeedTranslation(input)).toEqual({ value, complete: true });
  });

  it('returns an incomplete value without caching it, and shares one run between two callers', async () => {
    const t = translator();
    const input = { paperId: 'p2', title: 'Sparse Attention for Language Models', abstract, preloadedTitleZh: null, preloadedAbstractZh: null };
    // This abstract fits the batch and travels there with the title. The null answer leaves it
    // untranslated, because the paper page's run uses the text endpoint only for an abstract that
    // did not go in the batch.
    await backend.injectFault({ path: BATCH, status: 200, body: { items: [{ paper_id: 'p2', title_zh: '稀疏注意力', abstract_zh: null }] } });
    await backend.injectFault({ path: TEXT, status: 503, times: 5 });
    const [a, b] = await Promise.all([t.translatePaperDetail(input), t.translatePaperDetail(input)]);
    // Identity, not equality: both callers hold the one promise from the detail in-flight table.
    expect(a).toBe(b);
    expect(a).toEqual({ titleZh: '稀疏注意力', abstractZh: null, provider: 'backend' });
    expect(await backend.requests({ path: BATCH })).toHaveLength(1);
    // Keeping a half-translated value would let it answer for 14 days. Left out of the cache, the
    // abstract is tried again when the paper is next opened.
    expect(t.readCachedDetailTranslation('p2', input.title, abstract)).toBeNull();
  });
});

describe('the look-up lists remember', () => {
  it('answers as the caches do, and follows a translation kept later and a change of the paper’s texts', async () => {
    const t = translator();
    const input = { paperId: 'p3', title: 'Sparse Attention for Language Models', abstract: null, preloadedTitleZh: null, preloadedAbstractZh: null };
    // This empty answer is itself remembered, so the next look-up shows whether a newly kept
    // translation displaces it.
    expect(t.rememberedDetailOrFeedTranslation(input)).toEqual({ value: null, complete: false });

    // Without an abstract source the title alone is enough to be kept. Writing it raises the
    // translator's `kept` counter, which makes the look-up remembered above stale.
    t.hydratePreloadedFeedTranslation({ paperId: 'p3', titleSource: input.title, abstractSource: null, titleZh: '稀疏注意力语言模型' });
    const kept = t.rememberedDetailOrFeedTranslation(input);
    expect(kept.value?.titleZh).toBe('稀疏注意力语言模型');
    expect(kept).toEqual(t.readCachedDetailOrFeedTranslation(input));

    // Other texts of the same paper are looked up afresh: the translation kept was of the old title.
    const renamed = { ...input, title: 'Dense Attention for Language Models' };
    expect(t.rememberedDetailOrFeedTranslation(renamed)).toEqual({ value: null, complete: false });
    const preloaded = { ...renamed, preloadedTitleZh: '稠密注意力语言模型' };
    expect(t.rememberedDetailOrFeedTranslation(preloaded).value?.titleZh).toBe('稠密注意力语言模型');

    // The paper page translates it: the list's next look-up shows the paper page's translation.
    await backend.injectFault({ path: BATCH, status: 200, body: { items: [{ paper_id: 'p3', title_zh: '稠密注意力', abstract_zh: null }] } });
    // The paper has no abstract to wait for, so the title alone makes the value complete and it is
    // kept as a detail record.
    const detail = await t.translatePaperDetail(renamed);
    expect(t.rememberedDetailOrFeedTranslation(renamed)).toEqual({ value: detail, complete: true });
  });
});

describe('look-ups of a paper from what the caches hold', () => {
  const title = 'Sparse Attention for Language Models';
  const zhTitle = '稀疏注意力语言模型研究';
  const zh = '我们提出一种用于高效语言模型的稀疏注意力方法，并在多个任务上取得了很好的结果。';
  // Leads shortened by their words' weight, and by their characters.
  const byWeight = 'abcdefghi '.repeat(54).trim();
  // This text has 1,379 characters, and the one above only 539, in 54 words of nine letters. Both
  // leads are cut, so Chinese made for them must not pass as a translation of the abstract.
  const byLength = 'We study sparse attention in language models. '.repeat(30).trim();
  const lookup = (paperId: string, abstract: string | null, extra: { title?: string; preloadedTitleZh?: string; preloadedAbstractZh?: string } = {}) => ({
    paperId,
    title,
    abstract,
    preloadedTitleZh: null,
    preloadedAbstractZh: null,
    ...extra,
  });
  // The provider is `backend` even where a part is the paper's own Chinese. `original` is left for
  // papers with nothing to translate.
  const backendValue = (titleZh: string | null, abstractZh: string | null) => ({ titleZh, abstractZh, provider: 'backend' });

  // A value is complete when each text that needs Chinese has it. A Chinese title over an English
  // abstract gives the title alone and is incomplete, while a single Chinese term in an English
  // abstract does not make it Chinese.
  it.each([
    ['an English paper', lookup('p', abstract), { value: null, complete: false }],
    ['a Chinese title', lookup('p', abstract, { title: zhTitle }), { value: backendValue(zhTitle, null), complete: false }],
    ['a Chinese abstract behind its label', lookup('p', `Abstract: ${zh}`), { value: backendValue(null, zh), complete: false }],
    ['an English abstract naming a Chinese term', lookup('p', `${abstract} 稀疏注意力`), { value: null, complete: false }],
    ['a Chinese title and abstract', lookup('p', zh, { title: zhTitle }), { value: { titleZh: zhTitle, abstractZh: zh, provider: 'original' }, complete: true }],
    ['Chinese brought for a whole lead', lookup('p', abstract, { preloadedTitleZh: '稀疏注意力', preloadedAbstractZh: zh }), { value: backendValue('稀疏注意力', zh), complete: true }],
    ['a Chinese abstract brought alone', lookup('p', abstract, { preloadedAbstractZh: zh }), { value: backendValue(null, zh), complete: false }],
    ['Chinese brought for a lead shortened by weight', lookup('p', byWeight, { preloadedTitleZh: '稀疏注意力', preloadedAbstractZh: zh }), { value: backendValue('稀疏注意力', null), complete: false }],
    ['Chinese brought for a lead shortened by length', lookup('p', byLength, { preloadedAbstractZh: zh }), { value: null, complete: false }],
    ['a Latin answer brought as Chinese', lookup('p', abstract, { preloadedAbstractZh: 'An English answer of many words' }), { value: null, complete: false }],
  ])('answers for %s that nothing is kept of', (_, input, expected) => {
    // The store is empty and the translator new, so the answer can come only from the paper's own
    // texts and what the input brings.
    expect(translator().readCachedDetailOrFeedTranslation(input)).toEqual(expected);
  });

  it('finds a feed record kept with or without the title, in memory and in the store, and takes its abstract only for a lead that is the whole abstract', () => {
    const t = translator();
    for (const [id, text] of [['whole', abstract], ['weight', byWeight], ['length', byLength]]) {
      // Feed records are signed with the lead, so it is cut here by the same function the look-up
      // uses. Any other text would give another signature, and the record would not be found.
      const lead = truncateAbstractByTokens(text)!.text;
      t.hydratePreloadedFeedTranslation({ paperId: id, titleSource: title, abstractSource: lead, titleZh: '稀疏注意力', abstractZh: zh });
      // The feed signs a record this way when the title needed no translation. The look-up tries
      // the signature with the title first, then this one.
      t.hydratePreloadedFeedTranslation({ paperId: `${id}-untitled`, titleSource: null, abstractSource: lead, abstractZh: zh });
    }
    // The second reader is a new process: it has only the store.
    for (const reader of [t, translator()]) {
      expect(reader.readCachedDetailOrFeedTranslation(lookup('whole', abstract))).toEqual({ value: backendValue('稀疏注意力', zh), complete: true });
      expect(reader.readCachedDetailOrFeedTranslation(lookup('weight', byWeight))).toEqual({ value: backendValue('稀疏注意力', null), complete: false });
      expect(reader.readCachedDetailOrFeedTranslation(lookup('length', byLength))).toEqual({ value: backendValue('稀疏注意力', null), complete: false });
      expect(reader.readCachedDetailOrFeedTranslation(lookup('whole-untitled', abstract))).toEqual({ value: backendValue(null, zh), complete: false });
      // The record is found, but it holds only a shortened lead's Chinese and no title, so nothing
      // usable is left and the value is null.
      expect(reader.readCachedDetailOrFeedTranslation(lookup('weight-untitled', byWeight))).toEqual({ value: null, complete: false });
      expect(reader.recallCachedTranslation('whole', title, abstract)).toEqual(backendValue('稀疏注意力', zh));
    }
  });

  it('finds a detail record in memory and in the store, and refuses a record kept for other texts of the paper', async () => {
    const t = translator();
    await backend.injectFault({ path: BATCH, status: 200, body: { items: [{ paper_id: 'd', title_zh: '稀疏注意力', abstract_zh: zh }] } });
    const detail = await t.translatePaperDetail(lookup('d', abstract));
    expect(detail).toEqual(backendValue('稀疏注意力', zh));
    // Paper `f` has only a feed record and `d` only a detail record, so each cache's refusal is
    // seen by itself.
    t.hydratePreloadedFeedTranslation({ paperId: 'f', titleSource: title, abstractSource: abstract, titleZh: '稀疏注意力', abstractZh: zh });
    for (const reader of [t, translator()]) {
      expect(reader.readCachedDetailOrFeedTranslation(lookup('d', abstract))).toEqual({ value: detail, complete: true });
      expect(reader.readCachedDetailOrFeedTranslation(lookup('d', `${abstract} Revised.`))).toEqual({ value: null, complete: false });
      // Neither the new title with the lead nor the lead alone matches the signature kept, so the
      // old title's Chinese is not shown under the new one.
      expect(reader.readCachedDetailOrFeedTranslation(lookup('f', abstract, { title: 'Dense Attention for Language Models' }))).toEqual({ value: null, complete: false });
      // A record exists under this id, so the recall goes on to the full look-up, and there the
      // changed abstract fails the signature.
      expect(reader.recallCachedTranslation('d', title, `${abstract} Revised.`)).toBeNull();
    }
  });
});

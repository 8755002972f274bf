/*
 * Checks that search finds a paper by Chinese text its own record does not hold. The text comes
 * from three places in turn: a translation made during the test, the fields the feed's entries
 * bring, and what an earlier translation left in the caches. The tests run against one backend.
 * The first and last share the token fetched before them, while the second signs in a user of its
 * own and drives the feed through a harness.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { backendPerFile } from '../../../devserver/backendPerFile';
import { catalogue } from '../../../devserver/catalogue/catalogue';
import { phoneSequence } from '../../../devserver/testClient';
import { resetKv } from '../../platform/kv.node';
import { testPaper } from '../../store/testing/fixtures';
import { isUsableRecommendationSummary } from '../recommendation/adapter';
import { RecommendationClient } from '../recommendation/client';
import { feedHarness, signedInUser } from '../recommendation/testing/feedHarness';
import { createPaperTranslator } from '../translation/paperTranslation';
import { TranslationClient } from '../translation/translationClient';
import { PaperSearch, searchPapers, type SearchableState } from './localSearch';
import { ShownPaperTexts } from './shownTexts';

const backend = backendPerFile();
let token: string;

const phone = phoneSequence('1381');

beforeAll(async () => {
  token = (await backend.signIn(phone())).access_token;
  resetKv();
});

const translatorOf = (accessToken: string) => {
  const papers = new RecommendationClient({ baseUrl: backend.url, accessToken: async () => accessToken });
  const text = new TranslationClient({ baseUrl: backend.url, accessToken: async () => accessToken });
  return createPaperTranslator({ translatePapers: (items) => papers.translatePapers(items), translateText: (request) => text.translate(request) });
};
/**
 * Keeps the order of the hits, so comparing with a one-element list also proves that no other
 * paper was found.
 */
const foundIds = async (search: PaperSearch, state: SearchableState, query: string) => (await search.ask(state, query)).feed.map((hit) => hit.paper.id);

// The catalogue's wafer paper: an English record whose feed headline is the batch translation of its title.
const wafer = catalogue().papers[7];

describe('what the feed showed in Chinese', () => {
  it('finds the paper by a word, a phrase inside the longer title and a mixed query, once the translation is there', async () => {
    const state: SearchableState = {
      papers: [testPaper(wafer.paper_id, { title: wafer.title, abstract: wafer.abstract }), testPaper('other', { title: 'Graph Networks for Molecules' })],
      library: [],
      annotations: [],
      sources: [],
    };
    // The baseline: the state object stays the same throughout, so a later hit can only come from
    // the translation.
    expect(searchPapers(state, '晶圆', 'feed')).toEqual([]);

    const translator = translatorOf(token);
    // The test reports nothing to the search itself; translating has to be enough to make the
    // headline searchable.
    const shown = await translator.translatePapersForFeedBatch([{ paperId: wafer.paper_id, title: wafer.title, abstract: wafer.abstract, needsTitleTranslation: true }]);
    const headline = shown.get(wafer.paper_id)?.titleZh ?? '';
    expect(headline).toContain('硅晶圆缺陷检测');
    // Strictly longer, so the second query below is a phrase inside the title and not the whole of
    // it.
    expect(headline.length).toBeGreaterThan('硅晶圆缺陷检测'.length);

    // The mixed query takes one token from the record's English title and one from the
    // translation, so it matches only if both are searched for the same paper.
    const englishWord = wafer.title.split(' ').find((word) => word.length > 4)!;
    for (const query of ['晶圆', '硅晶圆缺陷检测', `${englishWord} 晶圆`]) {
      expect(searchPapers(state, query, 'feed').map((hit) => [hit.paper.id, hit.fields[0]]), query).toEqual([[wafer.paper_id, '标题']]);
    }
  });
});

describe('what the device holds in Chinese before anything shows it', () => {
  it('finds the papers of a first batch by the Chinese headline, title and abstract their entries bring, once merged', async () => {
    const user = await signedInUser(backend, phone());
    const h = feedHarness({ backend, tokens: new Map([[user.userId, user.token]]) });
    h.signIn(user.userId);
    await h.until((state) => !state.loading && state.feedEntries.length > 0);
    const state = h.store().state;
    // Up to three queries per entry, each paired with its paper's id; missing or empty texts are
    // left out, since an empty query matches nothing.
    const texts = h.engine.getState().feedEntries.flatMap(({ item: { paper } }) =>
      [isUsableRecommendationSummary(paper.summary_zh) ? paper.summary_zh : null, paper.title_zh, paper.abstract_zh?.slice(0, 12)]
        .filter((text): text is string => !!text)
        .map((text) => [paper.paper_id, text] as const),
    );
    // Without this, a feed that brought no Chinese would let the loop below pass without checking
    // anything.
    expect(texts.length).toBeGreaterThan(10);
    // Other papers may hold the same text, so the paper only has to be among the hits.
    for (const [paperId, text] of texts) expect(searchPapers(state, text, 'feed').map((hit) => hit.paper.id), text).toContain(paperId);
  });

  it('finds a paper by the translation cached in an earlier run, and an untitled PDF by the title it is shown under', async () => {
    const paper = catalogue().papers[40];
    // The result is dropped: the call is made for what it leaves in the caches.
    await translatorOf(token).translatePaperDetail({ paperId: paper.paper_id, title: paper.title, abstract: paper.abstract, preloadedTitleZh: null, preloadedAbstractZh: null });
    const state: SearchableState = {
      papers: [testPaper(paper.paper_id, { title: paper.title, abstract: paper.abstract }), testPaper('scan', { title: '2024-05-01 (2)' })],
      library: [],
      annotations: [],
      sources: [],
    };
    // A search of its own, told of nothing shown: what it finds it read in the caches.
    const search = new PaperSearch(new ShownPaperTexts());
    expect(await foundIds(search, state, paper.written.title.zh)).toEqual([paper.paper_id]);
    // Ten characters from inside the abstract, so the match does not rest on how the text begins.
    expect(await foundIds(search, state, paper.written.abstract.zh.slice(4, 14))).toEqual([paper.paper_id]);
    expect(await foundIds(search, state, '未命名')).toEqual(['scan']);
  });
});

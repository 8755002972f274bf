import { beforeAll, describe, expect, it } from 'vitest';
import { backendPerFile } from '../../../devserver/backendPerFile';
import { catalogue } from '../../../devserver/catalogue/catalogue';
import { phoneSequence } from '../../../devserver/testClient';
import { resetKv } from '../../platform/kv.node';
import { testPaper } from '../../store/testing/fixtures';
import { RecommendationClient } from '../recommendation/client';
import { createPaperTranslator } from '../translation/paperTranslation';
import { TranslationClient } from '../translation/translationClient';
import { searchPapers, type SearchableState } from './localSearch';

const backend = backendPerFile();
let token: string;

beforeAll(async () => {
  token = (await backend.signIn(phoneSequence('1381')())).access_token;
  resetKv();
});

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
    expect(searchPapers(state, '晶圆', 'feed')).toEqual([]);

    const papers = new RecommendationClient({ baseUrl: backend.url, accessToken: async () => token });
    const text = new TranslationClient({ baseUrl: backend.url, accessToken: async () => token });
    const translator = createPaperTranslator({ translatePapers: (items) => papers.translatePapers(items), translateText: (request) => text.translate(request) });
    const shown = await translator.translatePapersForFeedBatch([{ paperId: wafer.paper_id, title: wafer.title, abstract: wafer.abstract, needsTitleTranslation: true }]);
    const headline = shown.get(wafer.paper_id)?.titleZh ?? '';
    expect(headline).toContain('硅晶圆缺陷检测');
    expect(headline.length).toBeGreaterThan('硅晶圆缺陷检测'.length);

    const englishWord = wafer.title.split(' ').find((word) => word.length > 4)!;
    for (const query of ['晶圆', '硅晶圆缺陷检测', `${englishWord} 晶圆`]) {
      expect(searchPapers(state, query, 'feed').map((hit) => [hit.paper.id, hit.fields[0]]), query).toEqual([[wafer.paper_id, '标题']]);
    }
  });
});

import { describe, expect, it } from 'vitest';
import type { Paper } from '../model/types';
import { testRecommendationPaper } from './recommendation/testing/records';
import { paperPublication, recommendationPaperPublication } from './paperPublication';

const paper = (fields: Partial<Paper>): Paper =>
  ({ id: 'p', title: 't', authors: [], affiliation: '', source: '', sourceId: 'recommendation', field: 'NLP', ...fields }) as Paper;

describe('publication badges', () => {
  it.each<[string, Partial<Paper>, ReturnType<typeof paperPublication>]>([
    ['a hosting platform as venue', { venue: 'arXiv' }, { badge: '预印本', isPreprint: true, platform: 'arXiv', venue: null, typeLabel: '预印本', venueLabel: '未正式发表' }],
    ['an arXiv id beside a journal', { arxivId: '2401.1', venue: 'Nature' }, { badge: 'Nature', isPreprint: false, platform: 'arXiv', venue: 'Nature', typeLabel: '已发表', venueLabel: 'Nature' }],
    ['a preprint work type beside a journal', { arxivId: '2401.1', venue: 'Nature', workType: ' Preprint ' }, { badge: 'Nature', isPreprint: true, platform: 'arXiv', venue: 'Nature', typeLabel: '预印本', venueLabel: 'Nature' }],
    ['the cloud placeholder', { sourceId: 'cloud-library', affiliation: '云端文献库' }, { badge: null, isPreprint: false, platform: null, venue: null, typeLabel: '未标注', venueLabel: '未标注' }],
    ['a journal kept in the affiliation', { sourceId: 'cloud-library', affiliation: 'ACL' }, { badge: 'ACL', isPreprint: false, platform: null, venue: 'ACL', typeLabel: '已发表', venueLabel: 'ACL' }],
    ['a local import', { sourceId: 'local-import', affiliation: 'Somewhere', localFile: true }, { badge: null, isPreprint: false, platform: null, venue: null, typeLabel: '本地 PDF', venueLabel: '未标注' }],
    ['exactly Cornell University', { venue: 'Cornell University' }, { badge: null, isPreprint: false, platform: 'Cornell University', venue: null, typeLabel: '未标注', venueLabel: '未标注' }],
    ['Cornell University Press', { venue: 'Cornell University Press' }, { badge: 'Cornell University Press', isPreprint: false, platform: null, venue: 'Cornell University Press', typeLabel: '已发表', venueLabel: 'Cornell University Press' }],
    ['semantic scholar with two spaces', { venue: 'semantic  scholar' }, { badge: 'semantic  scholar', isPreprint: false, platform: null, venue: 'semantic  scholar', typeLabel: '已发表', venueLabel: 'semantic  scholar' }],
    ['a bioRxiv address', { pdfUri: 'https://www.biorxiv.org/content/1.pdf' }, { badge: '预印本', isPreprint: true, platform: 'bioRxiv', venue: null, typeLabel: '预印本', venueLabel: '未正式发表' }],
    ['the recommendation service as venue', { venue: 'Vantrel picks' }, { badge: null, isPreprint: false, platform: null, venue: null, typeLabel: '未标注', venueLabel: '未标注' }],
  ])('%s', (_, fields, expected) => {
    expect(paperPublication(paper(fields))).toEqual(expected);
  });
});

describe('recommendation records', () => {
  it('classifies the wire record and never takes the service name for a venue', () => {
    expect(recommendationPaperPublication(testRecommendationPaper('r', { venue: 'Vantrel', arxiv_id: '2401.00002', work_type: null }))).toMatchObject({
      platform: 'arXiv',
      venue: null,
      badge: '预印本',
    });
    expect(recommendationPaperPublication(testRecommendationPaper('r', { venue: 'ICML', arxiv_id: null, work_type: 'article' }))).toMatchObject({ venue: 'ICML', typeLabel: '已发表' });
  });

  it.each([
    ['an index as venue', { venue: 'OpenAlex' }, 'OpenAlex'],
    ['Research Square written as one word', { source: 'ResearchSquare' }, 'Research Square'],
    ['a word that only contains arxiv', { venue: 'Narxivia Letters' }, null],
  ])('platform of %s', (_, fields, platform) => {
    expect(paperPublication(paper(fields)).platform).toBe(platform);
  });
});

/*
 * Pins how publication records are classified into platform, venue, preprint flag and labels. A
 * table of cases lays a few overrides over one neutral local paper and checks the result through
 * the entry point for store papers; a second block sends wire records through the recommendation
 * entry point. Both end in the same classifier, so the table covers the shared rules and the
 * second block the mapping of wire fields onto them.
 */
import { describe, expect, it } from 'vitest';
import { testRecommendationPaper } from '../recommendation/testing/records';
import { testPaper } from '../../store/testing/fixtures';
import type { Paper } from '../../store/types';
import { paperPublication, recommendationPaperPublication } from './paperPublication';

/**
 * Overrides are spread last, so a case can replace any of these defaults. The defaults name no
 * platform, and `local-import` is not an origin whose affiliation is read as a venue, so a case
 * that wants that fallback has to set `sourceId` too.
 */
const plain = (overrides: Partial<Paper>) => testPaper('p', { source: '本地', sourceId: 'local-import', affiliation: '', ...overrides });

describe('paperPublication', () => {
  it.each([
    ['venue arXiv alone', { venue: 'arXiv' }, { platform: 'arXiv', venue: null, isPreprint: true, badge: '预印本', typeLabel: '预印本', venueLabel: '未正式发表' }],
    ['arXiv id and a journal', { arxivId: '2401.00001', venue: 'Nature' }, { platform: 'arXiv', venue: 'Nature', isPreprint: false, badge: 'Nature', typeLabel: '已发表' }],
    ['arXiv id, a journal and the work type Preprint', { arxivId: '2401.00001', venue: 'Nature', workType: '  PrePrint ' }, { isPreprint: true, badge: 'Nature', typeLabel: '预印本', venueLabel: 'Nature' }],
    ['a cloud paper with the placeholder affiliation', { sourceId: 'cloud-library', affiliation: '云端文献库' }, { venue: null, badge: null, typeLabel: '未标注' }],
    ['a cloud paper whose affiliation names a journal', { sourceId: 'cloud-library', affiliation: 'Journal of Graphs' }, { venue: 'Journal of Graphs', badge: 'Journal of Graphs' }],
    ['an imported paper whose affiliation is an institution', { affiliation: 'Tsinghua University' }, { venue: null }],
    ['an affiliation equal to the field', { sourceId: 'recommendation', affiliation: 'cs.LG', field: 'cs.LG' }, { venue: null }],
    ['a local PDF without venue', { localFile: true, pdfUri: 'file:///papers/a.pdf' }, { badge: null, typeLabel: '本地 PDF', venueLabel: '未标注' }],
    ['the venue Cornell University', { venue: 'Cornell University' }, { platform: 'Cornell University', venue: null, isPreprint: false }],
    ['the venue Cornell University Press', { venue: 'Cornell University Press' }, { platform: null, venue: 'Cornell University Press' }],
    ['semantic scholar with two spaces', { venue: 'semantic  scholar' }, { platform: null, venue: 'semantic  scholar' }],
    ['an index as venue', { venue: 'OpenAlex' }, { platform: 'OpenAlex', venue: null, isPreprint: false, badge: null }],
    ['a preprint server found by its landing address', { landingUrl: 'https://www.biorxiv.org/content/10.1101/1' }, { platform: 'bioRxiv', isPreprint: true, badge: '预印本' }],
    ['Research Square written as one word', { source: 'ResearchSquare' }, { platform: 'Research Square', isPreprint: true }],
    ['a word that only contains arxiv', { venue: 'Narxivia Letters' }, { platform: null, venue: 'Narxivia Letters' }],
    ['the service name in the venue', { venue: 'Vantrel picks' }, { venue: null, badge: null }],
  ] as const)('%s', (_, overrides, expected) => {
    // A partial match: each row lists just the properties it is about, and the others go
    // unchecked. The row with two spaces in its venue, for instance, says nothing of `isPreprint`.
    expect(paperPublication(plain(overrides))).toMatchObject(expected);
  });
});

describe('recommendationPaperPublication', () => {
  it('reads the wire record and never takes the service name for a venue', () => {
    expect(recommendationPaperPublication(testRecommendationPaper('r', { venue: 'Vantrel', arxiv_id: '2401.00002', work_type: null }))).toMatchObject({
      platform: 'arXiv',
      venue: null,
      badge: '预印本',
    });
    // With no arXiv id and no platform in the name, the venue stands, and a work type other than
    // preprint leaves `typeLabel` to follow from it.
    expect(recommendationPaperPublication(testRecommendationPaper('r', { venue: 'ICML', arxiv_id: null, work_type: 'article' }))).toMatchObject({ venue: 'ICML', typeLabel: '已发表' });
  });
});

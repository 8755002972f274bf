import { describe, expect, it } from 'vitest';
import type { Paper } from '../store/types';
import { paperPublication } from './paperPublication';

const paper = (fields: Partial<Paper>): Paper =>
  ({ id: 'p', title: 't', authors: [], affiliation: '', source: '', sourceId: 'recommendation', field: 'NLP', ...fields }) as Paper;

describe('publication badges', () => {
  it.each<[string, Partial<Paper>, ReturnType<typeof paperPublication>]>([
    ['a hosting platform as venue', { venue: 'arXiv' }, { badge: '预印本', isPreprint: true, platform: 'arXiv', venue: null }],
    ['an arXiv id beside a journal', { arxivId: '2401.1', venue: 'Nature' }, { badge: 'Nature', isPreprint: false, platform: 'arXiv', venue: 'Nature' }],
    ['a preprint work type beside a journal', { arxivId: '2401.1', venue: 'Nature', workType: ' Preprint ' }, { badge: 'Nature', isPreprint: true, platform: 'arXiv', venue: 'Nature' }],
    ['the cloud placeholder', { sourceId: 'cloud-library', affiliation: '云端文献库' }, { badge: null, isPreprint: false, platform: null, venue: null }],
    ['a journal kept in the affiliation', { sourceId: 'cloud-library', affiliation: 'ACL' }, { badge: 'ACL', isPreprint: false, platform: null, venue: 'ACL' }],
    ['a local import', { sourceId: 'local-import', affiliation: 'Somewhere', localFile: true }, { badge: null, isPreprint: false, platform: null, venue: null }],
    ['exactly Cornell University', { venue: 'Cornell University' }, { badge: null, isPreprint: false, platform: 'Cornell University', venue: null }],
    ['Cornell University Press', { venue: 'Cornell University Press' }, { badge: 'Cornell University Press', isPreprint: false, platform: null, venue: 'Cornell University Press' }],
    ['semantic scholar with two spaces', { venue: 'semantic  scholar' }, { badge: 'semantic  scholar', isPreprint: false, platform: null, venue: 'semantic  scholar' }],
    ['a bioRxiv address', { pdfUri: 'https://www.biorxiv.org/content/1.pdf' }, { badge: '预印本', isPreprint: true, platform: 'bioRxiv', venue: null }],
    ['the recommendation service as venue', { venue: 'Vantrel picks' }, { badge: null, isPreprint: false, platform: null, venue: null }],
  ])('%s', (_, fields, expected) => {
    expect(paperPublication(paper(fields))).toEqual(expected);
  });
});

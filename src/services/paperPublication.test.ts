/*
 * Checks how venue, platform and preprint state are told apart, first on fixed cases, then by
 * comparing two searches. The search under test runs a pattern only on a text that contains its
 * needle; the reference here tries the patterns of PLATFORMS without that shortcut. Both must
 * agree on a table of names and near misses and on generated texts, so a needle missing from some
 * match of its pattern would show as a difference.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import type { Paper } from '../model/types';
import { testRecommendationPaper } from './recommendation/testing/records';
import { PLATFORMS, paperPublication, recommendationPaperPublication } from './paperPublication';

/**
 * The default sourceId is one whose affiliation may stand in for a missing venue; the comparison
 * over fields further down relies on that. The cast lets the remaining fields stay absent.
 */
const paper = (fields: Partial<Paper>): Paper =>
  ({ id: 'p', title: 't', authors: [], affiliation: '', source: '', sourceId: 'recommendation', field: 'NLP', ...fields }) as Paper;

describe('publication badges', () => {
  // A venue outweighs an arXiv id: beside Nature the platform is still arXiv, but isPreprint is
  // false. A work type of preprint, trimmed and in any case, overrides the venue. The Cornell
  // pattern is anchored to the whole text, so the name followed by Press passes as a venue, and
  // the Semantic Scholar pattern holds one literal space, so two spaces do not match.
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
    // The service name is refused as a venue, which leaves the arXiv id to make this a preprint.
    expect(recommendationPaperPublication(testRecommendationPaper('r', { venue: 'Vantrel', arxiv_id: '2401.00002', work_type: null }))).toMatchObject({
      platform: 'arXiv',
      venue: null,
      badge: '预印本',
    });
    expect(recommendationPaperPublication(testRecommendationPaper('r', { venue: 'ICML', arxiv_id: null, work_type: 'article' }))).toMatchObject({ venue: 'ICML', typeLabel: '已发表' });
  });

  // Narxivia contains the needle arxiv, so the word pattern does run, and fails because letters
  // adjoin the name on both sides.
  it.each([
    ['an index as venue', { venue: 'OpenAlex' }, 'OpenAlex'],
    ['Research Square written as one word', { source: 'ResearchSquare' }, 'Research Square'],
    ['a word that only contains arxiv', { venue: 'Narxivia Letters' }, null],
  ])('platform of %s', (_, fields, platform) => {
    expect(paperPublication(paper(fields)).platform).toBe(platform);
  });
});

describe('platforms looked for by their needles first', () => {
  // The rows' own patterns, each tried on every text: what looking for needles first must never contradict.
  const byRows = (text: string) => PLATFORMS.find((row) => row.patterns.some(({ pattern }) => pattern.test(text.trim())))?.label ?? null;
  // These are searched for a platform only when the paper has no arXiv id, so the papers built
  // from them carry none.
  const FIELDS = ['venue', 'affiliation', 'source', 'landingUrl', 'pdfUri'] as const;

  /** The platform and venue of a paper whose one field holds the text, against what the rows say of it. */
  function expectAsRows(text: string) {
    const platform = byRows(text);
    const trimmed = text.trim();
    const venue = trimmed && !platform && !trimmed.toLowerCase().includes('vantrel') && trimmed !== 'NLP' ? trimmed : null;
    for (const field of FIELDS) {
      const found = paperPublication(paper({ [field]: text }));
      expect(found.platform, `${field}: ${JSON.stringify(text)}`).toBe(platform);
      // The source and the two addresses never supply a venue, so only these fields are compared.
      if (field === 'venue' || field === 'affiliation') expect(found.venue, `${field}: ${JSON.stringify(text)}`).toBe(venue);
    }
  }

  // The near misses probe the borders of a match. In mirror_arxiv.org the underscore is a word
  // character, so the word pattern fails, but the domain pattern accepts it before the host. In
  // arxiv-org the hyphen ends the word, so the word pattern matches; arxivx matches neither.
  const TEXTS = [
    'arXiv', 'ARXIV', 'arXiv:2401.00001', 'arxivx', 'myarxiv.org.cn', 'export.arxiv.org', 'https://arxiv.org/abs/2401.1', 'arxiv-org', 'mirror_arxiv.org', 'x_ssrn.com',
    'bioRxiv', 'https://www.biorxiv.org/content/1.pdf', 'MEDRXIV', 'medrxiv.org/x', 'SSRN', 'papers.ssrn.com', 'ssrnx',
    'Research Square', 'research\tsquare', 'RESEARCHSQUARE', 'www.researchsquare.com', 'ResearchGate', 'research gate',
    'preprints.org', 'www.Preprints.org/manuscript', 'mypreprints.org', 'web.archive.org/web/1', 'Internet Archive', 'internet  archive',
    'Cornell University', ' cornell university ', 'CORNELL UNIVERSITY', 'Cornell University Press', 'cornell  university',
    'OpenReview', 'openreview.net', 'Semantic Scholar', 'GOOGLE SCHOLAR', 'google  scholar', 'OpenAlex', 'PubMed', 'pubmedx',
    'Institute for Information Sciences', 'SIGIR', '信息检索·稠密检索', 'https://doi.org/10.1145/1', 'paperlume-file://papers/p.pdf', '',
  ];

  it('answers as the rows for every platform name, address, case and near miss in the table', () => {
    for (const text of TEXTS) expectAsRows(text);
    // Every row is met by some text of the table, so a row whose needle were wrong would show.
    for (const row of PLATFORMS) expect(TEXTS.some((text) => byRows(text) === row.label), row.label).toBe(true);
  });

  it('answers as the rows for texts pieced from names, separators and look-alike letters', () => {
    // Some letters become others when their case changes: the Kelvin sign lowers to k and the long
    // s rises to S, yet a case-insensitive pattern without the u flag equates neither with the
    // ASCII letter.
    const piece = fc.oneof(
      fc.constantFrom(...TEXTS),
      fc.constantFrom(' ', '  ', '\t', '-', '.', '/', ':', '_', 'x', '9', 'é', 'İ', 'ſ', '\u212A', 'org', 'com', 'scholar', 'square', 'university'),
      fc.string({ maxLength: 4 }),
    );
    // Flags go by code point. Where a piece is longer than its list of flags, the missing flag is
    // undefined and the character stays as it is.
    const flipped = fc.tuple(piece, fc.array(fc.boolean(), { maxLength: 30 })).map(([text, flips]) =>
      [...text].map((char, at) => (flips[at] ? char.toUpperCase() : char)).join(''),
    );
    // expectAsRows throws on a difference, which fast-check takes as a failure and shrinks to a
    // simpler list of pieces.
    fc.assert(
      fc.property(fc.array(flipped, { minLength: 1, maxLength: 4 }), (pieces) => expectAsRows(pieces.join(''))),
      { numRuns: 400 },
    );
  });
});

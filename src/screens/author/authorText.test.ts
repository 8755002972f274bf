/*
 * Checks the author page's text helpers and the work-detail helpers by calling them directly with
 * literal input and comparing the exact result. The first group covers what a reader sees:
 * metrics, years, ORCID links, headlines and meta lines. The second follows a work's details from
 * id and index address through abstract and venue clean-up to the stored record and the lists of
 * works to look up. The storage cases write real records and read them back, each under its own id
 * so they do not affect one another.
 */
import { describe, expect, it } from 'vitest';
import type { ResearchWork } from '../../services/research-graph/client';
import { activeYears, formatMetricNumber, orcidProfileUrl, workHeadline, workAbstractText, workMetaLine } from './authorFormat';
import {
  detailList,
  extractOpenAlexWorkId,
  readCachedWorkDetail,
  reconstructOpenAlexAbstract,
  shortenOpenAlexVenue,
  translationList,
  worksIndexUrl,
  writeCachedWorkDetail,
} from './authorWorkDetails';
import { saveString } from '../../utils/storage';

/**
 * A plain work with no paper page, citations or arXiv id, so each test names just the fields it is
 * about. The default year 2021 appears in the expected meta lines below, so changing it breaks
 * them. extra is spread last and therefore overrides.
 */
const work = (id: string, extra: Partial<ResearchWork> = {}): ResearchWork => ({
  work_id: id,
  paper_id: null,
  title: `Work ${id}`,
  publication_year: 2021,
  cited_by_count: null,
  is_corresponding: false,
  arxiv_id: null,
  ...extra,
});

describe('author page texts', () => {
  // 9999 and 10000 sit on either side of the switch to the shortened form; 0 guards against
  // treating zero as missing.
  it.each([
    [null, '—'],
    [Number.NaN, '—'],
    [0, '0'],
    [9999, '9,999'],
    [10000, '1.0万'],
    [25000, '2.5万'],
  ])('metric %s reads %s', (value, text) => {
    expect(formatMetricNumber(value)).toBe(text);
  });

  // The last pair has 0 as its first year, which must count as unknown and not print as a range.
  it('gives active years only when both ends are known', () => {
    expect([activeYears(2019, 2024), activeYears(2020, 2020), activeYears(2019, null), activeYears(0, 2024)]).toEqual(['2019–2024', '2020', null, null]);
  });

  // The base differs from the host in the accepted address, which proves that the host is replaced
  // and not carried over. The rejected texts cover a missing digit, an X in the wrong place, text
  // before or after a valid iD, another scheme and null.
  it('links only a well-formed ORCID iD, and only to the configured profile pages', () => {
    const base = 'https://orcid.paperlume.example';
    expect(orcidProfileUrl('0000-0002-1825-0097', base)).toBe(`${base}/0000-0002-1825-0097`);
    expect(orcidProfileUrl('https://orcid.org/0000-0002-1825-009X', base)).toBe(`${base}/0000-0002-1825-009X`);
    for (const bad of ['0000-0002-1825-009', '0000-00X2-12', '../0000-0002-1825-0097', '0000-0002-1825-0097?next=https://evil.example', 'javascript:alert(1)', null]) {
      expect(orcidProfileUrl(bad, base)).toBeNull();
    }
  });

  // The same detail is used with and without a translation, so the second headline shows the
  // fallback to the summary.
  it('heads a row with the Chinese title, then the summary, in English with the title itself', () => {
    const item = work('W1', { title: 'Sparse Fields' });
    const detail = { abstract: 'We study sparse fields sampled at a few points and recover them with a learned prior.', summaryZh: '稀疏场的研究', venue: null };
    const translation = { titleZh: '稀疏场', abstractZh: '我们研究稀疏场。', provider: 'backend' as const };
    expect(workHeadline(item, 'zh', detail, translation)).toBe('稀疏场');
    expect(workHeadline(item, 'zh', detail, null)).toBe('稀疏场的研究');
    expect(workHeadline(item, 'en', detail, translation)).toBe('Sparse Fields');
    expect(workAbstractText('zh', detail, translation)).toBe('我们研究稀疏场。');
    expect(workAbstractText('en', detail, translation)).toBe(detail.abstract);
  });

  // 12345 citations are shortened to 1.2万. The second work has no detail, so its arXiv id supplies
  // the venue and its 0 citations vanish. The third has nothing to show and gets the general
  // label.
  it('builds the meta line from the venue, year, citations and the corresponding mark', () => {
    expect(workMetaLine(work('W1', { cited_by_count: 12345, is_corresponding: true }), { abstract: null, summaryZh: null, venue: 'NeurIPS' })).toBe(
      'NeurIPS · 2021 · 1.2万 引用 · 通讯作者',
    );
    expect(workMetaLine(work('W2', { arxiv_id: '2401.00001', cited_by_count: 0 }), null)).toBe('arXiv · 2021');
    expect(workMetaLine(work('W3', { publication_year: null }), null)).toBe('学术论文');
  });
});

describe('work details', () => {
  // Surrounding spaces are trimmed and the letter is raised to a capital. W12x must fail as a
  // whole and not be cut to W12.
  it('reads work ids from bare ids and addresses', () => {
    expect([extractOpenAlexWorkId(' w123 '), extractOpenAlexWorkId('https://openalex.org/W42'), extractOpenAlexWorkId('W12x'), extractOpenAlexWorkId('')]).toEqual([
      'W123',
      'W42',
      null,
      null,
    ]);
  });

  // Each word maps to its positions. For b, the text and the infinity are dropped and 2 is kept,
  // so it lands after a at 0 and c at 1. A value that is no array skips its word, and input
  // without any words gives null.
  it('puts an inverted abstract back in order, skipping what is not a position', () => {
    expect(reconstructOpenAlexAbstract({ world: [1], hello: [0] })).toBe('hello world');
    expect(reconstructOpenAlexAbstract({ b: [2, 'x', Number.POSITIVE_INFINITY], a: [0], skip: 'no', c: [1] })).toBe('a c b');
    expect([reconstructOpenAlexAbstract({}), reconstructOpenAlexAbstract(null), reconstructOpenAlexAbstract([])]).toEqual([null, null, null]);
  });

  // The two Workshop rows mark the length limit: 26 characters stay whole, while 27 become 25 plus
  // the ellipsis. Oracle contains the letters acl and must still come through unchanged.
  it.each([
    ['Advances in NIPS 2017', 'NeurIPS'],
    ['Proceedings of the IEEE Conference on Computer Vision and Pattern Recognition', 'CVPR'],
    ['Oracle', 'Oracle'],
    ['Workshop on Sparse Samplin', 'Workshop on Sparse Samplin'],
    ['Workshop on Sparse Sampling', 'Workshop on Sparse Sampli…'],
    ['Journal of Sparse Fields (Online Edition Series)', 'Journal of Sparse Fields'],
    ['Fields / Sampling', 'Fields'],
    ['  ', null],
  ])('shortens the venue %j to %j', (name, label) => {
    expect(shortenOpenAlexVenue(name)).toBe(label);
  });

  // A summary alone is not enough to keep a record. The odd record is written straight to storage,
  // so its key must match the one the reader builds; its badly typed fields become null one by one
  // while the abstract survives. Broken JSON reads as null and does not throw.
  it('keeps a stored record only with an abstract or a venue, and reads each field only as text', () => {
    writeCachedWorkDetail('w-none', { abstract: '', summaryZh: '摘要', venue: null });
    expect(readCachedWorkDetail('w-none')).toBeNull();
    writeCachedWorkDetail('w-venue', { abstract: null, summaryZh: null, venue: 'ICML' });
    expect(readCachedWorkDetail('w-venue')).toEqual({ abstract: null, summaryZh: null, venue: 'ICML' });
    saveString('paperlume.authorWorkDetail.v1:w-odd', JSON.stringify({ abstract: 'Text.', summaryZh: 3, venue: ['x'] }));
    expect(readCachedWorkDetail('w-odd')).toEqual({ abstract: 'Text.', summaryZh: null, venue: null });
    saveString('paperlume.authorWorkDetail.v1:w-bad', '{not json');
    expect(readCachedWorkDetail('w-bad')).toBeNull();
  });

  // The six loaded works are taken before duplicates go: W1, W9 and W100 to W103. W1 repeats an id
  // and W9 shares paper p-2 with W2, so four remain beside the two representative ones. The
  // translation list takes all loaded works, 2 + 20 = 22, and the longer input is capped at 24.
  it('looks up the representative works and the first six loaded ones, each once, at most twelve', () => {
    const representative = [work('W1'), work('W2', { paper_id: 'p-2' })];
    const loaded = [work('W1'), work('W9', { paper_id: 'p-2' }), ...Array.from({ length: 20 }, (_, i) => work(`W${100 + i}`))];
    expect(detailList(representative, loaded).map((item) => item.work_id)).toEqual(['W1', 'W2', 'W100', 'W101', 'W102', 'W103']);
    expect(translationList(representative, loaded)).toHaveLength(22);
    expect(translationList(representative, [...loaded, ...loaded.map((item) => work(`${item.work_id}0`))])).toHaveLength(24);
  });

  // The bar between the ids becomes %7C and the @ becomes %40, and per-page equals the number of
  // ids. The plain http base gives null instead of an address.
  it('asks the works index with the ids as one encoded value', () => {
    expect(worksIndexUrl(['W1', 'W2'], 'https://api.works.example', 'me@paperlume.example')).toBe(
      'https://api.works.example/works?filter=openalex:W1%7CW2&select=id,abstract_inverted_index,primary_location&per-page=2&mailto=me%40paperlume.example',
    );
    expect(worksIndexUrl(['W1'], 'http://127.0.0.1:9', 'me@paperlume.example')).toBeNull();
  });
});

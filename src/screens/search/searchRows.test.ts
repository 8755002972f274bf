/*
 * Checks the pure functions behind the search screen's rows: merging hits by paper, the lazy rows,
 * the card texts and the choice of what a row opens. Small builders make hits, library entries and
 * notes, so each case spells out only the fields its outcome depends on. `mergeSearchHits` is
 * first pinned to literal rows and then serves as the expected value for `MergedRows`, so a change
 * in merging has to be made in both. Nothing is mocked, and the cases share no state that a test
 * changes.
 */
import { describe, expect, it } from 'vitest';
import type { SearchHit } from '../../services/search/localSearch';
import { testPaper } from '../../store/testing/fixtures';
import { DEMO_PAPER_ID, type Annotation, type LibraryEntry, type Paper } from '../../model/types';
import { feedPapers, searchLocalScopes, type SearchableState } from '../../services/search/localSearch';
import { hitSummary, MergedRows, mergeSearchHits, readingStatus, searchMetaLine, searchOpening, type MergedSearchHit } from './searchRows';

/**
 * `score` simply repeats `count`, as merging never reads it. The list order passed in is the order
 * that counts.
 */
const hit = (paper: Paper, fields: string[] = ['标题'], count = 1, cloudDocumentId?: string): SearchHit => ({ paper, fields, count, score: count, ...(cloudDocumentId ? { cloudDocumentId } : {}) });
/**
 * Page 0 without `lastReadAt` is the unread state, which `readingStatus` labels `待读`; cases
 * override both to get a percentage.
 */
const entry = (overrides: Partial<LibraryEntry> = {}): LibraryEntry => ({ paperId: 'p', groupId: 'g', tagIds: [], addedAt: '2026-10-01T00:00:00.000Z', page: 0, readCompleted: false, ...overrides });
const note = (page: number, text: string): Annotation => ({ id: `n${page}`, paperId: 'p', page, text, createdAt: '2026-10-01T00:00:00.000Z' });

describe('mergeSearchHits', () => {
  // The paper `both` is hit by all three sources with counts 1, 4 and 2, so its row shows 4, the
  // largest and not the sum. Its title and fields stay the library's because that hit came first
  // and had fields. `Feed only` precedes `Remote` because the feed is merged before the remote
  // hits.
  it('keeps one row per paper with the better record, every source and the larger count, ordered by best source', () => {
    const library = testPaper('both', { title: 'Library record' });
    const feedRecord = testPaper('both', { title: 'Feed record' });
    const remoteOnly = testPaper('remote', { title: 'Remote' });
    const feedOnly = testPaper('feed', { title: 'Feed only' });
    const rows = mergeSearchHits(
      [hit(library, ['标题'], 1)],
      [hit(feedOnly), hit(feedRecord, ['摘要'], 4)],
      [hit(remoteOnly), hit(testPaper('both', { title: 'Remote record' }), ['标识符'], 2), hit(testPaper('feed', { title: 'Remote feed' }))],
    );
    expect(rows.map((row) => [row.paper.title, row.sources, row.fields, row.count])).toEqual([
      ['Library record', ['library', 'feed', 'arxiv'], ['标题'], 4],
      ['Feed only', ['feed', 'arxiv'], ['标题'], 1],
      ['Remote', ['arxiv'], ['标题'], 1],
    ]);
  });

  // The library hit has an empty field list, the one case in which a later hit's fields are taken.
  // The title still comes from the library record, and the count rises from 1 to 3.
  it('keeps a cloud document id and fills fields from a later hit only when the row had none', () => {
    const rows = mergeSearchHits([hit(testPaper('c', { title: 'Cloud' }), [], 1, 'doc-1')], [], [hit(testPaper('c', { title: 'Remote' }), ['标题'], 3)]);
    expect(rows).toEqual([expect.objectContaining({ cloudDocumentId: 'doc-1', fields: ['标题'], count: 3, sources: ['library', 'arxiv'] })]);
    expect(rows[0].paper.title).toBe('Cloud');
  });
});

describe('the rows made when asked for', () => {
  // The ids cover the overlaps that the lazy rows must work out: a paper in both library and feed,
  // papers in the feed alone, a library paper whose title lacks the query, and a feed paper whose
  // id is also a cloud document's.
  const papers = [
    testPaper('lib-feed', { title: 'Graph in both' }),
    testPaper('lib-only', { title: 'Graph library', sourceId: 'local-import', localFile: true }),
    testPaper('lib-quiet', { title: 'Quiet', sourceId: 'local-import', localFile: true }),
    testPaper('feed-a', { title: 'Graph feed a', publishedAt: '2020-01-01T00:00:00.000Z' }),
    testPaper('feed-b', { title: 'Graph feed b' }),
    testPaper('doc-x', { title: 'Graph feed sharing a document id' }),
  ];
  const state: SearchableState = {
    papers,
    library: ['lib-feed', 'lib-only', 'lib-quiet'].map((paperId) => entry({ paperId })),
    annotations: [],
    sources: [],
  };
  // The two sets compare papers by identity, so they are built from the same objects that `state`
  // holds. Copies with equal ids would not be found, and feed hits of library papers would get a
  // second row.
  const lookups = {
    libraryPapers: new Set(papers.filter((paper) => paper.id.startsWith('lib-'))),
    feedPapers: new Set(feedPapers(state)),
    paperById: new Map(papers.map((paper) => [paper.id, paper])),
  };
  // Both hits carry a document id, but only `doc-x` is also a paper of the store. Its feed hit has
  // to fold into the cloud row, while `doc-y` has no feed hit to take.
  const cloud = [hit(testPaper('doc-x', { title: 'Graph cloud copy' }), ['标题'], 1, 'doc-x'), hit(testPaper('doc-y', { title: 'Graph cloud only' }), ['文件名'], 2, 'doc-y')];
  // The remote hits meet each kind of row: they raise the count of a library row to 5 and of a
  // feed row to 9, join a cloud row, and add rows of their own for `lib-quiet` and `new`, which no
  // local hit covers.
  const remotes: [string, SearchHit[]][] = [
    ['no remote hits', []],
    [
      'remote hits of every kind',
      [
        hit(testPaper('lib-feed', { title: 'Remote' }), ['标题'], 5),
        hit(testPaper('lib-quiet', { title: 'Remote of a paper the query missed' }), [], 1),
        hit(testPaper('feed-b', { title: 'Remote' }), [], 9),
        hit(testPaper('doc-y', { title: 'Remote' }), ['标题'], 1),
        hit(testPaper('new', { title: 'Remote only' }), ['标题'], 1),
      ],
    ],
  ];

  // The three constructions differ only in what is handed over ready made. Without
  // `feedOutsideLibrary` the constructor filters the feed itself, and without `cloudHits` it scans
  // the library hits for document ids. The optional arguments may save work but must not change a
  // row.
  it.each(remotes)('are the merged rows, in their order: %s', (_, remote) => {
    const { library, feed, feedOutsideLibrary } = searchLocalScopes(state, 'graph');
    const libraryHits = [...library, ...cloud];
    const expected = mergeSearchHits(libraryHits, feed, remote);
    const given = [
      new MergedRows(libraryHits, feed, remote, lookups),
      new MergedRows(libraryHits, feed, remote, lookups, feedOutsideLibrary),
      new MergedRows(libraryHits, feed, remote, lookups, feedOutsideLibrary, cloud),
    ];
    for (const rows of given) {
      // Reading every index up to `length` checks the length and the order together with each
      // row's content.
      expect(Array.from({ length: rows.length }, (_, index) => rows.at(index))).toEqual(expected);
    }
    // Guards the fixture: without the cloud document's row, the case of the shared id would no
    // longer be exercised.
    expect(expected.map((row) => row.paper.id)).toContain('doc-x');
  });
});

describe('card texts', () => {
  it.each([
    [['标题', '摘要'], 4, '命中：标题 · 摘要 4 处'],
    [['标题'], 1, '命中：标题'],
  ])('hit line of %j with %i occurrences', (fields, count, text) => {
    expect(hitSummary(fields, count)).toBe(text);
  });

  // In the second case the field splits into two padded copies of `检索` and an empty part.
  // Trimming, dropping empties and a set leave one. In the third, the blank author trims to
  // nothing and becomes `作者未知`.
  it.each([
    ['a venue, two fields and two authors', { venue: 'ICML', field: '机器学习 · 检索', authors: ['Ada Lovelace', 'Alan Turing'] }, 'ICML · 机器学习 · 检索 · Ada Lovelace 等'],
    ['a preprint with repeated and empty field parts', { source: 'arXiv', field: ' 检索 ·· 检索 ', authors: ['Solo'] }, '预印本 · 检索 · Solo'],
    ['no badge and an empty author', { source: '本地', sourceId: 'local-import', field: '', authors: [' '] }, '作者未知'],
  ])('metadata line of %s', (_, overrides, text) => {
    expect(searchMetaLine(testPaper('m', overrides))).toBe(text);
  });

  const base = { paper: testPaper('p', { pageCount: 200 }), notes: [] as Annotation[], visited: false, cloudOnly: false, inCloudLibrary: false, saved: false };
  // Page 5 of 200 is 2.5%, rounded to 3; page 1 of 1000 is 0.1%, which would round to 0 and is
  // raised to 1. Cases with two flags set fix the order of the checks: cloud-only goes before the
  // cloud library, and saved before visited.
  it.each([
    ['read to the end', { libraryEntry: entry({ readCompleted: true, page: 5 }) }, '已读', 'complete'],
    ['page 5 of 200', { libraryEntry: entry({ lastReadAt: '2026-10-02T00:00:00.000Z', page: 5 }) }, '已读 3%', 'active'],
    ['page 1 of 1000', { paper: testPaper('p', { pageCount: 1000 }), libraryEntry: entry({ lastReadAt: '2026-10-02T00:00:00.000Z', page: 1 }) }, '已读 1%', 'active'],
    ['read without a page count', { paper: testPaper('p', { pageCount: 0 }), libraryEntry: entry({ lastReadAt: '2026-10-02T00:00:00.000Z', page: 3 }) }, '已读', 'active'],
    ['in the library, unread, with two notes', { libraryEntry: entry(), notes: [note(1, 'a'), note(2, 'b')] }, '待读 · 2 条笔记', 'neutral'],
    ['a cloud-only document', { cloudOnly: true, inCloudLibrary: true }, '云文献', 'neutral'],
    ['in the cloud library', { inCloudLibrary: true, saved: true }, '已入库', 'complete'],
    ['saved', { saved: true, visited: true }, '已收藏', 'active'],
    ['visited', { visited: true }, '已浏览', 'complete'],
    ['nothing', {}, '未入库', 'neutral'],
  ])('reading status when %s', (_, overrides, label, tone) => {
    expect(readingStatus({ ...base, ...overrides })).toEqual({ label, tone });
  });
});

describe('searchOpening', () => {
  const row = (paper: Paper, sources: MergedSearchHit['sources'], cloudDocumentId?: string): MergedSearchHit => ({ paper, fields: [], count: 1, sources, ...(cloudDocumentId ? { cloudDocumentId } : {}) });
  const withPdf = testPaper('p', { pdfUri: 'file:///documents/p.pdf' });

  // Most rows have a PDF, so the reader would be possible and an earlier check must decide. In the
  // feed case `arxiv` is listed first, yet the feed wins by rank, not position. A matching note's
  // page 7 beats the entry's page 2.
  it.each([
    ['a cloud-only document', row(withPdf, ['library'], 'doc-1'), [], undefined, { kind: 'cloud', cloudDocumentId: 'doc-1' }],
    ['a remote-only hit', row(withPdf, ['arxiv']), [], undefined, { kind: 'remote', paper: withPdf }],
    ['a feed hit also found remotely', row(withPdf, ['arxiv', 'feed']), [], undefined, { kind: 'feed', paperId: 'p' }],
    ['a library paper without a PDF', row(testPaper('p'), ['library', 'feed']), [], entry(), { kind: 'detail', paperId: 'p' }],
    ['the demo paper without a PDF', row(testPaper(DEMO_PAPER_ID), ['library']), [], undefined, { kind: 'reader', paperId: DEMO_PAPER_ID, page: 1 }],
    ['notes on pages 3 and 7, the query in the second', row(withPdf, ['library', 'arxiv']), [note(3, 'Early idea'), note(7, 'Graph Pooling here')], entry({ page: 2 }), { kind: 'reader', paperId: 'p', page: 7 }],
    ['no matching note', row(withPdf, ['library']), [note(3, 'Early idea')], entry({ page: 12 }), { kind: 'reader', paperId: 'p', page: 12 }],
  ] as const)('%s', (_, given, notes, libraryEntry, expected) => {
    // The query is passed in lower case because `searchOpening` lowers only the text of the notes.
    expect(searchOpening(given, notes, libraryEntry, 'graph pooling')).toEqual(expected);
  });
});

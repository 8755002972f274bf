import { describe, expect, it } from 'vitest';
import { testPaper } from '../../store/testing/fixtures';
import type { Annotation, LibraryEntry, SubscriptionSource } from '../../store/types';
import { feedPapers, matchSearchFields, normalizeSearchText, searchPapers, searchTokens } from './localSearch';

const entry = (paperId: string): LibraryEntry => ({ paperId, groupId: 'group-a', tagIds: [], addedAt: '2026-10-01T00:00:00.000Z', page: 1, readCompleted: false });
const note = (paperId: string, text: string, page = 1): Annotation => ({ id: `n-${paperId}-${page}`, paperId, page, text, createdAt: '2026-10-01T00:00:00.000Z' });
const source = (id: string, groupId: string, enabled = true): SubscriptionSource => ({ id, name: id, type: 'keyword', query: id, groupId, enabled });

describe('normalising and tokenising', () => {
  it('folds width, case and white space, and drops repeated tokens', () => {
    expect(normalizeSearchText('  ＧＲＡＰＨ\u3000Neural\n\tNets ')).toBe('graph neural nets');
    expect(searchTokens('graph Graph ＧＲＡＰＨ 图神经网络')).toEqual(['graph', '图神经网络']);
    expect(searchTokens(' \u3000 ')).toEqual([]);
  });
});

describe('matchSearchFields', () => {
  it('weights by capped occurrences and rewards the whole query', () => {
    expect(matchSearchFields('Graph  Neural', [{ name: '标题', text: 'Graph Neural Networks for Graph Data', weight: 5 }])).toEqual({
      fields: ['标题'],
      count: 3,
      score: 25,
    });
    // Nine occurrences score as five, but all nine are counted.
    expect(matchSearchFields('ab', [{ name: '摘要', text: 'ab '.repeat(9), weight: 2 }])).toEqual({ fields: ['摘要'], count: 9, score: 14 });
  });

  it.each([
    ['full width letters match ASCII', 'ＧＲＡＰＨ', 'graph theory', { fields: ['标题'], count: 1, score: 15 }],
    ['occurrences do not overlap', 'aa', 'aaa', { fields: ['标题'], count: 1, score: 15 }],
    ['a token inside a word matches', 'net', 'networks', { fields: ['标题'], count: 1, score: 15 }],
    ['a CJK run is one substring', '图神经', '基于图神经网络的检索', { fields: ['标题'], count: 1, score: 15 }],
    ['a token found nowhere', 'graph zebra', 'graph graph graph', null],
    ['blanks only', '   ', 'anything', null],
  ])('%s', (_, query, text, expected) => {
    expect(matchSearchFields(query, [{ name: '标题', text, weight: 5 }])).toEqual(expected);
  });

  it('lets the words of one query be found in different fields, naming fields in the given order', () => {
    const match = matchSearchFields('smith retrieval', [
      { name: '标题', text: 'Dense Retrieval', weight: 5 },
      { name: '作者', text: 'Jane Smith', weight: 3 },
      { name: '摘要', text: '', weight: 2 },
    ]);
    expect(match).toEqual({ fields: ['标题', '作者'], count: 2, score: 10 + 6 });
  });
});

describe('searchPapers', () => {
  const state = {
    papers: [
      testPaper('p-old', { title: 'Graph methods', publishedAt: '2019-01-01T00:00:00.000Z' }),
      testPaper('p-new', { title: 'Graph methods', publishedAt: '2024-01-01T00:00:00.000Z' }),
      testPaper('p-undated', { title: 'Graph methods', publishedAt: 'not a date' }),
      testPaper('p-b', { title: 'Graph methods', publishedAt: '2024-01-01T00:00:00.000Z' }),
      testPaper('p-notes', { title: 'Other', abstract: '', abstractZh: '' }),
      testPaper('p-outside', { title: 'Graph methods' }),
    ],
    library: ['p-old', 'p-new', 'p-undated', 'p-b', 'p-notes'].map(entry),
    annotations: [note('p-notes', 'about graph methods', 3), note('p-notes', 'second', 7)],
    sources: [],
  };

  it('orders equal scores by the newer date, undated last, then by id; notes take part', () => {
    const hits = searchPapers(state, 'graph methods', 'library');
    expect(hits.map((hit) => hit.paper.id)).toEqual(['p-b', 'p-new', 'p-old', 'p-undated', 'p-notes']);
    expect(hits.at(-1)).toMatchObject({ fields: ['笔记'], count: 2 });
    expect(searchPapers(state, '  ', 'library')).toEqual([]);
  });

  it.each([
    ['typing on', ['g', 'gr', 'graph', 'graph m', 'graph methods']],
    ['a later token that does not extend an earlier one', ['graph methods', 'graph', 'methods graph', 'ethods']],
    ['deleting back to a wider query', ['graph methods', 'graph m', 'gr', 'second']],
    ['a query that matches nothing, then one that does', ['graphx', 'graph', 'other']],
  ])('finds for each keystroke what a fresh search finds: %s', (_, typed) => {
    const typing = { ...state, papers: [...state.papers], library: [...state.library] };
    for (const query of typed) {
      const fresh = { ...state, papers: [...state.papers], library: [...state.library] };
      expect(searchPapers(typing, query, 'library')).toEqual(searchPapers(fresh, query, 'library'));
    }
  });

  it('sees notes added while typing', () => {
    const typing = { ...state, papers: [...state.papers], library: [...state.library] };
    expect(searchPapers(typing, 'third', 'library')).toEqual([]);
    const withNote = { ...typing, annotations: [...state.annotations, note('p-old', 'third reading', 2)] };
    expect(searchPapers(withNote, 'third r', 'library').map((hit) => hit.paper.id)).toEqual(['p-old']);
  });

  it('sees a changed paper record, not the texts of the one it replaced', () => {
    expect(searchPapers(state, 'renamed', 'library')).toEqual([]);
    const renamed = { ...state, papers: state.papers.map((paper) => (paper.id === 'p-old' ? { ...paper, title: 'Renamed' } : paper)) };
    expect(searchPapers(renamed, 'renamed', 'library').map((hit) => hit.paper.id)).toEqual(['p-old']);
  });
});

describe('feedPapers', () => {
  const papers = [
    testPaper('rec-1', { discoveredAt: '2026-10-01T00:00:00.000Z' }),
    testPaper('rec-local', { localFile: true, pdfUri: 'file:///x.pdf' }),
    testPaper('src-a', { sourceId: 'source-a', discoveredAt: '2026-10-03T00:00:00.000Z' }),
    testPaper('src-b', { sourceId: 'source-b', discoveredAt: '2026-10-02T00:00:00.000Z' }),
    testPaper('src-off', { sourceId: 'source-off' }),
    testPaper('rec-2', { discoveredAt: '2026-10-01T00:00:00.000Z' }),
  ];
  const sources = [source('source-a', 'g1'), source('source-b', 'g2'), source('source-off', 'g1', false)];

  it('keeps recommended papers whatever the group, and papers of enabled sources of the group, newest first', () => {
    expect(feedPapers({ papers, sources }).map((p) => p.id)).toEqual(['src-a', 'src-b', 'rec-1', 'rec-2']);
    expect(feedPapers({ papers, sources }, 'g2').map((p) => p.id)).toEqual(['src-b', 'rec-1', 'rec-2']);
  });

  it('searches the feed scope over the feed only', () => {
    const state = { papers, sources, library: [], annotations: [] };
    expect(searchPapers(state, 'paper', 'feed').map((hit) => hit.paper.id).sort()).toEqual(['rec-1', 'rec-2', 'src-a', 'src-b']);
  });
});

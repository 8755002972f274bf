import type { Paper } from '../../types';

/** A paper as the recommendation service hands it over: valid, outside the library, no file. */
export function remotePaper(id: string, overrides: Partial<Paper> = {}): Paper {
  return {
    id,
    title: `Paper ${id}`,
    authors: ['A. Author'],
    affiliation: '',
    source: 'arXiv',
    sourceId: 'recommendation',
    groupId: 'group-ml',
    field: '机器学习 · 检索',
    publishedAt: '2026-10-01T00:00:00.000Z',
    discoveredAt: '2026-10-02T00:00:00.000Z',
    abstract: 'Abstract.',
    abstractZh: '',
    reason: '推荐',
    overview: { problem: '问题', method: '方法', conclusion: '结论' },
    pageCount: 10,
    analysis: [],
    ...overrides,
  };
}

// Records shared by the tests of the store and the services: one complete, valid paper that each suite
// adjusts through overrides, so a new required field is filled in one place.
import type { Paper } from '../../model/types';

/** A valid recommended paper in group "group-a", outside the library, with no file and no extraction. */
export function testPaper(id: string, overrides: Partial<Paper> = {}): Paper {
  return {
    id,
    title: `Paper ${id}`,
    authors: ['A. Author'],
    affiliation: '',
    source: 'arXiv',
    sourceId: 'recommendation',
    groupId: 'group-a',
    field: '机器学习 · 检索',
    publishedAt: '2026-10-01T00:00:00.000Z',
    discoveredAt: '2026-10-02T00:00:00.000Z',
    abstract: 'Abstract.',
    abstractZh: '',
    reason: '推荐',
    overview: { problem: '', method: '', conclusion: '' },
    pageCount: 10,
    analysis: [],
    ...overrides,
  };
}

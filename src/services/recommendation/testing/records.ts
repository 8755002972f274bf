// Wire records for the recommendation service's tests: one complete paper and item that each test adjusts.
import type { RecommendationItem, RecommendationPaper } from '../client';
import type { FeedEntry } from '../feedCache';

export function testRecommendationPaper(id: string, overrides: Partial<RecommendationPaper> = {}): RecommendationPaper {
  return {
    paper_id: id,
    title: `Paper ${id}`,
    authors: ['A. Author', 'B. Author'],
    venue: 'arXiv',
    year: 2024,
    work_type: 'preprint',
    arxiv_id: '2401.00001',
    doi: null,
    open_access_url: null,
    landing_url: 'https://arxiv.paperlume.example/abs/2401.00001',
    pdf_url: 'https://arxiv.paperlume.example/pdf/2401.00001',
    primary_category: 'cs.LG',
    categories: ['cs.LG'],
    abstract: 'We study things.',
    summary_zh: '一种用于图神经网络的高效训练方法',
    title_zh: null,
    abstract_zh: null,
    citation_count: 10,
    is_retracted: false,
    cover_figure_url: null,
    cover_figure_caption: null,
    ...overrides,
  };
}

export function testItem(id: string, position = 0, overrides: Partial<RecommendationItem> = {}): RecommendationItem {
  return {
    recommendation_id: `rec-${id}`,
    position,
    paper: testRecommendationPaper(id),
    reason: { code: 'recent_related', text: '与你近期阅读相关' },
    is_saved: false,
    is_clicked: false,
    ...overrides,
  };
}

export function testEntry(id: string, batchId = 'b1', position = 0): FeedEntry {
  return { batchId, createdAt: '2026-12-31T08:00:00.000Z', item: testItem(id, position) };
}

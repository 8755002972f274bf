// Records for the assistant tests: a paper with only the fields given filled, and conversation messages.
import { testPaper as basePaper } from '../../../store/testing/fixtures';
import type { AnalysisSection, ConversationMessage, Paper } from '../../../model/types';

export function testPaper(overrides: Partial<Paper> & { id: string }): Paper {
  // The overrides are spread last, so a field given there replaces its blank. The id is passed
  // separately because the default title is built from it.
  return basePaper(overrides.id, {
    title: `Title of ${overrides.id}`,
    authors: [],
    source: '',
    sourceId: 'local',
    groupId: 'group-ml',
    field: '',
    publishedAt: '',
    discoveredAt: '2026-01-01T00:00:00.000Z',
    abstract: '',
    reason: '',
    pageCount: 0,
    ...overrides,
  });
}

export function testSection(id: string, title: string, body: string, page?: number): AnalysisSection {
  // Without a page the `evidence` key is left out altogether rather than set to undefined. Page 0
  // still yields evidence, as the check is against undefined only.
  return {
    id,
    category: '方法',
    title,
    body,
    ...(page === undefined ? {} : { evidence: { paperId: 'p', page, quote: '' } }),
  };
}

export function testMessage(id: string, role: ConversationMessage['role'], text: string, extra: Partial<ConversationMessage> = {}): ConversationMessage {
  // Messages share one creation time unless `extra` sets another.
  return { id, role, text, status: 'complete', createdAt: '2026-01-01T00:00:00.000Z', citations: [], ...extra };
}

// Cloud documents and tags as the cloud library's mirror shows them, for the library and search tests.
import type { CloudDocumentView, CloudPaperRecord, CloudTagView } from '../cloudAccess';

export function cloudDocument(id: string, overrides: Partial<CloudDocumentView> = {}): CloudDocumentView {
  return {
    document_id: id,
    status: 'current',
    display_name: `Document ${id}`,
    file: { file_name: `${id}.pdf`, size_bytes: 1200 },
    tag_ids: [],
    paper: null,
    created_at: '2026-09-01T00:00:00.000Z',
    updated_at: '2026-09-02T00:00:00.000Z',
    local_uri: null,
    ...overrides,
  };
}

export function cloudPaperRecord(paperId: string, overrides: Partial<CloudPaperRecord> = {}): CloudPaperRecord {
  return {
    paper_id: paperId,
    title: `Cloud paper ${paperId}`,
    authors: [],
    year: null,
    venue: null,
    arxiv_id: null,
    abstract: null,
    pdf_url: null,
    primary_category: null,
    ...overrides,
  };
}

export const cloudTag = (tag_id: string, display_name: string): CloudTagView => ({ tag_id, display_name });

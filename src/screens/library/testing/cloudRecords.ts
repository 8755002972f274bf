// Cloud documents, tags and states as the cloud library's mirror shows them, for the library and search tests.
import { signedOutState } from '../../../services/cloudLibrary/libraryState';
import { documentRecord, paperRecord, tagRecord, usageRecord } from '../../../services/cloudLibrary/testRecords';
import type { CloudPaperMetadata, CloudUsage } from '../../../services/cloudLibrary/validation';
import type { CloudDocumentView, CloudLibraryState, CloudTagView } from '../cloudAccess';

/**
 * A test may give just some of the fields of `file`, because `cloudDocument` merges them over the
 * record's own file.
 */
type DocumentOverrides = Omit<Partial<CloudDocumentView>, 'file'> & { file?: Partial<CloudDocumentView['file']> };

/**
 * Taking `file` out of the overrides keeps the final spread from replacing the merged file: `{
 * file: { size_bytes: 5 } }` changes the size and leaves the record's other file fields. Every
 * other override is spread last and wins, `content_state` included.
 */
export function cloudDocument(id: string, { file, ...overrides }: DocumentOverrides = {}): CloudDocumentView {
  const record = documentRecord(id, { display_name: `Document ${id}`, created_at: '2026-09-01T00:00:00.000Z', updated_at: '2026-09-02T00:00:00.000Z' });
  return {
    ...record,
    file: { ...record.file, size_bytes: 1200, ...file },
    content_state: 'notDownloaded',
    content_managed: true,
    ...overrides,
  };
}

/**
 * Overrides are shallow and come last, so a given `authors` or `categories` array replaces the
 * empty one whole.
 */
export function cloudPaperRecord(paperId: string, overrides: Partial<CloudPaperMetadata> = {}): CloudPaperMetadata {
  return paperRecord({
    paper_id: paperId,
    title: `Cloud paper ${paperId}`,
    authors: [],
    year: null,
    arxiv_id: null,
    abstract: '',
    pdf_url: '',
    landing_url: '',
    primary_category: '',
    categories: [],
    ...overrides,
  }) as CloudPaperMetadata;
}

export const cloudTag = (tag_id: string, display_name: string): CloudTagView => ({ ...tagRecord(tag_id, { display_name }), sync_state: 'synced' });

export const cloudUsage = (available_bytes: number): CloudUsage => usageRecord({ available_bytes });

/**
 * Starts from the signed-out state and lays an account, the ready phase and usage over it; what a
 * test does not override otherwise stays as signed out.
 */
export function cloudState(overrides: Partial<CloudLibraryState> = {}): CloudLibraryState {
  return { ...signedOutState(), account_id: 'cloud-account', phase: 'ready', usage: cloudUsage(2_000_000_000), ...overrides };
}

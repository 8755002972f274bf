// What the library, the search and the picker read of the cloud library: its state, its tags and the edits they
// send. The records are the cloud library's own; this module names the fields these screens rely on.
import type { Paper } from '../../store/types';

export interface CloudPaperRecord {
  paper_id: string;
  title: string;
  authors: string[];
  year: number | null;
  venue: string | null;
  arxiv_id: string | null;
  abstract: string | null;
  pdf_url: string | null;
  primary_category: string | null;
}

export interface CloudDocumentView {
  document_id: string;
  status: 'current' | 'trash';
  display_name: string;
  file: { file_name: string; size_bytes: number };
  tag_ids: string[];
  paper: CloudPaperRecord | null;
  created_at: string;
  updated_at: string;
  local_uri: string | null;
}

export interface CloudTagView {
  tag_id: string;
  display_name: string;
}

export interface CloudLibraryState {
  account_id: string | null;
  phase: string;
  usage: { available_bytes: number } | null;
  documents: CloudDocumentView[];
  tags: CloudTagView[];
  error: string | null;
}

export interface LibraryTag {
  id: string;
  name: string;
  color?: string;
  syncState?: string;
}

export type TagMigrationState = 'idle' | 'running' | 'done' | 'error';

/** The cloud library's accessor, as far as these screens use it. */
export interface CloudLibraryAccess {
  cloud: CloudLibraryState;
  tags: LibraryTag[];
  tagUsageCounts: Readonly<Record<string, number>>;
  tagMigrationState: TagMigrationState;
  syncNow(): Promise<CloudLibraryState>;
  downloadDocument(documentId: string): Promise<string>;
  createTag(name: string, color: string): Promise<string>;
  setLibraryTags(paperId: string, tagIds: string[]): Promise<void>;
  setDocumentTags(documentId: string, tagIds: string[]): Promise<void>;
  renameDocument(documentId: string, name: string): Promise<void>;
  trashDocument(documentId: string): Promise<void>;
  /** The paper of a downloaded document: its id is the document id. */
  cloudDocumentPaper(document: CloudDocumentView, pdfUri: string, tags: readonly CloudTagView[]): Paper;
}

export const CLOUD_FILE_LIMIT_BYTES = 50_000_000;
export const LIBRARY_NOT_READY = 'LIBRARY_NOT_READY';

export function cloudDocumentBelongsToPaper(document: CloudDocumentView, paperId: string): boolean {
  return document.document_id === paperId || document.paper?.paper_id === paperId;
}

/** Whether a failed cloud edit is still queued for a later attempt (as opposed to refused, or never queued). */
export function editKeptInQueue(error: unknown): boolean {
  if (!error || typeof error !== 'object') return false;
  const { code, retryable } = error as { code?: unknown; retryable?: unknown };
  return code !== LIBRARY_NOT_READY && retryable === true;
}

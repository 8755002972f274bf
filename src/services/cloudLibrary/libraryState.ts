import { CloudApiError } from './errors';
import type { CloudTagView, ContentState, MutationOperation, MutationState, PendingUpload } from './mirrorRecords';
import type { CloudDocument, CloudUsage } from './validation';

export type CloudLibraryPhase = 'signedOut' | 'loading' | 'snapshot' | 'syncing' | 'ready' | 'offline' | 'error';

export interface CloudLibraryStateError {
  code: string;
  message: string;
  status?: number | null;
}

export interface CloudDocumentView extends CloudDocument {
  content_state: ContentState;
  local_uri?: string;
  content_error?: string;
  content_managed: boolean;
  /**
   * The local paper whose file this device sent to the cloud library as this document's file (same SHA-256 and
   * size): one file is one paper, so the document is that paper's cloud copy. Known on this device only.
   */
  origin_paper_id?: string;
}

export interface CloudConflictView {
  id: string;
  entity_type: 'document' | 'tag';
  entity_id: string;
  operation: MutationOperation;
  state: MutationState;
  last_error_code?: string;
}

/** How far one live upload has come: the bytes of the parts the server holds, of the file's size. */
export interface CloudUploadProgress {
  key: string;
  file_name: string;
  display_name: string;
  size_bytes: number;
  sent_bytes: number;
  status: 'preparing' | 'uploading' | 'completing';
  /** The last attempt's failure while the upload waits for its next attempt, else null. */
  last_error_code: string | null;
}

/**
 * The bytes sent of a row: every stored part counts its own length (the last part is shorter), a row past its
 * parts counts its whole file. Parts are known once the server has given the plan.
 */
export function uploadSentBytes(row: Pick<PendingUpload, 'status' | 'size_bytes' | 'part_size_bytes' | 'part_count' | 'completed_part_numbers'>): number {
  if (row.status === 'completing' || row.status === 'completed') return row.size_bytes;
  const { part_size_bytes: partSize, part_count: count, size_bytes: size } = row;
  if (!partSize || !count) return 0;
  let sent = 0;
  for (const number of new Set(row.completed_part_numbers)) {
    if (number < 1 || number > count) continue;
    sent += number < count ? partSize : size - partSize * (count - 1);
  }
  return Math.min(size, Math.max(0, sent));
}

/** The progress of a live row; null for a row that has ended. */
export function uploadProgress(row: PendingUpload): CloudUploadProgress | null {
  if (row.status !== 'preparing' && row.status !== 'uploading' && row.status !== 'completing') return null;
  return {
    key: row.idempotency_key,
    file_name: row.file_name,
    display_name: row.display_name,
    size_bytes: row.size_bytes,
    sent_bytes: uploadSentBytes(row),
    status: row.status,
    last_error_code: row.last_error_code,
  };
}

/** The one record through which the rest of the app sees the cloud library. */
export interface CloudLibraryState {
  account_id: string | null;
  phase: CloudLibraryPhase;
  sync_cursor: string | null;
  usage: CloudUsage | null;
  documents: CloudDocumentView[];
  tags: CloudTagView[];
  pending_upload_count: number;
  /** The live uploads, oldest first. */
  uploads: CloudUploadProgress[];
  pending_mutation_count: number;
  conflict_count: number;
  conflicts: CloudConflictView[];
  last_sync_at: string | null;
  error?: CloudLibraryStateError;
}

/** The conflict list (and the pending-edit views) show at most this many rows. */
export const CONFLICT_LIST_LIMIT = 100;

export const notReadyError = () => new CloudApiError('云文献库尚未初始化。', 'LIBRARY_NOT_READY');

export function signedOutState(): CloudLibraryState {
  return {
    account_id: null,
    phase: 'signedOut',
    sync_cursor: null,
    usage: null,
    documents: [],
    tags: [],
    pending_upload_count: 0,
    uploads: [],
    pending_mutation_count: 0,
    conflict_count: 0,
    conflicts: [],
    last_sync_at: null,
  };
}

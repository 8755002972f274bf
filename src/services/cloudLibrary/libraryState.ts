import { CloudApiError } from './errors';
import type { CloudTagView, ContentState, MutationOperation, MutationState } from './mirrorRecords';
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

/** The one record through which the rest of the app sees the cloud library. */
export interface CloudLibraryState {
  account_id: string | null;
  phase: CloudLibraryPhase;
  sync_cursor: string | null;
  usage: CloudUsage | null;
  documents: CloudDocumentView[];
  tags: CloudTagView[];
  pending_upload_count: number;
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
    pending_mutation_count: 0,
    conflict_count: 0,
    conflicts: [],
    last_sync_at: null,
  };
}

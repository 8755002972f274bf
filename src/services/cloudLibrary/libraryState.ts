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

import { ApiRequestError } from '../../services/api/request';

/** Codes after which the server may have accepted the deletion although the app heard no success. */
const UNKNOWN_OUTCOME_CODES = new Set(['INVALID_ACCESS_TOKEN', 'INVALID_REFRESH_TOKEN', 'IDEMPOTENCY_REPLAY_EXPIRED']);

export type DeletionFailure = 'already-pending' | 'unknown-outcome' | 'rejected';

/** How the deletion page answers a failed submit. */
export function classifyDeletionFailure(error: unknown): DeletionFailure {
  if (!(error instanceof ApiRequestError)) return 'rejected';
  if (error.code === 'DELETION_REQUEST_ALREADY_PENDING') return 'already-pending';
  if (error.status === null || error.status >= 500 || UNKNOWN_OUTCOME_CODES.has(error.code)) return 'unknown-outcome';
  return 'rejected';
}

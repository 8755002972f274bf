// Row records of the cloud mirror and how each is read back. Documents and tags pass the protocol checks again,
// so a read yields exactly what a server answer would; other rows are checked for their shape.
import type { SqlRow, SqlValue } from '../../platform/sqlite.types';
import { CloudProtocolError } from './errors';
import {
  validateCloudDocument,
  validateCloudTag,
  validateUsage,
  type CloudDocument,
  type CloudTag,
  type CloudUsage,
} from './validation';

/**
 * The sync_state table sets no CHECK on this value and mapSyncState only casts it, so whatever
 * writes the row must store one of these four words.
 */
export type MirrorSyncPhase = 'uninitialized' | 'snapshot' | 'ready' | 'snapshot_required';

/**
 * The one row of sync_state, whose id is pinned to 1. A nullable text field is null both when the
 * column is NULL and when it holds something other than text.
 */
export interface CloudSyncState {
  account_id: string;
  state: MirrorSyncPhase;
  sync_cursor: string | null;
  snapshot_id: string | null;
  snapshot_cursor: string | null;
  snapshot_next_page_token: string | null;
  snapshot_expires_at: string | null;
  /**
   * Null when nothing is stored, and also when the stored text is not JSON or fails validateUsage.
   */
  usage: CloudUsage | null;
  last_metadata_sync_at: string | null;
  last_full_content_sync_at: string | null;
  last_error_code: string | null;
  updated_at: string;
}

export type PendingUploadStatus = 'preparing' | 'uploading' | 'completing' | 'completed' | 'failed';

/**
 * Field names match the pending_uploads columns, except completed_part_numbers, which is stored as
 * JSON text in completed_part_numbers_json. The nullable upload and part fields stay null until
 * they are known, so code that continues an upload has to test them first.
 */
export interface PendingUpload {
  idempotency_key: string;
  local_source_uri: string;
  staging_path: string;
  file_name: string;
  display_name: string;
  size_bytes: number;
  sha256: string;
  origin_paper_id: string | null;
  upload_id: string | null;
  part_size_bytes: number | null;
  part_count: number | null;
  completed_part_numbers: number[];
  status: PendingUploadStatus;
  attempts: number;
  next_attempt_at: string | null;
  last_error_code: string | null;
  created_at: string;
  updated_at: string;
}

export type MutationOperation =
  | 'rename_document'
  | 'set_document_tags'
  | 'trash_document'
  | 'restore_document'
  | 'create_tag'
  | 'rename_tag'
  | 'delete_tag';

/**
 * The first three states are live: the partial unique index on pending_mutations allows one such
 * row per entity. A conflict or rejected row falls outside the index, so it can stay beside a
 * newer edit of the same entity.
 */
export type MutationState = 'pending' | 'in_flight_unknown' | 'retryable_failed' | 'conflict' | 'rejected';

export interface PendingMutation {
  id: string;
  entity_type: 'document' | 'tag';
  entity_id: string;
  operation: MutationOperation;
  /**
   * Kept as text because its shape depends on the operation; a set_document_tags row, for example,
   * holds {"tag_ids":[]} when the edit clears the list.
   */
  target_json: string;
  expected_version: string | null;
  idempotency_key: string | null;
  state: MutationState;
  attempts: number;
  next_attempt_at: string | null;
  last_error_code: string | null;
  created_at: string;
  updated_at: string;
}

export type TagSyncState = 'synced' | 'pending_create' | 'pending_update' | 'pending_delete' | 'conflict';
/**
 * Has no 'synced', matching the CHECK on cloud_tag_overrides: a tag in step with the server has no
 * override state to store.
 */
export type TagOverrideState = Exclude<TagSyncState, 'synced'>;

export interface CloudTagView extends CloudTag {
  sync_state: TagSyncState;
}

export interface TagOverride {
  tagId: string;
  displayName: string;
  color: string;
  resourceVersion?: string | null;
  syncState: TagOverrideState;
}

export type ContentState = 'notDownloaded' | 'downloading' | 'ready' | 'error';

export interface DocumentContentState {
  state: ContentState;
  local_uri?: string;
  managed: boolean;
  error_code?: string;
}

/**
 * Found by hash and size together, the primary key of content_blobs, so documents with identical
 * content can share one local file.
 */
export interface ContentBlob {
  sha256: string;
  size_bytes: number;
  local_uri: string;
}

/** Parsed JSON, or undefined when the text is not JSON (the checks then refuse the record). */
export function parseJson(value: SqlValue | undefined): unknown {
  // NULL, a missing column and a number all give undefined, while the text 'null' parses to null.
  // A caller that treats both as absent has to test for both.
  if (typeof value !== 'string') return undefined;
  try {
    return JSON.parse(value);
  } catch {
    return undefined;
  }
}

/**
 * Nothing is converted: a number in a text column reads as null, not as its digits.
 */
export const textOrNull = (value: SqlValue | undefined): string | null => (typeof value === 'string' ? value : null);
const numberOrNull = (value: SqlValue | undefined): number | null => (typeof value === 'number' ? value : null);

export function mapSyncState(row: SqlRow): CloudSyncState {
  let usage: CloudUsage | null = null;
  const stored = parseJson(row.usage_json);
  // Undefined stands for a NULL column or unreadable text, null for a stored JSON null; neither is
  // handed to validateUsage.
  if (stored !== undefined && stored !== null) {
    try {
      // The failure is caught here so that a bad usage record costs only the usage figure; the
      // cursor and snapshot fields of the same row are still returned.
      usage = validateUsage(stored);
    } catch {
      // A stored usage that no longer passes is dropped, never half-used.
    }
  }
  return {
    account_id: String(row.account_id),
    state: String(row.state) as MirrorSyncPhase,
    sync_cursor: textOrNull(row.sync_cursor),
    snapshot_id: textOrNull(row.snapshot_id),
    snapshot_cursor: textOrNull(row.snapshot_cursor),
    snapshot_next_page_token: textOrNull(row.snapshot_next_page_token),
    snapshot_expires_at: textOrNull(row.snapshot_expires_at),
    usage,
    last_metadata_sync_at: textOrNull(row.last_metadata_sync_at),
    last_full_content_sync_at: textOrNull(row.last_full_content_sync_at),
    last_error_code: textOrNull(row.last_error_code),
    updated_at: String(row.updated_at),
  };
}

/**
 * Rebuilds the nested shape of a server answer from flat columns: three JSON columns are parsed,
 * the 0/1 flag becomes a boolean, and the whole goes through validateCloudDocument. The paper
 * column is tested for NULL first, because parseJson would turn NULL into undefined, the same
 * result as for damaged text, and "no paper" would look like a broken record.
 */
export function mapDocument(row: SqlRow): CloudDocument {
  return validateCloudDocument({
    document_id: row.document_id,
    display_name: row.display_name,
    status: row.status,
    resource_version: row.resource_version,
    file: parseJson(row.file_json),
    tag_ids: parseJson(row.tag_ids_json),
    paper: row.paper_json === null ? null : parseJson(row.paper_json),
    download_available: row.download_available !== 0,
    created_at: row.created_at,
    updated_at: row.updated_at,
    trashed_at: row.trashed_at ?? null,
    retention_expires_at: row.retention_expires_at ?? null,
  });
}

/**
 * Gives the server's side of a tag only. Local edits are kept in cloud_tag_overrides, so no
 * sync_state is set here.
 */
export function mapTag(row: SqlRow): CloudTag {
  return validateCloudTag({
    tag_id: row.tag_id,
    display_name: row.display_name,
    color: row.color,
    resource_version: row.resource_version,
    created_at: row.created_at,
    updated_at: row.updated_at,
  });
}

/** A list of tag ids as the device wrote it; anything else reads as null and is not used. */
export function parseTagIdList(value: SqlValue | undefined): string[] | null {
  const parsed = parseJson(value);
  // All or nothing: '["a",1]' gives null rather than ["a"]. '[]' gives an empty list, so "no tags"
  // stays distinct from "unusable".
  return Array.isArray(parsed) && parsed.every((id) => typeof id === 'string') ? (parsed as string[]) : null;
}

/**
 * Returns the error instead of throwing it, so the throw stands in the callers and TypeScript
 * narrows the value after their type test. The message names the table, not the column.
 */
const brokenRow = (table: string) => new CloudProtocolError(`${table} 本地记录无效。`);

/**
 * Tests the type alone: an empty string passes, while NULL, a missing column or a number throws.
 */
function requireText(row: SqlRow, column: string, table: string): string {
  const value = row[column];
  if (typeof value !== 'string') throw brokenRow(table);
  return value;
}

/**
 * No range is checked, so zero and negative numbers pass.
 */
function requireNumber(row: SqlRow, column: string, table: string): number {
  const value = row[column];
  if (typeof value !== 'number') throw brokenRow(table);
  return value;
}

/**
 * A required column of the wrong type throws and the whole row is refused, while a nullable one
 * falls back to null. The status is cast to its union without a check of the word itself.
 */
export function mapUpload(row: SqlRow): PendingUpload {
  // Damaged part data does not refuse the row. Text that is not a JSON array gives an empty list,
  // and entries that are not integers are dropped: '[1,"2",2.5,3]' reads as [1, 3].
  const parts = parseJson(row.completed_part_numbers_json);
  const text = (column: string) => requireText(row, column, 'pending_uploads');
  return {
    idempotency_key: text('idempotency_key'),
    local_source_uri: text('local_source_uri'),
    staging_path: text('staging_path'),
    file_name: text('file_name'),
    display_name: text('display_name'),
    size_bytes: requireNumber(row, 'size_bytes', 'pending_uploads'),
    sha256: text('sha256'),
    origin_paper_id: textOrNull(row.origin_paper_id),
    upload_id: textOrNull(row.upload_id),
    part_size_bytes: numberOrNull(row.part_size_bytes),
    part_count: numberOrNull(row.part_count),
    completed_part_numbers: Array.isArray(parts) ? parts.filter((part): part is number => Number.isInteger(part)) : [],
    status: text('status') as PendingUploadStatus,
    attempts: requireNumber(row, 'attempts', 'pending_uploads'),
    next_attempt_at: textOrNull(row.next_attempt_at),
    last_error_code: textOrNull(row.last_error_code),
    created_at: text('created_at'),
    updated_at: text('updated_at'),
  };
}

/**
 * Strict on required columns in the same way as mapUpload. target_json is only required to be text
 * and is passed on unparsed, so the code that uses it has to parse it for the row's operation.
 */
export function mapMutation(row: SqlRow): PendingMutation {
  const text = (column: string) => requireText(row, column, 'pending_mutations');
  return {
    id: text('id'),
    entity_type: text('entity_type') as PendingMutation['entity_type'],
    entity_id: text('entity_id'),
    operation: text('operation') as MutationOperation,
    target_json: text('target_json'),
    expected_version: textOrNull(row.expected_version),
    idempotency_key: textOrNull(row.idempotency_key),
    state: text('state') as MutationState,
    attempts: requireNumber(row, 'attempts', 'pending_mutations'),
    next_attempt_at: textOrNull(row.next_attempt_at),
    last_error_code: textOrNull(row.last_error_code),
    created_at: text('created_at'),
    updated_at: text('updated_at'),
  };
}

/** Device times: ISO-8601 in UTC with milliseconds, so text order is time order. */
export const nowIso = (): string => new Date().toISOString();

// The per-account cloud mirror's tables. No table declares a foreign key: the rows that belong to a document or
// a tag are removed by the operations that remove it.

export const MIRROR_SCHEMA_VERSION = 3;

/**
 * Can be run on a new or an existing file, since each CREATE says IF NOT EXISTS. That clause
 * leaves an existing table as it is, so a column added here must also go into
 * MIRROR_COLUMN_UPGRADES to reach older files. The unique index pending_mutations_live_entity
 * keeps one live edit per entity: with a 'pending' row for a document, inserting a second live one
 * fails, while 'conflict' and 'rejected' rows do not count. upload_id is UNIQUE yet nullable, and
 * SQLite treats NULLs as distinct, so many uploads can be without an id at once.
 */
export const MIRROR_SCHEMA = `
PRAGMA journal_mode = WAL;
PRAGMA foreign_keys = ON;
PRAGMA busy_timeout = 5000;
PRAGMA synchronous = NORMAL;
CREATE TABLE IF NOT EXISTS sync_state (
  id INTEGER PRIMARY KEY CHECK (id = 1),
  account_id TEXT NOT NULL,
  state TEXT NOT NULL,
  sync_cursor TEXT,
  snapshot_id TEXT,
  snapshot_cursor TEXT,
  snapshot_next_page_token TEXT,
  snapshot_expires_at TEXT,
  usage_json TEXT,
  last_metadata_sync_at TEXT,
  last_full_content_sync_at TEXT,
  last_error_code TEXT,
  updated_at TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS sync_snapshot_records (
  snapshot_id TEXT NOT NULL,
  record_key TEXT NOT NULL,
  record_type TEXT NOT NULL,
  record_json TEXT NOT NULL,
  PRIMARY KEY (snapshot_id, record_key)
);
CREATE TABLE IF NOT EXISTS cloud_tags (
  tag_id TEXT PRIMARY KEY,
  display_name TEXT NOT NULL,
  color TEXT NOT NULL DEFAULT '#64748B',
  resource_version TEXT NOT NULL,
  created_at TEXT NOT NULL,
  updated_at TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS cloud_tag_overrides (
  tag_id TEXT PRIMARY KEY,
  display_name TEXT NOT NULL,
  color TEXT NOT NULL,
  resource_version TEXT,
  sync_state TEXT NOT NULL CHECK (sync_state IN ('pending_create','pending_update','pending_delete','conflict')),
  updated_at TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS cloud_documents (
  document_id TEXT PRIMARY KEY,
  display_name TEXT NOT NULL,
  status TEXT NOT NULL CHECK (status IN ('current','trash')),
  resource_version TEXT NOT NULL,
  file_json TEXT NOT NULL,
  tag_ids_json TEXT NOT NULL,
  paper_json TEXT,
  download_available INTEGER NOT NULL CHECK (download_available IN (0,1)),
  created_at TEXT NOT NULL,
  updated_at TEXT NOT NULL,
  trashed_at TEXT,
  retention_expires_at TEXT
);
CREATE INDEX IF NOT EXISTS cloud_documents_status_updated ON cloud_documents (status, updated_at DESC, document_id DESC);
CREATE TABLE IF NOT EXISTS content_blobs (
  sha256 TEXT NOT NULL,
  size_bytes INTEGER NOT NULL,
  local_uri TEXT NOT NULL,
  verified_at TEXT NOT NULL,
  PRIMARY KEY (sha256, size_bytes)
);
CREATE TABLE IF NOT EXISTS document_content (
  document_id TEXT PRIMARY KEY,
  sha256 TEXT,
  size_bytes INTEGER,
  state TEXT NOT NULL,
  managed INTEGER NOT NULL DEFAULT 0 CHECK (managed IN (0,1)),
  local_uri TEXT,
  error_code TEXT,
  updated_at TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS pending_uploads (
  idempotency_key TEXT PRIMARY KEY,
  local_source_uri TEXT NOT NULL,
  staging_path TEXT NOT NULL,
  file_name TEXT NOT NULL,
  display_name TEXT NOT NULL,
  size_bytes INTEGER NOT NULL,
  sha256 TEXT NOT NULL,
  origin_paper_id TEXT,
  upload_id TEXT UNIQUE,
  part_size_bytes INTEGER,
  part_count INTEGER,
  completed_part_numbers_json TEXT NOT NULL DEFAULT '[]',
  status TEXT NOT NULL,
  attempts INTEGER NOT NULL DEFAULT 0,
  next_attempt_at TEXT,
  last_error_code TEXT,
  created_at TEXT NOT NULL,
  updated_at TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS pending_uploads_status_next ON pending_uploads (status, next_attempt_at, created_at);
CREATE TABLE IF NOT EXISTS document_tag_overrides (
  document_id TEXT PRIMARY KEY,
  tag_ids_json TEXT NOT NULL,
  sync_state TEXT NOT NULL CHECK (sync_state IN ('pending','conflict')),
  updated_at TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS pending_mutations (
  id TEXT PRIMARY KEY,
  entity_type TEXT NOT NULL,
  entity_id TEXT NOT NULL,
  operation TEXT NOT NULL,
  target_json TEXT NOT NULL,
  expected_version TEXT,
  idempotency_key TEXT,
  state TEXT NOT NULL,
  attempts INTEGER NOT NULL DEFAULT 0,
  next_attempt_at TEXT,
  last_error_code TEXT,
  created_at TEXT NOT NULL,
  updated_at TEXT NOT NULL
);
CREATE UNIQUE INDEX IF NOT EXISTS pending_mutations_live_entity ON pending_mutations (entity_type, entity_id)
  WHERE state IN ('pending','in_flight_unknown','retryable_failed');
CREATE INDEX IF NOT EXISTS pending_mutations_state_next ON pending_mutations (state, next_attempt_at, created_at);
`;

/** Columns that files of earlier versions lack, added in this order when missing. */
export const MIRROR_COLUMN_UPGRADES: readonly { table: string; column: string; definition: string }[] = [
  { table: 'cloud_documents', column: 'paper_json', definition: 'paper_json TEXT' },
  { table: 'pending_uploads', column: 'origin_paper_id', definition: 'origin_paper_id TEXT' },
  { table: 'cloud_tags', column: 'color', definition: "color TEXT NOT NULL DEFAULT '#64748B'" },
];

/**
 * The same three states as in the WHERE clause of pending_mutations_live_entity, and the two must
 * change together: a state listed in one place alone would make queries and the index disagree on
 * which edit of an entity is live. 'conflict' and 'rejected' are left out, as such rows are not
 * waiting to be sent.
 */
export const LIVE_MUTATION_STATES = ['pending', 'in_flight_unknown', 'retryable_failed'] as const;
/**
 * The statuses of an upload that still has work ahead; 'completed' and 'failed' are its two ends
 * and are left out. Unlike the mutation states, no unique index rests on this list, so several
 * live uploads can exist side by side. "as const" keeps the literal words in the type, so a
 * misspelt status fails to compile where PendingUploadStatus is expected.
 */
export const LIVE_UPLOAD_STATUSES = ['preparing', 'uploading', 'completing'] as const;

// Every table of an account database. The schema is ensured at every open; its version is written and never
// used, so there is no migration step. Write-ahead logging applies where the engine has it (the device's
// SQLite, better-sqlite3 under Node); the browser's SAH-pool storage has no shared memory for a log, so there
// the pragma is ignored and the journal mode stays "delete": one transaction is still all or nothing.
// A log copied back into the file in full is started afresh by the next write, with a sync of its own. The
// engine's usual limit would copy it back as a rewrite of the recovery copy's base commits, and the next
// write would be the rows of a like; so the log is copied back just before each such rewrite instead, and the
// limit set here only keeps it from growing without end. (The recovery copy's own log of changes,
// `state_recovery_log`, is another thing: see recoveryLog.ts; it is made by the first save, not here.)

export const SCHEMA_VERSION = 1;

/** Pages of log past which a commit copies it back: well over a recovery copy's base of 10,000 papers (about 4,000). */
const LOG_PAGE_LIMIT = 16_384;

/** Copies the write-ahead log back into the database file, without waiting for readers; nothing where there is no log. */
export const LOG_CHECKPOINT = 'PRAGMA wal_checkpoint(PASSIVE)';

export const ACCOUNT_SCHEMA = `
PRAGMA journal_mode = WAL;
PRAGMA wal_autocheckpoint = ${LOG_PAGE_LIMIT};
PRAGMA foreign_keys = ON;
PRAGMA busy_timeout = 5000;
CREATE TABLE IF NOT EXISTS account_meta (
  id INTEGER PRIMARY KEY CHECK (id = 1),
  account_id TEXT NOT NULL,
  user_json TEXT NOT NULL,
  onboarding_complete INTEGER NOT NULL,
  current_conversation_id TEXT,
  preferences_json TEXT NOT NULL,
  feed_updated_at TEXT,
  schema_version INTEGER NOT NULL,
  updated_at TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS papers (
  paper_id TEXT PRIMARY KEY,
  group_id TEXT NOT NULL,
  payload_json TEXT NOT NULL,
  pdf_uri TEXT,
  updated_at TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS groups (
  group_id TEXT PRIMARY KEY,
  name TEXT NOT NULL,
  color TEXT,
  updated_at TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS sources (
  source_id TEXT PRIMARY KEY,
  payload_json TEXT NOT NULL,
  updated_at TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS library_entries (
  paper_id TEXT PRIMARY KEY,
  group_id TEXT NOT NULL,
  tag_ids_json TEXT NOT NULL,
  added_at TEXT NOT NULL,
  page INTEGER NOT NULL,
  last_read_at TEXT,
  read_completed INTEGER NOT NULL,
  updated_at TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS visited_papers (paper_id TEXT PRIMARY KEY);
CREATE TABLE IF NOT EXISTS liked_papers (paper_id TEXT PRIMARY KEY);
CREATE TABLE IF NOT EXISTS annotations (
  annotation_id TEXT PRIMARY KEY,
  paper_id TEXT NOT NULL,
  payload_json TEXT NOT NULL,
  updated_at TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS conversations (
  conversation_id TEXT PRIMARY KEY,
  payload_json TEXT NOT NULL,
  updated_at TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS parse_jobs (
  local_document_id TEXT PRIMARY KEY,
  paper_id TEXT,
  paper_origin TEXT,
  file_sha256 TEXT NOT NULL,
  file_uri TEXT NOT NULL,
  upload_id TEXT,
  input_revision_id TEXT,
  document_id TEXT,
  document_version TEXT,
  job_id TEXT,
  phase TEXT,
  status TEXT NOT NULL,
  progress REAL,
  last_error TEXT,
  created_at TEXT NOT NULL,
  updated_at TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS parse_jobs_paper_status ON parse_jobs(paper_id, status, updated_at DESC);
CREATE TABLE IF NOT EXISTS parse_results (
  paper_id TEXT PRIMARY KEY,
  job_id TEXT,
  document_id TEXT,
  page_count INTEGER NOT NULL,
  generated_at TEXT NOT NULL,
  analysis_json TEXT NOT NULL,
  updated_at TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS state_recovery (
  id INTEGER PRIMARY KEY CHECK (id = 1),
  state_json TEXT NOT NULL,
  updated_at TEXT NOT NULL
);
`;

/** The tables a full save rewrites, in the order it clears them. */
export const SNAPSHOT_TABLES = [
  'account_meta',
  'papers',
  'groups',
  'sources',
  'library_entries',
  'visited_papers',
  'liked_papers',
  'annotations',
  'conversations',
  'parse_results',
] as const;

/**
 * The tables whose rows count as stored account data: all that a full save writes, and the recovery copy;
 * parse-job rows alone do not.
 */
export const DURABLE_TABLES = [...SNAPSHOT_TABLES, 'state_recovery'] as const;

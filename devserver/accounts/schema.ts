/*
 * Creates the tables and indexes behind accounts, and can run at every start on a database that
 * already has them. Sessions, proofs and deletion requests refer to a user, and both token tables
 * refer to a session. Nullable time columns double as state: null in `used_at`, `revoked_at` or
 * `rotated_at` means the row has not been used, revoked or replaced.
 */
import { addColumnIfMissing, type DevDatabase } from '../db';

// Times are milliseconds since the epoch on the backend's clock; tokens and proofs are kept only as SHA-256.
export function createAccountTables(db: DevDatabase): void {
  // `IF NOT EXISTS` leaves an existing table exactly as it is, rows and columns alike, so a column
  // added only to this text does not reach a database file that already has the table.
  db.exec(`
    CREATE TABLE IF NOT EXISTS users (
      id TEXT PRIMARY KEY, phone TEXT NOT NULL UNIQUE, role TEXT NOT NULL DEFAULT 'user',
      nickname TEXT NOT NULL, avatar_url TEXT, password_hash TEXT, disabled INTEGER NOT NULL DEFAULT 0,
      created_at INTEGER NOT NULL
    );
    CREATE TABLE IF NOT EXISTS sms_challenges (
      id TEXT PRIMARY KEY, purpose TEXT NOT NULL, phone TEXT NOT NULL, user_id TEXT, code TEXT NOT NULL,
      created_at INTEGER NOT NULL, expires_at INTEGER NOT NULL, resend_at INTEGER NOT NULL,
      failed_attempts INTEGER NOT NULL DEFAULT 0, used_at INTEGER, client_address TEXT, client_instance_id TEXT
    );
    CREATE INDEX IF NOT EXISTS sms_challenges_by_phone ON sms_challenges (phone, purpose, created_at);
    CREATE TABLE IF NOT EXISTS sign_in_sessions (
      id TEXT PRIMARY KEY, user_id TEXT NOT NULL REFERENCES users (id), client_instance_id TEXT NOT NULL,
      device_name TEXT NOT NULL, platform TEXT NOT NULL, app_version TEXT NOT NULL,
      created_at INTEGER NOT NULL, last_refreshed_at INTEGER NOT NULL,
      absolute_expires_at INTEGER NOT NULL, idle_expires_at INTEGER NOT NULL, revoked_at INTEGER
    );
    CREATE TABLE IF NOT EXISTS refresh_tokens (
      hash TEXT PRIMARY KEY, session_id TEXT NOT NULL REFERENCES sign_in_sessions (id),
      issued_at INTEGER NOT NULL, rotated_at INTEGER, successor_hash TEXT
    );
    CREATE TABLE IF NOT EXISTS access_tokens (
      hash TEXT PRIMARY KEY, session_id TEXT NOT NULL REFERENCES sign_in_sessions (id), expires_at INTEGER NOT NULL
    );
    CREATE TABLE IF NOT EXISTS reauth_proofs (
      hash TEXT PRIMARY KEY, user_id TEXT NOT NULL REFERENCES users (id), purpose TEXT NOT NULL,
      expires_at INTEGER NOT NULL, used_at INTEGER
    );
    CREATE TABLE IF NOT EXISTS deletion_requests (
      id TEXT PRIMARY KEY, user_id TEXT NOT NULL REFERENCES users (id), status TEXT NOT NULL,
      created_at INTEGER NOT NULL, scheduled_at INTEGER NOT NULL, cancelled_at INTEGER
    );
    CREATE TABLE IF NOT EXISTS password_failures (phone TEXT NOT NULL, at INTEGER NOT NULL);
  `);
  // Brings these two columns to an `sms_challenges` table that exists without them; on a table
  // just created above they are already present.
  addColumnIfMissing(db, 'sms_challenges', 'client_address', 'TEXT');
  addColumnIfMissing(db, 'sms_challenges', 'client_instance_id', 'TEXT');
  // These indexes name the two columns, so they have to come after the step that adds them; on a
  // table without the columns, creating them would fail.
  db.exec(`
    CREATE INDEX IF NOT EXISTS sms_challenges_by_address ON sms_challenges (client_address, created_at);
    CREATE INDEX IF NOT EXISTS sms_challenges_by_installation ON sms_challenges (client_instance_id, created_at);
  `);
}

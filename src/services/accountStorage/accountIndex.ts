/*
 * Stores one row per account in a small SQLite database and turns rows into `AccountSummary`
 * objects. Callers pass in the open database, and `INDEX_SCHEMA` must have run on it before any
 * other statement here. Opening order rests on `last_opened_at`, which each upsert renews, and
 * rows read back pass through one check that drops malformed ones.
 */
import type { SqlRow, SqliteDatabase } from '../../platform/sqlite.types';

// The device's list of accounts with stored data: which one was opened last and whether it opens by itself.

export const INDEX_DATABASE_NAME = 'paperlume-account-index.db';

// The journal mode is as for the account databases (accountSchema.ts): "delete" in the browser, whatever is asked.
export const INDEX_SCHEMA = `
PRAGMA journal_mode = WAL;
CREATE TABLE IF NOT EXISTS accounts (
  account_id TEXT PRIMARY KEY,
  account_hash TEXT NOT NULL,
  last_opened_at TEXT NOT NULL,
  auto_open INTEGER NOT NULL DEFAULT 1
);
`;

export interface AccountSummary {
  accountId: string;
  accountHash: string;
  lastOpenedAt: string;
  autoOpen: boolean;
}

/**
 * A known id is updated in place, so reopening an account never adds a second row, and an
 * `auto_open` of 0 becomes 1 again when the caller passes true.
 */
const UPSERT = `INSERT INTO accounts (account_id, account_hash, last_opened_at, auto_open) VALUES (?, ?, ?, ?)
  ON CONFLICT(account_id) DO UPDATE SET account_hash = excluded.account_hash,
  last_opened_at = excluded.last_opened_at, auto_open = excluded.auto_open`;

/**
 * Returns null for a row whose text columns aren't strings. `auto_open` never disqualifies a row:
 * any value but the number 1 reads as false.
 */
function summaryOf(row: SqlRow): AccountSummary | null {
  const { account_id: accountId, account_hash: accountHash, last_opened_at: lastOpenedAt } = row;
  if (typeof accountId !== 'string' || typeof accountHash !== 'string' || typeof lastOpenedAt !== 'string') return null;
  return { accountId, accountHash, lastOpenedAt, autoOpen: row.auto_open === 1 };
}

function summaries(rows: SqlRow[]): AccountSummary[] {
  return rows.map(summaryOf).filter((summary): summary is AccountSummary => summary !== null);
}

export async function upsertAccountRow(index: SqliteDatabase, accountId: string, accountHash: string, autoOpen: boolean): Promise<void> {
  // ISO strings in UTC share one fixed-width format, so the text ordering in the queries below is
  // also the order in time.
  await index.run(UPSERT, [accountId, accountHash, new Date().toISOString(), autoOpen ? 1 : 0]);
}

/**
 * Counts raw rows, including those `listAccountRows` would drop as malformed, so the two can
 * differ.
 */
export async function countAccountRows(index: SqliteDatabase): Promise<number> {
  const row = await index.getFirst('SELECT COUNT(*) AS count FROM accounts');
  return Number(row?.count ?? 0);
}

/** The most recently opened account that may open by itself, or null. */
export async function latestAutoOpenAccount(index: SqliteDatabase): Promise<AccountSummary | null> {
  // Fetches all candidates instead of using LIMIT 1: if the newest row is malformed, the next
  // valid one is returned.
  const rows = await index.getAll('SELECT * FROM accounts WHERE auto_open = 1 ORDER BY last_opened_at DESC');
  return summaries(rows)[0] ?? null;
}

export async function listAccountRows(index: SqliteDatabase): Promise<AccountSummary[]> {
  return summaries(await index.getAll('SELECT * FROM accounts ORDER BY last_opened_at DESC'));
}

/**
 * The row and its time stay, so the account is still listed; an unknown id changes nothing.
 */
export async function disableAutoOpen(index: SqliteDatabase, accountId: string): Promise<void> {
  await index.run('UPDATE accounts SET auto_open = 0 WHERE account_id = ?', [accountId]);
}

/**
 * Removes the index row alone; the account's database and folder are not touched here.
 */
export async function deleteAccountRow(index: SqliteDatabase, accountId: string): Promise<void> {
  await index.run('DELETE FROM accounts WHERE account_id = ?', [accountId]);
}

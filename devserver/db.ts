/*
 * Opens the SQLite database in memory, or as a file when a directory is given, and can add columns
 * to existing tables.
 */
import Database from 'better-sqlite3';
import fs from 'node:fs';
import path from 'node:path';

export type DevDatabase = Database.Database;

export function openDevDatabase(dataDir?: string): DevDatabase {
  let file = ':memory:';
  if (dataDir) {
    fs.mkdirSync(dataDir, { recursive: true });
    file = path.join(dataDir, 'devserver.sqlite');
  }
  const db = new Database(file);
  db.pragma('journal_mode = WAL');
  // SQLite holds this setting per connection, not in the file, so it is set on each open.
  db.pragma('foreign_keys = ON');
  return db;
}

/** Adds a column that a database made by an older backend lacks. */
export function addColumnIfMissing(db: DevDatabase, table: string, column: string, definition: string): void {
  // An unknown table gives no rows here, so the ALTER below then throws.
  const columns = db.prepare<[], { name: string }>(`SELECT name FROM pragma_table_info('${table}')`).all();
  if (!columns.some((existing) => existing.name === column)) db.exec(`ALTER TABLE ${table} ADD COLUMN ${column} ${definition}`);
}

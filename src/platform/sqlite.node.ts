import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import type { SqlRow, SqlValue, SqliteBinding } from './sqlite.types';
import { KeptDocuments } from './keptDocuments';
import { assertDatabaseName, createSqliteDatabase, writeKeptDocument, type SqliteDriver } from './sqliteConnection';

const STATEMENT_CACHE_LIMIT = 64;
const JOURNAL_SUFFIXES = ['', '-wal', '-shm', '-journal'];

let directory: string | null = null;

/** The folder that holds the database files; a fresh temporary folder unless a test chose one. */
export function sqliteDirectory(): string {
  if (directory === null) directory = fs.mkdtempSync(path.join(os.tmpdir(), 'paperlume-sqlite-'));
  return directory;
}

/** Test control: keep the database files in this folder from now on (created when absent). */
export function setSqliteDirectory(folder: string): void {
  fs.mkdirSync(folder, { recursive: true });
  directory = folder;
}

function openDriver(file: string): SqliteDriver {
  const db = new Database(file);
  // Preparing is a large share of a short statement's cost, and callers repeat the same few statements.
  const statements = new Map<string, Database.Statement<SqlValue[], SqlRow>>();
  const prepare = (sql: string) => {
    let statement = statements.get(sql);
    if (!statement) {
      if (statements.size >= STATEMENT_CACHE_LIMIT) statements.clear();
      statement = db.prepare<SqlValue[], SqlRow>(sql);
      statements.set(sql, statement);
    }
    return statement;
  };
  const attempt = <T>(call: () => T): Promise<T> => {
    try {
      return Promise.resolve(call());
    } catch (error) {
      return Promise.reject(error);
    }
  };
  const documents = new KeptDocuments();
  const transaction = db.transaction((statements: readonly (readonly [string, readonly SqlValue[]])[]) => {
    for (const [sql, params] of statements) prepare(sql).run(...params);
  });
  return {
    exec: (script) => attempt(() => void db.exec(script)),
    first: (sql, params) => attempt(() => prepare(sql).get(...params) ?? null),
    all: (sql, params) => attempt(() => prepare(sql).all(...params)),
    run: (sql, params) => attempt(() => ({ changes: prepare(sql).run(...params).changes })),
    transaction: (statements) => attempt(() => transaction(statements)),
    writeDocument: (document, edit, sql, params, before) =>
      attempt(() => writeKeptDocument(documents, (pieces) => transaction([...before, [sql, [pieces.join(''), ...params]]]), document, edit)),
    close: () => attempt(() => void db.close()),
  };
}

export const sqlite: SqliteBinding = {
  // better-sqlite3 is loaded with this module and has nothing to start.
  start() {},
  async open(name) {
    assertDatabaseName(name);
    return createSqliteDatabase(name, openDriver(path.join(sqliteDirectory(), name)));
  },
  async deleteDatabase(name) {
    assertDatabaseName(name);
    for (const suffix of JOURNAL_SUFFIXES) fs.rmSync(path.join(sqliteDirectory(), name + suffix), { force: true });
  },
};

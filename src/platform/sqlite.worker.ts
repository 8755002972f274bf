import sqlite3InitModule, { type Database, type PreparedStatement, type SAHPoolUtil, type Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import { KeptDocuments } from './keptDocuments';
import type { SqlRow, SqlStatement, SqlValue } from './sqlite.types';
import { writeKeptDocument } from './sqliteConnection';
import { joinRequest, PART_CHARS, rowChars, type RequestPart } from './sqliteParts';
import type { SqliteMessage, SqliteRequest, SqliteResponse } from './sqliteProtocol';

// Owns the database files in the origin-private file system. The SAH-pool VFS works without cross-origin
// isolation; it keeps one file handle per slot, so slots are added before a database is opened.

const STATEMENT_CACHE_LIMIT = 64;
const FREE_SLOTS_PER_DATABASE = 4;
const INSTALL_ATTEMPTS = 30;
const JOURNAL_SUFFIXES = ['', '-journal', '-wal'];

interface Connection {
  db: Database;
  statements: Map<string, PreparedStatement>;
  documents: KeptDocuments<Uint8Array>;
}

interface WorkerScope {
  onmessage: ((event: MessageEvent<SqliteMessage>) => void) | null;
  postMessage(message: SqliteResponse): void;
}

const scope = self as unknown as WorkerScope;
const connections = new Map<number, Connection>();
let nextHandle = 1;

const delay = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

let engine: Sqlite3Static | null = null;
const utf8 = new TextEncoder();
const encodeUtf8 = (text: string) => utf8.encode(text);

async function installPool(): Promise<SAHPoolUtil> {
  const sqlite3 = await sqlite3InitModule();
  engine = sqlite3;
  // A page that was just reloaded may still find the previous page's worker holding the file handles for a
  // moment. The default reaction to a failed start deletes the whole pool, so failures must keep the files.
  // `forceReinitIfPreviouslyFailed` is a documented option the package's types leave out.
  const options = { preserveOnInitFailure: true, forceReinitIfPreviouslyFailed: true };
  for (let attempt = 1; ; attempt += 1) {
    try {
      return await sqlite3.installOpfsSAHPoolVfs(options);
    } catch (error) {
      if (attempt >= INSTALL_ATTEMPTS) throw error;
      await delay(100);
    }
  }
}

const pool = installPool();
// A failed start is reported to every request that needs the pool, not as an unhandled rejection.
pool.catch(() => undefined);

function connection(handle: number): Connection {
  const found = connections.get(handle);
  if (!found) throw new Error('database is closed');
  return found;
}

function prepare(conn: Connection, sql: string, params: readonly SqlValue[]): PreparedStatement {
  let statement = conn.statements.get(sql);
  if (!statement) {
    if (conn.statements.size >= STATEMENT_CACHE_LIMIT) {
      for (const cached of conn.statements.values()) cached.finalize();
      conn.statements.clear();
    }
    statement = conn.db.prepare(sql);
    conn.statements.set(sql, statement);
  }
  statement.reset(true);
  if (params.length > 0) statement.bind([...params]);
  return statement;
}

function runStatement(conn: Connection, sql: string, params: readonly SqlValue[]): void {
  const statement = prepare(conn, sql, params);
  try {
    statement.step();
  } finally {
    statement.reset(true);
  }
}

function runTransaction(conn: Connection, statements: readonly SqlStatement[]): void {
  inTransaction(conn, () => {
    for (const [sql, params] of statements) runStatement(conn, sql, params);
  });
}

function inTransaction(conn: Connection, body: () => void): void {
  conn.db.exec('BEGIN');
  try {
    body();
    conn.db.exec('COMMIT');
  } catch (error) {
    try {
      conn.db.exec('ROLLBACK');
    } catch {
      // A failed COMMIT may already have ended the transaction; the statement's error is the one to report.
    }
    throw error;
  }
}

/**
 * The statements before it and one statement in a transaction of their own, the kept document as its first parameter. Its UTF-8 pieces
 * are copied straight into the engine's memory and bound there as the text: the engine's own binding of a
 * string converts it one character at a time, 90 ms for the 16 MB recovery copy of 10,000 papers.
 */
function runDocumentWrite(
  conn: Connection,
  sql: string,
  pieces: readonly Uint8Array[],
  params: readonly SqlValue[],
  before: readonly SqlStatement[],
): void {
  const { capi, wasm } = engine!;
  let length = 0;
  for (const piece of pieces) length += piece.byteLength;
  inTransaction(conn, () => {
    for (const [first, values] of before) runStatement(conn, first, values);
    const statement = prepare(conn, sql, [null, ...params]);
    try {
      const text = wasm.alloc(length);
      const heap = wasm.heap8u();
      let offset = Number(text);
      for (const piece of pieces) {
        heap.set(piece, offset);
        offset += piece.byteLength;
      }
      // From here the engine owns the copy and frees it, also when binding fails.
      conn.db.checkRc(capi.sqlite3_bind_text(statement.pointer!, 1, text, length, capi.SQLITE_WASM_DEALLOC));
      statement.step();
    } finally {
      statement.reset(true);
    }
  });
}

function readRow(statement: PreparedStatement): SqlRow {
  const row = statement.get({}) as Record<string, unknown>;
  for (const key of Object.keys(row)) if (typeof row[key] === 'bigint') row[key] = Number(row[key]);
  return row as SqlRow;
}

async function handle(request: SqliteRequest): Promise<unknown> {
  switch (request.op) {
    case 'open': {
      const util = await pool;
      await util.reserveMinimumCapacity(util.getFileCount() + FREE_SLOTS_PER_DATABASE);
      const db = new util.OpfsSAHPoolDb(`/${request.name}`);
      const id = nextHandle++;
      connections.set(id, { db, statements: new Map(), documents: new KeptDocuments(encodeUtf8) });
      return id;
    }
    case 'exec':
      connection(request.handle).db.exec(request.sql);
      return null;
    case 'first': {
      const statement = prepare(connection(request.handle), request.sql, request.params);
      try {
        return statement.step() ? readRow(statement) : null;
      } finally {
        statement.reset(true);
      }
    }
    case 'all': {
      const statement = prepare(connection(request.handle), request.sql, request.params);
      try {
        // Rows go back in parts as they are read, each copied on the page's thread in a task of its own.
        let rows: SqlRow[] = [];
        let chars = 0;
        while (statement.step()) {
          const row = readRow(statement);
          rows.push(row);
          chars += rowChars(row);
          if (chars < PART_CHARS) continue;
          scope.postMessage({ id: request.id, rows });
          rows = [];
          chars = 0;
        }
        return rows;
      } finally {
        statement.reset(true);
      }
    }
    case 'run': {
      const conn = connection(request.handle);
      runStatement(conn, request.sql, request.params);
      return { changes: conn.db.changes() };
    }
    case 'transaction':
      runTransaction(connection(request.handle), request.statements);
      return null;
    case 'document': {
      const conn = connection(request.handle);
      const { document, edit, sql, params, before } = request;
      writeKeptDocument(conn.documents, (pieces) => runDocumentWrite(conn, sql, pieces, params, before), document, edit);
      return null;
    }
    case 'close': {
      const conn = connection(request.handle);
      connections.delete(request.handle);
      for (const statement of conn.statements.values()) statement.finalize();
      conn.db.close();
      return null;
    }
    case 'delete': {
      const util = await pool;
      for (const suffix of JOURNAL_SUFFIXES) util.unlink(`/${request.name}${suffix}`);
      return null;
    }
  }
}

// Requests run strictly in arrival order: a transaction's statements and its COMMIT are sent back to back.
let queue: Promise<unknown> = Promise.resolve();

/** Parts of requests still to come, by request. */
const parts = new Map<number, RequestPart[]>();

scope.onmessage = (event) => {
  const message = event.data;
  if (message.op === 'part') {
    const earlier = parts.get(message.id);
    if (earlier) earlier.push(message);
    else parts.set(message.id, [message]);
    return;
  }
  const ahead = parts.get(message.id);
  parts.delete(message.id);
  let request: SqliteRequest;
  try {
    request = ahead ? joinRequest(message, ahead) : message;
  } catch (error) {
    scope.postMessage({ id: message.id, ok: false, message: error instanceof Error ? error.message : String(error) });
    return;
  }
  queue = queue
    .then(() => handle(request))
    .then(
      (value) => scope.postMessage({ id: request.id, ok: true, value }),
      (error: unknown) =>
        scope.postMessage({ id: request.id, ok: false, message: error instanceof Error ? error.message : String(error) }),
    );
};

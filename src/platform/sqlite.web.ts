import type { SqlRow, SqlRunResult, SqlValue, SqliteBinding } from './sqlite.types';
import { assertDatabaseName, createSqliteDatabase, type SqliteDriver } from './sqliteConnection';
import { nextTask } from './nextTask';
import { splitRequest } from './sqliteParts';
import type { SqliteMessage, SqliteRequest, SqliteResponse } from './sqliteProtocol';

// SQLite runs in a worker because the origin-private file system grants synchronous file access only there.
// A large request or answer crosses in parts, a task each (sqliteParts.ts).

type Pending = { resolve: (value: unknown) => void; reject: (error: Error) => void; rows?: SqlRow[] };
type WithoutId<T> = T extends unknown ? Omit<T, 'id'> : never;
type Request = WithoutId<SqliteRequest>;

let worker: Worker | null = null;
/** Set when the worker died: it answers nothing more, so every later call fails at once. */
let workerFailure: Error | null = null;
const pending = new Map<number, Pending>();
let nextId = 1;

function sqliteWorker(): Worker {
  if (worker) return worker;
  worker = new Worker(new URL('./sqlite.worker.ts', import.meta.url), { type: 'module' });
  worker.onmessage = (event: MessageEvent<SqliteResponse>) => {
    const answer = event.data;
    const waiting = pending.get(answer.id);
    if (!waiting) return;
    if ('rows' in answer) {
      if (waiting.rows) for (const row of answer.rows) waiting.rows.push(row);
      else waiting.rows = answer.rows;
      return;
    }
    pending.delete(answer.id);
    if (!answer.ok) waiting.reject(new Error(answer.message));
    else if (waiting.rows) waiting.resolve([...waiting.rows, ...(answer.value as SqlRow[])]);
    else waiting.resolve(answer.value);
  };
  worker.onerror = (event) => {
    workerFailure = new Error(`SQLite worker failed: ${event.message}`);
    for (const waiting of pending.values()) waiting.reject(workerFailure);
    pending.clear();
  };
  return worker;
}

/**
 * Set while the parts of a request are being posted: requests issued meanwhile are posted after it, so the worker
 * still receives every request in the order it was issued.
 */
let posting: Promise<void> | null = null;

/** Posts the messages of one call, a task each when there are several; false when a message cannot be posted. */
function post(id: number, messages: Iterable<SqliteMessage>, several: boolean): void {
  const send = (message: SqliteMessage): boolean => {
    try {
      sqliteWorker().postMessage(message);
      return true;
    } catch (error) {
      // A message that cannot be copied (a value no structured clone takes) fails its call alone.
      const waiting = pending.get(id);
      pending.delete(id);
      waiting?.reject(error instanceof Error ? error : new Error(String(error)));
      return false;
    }
  };
  if (!posting && !several) {
    for (const message of messages) send(message);
    return;
  }
  const mine = (posting ?? Promise.resolve()).then(async () => {
    let first = true;
    for (const message of messages) {
      if (!first) await nextTask();
      first = false;
      // A worker that died has rejected every call already.
      if (workerFailure || !send(message)) return;
    }
  });
  posting = mine;
  void mine.then(() => {
    if (posting === mine) posting = null;
  });
}

function call<T>(request: Request): Promise<T> {
  if (workerFailure) return Promise.reject(workerFailure);
  const id = nextId++;
  const { parts, request: rest, split } = splitRequest({ ...request, id } as SqliteRequest);
  return new Promise<T>((resolve, reject) => {
    pending.set(id, { resolve: resolve as (value: unknown) => void, reject });
    post(id, (function* () {
      yield* parts;
      yield rest;
    })(), split);
  });
}

function workerDriver(handle: number): SqliteDriver {
  return {
    exec: (sql) => call<void>({ op: 'exec', handle, sql }),
    first: (sql, params: readonly SqlValue[]) => call<SqlRow | null>({ op: 'first', handle, sql, params }),
    all: (sql, params: readonly SqlValue[]) => call<SqlRow[]>({ op: 'all', handle, sql, params }),
    run: (sql, params: readonly SqlValue[]) => call<SqlRunResult>({ op: 'run', handle, sql, params }),
    transaction: (statements) => call<void>({ op: 'transaction', handle, statements }),
    writeDocument: (document, edit, sql, params, before) => call<void>({ op: 'document', handle, document, edit, sql, params, before }),
    close: () => call<void>({ op: 'close', handle }),
  };
}

export const sqlite: SqliteBinding = {
  start() {
    sqliteWorker();
  },
  async open(name) {
    assertDatabaseName(name);
    const handle = await call<number>({ op: 'open', name });
    return createSqliteDatabase(name, workerDriver(handle));
  },
  async deleteDatabase(name) {
    assertDatabaseName(name);
    await call<void>({ op: 'delete', name });
  },
};

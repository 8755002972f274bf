import type { SqlRow, SqlRunResult, SqlValue, SqliteBinding } from './sqlite.types';
import { assertDatabaseName, createSqliteDatabase, type SqliteDriver } from './sqliteConnection';
import type { SqliteRequest, SqliteResponse } from './sqliteProtocol';

// SQLite runs in a worker because the origin-private file system grants synchronous file access only there.

type Pending = { resolve: (value: unknown) => void; reject: (error: Error) => void };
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
    pending.delete(answer.id);
    if (answer.ok) waiting.resolve(answer.value);
    else waiting.reject(new Error(answer.message));
  };
  worker.onerror = (event) => {
    workerFailure = new Error(`SQLite worker failed: ${event.message}`);
    for (const waiting of pending.values()) waiting.reject(workerFailure);
    pending.clear();
  };
  return worker;
}

function call<T>(request: Request): Promise<T> {
  if (workerFailure) return Promise.reject(workerFailure);
  const id = nextId++;
  return new Promise<T>((resolve, reject) => {
    pending.set(id, { resolve: resolve as (value: unknown) => void, reject });
    sqliteWorker().postMessage({ ...request, id } as SqliteRequest);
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

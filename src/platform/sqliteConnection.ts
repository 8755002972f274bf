import type { KeptDocuments } from './keptDocuments';
import type { KeptDocumentEdit, SqlRow, SqlRunResult, SqlStatement, SqlValue, SqliteDatabase, SqliteStatements } from './sqlite.types';

/** One open connection as a platform's engine offers it; calls may be issued back to back and run in order. */
export interface SqliteDriver {
  exec(script: string): Promise<void>;
  first(sql: string, params: readonly SqlValue[]): Promise<SqlRow | null>;
  all(sql: string, params: readonly SqlValue[]): Promise<SqlRow[]>;
  run(sql: string, params: readonly SqlValue[]): Promise<SqlRunResult>;
  /** BEGIN, the statements, COMMIT as one call; ROLLBACK and the failure at the first statement that fails. */
  transaction(statements: readonly SqlStatement[]): Promise<void>;
  /** The kept document's edit, the statements to run first and the one that writes its text, as one call. */
  writeDocument(document: string, edit: KeptDocumentEdit, sql: string, params: readonly SqlValue[], before: readonly SqlStatement[]): Promise<void>;
  close(): Promise<void>;
}

const NO_PARAMS: readonly SqlValue[] = [];

// Database files live in the binding's own folder: a name must not reach out of it.
const DATABASE_NAME = /^[A-Za-z0-9_][A-Za-z0-9._-]*$/;

export function assertDatabaseName(name: string): void {
  if (!DATABASE_NAME.test(name)) throw new Error(`invalid database name: ${JSON.stringify(name)}`);
}

function statementsOf(driver: SqliteDriver, isLive: () => boolean): SqliteStatements {
  const live = <T>(call: () => Promise<T>): Promise<T> =>
    isLive() ? call() : Promise.reject(new Error('the transaction has already ended'));
  return {
    exec: (script) => live(() => driver.exec(script)),
    getFirst: (sql, params = NO_PARAMS) => live(() => driver.first(sql, params)),
    getAll: (sql, params = NO_PARAMS) => live(() => driver.all(sql, params)),
    run: (sql, params = NO_PARAMS) => live(() => driver.run(sql, params)),
  };
}

/**
 * Puts every use of the connection in one line: a statement issued while a transaction runs waits until the
 * transaction has committed or rolled back, because one connection has one transaction and another caller's
 * statement would otherwise land inside it.
 */
export function createSqliteDatabase(name: string, driver: SqliteDriver): SqliteDatabase {
  let tail: Promise<unknown> = Promise.resolve();
  let closed = false;

  function enqueue<T>(step: () => Promise<T>): Promise<T> {
    const result = tail.then(() => {
      if (closed) throw new Error(`database ${name} is closed`);
      return step();
    });
    tail = result.catch(() => undefined);
    return result;
  }

  const direct = statementsOf(driver, () => true);

  return {
    name,
    exec: (script) => enqueue(() => direct.exec(script)),
    getFirst: (sql, params) => enqueue(() => direct.getFirst(sql, params)),
    getAll: (sql, params) => enqueue(() => direct.getAll(sql, params)),
    run: (sql, params) => enqueue(() => direct.run(sql, params)),
    runTransaction: (statements) => enqueue(() => driver.transaction(statements)),
    writeKeptDocument: (document, edit, sql, params, before = []) => enqueue(() => driver.writeDocument(document, edit, sql, params, before)),
    withTransaction<T>(task: (tx: SqliteStatements) => Promise<T>): Promise<T> {
      return enqueue(async () => {
        let active = true;
        const tx = statementsOf(driver, () => active);
        await driver.exec('BEGIN');
        try {
          const value = await task(tx);
          await driver.exec('COMMIT');
          return value;
        } catch (error) {
          // A failed COMMIT may already have ended the transaction; the task's own error is the one to report.
          await driver.exec('ROLLBACK').catch(() => undefined);
          throw error;
        } finally {
          active = false;
        }
      });
    },
    close() {
      const step = tail.then(async () => {
        if (closed) return;
        closed = true;
        await driver.close();
      });
      tail = step.catch(() => undefined);
      return step;
    },
  };
}

/**
 * The engine-side half of `writeKeptDocument`: the edit, then `write` with the document's pieces, which runs
 * the statements in a transaction of their own; a failed write drops the kept text, which no longer matches the
 * stored one.
 */
export function writeKeptDocument<Piece>(
  documents: KeptDocuments<Piece>,
  write: (pieces: Piece[]) => void,
  document: string,
  edit: KeptDocumentEdit,
): void {
  const pieces = documents.apply(document, edit);
  try {
    write(pieces);
  } catch (error) {
    documents.drop(document);
    throw error;
  }
}

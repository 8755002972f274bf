/** A value bound to a positional parameter or read from a column. */
export type SqlValue = string | number | null;

export type SqlRow = Record<string, SqlValue>;

/** One statement with its positional parameters. */
export type SqlStatement = readonly [sql: string, params: readonly SqlValue[]];

export interface SqlRunResult {
  /** Rows inserted, updated or deleted by the statement. */
  changes: number;
}

/**
 * A change to a JSON object text kept on the engine's side of a connection between calls: members given as
 * JSON texts replace the member of that key, lists of keyed items take the items sent and, when given, a new
 * order of keys (which drops the items it leaves out).
 */
export interface KeptDocumentEdit {
  /** Starts from an empty object instead of the kept text: the first write, or when the kept text is unknown. */
  reset?: boolean;
  members?: Readonly<Record<string, string>>;
  lists?: Readonly<Record<string, KeptListEdit>>;
  remove?: readonly string[];
}

export interface KeptListEdit {
  order?: readonly string[];
  /** Items as JSON texts. */
  items?: readonly (readonly [key: string, json: string])[];
  /**
   * Items as plain data (what JSON represents), made into text with `JSON.stringify` on the engine's side: in the
   * browser that is the database worker, so a large list costs the page no text of its own.
   */
  records?: readonly (readonly [key: string, value: unknown])[];
}

/** The statements one caller may issue; inside a transaction they run on that transaction alone. */
export interface SqliteStatements {
  /** Runs a script of one or more statements separated by semicolons, without parameters. */
  exec(script: string): Promise<void>;
  getFirst(sql: string, params?: readonly SqlValue[]): Promise<SqlRow | null>;
  getAll(sql: string, params?: readonly SqlValue[]): Promise<SqlRow[]>;
  run(sql: string, params?: readonly SqlValue[]): Promise<SqlRunResult>;
}

export interface SqliteDatabase extends SqliteStatements {
  /** The file name the database was opened by. */
  readonly name: string;
  /**
   * Runs `task` inside one transaction: commits when it resolves, rolls back and rethrows when it fails.
   * While the task runs, statements issued on the database itself wait until the transaction has ended, so
   * another caller's work never lands inside it; the task must use only the `tx` it is given (a statement on
   * the database from inside the task would wait for the task forever).
   */
  withTransaction<T>(task: (tx: SqliteStatements) => Promise<T>): Promise<T>;
  /**
   * Runs the statements in order inside one transaction, handed to the engine as one request: all commit, or
   * at the first failure all roll back and the failure is rethrown. Queued like any other statement.
   */
  runTransaction(statements: readonly SqlStatement[]): Promise<void>;
  /**
   * Applies `edit` to the kept document `document` and runs `before`, then `sql` with the document's whole text
   * bound first and `params` after it, all in one transaction of their own. When it fails the kept text is
   * dropped, so the next edit must start with `reset`; an edit without `reset` of a document not kept fails.
   * Queued like any other statement.
   */
  writeKeptDocument(
    document: string,
    edit: KeptDocumentEdit,
    sql: string,
    params: readonly SqlValue[],
    before?: readonly SqlStatement[],
  ): Promise<void>;
  /** Waits for the statements already issued, then closes the connection; later statements fail, a second close does nothing. */
  close(): Promise<void>;
}

/** The device's SQLite: database files by name in one folder of its own. */
export interface SqliteBinding {
  /** Starts the engine ahead of the first open, so its start overlaps the app's own; opening starts it too. */
  start(): void;
  /** Opens the database file of that name, creating it when absent. */
  open(name: string): Promise<SqliteDatabase>;
  /** Deletes the database file of that name and its journals; a missing file is no error. */
  deleteDatabase(name: string): Promise<void>;
}

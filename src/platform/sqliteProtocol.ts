import type { KeptDocumentEdit, SqlRow, SqlStatement, SqlValue } from './sqlite.types';
import type { RequestPart } from './sqliteParts';

// Messages between the page's SQLite binding and the worker that owns the database files.

export type SqliteRequest =
  | { id: number; op: 'open'; name: string }
  | { id: number; op: 'exec'; handle: number; sql: string }
  | { id: number; op: 'first' | 'all' | 'run'; handle: number; sql: string; params: readonly SqlValue[] }
  | { id: number; op: 'transaction'; handle: number; statements: readonly SqlStatement[] }
  | {
      id: number;
      op: 'document';
      handle: number;
      document: string;
      edit: KeptDocumentEdit;
      sql: string;
      params: readonly SqlValue[];
      before: readonly SqlStatement[];
    }
  | { id: number; op: 'close'; handle: number }
  | { id: number; op: 'delete'; name: string };

/** What the page posts: a request, or a part of a large one ahead of it (see sqliteParts.ts). */
export type SqliteMessage = SqliteRequest | RequestPart;

/** An answer, or rows of a large read ahead of its answer, which holds the last of them. */
export type SqliteResponse =
  | { id: number; ok: true; value: unknown }
  | { id: number; ok: false; message: string }
  | { id: number; rows: SqlRow[] };

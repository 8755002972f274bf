import type { KeptDocumentEdit, SqlStatement, SqlValue } from './sqlite.types';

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

export type SqliteResponse = { id: number; ok: true; value: unknown } | { id: number; ok: false; message: string };

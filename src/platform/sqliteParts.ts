import type { KeptListEdit, SqlRow, SqlStatement, SqlValue } from './sqlite.types';
import type { SqliteRequest } from './sqliteProtocol';

// A message to or from the SQLite worker is copied whole on the page's thread, at about 5 ms a megabyte at
// full speed: the 16 MB recovery copy of a large account, or its rows read back at the start, would hold the
// page for a frame's time many times over. Such a message crosses in parts of about `PART_CHARS` characters,
// each in a task of its own, so the page draws between them.
//
// Parts of a request are only gathered by the worker; it runs nothing of the request before the request itself
// arrives, after its parts, and then runs it as it would have run it whole (one transaction stays one
// transaction). A page that dies between the parts has written nothing.

/** About how many characters of text one message carries before the rest goes in another. */
export const PART_CHARS = 128 * 1024;

/** Some of the elements of one list of a request, named by its path in the request; they come before its own. */
export interface RequestPart {
  id: number;
  op: 'part';
  path: readonly string[];
  values: readonly unknown[];
}

const valueChars = (value: SqlValue | undefined): number => (typeof value === 'string' ? value.length : 8);

function statementChars([sql, params]: SqlStatement): number {
  let chars = sql.length;
  for (const param of params) chars += valueChars(param);
  return chars;
}

const itemChars = ([key, json]: readonly [string, string]) => key.length + json.length + 4;
const keyChars = (key: string) => key.length + 3;

/** The characters of a row read back. */
export function rowChars(row: SqlRow): number {
  let chars = 0;
  for (const key in row) chars += key.length + valueChars(row[key]);
  return chars;
}

/** About the characters of the JSON text of plain data, without making it. */
function dataChars(value: unknown): number {
  if (typeof value === 'string') return value.length + 2;
  if (typeof value !== 'object' || value === null) return 8;
  let chars = 2;
  if (Array.isArray(value)) {
    for (const item of value) chars += dataChars(item) + 1;
    return chars;
  }
  for (const key in value) chars += key.length + 4 + dataChars((value as Record<string, unknown>)[key]);
  return chars;
}

const recordChars = ([key, value]: readonly [string, unknown]) => key.length + 4 + dataChars(value);

/**
 * Plain data costs its copy several times what a text of its size costs (every object, key and value is
 * visited): its parts hold a share of the characters a part of texts holds.
 */
const RECORD_COPY_COST = 4;

/** Lists of plain data longer than this go in parts whatever their size, which is learnt only as they go. */
const MEASURED_AS_SENT = 16;

/**
 * The request as parts and what is left of it. A list of texts larger than `limit` keeps its last piece, its
 * earlier pieces go first as parts; a long list of plain data goes wholly in parts, made (and measured) only
 * as the parts are taken, so the page spends nothing on it ahead of their tasks. A request within the limit
 * goes as it is, with no parts.
 */
export function splitRequest(request: SqliteRequest, limit = PART_CHARS): { parts: Iterable<RequestPart>; request: SqliteRequest; split: boolean } {
  const ready: RequestPart[] = [];
  const later: { path: readonly string[]; list: readonly (readonly [string, unknown])[] }[] = [];
  const split = <T>(path: readonly string[], list: readonly T[], chars: (value: T) => number): T[] => {
    let start = 0;
    let size = 0;
    for (let index = 0; index < list.length; index += 1) {
      size += chars(list[index]);
      if (size < limit) continue;
      ready.push({ id: request.id, op: 'part', path, values: list.slice(start, index + 1) });
      start = index + 1;
      size = 0;
    }
    return start === 0 ? (list as T[]) : list.slice(start);
  };
  function* parts(): Generator<RequestPart> {
    yield* ready;
    for (const { path, list } of later) {
      let start = 0;
      let size = 0;
      for (let index = 0; index < list.length; index += 1) {
        size += recordChars(list[index]);
        if (size < limit / RECORD_COPY_COST && index < list.length - 1) continue;
        yield { id: request.id, op: 'part', path, values: list.slice(start, index + 1) };
        start = index + 1;
        size = 0;
      }
    }
  }
  const result = (rest: SqliteRequest) => ({ parts: parts(), request: rest, split: ready.length + later.length > 0 });
  if (request.op === 'transaction') {
    const statements = split(['statements'], request.statements, statementChars);
    return result(ready.length === 0 ? request : { ...request, statements });
  }
  if (request.op !== 'document') return result(request);
  const before = split(['before'], request.before, statementChars);
  const lists: Record<string, KeptListEdit> = {};
  for (const [name, list] of Object.entries(request.edit.lists ?? {})) {
    const path = ['edit', 'lists', name];
    const records = list.records && list.records.length > MEASURED_AS_SENT ? [] : list.records;
    if (records !== list.records) later.push({ path: [...path, 'records'], list: list.records! });
    lists[name] = {
      ...list,
      ...(list.order && { order: split([...path, 'order'], list.order, keyChars) }),
      ...(list.items && { items: split([...path, 'items'], list.items, itemChars) }),
      ...(records && { records }),
    };
  }
  if (ready.length + later.length === 0) return result(request);
  return result({ ...request, before, edit: { ...request.edit, lists } });
}

/** The request whole again: each part's elements put before the elements of the list it names. */
export function joinRequest(request: SqliteRequest, parts: readonly RequestPart[]): SqliteRequest {
  if (parts.length === 0) return request;
  const earlier = new Map<string, { path: readonly string[]; values: unknown[] }>();
  for (const part of parts) {
    const key = part.path.join('\u0000');
    const found = earlier.get(key) ?? { path: part.path, values: [] };
    for (const value of part.values) found.values.push(value);
    earlier.set(key, found);
  }
  const whole = structuredCopyOfPaths(request, [...earlier.values()].map(({ path }) => path));
  for (const { path, values } of earlier.values()) {
    const holder = path.slice(0, -1).reduce<Record<string, unknown>>((node, step) => {
      const next = node[step];
      if (typeof next !== 'object' || next === null) throw new Error(`a part names ${path.join('.')}, a list the request lacks`);
      return next as Record<string, unknown>;
    }, whole as unknown as Record<string, unknown>);
    const last = path[path.length - 1];
    const own = holder[last];
    if (!Array.isArray(own)) throw new Error(`a part names ${path.join('.')}, a list the request lacks`);
    for (const value of own) values.push(value);
    holder[last] = values;
  }
  return whole;
}

/** A copy of the request in which the objects on the way to each path are new, so the lists at them can be replaced. */
function structuredCopyOfPaths(request: SqliteRequest, paths: readonly (readonly string[])[]): SqliteRequest {
  const root = { ...request } as unknown as Record<string, unknown>;
  for (const path of paths) {
    let node = root;
    for (const step of path.slice(0, -1)) {
      const next = node[step];
      if (typeof next !== 'object' || next === null) break;
      node[step] = { ...(next as Record<string, unknown>) };
      node = node[step] as Record<string, unknown>;
    }
  }
  return root as unknown as SqliteRequest;
}

/*
 * Checks that splitting a request and joining it again loses nothing and changes nothing. Requests
 * go through splitRequest, then a structured clone that stands for the message channel, then
 * joinRequest, and the result is compared with the original. Small requests, reads and mismatched
 * parts are covered too.
 */
import { describe, expect, it } from 'vitest';
import { joinRequest, splitRequest } from './sqliteParts';
import type { SqliteRequest } from './sqliteProtocol';
import type { SqlStatement } from './sqlite.types';

/**
 * Each statement is one character longer than the one before, from 76 (34 of SQL, 2 of key, 40 of
 * text), so a lost or reordered one shows up.
 */
const statements = (count: number): SqlStatement[] =>
  Array.from({ length: count }, (_, index) => ['INSERT INTO t (k, x) VALUES (?, ?)', [`k${index}`, 'x'.repeat(40 + index)]] as const);

/** What the worker receives: each message as a structured clone, the parts first. */
function crossed(request: SqliteRequest, limit: number) {
  // Spreading runs the lazy generator, which measures long record lists only as it goes.
  const { parts, request: rest } = splitRequest(request, limit);
  return { parts: [...parts].map((part) => structuredClone(part)), rest: structuredClone(rest) };
}

describe('requests sent in parts', () => {
  // The document mixes both ways of splitting: the 60 notes exceed 16 records and go wholly in
  // parts, while the single record in `few` stays in the request.
  const large: SqliteRequest[] = [
    { id: 7, op: 'transaction', handle: 1, statements: statements(60) },
    {
      id: 8,
      op: 'document',
      handle: 1,
      document: 'doc',
      sql: 'INSERT INTO d (text) VALUES (?)',
      params: [3],
      before: statements(30),
      edit: {
        reset: true,
        members: { user: '{"id":"u"}' },
        lists: {
          papers: { order: Array.from({ length: 80 }, (_, i) => `paper-${i}`), items: Array.from({ length: 80 }, (_, i) => [`paper-${i}`, `{"id":"paper-${i}","t":"论文${i}"}`] as const) },
          groups: { items: [['g', '{}']] },
          notes: { records: Array.from({ length: 60 }, (_, i) => [`n${i}`, { id: `n${i}`, text: '笔记'.repeat(i), tags: ['a', i], at: null }] as const) },
          few: { records: [['f', { id: 'f' }]] },
        },
        remove: ['old'],
      },
    },
  ];

  it.each(large)('puts a large $op request back together as it was, in order, each part within the limit', (request) => {
    const limit = 500;
    const { parts, rest } = crossed(request, limit);
    expect(parts.length).toBeGreaterThan(2);
    // A part closes on the element that reaches the limit, so it may overshoot: the first seven
    // statements count 553 against 500. JSON punctuation adds more, hence the doubled bound.
    for (const part of parts) expect(JSON.stringify(part.values).length).toBeLessThan(limit * 2);
    expect(joinRequest(rest, parts)).toEqual(request);
  });

  it('sends a request within the limit, and the kinds of request that carry no lists, as they are', () => {
    const small: SqliteRequest = { id: 1, op: 'transaction', handle: 1, statements: statements(2) };
    const read: SqliteRequest = { id: 2, op: 'all', handle: 1, sql: 'SELECT * FROM t WHERE x = ?', params: ['y'.repeat(5000)] };
    for (const request of [small, read]) {
      const { parts, request: rest, split } = splitRequest(request, 500);
      expect([split, [...parts]]).toEqual([false, []]);
      // Identity, not equality: an unsplit request is passed on without a copy.
      expect(rest).toBe(request);
    }
  });

  it('refuses parts that name a list the request lacks, and leaves the request it was given as it was', () => {
    const request: SqliteRequest = { id: 3, op: 'transaction', handle: 1, statements: statements(40) };
    const { parts, rest } = crossed(request, 500);
    const kept = structuredClone(rest);
    joinRequest(rest, parts);
    expect(rest).toEqual(kept);
    // A close request has no `statements` array for the parts to go in front of.
    expect(() => joinRequest({ id: 3, op: 'close', handle: 1 }, parts)).toThrow(/lacks/);
  });
});

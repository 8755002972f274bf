/*
 * Runs the storage helpers against the Node key-value store, which can be made to fail on demand.
 * Reading, writing and failure are covered in turn, with the raw text checked through `loadString`
 * where the parsed value alone would not show what was stored. The store is shared, so it is reset
 * after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { resetKv, setKvFailing } from '../platform/kv.node';
import { clear, load, loadString, remove, save, saveString, storage } from './storage';

afterEach(() => resetKv());

describe('reading', () => {
  // Text that does not parse comes back as it is, and the empty text is such a case, since
  // `JSON.parse('')` throws. The stored text 'null' does parse, so its null looks the same as an
  // absent key.
  it.each([
    ['text that is not JSON', 'not json {', 'not json {'],
    ['the empty text', '', ''],
    ['a JSON list', '[1,"a"]', [1, 'a']],
    ['the JSON text null', 'null', null],
    ['a JSON number', '42', 42],
  ])('load of %s', (_name, stored, expected) => {
    saveString('k', stored);
    expect(load('k')).toEqual(expected);
  });

  it('answers null for an absent key, never the empty text', () => {
    expect(loadString('absent')).toBeNull();
    expect(load('absent')).toBeNull();
  });
});

describe('writing', () => {
  it('round-trips a value through save and load, and a write is seen at once', () => {
    expect(save('k', { a: [1, { b: '中文' }] })).toBe(true);
    expect(loadString('k')).toBe('{"a":[1,{"b":"中文"}]}');
    expect(load('k')).toEqual({ a: [1, { b: '中文' }] });
  });

  // The first two make `JSON.stringify` throw; the last two make it return `undefined`. Both
  // routes must end before the write, or 'before' would be lost.
  it.each([
    ['a cycle', (() => { const value: Record<string, unknown> = {}; value.self = value; return value; })()],
    ['a bigint', 1n],
    ['undefined', undefined],
    ['a function', () => 1],
  ])('save of %s answers false and leaves the key as it was', (_name, value) => {
    saveString('k', 'before');
    expect(save('k', value)).toBe(false);
    expect(loadString('k')).toBe('before');
  });

  it('remove and clear delete, and do nothing on absent keys or an empty store', () => {
    saveString('a', '1');
    saveString('b', '2');
    remove('a');
    remove('never-written');
    expect(storage.keys()).toEqual(['b']);
    clear();
    clear();
    expect(storage.keys()).toEqual([]);
  });
});

describe('a failing store', () => {
  it('is absorbed: reads give null, writes false, deletions nothing', () => {
    // The inner quotes make this a JSON string, so `load` gives kept without them at the end. That
    // last read also shows that the failed writes, `remove` and `clear` left the value untouched.
    saveString('k', '"kept"');
    setKvFailing(true);
    expect(loadString('k')).toBeNull();
    expect(load('k')).toBeNull();
    expect(saveString('k', 'x')).toBe(false);
    expect(save('k', 'x')).toBe(false);
    expect(() => remove('k')).not.toThrow();
    expect(() => clear()).not.toThrow();
    setKvFailing(false);
    expect(load('k')).toBe('kept');
  });
});

// The app's small records in the process-wide key-value store. No helper throws: a failing store reads as
// absent, and a failed write answers false so the callers that must tell the user can.
import { kv } from '../platform/kv';
import type { KeyValueStore } from '../platform/kv.types';

/** The store itself, for listing keys and following one key's value. */
export const storage: KeyValueStore = kv;

export function loadString(key: string): string | null {
  try {
    return kv.getItem(key);
  } catch {
    return null;
  }
}

export function saveString(key: string, value: string): boolean {
  try {
    kv.setItem(key, value);
    return true;
  } catch {
    return false;
  }
}

/** The parsed JSON under the key; the stored text itself when it is not JSON; null when absent. */
export function load(key: string): unknown {
  const text = loadString(key);
  try {
    return JSON.parse(text ?? '');
  } catch {
    return text;
  }
}

export function save(key: string, value: unknown): boolean {
  let text: string | undefined;
  try {
    text = JSON.stringify(value);
  } catch {
    return false;
  }
  // `undefined`, functions and symbols have no JSON form; writing "undefined" would break the next `load`.
  return text === undefined ? false : saveString(key, text);
}

export function remove(key: string): void {
  try {
    kv.removeItem(key);
  } catch {
    // A key that cannot be removed is as good as absent to every caller.
  }
}

export function clear(): void {
  try {
    kv.clear();
  } catch {
    // Nothing relies on the outcome.
  }
}

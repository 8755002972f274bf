import type { KeyValueStore } from './kv.types';
import { createKeyListeners } from './kvListeners';

const data = new Map<string, string>();
const listeners = createKeyListeners();
let failing = false;

function check(): void {
  if (failing) throw new Error('key-value store unavailable');
}

export const kv: KeyValueStore = {
  getItem(key) {
    check();
    return data.has(key) ? data.get(key)! : null;
  },
  setItem(key, value) {
    check();
    data.set(key, String(value));
    listeners.emit(key, String(value));
  },
  removeItem(key) {
    check();
    data.delete(key);
    listeners.emit(key, null);
  },
  keys() {
    check();
    return [...data.keys()];
  },
  clear() {
    check();
    data.clear();
    listeners.emitAll(null);
  },
  subscribe: listeners.subscribe,
};

/** Test control: make every operation of the store throw, as a full or broken device store would. */
export function setKvFailing(value: boolean): void {
  failing = value;
}

/** Test control: forget everything without notifying listeners. */
export function resetKv(): void {
  data.clear();
  failing = false;
}

/*
 * Keeps strings in the browser's localStorage and tells listeners registered in this page of
 * writes made through this object; changes made by another tab go unheard.
 */
import type { KeyValueStore } from './kv.types';
import { createKeyListeners } from './kvListeners';

const listeners = createKeyListeners();

export const kv: KeyValueStore = {
  getItem: (key) => window.localStorage.getItem(key),
  setItem(key, value) {
    // Stored before anyone is told: when the quota is exceeded this throws and the emit is never
    // reached.
    window.localStorage.setItem(key, value);
    listeners.emit(key, value);
  },
  removeItem(key) {
    window.localStorage.removeItem(key);
    listeners.emit(key, null);
  },
  keys() {
    const out: string[] = [];
    for (let i = 0; i < window.localStorage.length; i += 1) {
      const key = window.localStorage.key(i);
      if (key !== null) out.push(key);
    }
    return out;
  },
  clear() {
    window.localStorage.clear();
    listeners.emitAll(null);
  },
  subscribe: listeners.subscribe,
};

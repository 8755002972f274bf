import type { SecureItemOptions, SecureStore } from './secureStore.types';

interface StoredItem {
  value: string;
  options: SecureItemOptions;
}

const items = new Map<string, StoredItem>();
let available = true;

function check(): void {
  if (!available) throw new Error('secure store unavailable');
}

export const secureStore: SecureStore = {
  isAvailable: async () => available,
  async getItem(key) {
    check();
    return items.get(key)?.value ?? null;
  },
  async setItem(key, value, options) {
    check();
    items.set(key, { value, options: { ...options } });
  },
  async deleteItem(key) {
    check();
    items.delete(key);
  },
};

/** Test control: an unavailable store answers `isAvailable` false and fails every other call. */
export function setSecureStoreAvailable(value: boolean): void {
  available = value;
}

/** Test control: what is held under a key, with the options it was written with, whatever the availability. */
export function peekSecureItem(key: string): StoredItem | null {
  const item = items.get(key);
  return item ? { value: item.value, options: { ...item.options } } : null;
}

/** Test control: the keys of every item held, as a whole-device check lists them. */
export function secureItemKeys(): string[] {
  return [...items.keys()];
}

/** Test control: forget everything and become available again. */
export function resetSecureStore(): void {
  items.clear();
  available = true;
}

/** A persistent, synchronous string store; every operation may throw when the device store fails. */
export interface KeyValueStore {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
  removeItem(key: string): void;
  keys(): string[];
  clear(): void;
  /** Calls the listener with the new value (null when removed) whenever this key is written through this store. */
  subscribe(key: string, listener: (value: string | null) => void): () => void;
}

/**
 * Keeps a set of listeners per key and calls them synchronously, dropping a set once its last
 * listener leaves.
 */
type Listener = (value: string | null) => void;

/** Per-key listener registry shared by the store implementations. */
export function createKeyListeners() {
  const listeners = new Map<string, Set<Listener>>();
  return {
    subscribe(key: string, listener: Listener): () => void {
      let set = listeners.get(key);
      if (!set) listeners.set(key, (set = new Set()));
      set.add(listener);
      return () => {
        set!.delete(listener);
        if (set!.size === 0) listeners.delete(key);
      };
    },
    emit(key: string, value: string | null): void {
      // Loops over a copy, so listeners may subscribe or unsubscribe while being called.
      for (const listener of [...(listeners.get(key) ?? [])]) listener(value);
    },
    emitAll(value: string | null): void {
      // Goes through `this`, so `emitAll` must be called on the registry object, not detached.
      for (const key of [...listeners.keys()]) this.emit(key, value);
    },
  };
}

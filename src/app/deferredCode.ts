import { useEffect, useSyncExternalStore } from 'react';
import { importDeferred, preloadedDeferred } from './deferredLoader';

export type DeferredCode = typeof import('./deferred');

let loaded: DeferredCode | null = preloadedDeferred;
let loading: Promise<DeferredCode> | null = null;
const listeners = new Set<() => void>();

const subscribe = (listener: () => void) => {
  listeners.add(listener);
  return () => void listeners.delete(listener);
};

/** The deferred code, or null while it is not in. */
export const deferredCode = (): DeferredCode | null => loaded;

/**
 * Fetches the deferred code once. A failed fetch is asked for again on the next call, though a browser may answer
 * from its record of the failure: the pages that need the code then show the retry page.
 */
export function loadDeferredCode(): Promise<DeferredCode> {
  if (loaded) return Promise.resolve(loaded);
  loading ??= importDeferred().then(
    (module) => {
      loaded = module;
      for (const listener of [...listeners]) listener();
      return module;
    },
    (error: unknown) => {
      loading = null;
      throw error;
    },
  );
  return loading;
}

/** The deferred code once it is in; while `wanted`, it is fetched. */
export function useDeferredCode(wanted: boolean): DeferredCode | null {
  const code = useSyncExternalStore(subscribe, deferredCode);
  useEffect(() => {
    if (wanted && !code) void loadDeferredCode().catch(() => undefined);
  }, [wanted, code]);
  return code;
}

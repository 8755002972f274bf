import { useEffect, useSyncExternalStore } from 'react';
import { device } from '../platform/device';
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

/** Fetches the deferred code once; a failed fetch is tried again on the next call. */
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

/**
 * The deferred code once it is in. While `wanted`, it is fetched; a fetch that failed offline or in the background
 * is tried again when the connection comes back or the app returns to the foreground.
 */
export function useDeferredCode(wanted: boolean): DeferredCode | null {
  const code = useSyncExternalStore(subscribe, deferredCode);
  useEffect(() => {
    if (!wanted || code) return;
    const attempt = () => void loadDeferredCode().catch(() => undefined);
    attempt();
    const removeReachability = device.subscribeReachability((online) => {
      if (online) attempt();
    });
    const removeAppState = device.subscribeAppState((status) => {
      if (status === 'active') attempt();
    });
    return () => {
      removeReachability();
      removeAppState();
    };
  }, [wanted, code]);
  return code;
}

import type * as Deferred from './deferred';

// The browser fetches the deferred code as a chunk of its own, after the first page or at a signed-in start.
export const preloadedDeferred: typeof Deferred | null = null;
export const importDeferred = (): Promise<typeof Deferred> => import('./deferred');

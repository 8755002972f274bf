import * as Deferred from './deferred';

// Outside the browser the app is not fetched over a network: all of it is there from the start.
export const preloadedDeferred: typeof Deferred | null = Deferred;
export const importDeferred = (): Promise<typeof Deferred> => Promise.resolve(Deferred);

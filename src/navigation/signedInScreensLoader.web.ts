import type * as SignedInScreens from './signedInScreens';

// The browser fetches the signed-in pages as a chunk of their own, after the first page or at a signed-in start.
export const preloadedSignedInScreens: typeof SignedInScreens | null = null;
export const importSignedInScreens = (): Promise<typeof SignedInScreens> => import('./signedInScreens');

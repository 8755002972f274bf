import * as SignedInScreens from './signedInScreens';

// Outside the browser the app is not fetched over a network: its pages are there from the start.
export const preloadedSignedInScreens: typeof SignedInScreens | null = SignedInScreens;
export const importSignedInScreens = (): Promise<typeof SignedInScreens> => Promise.resolve(SignedInScreens);

import { lazy, Suspense, useState, type ComponentType } from 'react';
import { StyleSheet, View } from 'react-native';
import { palette } from '../theme';
import { importSignedInScreens, preloadedSignedInScreens } from './signedInScreensLoader';

type SignedInScreens = typeof import('./signedInScreens');
type ScreenName = keyof SignedInScreens;
// Screens receive the navigator's props, whatever their own route's parameters.
type AnyScreen = ComponentType<Record<string, unknown>>;

let loaded: SignedInScreens | null = preloadedSignedInScreens;
let loading: Promise<SignedInScreens> | null = null;

export const signedInScreensLoaded = (): boolean => loaded !== null;

/** Fetches the signed-in pages once; a failed fetch is tried again on the next call. */
export function loadSignedInScreens(): Promise<SignedInScreens> {
  loading ??= importSignedInScreens().then(
    (module) => (loaded = module),
    (error: unknown) => {
      loading = null;
      throw error;
    },
  );
  return loading;
}

/** A page of the signed-in chunk, drawn at once when the chunk is in and after it arrives otherwise. */
export function lazyScreen(name: ScreenName): AnyScreen {
  const Lazy = lazy(() => loadSignedInScreens().then((module) => ({ default: module[name] as unknown as AnyScreen })));
  function Screen(props: Record<string, unknown>) {
    // A page that began behind the wait keeps that element type, so the chunk's arrival does not remount it.
    const [waited] = useState(() => loaded === null);
    if (!waited && loaded) {
      const Loaded = loaded[name] as unknown as AnyScreen;
      return <Loaded {...props} />;
    }
    return (
      <Suspense fallback={<View style={styles.waiting} />}>
        <Lazy {...props} />
      </Suspense>
    );
  }
  Screen.displayName = `Lazy(${name})`;
  return Screen;
}

const styles = StyleSheet.create({
  waiting: { flex: 1, backgroundColor: palette.paper },
});

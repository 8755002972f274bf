import { lazy, Suspense, useState, type ComponentType } from 'react';
import { StyleSheet, View } from 'react-native';
import { deferredCode, loadDeferredCode, type DeferredCode } from '../app/deferredCode';
import { palette } from '../theme';

type ScreenName = { [Name in keyof DeferredCode]: Name extends `${string}Screen` | 'MainTabs' ? Name : never }[keyof DeferredCode];
// Screens receive the navigator's props, whatever their own route's parameters.
type AnyScreen = ComponentType<Record<string, unknown>>;

/** A page of the deferred chunk, drawn at once when the chunk is in and after it arrives otherwise. */
export function lazyScreen(name: ScreenName): AnyScreen {
  const Lazy = lazy(() => loadDeferredCode().then((module) => ({ default: module[name] as unknown as AnyScreen })));
  function Screen(props: Record<string, unknown>) {
    // A page that began behind the wait keeps that element type, so the chunk's arrival does not remount it.
    const [waited] = useState(() => deferredCode() === null);
    const loaded = deferredCode();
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

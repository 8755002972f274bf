import { useEffect, useRef } from 'react';
import type { NavigationState, PartialState } from '@react-navigation/native';
import { device } from '../platform/device';
import { navigationRef } from './navigationRef';

type AnyState = NavigationState | PartialState<NavigationState>;

/** The innermost focused route: inside the tabs that is the tab's name, not "Main". */
export function getActiveRouteName(state: AnyState): string {
  const route = state.routes[state.index ?? 0];
  return route.state ? getActiveRouteName(route.state) : route.name;
}

/**
 * Handles the hardware back button while the calling component is shown: on a route the predicate accepts
 * it leaves the app, elsewhere it goes back when it can. The handler is installed once; the latest
 * predicate is the one asked.
 */
export function useBackButtonHandler(canExit: (routeName: string) => boolean): void {
  const latest = useRef(canExit);
  useEffect(() => {
    latest.current = canExit;
  }, [canExit]);

  useEffect(
    () =>
      device.subscribeHardwareBack(() => {
        // Before the container is ready the platform's own back action runs.
        if (!navigationRef.isReady()) return false;
        const state = navigationRef.getRootState();
        if (!state) return false;
        if (latest.current(getActiveRouteName(state))) {
          device.exitApp();
          return true;
        }
        if (!navigationRef.canGoBack()) return false;
        navigationRef.goBack();
        return true;
      }),
    [],
  );
}

import { useSyncExternalStore } from 'react';
import { effects } from '../../platform/effects';

/** The platform's reduce-motion setting, followed while the component is shown. */
export function useReducedMotion(): boolean {
  return useSyncExternalStore(effects.subscribeReduceMotion, effects.reduceMotionEnabled);
}

import { useCallback, useEffect, useRef } from 'react';
import type { NativeScrollEvent, NativeSyntheticEvent } from 'react-native';
import { useFloatingNavActions } from './FloatingNavProvider';
import { COLLAPSE_DISTANCE, MINIMUM_SCROLL_STEP, REEXPAND_DELAY_MS } from './metrics';

export type ScrollEvent = NativeSyntheticEvent<Pick<NativeScrollEvent, 'contentOffset'>>;

/**
 * A scroll handler that collapses the tab bar after a short burst of scrolling, either way, and expands it
 * again once scrolling rests.
 */
export function useCollapseOnScroll(): (event: ScrollEvent) => void {
  // The actions only: the flag would redraw every screen that scrolls, hidden tabs too, on each collapse.
  const { collapse, expand, onExpand } = useFloatingNavActions();
  // Set by the screen's first scroll event and never cleared, so only that first event merely primes.
  const lastOffset = useRef<number | null>(null);
  const distance = useRef(0);
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);

  useEffect(
    () =>
      onExpand(() => {
        distance.current = 0;
      }),
    [onExpand],
  );

  useEffect(
    () => () => {
      if (timer.current) clearTimeout(timer.current);
    },
    [],
  );

  return useCallback(
    (event: ScrollEvent) => {
      // An overscroll above the top reads as the top.
      const offset = Math.max(0, event.nativeEvent.contentOffset.y);
      const previous = lastOffset.current;
      lastOffset.current = offset;
      if (previous === null) return;
      const step = Math.abs(offset - previous);
      if (step < MINIMUM_SCROLL_STEP) return;
      if (timer.current) clearTimeout(timer.current);
      distance.current += step;
      if (distance.current >= COLLAPSE_DISTANCE) {
        distance.current = 0;
        collapse();
      }
      timer.current = setTimeout(() => {
        timer.current = null;
        distance.current = 0;
        expand();
      }, REEXPAND_DELAY_MS);
    },
    [collapse, expand],
  );
}

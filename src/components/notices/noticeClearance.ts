// Room a shown screen keeps free of the app-level notice card. The card drops in at the top of the window, over
// whatever is there; a screen whose top holds what the user is working in (a search field, focused as it opens
// and typed into) asks the card to sit below it instead, for as long as the screen is shown.
import { useEffect, useSyncExternalStore } from 'react';

const clearances = new Map<number, number>();
const listeners = new Set<() => void>();
let counter = 0;
let largest = 0;

function changed(): void {
  largest = Math.max(0, ...clearances.values());
  for (const listener of [...listeners]) listener();
}

/** While `shown`, the app-level card's top moves down by `height` points. */
export function useNoticeClearance(height: number, shown: boolean): void {
  useEffect(() => {
    if (!shown) return;
    counter += 1;
    const id = counter;
    clearances.set(id, height);
    changed();
    return () => {
      clearances.delete(id);
      changed();
    };
  }, [height, shown]);
}

/** How far below its own top the app-level card sits now: the largest room a shown screen asks for. */
export function useNoticeClearanceHeight(): number {
  return useSyncExternalStore(
    (listener) => {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    () => largest,
  );
}

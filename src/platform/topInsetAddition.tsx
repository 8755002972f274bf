import { createContext, useContext, useMemo, type ReactNode } from 'react';
import type { EdgeInsets } from './device.types';

// Space that an app-wide floating layer (the offline banner) takes at the top, added to the safe-area top of
// everything drawn inside it so that headers sit below the layer instead of under it.
const TopInsetAdditionContext = createContext(0);

export function TopInsetAddition({ extra, children }: { extra: number; children?: ReactNode }) {
  return <TopInsetAdditionContext.Provider value={extra}>{children}</TopInsetAdditionContext.Provider>;
}

/** The platform's insets with the enclosing addition on top; the same object while neither changes. */
export function useWithTopAddition(insets: EdgeInsets): EdgeInsets {
  const extra = useContext(TopInsetAdditionContext);
  return useMemo(() => (extra === 0 ? insets : { ...insets, top: insets.top + extra }), [insets, extra]);
}

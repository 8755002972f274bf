import { createContext, useCallback, useContext, useMemo, useState, type ReactNode } from 'react';

export interface FloatingNavValue {
  expanded: boolean;
  collapse(): void;
  expand(): void;
}

// Screens outside the tabs read an expanded bar whose actions do nothing, so they never move it.
const FloatingNavContext = createContext<FloatingNavValue>({ expanded: true, collapse: () => {}, expand: () => {} });

/** The expanded-or-collapsed flag that the tab bar and the four tab screens share. */
export function FloatingNavProvider({ children }: { children?: ReactNode }) {
  const [expanded, setExpanded] = useState(true);
  const collapse = useCallback(() => setExpanded(false), []);
  const expand = useCallback(() => setExpanded(true), []);
  const value = useMemo(() => ({ expanded, collapse, expand }), [expanded, collapse, expand]);
  return <FloatingNavContext.Provider value={value}>{children}</FloatingNavContext.Provider>;
}

export function useFloatingNav(): FloatingNavValue {
  return useContext(FloatingNavContext);
}

import { createContext, useContext, useEffect, useMemo, useState, type ReactNode } from 'react';

export interface FloatingNavActions {
  collapse(): void;
  expand(): void;
  /** Calls `listener` each time the bar turns expanded, by any means; returns the unsubscribe. */
  onExpand(listener: () => void): () => void;
}

export interface FloatingNavValue {
  expanded: boolean;
  collapse(): void;
  expand(): void;
}

// Screens outside the tabs read an expanded bar whose actions do nothing, so they never move it.
const STILL_ACTIONS: FloatingNavActions = { collapse: () => {}, expand: () => {}, onExpand: () => () => {} };
const FloatingNavContext = createContext<FloatingNavValue>({ expanded: true, ...STILL_ACTIONS });
// Kept apart from the flag: a scrolling screen only needs the actions, and must not redraw (nor make the hidden
// tabs redraw) each time the bar collapses or expands.
const FloatingNavActionsContext = createContext<FloatingNavActions>(STILL_ACTIONS);

/** The expanded-or-collapsed flag that the tab bar and the four tab screens share. */
export function FloatingNavProvider({ children }: { children?: ReactNode }) {
  const [expanded, setExpanded] = useState(true);
  const [listeners] = useState(() => new Set<() => void>());
  const actions = useMemo<FloatingNavActions>(
    () => ({
      collapse: () => setExpanded(false),
      expand: () => setExpanded(true),
      onExpand: (listener) => {
        listeners.add(listener);
        return () => {
          listeners.delete(listener);
        };
      },
    }),
    [listeners],
  );
  useEffect(() => {
    if (expanded) for (const listener of [...listeners]) listener();
  }, [expanded, listeners]);
  const value = useMemo(() => ({ expanded, collapse: actions.collapse, expand: actions.expand }), [expanded, actions]);
  return (
    <FloatingNavActionsContext.Provider value={actions}>
      <FloatingNavContext.Provider value={value}>{children}</FloatingNavContext.Provider>
    </FloatingNavActionsContext.Provider>
  );
}

/** The flag and its actions; a component that reads it redraws on every collapse and expand. */
export function useFloatingNav(): FloatingNavValue {
  return useContext(FloatingNavContext);
}

/** The actions alone, one stable object for the provider's life. */
export function useFloatingNavActions(): FloatingNavActions {
  return useContext(FloatingNavActionsContext);
}

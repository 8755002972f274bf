import { useCallback, useRef } from 'react';

/**
 * Numbers a screen's list requests so that only the newest one may change the list: a page of the previous kind or
 * of an earlier search that arrives late is dropped.
 */
export function useLatestRequest() {
  const latest = useRef(0);
  return useCallback(() => {
    latest.current += 1;
    const mine = latest.current;
    return () => mine === latest.current;
  }, []);
}

import { useEffect, useRef } from 'react';

/** False once the page is gone, so a late answer does not navigate from a page nobody sees. */
export function useMountedRef() {
  const mounted = useRef(false);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  return mounted;
}

import { useCallback, useEffect, useRef, useState } from 'react';

/** A copy action's "copied" state: set by `mark`, cleared `resetMs` after the last mark, never after the caller is gone. */
export function useCopiedFlag(resetMs: number): [copied: boolean, mark: () => void] {
  const [copied, setCopied] = useState(false);
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  useEffect(
    () => () => {
      if (timer.current) clearTimeout(timer.current);
    },
    [],
  );
  const mark = useCallback(() => {
    setCopied(true);
    if (timer.current) clearTimeout(timer.current);
    timer.current = setTimeout(() => {
      timer.current = null;
      setCopied(false);
    }, resetMs);
  }, [resetMs]);
  return [copied, mark];
}

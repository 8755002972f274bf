import { useEffect, useState } from 'react';

/** Whole seconds since the ISO timestamp, counted while `active`; 0 when inactive, unparsable or in the future. */
export function useElapsedSeconds(timestamp: string, active: boolean): number {
  const [clock, setClock] = useState(() => Date.now());
  useEffect(() => {
    if (!active) return;
    setClock(Date.now());
    const timer = setInterval(() => setClock(Date.now()), 1000);
    return () => clearInterval(timer);
  }, [timestamp, active]);
  const start = Date.parse(timestamp);
  if (!active || Number.isNaN(start)) return 0;
  return Math.max(0, Math.floor((clock - start) / 1000));
}

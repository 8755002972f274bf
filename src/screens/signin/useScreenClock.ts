import { useEffect, useState } from 'react';
import { device } from '../../platform/device';

const TICK_MS = 1000;

/**
 * The time a page counts down against: set when it opens and ticked every second. With `tickOnForeground` it
 * also ticks the moment the app becomes active, so a wait that ran out in the background shows at once.
 */
export function useScreenClock(tickOnForeground: boolean) {
  const [clock, setClock] = useState(Date.now);
  useEffect(() => {
    const tick = () => setClock(Date.now());
    const timer = setInterval(tick, TICK_MS);
    const unsubscribe = tickOnForeground ? device.subscribeAppState((status) => status === 'active' && tick()) : null;
    return () => {
      clearInterval(timer);
      unsubscribe?.();
    };
  }, [tickOnForeground]);
  return [clock, setClock] as const;
}

/** Whole seconds until `resendAt`, never below 0. */
export function secondsUntil(resendAt: number, clock: number): number {
  return Math.max(0, Math.ceil((resendAt - clock) / 1000));
}

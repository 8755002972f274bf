import { useRef, useState } from 'react';

/**
 * One call of a page at a time, with its busy flag. The guard is read synchronously, so a second press before
 * the next draw is ignored.
 */
export function useExclusiveTask() {
  const [busy, setBusy] = useState(false);
  const running = useRef(false);

  /** Runs `work` unless a call is already running; a failure goes to `fail`. */
  const run = async (work: () => Promise<void>, fail: (failure: unknown) => void | Promise<void>) => {
    if (running.current) return;
    running.current = true;
    setBusy(true);
    try {
      await work();
    } catch (failure) {
      await fail(failure);
    } finally {
      running.current = false;
      setBusy(false);
    }
  };

  return { busy, run };
}

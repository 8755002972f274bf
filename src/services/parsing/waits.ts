// The waits of the parsing pipeline go through this one object, so tests can record and shorten them.
import { parsingCancelledError } from './parsingRecords';

/** Waits; with a signal, an abort ends the wait at once with the cancellation error. */
function sleep(ms: number, signal?: AbortSignal): Promise<void> {
  return new Promise((resolve, reject) => {
    if (signal?.aborted) {
      reject(parsingCancelledError());
      return;
    }
    const onAbort = () => {
      clearTimeout(timer);
      reject(parsingCancelledError());
    };
    const timer = setTimeout(() => {
      signal?.removeEventListener('abort', onAbort);
      resolve();
    }, Math.max(0, ms));
    signal?.addEventListener('abort', onAbort, { once: true });
  });
}

export const parsingWaits = { sleep };

// The engine of the store's paper index: a worker where the platform runs them, so that indexing ten thousand
// papers and matching a keystroke never hold up the screen; in this thread elsewhere (Node, under the tests).
import type { IndexLayout } from './indexCore';
import { inThreadEngine, recoveringEngine, type IndexChannel, type IndexEngine } from './indexEngine';

/** A channel to a new search worker, or none where the platform starts no worker. */
export function openSearchWorker(): IndexChannel | null {
  let worker: Worker;
  try {
    worker = new Worker(new URL('./searchIndex.worker.ts', import.meta.url), { type: 'module' });
  } catch {
    return null;
  }
  return {
    port: worker,
    onFailure(failed) {
      worker.onerror = (event) => failed(new Error(`search worker failed: ${event.message}`));
      worker.onmessageerror = () => failed(new Error('search worker sent an answer that could not be read'));
    },
    close: () => worker.terminate(),
  };
}

export function backgroundEngine(layout: IndexLayout, open: () => IndexChannel | null = openSearchWorker): IndexEngine {
  if (typeof Worker !== 'function') return inThreadEngine(layout);
  return recoveringEngine(layout, open);
}

// The engine of the store's paper index: a worker where the platform runs them, so that indexing ten thousand
// papers and matching a keystroke never hold up the screen; in this thread elsewhere (Node, under the tests).
import type { IndexLayout } from './indexCore';
import { inThreadEngine, portEngine, type IndexEngine } from './indexEngine';

export function backgroundEngine(layout: IndexLayout): IndexEngine {
  if (typeof Worker !== 'function') return inThreadEngine(layout);
  let worker: Worker;
  try {
    worker = new Worker(new URL('./searchIndex.worker.ts', import.meta.url), { type: 'module' });
  } catch {
    return inThreadEngine(layout);
  }
  const engine = portEngine(worker, layout);
  worker.onerror = (event) => engine.fail(new Error(`search worker failed: ${event.message}`));
  return engine;
}

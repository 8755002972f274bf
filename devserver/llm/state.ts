import type { DevClock } from '../clock';
import type { DevDatabase } from '../db';
import { createLlmKeys } from './keys';
import { createStreamScripts } from './streamScript';

export function createLlmState(db: DevDatabase, clock: DevClock) {
  return {
    keys: createLlmKeys(db, clock),
    scripts: createStreamScripts(),
    /** Key answers leave out their model ids, so the app reads them from the gateway. */
    omitModels: false,
  };
}

export type LlmState = ReturnType<typeof createLlmState>;

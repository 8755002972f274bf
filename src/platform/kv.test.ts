/*
 * Runs the shared store contract against the in-memory Node store, one test per case, emptying the
 * store and ending any simulated failure before each.
 */
import { beforeEach, describe, it } from 'vitest';
import { keyValueContract } from './kv.contract';
import { kv, resetKv, setKvFailing } from './kv.node';

beforeEach(() => resetKv());

describe('key-value store contract (Node)', () => {
  const subject = {
    store: kv,
    failing() {
      setKvFailing(true);
      return { value: 'refused', recover: () => setKvFailing(false) };
    },
  };
  for (const contractCase of keyValueContract) it(contractCase.name, () => contractCase.run(subject));
});

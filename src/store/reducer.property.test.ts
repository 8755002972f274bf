// Random sequences of actions, as the store may dispatch them with what its producers make (context dividers
// over papers with odd titles, conversations read back from the per-user cache), must never produce a state
// that a later start would refuse to load: the account's data would then be out of reach.
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { createDemoState } from '../model/demoState';
import { paperlumeReducer } from './reducer';
import { changeRefusal, StateCheckCache } from '../model/restore';
import { DEMO_PHONE, deepFreeze, reloaded } from './reducer/testKit';
import { ActionMaker, Draw, newAccountWithPapers, step, type Kind } from './testing/actionSequences';
import type { AppState } from '../model/types';

/** Applies the steps in turn; a step the reducer refuses must be refused with a user text and change nothing. */
function run(start: AppState, steps: { kind: Kind; seeds: number[] }[]): void {
  const maker = new ActionMaker();
  // The saver checks only what changed since its last save; it must accept all the full check accepts.
  const checks = new StateCheckCache();
  let state = start;
  for (const { kind, seeds } of steps) {
    const action = maker.make(kind, state, new Draw(seeds));
    const previous = state;
    try {
      state = paperlumeReducer(deepFreeze(state), action);
    } catch (error) {
      expect(error).toBeInstanceOf(Error);
      expect((error as Error).constructor).toBe(Error);
      continue;
    }
    expect(reloaded(state), `after ${kind}`).not.toBeNull();
    expect(changeRefusal(previous, state, checks), `change check after ${kind}`).toBeNull();
  }
}

describe('every state the reducer produces loads again', () => {
  it('from a new real account', () => {
    const seeded = newAccountWithPapers();
    fc.assert(fc.property(fc.array(step, { minLength: 20, maxLength: 80 }), (steps) => run(seeded, steps)), { numRuns: 150 });
  }, 60_000);

  it('from the demo dataset', () => {
    fc.assert(fc.property(fc.array(step, { minLength: 20, maxLength: 80 }), (steps) => run(createDemoState(DEMO_PHONE), steps)), { numRuns: 150 });
  }, 60_000);
});

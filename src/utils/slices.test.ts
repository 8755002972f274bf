/*
 * Checks that holds on background work stop both ways of waiting for a turn: `yieldUntilIdle` and
 * the text index's `whenIdle`. Holds add up, and work resumes when the last one is released or
 * reaches its time limit. The first test uses real timers and the second fake ones, hence the
 * reset to real timers after each.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { whenIdle } from '../services/search/textIndex';
import { holdBackground, whenBackgroundFree, yieldUntilIdle } from './slices';

/** Lets every timer and promise that is due now run. */
const settle = () => new Promise((resolve) => setTimeout(resolve, 30));

describe('work that may wait, while the user waits for a drawing', () => {
  afterEach(() => vi.useRealTimers());

  it('starts no slice while a hold is on, and goes on once every hold is released', async () => {
    const first = holdBackground();
    const second = holdBackground();
    let yielded = false;
    const yielding = yieldUntilIdle().then(() => (yielded = true));
    const steps: number[] = [];
    const stepped = new Promise<void>((resolve) =>
      whenIdle(() => {
        // Returning false asks for another call and true ends the work, so two runs push 0 and
        // then 1.
        steps.push(steps.length);
        if (steps.length < 2) return false;
        resolve();
        return true;
      }),
    );
    await settle();
    expect({ yielded, steps }).toEqual({ yielded: false, steps: [] });
    first();
    first(); // released twice, it counts once
    await settle();
    expect({ yielded, steps }).toEqual({ yielded: false, steps: [] });
    second();
    await Promise.all([yielding, stepped]);
    expect(steps).toEqual([0, 1]);
    // With no hold left there is nothing to wait for, and the answer is null rather than a
    // resolved promise.
    expect(whenBackgroundFree()).toBeNull();
  });

  it('ends a hold nobody releases at its limit, and never runs idle work cancelled while it waited', async () => {
    vi.useFakeTimers();
    holdBackground(500);
    let ran = false;
    const cancel = whenIdle(() => (ran = true));
    let free = false;
    void whenBackgroundFree()!.then(() => (free = true));
    await vi.advanceTimersByTimeAsync(499);
    expect(free).toBe(false);
    // Cancelled one millisecond before the 500 ms limit, while the work is still held back; the
    // extra 100 ms below would give it time to run if the cancel had been lost.
    cancel();
    await vi.advanceTimersByTimeAsync(1);
    expect(free).toBe(true);
    await vi.advanceTimersByTimeAsync(100);
    expect(ran).toBe(false);
  });
});

/*
 * Checks the order in which the waits of `nextTask` settle, by putting fake `scheduler` and
 * `requestAnimationFrame` functions on the global object. Both are looked up at each call, so a
 * test can swap them without importing the module again. Callbacks push names to an array, whose
 * order shows what ran first.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { afterNextPaint, nextBackgroundTask } from './nextTask';

/**
 * Both members are optional so that `delete` type-checks in the cleanups.
 */
const host = globalThis as { scheduler?: unknown; requestAnimationFrame?: (callback: () => void) => number };

describe('a task behind those of ordinary rank', () => {
  afterEach(() => {
    delete host.scheduler;
  });

  it('is asked of the browser at background rank, and is a task of its own where the browser cannot rank them or refuses', async () => {
    const postTask = vi.fn((run: () => void) => Promise.resolve().then(run));
    host.scheduler = { postTask };
    await nextBackgroundTask();
    expect(postTask).toHaveBeenCalledWith(expect.any(Function), { priority: 'background' });

    for (const scheduler of [undefined, {}, { postTask: () => Promise.reject(new DOMException('aborted', 'AbortError')) }]) {
      host.scheduler = scheduler;
      const order: string[] = [];
      const waited = nextBackgroundTask().then(() => order.push('background'));
      // Queued after the wait has begun: a wait that was already resolved would put "background"
      // first.
      void Promise.resolve().then(() => order.push('microtask'));
      await waited;
      expect(order).toEqual(['microtask', 'background']);
    }
  });
});

describe('a task after the next frame is painted', () => {
  afterEach(() => {
    // The last test needs the global gone to reach the path without frames.
    delete host.requestAnimationFrame;
    vi.useRealTimers();
  });

  it('waits for the frame and then for a task of its own, and not past a short wait where no frame comes', async () => {
    const frames: (() => void)[] = [];
    host.requestAnimationFrame = (callback) => frames.push(callback);
    const order: string[] = [];
    const painted = afterNextPaint().then(() => order.push('painted'));
    // A full timer task passes with the frame still held, so an empty order shows that the wait
    // depends on it.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(order).toEqual([]);
    // The frame's callbacks run before it is painted; what waits for the paint comes after them.
    frames.splice(0).forEach((frame) => frame());
    order.push('frame');
    await painted;
    expect(order).toEqual(['frame', 'painted']);

    // A hidden page paints nothing: the wait ends all the same.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    let ended = false;
    void afterNextPaint().then(() => (ended = true));
    // The limit is 100 ms: at 99 the wait still holds, and one more ends it.
    await vi.advanceTimersByTimeAsync(99);
    expect(ended).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(ended).toBe(true);
    // The earlier callback was spliced out; the one left was never run, so the timer alone ended
    // this wait.
    expect(frames).toHaveLength(1);
  });

  it('is a task of its own where the platform draws no frames', async () => {
    const order: string[] = [];
    const painted = afterNextPaint().then(() => order.push('painted'));
    void Promise.resolve().then(() => order.push('microtask'));
    await painted;
    expect(order).toEqual(['microtask', 'painted']);
  });
});

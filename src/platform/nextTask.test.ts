import { afterEach, describe, expect, it, vi } from 'vitest';
import { nextBackgroundTask } from './nextTask';

const host = globalThis as { scheduler?: unknown };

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
      void Promise.resolve().then(() => order.push('microtask'));
      await waited;
      expect(order).toEqual(['microtask', 'background']);
    }
  });
});

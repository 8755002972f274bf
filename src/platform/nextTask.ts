/**
 * Resolves in a task of its own, queued behind the tasks already waiting: a message, which a hidden page does
 * not hold back as it does timers, and not the platform's yield, whose continuation goes ahead of every other
 * task, so that a long run of slices would hold back the drawing and the timers the user waits for. Input and
 * frames go first either way.
 */
export function nextTask(): Promise<void> {
  if (typeof MessageChannel !== 'function') return new Promise((resolve) => setTimeout(resolve, 0));
  return new Promise((resolve) => {
    const channel = new MessageChannel();
    channel.port1.onmessage = () => {
      channel.port1.close();
      resolve();
    };
    channel.port2.postMessage(null);
  });
}

interface TaskScheduler {
  postTask(callback: () => void, options: { priority: 'background' }): Promise<void>;
}

/**
 * Resolves in a task of its own, behind every task of ordinary rank where the platform ranks its tasks (a
 * worker's answer, a drawing, a timer the user waits for), else as `nextTask`: for work that may wait.
 */
export function nextBackgroundTask(): Promise<void> {
  const scheduler = (globalThis as { scheduler?: Partial<TaskScheduler> }).scheduler;
  if (typeof scheduler?.postTask !== 'function') return nextTask();
  return scheduler.postTask(() => undefined, { priority: 'background' }).catch(() => nextTask());
}

/** A hidden page paints no frames: what waits for one goes on after this long all the same. */
const PAINT_WAIT_MS = 100;

/**
 * Resolves in a task after the next frame has been painted, where the platform draws frames (at the latest after
 * a short wait, since a hidden page draws none); else as `nextTask`. For work that should not come between what
 * was just drawn and its frame.
 */
export function afterNextPaint(): Promise<void> {
  const frame = (globalThis as { requestAnimationFrame?: (callback: () => void) => number }).requestAnimationFrame;
  if (typeof frame !== 'function') return nextTask();
  return new Promise((resolve) => {
    const timer = setTimeout(resolve, PAINT_WAIT_MS);
    // A frame's callbacks run before it is painted: the task queued from there runs once it has been.
    frame(() =>
      void nextTask().then(() => {
        clearTimeout(timer);
        resolve();
      }),
    );
  });
}

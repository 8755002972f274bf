import { nextBackgroundTask, nextTask } from '../platform/nextTask';

// Long work on the page's thread (a large account's records, the lists built from them) goes in slices: a slice
// runs until its time is up or the user touches the page, then the thread is given back, so that a key, a tap
// or a frame never waits for more than one slice. The work itself is written once, as steps: a generator that
// yields where it may pause. Run now, the steps go straight through; run in slices, each pause asks the clock.

/** How long a slice of background work may hold the page's thread: half a frame, so a frame still fits beside it. */
export const SLICE_BUDGET_MS = 8;

/** Gives the thread back and resolves to a test of the time the next slice may still take, in milliseconds. */
export type YieldTo = () => Promise<() => number>;

/** Work that may pause at each `yield`; its result is the generator's return value. */
export type Steps<T> = Generator<void, T, void>;

/** Items worked through between two chances to pause: enough that asking the clock costs nothing. */
export const ITEMS_PER_STEP = 64;

interface BrowserScheduling {
  navigator?: { scheduling?: { isInputPending?: () => boolean } };
}

const host = globalThis as BrowserScheduling;

/** Input waits for the thread (a key, a tap), where the platform can tell. */
function inputPending(): boolean {
  try {
    return host.navigator?.scheduling?.isInputPending?.() === true;
  } catch {
    return false;
  }
}

/** The test of a slice started now that may take `budget` ms: none left once the budget is spent or input waits. */
function sliceClock(budget: number): () => number {
  const start = performance.now();
  return () => (inputPending() ? 0 : budget - (performance.now() - start));
}

/** Gives the thread back at once (input and frames first), for work the user waits for. */
export async function yieldSoon(): Promise<() => number> {
  await nextTask();
  return sliceClock(SLICE_BUDGET_MS);
}

/** `yieldSoon` behind every task of ordinary rank where the browser ranks them: for work a key's answer must not wait for. */
export async function yieldInBackground(): Promise<() => number> {
  await nextBackgroundTask();
  return sliceClock(SLICE_BUDGET_MS);
}

/** Runs the steps straight through. */
export function runNow<T>(steps: Steps<T>): T {
  for (;;) {
    const step = steps.next();
    if (step.done) return step.value;
  }
}

/**
 * Runs the steps, giving the thread back through `yieldTo` at a pause once the slice's time is up. The first
 * slice waits for `yieldTo` too, unless `startNow`: then it starts at once, and work that fits in one slice
 * runs as if it were not sliced.
 */
export async function runInSlices<T>(steps: Steps<T>, yieldTo: YieldTo, { startNow = false } = {}): Promise<T> {
  let remaining = startNow ? sliceClock(SLICE_BUDGET_MS) : await yieldTo();
  for (;;) {
    const step = steps.next();
    if (step.done) return step.value;
    if (remaining() <= 0) remaining = await yieldTo();
  }
}

/** Whether every item passes `test`, with a pause offered every `perStep` items; stops at the first that fails. */
export function* everyStep<T>(items: readonly T[], test: (item: T, index: number) => boolean, perStep = ITEMS_PER_STEP): Steps<boolean> {
  for (let index = 0; index < items.length; index += 1) {
    if (!test(items[index], index)) return false;
    if (index % perStep === perStep - 1) yield;
  }
  return true;
}

/** Calls `visit` on every item, with a pause offered every `perStep` items. */
export function* eachStep<T>(items: Iterable<T>, visit: (item: T, index: number) => void, perStep = ITEMS_PER_STEP): Steps<void> {
  let index = 0;
  for (const item of items) {
    visit(item, index);
    index += 1;
    if (index % perStep === 0) yield;
  }
}

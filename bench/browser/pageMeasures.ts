// What the render rows measure inside the page, on the page's own clock. The scripts are text: the benchmarks
// run under tsx, which names functions with a helper the page lacks, and Playwright's own page scripts would
// cost the thread being measured.
import type { Page } from 'playwright-core';

/**
 * From now on: every keydown's latency, from the event's time to the end of the first frame after the key was
 * handled (a frame's callback, then a message, which runs once that frame has been painted), and the longest
 * task of the page's thread. Run again, it starts both afresh. A latency can read late: a task that waited for
 * the key's frame (the browser holds every task until that frame is drawn) runs before the message, and counts.
 */
export const WATCH_KEYS = `(function () {
  if (window.__benchKeys) { window.__benchKeys.restart(); return; }
  var latencies = [];
  var pending = [];
  var longest = 0;
  var channel = new MessageChannel();
  channel.port1.onmessage = function () { latencies.push(performance.now() - pending.shift()); };
  document.addEventListener('keydown', function (event) {
    var at = event.timeStamp;
    requestAnimationFrame(function () { pending.push(at); channel.port2.postMessage(null); });
  }, true);
  try {
    new PerformanceObserver(function (list) {
      list.getEntries().forEach(function (entry) { longest = Math.max(longest, entry.duration); });
    }).observe({ type: 'longtask' });
  } catch (error) {}
  window.__benchKeys = {
    latencies: latencies,
    longest: function () { return longest; },
    restart: function () { latencies.length = 0; longest = 0; },
  };
})()`;

export async function keyLatencies(page: Page): Promise<{ latencies: number[]; longestTask: number }> {
  return page.evaluate('({ latencies: window.__benchKeys.latencies.slice(), longestTask: window.__benchKeys.longest() })');
}

/**
 * From the next pointer press: the end of the first painted frame in which more elements matching `selector` are
 * visible than now (a screen drawn ahead and kept transparent does not count until it shows).
 */
export function watchFirstFrame(selector: string): string {
  return `(function () {
    var visible = function () {
      return Array.prototype.filter.call(document.querySelectorAll(${JSON.stringify(selector)}), function (element) { return element.checkVisibility({ opacityProperty: true, visibilityProperty: true }); }).length;
    };
    var before = visible();
    var result = { pressedAt: 0, paintedAt: 0, longest: 0 };
    var channel = new MessageChannel();
    channel.port1.onmessage = function () { result.paintedAt = performance.now(); };
    try {
      new PerformanceObserver(function (list) {
        list.getEntries().forEach(function (entry) { if (entry.startTime + entry.duration >= result.pressedAt) result.longest = Math.max(result.longest, entry.duration); });
      }).observe({ type: 'longtask' });
    } catch (error) {}
    document.addEventListener('pointerdown', function (event) {
      result.pressedAt = event.timeStamp;
      requestAnimationFrame(function check() {
        if (visible() > before) channel.port2.postMessage(null);
        else requestAnimationFrame(check);
      });
    }, { capture: true, once: true });
    window.__benchFirstFrame = result;
  })()`;
}

/** Frame times (each animation frame's start) from now until `stopFrames`. */
export const START_FRAMES = `(function () {
  var frames = [];
  window.__benchFrames = { frames: frames, running: true };
  requestAnimationFrame(function step(time) {
    frames.push(time);
    if (window.__benchFrames.running) requestAnimationFrame(step);
  });
})()`;

export async function stopFrames(page: Page): Promise<number[]> {
  return page.evaluate('(window.__benchFrames.running = false, window.__benchFrames.frames.slice())');
}

/** The gaps between consecutive frames. */
export function frameGaps(frames: readonly number[]): number[] {
  return frames.slice(1).map((time, index) => time - frames[index]);
}

export function percentile(values: readonly number[], fraction: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * fraction))];
}

/**
 * Waits until `expression` is true in the page, asking over the protocol every `everyMs`: the page's policy refuses
 * the text predicates of Playwright's own wait, which it evaluates as script inside the page.
 */
export async function waitInPage(page: Page, expression: string, { everyMs = 100, timeoutMs = 60_000 } = {}): Promise<void> {
  const until = Date.now() + timeoutMs;
  while (!(await page.evaluate(expression))) {
    if (Date.now() > until) throw new Error(`timed out waiting for ${expression}`);
    await page.waitForTimeout(everyMs);
  }
}

/** Presses at the middle of a button the way a finger does, without the automation's checks on the page. */
export async function tap(page: Page, name: string): Promise<void> {
  const box = await page.getByRole('button', { name, exact: true }).first().boundingBox();
  if (!box) throw new Error(`no button ${name}`);
  await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
}

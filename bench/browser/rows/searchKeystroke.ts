// A query typed into the search screen at 10,000 papers, a key every 150 ms as a quick typist does: from each
// keydown to the end of the first frame painted with the device's results of that query (or of a later one, when
// the answer of this one was overtaken), and never before the first frame after the key itself. Then, as the
// floor of those figures, the same measure of a query that finds nothing after its first key: the same screen and
// search, drawing its field and no list. The first key's own floor is a first key that finds nothing, typed into
// a screen opened afresh: the same first drawing of the field and the same first question, and no cards.
import type { Page } from 'playwright-core';
import { normalizeSearchText } from '../../../src/services/search/searchText';
import { SEARCH_ANSWERED_MARK } from '../../../src/screens/search/answeredMark';
import type { BrowserBench, BrowserBenchRow } from '../harness';
import { keyLatencies, tap, waitInPage, WATCH_KEYS } from '../pageMeasures';

const QUERY = 'dense retrieval';
/** Of the same length; every letter finds papers, but no word of the account starts with "zq". */
const FLOOR_QUERY = 'zqxj wvkp ghmtb';
/** A first key no paper's word starts with. */
const FIRST_FLOOR_KEY = '^';
/** The pause between opening the screen and the first key: the keyboard comes up, the finger finds a key. */
const BEFORE_TYPING_MS = 1_000;
const BETWEEN_KEYS_MS = 150;

/**
 * From now on: each keydown's time, every frame (the time its callbacks ran, before it was laid out and painted,
 * and the time a message sent from them ran, once it had been painted), and each mark the search screen sets as
 * a query's results reach it. A mark comes before the frame that paints it: that frame's callbacks run after the
 * mark. The message of an earlier frame can run after the mark too (a key's own frame comes before any task,
 * and the answer waiting for it runs before that frame's message), but that frame did not paint the results.
 * Run again, it starts afresh.
 */
const WATCH_ANSWERS = `(function () {
  if (window.__benchAnswers) {
    ['keys', 'frames', 'answers'].forEach(function (name) { window.__benchAnswers[name].length = 0; });
    return;
  }
  var keys = [];
  var frames = [];
  var answers = [];
  var channel = new MessageChannel();
  // The messages come in the order they were sent: each is its frame's, even one still on its way when the lists
  // are emptied.
  var unpainted = [];
  channel.port1.onmessage = function () { unpainted.shift().paintedAt = performance.now(); };
  requestAnimationFrame(function step() {
    var frame = { startedAt: performance.now(), paintedAt: 0 };
    frames.push(frame);
    unpainted.push(frame);
    channel.port2.postMessage(null);
    requestAnimationFrame(step);
  });
  document.addEventListener('keydown', function (event) { keys.push(event.timeStamp); }, true);
  new PerformanceObserver(function (list) {
    list.getEntries().forEach(function (entry) {
      if (entry.name === ${JSON.stringify(SEARCH_ANSWERED_MARK)}) answers.push({ query: entry.detail, at: entry.startTime });
    });
  }).observe({ type: 'mark' });
  window.__benchAnswers = { keys: keys, frames: frames, answers: answers };
})()`;

interface Watched {
  keys: number[];
  frames: { startedAt: number; paintedAt: number }[];
  answers: { query: string; at: number }[];
}

/** Per key, from its keydown to the frame that first showed its results. */
async function answerLatencies(page: Page, query: string, keyFrames: readonly number[]): Promise<number[]> {
  const { keys, frames, answers } = (await page.evaluate('window.__benchAnswers')) as Watched;
  const targets = Array.from(query, (_, at) => normalizeSearchText(query.slice(0, at + 1)));
  const shownAt: number[] = [];
  return keys.map((down, at) => {
    let shown: number;
    if (at > 0 && targets[at] === targets[at - 1]) {
      // A blank at the end changes no query: its results are the key before's.
      shown = shownAt[at - 1];
    } else {
      const later = new Set(targets.slice(at));
      const answer = answers.find((mark) => mark.at >= down && later.has(mark.query));
      if (!answer) throw new Error(`the results of "${targets[at]}" never showed`);
      shown = frames.find((frame) => frame.startedAt >= answer.at && frame.paintedAt > 0)?.paintedAt ?? Number.POSITIVE_INFINITY;
    }
    shownAt.push(shown);
    return Math.max(keyFrames[at], shown - down);
  });
}

/** Types `query` into the empty field at a typist's pace and waits for its results: per key, the latencies. */
async function typeQuery(page: Page, query: string): Promise<{ latencies: number[]; keyFrames: number[]; longestTask: number }> {
  await page.evaluate(WATCH_KEYS);
  await page.evaluate(WATCH_ANSWERS);
  for (const key of query) {
    await page.keyboard.press(key === ' ' ? 'Space' : key);
    await page.waitForTimeout(BETWEEN_KEYS_MS);
  }
  // Asked over the protocol: the page's policy refuses the script Playwright's own wait evaluates inside it.
  await waitInPage(page, `window.__benchAnswers.answers.some(function (mark) { return mark.query === ${JSON.stringify(normalizeSearchText(query))}; })`, { timeoutMs: 30_000 });
  await page.waitForTimeout(100);
  const { latencies: keyFrames, longestTask } = await keyLatencies(page);
  if (keyFrames.length !== query.length) throw new Error(`${keyFrames.length} of ${query.length} keys were seen`);
  return { latencies: await answerLatencies(page, query, keyFrames), keyFrames, longestTask };
}

/** The app opened afresh on the search screen, as a user opens it before typing, for `use`. */
async function withSearchScreen<T>(bench: BrowserBench, rate: number, use: (page: Page) => Promise<T>): Promise<T> {
  const launched = await bench.openApp('bench', rate);
  try {
    const { page } = launched;
    await tap(page, '搜索论文');
    await page.getByRole('textbox', { name: '搜索关键词' }).waitFor();
    await page.waitForTimeout(BEFORE_TYPING_MS);
    return await use(page);
  } finally {
    await launched.close();
  }
}

async function expectNothingFound(page: Page, query: string): Promise<void> {
  if ((await page.getByText(/^命中：/).count()) > 0) throw new Error(`"${query}" found papers: the floor needs a query that finds none`);
}

const medianOf = (values: readonly number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

export const row: BrowserBenchRow = {
  name: 'search-keystroke',
  title: `search keystroke at 10,000 papers, keydown to the results painted ("${QUERY}" typed)`,
  figures: [
    { name: 'first key', target: (_, rate) => (rate === 1 ? '(target ≤ 16 ms)' : '(target ≤ 50 ms)') },
    { name: 'keystroke', target: (_, rate) => (rate === 1 ? '(median of the other keys; target ≤ 16 ms)' : '(median of the other keys; target ≤ 50 ms)') },
    { name: 'slowest key' },
    { name: 'key to its own frame', target: () => '(median of every key: the field shows what was typed)' },
    { name: 'longest task while typing' },
    { name: 'keystroke, nothing found (floor)', target: () => '(median of the keys after the first: the screen drawing its field, no list)' },
    { name: 'first key, nothing found (floor)', target: () => '(a first key that finds nothing, on a screen opened afresh)' },
  ],
  async prepare(bench) {
    await bench.signedInProfile('bench');
  },
  async run(bench, rate) {
    const typed = await withSearchScreen(bench, rate, async (page) => {
      const typed = await typeQuery(page, QUERY);
      await page.getByText(/^命中：/).first().waitFor();
      // The field emptied, and a moment for the screen to settle before the floor's query.
      await page.getByRole('button', { name: '清除搜索' }).click();
      await page.getByRole('textbox', { name: '搜索关键词' }).focus();
      await page.waitForTimeout(BEFORE_TYPING_MS);
      const floor = await typeQuery(page, FLOOR_QUERY);
      await expectNothingFound(page, FLOOR_QUERY);
      return { ...typed, floor };
    });
    const firstFloor = await withSearchScreen(bench, rate, async (page) => {
      const floor = await typeQuery(page, FIRST_FLOOR_KEY);
      await expectNothingFound(page, FIRST_FLOOR_KEY);
      return floor;
    });
    const { latencies, keyFrames, longestTask, floor } = typed;
    return {
      'first key': latencies[0],
      keystroke: medianOf(latencies.slice(1)),
      'slowest key': Math.max(...latencies),
      'key to its own frame': medianOf(keyFrames),
      'longest task while typing': longestTask,
      'keystroke, nothing found (floor)': medianOf(floor.latencies.slice(1)),
      'first key, nothing found (floor)': firstFloor.latencies[0],
    };
  },
};

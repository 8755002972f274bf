// A query typed into the search screen at 10,000 papers, a key every 150 ms as a quick typist does: from each
// keydown to the end of the first frame painted with the device's results of that query (or of a later one, when
// the answer of this one was overtaken), and never before the first frame after the key itself.
import type { Page } from 'playwright-core';
import { normalizeSearchText } from '../../../src/services/search/searchText';
import { SEARCH_ANSWERED_MARK } from '../../../src/screens/search/answeredMark';
import type { BrowserBenchRow } from '../harness';
import { keyLatencies, tap, WATCH_KEYS } from '../pageMeasures';

const QUERY = 'dense retrieval';
/** The pause between opening the screen and the first key: the keyboard comes up, the finger finds a key. */
const BEFORE_TYPING_MS = 1_000;
const BETWEEN_KEYS_MS = 150;

/**
 * From now on: each keydown's time, the end of every painted frame (a frame's callback, then a message, which
 * runs once that frame has been painted), and each mark the search screen sets as a query's results reach it.
 */
const WATCH_ANSWERS = `(function () {
  var keys = [];
  var frames = [];
  var answers = [];
  var channel = new MessageChannel();
  channel.port1.onmessage = function () { frames.push(performance.now()); };
  requestAnimationFrame(function step() { channel.port2.postMessage(null); requestAnimationFrame(step); });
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
  frames: number[];
  answers: { query: string; at: number }[];
}

/** Per key, from its keydown to the frame that first showed its results. */
async function answerLatencies(page: Page, keyFrames: readonly number[]): Promise<number[]> {
  const { keys, frames, answers } = (await page.evaluate('window.__benchAnswers')) as Watched;
  const targets = Array.from(QUERY, (_, at) => normalizeSearchText(QUERY.slice(0, at + 1)));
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
      shown = frames.find((end) => end >= answer.at) ?? Number.POSITIVE_INFINITY;
    }
    shownAt.push(shown);
    return Math.max(keyFrames[at], shown - down);
  });
}

export const row: BrowserBenchRow = {
  name: 'search-keystroke',
  title: `search keystroke at 10,000 papers, keydown to the results painted ("${QUERY}" typed)`,
  figures: [
    { name: 'first key', target: (_, rate) => (rate === 1 ? '(target ≤ 16 ms)' : '(target ≤ 50 ms)') },
    { name: 'keystroke', target: (_, rate) => (rate === 1 ? '(median of the other keys; target ≤ 16 ms)' : '(median of the other keys; target ≤ 50 ms)') },
    { name: 'slowest key' },
    { name: 'key to its own frame', target: () => '(median of every key: the field shows what was typed)' },
    { name: 'longest task while typing' },
  ],
  async prepare(bench) {
    await bench.signedInProfile('bench');
  },
  async run(bench, rate) {
    const launched = await bench.openApp('bench', rate);
    try {
      const { page } = launched;
      await tap(page, '搜索论文');
      await page.getByRole('textbox', { name: '搜索关键词' }).waitFor();
      await page.waitForTimeout(BEFORE_TYPING_MS);
      await page.evaluate(WATCH_KEYS);
      await page.evaluate(WATCH_ANSWERS);
      for (const key of QUERY) {
        await page.keyboard.press(key === ' ' ? 'Space' : key);
        await page.waitForTimeout(BETWEEN_KEYS_MS);
      }
      await page.getByText(/^命中：/).first().waitFor();
      await page.waitForFunction(`window.__benchAnswers.answers.some((mark) => mark.query === ${JSON.stringify(normalizeSearchText(QUERY))})`, undefined, { timeout: 30_000 });
      await page.waitForTimeout(100);
      const { latencies: keyFrames, longestTask } = await keyLatencies(page);
      if (keyFrames.length !== QUERY.length) throw new Error(`${keyFrames.length} of ${QUERY.length} keys were seen`);
      const latencies = await answerLatencies(page, keyFrames);
      const rest = [...latencies.slice(1)].sort((a, b) => a - b);
      const own = [...keyFrames].sort((a, b) => a - b);
      return {
        'first key': latencies[0],
        keystroke: rest[Math.floor(rest.length / 2)],
        'slowest key': Math.max(...latencies),
        'key to its own frame': own[Math.floor(own.length / 2)],
        'longest task while typing': longestTask,
      };
    } finally {
      await launched.close();
    }
  },
};

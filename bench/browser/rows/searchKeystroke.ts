// A query typed into the search screen at 10,000 papers, a key every 150 ms as a quick typist does: from each
// keydown to the first frame painted after it, the first key apart (it used to build the word index).
import type { BrowserBenchRow } from '../harness';
import { keyLatencies, tap, WATCH_KEYS } from '../pageMeasures';

const QUERY = 'dense retrieval';
/** The pause between opening the screen and the first key: the keyboard comes up, the finger finds a key. */
const BEFORE_TYPING_MS = 1_000;
const BETWEEN_KEYS_MS = 150;

export const row: BrowserBenchRow = {
  name: 'search-keystroke',
  title: `search keystroke at 10,000 papers, keydown to the results painted ("${QUERY}" typed)`,
  figures: [
    { name: 'first key', target: (_, rate) => (rate === 1 ? '(target ≤ 16 ms)' : '(target ≤ 50 ms)') },
    { name: 'keystroke', target: (_, rate) => (rate === 1 ? '(median of the other keys; target ≤ 16 ms)' : '(median of the other keys; target ≤ 50 ms)') },
    { name: 'slowest key' },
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
      for (const key of QUERY) {
        await page.keyboard.press(key === ' ' ? 'Space' : key);
        await page.waitForTimeout(BETWEEN_KEYS_MS);
      }
      await page.getByText(/^命中：/).first().waitFor();
      const { latencies, longestTask } = await keyLatencies(page);
      if (latencies.length !== QUERY.length) throw new Error(`${latencies.length} of ${QUERY.length} keys were seen`);
      const rest = [...latencies.slice(1)].sort((a, b) => a - b);
      return {
        'first key': latencies[0],
        keystroke: rest[Math.floor(rest.length / 2)],
        'slowest key': Math.max(...latencies),
        'longest task while typing': longestTask,
      };
    } finally {
      await launched.close();
    }
  },
};

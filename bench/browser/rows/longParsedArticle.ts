// A long parsed paper (1,000 sections of seven paragraphs, a hundred figures whose pictures are not on the device,
// twenty tables) shown as the reader's article: until its first screen is painted, and the longest task of the
// page's thread meanwhile and a second on; then its outline opened, and a chapter near the end taken from it.
// A longest task of 0 ms: none reached 50 ms, the shortest task the browser reports.
import type { Page } from 'playwright-core';
import type { LongStep, ReaderHarnessApi } from '../../../src/dev/ReaderHarness';
import type { BrowserBenchRow } from '../harness';

type HarnessWindow = { readerHarness: ReaderHarnessApi };
type Step = 'showLong' | 'openLongOutline' | 'jumpFromLongOutline';

const step = (page: Page, name: Step): Promise<LongStep> => page.evaluate((which) => (window as unknown as HarnessWindow).readerHarness[which](), name);

const withinTask = (_: Record<string, number>, rate: number) => (rate === 1 ? '(target ≤ 50 ms)' : '');

export const row: BrowserBenchRow = {
  name: 'long-parsed-article',
  title: 'a parsed paper of 1,000 sections shown, its outline opened and a chapter taken from it',
  figures: [
    { name: 'first screen' },
    { name: 'longest task, showing', target: withinTask },
    { name: 'outline opened' },
    { name: 'longest task, outline', target: withinTask },
    { name: 'chapter taken' },
    { name: 'longest task, chapter' },
  ],
  async run(bench, rate) {
    const launched = await bench.launch(bench.newProfileDir(), rate);
    try {
      const { page } = launched;
      await page.goto(new URL('/?reader-harness', bench.url).href);
      await page.getByText('reader harness ready').waitFor({ timeout: 60_000 });
      // Once unmeasured, so that the measured showing does not pay the page's first compiles alone.
      await step(page, 'showLong');
      const shown = await step(page, 'showLong');
      const outline = await step(page, 'openLongOutline');
      const taken = await step(page, 'jumpFromLongOutline');
      return {
        'first screen': shown.painted,
        'longest task, showing': shown.longestTask,
        'outline opened': outline.painted,
        'longest task, outline': outline.longestTask,
        'chapter taken': taken.painted,
        'longest task, chapter': taken.longestTask,
      };
    } finally {
      await launched.close();
    }
  },
};

// The 文献库 tab pressed on the feed, at 10,000 papers (2,000 of them in the library), until the first frame
// painted with a gallery card.
import type { BrowserBenchRow } from '../harness';
import { tap, waitInPage, watchFirstFrame } from '../pageMeasures';

/** The feed has settled: its translations, figures and the account's other start-up work are done. */
const SETTLE_MS = 2_500;
const CARD = '[aria-label^="打开 "]';

export const row: BrowserBenchRow = {
  name: 'library-tab',
  title: '文献库 tab pressed to the first gallery card painted (10,000 papers)',
  figures: [
    { name: 'first card', target: (_, rate) => (rate === 1 ? '(target ≤ 50 ms)' : '(no target at 4×)') },
    { name: 'longest task' },
  ],
  async prepare(bench) {
    await bench.signedInProfile('bench');
  },
  async run(bench, rate) {
    const launched = await bench.openApp('bench', rate);
    try {
      const { page } = launched;
      await page.waitForTimeout(SETTLE_MS);
      await page.evaluate(watchFirstFrame(CARD));
      await tap(page, '文献库');
      await waitInPage(page, 'window.__benchFirstFrame.paintedAt > 0');
      await page.waitForTimeout(100);
      const result = (await page.evaluate('window.__benchFirstFrame')) as { pressedAt: number; paintedAt: number; longest: number };
      return { 'first card': result.paintedAt - result.pressedAt, 'longest task': result.longest };
    } finally {
      await launched.close();
    }
  },
};

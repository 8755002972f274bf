// The 文献库 tab pressed on the feed, at 10,000 papers (2,000 of them in the library), until the first frame
// painted with a gallery card; beside it the floor, the same press on a new account, until its empty library shows.
import type { AccountKind, BrowserBench, BrowserBenchRow } from '../harness';
import { tap, waitInPage, watchFirstFrame } from '../pageMeasures';

/** The feed has settled: its translations, figures and the account's other start-up work are done. */
const SETTLE_MS = 2_500;
const CARD = '[aria-label^="打开 "]';
/** The library's title capsule, drawn ahead with the tab and shown by the press. */
const CAPSULE = '[aria-label^="当前范围："]';

async function press(bench: BrowserBench, kind: AccountKind, rate: number, selector: string) {
  const launched = await bench.openApp(kind, rate);
  try {
    const { page } = launched;
    await page.waitForTimeout(SETTLE_MS);
    await page.evaluate(watchFirstFrame(selector));
    await tap(page, '文献库');
    await waitInPage(page, 'window.__benchFirstFrame.paintedAt > 0');
    await page.waitForTimeout(100);
    return (await page.evaluate('window.__benchFirstFrame')) as { pressedAt: number; paintedAt: number; longest: number };
  } finally {
    await launched.close();
  }
}

export const row: BrowserBenchRow = {
  name: 'library-tab',
  title: '文献库 tab pressed to the first gallery card painted (10,000 papers)',
  figures: [
    { name: 'first card', target: (_, rate) => (rate === 1 ? '(target ≤ 50 ms)' : '(target ≤ 200 ms)') },
    { name: 'longest task' },
    { name: 'floor: new account, tab shown', target: () => '(the press itself: navigator, bar and an empty library)' },
    { name: 'floor: new account, longest task' },
  ],
  async prepare(bench) {
    await Promise.all([bench.signedInProfile('bench'), bench.signedInProfile('new')]);
  },
  async run(bench, rate) {
    const result = await press(bench, 'bench', rate, CARD);
    const floor = await press(bench, 'new', rate, CAPSULE);
    return {
      'first card': result.paintedAt - result.pressedAt,
      'longest task': result.longest,
      'floor: new account, tab shown': floor.paintedAt - floor.pressedAt,
      'floor: new account, longest task': floor.longest,
    };
  },
};

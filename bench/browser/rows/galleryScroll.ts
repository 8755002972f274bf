// The library's gallery at 10,000 papers (2,000 in the library) scrolled by the wheel for about two seconds,
// 120 points a step: the gaps between the frames drawn meanwhile. A frame is 16.7 ms.
import type { BrowserBenchRow } from '../harness';
import { frameGaps, percentile, START_FRAMES, stopFrames, tap } from '../pageMeasures';

const STEPS = 80;
const STEP_POINTS = 120;
const CARD = '[aria-label^="打开 "]';

export const row: BrowserBenchRow = {
  name: 'gallery-scroll',
  title: 'library gallery scroll, gaps between frames (10,000 papers)',
  figures: [
    { name: 'frame gap p95', target: (_, rate) => (rate === 1 ? '(target ≤ 17 ms)' : '(target ≤ 34 ms)') },
    { name: 'frame gap max' },
  ],
  async prepare(bench) {
    await bench.signedInProfile('bench');
  },
  async run(bench, rate) {
    const launched = await bench.openApp('bench', rate);
    try {
      const { page } = launched;
      // The feed's start-up work has settled, as in the tab row.
      await page.waitForTimeout(2_500);
      await tap(page, '文献库');
      await page.locator(CARD).first().waitFor();
      // The first cards' live covers have drawn.
      await page.waitForTimeout(2_500);
      await page.mouse.move(195, 500);
      await page.evaluate(START_FRAMES);
      for (let step = 0; step < STEPS; step += 1) {
        await page.mouse.wheel(0, STEP_POINTS);
        await page.waitForTimeout(16);
      }
      await page.waitForTimeout(300);
      const gaps = frameGaps(await stopFrames(page));
      return { 'frame gap p95': percentile(gaps, 0.95), 'frame gap max': Math.max(...gaps) };
    } finally {
      await launched.close();
    }
  },
};

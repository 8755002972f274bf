// A like pressed right after another like's save, until its rows have committed, at 10,000 papers; the
// baseline is a like a moment after the last save, when nothing is queued. A tab closed 0.2 s after a like
// must keep it: the share of runs that kept it is printed too.
import { harnessCall, openPersistenceHarness } from '../../../e2e/persistenceSteps';
import { median, type BrowserBenchRow } from '../harness';

const BACK_TO_BACK = 5;
const CLOSED_AFTER_MS = 200;
const IDLE_MS = 1_500;
/** Each run likes papers of its own, none of them liked in the benchmark state (which likes 1,000 to 1,999). */
const PAPERS_PER_RUN = BACK_TO_BACK + 3;
let runs = 0;
/** The id of the paper at `index` of the state as loaded, where papers come sorted by id. */
const paperId = (index: number) => `paper-${String(index).padStart(5, '0')}`;

export const row: BrowserBenchRow = {
  name: 'like-after-save',
  title: 'a like right after another save, to committed (10,000 papers)',
  figures: [
    { name: 'like at rest (baseline)' },
    { name: 'like right after a save', target: (m) => `${(m['like right after a save'] / m['like at rest (baseline)']).toFixed(1)}× at rest (target ≤ 50 ms)` },
    { name: 'longest task meanwhile', target: () => '(a frame is 16 ms)' },
    { name: 'kept when closed 0.2 s after', unit: 'share', target: () => '(target: all)' },
  ],
  async run(bench, rate) {
    const launched = await bench.launch(await bench.signedInProfile('bench'), rate);
    try {
      const { page, context } = launched;
      await openPersistenceHarness(page, bench.url);
      await harnessCall(page, 'reopenAccount');
      await page.waitForTimeout(IDLE_MS);
      const base = PAPERS_PER_RUN * runs++;
      if (base + PAPERS_PER_RUN > 1_000) throw new Error('too many runs for the papers set aside');
      const backToBack = [];
      await harnessCall(page, 'toggleLike', base);
      for (let i = 1; i <= BACK_TO_BACK; i += 1) backToBack.push(await harnessCall(page, 'toggleLike', base + i));
      await page.waitForTimeout(IDLE_MS);
      const atRest = await harnessCall(page, 'toggleLike', base + BACK_TO_BACK + 1);
      // The last one, and the tab closed soon after, whatever the saves are doing then.
      const closedPaper = base + BACK_TO_BACK + 2;
      void harnessCall(page, 'toggleLike', closedPaper).catch(() => undefined);
      await new Promise((resolve) => setTimeout(resolve, CLOSED_AFTER_MS));
      await page.close();
      const next = await context.newPage();
      await openPersistenceHarness(next, bench.url);
      const stored = new Set(await harnessCall(next, 'storedLikes'));
      return {
        'like at rest (baseline)': atRest.committedMs,
        'like right after a save': median(backToBack.map((cost) => cost.committedMs)),
        'longest task meanwhile': Math.max(...backToBack.map((cost) => cost.longestTaskMs)),
        'kept when closed 0.2 s after': stored.has(paperId(closedPaper)) ? 1 : 0,
      };
    } finally {
      await launched.close();
    }
  },
};

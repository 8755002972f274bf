// A parsed paper of 60 sections (5 formulas, 5 tables, 10 figures) drawn as the reader's article, against the same
// sections as plain text: each from being asked for until its last section, and every web view started, has its
// size. Then the article scrolled to its last table, until that table's page has drawn: a table far below costs
// the opening nothing, and its own start once reached.
import type { Page } from 'playwright-core';
import type { ReaderBenchKind, ReaderHarnessApi } from '../../../src/dev/ReaderHarness';
import type { BrowserBenchRow } from '../harness';

type HarnessWindow = { readerHarness: ReaderHarnessApi };

const WARM_UP_ROUNDS = 2;

const measure = (page: Page, kind: ReaderBenchKind) => page.evaluate((which) => (window as unknown as HarnessWindow).readerHarness.measure(which), kind);

export const row: BrowserBenchRow = {
  name: 'parsed-article',
  title: 'a parsed article with five tables against its plain text, to laid out (60 sections)',
  figures: [
    { name: 'plain text (baseline)' },
    { name: 'article, five tables', target: (m) => `${(m['article, five tables'] / m['plain text (baseline)']).toFixed(2)}× the plain text (target ≤ 3×)` },
    { name: 'last table scrolled to, drawn' },
  ],
  async run(bench, rate) {
    const launched = await bench.launch(bench.newProfileDir(), rate);
    try {
      const { page } = launched;
      await page.goto(new URL('/?reader-harness', bench.url).href);
      await page.getByText('reader harness ready').waitFor({ timeout: 60_000 });
      // Twice each unmeasured, alternating, so that neither kind pays the page's first layouts and compiles alone.
      for (let round = 0; round < WARM_UP_ROUNDS; round += 1) {
        await measure(page, 'plain');
        await measure(page, 'article');
      }
      const plain = await measure(page, 'plain');
      const article = await measure(page, 'article');
      const reached = await page.evaluate(() => (window as unknown as HarnessWindow).readerHarness.reachLastTable());
      return { 'plain text (baseline)': plain, 'article, five tables': article, 'last table scrolled to, drawn': reached };
    } finally {
      await launched.close();
    }
  },
};

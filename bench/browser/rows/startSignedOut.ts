// Cold start of a new visitor, on an empty profile, to the welcome page.
import { timeToFirstFrame, WELCOME_TEXT, type BrowserBenchRow } from '../harness';

export const row: BrowserBenchRow = {
  name: 'start-signed-out',
  title: 'cold start to the welcome page, signed out',
  figures: [{ name: 'welcome page', target: (_, rate) => (rate === 4 ? '(target ≤ 1,000 ms at 4×)' : '') }],
  async run(bench, rate) {
    const launched = await bench.launch(bench.newProfileDir(), rate);
    try {
      return { 'welcome page': await timeToFirstFrame(launched, bench.url, { text: WELCOME_TEXT }) };
    } finally {
      await launched.close();
    }
  },
};

// Cold start of a signed-in account to the feed's first story: the benchmark's 10,000 papers against a new
// account's start, the baseline, on the same build and machine.
import { FIRST_STORY, timeToFirstFrame, type AccountKind, type BrowserBench, type BrowserBenchRow } from '../harness';

async function coldStart(bench: BrowserBench, kind: AccountKind, rate: number): Promise<number> {
  const launched = await bench.launch(await bench.signedInProfile(kind), rate);
  try {
    return await timeToFirstFrame(launched, bench.url, { selector: FIRST_STORY });
  } finally {
    await launched.close();
  }
}

export const row: BrowserBenchRow = {
  name: 'start-signed-in',
  title: 'cold start to the feed\'s first story, signed in',
  figures: [
    { name: 'new account (baseline)' },
    {
      name: '10,000 papers',
      target: (medians) => `${(medians['10,000 papers'] / medians['new account (baseline)']).toFixed(2)}× the new account's (target ≤ 1.2×)`,
    },
  ],
  async prepare(bench) {
    await Promise.all([bench.signedInProfile('new'), bench.signedInProfile('bench')]);
  },
  async run(bench, rate) {
    return {
      'new account (baseline)': await coldStart(bench, 'new', rate),
      '10,000 papers': await coldStart(bench, 'bench', rate),
    };
  },
};

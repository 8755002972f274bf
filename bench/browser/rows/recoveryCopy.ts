// The account's recovery copy at 10,000 papers (about 16 MB): its base rewritten whole right after a save, the
// SQLite worker holding none of its text yet, as after every start. The figures are the longest stretch the
// page's thread was busy meanwhile and the time until the rewrite committed; beside them, the same for the
// load of the account's records before it, whose rows come back from the worker.
import { harnessCall, openPersistenceHarness } from '../../../e2e/persistenceSteps';
import type { BrowserBenchRow } from '../harness';

let runs = 0;

export const row: BrowserBenchRow = {
  name: 'recovery-copy',
  title: 'recovery copy rewritten whole after a save, and the load before it (10,000 papers)',
  figures: [
    { name: 'rewrite: longest task', target: () => '(a frame is 16 ms)' },
    { name: 'rewrite: to committed' },
    { name: 'load: longest task' },
    { name: 'load: to loaded' },
  ],
  async prepare(bench) {
    await bench.signedInProfile('bench');
  },
  async run(bench, rate) {
    const launched = await bench.launch(await bench.signedInProfile('bench'), rate);
    try {
      await openPersistenceHarness(launched.page, bench.url);
      const { load, rewrite } = await harnessCall(launched.page, 'recoveryCopyCost', 3_000 + runs++);
      return {
        'rewrite: longest task': rewrite.longestTaskMs,
        'rewrite: to committed': rewrite.committedMs,
        'load: longest task': load.longestTaskMs,
        'load: to loaded': load.committedMs,
      };
    } finally {
      await launched.close();
    }
  },
};

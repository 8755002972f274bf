// A like pressed on the feed's lead story as soon as it shows, while an account of 10,000 papers still loads
// its records, and the tab closed at once: the next start must have it. Printed: the share of runs whose like
// was made before the records were in (the case this row is for), and the share that kept it.
import { FIRST_STORY, type BrowserBenchRow } from '../harness';

/**
 * The kinds of the changes the page keeps in its journal of changes made while the records load (its record is
 * a line naming the account, then a change a line). As text: the page's policy runs no string as a function,
 * and tsx names functions with a helper the page lacks.
 */
const JOURNAL = `JSON.stringify([].concat.apply([], Object.keys(localStorage).filter(function (key) {
  return key.indexOf('paperlume.pendingChanges.') === 0;
}).map(function (key) {
  return localStorage.getItem(key).split('\\n').slice(1).map(function (line) { return JSON.parse(line).type; });
})))`;

const KEPT_WITHIN_MS = 30_000;

export const row: BrowserBenchRow = {
  name: 'like-while-loading',
  title: 'a like on the lead story while the records load, the tab closed at once (10,000 papers)',
  figures: [
    { name: 'pressed before the records were in', unit: 'share' },
    { name: 'kept at the next start', unit: 'share', target: () => '(target: all)' },
  ],
  async run(bench, rate) {
    const profile = await bench.signedInProfile('bench');
    let title = '';
    let early = 0;
    const first = await bench.launch(profile, rate);
    try {
      await first.page.goto(bench.url);
      await first.page.locator(FIRST_STORY).first().waitFor({ timeout: 60_000 });
      const like = first.page.getByRole('button', { name: /^点赞 / }).first();
      title = (await like.getAttribute('aria-label'))!.slice('点赞 '.length);
      await like.click();
      const journal = JSON.parse(await first.page.evaluate(JOURNAL)) as string[];
      early = journal.includes('SET_PAPER_LIKED') ? 1 : 0;
    } finally {
      await first.close();
    }
    const next = await bench.launch(profile, 1);
    try {
      await next.page.goto(bench.url);
      const liked = next.page.getByRole('button', { name: `取消点赞 ${title}` }).first();
      const kept = await liked.waitFor({ timeout: KEPT_WITHIN_MS }).then(
        () => 1,
        () => 0,
      );
      // The profile is left as it was found: the records in, the journal gone, the story not liked.
      const deadline = Date.now() + KEPT_WITHIN_MS;
      while ((await next.page.evaluate(JOURNAL)) !== '[]') {
        if (Date.now() > deadline) throw new Error('the journal of changes made while loading was never cleared');
        await next.page.waitForTimeout(200);
      }
      if (kept) {
        await liked.click();
        await next.page.getByRole('button', { name: `点赞 ${title}` }).first().waitFor();
        await next.page.waitForTimeout(1_000);
      }
      return { 'pressed before the records were in': early, 'kept at the next start': kept };
    } finally {
      await next.close();
    }
  },
};

// The 文献库 tab pressed as soon as the feed's first story shows, while an account of 10,000 papers still loads its
// records: how long the tab says that they are loading before the first gallery card is painted, and whether it
// ever claims to be empty meanwhile.
import { FIRST_STORY, type BrowserBenchRow } from '../harness';
import { tap, waitInPage } from '../pageMeasures';

const LOADING = '正在加载文献库…';
const EMPTY = '建立你的研究文献库';
const CARD = '[aria-label^="打开 "]';

/**
 * From the next pointer press, frame by frame: the first frame that shows the loading text, the first with a
 * card, and whether the empty library's title was ever on the page. As text: the page's policy runs no string
 * as a function, and tsx names functions with a helper the page lacks.
 */
const WATCH = `(function () {
  var result = { pressedAt: 0, loadingAt: 0, cardAt: 0, empty: 0 };
  var card = function () {
    return Array.prototype.some.call(document.querySelectorAll(${JSON.stringify(CARD)}), function (element) { return element.checkVisibility({ opacityProperty: true, visibilityProperty: true }); });
  };
  document.addEventListener('pointerdown', function (event) {
    result.pressedAt = event.timeStamp;
    requestAnimationFrame(function check(time) {
      var text = document.body.textContent || '';
      if (text.indexOf(${JSON.stringify(EMPTY)}) >= 0) result.empty = 1;
      if (!result.loadingAt && text.indexOf(${JSON.stringify(LOADING)}) >= 0) result.loadingAt = time;
      if (card()) result.cardAt = time;
      else requestAnimationFrame(check);
    });
  }, { capture: true, once: true });
  window.__benchLibraryLoad = result;
})()`;

export const row: BrowserBenchRow = {
  name: 'library-while-loading',
  title: '文献库 tab pressed at the first story, while the records of 10,000 papers load',
  figures: [
    { name: 'loading shown' },
    { name: 'tap to first card' },
    { name: 'empty library shown', unit: 'share', target: () => '(target: none)' },
  ],
  async prepare(bench) {
    await bench.signedInProfile('bench');
  },
  async run(bench, rate) {
    const launched = await bench.launch(await bench.signedInProfile('bench'), rate);
    try {
      const { page } = launched;
      await page.goto(bench.url);
      await page.locator(FIRST_STORY).first().waitFor({ timeout: 60_000 });
      await page.evaluate(WATCH);
      await tap(page, '文献库');
      await waitInPage(page, 'window.__benchLibraryLoad.cardAt > 0');
      const result = (await page.evaluate('window.__benchLibraryLoad')) as { pressedAt: number; loadingAt: number; cardAt: number; empty: number };
      return {
        'loading shown': result.loadingAt > 0 ? result.cardAt - result.loadingAt : 0,
        'tap to first card': result.cardAt - result.pressedAt,
        'empty library shown': result.empty,
      };
    } finally {
      await launched.close();
    }
  },
};

// Picking a cover figure out of a 4 MB page built to make a backtracking scanner take quadratic time, against a
// plain page of the same size, and the crafted page at a quarter of the size. The scanners must stay linear: the
// crafted page costs a small multiple of the plain one (it holds far more tags), and four times its length costs
// about four times as much.
import { craftedPage, plainPage } from '../devserver/publicSources/pages';
import { extractFigureFromPublisherHtml, extractFirstFigureFromArxivHtml } from '../src/services/recommendation/figureHtml';
import { medianMs, report } from './measure';

const SIZE = 4 * 1024 * 1024;
const PAGE_URL = 'https://publisher.paperlume.example/article/bench';

export function run(): void {
  const plain = plainPage(SIZE);
  const crafted = craftedPage(SIZE);
  for (const [label, pick] of [
    ['publisher picker', extractFigureFromPublisherHtml],
    ['arXiv picker', extractFirstFigureFromArxivHtml],
  ] as const) {
    const base = medianMs(() => pick(plain, PAGE_URL), 7, 1);
    const worst = medianMs(() => pick(crafted, PAGE_URL), 7, 1);
    report(`${label}, plain 4 MB page (baseline)`, base);
    report(`${label}, crafted 4 MB page`, worst, `ratio ${(worst / base).toFixed(2)} (target ≤ 3)`);
    // Linear time: a page four times as long costs about four times as much.
    const quarter = medianMs(() => pick(craftedPage(SIZE / 4), PAGE_URL), 7, 1);
    report(`${label}, crafted 1 MB page`, quarter, `4 MB / 1 MB ${(worst / quarter).toFixed(2)} (linear ≈ 4)`);
  }
}

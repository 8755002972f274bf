import type { Page } from 'playwright-core';

/**
 * Reads a parsed article from its top down. The article draws only the rows a few screens around the view, so
 * its text is read a screen at a time: each heading of `headings` found is listed in the order the screens show
 * them, and each phrase of `phrases` seen on any screen is listed too. Stops once all are found or the article
 * ends; with `onScreen`, which is called on each screen once it is drawn, it reads on to the end.
 */
export async function readArticleDown(
  page: Page,
  headings: readonly string[],
  phrases: readonly string[] = [],
  onScreen?: () => Promise<void>,
): Promise<{ headings: string[]; phrases: string[] }> {
  const found: string[] = [];
  const seen = new Set<string>();
  await scrollArticleToTop(page);
  let lastTop = -1;
  for (let screen = 0; screen < 200; screen += 1) {
    await framesDrawn(page);
    const text = await page.evaluate(() => document.body.innerText);
    const here = headings
      .map((heading) => ({ heading, at: text.indexOf(`\n${heading}\n`) }))
      .filter(({ heading, at }) => at >= 0 && !found.includes(heading))
      .sort((a, b) => a.at - b.at);
    found.push(...here.map(({ heading }) => heading));
    for (const phrase of phrases) if (text.includes(phrase)) seen.add(phrase);
    await onScreen?.();
    if (!onScreen && found.length === headings.length && seen.size === phrases.length) break;
    // Most of a screen down, so that no row passes unread.
    const top = await scrollArticleBy(page, 0.8);
    if (top === lastTop) break;
    lastTop = top;
  }
  return { headings: found, phrases: phrases.filter((phrase) => seen.has(phrase)) };
}

/** Resolves after two frames and a task: the rows a scroll brought near are drawn by then, or asked for. */
async function framesDrawn(page: Page): Promise<void> {
  await page.evaluate(
    () =>
      new Promise<void>((resolve) =>
        requestAnimationFrame(() => requestAnimationFrame(() => setTimeout(resolve, 0))),
      ),
  );
}

/** Scrolls the article back to its head, drawn again once it is in view. */
export async function scrollArticleToTop(page: Page): Promise<void> {
  await scrollArticleBy(page, -Infinity);
  await page.getByText(/^全文解析 · /).waitFor();
}

/** Scrolls the article's own scroller by `screens` of its height; resolves to its new offset (-1 without one). */
function scrollArticleBy(page: Page, screens: number): Promise<number> {
  return page.evaluate((by) => {
    // The article's scroller: the outermost element that scrolls up and down and holds its paragraphs.
    const scroller = [...document.querySelectorAll<HTMLElement>('*')].find(
      (node) => node.scrollHeight > node.clientHeight + 1 && /(auto|scroll)/.test(getComputedStyle(node).overflowY) && node.querySelector('[aria-label^="选择本段"]') !== null,
    );
    if (!scroller) return -1;
    scroller.scrollTop = by === null ? 0 : scroller.scrollTop + Math.round(scroller.clientHeight * by);
    return scroller.scrollTop;
  }, Number.isFinite(screens) ? screens : null);
}

import path from 'node:path';
import { expect, inject, it } from 'vitest';
import type { Page } from 'playwright-core';
import { PDF_DRAWN_BYTES_LIMIT } from '../src/platform/pdfWindow';
import { button, pickFile, signedInPhonePage } from './authSteps';
import { browserPerFile, screenshotDir } from './browser';
import { makeLongPdf } from './longPdf';

// A paper of 300 pages read in the reader's PDF mode from its first page to its last and back, by the wheel in
// long sweeps and by the footer's buttons: the canvases the view holds stay within their bound in bytes the whole
// way, the pages it stops at are drawn, and a page left far behind is drawn again when the reader comes back.

const browser = browserPerFile();
const SHOTS = screenshotDir('pdf-paging');
const PAGES = 300;
const VIEW = '[data-testid="pdf-view"]';

type Watch = { held: number; most: number; created: number };

/**
 * Watches the view's canvases after every change of the view's tree or of a canvas's size: the bytes of those
 * with a size (4 a pixel) now, the most seen, and how many canvases were made.
 */
const watchCanvases = (page: Page) =>
  page.evaluate((selector) => {
    const view = document.querySelector(selector)!;
    const state = { held: 0, most: 0, created: 0 };
    const seen = new WeakSet<HTMLCanvasElement>();
    const count = () => {
      let bytes = 0;
      for (const canvas of Array.from(view.querySelectorAll('canvas'))) {
        if (!seen.has(canvas)) {
          seen.add(canvas);
          state.created += 1;
        }
        bytes += canvas.width * canvas.height * 4;
      }
      state.held = bytes;
      state.most = Math.max(state.most, bytes);
    };
    count();
    new MutationObserver(count).observe(view, { subtree: true, childList: true, attributes: true, attributeFilter: ['width', 'height'] });
    (window as unknown as { canvasWatch: typeof state }).canvasWatch = state;
  }, VIEW);
const watched = (page: Page) => page.evaluate(() => ({ ...(window as unknown as { canvasWatch: Watch }).canvasWatch }));

// A page is drawn when its canvas has a size and shows (a canvas still being drawn is hidden).
/** Whether the page under the view's top part is drawn. */
const shownPageDrawn = (page: Page) =>
  page.locator(VIEW).evaluate((view) => {
    const mark = view.scrollTop + view.clientHeight * 0.3;
    const box = Array.from(view.querySelectorAll<HTMLElement>('[data-page]')).find((element) => element.offsetTop + element.offsetHeight + 12 > mark);
    return !!box && Array.from(box.querySelectorAll('canvas')).some((canvas) => canvas.width > 0 && canvas.style.visibility !== 'hidden');
  });
const isDrawn = (page: Page, number: number) =>
  page
    .locator(`${VIEW} [data-page="${number}"]`)
    .evaluate((box) => Array.from(box.querySelectorAll('canvas')).some((canvas) => canvas.width > 0 && canvas.style.visibility !== 'hidden'));
const heap = async (page: Page) => {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('HeapProfiler.collectGarbage');
  await cdp.send('Performance.enable');
  const { metrics } = await cdp.send('Performance.getMetrics');
  await cdp.detach();
  return Math.round((metrics.find((metric) => metric.name === 'JSHeapUsedSize')?.value ?? 0) / 2 ** 20);
};

async function sweep(page: Page, direction: 1 | -1, steps: number, stopEvery: number) {
  const box = (await page.locator(VIEW).boundingBox())!;
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  for (let step = 1; step <= steps; step += 1) {
    await page.mouse.wheel(0, direction * 2_400);
    expect((await watched(page)).most).toBeLessThanOrEqual(PDF_DRAWN_BYTES_LIMIT);
    // The reader stops now and then: the page it stopped at is drawn.
    if (step % stopEvery === 0) await expect.poll(() => shownPageDrawn(page), { timeout: 20_000 }).toBe(true);
  }
}

it('pages a 300-page paper to its end and back within the canvas bound, drawing the pages it stops at', async () => {
  const { page, pageErrors } = await signedInPhonePage(browser, inject('baseUrl'));
  await button(page, '文献库').click();
  await pickFile(page, () => button(page, '导入 PDF').click(), { name: 'long-survey.pdf', bytes: await makeLongPdf(PAGES) });
  await page.getByText(`1 / ${PAGES}`).waitFor({ timeout: 30_000 });
  await expect.poll(() => isDrawn(page, 1), { timeout: 20_000 }).toBe(true);
  await watchCanvases(page);
  const heapAtStart = await heap(page);

  // The footer's buttons, a page at a time.
  for (let number = 2; number <= 6; number += 1) {
    await button(page, '下一页').click();
    await page.getByText(`${number} / ${PAGES}`).waitFor();
  }
  await expect.poll(() => isDrawn(page, 6), { timeout: 20_000 }).toBe(true);
  await page.screenshot({ path: path.join(SHOTS, '01-page-6.png') });

  // Long sweeps of the wheel to the last page, stopping every few screens.
  await sweep(page, 1, 80, 8);
  await page.getByText(`${PAGES} / ${PAGES}`).waitFor();
  await expect.poll(() => isDrawn(page, PAGES), { timeout: 20_000 }).toBe(true);
  expect(await isDrawn(page, 6)).toBe(false);
  await page.screenshot({ path: path.join(SHOTS, '02-last-page.png') });
  const atEnd = await watched(page);
  const heapAtEnd = await heap(page);

  // And back to the first: its page was given back on the way down and is drawn again.
  await sweep(page, -1, 80, 8);
  await page.getByText(`1 / ${PAGES}`).waitFor();
  await expect.poll(() => isDrawn(page, 1), { timeout: 20_000 }).toBe(true);
  expect(await isDrawn(page, PAGES)).toBe(false);
  await page.screenshot({ path: path.join(SHOTS, '03-back-at-page-1.png') });
  const back = await watched(page);
  console.log(
    `pdf paging: canvases made ${back.created}, held at the end ${mb(atEnd.held)} MB, most held ${mb(back.most)} MB ` +
      `(bound ${mb(PDF_DRAWN_BYTES_LIMIT)} MB); JS heap ${heapAtStart} → ${heapAtEnd} → ${await heap(page)} MB`,
  );
  expect(back.most).toBeLessThanOrEqual(PDF_DRAWN_BYTES_LIMIT);
  expect(pageErrors).toEqual([]);
}, 240_000);

const mb = (bytes: number) => (bytes / 2 ** 20).toFixed(1);

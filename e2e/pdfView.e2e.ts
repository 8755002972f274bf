import path from 'node:path';
import { expect, inject, it } from 'vitest';
import type { Page } from 'playwright-core';
import { PUBLIC_PDFS } from '../devserver/routes/publicPdfs';
import type { ReaderHarnessApi } from '../src/dev/ReaderHarness';
import { browserPerFile, screenshotDir } from './browser';

// The reader's PDF mode on remote addresses in Chromium, through the development address map: a public PDF
// loads, opens on the page asked for and turns pages; one moved to another public address still opens; one whose
// address redirects to a loopback host is refused without a page of it drawn or kept.

const browser = browserPerFile();
const SHOTS = screenshotDir('pdf-view');
const OPEN_FAILED = 'error 文件无法打开，请检查 PDF 是否损坏或受密码保护。';

type HarnessWindow = { readerHarness: ReaderHarnessApi };

const show = (page: Page, uri: string, at: number) =>
  page.evaluate(([address, number]) => (window as unknown as HarnessWindow).readerHarness.showPdf(address, number), [uri, at] as const);
const events = (page: Page) => page.evaluate(() => (window as unknown as HarnessWindow).readerHarness.pdfEvents());
const until = (page: Page, event: string) => expect.poll(() => events(page), { timeout: 20_000 }).toContain(event);
/** The page whose top the view is scrolled to. */
const pageAtTop = (page: Page) =>
  page.locator('[data-testid="pdf-view"]').evaluate((view) => {
    const boxes = Array.from(view.querySelectorAll<HTMLElement>('[data-page]'));
    return Number(boxes.find((box) => box.offsetTop === view.scrollTop)?.dataset.page ?? 0);
  });
const keptCopy = (page: Page, uri: string) =>
  page.evaluate(async (address) => !!(await (await caches.open('paperlume-pdf-view')).match(address)), uri);

it('opens public PDFs on their page and refuses one that a redirect sends home', async () => {
  const page = await browser.openPhonePage(`${inject('baseUrl')}/?reader-harness`);
  const pageErrors: string[] = [];
  page.on('pageerror', (error) => pageErrors.push(error.message));
  await page.getByText('reader harness ready').waitFor();

  await show(page, PUBLIC_PDFS.paper, 2);
  await until(page, 'load 3');
  await page.locator('[data-testid="pdf-view"] canvas').first().waitFor();
  expect(await pageAtTop(page)).toBe(2);
  await show(page, PUBLIC_PDFS.paper, 3);
  await until(page, 'page 3/3');
  expect(await pageAtTop(page)).toBe(3);
  expect(await events(page)).toContain('progress');
  expect(await keptCopy(page, PUBLIC_PDFS.paper)).toBe(true);
  await page.screenshot({ path: path.join(SHOTS, '01-public-pdf-page-3.png') });

  // A redirect through the map to another public-form address.
  await show(page, PUBLIC_PDFS.relocated, 1);
  await until(page, 'load 3');

  await show(page, PUBLIC_PDFS.redirectedToLoopback, 1);
  await until(page, OPEN_FAILED);
  expect(await events(page)).not.toContain('load 3');
  expect(await page.locator('[data-testid="pdf-view"] canvas').count()).toBe(0);
  expect(await keptCopy(page, PUBLIC_PDFS.redirectedToLoopback)).toBe(false);
  await page.screenshot({ path: path.join(SHOTS, '02-redirected-home.png') });
  expect(pageErrors).toEqual([]);
});

import { PDFDocument, StandardFonts } from 'pdf-lib';
import { beforeAll, expect, inject, it } from 'vitest';
import type { Page } from 'playwright-core';
import type { WorkerHarnessApi } from '../src/dev/WorkerHarness';
import { browserPerFile } from './browser';

// Contracts of what the browser runs in workers of its own, against the workers the app starts: the search
// index, whose answers come back as transferred buffers (empty ones among them, one after the other), which fails
// while a question is out and is started again; and pdf.js reading a first page, refusing what is no PDF and
// reading the next.

const browser = browserPerFile();
let page: Page;
const pageErrors: string[] = [];
const workersStarted: string[] = [];

// Types only: the callbacks of `page.evaluate` run in the page, where the harness hangs on `window`.
type HarnessWindow = { workerHarness: WorkerHarnessApi };

beforeAll(async () => {
  page = await browser.openPhonePage('about:blank');
  page.on('pageerror', (error) => pageErrors.push(error.message));
  page.on('console', (message) => {
    if (message.type() === 'error' && /DataCloneError|detached/i.test(message.text())) pageErrors.push(message.text());
  });
  page.on('worker', (worker) => workersStarted.push(worker.url()));
  await page.goto(new URL('/?worker-harness', inject('baseUrl')).href);
  await page.getByText('worker harness ready').waitFor();
});

it('meets the search engine contract with the search worker', async () => {
  expect(await page.evaluate(() => (window as unknown as HarnessWindow).workerHarness.runSearchContract())).toEqual([]);
  // The contract ran in workers, not in this thread: one per engine, and one more per failure.
  expect(workersStarted.filter((url) => /searchIndex/.test(url)).length).toBeGreaterThanOrEqual(5);
  expect(pageErrors).toEqual([]);
});

it('meets the first-page contract with pdf.js in its worker', async () => {
  const title = 'Sparse Field Recovery';
  const doc = await PDFDocument.create();
  const font = await doc.embedFont(StandardFonts.TimesRoman);
  doc.addPage([612, 792]).drawText(title, { x: 72, y: 700, size: 18, font });
  doc.addPage([612, 792]).drawText('Second page', { x: 72, y: 700, size: 10, font });
  const pdf = Buffer.from(await doc.save({ useObjectStreams: false })).toString('base64');
  expect(await page.evaluate(([base64, text]) => (window as unknown as HarnessWindow).workerHarness.runPdfFirstPageContract(base64, text), [pdf, title] as const)).toEqual([]);
  expect(workersStarted.some((url) => /pdf\.worker/.test(url))).toBe(true);
  expect(pageErrors).toEqual([]);
});

it('ranks work that may wait behind ordinary tasks, and runs it as one where the browser refuses to rank it', async () => {
  const order = (refused: boolean) => page.evaluate((refuse) => (window as unknown as HarnessWindow).workerHarness.taskOrder(refuse), refused);
  expect(await order(false)).toEqual(['ordinary', 'background']);
  expect(await order(true)).toEqual(expect.arrayContaining(['ordinary', 'background']));
  expect(pageErrors).toEqual([]);
});

it('waits for a frame to be painted, and not past a short wait on a page that draws none', async () => {
  const order = (withoutFrames: boolean) => page.evaluate((without) => (window as unknown as HarnessWindow).workerHarness.paintOrder(without), withoutFrames);
  expect(await order(false)).toEqual(['frame', 'painted']);
  expect(await order(true)).toEqual(['painted']);
  expect(pageErrors).toEqual([]);
});

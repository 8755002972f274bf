import { beforeAll, expect, inject, it } from 'vitest';
import type { Page } from 'playwright-core';
import type { SearchHarnessApi } from '../src/dev/SearchHarness';
import { browserPerFile } from './browser';

// The search engine's contract in Chromium, against the worker the app starts: answers that come back as
// transferred buffers (empty ones among them, one after the other), a worker that fails while a question is out,
// and the worker started again after it.

const browser = browserPerFile();
let page: Page;
const pageErrors: string[] = [];

// Types only: the callbacks of `page.evaluate` run in the page, where the harness hangs on `window`.
type HarnessWindow = { searchHarness: SearchHarnessApi };

beforeAll(async () => {
  page = await browser.openPhonePage('about:blank');
  page.on('pageerror', (error) => pageErrors.push(error.message));
  page.on('console', (message) => {
    if (message.type() === 'error' && /DataCloneError|detached/i.test(message.text())) pageErrors.push(message.text());
  });
  await page.goto(new URL('/?search-harness', inject('baseUrl')).href);
  await page.getByText('search harness ready').waitFor();
});

it('meets the search engine contract with the search worker', async () => {
  const workersStarted: string[] = [];
  page.on('worker', (worker) => workersStarted.push(worker.url()));
  expect(await page.evaluate(() => (window as unknown as HarnessWindow).searchHarness.runContract())).toEqual([]);
  // The contract ran in workers, not in this thread: one per engine, and one more per failure.
  expect(workersStarted.filter((url) => /searchIndex/.test(url)).length).toBeGreaterThanOrEqual(5);
  expect(pageErrors).toEqual([]);
});

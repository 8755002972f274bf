import { beforeAll, expect, inject, it } from 'vitest';
import type { Page } from 'playwright-core';
import type { ParsingHarnessApi } from '../src/app/ParsingHarness';
import { browserPerFile } from './browser';

const browser = browserPerFile();
let page: Page;
const pageErrors: string[] = [];

// Types only: the callbacks of `page.evaluate` run in the page, where the harness hangs on `window`.
type HarnessWindow = { parsingHarness: ParsingHarnessApi };

beforeAll(async () => {
  page = await browser.openPhonePage('about:blank');
  page.on('pageerror', (error) => pageErrors.push(error.message));
  await page.goto(new URL('/?parsing-harness', inject('baseUrl')).href);
  await page.getByText('parsing harness ready').waitFor();
});

it('meets the zip reader’s contract in the browser', async () => {
  expect(await page.evaluate(() => (window as unknown as HarnessWindow).parsingHarness.runZipContract())).toEqual([]);
});

it('stores a figure archive on the origin-private file system and resolves its reference', async () => {
  const stored = await page.evaluate(() => (window as unknown as HarnessWindow).parsingHarness.storeArchive());
  expect(stored.references).toEqual({ fig1: 'reading-asset://job-harness/images/fig%201.png' });
  expect(stored.uri).toMatch(/^file:\/\/\/documents\/paperlume-accounts\/[0-9a-f]{64}\/parsed\/job-harness\/images\/fig 1\.png$/);
  expect(stored).toMatchObject({ sameBytes: true, staleRemoved: true });
  expect(pageErrors).toEqual([]);
});

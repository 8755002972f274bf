/*
 * Checks storage in a real browser through a harness page that the tests share. The first test
 * runs the storage contracts inside the page and expects an empty list of failures; the second
 * saves an account, reloads and compares what is restored with what was saved.
 */
import { beforeAll, expect, inject, it } from 'vitest';
import type { Page } from 'playwright-core';
import type { PersistenceHarnessApi } from '../src/dev/PersistenceHarness';
import { browserPerFile } from './browser';

const browser = browserPerFile();
let page: Page;
const pageErrors: string[] = [];

async function openHarness(): Promise<void> {
  await page.goto(new URL('/?persistence-harness', inject('baseUrl')).href);
  await page.getByText('persistence harness ready').waitFor();
}

// Types only: the callbacks of `page.evaluate` run in the page, where the harness hangs on `window`.
type HarnessWindow = { persistenceHarness: PersistenceHarnessApi };

// Listening for errors begins on the blank page, before the harness is first loaded.
beforeAll(async () => {
  page = await browser.openPhonePage('about:blank');
  page.on('pageerror', (error) => pageErrors.push(error.message));
  await openHarness();
});

it('meets the SQLite and file-system contracts with SQLite WASM and the origin-private file system', async () => {
  const failures = await page.evaluate(() => (window as unknown as HarnessWindow).persistenceHarness.runContracts());
  expect(failures).toEqual([]);
});

it('saves an account state and restores it after the page is reloaded', async () => {
  const saved = await page.evaluate(() =>
    (window as unknown as HarnessWindow).persistenceHarness.saveAccount('浏览器里的研究者'),
  );
  expect(saved).toMatchObject({ accountId: 'demo-13900000000', nickname: '浏览器里的研究者', markerText: 'PDF of 浏览器里的研究者' });
  expect(saved.pdfUri).toMatch(/^file:\/\/\/documents\/paperlume-accounts\/[0-9a-f]{64}\/pdfs\/harness\.txt$/);

  // The reload drops everything the page held in memory, so what is restored must come from the
  // browser's storage.
  await page.reload();
  await page.getByText('persistence harness ready').waitFor();
  const restored = await page.evaluate(() =>
    (window as unknown as HarnessWindow).persistenceHarness.restoreAccount(),
  );
  // The whole summary is compared, so the marker text and the PDF's address must survive along
  // with the nickname.
  expect(restored).toEqual(saved);
  expect(pageErrors).toEqual([]);
});

/*
 * Runs the app's cloud file code inside a real browser page, which the harness opens once and both
 * tests share. The tests call into that page through the harness on its window, and what comes
 * back is plain values, so the assertions run here in Node. The second test signs in and hands the
 * page its account before any transfer starts.
 */
import { beforeAll, expect, inject, it } from 'vitest';
import type { Page } from 'playwright-core';
import { libraryTestApi } from '../devserver/library/testClient';
import { phoneSequence, testApiClient } from '../devserver/testClient';
import { browserPerFile } from './browser';
import { openCloudHarness, type HarnessWindow } from './cloudHarness';

const browser = browserPerFile();
let page: Page;
const pageErrors: string[] = [];

beforeAll(async () => {
  page = await openCloudHarness(browser, pageErrors);
});

it('meets the file-transfer contract on the origin-private file system', async () => {
  expect(await page.evaluate(() => (window as unknown as HarnessWindow).cloudHarness.runTransferContract())).toEqual([]);
});

/** 2,500 bytes that begin like a PDF and vary throughout, so a misplaced part changes the digest. */
function threePartPdf(): string {
  // The pattern repeats every 251 bytes, which does not divide the part size of 1000: the parts
  // start at values 0, 127 and 3, so swapped parts cannot look alike.
  const bytes = new Uint8Array(2500).map((_, index) => (index * 31) % 251);
  bytes.set(new TextEncoder().encode('%PDF-1.4\n'));
  return Buffer.from(bytes).toString('base64');
}

it('sends a PDF in three parts through one refused part, and brings it back verified into the browser’s files', async () => {
  const testApi = testApiClient(inject('baseUrl'));
  const signed = await testApi.signIn(phoneSequence('1399')());
  // 2500 bytes at 1000 a part make parts of 1000, 1000 and 500, hence the part numbers 1, 2, 3
  // below.
  await libraryTestApi(inject('baseUrl'), signed.user.user_id).paceUploads({ part_size_bytes: 1000 });
  await page.evaluate(
    ([accountId, token]) => (window as unknown as HarnessWindow).cloudHarness.snapshot(accountId, token),
    [signed.user.user_id, signed.access_token] as const,
  );
  // Only one PUT is refused, so the first attempt fails and the next can finish.
  await testApi.injectFault({ path: '/hosts/storage.paperlume.example/library/uploads/*', method: 'PUT', status: 503, times: 1 });
  const pdf = threePartPdf();
  const result = await page.evaluate((base64) => (window as unknown as HarnessWindow).cloudHarness.uploadAndDownload(base64), pdf);
  expect(result.firstAttemptError).toBe('UPLOAD_PART_FAILED');
  expect(result.partNumbers).toEqual([1, 2, 3]);
  // The file name ends in the byte count, 2500.
  expect(result.downloadedTo).toMatch(/^file:\/\/\/documents\/cloud-library\/[0-9a-f]{64}\/content\/[0-9a-f]{2}\/[0-9a-f]{64}-2500\.pdf$/);
  expect(result.downloadedBase64).toBe(pdf);
  expect(result.contentState).toBe('ready');
  expect(pageErrors).toEqual([]);
});

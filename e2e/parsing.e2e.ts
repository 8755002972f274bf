/*
 * Drives one phone page through the harness on `window` and checks what each call hands back
 * through `page.evaluate`. The tests share that page and one list of uncaught page errors, so an
 * error thrown in an earlier test also fails a later one that expects the list to be empty. The
 * last test reaches past the page to the backend's test client, to sign in and to read the
 * requests it recorded.
 */
import { beforeAll, expect, inject, it } from 'vitest';
import type { Page } from 'playwright-core';
import type { ParsingHarnessApi } from '../src/dev/ParsingHarness';
import { makeTestPdf } from '../devserver/parsing/testPdfs';
import { testApiClient } from '../devserver/testClient';
import { browserPerFile } from './browser';

const browser = browserPerFile();
let page: Page;
const pageErrors: string[] = [];

// Types only: the callbacks of `page.evaluate` run in the page, where the harness hangs on `window`.
type HarnessWindow = { parsingHarness: ParsingHarnessApi };

// The error listener goes on while the page is still blank, so errors thrown as the harness loads
// are caught too.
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
  // The figure's name holds a space: the reference carries it as `%20`, while the stored file's
  // address keeps it plain.
  expect(stored.references).toEqual({ fig1: 'reading-asset://job-harness/images/fig%201.png' });
  expect(stored.uri).toMatch(/^file:\/\/\/documents\/paperlume-accounts\/[0-9a-f]{64}\/parsed\/job-harness\/images\/fig 1\.png$/);
  expect(stored).toMatchObject({ sameBytes: true, staleRemoved: true });
  expect(pageErrors).toEqual([]);
});

it('parses a PDF held on the origin-private file system through the document service', async () => {
  const backend = testApiClient(inject('baseUrl'));
  const pdf = await makeTestPdf({ title: 'Browser Parse Probe' });
  // The last eight digits of the millisecond clock fill up an eleven-digit number: 1700000012345
  // gives 13700012345.
  const { access_token: accessToken } = await backend.signIn(`+86137${String(Date.now()).slice(-8)}`);
  // Cleared after the sign-in, so the requests read below begin with the parse.
  await backend.clearRequests();
  // Arguments of `page.evaluate` are serialised on their way to the page, so the bytes travel as a
  // plain array of numbers.
  const summary = await page.evaluate(
    (input) => (window as unknown as HarnessWindow).parsingHarness.resolvePdf(input),
    { baseUrl: inject('baseUrl'), accessToken, pdf: [...pdf.bytes] },
  );
  expect(summary.titles).toEqual([pdf.title, ...pdf.headings]);
  expect(summary.uploadShares[summary.uploadShares.length - 1]).toBe(1);
  expect(summary.messages).toContain('正在上传 PDF… 100%');
  expect(summary.messages[summary.messages.length - 1]).toBe('文档解析完成');
  expect(new Uint8Array(summary.figure ?? [])).toEqual(pdf.png);

  const requests = await backend.requests();
  // A PUT or GET to another origin can be preceded by a CORS preflight, which is not a transfer
  // and is left out of the count.
  const storage = requests.filter((entry) => entry.path.startsWith('/hosts/storage.paperlume.example/') && entry.method !== 'OPTIONS');
  // Sorted, so this checks for exactly one upload and one download whatever order they were
  // recorded in.
  expect(storage.map((entry) => entry.method).sort()).toEqual(['GET', 'PUT']);
  expect(storage.every((entry) => entry.headers.authorization === undefined)).toBe(true);
  expect(storage.find((entry) => entry.method === 'PUT')?.size).toBe(pdf.bytes.length);
  expect(pageErrors).toEqual([]);
});

import path from 'node:path';
import { expect, inject, it } from 'vitest';
import type { Page } from 'playwright-core';
import { makeTestPdf } from '../devserver/parsing/testPdfs';
import { resetParsingPacing, setParsingPacing } from '../devserver/parsing/testing';
import { testApiClient } from '../devserver/testClient';
import { button, freshDigits, pickFile, signInBySms, signedInPhonePage, untilNoticeGone } from './authSteps';
import { browserPerFile, screenshotDir } from './browser';

// A picked PDF read in the reader: its pages, the page kept across visits, and a parse started and followed to the
// end; a parse stopped before a reload sends nothing to the backend afterwards.

const browser = browserPerFile();
const SHOTS = screenshotDir('reader');
const TITLE = 'Graph Methods: A Survey';

async function shot(page: Page, name: string) {
  await page.waitForTimeout(400);
  await page.screenshot({ path: path.join(SHOTS, `${name}.png`) });
}

const parsingPaths = /^\/v1\/(uploads|jobs|documents)/;

it('reads a picked PDF page by page, parses it, and a stopped parse stays stopped after a reload', async () => {
  const baseUrl = inject('baseUrl');
  const backend = testApiClient(baseUrl);
  const pdf = await makeTestPdf({ title: TITLE, pages: 3 });
  const { page, pageErrors } = await signedInPhonePage(browser, baseUrl);

  await button(page, '文献库').click();
  // The PDF engine's worker held back for a moment when the reader opens the file (the import has read its
  // first page by then), so that the loading overlay can be seen.
  let releaseWorker = () => {};
  const workerHeld = new Promise<void>((resolve) => (releaseWorker = resolve));
  let workerLoads = 0;
  await page.route(/pdf\.worker/, async (route) => {
    workerLoads += 1;
    if (workerLoads > 1) await workerHeld;
    await route.continue();
  });
  // The file's name is not the paper's: the import names it by the title on its first page.
  await pickFile(page, () => button(page, '导入 PDF').click(), { name: 'scan-0042.pdf', bytes: pdf.bytes });
  await page.getByText('正在打开 PDF…').waitFor();
  await shot(page, 'pdf-loading');
  releaseWorker();
  await page.getByText('1 / 3').waitFor();
  await page.locator('canvas').first().waitFor();
  await page.getByText('Graph Methods', { exact: true }).waitFor();
  await shot(page, 'pdf-mode');

  await button(page, '下一页').click();
  await page.getByText('2 / 3').waitFor();
  await shot(page, 'pdf-page-2');
  await button(page, '返回').first().click();
  await button(page, `打开 ${TITLE}`).first().click();
  await page.getByText('2 / 3').waitFor();

  // Slow enough to stop it, and to watch the card move through its steps.
  await setParsingPacing(baseUrl, { document: { resolving_reads: 3, processing_reads: 3, retry_after: 1 } });
  await page.getByRole('tab', { name: '解析' }).click();
  await button(page, '开始解析').waitFor();
  await shot(page, 'parse-start');
  await button(page, '开始解析').click();
  await button(page, '停止解析').click();
  await button(page, '开始解析').waitFor();
  await shot(page, 'parse-stopped');
  await page.reload();
  await button(page, '文献库').or(page.getByText('2 / 3')).first().waitFor();
  await backend.clearRequests();
  // What is proved is an absence: no parse request within a window a resumed parse would ask well inside.
  await page.waitForTimeout(4_000);
  const afterReload = (await backend.requests()).filter((entry) => parsingPaths.test(entry.path));
  expect(afterReload).toEqual([]);

  if (await button(page, '文献库').isVisible()) {
    await button(page, '文献库').click();
    await button(page, `打开 ${TITLE}`).first().click();
  }
  await page.getByText('2 / 3').waitFor();
  await page.getByRole('tab', { name: '解析' }).click();
  await button(page, '开始解析').click();
  await page.getByText('正在解析 PDF').waitFor();
  await button(page, '停止解析').waitFor();
  await shot(page, 'parse-progress');
  await page.getByText('解析已完成，内容已准备好').waitFor({ timeout: 60_000 });
  await page.getByText('1 Introduction').first().waitFor();
  await shot(page, 'parse-done');
  await untilNoticeGone(page, '解析已完成，内容已准备好');
  await shot(page, 'parsed-mode');
  expect(pageErrors).toEqual([]);
});

it('shows the parse error when the document service fails', async () => {
  const baseUrl = inject('baseUrl');
  const backend = testApiClient(baseUrl);
  await resetParsingPacing(baseUrl);
  const pdf = await makeTestPdf({ title: 'Failing Parse Probe', pages: 1 });
  const page = await browser.openPhonePage(baseUrl);
  await signInBySms(page, baseUrl, freshDigits());
  await untilNoticeGone(page, '验证码已发送，请留意短信');
  await button(page, '文献库').click();
  await pickFile(page, () => button(page, '导入 PDF').click(), { name: 'Failing Parse Probe.pdf', bytes: pdf.bytes });
  await page.getByText('1 / 1').waitFor();
  await shot(page, 'loaded-single');

  await backend.injectFault({ path: '/v1/documents/resolve', method: 'POST', status: 500, times: 10 });
  await page.getByRole('tab', { name: '解析' }).click();
  await button(page, '开始解析').click();
  await page.getByText(/解析失败|稍后重试|繁忙/).first().waitFor({ timeout: 60_000 });
  await shot(page, 'parse-error');
  await backend.clearFaults();
});

// A parse the service refuses and a long parse followed page by page, in Chromium against the development
// backend: a PDF over the page cap ends with the reason (its pages and the cap), no new parse offered and a way to
// the PDF itself; a long PDF's parse shows the pages read growing while the service reads it.
import path from 'node:path';
import { afterAll, expect, inject, it } from 'vitest';
import type { Page } from 'playwright-core';
import { PDFDocument, StandardFonts } from 'pdf-lib';
import { makeTestPdf } from '../devserver/parsing/testPdfs';
import { resetParsingPacing, setParsingPacing } from '../devserver/parsing/testing';
import { button, pickFile, signedInPhonePage, untilNoticeGone } from './authSteps';
import { browserPerFile, screenshotDir } from './browser';

const browser = browserPerFile();
const SHOTS = screenshotDir('parse-refusal');

async function shot(page: Page, name: string) {
  await page.waitForTimeout(400);
  await page.screenshot({ path: path.join(SHOTS, `${name}.png`) });
}

afterAll(() => resetParsingPacing(inject('baseUrl')));

/** A long PDF of full pages of text, so that the service takes seconds to read it. */
async function densePdf(title: string, pages: number): Promise<Uint8Array> {
  const doc = await PDFDocument.create();
  doc.setTitle(title);
  const font = await doc.embedFont(StandardFonts.TimesRoman);
  const bold = await doc.embedFont(StandardFonts.TimesRomanBold);
  for (let number = 1; number <= pages; number += 1) {
    const page = doc.addPage([595, 842]);
    if (number === 1) page.drawText(title, { x: 56, y: 790, size: 20, font: bold });
    for (let line = 0; line < 48; line += 1) {
      page.drawText(`Line ${line + 1} of page ${number}: notes taken while reading, one observation after another.`, { x: 56, y: 760 - line * 14, size: 10, font });
    }
  }
  return doc.save();
}

/** Imports the PDF from the library and opens its parsed mode. */
async function importAndOpenParsed(page: Page, name: string, bytes: Uint8Array, pages: number) {
  await button(page, '文献库').click();
  await pickFile(page, () => button(page, '导入 PDF').click(), { name, bytes });
  await page.getByText(`1 / ${pages}`).waitFor({ timeout: 30_000 });
  await page.getByRole('tab', { name: '解析' }).click();
}

it('refuses a PDF over the page cap with its pages and the cap, offers no new parse, and leads to the PDF', async () => {
  const baseUrl = inject('baseUrl');
  await resetParsingPacing(baseUrl);
  const pdf = await makeTestPdf({ title: 'A Very Long Handbook', pages: 501 });
  const { page, pageErrors } = await signedInPhonePage(browser, baseUrl);
  await importAndOpenParsed(page, 'A Very Long Handbook.pdf', pdf.bytes, 501);
  await button(page, '开始解析').click();

  const reason = '这篇 PDF 有 501 页，超过解析上限 500 页。重新解析也会遇到同样的限制，可以在原文中阅读这篇 PDF。';
  await page.getByText(reason).waitFor({ timeout: 60_000 });
  await page.getByText('解析没有完成').waitFor();
  expect(await button(page, '重新解析').count()).toBe(0);
  await shot(page, '01-refused');

  await button(page, '阅读原文').click();
  await page.getByText('1 / 501').waitFor();
  await page.locator('canvas').first().waitFor();
  expect(pageErrors).toEqual([]);
});

it('shows the pages read growing while the service reads a long PDF, then the article', async () => {
  const baseUrl = inject('baseUrl');
  // Every poll answered at once and none held for the outcome, so the reader asks as fast as it can while the
  // service reads.
  await setParsingPacing(baseUrl, { hold_outcome: false, document: { resolving_reads: 0, processing_reads: 0, retry_after: 0 } });
  const bytes = await densePdf('Two Hundred Pages of Notes', 240);
  const { page, pageErrors } = await signedInPhonePage(browser, baseUrl);
  await importAndOpenParsed(page, 'Two Hundred Pages of Notes.pdf', bytes, 240);
  await button(page, '开始解析').click();

  const pagesRead = page.getByText(/^正在解析文档… 已读 \d+ \/ 240 页$/);
  await pagesRead.waitFor({ timeout: 60_000 });
  const first = Number(/已读 (\d+) /.exec(await pagesRead.innerText())?.[1]);
  // Taken at once: the card moves on while it is drawn.
  await page.screenshot({ path: path.join(SHOTS, '02-pages-read.png') });
  // The card moves on: a later answer names more pages read, with its share on 解析全文.
  await page.waitForFunction(
    (before) =>
      [...document.querySelectorAll('div')].some((node) => {
        const match = /^正在解析文档… 已读 (\d+) \/ 240 页$/.exec(node.textContent ?? '');
        return match !== null && Number(match[1]) > before;
      }),
    first,
    { timeout: 60_000 },
  );
  await page.getByLabel('解析全文，进行中').getByText(/^\d+%$/).waitFor();
  await page.screenshot({ path: path.join(SHOTS, '03-pages-read-later.png') });

  await page.getByText('解析已完成，内容已准备好').waitFor({ timeout: 60_000 });
  await untilNoticeGone(page, '解析已完成，内容已准备好');
  await page.getByText(/^全文解析 · \d+ 个章节/).waitFor();
  expect(pageErrors).toEqual([]);
});

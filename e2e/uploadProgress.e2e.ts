import path from 'node:path';
import { expect, inject, it } from 'vitest';
import type { Page } from 'playwright-core';
import { PDFDocument, StandardFonts } from 'pdf-lib';
import { libraryTestApi } from '../devserver/library/testClient';
import { testApiClient } from '../devserver/testClient';
import { button, freshDigits, pickFile, signedInPhonePage, untilNoticeGone } from './authSteps';
import { browserPerFile, screenshotDir } from './browser';

// A large PDF of the library sent to the cloud library over a slow storage host: the panel shows the file and
// the bytes sent of its size, moving part by part, and the space the upload holds back while it runs. The
// storage page then counts the library's one paper, and the assistant's picker shows it as the library does.

const browser = browserPerFile();
const SHOTS = screenshotDir('upload-progress');
const PART_BYTES = 200_000;
const TITLE = 'Long Field Manual';
const FILE_NAME = `${TITLE}.pdf`;

const shot = (page: Page, name: string) => page.screenshot({ path: path.join(SHOTS, `${name}.png`) });

/** Forty pages of text and an embedded data file of random bytes, about twelve parts of the upload. */
async function largePdf(): Promise<Uint8Array> {
  const doc = await PDFDocument.create();
  doc.setTitle(TITLE);
  const font = await doc.embedFont(StandardFonts.TimesRoman);
  for (let number = 1; number <= 40; number += 1) {
    const page = doc.addPage([595, 842]);
    page.drawText(number === 1 ? TITLE : `Chapter ${number}`, { x: 56, y: 780, size: number === 1 ? 22 : 14, font });
    for (let line = 0; line < 40; line += 1) {
      page.drawText(`Section ${number}.${line + 1}: measurements taken along the survey line, row ${line + 1}.`, { x: 56, y: 740 - line * 17, size: 10, font });
    }
  }
  // Random bytes do not compress: the file stays as large as the data.
  let state = 0x9e3779b9;
  const data = new Uint8Array(2_200_000).map(() => {
    state ^= state << 13;
    state ^= state >>> 17;
    state ^= state << 5;
    return state >>> 24;
  });
  await doc.attach(data, 'survey-data.bin', { mimeType: 'application/octet-stream', description: 'Raw survey data' });
  return doc.save();
}

async function openPanel(page: Page) {
  await button(page, '文献库').click();
  await page.getByRole('button', { name: /^当前范围：/ }).click();
  await page.getByRole('button', { name: /^云空间与同步，/ }).click();
  await page.getByText('云端目录已同步', { exact: true }).waitFor({ timeout: 15_000 });
}

/** The progress bar's percentage once it differs from `previous`, with the row's text at that moment. */
async function nextReading(page: Page, previous: number | null): Promise<{ percent: number; text: string; reserved: string }> {
  const handle = await page.waitForFunction(
    ([label, before]) => {
      const bar = document.querySelector(`[role="progressbar"][aria-label="${label}"]`);
      if (!bar) return null;
      const percent = Number(bar.getAttribute('aria-valuenow'));
      if (percent === before) return null;
      const text = bar.parentElement?.textContent ?? '';
      const reserved = /上传预留：[^/]+\/[^/]+\/ ?([^/]+)$/.exec(
        Array.from(document.querySelectorAll('div')).find((node) => node.childElementCount === 0 && node.textContent?.startsWith('当前 / 回收站 / 上传预留：'))?.textContent ?? '',
      )?.[1];
      return { percent, text, reserved: reserved?.trim() ?? '' };
    },
    [`上传 ${FILE_NAME}`, previous] as const,
    { timeout: 30_000, polling: 'raf' },
  );
  return (await handle.jsonValue()) as { percent: number; text: string; reserved: string };
}

it('shows a large upload’s bytes part by part and the space it holds back, then counts and shows the paper as the library does', async () => {
  const baseUrl = inject('baseUrl');
  const digits = freshDigits();
  const testApi = testApiClient(baseUrl);
  const { user_id: userId } = await testApi.seedUser({ phone: `+86${digits}` });
  await libraryTestApi(baseUrl, userId).paceUploads({ part_size_bytes: PART_BYTES });
  const bytes = await largePdf();
  expect(Math.ceil(bytes.length / PART_BYTES)).toBeGreaterThanOrEqual(10);
  const { page, pageErrors } = await signedInPhonePage(browser, baseUrl, digits);

  // The PDF joins the library first, so the upload is that paper's cloud copy.
  await button(page, '文献库').click();
  await pickFile(page, () => button(page, '导入 PDF').click(), { name: FILE_NAME, bytes });
  await page.getByText('1 / 40').waitFor({ timeout: 30_000 });
  await button(page, '返回').first().click();

  // The storage host answers each part 700 ms late, as over a slow line.
  await testApi.injectFault({ path: '/hosts/storage.paperlume.example/library/uploads/*', method: 'PUT', delay_ms: 700, times: 100 });
  await openPanel(page);
  await pickFile(page, () => button(page, '上传 PDF').click(), { name: FILE_NAME, bytes });

  // The row shows from the moment the upload is queued; the bar moves as parts are stored.
  const readings: { percent: number; text: string; reserved: string }[] = [];
  let previous: number | null = null;
  while (readings.filter((reading) => reading.percent > 0).length < 4) {
    const reading = await nextReading(page, previous);
    if (reading.percent >= 100) break;
    readings.push(reading);
    previous = reading.percent;
    if (readings.length === 3) await shot(page, '01-upload-running');
  }
  expect(readings[0].text).toContain(FILE_NAME);
  const moving = readings.filter((reading) => reading.percent > 0);
  expect(moving.length).toBeGreaterThanOrEqual(3);
  const percents = moving.map((reading) => reading.percent);
  expect(percents).toEqual([...percents].sort((a, b) => a - b));
  expect(new Set(percents).size).toBe(percents.length);
  const sent = moving.map((reading) => /已上传 (\d+) (KB|MB) \/ 2 MB · \d+%$/.exec(reading.text));
  expect(sent.every((match) => match !== null)).toBe(true);
  for (const reading of moving) expect(reading.text.startsWith(FILE_NAME)).toBe(true);
  // The session holds back the file's size while the parts go.
  expect(moving.every((reading) => reading.reserved === '2 MB')).toBe(true);

  await page.getByText('PDF 已上传并通过云端校验。', { exact: true }).first().waitFor({ timeout: 30_000 });
  await testApi.clearFaults();
  await page.locator(`[role="progressbar"][aria-label="上传 ${FILE_NAME}"]`).waitFor({ state: 'detached' });
  await page.getByText(/^当前 \/ 回收站 \/ 上传预留：2 MB \/ 0 B \/ 0 B$/).waitFor({ timeout: 15_000 });
  await shot(page, '02-uploaded');

  // The storage page counts the library's one paper, whatever else the device keeps.
  await button(page, '返回').first().click();
  await page.getByText('云文献管理', { exact: true }).waitFor({ state: 'hidden' });
  await untilNoticeGone(page, 'PDF 已上传并通过云端校验。');
  await button(page, '我的').click();
  await page.getByRole('button', { name: /^存储与同步/ }).first().click();
  await button(page, '本机业务数据，1 篇文献').waitFor({ timeout: 15_000 });
  await shot(page, '03-storage');
  await button(page, '返回').first().click();

  // The assistant's picker shows the paper with its real first page and as a cloud paper, as the library does.
  await button(page, '助手').click();
  await button(page, '未绑定上下文，点击添加文献').click();
  await page.getByText('选择文献').waitFor();
  const paperCard = page.getByRole('checkbox', { name: `选择 ${TITLE}` });
  // The page is drawn on a canvas; once it has, the miniature page under it goes.
  await paperCard.locator('canvas').waitFor({ timeout: 20_000 });
  await paperCard.getByTestId('paper-page-preview').waitFor({ state: 'detached', timeout: 20_000 });
  await paperCard.getByText('云端', { exact: true }).waitFor();
  expect(await paperCard.getByText('本地', { exact: true }).count()).toBe(0);
  await shot(page, '04-picker');
  expect(pageErrors).toEqual([]);
}, 240_000);

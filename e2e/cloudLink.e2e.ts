// A PDF imported into the library and then uploaded to the cloud library through the panel is one paper: the
// library lists it once, as a cloud PDF, and no longer says it is kept only here; renamed in the panel, it shows
// and is found under its new name.
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, expect, inject, it } from 'vitest';
import { makePdf } from '../devserver/library/pdf';
import { button, closeLibraryMenu, freshDigits, signInBySms, untilNoticeGone } from './authSteps';
import { browserPerFile, screenshotDir } from './browser';

const browser = browserPerFile();
const SHOTS = screenshotDir('cloudLink');
const pageErrors: string[] = [];

afterAll(() => {
  console.log(`cloud link screenshots: ${SHOTS}`);
});

async function shot(page: Page, name: string) {
  await page.waitForTimeout(450);
  await page.screenshot({ path: path.join(SHOTS, `${name}.png`) });
}

/**
 * One buffer serves both the import and the upload, so the two carry identical bytes.
 */
const PDF = Buffer.from(makePdf(['Photon Transport in Layered Media', 'Second page']));
const pickPdf = async (page: Page, trigger: () => Promise<void>) => {
  // The listener is set up before the trigger runs; a chooser that opened first would be missed.
  const [chooser] = await Promise.all([page.waitForEvent('filechooser'), trigger()]);
  await chooser.setFiles({ name: 'apssamp.pdf', mimeType: 'application/pdf', buffer: PDF });
};
/**
 * The button's name goes on with the current range and its count, so only the start is matched.
 */
const openMenu = (page: Page) => page.getByRole('button', { name: /^当前范围：/ }).click();
const closeMenu = closeLibraryMenu;

async function openPanel(page: Page) {
  await openMenu(page);
  await page.getByRole('button', { name: /^云空间与同步，/ }).click();
  // Callers act on the cloud list straight away, so the panel counts as open only once its
  // catalogue is synced.
  await page.getByText('云端目录已同步', { exact: true }).waitFor({ timeout: 15_000 });
}

async function closePanel(page: Page) {
  await page.getByRole('button', { name: '返回' }).first().click();
  // The range button belongs to the library, so seeing it means the panel has been left.
  await page.getByRole('button', { name: /^当前范围：/ }).waitFor();
}

// The test has a limit of its own, three minutes, because many of its waits may take 15 or 20 s
// each.
it('keeps an imported PDF one paper when it is uploaded to the cloud library, under the name given there', async () => {
  const baseUrl = inject('baseUrl');
  const page = await browser.openPhonePage(baseUrl);
  page.on('pageerror', (error) => pageErrors.push(error.message));
  await signInBySms(page, baseUrl, freshDigits());
  await untilNoticeGone(page, '验证码已发送，请留意短信');

  // Imported into the library: kept only on this device.
  await button(page, '文献库').click();
  await pickPdf(page, () => button(page, '导入文献').click());
  // The import leads to a page with a back button; it is left at once to return to the library.
  await page.getByRole('button', { name: '返回' }).first().waitFor({ timeout: 20_000 });
  await page.getByRole('button', { name: '返回' }).first().click();
  // The comma before and the space after the digit pin the count to one: neither "11 项" nor "10 项"
  // would match.
  await page.getByRole('button', { name: /^当前范围：文献库，1 项/ }).waitFor({ timeout: 15_000 });
  await openMenu(page);
  await button(page, '列表').click();
  await closeMenu(page);
  await page.getByText('1 篇文献仅保存在本机', { exact: true }).waitFor({ timeout: 15_000 });
  await page.getByText('仅本机', { exact: true }).waitFor();
  await shot(page, '01-imported-local-only');

  // The same file uploaded through the panel becomes that paper's cloud copy.
  await openPanel(page);
  await pickPdf(page, () => button(page, '上传 PDF').click());
  await page.getByText('PDF 已上传并通过云端校验。', { exact: true }).first().waitFor({ timeout: 20_000 });
  await page.getByText('云端文献 · 1', { exact: true }).waitFor({ timeout: 15_000 });
  await shot(page, '02-uploaded');
  await closePanel(page);
  // Still one item after the upload. A count of two would mean that the cloud copy was listed as a
  // paper of its own.
  await page.getByRole('button', { name: /^当前范围：文献库，1 项/ }).waitFor({ timeout: 15_000 });
  await page.getByText('1 篇文献仅保存在本机', { exact: true }).waitFor({ state: 'hidden', timeout: 15_000 });
  // Can be read without waiting because the local-only notice has just gone.
  expect(await page.getByText('仅本机', { exact: true }).count()).toBe(0);
  await shot(page, '03-library-one-cloud-paper');

  // Renamed in the panel: the library and the search know it by the new name only.
  await openPanel(page);
  // Goes from the paper's open button up to its parent element and takes the rename button in
  // there, so another row's button cannot be hit. The paper is listed by its file name without
  // ".pdf".
  await page
    .getByRole('button', { name: '打开云端文献 apssamp', exact: true })
    .locator('..')
    .getByRole('button', { name: '改名', exact: true })
    .click();
  await page.getByRole('textbox', { name: '文献名称', exact: true }).last().fill('Photon Transport Notes');
  await page.getByRole('button', { name: '保存名称', exact: true }).last().click();
  // The panel is left only after the new name has been synced.
  await page.getByText('文献名称已同步。', { exact: true }).first().waitFor({ timeout: 15_000 });
  await closePanel(page);
  await page.getByText('Photon Transport Notes', { exact: true }).first().waitFor({ timeout: 15_000 });
  // The new name is on the page by now, so the old one missing means it was replaced, not that the
  // list is still loading.
  expect(await page.getByText('apssamp', { exact: true }).count()).toBe(0);
  await shot(page, '04-library-renamed');

  await button(page, '搜索文献库').click();
  const field = page.getByRole('textbox', { name: '搜索关键词' });
  // Typed in lower case although the name has capitals, so the search must ignore case to find it.
  await field.fill('photon transport');
  await page.getByRole('button', { name: /Photon Transport Notes/ }).first().waitFor({ timeout: 20_000 });
  await shot(page, '05-search-new-name');
  await field.fill('apssamp');
  // Waiting for the empty result first makes sure the count below does not read the rows of the
  // previous search.
  await page.getByText('没有找到匹配的文献', { exact: true }).waitFor({ timeout: 20_000 });
  expect(await page.getByRole('button', { name: /apssamp/ }).count()).toBe(0);
  await shot(page, '06-search-old-name');
  expect(pageErrors).toEqual([]);
}, 180_000);

import path from 'node:path';
import { afterAll, expect, inject, it } from 'vitest';
import type { Page } from 'playwright-core';
import { libraryTestApi } from '../devserver/library/testClient';
import { makePdf } from '../devserver/library/pdf';
import { testApiClient } from '../devserver/testClient';
import { button, freshDigits, openSecurityHub, signInBySms, signOut, untilNoticeGone } from './authSteps';
import { browserPerFile, screenshotDir } from './browser';

// A signed-in phone's cloud library in its panel: upload, open, rename, tags, trash and restore, an offline
// rename that waits in the queue, a conflict with an edit made elsewhere, and another account that sees none of it.

const browser = browserPerFile();
const SHOTS = screenshotDir('cloudPanel');
const pageErrors: string[] = [];

afterAll(() => {
  console.log(`cloud panel screenshots: ${SHOTS}`);
});

async function shot(page: Page, name: string) {
  await page.waitForTimeout(450);
  await page.screenshot({ path: path.join(SHOTS, `${name}.png`) });
}

const closeSheet = (page: Page) => page.getByRole('button', { name: '关闭', exact: true }).last().click();
/** The chip of a document's row, found from its open button. */
const rowChip = (page: Page, documentName: string, chip: string) =>
  page.getByRole('button', { name: `打开云端文献 ${documentName}`, exact: true }).locator('..').getByRole('button', { name: chip, exact: true });

async function openPanel(page: Page) {
  await button(page, '文献库').click();
  await page.getByRole('button', { name: /^当前范围：/ }).click();
  await page.getByRole('button', { name: /^云空间与同步，/ }).click();
  await page.getByText('云端目录已同步', { exact: true }).waitFor({ timeout: 15_000 });
}

async function untilNotice(page: Page, message: string) {
  await page.getByText(message, { exact: true }).first().waitFor({ timeout: 15_000 });
}

it('manages a phone’s cloud library in the panel, and shows none of it to another account', async () => {
  const baseUrl = inject('baseUrl');
  const digits = freshDigits();
  const { user_id: userId } = await testApiClient(baseUrl).seedUser({ phone: `+86${digits}` });
  const library = libraryTestApi(baseUrl, userId);
  const seeded = await library.seed({
    tags: [{ display_name: '精读', color: '#12845F' }],
    documents: [
      { display_name: 'Sparse Attention Notes', pages: ['Sparse Attention Notes', 'Second page'], tag_names: ['精读'] },
      { display_name: 'Old Draft' },
    ],
  });
  const page = await browser.openPhonePage(baseUrl);
  page.on('pageerror', (error) => pageErrors.push(error.message));
  await signInBySms(page, baseUrl, digits);
  await untilNoticeGone(page, '验证码已发送，请留意短信');

  await openPanel(page);
  await button(page, '打开云端文献 Sparse Attention Notes').waitFor();
  await shot(page, '01-panel');

  // Upload a generated PDF through the browser's file chooser.
  const [chooser] = await Promise.all([page.waitForEvent('filechooser'), button(page, '上传 PDF').click()]);
  await chooser.setFiles({ name: 'field-notes.pdf', mimeType: 'application/pdf', buffer: Buffer.from(makePdf(['Cloud Field Notes', 'Page two'])) });
  await untilNotice(page, 'PDF 已上传并通过云端校验。');
  await page.getByText('云端文献 · 3', { exact: true }).waitFor({ timeout: 15_000 });
  await shot(page, '02-uploaded');

  // Open a document: it is downloaded, verified and read in the reader's PDF mode.
  await button(page, '打开云端文献 Sparse Attention Notes').click();
  await page.getByRole('button', { name: '返回' }).first().waitFor({ timeout: 20_000 });
  await page.waitForTimeout(1500);
  await shot(page, '03-reader');
  await page.getByRole('button', { name: '返回' }).first().click();
  await page.getByRole('button', { name: /^云空间与同步，/ }).or(page.getByRole('button', { name: /^当前范围：/ })).first().waitFor();
  await openPanel(page);
  await page.getByText(/ · 已下载并校验$/).first().waitFor();

  // Rename a document.
  await rowChip(page, 'Old Draft', '改名').click();
  await page.getByRole('textbox', { name: '文献名称', exact: true }).last().fill('Final Draft');
  await shot(page, '04-rename-sheet');
  await page.getByRole('button', { name: '保存名称', exact: true }).last().click();
  await untilNotice(page, '文献名称已同步。');
  await button(page, '打开云端文献 Final Draft').waitFor();

  // Create a tag and set it on the document.
  await button(page, '管理标签').click();
  await page.getByRole('textbox', { name: '新标签名称', exact: true }).last().fill('Methods');
  await button(page, '创建').click();
  await untilNotice(page, '标签已创建。');
  await shot(page, '05-tag-manager');
  await closeSheet(page);
  await rowChip(page, 'Final Draft', '标签').click();
  await page.getByRole('button', { name: 'Methods', exact: true }).last().click();
  await shot(page, '06-document-tags');
  await page.getByRole('button', { name: '保存标签', exact: true }).last().click();
  await untilNotice(page, '文献标签已保存。');

  // Trash it, see it in the trash, restore it.
  await rowChip(page, 'Final Draft', '移入回收站').click();
  await page.getByText('“Final Draft”将在回收站保留 30 天。').waitFor();
  await shot(page, '07-trash-confirm');
  await button(page, '移入').click();
  await untilNotice(page, '已移入云端回收站。');
  await button(page, '回收站').click();
  await page.getByText('回收站 · 1', { exact: true }).waitFor();
  await shot(page, '08-trash');
  await button(page, '恢复').click();
  await untilNotice(page, '文献已恢复。');
  await page.getByText('回收站 · 0', { exact: true }).waitFor();
  await button(page, '当前文献').click();

  // Offline, a tag rename waits in the queue and says so; back online it goes out.
  await page.context().setOffline(true);
  await button(page, '管理标签').click();
  await page.getByRole('button', { name: '改名', exact: true }).last().click();
  await page.getByRole('textbox', { name: '标签名称', exact: true }).last().fill('Methods v2');
  await page.getByRole('button', { name: '保存标签', exact: true }).last().click();
  await untilNotice(page, '改名已排队。');
  await shot(page, '09-offline-rename-queued');
  await closeSheet(page);
  await page.getByText(/^待上传 0 · 待提交 1/).waitFor();
  await shot(page, '10-pending');
  // The reconnection's own syncs settle first, so the edit below is one this phone has not seen: a pull of the
  // changes has come back since, no request to the library is out, and the panel is at rest.
  const out = new Set<object>();
  const toLibrary = (request: { url(): string }) => request.url().includes('/library/');
  page.on('request', (request) => void (toLibrary(request) && out.add(request)));
  page.on('requestfinished', (request) => void out.delete(request));
  page.on('requestfailed', (request) => void out.delete(request));
  const pulled = page.waitForResponse((response) => response.url().includes('/sync/changes'), { timeout: 20_000 });
  await page.context().setOffline(false);
  await button(page, '立即同步').click().catch(() => undefined);
  await page.getByText(/^待上传 0 · 待提交 1/).waitFor({ state: 'hidden', timeout: 20_000 });
  await pulled;
  await expect.poll(async () => out.size === 0 && (await button(page, '立即同步').isEnabled()), { timeout: 20_000 }).toBe(true);
  await page.getByText('云端目录已同步', { exact: true }).waitFor();

  // An edit made on another device first: the rename here conflicts, and resubmitting on the latest version succeeds.
  // Coming online starts more than one sync (the start and the reachability change), and one may begin after the
  // rest are done: the phone's pulls of the change feed are held until its rename is answered, so the other
  // device's edit stays unseen here as it would be on a phone that had not synced since.
  let releasePulls!: () => void;
  const pullsHeld = new Promise<void>((resolve) => (releasePulls = resolve));
  const changeFeed = (url: URL) => url.pathname.includes('/sync/changes');
  await page.route(changeFeed, async (route) => {
    await pullsHeld;
    await route.continue().catch(() => undefined);
  });
  const sparse = seeded.documents.find((document) => document.display_name === 'Sparse Attention Notes')!;
  await library.editDocument(sparse.document_id, { display_name: 'Sparse Attention (desk)' });
  await rowChip(page, 'Sparse Attention Notes', '改名').click();
  await page.getByRole('textbox', { name: '文献名称', exact: true }).last().fill('Sparse Attention (phone)');
  await page.getByRole('button', { name: '保存名称', exact: true }).last().click();
  await page.getByText(/冲突 1$/).waitFor({ timeout: 15_000 });
  releasePulls();
  await page.unroute(changeFeed);
  await closeSheet(page);
  await shot(page, '11-conflict-card');
  await button(page, '处理冲突').click();
  await page.getByText('rename_document', { exact: true }).waitFor();
  await shot(page, '12-conflict-sheet');
  await button(page, '重新提交').click();
  await untilNotice(page, '已按最新版本重新提交。');
  await closeSheet(page);
  await button(page, '打开云端文献 Sparse Attention (phone)').waitFor({ timeout: 15_000 });
  await shot(page, '13-resolved');

  // Another phone on the same browser sees nothing of the first library.
  await page.getByRole('button', { name: '返回' }).first().click();
  await openSecurityHub(page);
  await signOut(page);
  const other = freshDigits();
  await signInBySms(page, baseUrl, other);
  await untilNoticeGone(page, '验证码已发送，请留意短信');
  await openPanel(page);
  await page.getByText('云端文献 · 0', { exact: true }).waitFor();
  expect(await page.getByText(/Sparse Attention|Final Draft|Cloud Field Notes|Methods/).count()).toBe(0);
  await shot(page, '14-other-account');
  expect(pageErrors).toEqual([]);
}, 180_000);

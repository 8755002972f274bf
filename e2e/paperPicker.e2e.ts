import path from 'node:path';
import { expect, inject, it } from 'vitest';
import type { Page } from 'playwright-core';
import { makeTestPdf } from '../devserver/parsing/testPdfs';
import { button, freshDigits, signInBySms, untilNoticeGone } from './authSteps';
import { browserPerFile, screenshotDir } from './browser';

// The local assistant's paper picker in Chromium: a library paper found by search and chosen, a PDF imported from
// the picker joining the selection, and the confirmed papers bound to the conversation.

const browser = browserPerFile();
const SHOTS = screenshotDir('paper-picker');

async function shot(page: Page, name: string) {
  await page.waitForTimeout(450);
  await page.screenshot({ path: path.join(SHOTS, `${name}.png`) });
}

async function choosePdf(page: Page, trigger: () => Promise<void>, title: string) {
  const pdf = await makeTestPdf({ title, pages: 1 });
  const [chooser] = await Promise.all([page.waitForEvent('filechooser'), trigger()]);
  await chooser.setFiles({ name: `${title}.pdf`, mimeType: 'application/pdf', buffer: Buffer.from(pdf.bytes) });
}

it('finds, chooses and imports papers for the conversation, and binds them on confirm', async () => {
  const baseUrl = inject('baseUrl');
  const page = await browser.openPhonePage(baseUrl);
  const pageErrors: string[] = [];
  page.on('pageerror', (error) => pageErrors.push(error.message));
  await signInBySms(page, baseUrl, freshDigits());
  await untilNoticeGone(page, '验证码已发送，请留意短信');

  await button(page, '文献库').click();
  await choosePdf(page, () => button(page, '导入 PDF').click(), 'Sparse Attention Notes');
  await page.getByText('1 / 1').waitFor();
  await button(page, '返回').first().click();
  await choosePdf(page, () => button(page, '导入 PDF').click(), 'Protein Folding Primer');
  await page.getByText('1 / 1').waitFor();
  await button(page, '返回').first().click();

  await button(page, '助手').click();
  await button(page, '未绑定上下文，点击添加文献').click();
  await page.getByText('选择文献').waitFor();
  await page.getByText('文献库 · 2').waitFor();
  await button(page, '暂不添加文献').waitFor();
  await shot(page, 'picker-open');

  await page.getByRole('textbox', { name: '搜索文献库' }).fill('SPARSE');
  await page.getByText('文献库 · 1').waitFor();
  await page.getByRole('checkbox', { name: '选择 Sparse Attention Notes' }).click();
  await button(page, '添加 1 篇文献').waitFor();
  await shot(page, 'picker-searched-chosen');
  await page.getByRole('textbox', { name: '搜索文献库' }).fill('nothing like this');
  await page.getByText('没有找到匹配的文献').waitFor();
  await shot(page, 'picker-no-match');
  await button(page, '清除搜索和标签筛选').click();
  await page.getByText('文献库 · 2').waitFor();

  await choosePdf(page, () => button(page, '导入新 PDF').click(), 'Graph Survey Draft');
  await page.getByText('PDF 已保存到文献库并加入当前选择；未执行 AI 解析。').waitFor();
  await button(page, '添加 2 篇文献').waitFor();
  await page.getByText('文献库 · 3').waitFor();
  await shot(page, 'picker-imported');

  await button(page, '添加 2 篇文献').click();
  await page.getByText('选择文献').waitFor({ state: 'hidden' });
  await page.getByRole('button', { name: /^管理已绑定上下文，当前/ }).waitFor();
  await shot(page, 'assistant-bound');

  await page.getByRole('button', { name: /^管理已绑定上下文，当前/ }).click();
  await button(page, '完成').waitFor();
  await shot(page, 'picker-reopened');
  await button(page, '完成').click();
  expect(pageErrors).toEqual([]);
});

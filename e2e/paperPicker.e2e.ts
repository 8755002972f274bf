/*
 * Drives the picker end to end through two independent tests that share one browser and one
 * screenshot folder. Each test signs in on its own page, then alternates a click with a wait for
 * the text that click should produce, so the waits act as the assertions and a missing label fails
 * by timeout. The first builds its library through the app's own import, while the second seeds an
 * account on the backend before signing in. Both end by checking that the page raised no errors
 * along the way.
 */
import path from 'node:path';
import { expect, inject, it } from 'vitest';
import type { Page } from 'playwright-core';
import { libraryTestApi } from '../devserver/library/testClient';
import { makeTestPdf } from '../devserver/parsing/testPdfs';
import { testApiClient } from '../devserver/testClient';
import { button, freshDigits, pickFile, signedInPhonePage } from './authSteps';
import { browserPerFile, screenshotDir } from './browser';

// The local assistant's paper picker in Chromium: a library paper found by search and chosen, a PDF imported from
// the picker joining the selection, and the confirmed papers bound to the conversation; cloud-only documents
// filtered by tag and downloaded one at a time into the library before the choice can be confirmed.

const browser = browserPerFile();
const SHOTS = screenshotDir('paper-picker');

/**
 * The fixed pause gives the screen time to settle before the picture. States that may pass sooner
 * are captured directly instead.
 */
async function shot(page: Page, name: string) {
  await page.waitForTimeout(450);
  await page.screenshot({ path: path.join(SHOTS, `${name}.png`) });
}

/**
 * The title names both the PDF and its file, and later steps find the paper by it. The single page
 * is why the reader then shows "1 / 1".
 */
async function choosePdf(page: Page, trigger: () => Promise<void>, title: string) {
  const pdf = await makeTestPdf({ title, pages: 1 });
  await pickFile(page, trigger, { name: `${title}.pdf`, bytes: pdf.bytes });
}

it('finds, chooses and imports papers for the conversation, and binds them on confirm', async () => {
  const baseUrl = inject('baseUrl');
  const { page, pageErrors } = await signedInPhonePage(browser, baseUrl);

  await button(page, '文献库').click();
  await choosePdf(page, () => button(page, '导入 PDF').click(), 'Sparse Attention Notes');
  // An import from the library opens the paper in the reader, so the test has to go back before it
  // can import the next one.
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

  // The upper-case query must still find "Sparse Attention Notes", which takes the count from 2 to
  // 1.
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
  // One paper chosen before the searches plus the one just imported makes 2, so the earlier choice
  // must survive both the empty search and the cleared filter. The library itself grows from 2 to
  // 3.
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

it('downloads the chosen cloud-only documents into the library before they can be confirmed', async () => {
  const baseUrl = inject('baseUrl');
  // The same digits seed the account and sign in, so the page opens on the account that owns the
  // seeded documents.
  const digits = freshDigits();
  const { user_id: userId } = await testApiClient(baseUrl).seedUser({ phone: `+86${digits}` });
  await libraryTestApi(baseUrl, userId).seed({
    tags: [{ display_name: '图学习', color: '#12845F' }, { display_name: '生物' }],
    documents: [
      { display_name: 'Message Passing Review', pages: ['Message passing', 'Page two'], tag_names: ['图学习'] },
      { display_name: 'Graph Transformers', pages: ['Graph transformers'], tag_names: ['图学习'] },
      { display_name: 'Enzyme Kinetics', pages: ['Enzymes'], tag_names: ['生物'] },
    ],
  });
  // Slow file downloads, so that the documents are still in the cloud when the picker opens and its own
  // downloads can be watched.
  const backend = testApiClient(baseUrl);
  // Must be in place before sign-in, since downloads may begin as soon as the library syncs.
  await backend.injectFault({ path: '/hosts/storage.paperlume.example/*', method: 'GET', delay_ms: 2_500, times: 20 });
  const { page, pageErrors } = await signedInPhonePage(browser, baseUrl, digits);

  await button(page, '助手').click();
  await button(page, '未绑定上下文，点击添加文献').click();
  await page.getByText('文献库 · 3', { exact: true }).waitFor({ timeout: 30_000 });
  // Either label is accepted, because a download may already have started by the time the picker
  // is drawn.
  await page.getByText(/^(仅云端 · 选中后自动下载|正在下载…)$/).first().waitFor();
  await shot(page, 'cloud-documents');

  await button(page, '筛选 图学习').click();
  await page.getByText('文献库 · 2', { exact: true }).waitFor();
  await shot(page, 'cloud-tag-filter');
  // Selecting all takes only the filtered papers: 2 of the 3, as the confirm button's count later
  // shows.
  await button(page, '全选当前文献').click();
  await page.getByRole('button', { name: /^正在准备 \d 篇云端文献…$/ }).waitFor();
  // Taken without the pause in shot, as the preparing label lasts only until the downloads finish.
  await page.screenshot({ path: path.join(SHOTS, 'cloud-preparing.png') });
  await button(page, '添加 2 篇文献').waitFor({ timeout: 60_000 });
  await page.getByText('本地 PDF · 已下载').first().waitFor();
  await shot(page, 'cloud-downloaded');
  await button(page, '添加 2 篇文献').click();
  await page.getByRole('button', { name: /^管理已绑定上下文，当前/ }).waitFor();
  await shot(page, 'cloud-bound');
  // Drops whatever remains of the 20 delayed responses, so they don't slow later requests to this
  // backend.
  await backend.clearFaults();
  expect(pageErrors).toEqual([]);
});

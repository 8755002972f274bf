// The reader's parsed mode in Chromium against the development backend: a picked PDF parsed to its end, then the
// article with its typeset formula, ruled table and cached figure, an evidence jump to the PDF, a paragraph
// translated after an injected failure, a page note saved, found in the outline and deleted, and a chapter jump.
// The typesetting page loads nothing from outside the app.
import path from 'node:path';
import { expect, inject, it } from 'vitest';
import type { Page } from 'playwright-core';
import type { ReaderHarnessApi } from '../src/dev/ReaderHarness';
import { makeTestPdf } from '../devserver/parsing/testPdfs';
import { resetParsingPacing } from '../devserver/parsing/testing';
import { testApiClient } from '../devserver/testClient';
import { button, freshDigits, pickFile, signInBySms, untilNoticeGone } from './authSteps';
import { browserPerFile, longPress, screenshotDir, takeContentPolicyViolations } from './browser';

const browser = browserPerFile();
const SHOTS = screenshotDir('parsed-reader');
const TITLE = 'Sparse Fields: Reading Test';

async function shot(page: Page, name: string) {
  await page.waitForTimeout(500);
  await page.screenshot({ path: path.join(SHOTS, `${name}.png`) });
}

// Types only: the callbacks of `page.evaluate` run in the page, where the harness hangs on `window`.
type HarnessWindow = { readerHarness: ReaderHarnessApi };

it('reads the parsed article, jumps to its evidence, translates and notes a paragraph, and jumps from the outline', async () => {
  const baseUrl = inject('baseUrl');
  const backend = testApiClient(baseUrl);
  await resetParsingPacing(baseUrl);
  const pdf = await makeTestPdf({ title: TITLE, pages: 3 });
  const page = await browser.openPhonePage(baseUrl);
  const pageErrors: string[] = [];
  page.on('pageerror', (error) => pageErrors.push(error.message));
  const outside: string[] = [];
  page.on('request', (request) => {
    const url = request.url();
    if (!url.startsWith(baseUrl) && !/^(data|blob|about):/.test(url)) outside.push(url);
  });
  await signInBySms(page, baseUrl, freshDigits());
  await untilNoticeGone(page, '验证码已发送，请留意短信');

  await button(page, '文献库').click();
  await pickFile(page, () => button(page, '导入 PDF').click(), { name: `${TITLE}.pdf`, bytes: pdf.bytes });
  await page.getByText('1 / 3').waitFor();
  await page.getByRole('tab', { name: '解析' }).click();
  await button(page, '开始解析').click();
  await page.getByText('解析已完成，内容已准备好').waitFor({ timeout: 60_000 });
  await untilNoticeGone(page, '解析已完成，内容已准备好');

  // 1. The article: the badge, sections, a typeset formula, a ruled table and a figure from the device.
  await page.getByText(/^全文解析 · \d+ 个章节 · \d+ 张图表$/).waitFor();
  // Formulas are typeset in the app and drawn as pictures, never as TeX; the table is drawn, ruled, in its
  // sandboxed web view.
  await expect.poll(() => page.locator('[role="img"] img[src^="data:image/svg+xml"]').count(), { timeout: 20_000 }).toBeGreaterThan(0);
  const frames = page.locator('iframe[sandbox="allow-scripts"]');
  await expect.poll(() => frames.count(), { timeout: 20_000 }).toBeGreaterThan(0);
  await expect
    .poll(async () => {
      let cells = 0;
      for (const frame of page.frames()) cells += await frame.locator('table td, table th').count().catch(() => 0);
      return cells;
    }, { timeout: 20_000 })
    .toBeGreaterThan(0);
  expect(await page.getByText(/\\(sum|frac)|\$\$/).count()).toBe(0);
  await shot(page, '01-article');
  await page.mouse.wheel(0, 700);
  await shot(page, '01b-article-lower');

  // 2. An evidence jump opens the PDF at its page with the hint; a parse of this generated PDF quotes no evidence,
  // so its figure stands in, which opens the PDF at the figure's page.
  const evidence = page.getByRole('button', { name: /^查看第 \d+ 页原文证据$/ });
  if ((await evidence.count()) > 0) {
    await evidence.first().scrollIntoViewIfNeeded();
    await evidence.first().click();
    await page.getByText(/^页级对照 · 第 \d+ 页$/).waitFor();
  } else {
    const figure = page.getByRole('button', { name: /^查看第 \d+ 页图表$/ }).first();
    await figure.scrollIntoViewIfNeeded();
    await figure.click();
  }
  await page.getByText(/^\d+ \/ 3$/).waitFor();
  await page.locator('canvas').first().waitFor();
  await shot(page, '02-pdf-jump');

  // 3. A long-pressed paragraph translated, failing once, then on retry.
  await page.getByRole('tab', { name: '解析' }).click();
  await page.getByText(/^全文解析 · /).waitFor();
  await longPress(page, page.getByRole('button', { name: /^选择本段：/ }).first());
  await page.getByLabel(/^已选择本段文字：/).waitFor();
  await shot(page, '03-selected');
  await backend.injectFault({ path: '/v1/translations/text', status: 503, body: { detail: 'busy' }, times: 1 });
  await button(page, '翻译').click();
  await page.getByText('翻译服务暂时不可用').waitFor({ timeout: 20_000 });
  await shot(page, '03b-translation-failed');
  await button(page, '重新翻译选定文本').click();
  const card = page.getByLabel('选定文本翻译');
  await card.getByText('正在翻译选定文本…').waitFor({ state: 'hidden', timeout: 20_000 });
  await shot(page, '03c-translated');
  await button(page, '关闭选区翻译').click();

  // 4. A note from a selection, seen in the outline's notes and on its page, then deleted.
  await longPress(page, page.getByRole('button', { name: /^选择本段：/ }).first());
  await button(page, '笔记').click();
  const input = page.getByLabel('笔记内容');
  await input.fill('Sparse fields, read in the parsed view.');
  await shot(page, '04-note-sheet');
  await button(page, '保存页级笔记').click();
  await page.getByText('已保存当前页笔记。').waitFor();
  await untilNoticeGone(page, '已保存当前页笔记。');
  await button(page, '目录').click();
  await page.getByRole('tab', { name: '笔记，1 项' }).click();
  await page.getByText('Sparse fields, read in the parsed view.').waitFor();
  await shot(page, '04b-outline-notes');
  // The note belongs to its paragraph's page: its row opens the PDF there, where the page's sheet lists it.
  await page.getByRole('button', { name: /^查看第 \d+ 页笔记$/ }).click();
  await page.getByText(/^\d+ \/ 3$/).waitFor();
  await button(page, '当前页笔记').click();
  await page.getByRole('dialog').filter({ hasText: '页级笔记' }).getByText('Sparse fields, read in the parsed view.').waitFor();
  await button(page, '删除笔记').click();
  await page.getByText('删除这条笔记？').waitFor();
  await shot(page, '04c-delete-alert');
  await button(page, '删除').click();
  await page.getByText('本页还没有笔记。').waitFor();
  await button(page, '关闭').first().click();

  // 5. A chapter of the outline opens the PDF at its page.
  await button(page, '目录').click();
  const chapter = page.getByRole('button', { name: /，第 \d+ 页$/ }).last();
  await chapter.waitFor();
  await shot(page, '05-outline');
  await chapter.click();
  await page.getByText(/^\d+ \/ 3$/).waitFor();
  await shot(page, '05b-chapter-in-pdf');

  expect(outside).toEqual([]);
  expect(pageErrors).toEqual([]);
});

it('measures a 60-section parsed paper against the same sections as plain text', async () => {
  const baseUrl = inject('baseUrl');
  const page = await browser.openPhonePage(new URL('/?reader-harness', baseUrl).href);
  await page.getByText('reader harness ready').waitFor();
  const runs: Record<'article' | 'plain', number[]> = { article: [], plain: [] };
  // Alternating runs, the first of each a warm-up, so that neither kind pays the page's first layout alone.
  for (let round = 0; round < 4; round += 1) {
    for (const kind of ['plain', 'article'] as const) {
      const ms = await page.evaluate((which) => (window as unknown as HarnessWindow).readerHarness.measure(which), kind);
      if (round > 0) runs[kind].push(ms);
    }
  }
  await page.screenshot({ path: path.join(SHOTS, '06-bench-article.png') });
  const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];
  const article = median(runs.article);
  const plain = median(runs.plain);
  console.log(
    `parsed article, 60 sections (5 formulas, 5 tables, 10 figures): ${article.toFixed(0)} ms until laid out; plain text ${plain.toFixed(0)} ms; ratio ${(article / plain).toFixed(2)}× (target ≤ 3×)`,
  );
});

it('draws hostile table and MathML markup without anything that runs, loads or navigates, and takes no forged height', async () => {
  const baseUrl = inject('baseUrl');
  const page = await browser.openPhonePage(new URL('/?reader-harness', baseUrl).href);
  const outside: string[] = [];
  page.on('request', (request) => {
    if (!request.url().startsWith(baseUrl) && !/^(data|blob|about):/.test(request.url())) outside.push(request.url());
  });
  await page.getByText('reader harness ready').waitFor();
  await page.evaluate(() => (window as unknown as HarnessWindow).readerHarness.showHostile());
  await page.waitForTimeout(500);
  await page.screenshot({ path: path.join(SHOTS, '07-hostile.png') });

  const framed = page.frames().filter((frame) => frame !== page.mainFrame());
  expect(framed).toHaveLength(2);
  const found = { cells: 0, math: 0, forbidden: [] as string[] };
  for (const frame of framed) {
    found.cells += await frame.locator('td, th').count();
    found.math += await frame.locator('math, mjx-container').count();
    found.forbidden.push(
      ...(await frame.evaluate(() =>
        Array.from(document.querySelectorAll('#content *'))
          .filter((node) => /^(script|img|iframe|a|link|form|input|style|object|embed|mglyph)$/i.test(node.tagName) || [...node.attributes].some((attribute) => /^(on|href|src|style)/i.test(attribute.name)))
          .map((node) => node.outerHTML.slice(0, 80)),
      )),
    );
  }
  expect(found.cells).toBeGreaterThan(0);
  expect(found.math).toBeGreaterThan(0);
  expect(found.forbidden).toEqual([]);

  // A height posted by anything but the frame itself, or in another shape, leaves the view as it is.
  const heights = () => page.locator('iframe').evaluateAll((frames) => frames.map((frame) => frame.getBoundingClientRect().height));
  const before = await heights();
  await page.evaluate(() => {
    window.postMessage({ type: 'paperlume:page-height', height: 4321 }, '*');
    window.postMessage({ type: 'paperlume:page-height', height: '9000' }, '*');
  });
  // A message the frame sends after its hostile one: once the page has it, and has drawn since, every one before
  // it has been handled.
  type Waiting = { afterHostile?: Promise<void> };
  await page.evaluate(() => {
    (window as Waiting).afterHostile = new Promise<void>((resolve) => {
      const seen = (event: MessageEvent) => {
        if ((event.data as { type?: string } | null)?.type !== 'e2e:after-hostile') return;
        window.removeEventListener('message', seen);
        requestAnimationFrame(() => requestAnimationFrame(() => resolve()));
      };
      window.addEventListener('message', seen);
    });
  });
  await framed[0].evaluate(() => {
    parent.postMessage({ type: 'paperlume:page-height', height: Number.POSITIVE_INFINITY }, '*');
    parent.postMessage({ type: 'e2e:after-hostile' }, '*');
  });
  await page.evaluate(() => (window as Waiting).afterHostile);
  expect(await heights()).toEqual(before);
  expect(outside).toEqual([]);
  // The page policy refused the handlers and styles the hostile markup carried while it was parsed; nothing else.
  const refused = takeContentPolicyViolations();
  expect(refused.length).toBeGreaterThan(0);
  expect(refused.filter((text) => !/^(Executing inline event handler|Applying inline style) violates/.test(text))).toEqual([]);
});

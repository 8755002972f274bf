/*
 * Walks through the component gallery on one shared phone page, pressing its controls and taking
 * screenshots on the way. Console errors and uncaught exceptions from every step gather in one
 * list, which the last test requires to be empty, so that test has to stay at the end.
 */
import path from 'node:path';
import { afterAll, beforeAll, expect, inject, it } from 'vitest';
import type { Page } from 'playwright-core';
import { browserPerFile, screenshotDir } from './browser';

const browser = browserPerFile();
let page: Page;
const consoleErrors: string[] = [];
const shotDir = screenshotDir('gallery');

beforeAll(async () => {
  // Starts blank so that both listeners hear the gallery's load from its first script on.
  page = await browser.openPhonePage('about:blank');
  page.on('console', (message) => {
    if (message.type() === 'error') consoleErrors.push(message.text());
  });
  page.on('pageerror', (error) => consoleErrors.push(error.message));
  await page.goto(new URL('/?gallery', inject('baseUrl')).href);
  await page.getByText('Paperlume 组件').waitFor();
});

afterAll(async () => {
  console.log(`gallery screenshots: ${shotDir}`);
});

const shoot = (name: string) => page.screenshot({ path: path.join(shotDir, `${name}.png`) });

it('draws the kit and typesets every formula as an SVG picture', async () => {
  await shoot('top');
  const formulas = page.locator('img[src^="data:image/svg+xml"]');
  await expect.poll(() => formulas.count()).toBeGreaterThanOrEqual(5);
  // The picture's source is a data URI: the part after the comma is percent-encoded SVG markup,
  // decoded here to be read as text.
  const markup = decodeURIComponent((await formulas.first().getAttribute('src'))!.split(',')[1]);
  expect(markup).toMatch(/^<svg[^>]*width="[\d.]+ex"/);
  expect(markup).toContain('<path');
  // Sound markup can still be drawn at no size, so the width on the page is measured too.
  const box = await formulas.first().boundingBox();
  expect(box!.width).toBeGreaterThan(20);

  await page.getByText('公式').scrollIntoViewIfNeeded();
  await page.getByText('Erdős--Rényi', { exact: false }).waitFor();
  await shoot('formulas');
});

it('opens the drawer over the page', async () => {
  await page.getByRole('button', { name: '弹性按钮' }).click();
  await page.getByText('历史会话').waitFor();
  await page.waitForTimeout(400);
  await shoot('drawer');
  await page.getByRole('button', { name: '弹性按钮' }).click();
});

it('lets the breathing dot breathe', async () => {
  // The dot has no name of its own, so it is found from its label. On a preceding axis, [1] is the
  // nearest element, the one directly before the text.
  const dot = page.getByText('助手正在后台运行').locator('xpath=preceding-sibling::*[1]');
  // A set keeps distinct values only: six readings of a still dot would leave one entry.
  const samples = new Set<string>();
  for (let i = 0; i < 6; i += 1) {
    samples.add(await dot.evaluate((element) => getComputedStyle(element).opacity));
    // The time is what is under test: the dot's opacity changes as time passes.
    await page.waitForTimeout(150);
  }
  expect(samples.size).toBeGreaterThan(1);
});

it('shows a notice with its action, and moves notices into an open sheet', async () => {
  await page.getByRole('button', { name: '错误' }).click();
  await page.getByRole('button', { name: '重试：上传失败：网络连接已断开' }).waitFor();
  await page.waitForTimeout(300);
  await shoot('notice-error');
  await page.getByRole('button', { name: '关闭通知' }).click();

  await page.getByRole('button', { name: '打开底部弹层' }).click();
  const sheet = page.getByRole('dialog');
  await sheet.getByText('移动到分组').waitFor();
  await sheet.getByRole('button', { name: '在弹层内发出通知' }).click();
  // Looked for inside the dialog, so a notice drawn on the page behind the sheet would not pass.
  await sheet.getByRole('alert').getByText('已移动到「待读」').waitFor();
  await page.waitForTimeout(400);
  await shoot('sheet-with-notice');
  // Without exact, the name would match as a substring and also find the notice's own 关闭通知 button.
  await sheet.getByRole('button', { name: '关闭', exact: true }).click();
  // Polled because the sheet may stay in the page for a while after the press as it closes.
  await expect.poll(() => page.getByRole('dialog').count()).toBe(0);
});

it('opens the popover next to the press', async () => {
  await page.getByRole('button', { name: '打开菜单' }).click();
  await page.getByRole('button', { name: '按标题' }).waitFor();
  await page.waitForTimeout(300);
  await shoot('popover');
  await page.getByRole('button', { name: '按标题' }).click();
  await expect.poll(() => page.getByRole('button', { name: '按标题' }).count()).toBe(0);
});

it('logs no console errors', () => {
  expect(consoleErrors).toEqual([]);
});

import { afterAll, beforeAll, expect, inject, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { launchBrowser, openPhonePage } from './browser';

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
});

it('opens the app on the restoring page', async () => {
  const page = await openPhonePage(browser, inject('baseUrl'));
  await expect(page.getByText('正在恢复登录状态…').waitFor()).resolves.toBeUndefined();
});

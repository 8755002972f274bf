// The 助手 tab in Chromium: the two-segment switcher over the local assistant, a switch to Pelliqua and back.
import path from 'node:path';
import type { Page } from 'playwright-core';
import { beforeAll, describe, expect, inject, it } from 'vitest';
import { button, freshDigits, signInBySms, untilNoticeGone } from './authSteps';
import { browserPerFile, screenshotDir } from './browser';

const browser = browserPerFile();
const shotDir = screenshotDir('assistant-hub');
const baseUrl = () => inject('baseUrl');
let page: Page;
const pageErrors: string[] = [];

async function shoot(name: string) {
  await page.waitForTimeout(600);
  await page.screenshot({ path: path.join(shotDir, `${name}.png`) });
}

const segment = (name: string) => page.getByRole('tab', { name, exact: true });

beforeAll(async () => {
  page = await browser.openPhonePage('about:blank');
  page.on('pageerror', (error) => pageErrors.push(error.message));
  await page.goto(baseUrl());
  await signInBySms(page, baseUrl(), freshDigits());
  await untilNoticeGone(page, '验证码已发送，请留意短信');
});

describe('the assistant hub', () => {
  it('starts on the local assistant and cross-fades to Pelliqua and back', async () => {
    await button(page, '助手').click();
    await segment('Agent').waitFor();
    expect(await segment('Agent').getAttribute('aria-selected')).toBe('true');
    await shoot('01-local');
    await segment('Pelliqua').click();
    await expect.poll(() => segment('Pelliqua').getAttribute('aria-selected')).toBe('true');
    await shoot('02-pelliqua');
    await segment('Agent').click();
    await expect.poll(() => segment('Agent').getAttribute('aria-selected')).toBe('true');
    await shoot('03-back-to-local');
    expect(pageErrors).toEqual([]);
  });
});

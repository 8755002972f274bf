// The 助手 tab in Chromium: the two-segment switcher over the local assistant, a switch to Pelliqua and back,
// and a Pelliqua answer still running behind the local assistant, told by the live dot.
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { agentTestApi } from '../devserver/agent/testAgent';
import { button, freshDigits, signInBySms, untilNoticeGone } from './authSteps';
import { browserPerFile, screenshotDir } from './browser';

const browser = browserPerFile();
const shotDir = screenshotDir('assistant-hub');
const baseUrl = () => inject('baseUrl');
/**
 * Both tests share this page and run in order. The second expects the 助手 tab to be open already,
 * with the local segment in front, as the first leaves it.
 */
let page: Page;
const pageErrors: string[] = [];

async function shoot(name: string) {
  await page.waitForTimeout(600);
  await page.screenshot({ path: path.join(shotDir, `${name}.png`) });
}

const segment = (name: string) => page.getByRole('tab', { name, exact: true });
const liveDot = () => page.getByTestId('pelliqua-live-dot');

beforeAll(async () => {
  // Starts on a blank page so that the error listener is attached before any of the app's code
  // runs.
  page = await browser.openPhonePage('about:blank');
  page.on('pageerror', (error) => pageErrors.push(error.message));
  await page.goto(baseUrl());
  await signInBySms(page, baseUrl(), freshDigits());
  await untilNoticeGone(page, '验证码已发送，请留意短信');
});

afterAll(() => agentTestApi(baseUrl()).reset());

describe('the assistant hub', () => {
  it('starts on the local assistant and cross-fades to Pelliqua and back', async () => {
    await button(page, '助手').click();
    await segment('Agent').waitFor();
    expect(await segment('Agent').getAttribute('aria-selected')).toBe('true');
    await shoot('01-local');
    await segment('Pelliqua').click();
    // The attribute changes some time after the click, so it is polled; a single read could still
    // see the old segment.
    await expect.poll(() => segment('Pelliqua').getAttribute('aria-selected')).toBe('true');
    await shoot('02-pelliqua');
    await segment('Agent').click();
    await expect.poll(() => segment('Agent').getAttribute('aria-selected')).toBe('true');
    await shoot('03-back-to-local');
  });

  it('shows the live dot on Pelliqua while its answer runs behind the local assistant', async () => {
    await segment('Pelliqua').click();
    const enable = button(page, '开启 Pelliqua');
    await enable.waitFor({ timeout: 15_000 });
    // A check made while the account check still ran is asked again, as a user would.
    const retry = button(page, '重新检查状态');
    if (await retry.isVisible()) await retry.click();
    await expect.poll(() => retry.isVisible()).toBe(false);
    await enable.click();
    await page.getByText('想要研究什么？').waitFor({ timeout: 15_000 });

    // Set before the question is sent. Going by these numbers, 30 pieces at 200 ms take about 6 s,
    // which leaves time to switch segments while the answer still runs.
    await agentTestApi(baseUrl()).script({ pieces: 30, piece_delay_ms: 200, tool_delay_ms: 300 });
    await page.getByLabel('向 Pelliqua 提问').fill('稠密检索的瓶颈是什么？');
    await button(page, '发送问题').click();
    await button(page, '停止生成回答').waitFor({ timeout: 15_000 });
    // The stop button has just shown that the answer is running, so a count of zero here means the
    // dot stays away while Pelliqua itself is in front.
    expect(await liveDot().count()).toBe(0);
    await segment('Agent').click();
    await liveDot().waitFor({ timeout: 10_000 });
    await shoot('04-live-dot');
    await segment('Pelliqua').click();
    // Coming back to Pelliqua must clear the dot, whether or not the answer has finished.
    await expect.poll(() => liveDot().count()).toBe(0);
    await button(page, '复制回答').waitFor({ timeout: 30_000 });
    await shoot('05-answer-done');
    await segment('Agent').click();
    await expect.poll(() => segment('Agent').getAttribute('aria-selected')).toBe('true');
    // Read only after the switch is confirmed: a finished answer leaves no dot behind the local
    // assistant.
    expect(await liveDot().count()).toBe(0);
    expect(pageErrors).toEqual([]);
  });
});

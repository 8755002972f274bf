// The author page in Chromium against the development backend: opened from the feed's author column, its header
// and works with details from the works-index stand-in, further pages, the most-cited order, co-authors and the
// English originals.
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { button, freshDigits, signInBySms } from './authSteps';
import { browserPerFile, screenshotDir } from './browser';

const browser = browserPerFile();
const shotDir = screenshotDir('author');
const baseUrl = () => inject('baseUrl');
/**
 * Only the first test loads the app and signs in. The later ones go on from the author page it
 * opened, so they cannot run alone.
 */
let page: Page;
const pageErrors: string[] = [];

async function shoot(name: string) {
  await page.waitForTimeout(500);
  await page.screenshot({ path: path.join(shotDir, `${name}.png`) });
}

/**
 * Matches buttons whose name starts with the prefix and a space. The prefix goes into the pattern
 * unescaped, so it must hold no regular expression characters.
 */
const rows = (prefix: string) => page.getByRole('button', { name: new RegExp(`^${prefix} `) });

beforeAll(async () => {
  page = await browser.openPhonePage('about:blank');
  page.on('pageerror', (error) => pageErrors.push(error.message));
});

afterAll(() => {
  console.log(`author screenshots: ${shotDir}`);
});

describe('the author page in a browser', () => {
  it('opens from the feed with the header, metrics and representative works', async () => {
    await page.goto(baseUrl());
    await signInBySms(page, baseUrl(), freshDigits());
    // Waiting and clicking need exactly one match; a second author column on the page would make
    // Playwright throw.
    const column = page.getByRole('button', { name: /^查看学者 .* 主页$/ });
    await column.waitFor({ timeout: 30_000 });
    await page.getByText('验证码已发送，请留意短信').waitFor({ state: 'hidden', timeout: 15_000 });
    await column.scrollIntoViewIfNeeded();
    await column.click();
    await page.getByText('总引用').waitFor({ timeout: 20_000 });
    // The metrics can show before the works do, so the rows get a wait of their own.
    await expect.poll(() => rows('查看代表作').count(), { timeout: 15_000 }).toBeGreaterThan(0);
    await page.waitForTimeout(1500);
    await shoot('01-header');
  });

  it('lists all works, loads more and sorts by citations', async () => {
    await page.getByRole('tab', { name: '全部论文' }).click();
    await expect.poll(() => rows('查看论文').count(), { timeout: 15_000 }).toBeGreaterThan(0);
    await shoot('02-works');
    const before = await rows('查看论文').count();
    const more = button(page, '加载更多论文');
    // Counting does not wait. When there is no further page the button is missing, and this step
    // is skipped along with its picture.
    if (await more.count()) {
      await more.scrollIntoViewIfNeeded();
      await more.click();
      await expect.poll(() => rows('查看论文').count(), { timeout: 15_000 }).toBeGreaterThan(before);
      await shoot('03-more');
    }
    await page.getByRole('button', { name: '按高引排序' }).click();
    await page.waitForTimeout(1000);
    // Loading more scrolled down to the button, and a screenshot takes only the visible part, so
    // the page goes back to the top of the list.
    await page.evaluate(() => window.scrollTo(0, 0));
    await shoot('04-cited');
  });

  it('shows co-authors when there are any, and the English originals', async () => {
    const coauthors = page.getByRole('tab', { name: '合作者' });
    if (await coauthors.count()) {
      await coauthors.click();
      await shoot('05-coauthors');
    }
    await page.getByRole('tab', { name: '代表作' }).click();
    await button(page, '切换为英文原文').click();
    // The button is named after what it does next, so the offer to return to Chinese shows that
    // the English originals are on.
    await button(page, '切换为中文阅读').waitFor();
    await shoot('06-en');
    await button(page, '切换为中文阅读').click();
    expect(pageErrors).toEqual([]);
  });
});

// A story of the feed as its article page in Chromium against the development backend: the headline, authors, lead
// figure and abstract, a swipe to the next paper, the original downloaded into the reader, the core extraction
// followed to its sections, then the recommendation history from the library's menu.
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { testApiClient } from '../devserver/testClient';
import { button, freshDigits, signInBySms, untilNoticeGone } from './authSteps';
import { browserPerFile, screenshotDir } from './browser';

const browser = browserPerFile();
const shotDir = screenshotDir('paper');
const baseUrl = () => inject('baseUrl');
const testApi = () => testApiClient(baseUrl());
/**
 * Carried through all flows in order: the paper swiped to in the second is the one downloaded in
 * the third and extracted in the fourth.
 */
let page: Page;
const pageErrors: string[] = [];

async function shoot(name: string) {
  await page.waitForTimeout(500);
  await page.screenshot({ path: path.join(shotDir, `${name}.png`) });
}

/**
 * The pager can hold neighbouring papers too. Looking inside the shown one keeps a button of the
 * same name on a neighbour from being matched.
 */
const shownPage = () => page.locator('[data-testid="paper-shown"]');
const pager = () => page.locator('[data-testid="paper-pager"]');

beforeAll(async () => {
  page = await browser.openPhonePage('about:blank');
  page.on('pageerror', (error) => pageErrors.push(error.message));
});

afterAll(async () => {
  // A failure to clear is let go, so that the clean-up can't fail a file whose flows have passed.
  await testApi().clearFaults().catch(() => undefined);
  console.log(`paper screenshots: ${shotDir}`);
});

describe('the paper page in a browser', () => {
  it('opens a front-page story as its article', async () => {
    await page.goto(baseUrl());
    await signInBySms(page, baseUrl(), freshDigits());
    const story = page.getByRole('button', { name: /^查看头版论文 / });
    await story.waitFor({ timeout: 20_000 });
    await untilNoticeGone(page, '验证码已发送，请留意短信');
    await story.click();
    const article = shownPage();
    await article.getByRole('heading').first().waitFor();
    await article.getByRole('button', { name: /^查看作者 .+ 主页$/ }).waitFor({ timeout: 15_000 });
    await article.getByText('摘要', { exact: true }).waitFor();
    // Counts images by their address, so it shows that the article has a figure, not that the
    // figure has loaded.
    await expect.poll(() => article.locator('img[src*="/hosts/"]').count(), { timeout: 20_000 }).toBeGreaterThan(0);
    await shoot('01-article');
    // The article scrolls in an element of its own, so scrolling the window wouldn't reach its
    // end.
    await article.locator('[data-testid="paper-scroll"]').evaluate((node) => {
      node.scrollTop = node.scrollHeight;
    });
    await shoot('02-article-end');
  });

  it('swipes to a neighbouring paper of the feed', async () => {
    const before = await shownPage().getByRole('heading').first().innerText();
    // The step from one paper to the next. With a width of 390 and three papers the pager is 1170
    // wide: from 390 the step goes right, as 780 is less than 1170; from 780 it would reach 1170,
    // so it goes left.
    const width = page.viewportSize()!.width;
    // The front-page story may be the feed's last paper: then the neighbour is to its left.
    await pager().evaluate((node, step) => node.scrollBy({ left: node.scrollLeft + step < node.scrollWidth ? step : -step }), width);
    // Each poll looks up the shown paper anew, so the heading changes once the pager has settled
    // on the neighbour.
    await expect.poll(() => shownPage().getByRole('heading').first().innerText(), { timeout: 10_000 }).not.toBe(before);
    await shoot('03-next-paper');
  });

  it('downloads the original into the reader and comes back', async () => {
    await shownPage().getByRole('button', { name: '阅读原文', exact: true }).click();
    await page.getByText('已保存到本地文献库').waitFor({ timeout: 30_000 });
    await page.getByRole('button', { name: '返回' }).first().waitFor();
    await shoot('04-reader');
    await page.getByRole('button', { name: '返回' }).first().click();
    // The article is back and offers to undo the saving: reading the original has also saved the
    // paper.
    await shownPage().getByRole('button', { name: '取消收藏' }).waitFor({ timeout: 15_000 });
  });

  it('extracts the core content into sections', async () => {
    const extract = shownPage().getByRole('button', { name: '提取核心内容' });
    await extract.scrollIntoViewIfNeeded();
    await extract.click();
    await shownPage().getByText('正在深度提取…').waitFor();
    await shoot('05-extracting');
    // The extraction follows the server's clock, so moving it a minute on spares the real wait.
    // This comes after the running state was seen and pictured, which might otherwise be over too
    // soon.
    await testApi().advanceClock(60_000);
    await page.getByText('核心提取已完成').waitFor({ timeout: 30_000 });
    await expect.poll(() => shownPage().getByRole('button', { name: '提取核心内容' }).count()).toBe(0);
    await shoot('06-sections');
    // Leaves the article, as the next flow begins at the tabs.
    await page.getByRole('button', { name: '返回' }).first().click();
  });

  it('switches the recommendation history between its kinds and clears it', async () => {
    await button(page, '文献库').click();
    await page.getByRole('button', { name: /打开筛选与视图$/ }).click();
    await button(page, '推荐历史').click();
    await page.getByText('清空历史会清空点击种子和推荐历史，但不会删除收藏与不喜欢。').waitFor();
    // The empty text may show while the history loads. Waiting for it to be hidden also passes if
    // it never appeared.
    await page.getByText('暂无推荐历史').waitFor({ state: 'hidden', timeout: 15_000 });
    await shoot('07-history-shown');
    await button(page, '点击过').click();
    // Nothing is checked in this list; the wait only gives it time before its picture.
    await page.waitForTimeout(800);
    await shoot('08-history-clicked');
    // This only asks; the history is cleared by the `清空` that answers the question.
    await button(page, '清空推荐历史').click();
    await page.getByText('清空推荐历史？').waitFor();
    await shoot('09-history-confirm');
    await button(page, '清空').click();
    await page.getByText('推荐历史已清空').waitFor();
    await page.getByText('暂无推荐历史').waitFor();
    await shoot('10-history-cleared');
    // Holds for all flows of the file, as the errors were gathered since before the first load.
    expect(pageErrors).toEqual([]);
  });
});

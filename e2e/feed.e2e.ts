// The Feed tab in Chromium against the development backend: a fresh sign-in, the broadsheet with figures from the
// public-source stand-ins and Chinese headlines, the language switch, refresh, the bottom of the feed, presses,
// a paper page and back, and the paused page while the backend is out of reach.
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { testApiClient } from '../devserver/testClient';
import { button, freshDigits, signInBySms } from './authSteps';
import { browserPerFile, screenshotDir } from './browser';

const browser = browserPerFile();
const shotDir = screenshotDir('feed');
const baseUrl = () => inject('baseUrl');
const testApi = () => testApiClient(baseUrl());
/**
 * One page serves every test here, so each starts from the screen, language and account the one
 * before it left.
 */
let page: Page;
const pageErrors: string[] = [];

async function shoot(name: string) {
  // Gives pictures and transitions a moment to settle before the capture.
  await page.waitForTimeout(500);
  await page.screenshot({ path: path.join(shotDir, `${name}.png`) });
}

const feedScroller = () => page.locator('[data-testid="feed-scroll"]');
/** Scrolls the feed to `y`, or to its bottom for a negative `y`. */
const scrollFeedTo = (y: number) =>
  feedScroller().evaluate((node, top) => {
    // The browser clamps a scrollTop beyond the end, so the full scrollHeight lands on the bottom.
    node.scrollTop = top < 0 ? node.scrollHeight : top;
  }, y);
const figureImages = () => page.locator('img[src*="/hosts/"]');
const batchCount = () => page.locator('[data-testid^="feed-batch-"]').count();
/**
 * Sentences of the catalogue's English abstracts begun anywhere in the feed's stories: none when every deck reads in
 * Chinese. The stories' labels name their English titles, so only their text is read.
 */
const englishStarts = () =>
  feedScroller().evaluate((node) => {
    // A phrase counts only at the start of the text or after a full stop or ellipsis, so the same
    // words inside a sentence are passed over. The g flag makes match return every hit, and null
    // when there is none, which becomes 0.
    const starts = /(?:^|[.。…]\s*)(?:We (?:propose|introduce|review|prove|test|present|evaluate|also|maintain|close)|Comparing the results|Experiments on|Ablations show|Most (?:errors|of the)|Performance still|Code and data|Progress in|Compared with)\b/g;
    return (node.textContent ?? '').match(starts)?.length ?? 0;
  });

// The blank page comes first so that the error listener is in place before the app's first script
// runs.
beforeAll(async () => {
  page = await browser.openPhonePage('about:blank');
  page.on('pageerror', (error) => pageErrors.push(error.message));
});

afterAll(async () => {
  // A test that fails midway can leave its fault active on the backend, so faults are cleared here
  // again; an error in doing so is swallowed to keep it from hiding the test's own.
  await testApi().clearFaults().catch(() => undefined);
  console.log(`feed screenshots: ${shotDir}`);
});

// The order matters: the first test signs in, the second turns on the bilingual setting that the
// later Chinese checks rest on, and the last one cuts off the backend and reloads the page.
describe('the feed tab in a browser', () => {
  it('signs in on a fresh install and sets the first batch as a broadsheet', async () => {
    await page.goto(baseUrl());
    await signInBySms(page, baseUrl(), freshDigits());
    await page.getByRole('button', { name: /^查看头版论文 / }).waitFor({ timeout: 20_000 });
    await page.getByText('今日要闻').waitFor();
    await expect.poll(() => figureImages().count(), { timeout: 20_000 }).toBeGreaterThan(0);
    await page.getByText('专题').first().waitFor();
    await page.getByText('学者聚焦').waitFor({ timeout: 20_000 });
    await page.getByText('验证码已发送，请留意短信').waitFor({ state: 'hidden', timeout: 15_000 });
    await shoot('01-top');
  });

  it('shows the abstracts in their own language until 中英对照 is chosen, then in Chinese', async () => {
    // Shows that the pattern does find English in this feed; without it the zero expected below
    // would prove nothing.
    expect(await englishStarts()).toBeGreaterThan(0);
    await button(page, '我的').click();
    await button(page, '设置').click();
    await button(page, '中英摘要，仅原文摘要').click();
    await page.getByRole('button', { name: /中英对照/ }).click();
    await button(page, '中英摘要，中英对照').waitFor();
    await page.getByRole('button', { name: '返回' }).first().click();
    await button(page, '推荐').click();
    await page.getByRole('button', { name: /^查看头版论文 / }).waitFor();
    await expect.poll(englishStarts, { timeout: 20_000 }).toBe(0);
    await shoot('01b-top-bilingual');
  });

  it('shows the middle of the front page and switches to the English originals and back', async () => {
    await scrollFeedTo(1100);
    await shoot('02-middle');
    await scrollFeedTo(0);
    // The button is named for what a press will do, so the appearance of the opposite name shows
    // that the switch has happened.
    await button(page, '切换为英文原文').click();
    await button(page, '切换为中文阅读').waitFor();
    await shoot('03-en');
    await button(page, '切换为中文阅读').click();
    await button(page, '切换为英文原文').waitFor();
  });

  it('shows a failed load at the bottom in the footer and loads on its retry', async () => {
    // Counts the requests the backend has recorded for further batches. The total includes earlier
    // ones, so the test compares differences only.
    const batches = async () => (await testApi().requests({ path: '/v1/recommendations/feed/next' })).length;
    // With times set to 1, the first request fails and the retry reaches the real answer.
    await testApi().injectFault({ path: '/v1/recommendations/feed/next', status: 400, body: { error: { code: 'BAD_REQUEST', message: 'bad' } }, times: 1 });
    // Read before the scroll: the failed request makes it before + 1, and the retry before + 2.
    const before = await batches();
    await scrollFeedTo(-1);
    const retry = button(page, '重新加载更多');
    await retry.waitFor({ timeout: 15_000 });
    // The footer can add height below the old bottom, so the feed is scrolled to its end once
    // more.
    await scrollFeedTo(-1);
    await shoot('04-footer');
    // Reaching the bottom again asks nothing until the footer is pressed.
    await feedScroller().evaluate((node) => {
      // Moves away from the end first, so that the next scroll is a new arrival at the bottom and
      // not a scroll that changes nothing.
      node.scrollTop = node.scrollHeight - 1600;
    });
    await scrollFeedTo(-1);
    // An absence is proved: no batch asked within a window in which the list's end-reached check would have asked.
    await page.waitForTimeout(400);
    expect(await batches()).toBe(before + 1);
    await retry.click();
    await retry.waitFor({ state: 'detached', timeout: 15_000 });
    await expect.poll(batches, { timeout: 15_000 }).toBe(before + 2);
  });

  it('reads every further batch in Chinese, and each in its originals in English', async () => {
    // Past the first 48 stories, where the first batches' runs end.
    for (let round = 0; round < 12 && (await batchCount()) < 6; round += 1) {
      // The count is taken before the scroll, so the poll waits for this round's batch. The loop
      // ends at six batches, or after twelve rounds.
      const before = await batchCount();
      await scrollFeedTo(-1);
      await expect.poll(batchCount, { timeout: 20_000 }).toBeGreaterThan(before);
    }
    expect(await batchCount()).toBeGreaterThanOrEqual(6);
    await expect.poll(englishStarts, { timeout: 30_000 }).toBe(0);
    const batches = page.locator('[data-testid^="feed-batch-"]');
    // Indexes start at 0, so 1, 3 and 5 are the second, fourth and sixth batches, as the picture
    // names say; this is why six had to be loaded.
    for (const index of [1, 3, 5]) {
      await batches.nth(index).scrollIntoViewIfNeeded();
      await shoot(`06-batch-${index + 1}-zh`);
    }
    await scrollFeedTo(0);
    await button(page, '切换为英文原文').click();
    await button(page, '切换为中文阅读').waitFor();
    // The English count must climb well above zero, which also shows that the zero before it came
    // from the language and not from an empty feed.
    await expect.poll(englishStarts, { timeout: 10_000 }).toBeGreaterThan(20);
    await batches.nth(5).scrollIntoViewIfNeeded();
    await shoot('07-batch-6-en');
    await scrollFeedTo(0);
    await button(page, '切换为中文阅读').click();
    await button(page, '切换为英文原文').waitFor();
  });

  it('likes a story, dislikes one from its menu, opens one and comes back to the same figure stories', async () => {
    await scrollFeedTo(0);
    const like = page.getByRole('button', { name: /^点赞 / }).first();
    // The title is kept before the press. Locators are looked up anew on each use, and a liked
    // story's label no longer starts with 点赞, so the same locator would then find another story.
    const title = (await like.getAttribute('aria-label'))!.slice('点赞 '.length);
    await like.click();
    await page.getByRole('button', { name: `取消点赞 ${title}` }).waitFor();
    await page.getByText('已点赞').waitFor();

    const more = page.getByRole('button', { name: /^更多操作 / }).nth(1);
    // Kept before the press as well, because the story is expected to be gone afterwards and could
    // not be asked for its name.
    const disliked = (await more.getAttribute('aria-label'))!.slice('更多操作 '.length);
    await more.click();
    await page.getByText('减少此类推荐').click();
    await page.getByText('已减少此类推荐').waitFor();
    expect(await page.getByRole('button', { name: `更多操作 ${disliked}` }).count()).toBe(0);

    // Figure stories per batch, as drawn now.
    const stories = () =>
      page.locator('[data-testid^="feed-batch-"]').evaluateAll((groups) =>
        Object.fromEntries(groups.map((group) => [group.getAttribute('data-testid'), [...group.querySelectorAll('[aria-label^="查看图解论文 "]')].map((node) => node.getAttribute('aria-label'))])),
      );
    // Maps each batch's test id to the labels of its figure stories in drawn order, so a moved,
    // swapped or lost figure shows up as a difference.
    const before = await stories();
    await page.getByRole('button', { name: /^查看头版论文 / }).click();
    await page.getByRole('button', { name: '返回' }).first().click();
    await page.getByRole('button', { name: /^查看头版论文 / }).waitFor();
    const after = await stories();
    // Only batches drawn before the visit are compared; one that loads in the meantime does not
    // fail the test.
    for (const [batch, shown] of Object.entries(before)) expect(after[batch]).toEqual(shown);
  });

  it('pauses without the backend and comes back once it answers again', async () => {
    // The count is far above what the test should use up, so the backend stays out of reach until
    // clearFaults, even if the app retries.
    await testApi().injectFault({ path: '/v1/*', drop: 'before_answer', times: 1000 });
    await page.goto(baseUrl());
    await page.getByText('账号状态检查失败').waitFor({ timeout: 20_000 });
    await page.getByRole('button', { name: '离线使用本地数据' }).click();
    await page.getByText('推荐服务已暂停').waitFor();
    await shoot('05-paused');
    // Must come before the press, or the connection check would meet the dropped answers again.
    await testApi().clearFaults();
    await page.getByRole('button', { name: '检查网络和账号连接' }).click();
    await page.getByRole('button', { name: /^查看头版论文 / }).waitFor({ timeout: 20_000 });
    // The list has been filling since the page was opened, so this covers the errors of all the
    // tests above.
    expect(pageErrors).toEqual([]);
  });
});

// The 文献库 tab, the search and the sources screen in Chromium against the development backend: an empty
// library, a PDF imported through the picker as gallery, tag groups and list, a like and the liked scope, a tag
// made and chosen, papers saved through the backend in the saved scope; the search from the feed masthead and from the library, with local rows,
// paper-index rows, a further page and a remote paper opened; the empty result; then 我的 → 订阅源.
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { makePdf } from '../devserver/library/pdf';
import { testApiClient } from '../devserver/testClient';
import { button, closeLibraryMenu, freshDigits, signInBySms, testApi, untilNoticeGone } from './authSteps';
import { browserPerFile, screenshotDir } from './browser';

const browser = browserPerFile();
const shotDir = screenshotDir('library-search');
const baseUrl = () => inject('baseUrl');
/**
 * One page serves the whole file: each flow goes on from the screen and the data that the flow
 * before it left, so the order of the tests matters.
 */
let page: Page;
/**
 * Uncaught errors of the page, gathered from the first load on and checked once, at the end of the
 * last flow.
 */
const pageErrors: string[] = [];
/**
 * The phone number without its country code, kept because a later flow signs in over the API as
 * `+86${digits}` to reach the same account.
 */
const digits = freshDigits();

/**
 * The half second lets the screen settle for the picture alone; the flows wait for what they need
 * themselves.
 */
async function shoot(name: string) {
  await page.waitForTimeout(500);
  await page.screenshot({ path: path.join(shotDir, `${name}.png`) });
}

const searchField = () => page.getByRole('textbox', { name: '搜索关键词' });
/**
 * The button's name goes on with the scope and its count, as in `当前范围：文献库，1 项`, so only its
 * beginning is matched.
 */
const openMenu = () => page.getByRole('button', { name: /^当前范围：/ }).click();
const closeMenu = () => closeLibraryMenu(page);

beforeAll(async () => {
  // A blank page first, so that the error listener is in place before the app's own address loads.
  page = await browser.openPhonePage('about:blank');
  page.on('pageerror', (error) => pageErrors.push(error.message));
  await page.goto(baseUrl());
  await signInBySms(page, baseUrl(), digits);
  await untilNoticeGone(page, '验证码已发送，请留意短信');
});

afterAll(() => {
  console.log(`library and search screenshots: ${shotDir}`);
});

describe('the library tab', () => {
  it('starts empty, imports a PDF through the picker and shows it as gallery, tag groups and list', async () => {
    await button(page, '文献库').click();
    await page.getByText('建立你的研究文献库').waitFor();
    await shoot('01-library-empty');

    // The wait for the chooser starts together with the click; started after it, the wait could
    // miss the event.
    const [chooser] = await Promise.all([page.waitForEvent('filechooser'), button(page, '导入文献').click()]);
    await chooser.setFiles({ name: 'graph-notes.pdf', mimeType: 'application/pdf', buffer: Buffer.from(makePdf(['Graph Learning Field Notes', 'Second page'])) });
    await page.getByRole('button', { name: '返回' }).first().waitFor({ timeout: 20_000 });
    await page.getByRole('button', { name: '返回' }).first().click();
    // The count of 1 in the name shows that the PDF has reached the library.
    await page.getByRole('button', { name: /^当前范围：文献库，1 项/ }).waitFor({ timeout: 15_000 });
    await shoot('02-library-gallery');

    await openMenu();
    await shoot('03-menu');
    await button(page, '按标签').click();
    await closeMenu();
    await shoot('04-library-tags');
    await openMenu();
    await button(page, '列表').click();
    await closeMenu();
    await page.getByRole('button', { name: /^打开文献 / }).first().waitFor();
    await shoot('05-library-list');
  });

  it('likes the imported paper on this device and shows it in the liked scope', async () => {
    const like = page.getByRole('button', { name: /^点赞 / }).first();
    // The title is read from the page, so the flow needn't know which one the import gave. The
    // label is the verb, a space and the title: of `点赞 Notes`, dropping three characters leaves
    // `Notes`.
    const title = (await like.getAttribute('aria-label'))!.slice('点赞 '.length);
    await like.click();
    await page.getByRole('button', { name: `取消点赞 ${title}` }).waitFor();
    await openMenu();
    await page.getByRole('tab', { name: '点赞 1 项' }).click();
    await closeMenu();
    await page.getByRole('button', { name: `打开文献 ${title}` }).waitFor();
    await shoot('06-liked-list');
  });

  it('makes a tag from the menu and filters by it', async () => {
    await openMenu();
    // The flow before left the liked scope chosen, and the new tag is meant for the whole library.
    await page.getByRole('tab', { name: /^文献库 / }).click();
    await button(page, '+ 标签').click();
    await page.getByLabel('新标签名称').fill('图学习');
    await shoot('07-new-tag');
    await button(page, '新建标签').click();
    await page.getByText('标签已创建').waitFor();
    await closeMenu();
    // The new tag is the filter now: nothing of the library carries it yet.
    await page.getByText('没有符合条件的内容').waitFor();
    await shoot('08-tag-chosen');
    await button(page, '清除筛选').click();
    await page.getByRole('button', { name: /^打开文献 / }).first().waitFor();
  });

  it('shows papers saved on the backend in the saved scope with their PDF covers', async () => {
    // The same account on another device saves three papers of the catalogue.
    await testApi(baseUrl()).passResendWait();
    // These requests run from the test with a token of their own, so the page can learn of the
    // saved papers only from the backend.
    const { access_token: token } = await testApiClient(baseUrl()).signIn(`+86${digits}`);
    const auth = { Authorization: `Bearer ${token}` };
    const found = (await (await fetch(`${baseUrl()}/v1/papers/search?q=learning&limit=10&sort=relevance`, { headers: auth })).json()) as { items: { paper: { paper_id: string } }[] };
    // With fewer than three results the loop below would still pass, and the flow would fail
    // later, at the wait for `收藏 3 项`.
    const ids = found.items.slice(0, 3).map((item) => item.paper.paper_id);
    // An id is one segment of the path: `a/1` has to go out as `a%2F1`, or the slash would split
    // it.
    for (const id of ids) expect((await fetch(`${baseUrl()}/v1/papers/saved/${encodeURIComponent(id)}`, { method: 'PUT', headers: auth })).ok).toBe(true);

    await openMenu();
    // The count is left open here, as it may be an old one when the menu opens; the next wait
    // holds until it is 3 and the tab is selected.
    await page.getByRole('tab', { name: /^收藏/ }).click();
    await page.getByRole('tab', { name: '收藏 3 项', selected: true }).waitFor({ timeout: 15_000 });
    // The first flow left the view on the list, and the covers are to be seen in the gallery.
    await button(page, '画廊').click();
    await closeMenu();
    await page.getByRole('button', { name: /^当前范围：收藏，3 项/ }).waitFor();
    await shoot('09-saved-gallery');
  });
});

describe('search', () => {
  it('searches from the feed masthead: feed rows at once, then the paper index, a further page, and a remote paper', async () => {
    await button(page, '推荐').click();
    await button(page, '搜索论文').click({ timeout: 20_000 });
    await searchField().waitFor();
    await shoot('10-search-idle');
    await searchField().fill('learning');
    await page.getByRole('button', { name: /，命中：/ }).first().waitFor({ timeout: 20_000 });
    const remoteRows = () => page.getByRole('button', { name: /^全网 arXiv，/ });
    // A wheel over the list, as a user scrolls, then the paper index's rows the list has made.
    const remoteRowsAfterWheel = async (distance: number) => {
      // The wheel scrolls what lies under the pointer, so the pointer has to be over the list
      // first.
      await page.mouse.move(195, 500);
      await page.mouse.wheel(0, distance);
      // Counts what is there now, without waiting. The polls below call this again and again, and
      // each call scrolls further until enough rows are made.
      return remoteRows().count();
    };
    // The paper index's rows follow the device's, below the first screen of cards: the list makes them as the
    // wheel scrolls toward them.
    await expect.poll(() => remoteRowsAfterWheel(400), { timeout: 20_000 }).toBeGreaterThan(0);
    await shoot('11-search-results');
    // The number the next poll has to beat: with 6 rows so far, it goes on wheeling until it
    // counts at least 7.
    const before = await remoteRows().count();
    // Near its end, the list asks for the next page.
    await expect.poll(() => remoteRowsAfterWheel(4000), { timeout: 20_000 }).toBeGreaterThan(before);
    await shoot('12-search-more');

    const remote = remoteRows().first();
    await remote.scrollIntoViewIfNeeded();
    await remote.click();
    await page.getByRole('button', { name: '返回' }).first().waitFor();
    await shoot('13-remote-paper');
    await page.getByRole('button', { name: '返回' }).first().click();
    // The search is still open behind the paper, and the next flow types straight into its field.
    await searchField().waitFor();
  });

  it('shows the empty result with the assistant action', async () => {
    await searchField().fill('zzqxv qqzx');
    await button(page, '让 Agent 整理检索思路').waitFor({ timeout: 20_000 });
    await shoot('14-search-empty');
    // Closes the search, as the next flow starts from the tabs.
    await button(page, '取消搜索').click();
  });

  it('opens the search from the library', async () => {
    await button(page, '文献库').click();
    await button(page, '搜索文献库').click();
    await searchField().fill('learning');
    // A row of either kind will do: this flow checks only that the search opens from the library
    // and finds something.
    await page.getByRole('button', { name: /^(推荐|全网 arXiv)/ }).first().waitFor({ timeout: 20_000 });
    await shoot('15-search-from-library');
    await button(page, '取消搜索').click();
  });
});

describe('subscription sources', () => {
  it('adds a keyword and an RSS source, pauses one and removes one', async () => {
    await button(page, '我的').click();
    await button(page, '订阅源').click();
    // The flow counts on starting without a source: the `已订阅 · 1` near its end is two added less
    // one removed, the paused one still counting.
    await page.getByText('还没有订阅源').waitFor();
    await shoot('16-sources-empty');

    await button(page, '添加关键词订阅').click();
    await page.getByLabel('订阅内容').fill('graph neural networks');
    await page.getByText('＋ 新建分组').click();
    await page.getByLabel('新分组名称').fill('图学习');
    await shoot('17-sources-form');
    await button(page, '保存订阅').click();
    await page.getByText('已保存本地订阅配置；尚未接入在线抓取').waitFor();

    await button(page, '添加RSS 链接订阅').click();
    // Plain HTTP and an address of a private network both break the form's rule. The refusal
    // leaves the form open, so the next address goes into the same field.
    await page.getByLabel('RSS 或 Atom 地址').fill('http://192.168.1.4/feed.xml');
    await button(page, '保存订阅').click();
    await page.getByText('RSS 仅支持公开域名的 HTTPS 地址，不支持本地、内网或 IP 地址').waitFor();
    await shoot('18-sources-rss-refused');
    await page.getByLabel('RSS 或 Atom 地址').fill('https://journal.example.org/feed.xml');
    await button(page, '保存订阅').click();
    await page.getByText('journal.example.org').first().waitFor();
    await untilNoticeGone(page, '已保存本地订阅配置；尚未接入在线抓取');
    await shoot('19-sources-two');

    await page.getByRole('switch', { name: '暂停graph neural networks' }).click();
    await page.getByText(/· 已暂停$/).waitFor();
    await shoot('20-sources-paused');
    // This only opens the question; the source goes with `确认取消订阅`.
    await button(page, '删除订阅源 journal.example.org').click();
    await page.getByText('取消订阅？').waitFor();
    await shoot('21-sources-remove');
    await button(page, '确认取消订阅').click();
    await page.getByText('已取消本地订阅').waitFor();
    await page.getByText('已订阅 · 1').waitFor();
    await shoot('22-sources-after-remove');
    // Covers every flow above as well, since the list is never emptied.
    expect(pageErrors).toEqual([]);
  });
});

// The app shell in Chromium against the development backend: start-up, sign-in, the four tabs, links and the
// account gate without a network.
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import type { Page } from 'playwright-core';
import { testApiClient } from '../devserver/testClient';
import { browserPerFile, screenshotDir } from './browser';

const browser = browserPerFile();
/**
 * One page carried through the tests in order: the sign-in test continues from the welcome page
 * the first one opened, and the tests after it rely on the session it leaves.
 */
let page: Page;
const baseUrl = () => inject('baseUrl');
/**
 * Filled during the whole run and checked once, at the end of the last test. Only `page` reports
 * here; the separate visitor pages do not.
 */
const pageErrors: string[] = [];
const shotDir = screenshotDir('shell');
// Tabs cross-fade and the bar's highlight springs; the picture is taken once they have settled.
async function shoot(name: string) {
  await page.waitForTimeout(600);
  await page.screenshot({ path: path.join(shotDir, `${name}.png`) });
}

const testApi = () => testApiClient(baseUrl());

const tab = (name: string) => page.getByRole('button', { name, exact: true });
/**
 * Asks the tabs one by one and returns the first marked selected, or null when none is, which lets
 * `expect.poll` keep asking while a switch is under way.
 */
const selectedTab = async () => {
  for (const name of ['推荐', '助手', '文献库', '我的']) {
    if ((await tab(name).getAttribute('aria-selected')) === 'true') return name;
  }
  return null;
};

beforeAll(async () => {
  page = await browser.openPhonePage('about:blank');
  page.on('pageerror', (error) => pageErrors.push(error.message));
});

afterAll(async () => {
  // Needed when the offline test fails before its own clearing: its fault would otherwise stay on
  // the backend. An error here is swallowed so that cleaning up cannot fail the run.
  await testApi().clearFaults().catch(() => undefined);
  console.log(`shell screenshots: ${shotDir}`);
});

describe('the app shell in a browser', () => {
  it('starts a fresh install on the sign-in entry', async () => {
    await page.goto(baseUrl());
    await page.getByRole('button', { name: '手机号验证码登录' }).waitFor();
    await shoot('01-welcome');
  });

  it("opens the welcome page's help while the rest of the app is still on its way, and the agreement once it is in", async () => {
    const visitor = await browser.openPhonePage('about:blank');
    try {
      // The promise executor runs synchronously, so `release` is already the real resolver before
      // any request can reach the route below.
      let release = () => {};
      const held = new Promise<void>((resolve) => (release = resolve));
      let asked = false;
      await visitor.route(/\/assets\/deferred-[^/]+\.js$/, async (route) => {
        asked = true;
        await held;
        await route.continue();
      });
      await visitor.goto(baseUrl());
      await visitor.getByRole('button', { name: '帮助' }).click();
      // Wait until the script has been requested and is being held. Without this, the zero count
      // on the next line could merely mean that the click had not taken effect yet.
      await expect.poll(() => asked).toBe(true);
      expect(await visitor.getByLabel('搜索帮助内容').count()).toBe(0);

      release();
      await visitor.getByLabel('搜索帮助内容').waitFor();
      await visitor.getByRole('button', { name: '返回' }).click();
      await visitor.getByRole('link', { name: '查看用户协议' }).click();
      await visitor.getByText('用户协议', { exact: true }).first().waitFor();
      await visitor.getByRole('button', { name: '返回' }).click();
      await visitor.getByRole('button', { name: '手机号验证码登录' }).waitFor();
    } finally {
      await visitor.context().close();
    }
  });

  it('shows the retry page, not an endless blank one, when the rest of the app cannot be fetched', async () => {
    const visitor = await browser.openPhonePage('about:blank');
    try {
      await visitor.route(/\/assets\/deferred-[^/]+\.js$/, (route) => route.abort('internetdisconnected'));
      await visitor.goto(baseUrl());
      await visitor.getByRole('button', { name: '帮助' }).click();
      await visitor.getByText('页面遇到了问题').waitFor();
      // The route still aborts the script at this point, so reaching the welcome page again shows
      // that this page does not depend on it.
      await visitor.getByRole('button', { name: '重新打开页面' }).click();
      await visitor.getByRole('button', { name: '手机号验证码登录' }).waitFor();
    } finally {
      await visitor.context().close();
    }
  });

  it('signs in by SMS code into the four tabs of the floating bar', async () => {
    const digits = '13900001234';
    await page.getByRole('checkbox', { name: '同意用户协议与隐私政策' }).click();
    await page.getByRole('button', { name: '手机号验证码登录' }).click();
    await page.getByLabel('中国大陆手机号').fill(digits);
    // Ticked a second time: the phone form has its own checkbox, apart from the welcome page's.
    await page.getByRole('checkbox', { name: '同意用户协议与隐私政策' }).click();
    await page.getByRole('button', { name: '获取验证码' }).click();
    // A lookup that fails counts as "not there yet", so polling goes on until the backend has a
    // message for this number. The code is then read with a fresh call, since the poll hands
    // nothing back.
    await expect.poll(() => testApi().latestSms(`+86${digits}`).catch(() => null)).toBeTruthy();
    const { code } = await testApi().latestSms(`+86${digits}`);
    await page.getByLabel('请输入 6 位短信验证码').fill(code);
    // Exact, because role names otherwise match by substring, and a label such as 手机号验证码登录 also
    // contains 登录.
    await page.getByRole('button', { name: '登录', exact: true }).click();

    await tab('推荐').waitFor();
    expect(await selectedTab()).toBe('推荐');
    await shoot('02-feed');
    for (const [name, file] of [['助手', '03-agent'], ['文献库', '04-library'], ['我的', '05-profile']] as const) {
      await tab(name).click();
      // The function itself is passed, so the selection is read anew on each attempt.
      await expect.poll(selectedTab).toBe(name);
      await shoot(file);
    }
  });

  it('opens the pages that links name', async () => {
    await page.goto(new URL('/library', baseUrl()).href);
    await tab('文献库').waitFor();
    await expect.poll(selectedTab).toBe('文献库');

    // `%3A` is an encoded colon, so the identifier in the path reads `arxiv:2401.00001`.
    await page.goto(new URL('/paper/arxiv%3A2401.00001', baseUrl()).href);
    // A paper this device has never held opens as the paper page's own unavailable state.
    await page.getByText('这篇论文暂不可用').waitFor();
    await shoot('06-paper-link');
    // The tabs lie beneath the page a link opened.
    await page.getByRole('button', { name: '返回' }).click();
    await tab('推荐').waitFor();
  });

  it('without a network shows the account check failure, and then works offline with the banner', async () => {
    // Only paths under `/v1/` are dropped, so the page itself still loads. The high count keeps
    // repeated requests from using up the fault before it is cleared below.
    await testApi().injectFault({ path: '/v1/*', drop: 'before_answer', times: 1000 });
    await page.goto(baseUrl());
    await page.getByText('账号状态检查失败').waitFor();
    await page.getByText('网络请求失败，请检查网络后重试', { exact: false }).waitFor();
    await shoot('07-gate-error');

    await page.getByRole('button', { name: '离线使用本地数据' }).click();
    await page.getByText('离线模式').waitFor();
    await page.getByText('推荐服务已暂停').waitFor();
    await shoot('08-offline');
    // The tab pages' headers sit below the banner, so their buttons take taps rather than the banner's.
    await tab('文献库').click();
    // A trial click runs the checks of a real one, including whether another element would receive
    // it, but does not press. A covered button fails after five seconds.
    await page.getByRole('button', { name: '搜索文献库' }).click({ trial: true, timeout: 5_000 });
    await shoot('08b-offline-library');

    // Cleared before the button is pressed, so that the check it starts can reach the backend and
    // the banner can go.
    await testApi().clearFaults();
    await page.getByRole('button', { name: '检查网络和账号连接' }).click();
    await page.getByText('离线模式').waitFor({ state: 'detached' });
    expect(await selectedTab()).toBe('推荐');
    expect(pageErrors).toEqual([]);
  });
});

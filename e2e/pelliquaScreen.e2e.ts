/*
 * Walks one signed-in user through the whole Pelliqua screen as a single long test: opting in,
 * asking with an image, managing the session, asking again while hidden and across a reload, and
 * deleting the session. Each stage starts from the state the one before it left, such as the new
 * title or the number of finished answers, so stages cannot be reordered on their own. Delays
 * scripted on the agent server hold the short-lived states open long enough to be seen and
 * photographed.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { beforeAll, expect, inject, it } from 'vitest';
import type { Page } from 'playwright-core';
import { agentTestApi } from '../devserver/agent/testAgent';
import { testApiClient } from '../devserver/testClient';
import type { PelliquaScreenHarnessApi } from '../src/dev/PelliquaScreenHarness';
import { freshDigits } from './authSteps';
import { browserPerFile, screenshotDir } from './browser';

const browser = browserPerFile();
const SHOTS = screenshotDir('pelliqua-screen');

// Types only: the callbacks of `page.evaluate` run in the page, where the harness hangs on `window`.
type HarnessWindow = { pelliquaScreenHarness: PelliquaScreenHarnessApi };

const PNG = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==', 'base64');

let baseUrl: string;
let imagePath: string;
beforeAll(() => {
  baseUrl = inject('baseUrl');
  imagePath = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'pelliqua-screen-e2e-')), '实验曲线.png');
  fs.writeFileSync(imagePath, PNG);
});

// Drawers, menus and dialogs spring or fade in; the picture is taken once they have settled.
async function shot(page: Page, name: string): Promise<void> {
  await page.waitForTimeout(450);
  await page.screenshot({ path: path.join(SHOTS, `${name}.png`) });
}
/**
 * A string must match the whole accessible name, so a short label does not also find longer ones
 * that contain it. Playwright ignores `exact` for a regular expression, hence the undefined.
 */
const button = (page: Page, name: string | RegExp) => page.getByRole('button', { name, exact: typeof name === 'string' ? true : undefined });

/** What a phone does when the app goes to the background and comes back: the page's visibility changes. */
async function setPageHidden(page: Page, hidden: boolean): Promise<void> {
  // The property is defined on the document itself and hides the browser's own getter. It stays
  // configurable so that a second call can replace it, and the event is sent by hand because
  // redefining a property fires none.
  await page.evaluate((value) => {
    Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => (value ? 'hidden' : 'visible') });
    document.dispatchEvent(new Event('visibilitychange'));
  }, hidden);
}

/**
 * The page asks for the code and the test reads it from the backend's SMS record; a fresh number
 * keeps the account apart from those of other tests.
 */
async function signIn(page: Page): Promise<void> {
  const phone = `+86${freshDigits()}`;
  const api = testApiClient(baseUrl);
  await api.advanceClock(61_000);
  const challengeId = await page.evaluate((number) => (window as unknown as HarnessWindow).pelliquaScreenHarness.requestCode(number), phone);
  const { code } = await api.latestSms(phone);
  await page.evaluate(([id, digits]) => (window as unknown as HarnessWindow).pelliquaScreenHarness.signIn(id, digits), [challengeId, code]);
}

it('opts in, asks with an image, follows the tool step and the streamed answer, and manages the session', async () => {
  const page = await browser.openPhonePage(new URL('/?pelliqua-screen', baseUrl).href);
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(error.message));
  await page.getByText('pelliqua screen harness ready').waitFor();
  await signIn(page);
  const agent = agentTestApi(baseUrl);
  // The set-up takes 1.5 s and the tool 5 s, so their progress texts outlast the 450 ms pause
  // before each picture. The 24 pieces at 150 ms stream for about 3.6 s.
  await agent.script({ provision_delay_ms: 1500, pieces: 24, piece_delay_ms: 150, tool_delay_ms: 5000 });

  const enable = button(page, '开启 Pelliqua');
  await enable.waitFor();
  // A check made while the account check still ran is asked again, as a user would.
  const retry = button(page, '重新检查状态');
  if (await retry.isVisible()) await retry.click();
  await expect.poll(() => retry.isVisible()).toBe(false);
  await shot(page, '01-opt-in');
  await enable.click();
  await page.getByText('正在初始化你的专属科研工作区…').waitFor();
  await shot(page, '02-enabling');
  await page.getByText('想要研究什么？').waitFor({ timeout: 15_000 });
  await shot(page, '03-empty-thread');

  await button(page, '添加文件、图片或文献').click();
  // Listening starts before the click, or the chooser could open with nobody waiting for it.
  const chooser = page.waitForEvent('filechooser');
  await page.getByText('图片', { exact: true }).click();
  await (await chooser).setFiles(imagePath);
  await button(page, '添加附件（已添加 1 项）').waitFor();
  await page.getByLabel('向 Pelliqua 提问').fill('这条曲线说明了什么？');
  await shot(page, '04-draft');
  await button(page, '发送问题').click();

  await button(page, '正在联网检索').waitFor({ timeout: 15_000 });
  await page.getByText('工具执行中…').waitFor();
  await shot(page, '05-tool-running');
  await button(page, '正在联网检索').click();
  // The exact match tells the expanded step apart from the button pressed above, whose longer name
  // contains the same words.
  await page.getByText('联网检索', { exact: true }).waitFor();
  await shot(page, '06-steps-expanded');
  await page.getByText('正在生成，可随时停止').waitFor({ timeout: 15_000 });
  await shot(page, '07-streaming');
  await button(page, '复制回答').waitFor({ timeout: 20_000 });
  // One occurrence means that the answer was neither lost nor shown twice; the later questions are
  // checked the same way.
  await expect(page.getByText(/已收到问题「这条曲线说明了什么？」/).count()).resolves.toBe(1);
  await shot(page, '08-answer');

  // The session's title is not known yet, so the button is found by the fixed start of its name.
  await button(page, /^当前会话：/).click();
  await page.getByText('今天', { exact: true }).waitFor();
  await shot(page, '09-drawer');
  // The label is kept because the menu is opened twice, before and after pinning, and the title
  // does not change in between.
  const title = await page.getByRole('button', { name: /^管理会话 / }).first().getAttribute('aria-label');
  await page.getByRole('button', { name: title! }).click();
  await page.getByText('置顶会话').waitFor();
  await shot(page, '10-session-menu');
  await page.getByText('置顶会话').click();
  // Looks for the pinned mark itself; without the exact match the menu's own entry would do as
  // well.
  await page.getByText('置顶', { exact: true }).waitFor();
  await page.getByRole('button', { name: title! }).click();
  await page.getByText('重命名', { exact: true }).click();
  await page.getByLabel('会话标题').fill('曲线解读');
  await shot(page, '11-rename');
  await page.getByRole('button', { name: '保存' }).click();
  await button(page, '当前会话：曲线解读。打开历史会话').waitFor();
  // The dialog holds the focus until it has faded out.
  await page.getByText('重命名会话').waitFor({ state: 'detached' });
  await page.getByLabel('搜索历史会话').fill('没有这个会话');
  await shot(page, '12-search');
  await page.getByText('没有匹配的会话').waitFor();
  // Emptying the search lifts the filter before the drawer is closed.
  await page.getByLabel('搜索历史会话').fill('');

  // A second question while the page is hidden for a moment: the answer goes on and arrives whole.
  await agent.script({ pieces: 20, piece_delay_ms: 150, tool_delay_ms: 300 });
  await button(page, '关闭历史会话').click();
  await page.getByLabel('向 Pelliqua 提问').fill('峰值出现在哪里？');
  await button(page, '发送问题').click();
  await page.getByText('正在生成，可随时停止').waitFor({ timeout: 15_000 });
  await setPageHidden(page, true);
  // The scenario is a page hidden for a while as the answer streams: the span is the thing under test.
  await page.waitForTimeout(1200);
  await setPageHidden(page, false);
  // Each finished answer carries one copy button, so the count gives the answers completed so far:
  // two here, three after the reload.
  await expect.poll(() => page.getByRole('button', { name: '复制回答' }).count(), { timeout: 30_000 }).toBe(2);
  await expect(page.getByText(/已收到问题「峰值出现在哪里？」/).count()).resolves.toBe(1);

  // A third question, then a reload while it runs: the answer completes once.
  await agent.script({ pieces: 30, piece_delay_ms: 200, tool_delay_ms: 300 });
  await page.getByLabel('向 Pelliqua 提问').fill('再解释一下峰值');
  await button(page, '发送问题').click();
  await page.getByText('正在生成，可随时停止').waitFor({ timeout: 15_000 });
  await page.reload();
  // Missing the ready text is tolerated here; the wait for the renamed session below decides
  // whether the screen came back.
  await page.getByText('pelliqua screen harness ready').waitFor().catch(() => undefined);
  await button(page, '当前会话：曲线解读。打开历史会话').waitFor({ timeout: 20_000 });
  await expect.poll(() => page.getByRole('button', { name: '复制回答' }).count(), { timeout: 30_000 }).toBe(3);
  await expect(page.getByText(/已收到问题「再解释一下峰值」/).count()).resolves.toBe(1);
  await shot(page, '13-after-reload');

  await button(page, /^当前会话：/).click();
  await page.getByRole('button', { name: '管理会话 曲线解读' }).click();
  await page.getByText('删除会话').click();
  await page.getByText('确定删除「曲线解读」吗？服务端历史记录也将一并移除。').waitFor();
  await shot(page, '14-delete-alert');
  // The exact name picks the dialog's confirm button and not another whose name merely contains
  // the word.
  await page.getByRole('button', { name: '删除', exact: true }).click();
  // Deleting the open session leaves the screen on a new, untitled conversation.
  await button(page, '当前会话：新对话。打开历史会话').waitFor();
  await shot(page, '15-deleted');
  expect(errors).toEqual([]);
  await agent.reset();
});

// Both assistants in Chromium keep only whole answers as answers: a local answer whose stream the gateway closes
// early shows the retry banner; a Pelliqua answer whose run ends while the page is reloading is shown whole; and
// after 清空当前账号本机数据 and a new sign-in, nothing of the earlier conversations shows before the server's.
import { createHash } from 'node:crypto';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { agentTestApi } from '../devserver/agent/testAgent';
import { llmTestApi } from '../devserver/llm/testLlm';
import { testApiClient } from '../devserver/testClient';
import { button, freshDigits, signInBySms, untilNoticeGone, untilWelcome } from './authSteps';
import { browserPerFile, screenshotDir } from './browser';

const browser = browserPerFile();
const shotDir = screenshotDir('answers-whole');
const baseUrl = () => inject('baseUrl');
const digits = freshDigits();
let page: Page;
const pageErrors: string[] = [];

async function shoot(name: string) {
  await page.waitForTimeout(500);
  await page.screenshot({ path: path.join(shotDir, `${name}.png`) });
}

const segment = (name: string) => page.getByRole('tab', { name, exact: true });
const api = () => testApiClient(baseUrl());

/** The Pelliqua pane, switched on; a status check made while the account check still ran is asked again. */
async function openPelliqua(): Promise<void> {
  await button(page, '助手').click();
  await segment('Pelliqua').click();
  const retry = button(page, '重新检查状态');
  await page.waitForTimeout(300);
  if (await retry.isVisible()) await retry.click();
}

/** The path of the signed-in user's workspace on the agent server stand-in, read from the request log. */
async function workspaceOf(sessionId: string): Promise<string> {
  const created = (await api().requests({ method: 'POST' })).findLast((entry) => entry.path.endsWith('/v1/runs') && (entry.body as { session_id?: string })?.session_id === sessionId);
  if (!created) throw new Error('no run was started');
  return created.path.slice(0, -'/v1/runs'.length);
}

beforeAll(async () => {
  page = await browser.openPhonePage('about:blank');
  page.on('pageerror', (error) => pageErrors.push(error.message));
  await page.goto(baseUrl());
  await signInBySms(page, baseUrl(), digits);
  await untilNoticeGone(page, '验证码已发送，请留意短信');
});

afterAll(async () => {
  await llmTestApi(baseUrl()).clearStreams();
  await agentTestApi(baseUrl()).reset();
  await api().clearFaults();
  console.log(`answers-whole screenshots: ${shotDir}`);
});

describe('answers kept whole', () => {
  it('shows the retry banner, not a finished answer, for a local answer whose stream closed early', async () => {
    await button(page, '助手').click();
    await page.getByText('想要理解什么？').waitFor();
    await llmTestApi(baseUrl()).scriptStream({ pieces: 8, piece_delay_ms: 80, close_after: 4 });
    await page.getByRole('textbox', { name: '继续提问' }).fill('这个方法的局限是什么？');
    await button(page, '发送问题').click();
    await page.getByText('回答失败').waitFor({ timeout: 15_000 });
    await page.getByText('回答没有完成，请稍后重试。 已保留已生成内容。').waitFor();
    expect(await button(page, '复制回答').count()).toBe(0);
    await shoot('01-local-cut');

    await button(page, '重试当前问题').click();
    await button(page, '复制回答').waitFor({ timeout: 15_000 });
    await page.getByText(/历史消息：\d+ 条/).waitFor();
    await shoot('02-local-retried');
  });

  it('shows a Pelliqua answer whole after a reload while its run finished', async () => {
    await openPelliqua();
    const enable = button(page, '开启 Pelliqua');
    await enable.waitFor({ timeout: 15_000 });
    await enable.click();
    await page.getByText('想要研究什么？').waitFor({ timeout: 15_000 });

    await agentTestApi(baseUrl()).script({ pieces: 16, piece_delay_ms: 150, tool_delay_ms: 300 });
    await page.getByLabel('向 Pelliqua 提问').fill('稀疏检索适合长文档吗？');
    await button(page, '发送问题').click();
    await page.getByText(/Pelliqua 开发服务器回答/).waitFor({ timeout: 15_000 });
    await shoot('03-pelliqua-streaming');
    const run = (await api().requests({ method: 'POST' })).findLast((entry) => entry.path.endsWith('/v1/runs'))!;
    const sessionId = (run.body as { session_id: string }).session_id;
    const workspace = await workspaceOf(sessionId);

    // The page goes away mid-answer; the run finishes meanwhile (the backend's clock is moved past its last
    // event), and the transcript cannot be read at first, so only the run's own output can make the answer whole.
    await page.reload();
    await button(page, '推荐').waitFor({ timeout: 15_000 });
    await api().advanceClock(5_000);
    await api().injectFault({ path: `${workspace}/api/sessions/${sessionId}/messages`, method: 'GET', status: 503, times: 3 });
    await openPelliqua();
    await page.getByText(/附件：无/).waitFor({ timeout: 15_000 });
    await page.getByText(/已收到问题「稀疏检索适合长文档吗？」/).waitFor();
    await button(page, '复制回答').waitFor();
    expect(await page.getByText('回答失败').count()).toBe(0);
    await shoot('04-pelliqua-whole-after-reload');
    await api().clearFaults();
  });

  it('shows no earlier conversation or session after clearing the local data and signing in again, until the server answers', async () => {
    await button(page, '我的').click();
    await page.getByRole('button', { name: /^存储与同步，/ }).first().click();
    await page.getByRole('button', { name: /^本机业务数据，/ }).click();
    await page.getByText(/^当前账号在本机保存了 \d+ 篇文献$/).waitFor();
    await shoot('05-clear-sheet');
    const userId = await page.evaluate(() => (JSON.parse(localStorage.getItem('paperlume.auth.account_profile.v1') ?? 'null') as { userId?: string } | null)?.userId);
    expect(userId).toEqual(expect.any(String));
    // The tag migration has run for the account: its progress is one of the records the clearing must take.
    expect(await page.evaluate(() => Object.keys(localStorage))).toContain(`paperlume.library-tags.migration.v2:${userId}`);
    await button(page, '清空当前账号本机数据').click();
    await untilWelcome(page, 20_000);
    await shoot('06-cleared');
    // What the page keeps once the account's owners have answered the sign-out: nothing in localStorage, and no
    // item of the secure store's database that names the account by its id or its hash.
    await expect.poll(() => page.evaluate(() => Object.keys(localStorage))).toEqual([]);
    const hash = createHash('sha256').update(`paperlume-account:${userId}`).digest('hex');
    const secureItems = await page.evaluate(async () => {
      const db = await new Promise<IDBDatabase>((resolve, reject) => {
        const request = indexedDB.open('paperlume-secure-store');
        request.onsuccess = () => resolve(request.result);
        request.onerror = () => reject(request.error);
      });
      const keys = await new Promise<IDBValidKey[]>((resolve, reject) => {
        const request = db.transaction('items').objectStore('items').getAllKeys();
        request.onsuccess = () => resolve(request.result);
        request.onerror = () => reject(request.error);
      });
      db.close();
      return keys.map(String);
    });
    expect(secureItems.filter((key) => key.includes(userId!) || key.includes(hash))).toEqual([]);

    await page.reload();
    await untilWelcome(page, 15_000);
    await api().advanceClock(61_000);
    await signInBySms(page, baseUrl(), digits);
    await untilNoticeGone(page, '验证码已发送，请留意短信');
    await button(page, '助手').click();
    await page.getByText('想要理解什么？').waitFor();
    expect(await page.getByText('这个方法的局限是什么？').count()).toBe(0);
    await shoot('07-local-empty-after-clear');

    // The server's session list is held back: until it comes, the pane shows nothing of the earlier session.
    const workspaceSessions = (await api().requests({ method: 'GET' })).findLast((entry) => entry.path.endsWith('/api/sessions'))!.path;
    await api().injectFault({ path: workspaceSessions, method: 'GET', delay_ms: 4000 });
    await openPelliqua();
    await page.getByText('想要研究什么？').waitFor({ timeout: 15_000 });
    expect(await page.getByText('稀疏检索适合长文档吗？').count()).toBe(0);
    await button(page, '当前会话：新对话。打开历史会话').waitFor();
    await shoot('08-pelliqua-empty-before-list');
    await button(page, '当前会话：新对话。打开历史会话').click();
    await page.getByText('稀疏检索适合长文档吗？').first().waitFor({ timeout: 15_000 });
    await shoot('09-pelliqua-server-sessions');
    expect(pageErrors).toEqual([]);
  });
});

/*
 * One browser page is driven through a single continuous session, so each step starts on the
 * screen the step before it left and the order cannot be changed freely. The account and its usage
 * are prepared through the backend's test clients before sign-in, which makes the figures on
 * screen predictable. Waiting for a text or an accessible label doubles as the assertion: if it
 * does not appear, the wait times out and the test fails. Explicit expectations are kept for the
 * feedback mail's address, and the screenshots are written without being compared.
 */
import path from 'node:path';
import { expect, inject, it } from 'vitest';
import type { Page } from 'playwright-core';
import { testPicture } from '../devserver/parsing/testPdfs';
import { llmTestApi } from '../devserver/llm/testLlm';
import { testApiClient } from '../devserver/testClient';
import { button, freshDigits, signInBySms, untilNoticeGone, untilWelcome } from './authSteps';
import { browserPerFile, screenshotDir } from './browser';

// The 我的 tab and the pages it opens, as a signed-in user walks through them, then the agreement signed out.

const browser = browserPerFile();
const SHOTS = screenshotDir('profile');

async function shot(page: Page, name: string) {
  // The pause gives transitions time to settle, since a text can already be found while its screen
  // is still moving.
  await page.waitForTimeout(450);
  await page.screenshot({ path: path.join(SHOTS, `${name}.png`) });
}

/**
 * Without exact, Playwright matches a name as a case-insensitive substring, and a longer label
 * could match too.
 */
const field = (page: Page, name: string) => page.getByRole('textbox', { name, exact: true });
/**
 * Takes the last match in document order, because a click on a locator that matches several
 * buttons is an error in Playwright.
 */
const back = (page: Page) => page.getByRole('button', { name: '返回' }).last().click();

it('edits the profile, walks the settings, about and help pages, and reads the agreement signed out', async () => {
  const baseUrl = inject('baseUrl');
  const digits = freshDigits();
  const { user_id: userId } = await testApiClient(baseUrl).seedUser({ phone: `+86${digits}` });
  // Set before the page opens, so the first figures shown already count it: 1,000,000 less 400,000
  // used leaves the 600k awaited below, and the 600000 tokens of the model check.
  await llmTestApi(baseUrl).setUsage(userId, 400_000);
  const page = await browser.openPhonePage(baseUrl);
  await signInBySms(page, baseUrl, digits);

  await button(page, '我的').click();
  await page.getByLabel('剩余 Credit 600k / 1.0m').waitFor();
  await page.getByText('研究新手').waitFor();
  await untilNoticeGone(page, '验证码已发送，请留意短信');
  await shot(page, 'profile');

  await button(page, '编辑昵称和研究方向').click();
  await page.getByText('编辑个人资料').waitFor();
  await field(page, '昵称').fill('林研');
  await button(page, 'RAG').click();
  // The wait for the chooser is registered before the click; the other way round, the event could
  // fire with nobody listening.
  const [chooser] = await Promise.all([page.waitForEvent('filechooser'), button(page, '选择头像图片').click()]);
  await chooser.setFiles({ name: 'face.png', mimeType: 'image/png', buffer: Buffer.from(testPicture(96, 96).png) });
  await button(page, '更换头像图片').waitFor();
  await shot(page, 'profile-edit');
  await button(page, '保存资料').click();
  await page.getByText('资料已同步到账号').waitFor();
  // The editor has to be gone before the name is looked for, so that the match comes from the
  // profile behind it.
  await page.getByText('编辑个人资料').waitFor({ state: 'hidden' });
  await page.getByText('林研').first().waitFor();
  await button(page, '更换头像').waitFor();
  await untilNoticeGone(page, '资料已同步到账号');
  await shot(page, 'profile-saved');

  await button(page, '设置').click();
  await page.getByText('阅读与服务').waitFor();
  await shot(page, 'settings');
  await button(page, '默认阅读方式，原文优先').click();
  await page.getByRole('button', { name: /解析优先/ }).waitFor();
  await shot(page, 'settings-reader-menu');
  await page.getByRole('button', { name: /解析优先/ }).click();
  // The row's label carries its current value, so finding it under the new label proves the choice
  // was applied.
  await button(page, '默认阅读方式，解析优先').waitFor();
  await button(page, '模型服务连接，未检查').click();
  await button(page, '模型服务连接，额度 600000 tokens · paperlume-dev-chat').waitFor();
  await page.getByText('LLM Key、额度与模型列表连接成功').waitFor();
  await shot(page, 'settings-model-check');
  await untilNoticeGone(page, 'LLM Key、额度与模型列表连接成功');
  await button(page, '任务结果提醒，当前平台暂不支持').click();
  await page.getByText('当前版本仅在 iOS 提供系统任务提醒；其他平台仍可在应用内查看任务状态。').waitFor();
  await shot(page, 'settings-reminders');
  await button(page, '关闭').last().click();
  await back(page);

  await page.getByRole('link', { name: '关于 Paperlume' }).click();
  await page.getByText('网页端不支持应用内更新。').waitFor();
  await shot(page, 'about');
  await page.getByText('开发与运营').scrollIntoViewIfNeeded();
  await shot(page, 'about-lower');
  await back(page);

  await button(page, '帮助与反馈').click();
  await page.getByText('有什么可以帮你？').waitFor();
  await shot(page, 'help');
  await field(page, '搜索帮助内容').fill('研究对话');
  await page.getByText('4 条结果').waitFor();
  await button(page, '如何让助手根据指定论文回答？').click();
  await page.getByText(/^在“助手”页新建对话时/).waitFor();
  await shot(page, 'help-search');
  await button(page, '重置帮助筛选').click();
  await button(page, '提交反馈').click();
  await page.getByText('请描述你遇到的问题').waitFor();
  await field(page, '问题描述').fill('打开 PDF 后一直加载');
  await field(page, '联系方式').fill('me@example.org');
  await shot(page, 'help-feedback');
  // Keep the mail address the page hands to the browser instead of letting a headless browser try to open it.
  await page.evaluate(() => {
    // The replacement belongs to the current document: it must be in place before the mail button
    // is clicked, and a page load in between would drop it.
    window.open = (url?: string | URL) => {
      (window as unknown as { openedMail: string }).openedMail = String(url);
      return null;
    };
  });
  await button(page, '生成反馈邮件').click();
  await page.getByText('已打开邮件应用，请检查内容后手动发送').waitFor();
  const mail = await page.evaluate(() => (window as unknown as { openedMail: string }).openedMail);
  // The capture stops at the next raw ampersand and is decoded only afterwards, so an encoded one
  // inside the subject would not cut it short. The description typed above ends the subject.
  expect(decodeURIComponent(/subject=([^&]*)/.exec(mail)![1])).toBe('[Paperlume 反馈][功能异常] 打开 PDF 后一直加载');
  expect(mail).toMatch(/^mailto:[^?]+\?subject=/);
  await shot(page, 'help-feedback-sent');
  await back(page);

  await button(page, '账号与安全').click();
  await button(page, '退出登录').click();
  await button(page, '确认退出').click();
  await untilWelcome(page);
  await page.getByRole('link', { name: '查看用户协议' }).click();
  await page.getByText('Paperlume 用户协议').waitFor();
  await shot(page, 'agreement-signed-out');
  await back(page);
  // Going back must land on the welcome screen, which shows that reading the agreement needed no
  // session.
  await untilWelcome(page);
  await page.context().close();
});

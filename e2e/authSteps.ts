import path from 'node:path';
import type { Page } from 'playwright-core';
import { testApiClient } from '../devserver/testClient';
import { screenshotDir } from './browser';

// Steps the sign-in and account flows share: the backend's test API, sign-in through the pages, screenshots.

const SHOTS_DIR = screenshotDir('auth');

export async function shot(page: Page, name: string): Promise<void> {
  // Let slide-ins and notices settle before the picture is taken.
  await page.waitForTimeout(450);
  await page.screenshot({ path: path.join(SHOTS_DIR, `${name}.png`) });
}

let phoneCounter = 0;

/** Eleven digits of a mainland number no earlier run of the flows has used on the shared backend. */
export function freshDigits(): string {
  phoneCounter += 1;
  return `137${String(Date.now() % 1e6).padStart(6, '0')}${String(phoneCounter).padStart(2, '0')}`;
}

export function testApi(baseUrl: string) {
  const client = testApiClient(baseUrl);
  return {
    latestCode: async (digits: string): Promise<string> => (await client.latestSms(`+86${digits}`)).code,
    /** Lets the backend accept a new code for a phone that just had one. */
    passResendWait: () => client.advanceClock(61_000),
  };
}

/** Signs the same phone in on another device, straight against the backend. */
export async function signInElsewhere(baseUrl: string, digits: string, deviceName: string): Promise<void> {
  await testApi(baseUrl).passResendWait();
  await testApiClient(baseUrl).signIn(`+86${digits}`, { deviceName });
}

/**
 * Waits for the app's own welcome page. A first visit is first shown the page the build draws from HTML; for the
 * second or so until the app takes over, both are on the page, and its texts and buttons would match twice.
 */
export async function untilWelcome(page: Page, timeout?: number): Promise<void> {
  await page.locator('#root').getByText('让研究连接知识').waitFor({ timeout });
  await page.locator('#static-welcome').waitFor({ state: 'detached', timeout });
}

/** Waits until the notice has gone, so that the page's own top bar shows in a screenshot. */
export async function untilNoticeGone(page: Page, message: string): Promise<void> {
  await page.getByText(message).waitFor({ state: 'hidden', timeout: 15_000 });
}

export const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true });

/**
 * Closes the 文献库 menu by a tap on its scrim. The scrim lies under the menu's panel, which may reach down to the
 * tab bar, so the tap lands beside the panel, in the margin at its right.
 */
export async function closeLibraryMenu(page: Page): Promise<void> {
  const scrim = button(page, '关闭文献库菜单');
  const [panel, area] = await Promise.all([page.getByTestId('library-menu').boundingBox(), scrim.boundingBox()]);
  if (!panel || !area) throw new Error('the library menu is not open');
  const x = (panel.x + panel.width + area.x + area.width) / 2 - area.x;
  await scrim.click({ position: { x, y: panel.y + panel.height / 2 - area.y } });
}
export const agreement = (page: Page) => page.getByRole('checkbox', { name: '同意用户协议与隐私政策' });

/** From the welcome page through the SMS page, up to pressing "登录"; where that leads is the caller's to check. */
export async function submitSmsSignIn(page: Page, baseUrl: string, digits: string, shots?: { prefix: string }) {
  await untilWelcome(page);
  await agreement(page).click();
  await button(page, '手机号验证码登录').click();
  await page.getByText('输入手机号并获取验证码登录').waitFor();
  if (shots) await shot(page, `${shots.prefix}-phone`);
  await page.getByLabel('中国大陆手机号').fill(digits);
  await agreement(page).click();
  await button(page, '获取验证码').click();
  await page.getByText(`验证码已发送至 +86 ${digits.slice(0, 3)} **** ${digits.slice(7)}`).waitFor();
  await page.getByLabel('请输入 6 位短信验证码').fill(await testApi(baseUrl).latestCode(digits));
  if (shots) await shot(page, `${shots.prefix}-phone-code`);
  await button(page, '登录').click();
}

/** From the welcome page, through the SMS page, to the main tabs. */
export async function signInBySms(page: Page, baseUrl: string, digits: string, shots?: { prefix: string }) {
  await submitSmsSignIn(page, baseUrl, digits, shots);
  await button(page, '推荐').waitFor();
}

export async function openSecurityHub(page: Page): Promise<void> {
  await button(page, '我的').click();
  await button(page, '账号与安全').click();
  await page.getByText('退出登录只清理本机和当前 Session，不等于服务器账号注销。').waitFor();
}

/** From the security hub, through the confirmation sheet, back to the welcome page. */
export async function signOut(page: Page): Promise<void> {
  await button(page, '退出登录').click();
  await button(page, '确认退出').click();
  await untilWelcome(page);
}

/** A phone page signed in by SMS (a new number unless one is given), past the sign-in's notice, and the errors it throws. */
export async function signedInPhonePage(
  browser: { openPhonePage(url: string): Promise<Page> },
  baseUrl: string,
  digits = freshDigits(),
): Promise<{ page: Page; pageErrors: string[] }> {
  const page = await browser.openPhonePage(baseUrl);
  const pageErrors: string[] = [];
  page.on('pageerror', (error) => pageErrors.push(error.message));
  await signInBySms(page, baseUrl, digits);
  await untilNoticeGone(page, '验证码已发送，请留意短信');
  return { page, pageErrors };
}

/** Picks a file in the chooser that `trigger` opens. */
export async function pickFile(page: Page, trigger: () => Promise<unknown>, file: { name: string; bytes: Uint8Array; mimeType?: string }): Promise<void> {
  const [chooser] = await Promise.all([page.waitForEvent('filechooser'), trigger()]);
  await chooser.setFiles({ name: file.name, mimeType: file.mimeType ?? 'application/pdf', buffer: Buffer.from(file.bytes) });
}

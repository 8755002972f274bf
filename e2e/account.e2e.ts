/*
 * Walks two account flows through the app in a browser, against a running backend: revoking
 * another device, and asking for deletion and then taking it back. Each test signs in with fresh
 * digits on a page it opens itself, so neither builds on the other's account. The steps wait for
 * visible texts before going on, and the screenshots record those points.
 */
import { inject, it } from 'vitest';
import {
  button,
  freshDigits,
  openSecurityHub,
  shot,
  signInBySms,
  signInElsewhere,
  signOut,
  submitSmsSignIn,
  testApi,
  untilNoticeGone,
} from './authSteps';
import { browserPerFile } from './browser';

const browser = browserPerFile();

it('revokes another device', async () => {
  const baseUrl = inject('baseUrl');
  const page = await browser.openPhonePage(baseUrl);
  const digits = freshDigits();
  await signInBySms(page, baseUrl, digits);
  await signInElsewhere(baseUrl, digits, 'Pixel 8');

  await openSecurityHub(page);
  await untilNoticeGone(page, '验证码已发送，请留意短信');
  await shot(page, 'account-security-hub');
  await button(page, '登录设备').click();
  await page.getByText('Pixel 8').waitFor();
  await shot(page, 'account-sessions');
  await button(page, '撤销该设备').click();
  // The sentence quotes the device name, so the confirmation is known to concern the second
  // sign-in and not the page's own session.
  await page.getByText('撤销后“Pixel 8”需要重新登录。').waitFor();
  await shot(page, 'account-revoke-sheet');
  await button(page, '确认撤销').click();
  await page.getByText('设备已撤销').waitFor();
  await page.getByText('Pixel 8').waitFor({ state: 'hidden' });
  await shot(page, 'account-sessions-revoked');
  await page.context().close();
});

it('requests deletion, sees the recovery page after signing in again, and cancels it', async () => {
  const baseUrl = inject('baseUrl');
  const api = testApi(baseUrl);
  const page = await browser.openPhonePage(baseUrl);
  const digits = freshDigits();
  await signInBySms(page, baseUrl, digits);

  await openSecurityHub(page);
  await button(page, '注销账号').click();
  await untilNoticeGone(page, '验证码已发送，请留意短信');
  await shot(page, 'account-deletion-start');
  await button(page, '发送注销验证码').click();
  await page.getByLabel('账号注销短信验证码').fill(await api.latestCode(digits));
  await shot(page, 'account-deletion-code');
  await button(page, '验证身份').click();
  await page.getByRole('checkbox', { name: /我已了解 7 天冷静期/ }).click();
  await shot(page, 'account-deletion-confirm');
  await button(page, '确认提交注销申请').click();
  // The date in the middle varies from run to run, so the pattern fixes just the text around it.
  await page.getByText(/^注销申请已提交，计划于 .+ 完成$/).waitFor();
  await page.getByText('离线模式').waitFor();
  await shot(page, 'account-deletion-offline');

  await openSecurityHub(page);
  await signOut(page);
  // The same number has already been sent codes in this test, so the wait between two sends must
  // be over before the next sign-in asks for one.
  await api.passResendWait();
  await submitSmsSignIn(page, baseUrl, digits);
  await page.getByText('账号正在注销冷静期').waitFor();
  await untilNoticeGone(page, '验证码已发送，请留意短信');
  await shot(page, 'account-recovery');

  await button(page, '取消注销并恢复账号').click();
  await page.getByText('取消后账号恢复可用，但不会恢复此前已经撤销的其他设备登录态。').waitFor();
  await shot(page, 'account-recovery-sheet');
  await button(page, '确认取消注销').click();
  await page.getByText('账号注销已取消，可以继续使用 Paperlume').waitFor();
  await button(page, '推荐').waitFor();
  await shot(page, 'account-recovered-main');
  await page.context().close();
});

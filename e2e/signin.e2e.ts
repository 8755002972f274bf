/*
 * Walks the two ways into an account, by SMS code and by password, each on a page of its own whose
 * context is closed at the end. Both begin with an SMS sign-in on fresh digits, as the password is
 * set from inside a signed-in account. The second test then signs out and returns with that
 * password.
 */
import { inject, it } from 'vitest';
import { agreement, button, freshDigits, openSecurityHub, shot, signInBySms, signOut, untilNoticeGone, untilWelcome } from './authSteps';
import { browserPerFile } from './browser';

const browser = browserPerFile();

it('signs in by SMS on a fresh install, and signs out again', async () => {
  const baseUrl = inject('baseUrl');
  const page = await browser.openPhonePage(baseUrl);
  await untilWelcome(page);
  await shot(page, 'signin-welcome');
  // Pressed with the agreement still unticked, which brings up the request to accept it instead of
  // the phone form.
  await button(page, '手机号验证码登录').click();
  await page.getByText('请先阅读并同意协议').waitFor();
  await shot(page, 'signin-welcome-agreement-required');

  await signInBySms(page, baseUrl, freshDigits(), { prefix: 'signin' });
  await shot(page, 'signin-main');

  await openSecurityHub(page);
  await shot(page, 'signin-security-hub');
  await button(page, '退出登录').click();
  await page.getByText('退出当前账号？').waitFor();
  await shot(page, 'signin-logout-sheet');
  await button(page, '确认退出').click();
  await untilWelcome(page);
  await page.context().close();
});

it('signs in by password after setting one', async () => {
  const baseUrl = inject('baseUrl');
  const page = await browser.openPhonePage(baseUrl);
  // Kept in a variable because the password login further down must name the same account.
  const digits = freshDigits();
  const password = 'paper lume 2026';
  await signInBySms(page, baseUrl, digits);

  await openSecurityHub(page);
  await untilNoticeGone(page, '验证码已发送，请留意短信');
  await button(page, '设置或修改密码').click();
  await page.getByText('设置密码', { exact: true }).waitFor();
  await page.getByLabel('新密码', { exact: true }).fill(password);
  await page.getByLabel('确认新密码').fill(password);
  await shot(page, 'signin-set-password');
  await button(page, '确认设置密码').click();
  await page.getByText('密码已设置，之后可使用密码登录').waitFor();
  await signOut(page);

  await agreement(page).click();
  await button(page, '使用密码登录').click();
  await page.getByText('使用已设置的密码登录 Paperlume').waitFor();
  await page.getByLabel('密码登录手机号').fill(digits);
  await page.getByLabel('账号密码').fill(password);
  // The agreement is ticked on the welcome page and again here, on the password form.
  await agreement(page).click();
  await shot(page, 'signin-password-login');
  await button(page, '登录').click();
  await button(page, '推荐').waitFor();
  await page.context().close();
});

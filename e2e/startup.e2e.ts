import { expect, inject, it } from 'vitest';
import { browserPerFile } from './browser';

const browser = browserPerFile();

it('opens the app of a fresh install on the sign-in entry, with no restoring page before it', async () => {
  const page = await browser.openPhonePage('about:blank');
  // Notes whether the restoring page was ever in the document, however briefly.
  await page.addInitScript(`new MutationObserver(() => {
    if (document.body && document.body.textContent.includes('正在恢复登录状态')) window.restoringSeen = true;
  }).observe(document, { subtree: true, childList: true, characterData: true });`);
  await page.goto(inject('baseUrl'));
  await page.getByRole('button', { name: '手机号验证码登录' }).waitFor();
  expect(await page.evaluate('window.restoringSeen === true')).toBe(false);
});

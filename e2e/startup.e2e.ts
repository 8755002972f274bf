/*
 * Checks the hand-over from the welcome page drawn in the document to the app's own welcome page
 * in `#root`. Scripts added before a navigation record on `window` what passes too briefly for a
 * locator to catch, and the tests read those values back afterwards. Where the drawn page must be
 * seen alone, `holdApp` stalls the app's chunk, so what happens before its release is the drawn
 * page's doing and what follows shows what the app took over.
 */
import path from 'node:path';
import type { Page } from 'playwright-core';
import { expect, inject, it } from 'vitest';
import { browserPerFile, screenshotDir } from './browser';

const browser = browserPerFile();
const SHOTS_DIR = screenshotDir('startup');

const PHONE = '手机号验证码登录';
const DRAWN = '#static-welcome';

/** The app's own chunk, held back until `let()`: the page shows what it draws before the app is in. */
async function holdApp(page: Page): Promise<() => void> {
  // The promise executor runs synchronously, so `release` is assigned before this function
  // returns; the `!` tells the compiler so.
  let release!: () => void;
  const held = new Promise<void>((resolve) => (release = resolve));
  // The route has to be in place before `goto`, or the chunk could load unheld. Matching requests
  // wait on one promise, so a single release lets them through, and later ones pass at once.
  await page.route(/\/assets\/start-[\w-]+\.js$/, async (route) => {
    await held;
    await route.continue();
  });
  return release;
}

it('opens the app of a fresh install on the sign-in entry, with no restoring page before it and no frame without a welcome page', async () => {
  const page = await browser.openPhonePage('about:blank');
  // Notes whether the restoring page was ever in the document, however briefly, and each frame, from the first
  // with the drawn page, in which neither that page nor the app's own welcome page was there.
  await page.addInitScript(`new MutationObserver(() => {
    if (document.body && document.body.textContent.includes('正在恢复登录状态')) window.restoringSeen = true;
  }).observe(document, { subtree: true, childList: true, characterData: true });
  window.bareFrames = 0;
  let drawnSeen = false;
  requestAnimationFrame(function frame() {
    const drawn = document.querySelector('${DRAWN}');
    const app = document.querySelector('#root [aria-label="${PHONE}"]');
    drawnSeen ||= drawn !== null;
    window.drawnSeen = drawnSeen;
    if (drawnSeen && !drawn && !app) window.bareFrames += 1;
    if (!drawn && app) return;
    requestAnimationFrame(frame);
  });`);
  // An init script runs only in documents created after it is added, which is why the page starts
  // on about:blank and navigates here.
  await page.goto(inject('baseUrl'));
  await page.getByRole('button', { name: PHONE }).waitFor();
  // The frame count goes on until the drawn page is gone and the app's is there, so reading it
  // before this wait would miss the hand-over.
  await page.locator(DRAWN).waitFor({ state: 'detached' });
  expect(await page.evaluate('window.restoringSeen === true')).toBe(false);
  expect(await page.evaluate('window.drawnSeen')).toBe(true);
  expect(await page.evaluate('window.bareFrames')).toBe(0);
  await page.context().close();
});

it('draws the welcome page before the app is in, keeps the tick and a press made on it, and the app acts on them', async () => {
  const page = await browser.openPhonePage('about:blank');
  const letApp = await holdApp(page);
  await page.goto(inject('baseUrl'));
  const phone = page.getByRole('button', { name: PHONE });
  await phone.waitFor();
  // An empty root proves that the button just found belongs to the drawn page and not to the app.
  expect(await page.locator('#root').innerHTML()).toBe('');
  await page.screenshot({ path: path.join(SHOTS_DIR, 'startup-drawn-welcome.png') });

  await page.getByRole('checkbox', { name: '同意用户协议与隐私政策' }).click();
  await phone.click();
  // The press is kept, and the button shows that it is being acted on.
  expect(await phone.getAttribute('aria-busy')).toBe('true');
  // `force` skips Playwright's checks that the button can take a click, so the second press is
  // sent even while it is busy.
  await phone.click({ force: true });
  await page.screenshot({ path: path.join(SHOTS_DIR, 'startup-drawn-welcome-busy.png') });

  letApp();
  // Nothing is pressed after the release, so the phone field can appear only if the app acts on
  // the earlier press.
  await page.getByPlaceholder('手机号').waitFor();
  await page.locator(DRAWN).waitFor({ state: 'detached' });
  await page.getByRole('button', { name: '获取验证码' }).waitFor();
  await page.context().close();
});

it('shows the agreement error of a press without the tick on the drawn page, and the app keeps it', async () => {
  const page = await browser.openPhonePage('about:blank');
  const letApp = await holdApp(page);
  await page.goto(inject('baseUrl'));
  await page.getByRole('button', { name: '使用密码登录' }).click();
  await page.getByText('请先阅读并同意协议').waitFor();
  await page.screenshot({ path: path.join(SHOTS_DIR, 'startup-drawn-welcome-refused.png') });

  letApp();
  await page.locator(DRAWN).waitFor({ state: 'detached' });
  // The drawn page has left the document by now, so this second wait for the same text can be met
  // only by the app.
  await page.getByText('请先阅读并同意协议').waitFor();
  await page.screenshot({ path: path.join(SHOTS_DIR, 'startup-app-welcome-refused.png') });
  // The app's page answers from here: the tick clears the error, and a press opens the password page.
  await page.getByRole('checkbox', { name: '同意用户协议与隐私政策' }).click();
  await page.getByRole('button', { name: '使用密码登录' }).click();
  await page.getByPlaceholder('输入登录密码').waitFor();
  await page.context().close();
});

it('never draws the welcome page ahead on a device that keeps anything of the app', async () => {
  const page = await browser.openPhonePage(inject('baseUrl'));
  // Local storage outlives the reload, so the next load starts with one stored key.
  await page.evaluate(`localStorage.setItem('paperlume.startup-probe', '1')`);
  await page.addInitScript(`document.addEventListener('DOMContentLoaded', () => {
    window.drawnAtLoad = document.querySelector('${DRAWN}') !== null;
  });`);
  await page.reload();
  // The flag stays undefined until DOMContentLoaded, so this wait keeps a missing value from being
  // read as an answer.
  await page.waitForFunction('window.drawnAtLoad !== undefined');
  expect(await page.evaluate('window.drawnAtLoad')).toBe(false);
  await page.getByRole('button', { name: PHONE }).waitFor();
  await page.context().close();
});

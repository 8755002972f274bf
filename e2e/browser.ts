import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { chromium, type Browser, type BrowserContext, type Locator, type Page } from 'playwright-core';
import { afterAll, beforeAll } from 'vitest';
import { findChromium } from './chromium';

/**
 * Where a flow saves its screenshots: under PAPERLUME_SHOTS when it is set, so they can be looked at after the
 * run; otherwise in the run's temporary folder, which goes with the run. Never inside the repository.
 */
export function screenshotDir(flow: string): string {
  const root = process.env.PAPERLUME_SHOTS;
  const dir = root ? path.join(root, flow) : fs.mkdtempSync(path.join(os.tmpdir(), `paperlume-${flow}-`));
  fs.mkdirSync(dir, { recursive: true });
  return dir;
}

export const PHONE_VIEWPORT = { width: 390, height: 844 };

const LAUNCH_ARGS = ['--disable-gpu', '--disable-background-networking', '--disable-component-update', '--disable-sync', '--no-first-run', '--disable-quic'];

function chromiumPath(): string {
  const executablePath = findChromium();
  if (!executablePath) throw new Error('no Chromium found');
  return executablePath;
}

// What the built page's content policy refused, as Chromium reports it on the console of the page or any of its
// frames. A flow that passes while the policy silently blocked a script, a style or a picture has not passed.
const policyViolations: string[] = [];

function watchContentPolicy(context: BrowserContext): BrowserContext {
  const watch = (page: Page) =>
    page.on('console', (message) => {
      if (message.type() === 'error' && /Content Security Policy/i.test(message.text())) policyViolations.push(message.text());
    });
  context.pages().forEach(watch);
  context.on('page', watch);
  return context;
}

/** What the content policy refused since the last call, in the pages this module opened. */
export function takeContentPolicyViolations(): string[] {
  return policyViolations.splice(0);
}

export async function launchBrowser(): Promise<Browser> {
  return chromium.launch({ executablePath: chromiumPath(), headless: true, args: LAUNCH_ARGS });
}

/** A browser on a profile folder of its own, as a user's regular profile keeps its storage between starts. */
export async function launchProfile(userDataDir: string): Promise<BrowserContext> {
  const context = await chromium.launchPersistentContext(userDataDir, {
    executablePath: chromiumPath(),
    headless: true,
    args: LAUNCH_ARGS,
    viewport: PHONE_VIEWPORT,
    deviceScaleFactor: 2,
    locale: 'zh-CN',
  });
  return watchContentPolicy(context);
}

/**
 * A phone-sized page at `url`. `bypassContentPolicy` is for a probe that drives a platform module against servers
 * the built page's policy does not name (a second backend); the app itself always runs under its policy.
 */
export async function openPhonePage(browser: Browser, url: string, options: { bypassContentPolicy?: boolean } = {}): Promise<Page> {
  const context = watchContentPolicy(
    await browser.newContext({ viewport: PHONE_VIEWPORT, deviceScaleFactor: 2, locale: 'zh-CN', bypassCSP: options.bypassContentPolicy === true }),
  );
  const page = await context.newPage();
  await page.goto(url);
  return page;
}

/** One browser for a test file: launched before its first test, closed after its last. */
export function browserPerFile(): { openPhonePage(url: string): Promise<Page> } {
  let browser: Browser | undefined;
  beforeAll(async () => {
    browser = await launchBrowser();
  });
  afterAll(async () => {
    await browser?.close();
  });
  return {
    openPhonePage(url) {
      if (!browser) throw new Error('the browser has not started');
      return openPhonePage(browser, url);
    },
  };
}

/** Holds the mouse down on the element past the long-press delay. */
export async function longPress(page: Page, target: Locator): Promise<void> {
  await target.scrollIntoViewIfNeeded();
  // A press held while the page still moves (frames taking their height, a kept scroll offset coming back)
  // is let go somewhere else: wait until the target stays where it is.
  let box = await target.boundingBox();
  for (let tries = 0; tries < 20; tries += 1) {
    // Stillness is a span of time: the target has not moved between two looks 150 ms apart.
    await page.waitForTimeout(150);
    const now = await target.boundingBox();
    if (box && now && now.x === box.x && now.y === box.y) break;
    box = now;
  }
  if (!box) throw new Error('nothing to long-press');
  await page.mouse.move(box.x + box.width / 2, box.y + Math.min(box.height / 2, 12));
  await page.mouse.down();
  // The hold's length is what makes it a long press.
  await page.waitForTimeout(700);
  await page.mouse.up();
}

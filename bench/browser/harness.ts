// What every browser benchmark row works with: the production build served by a development backend, Chromium
// on a phone-sized window with a regular (persistent) profile, CPU throttling through the DevTools protocol,
// and signed-in profiles whose account holds the benchmark's 10,000 papers, stored through the app's own
// account storage.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { BrowserContext, CDPSession, Page } from 'playwright-core';
import { testApiClient, type TestApiClient } from '../../devserver/testClient';
import { startAppServer, type AppServer } from '../../e2e/appServer';
import { freshDigits, signInBySms } from '../../e2e/authSteps';
import { launchProfile } from '../../e2e/browser';
import { harnessCall, openPersistenceHarness, storeAccountState } from '../../e2e/persistenceSteps';
import { buildBenchState } from '../fixtures';

/** The feed's lead story, the first story a signed-in start shows. */
export const FIRST_STORY = '[aria-label^="查看头版论文 "]';
/** The welcome page's headline, what a signed-out start shows. */
export const WELCOME_TEXT = '让研究连接知识';

export type AccountKind = 'bench' | 'new';

export interface Launched {
  context: BrowserContext;
  page: Page;
  cdp: CDPSession;
  close(): Promise<void>;
}

/** One row of the table: named figures in milliseconds per run, at a CPU slowdown. */
export interface BrowserBenchRow {
  /** What `npm run bench:browser <name>` picks. */
  name: string;
  title: string;
  /** Figures whose medians are printed, in this order, each with its target (given every median of the rate). */
  figures: readonly {
    name: string;
    /** Milliseconds unless told; a share is a run's 0 or 1, printed as the share of runs; MB are mebibytes. */
    unit?: 'ms' | 'share' | 'MB';
    target?: (medians: Record<string, number>, rate: number) => string;
  }[];
  /** Once before the runs: accounts, pages the runs share. */
  prepare?(bench: BrowserBench): Promise<void>;
  /** One measured run at `rate`× CPU: the figures by name. */
  run(bench: BrowserBench, rate: number): Promise<Record<string, number>>;
  /** Once after the runs. */
  finish?(bench: BrowserBench): Promise<void>;
}

export class BrowserBench {
  readonly api: TestApiClient;
  private readonly dirs: string[] = [];
  private readonly accounts = new Map<AccountKind, Promise<string>>();

  private constructor(private readonly app: AppServer) {
    this.api = testApiClient(app.url);
  }

  /**
   * Builds the app as it ships (with the development pages, which load only when their address asks for them,
   * to store the benchmark's account) and serves it with a backend of its own.
   */
  static async start(options: { sourcemap?: boolean } = {}): Promise<BrowserBench> {
    return new BrowserBench(await startAppServer({ devPages: true, testApi: true, logLevel: 'silent', ...options }));
  }

  get url(): string {
    return this.app.url;
  }

  /** The built app's folder, removed when the benchmark ends. */
  get appDir(): string {
    return this.app.outDir;
  }

  /** A new, empty profile folder, removed when the benchmark ends. */
  newProfileDir(): string {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'paperlume-bench-profile-'));
    this.dirs.push(dir);
    return dir;
  }

  /**
   * Chromium on the profile, its first page's CPU slowed `rate` times (the page's thread; a worker runs at the
   * machine's speed, as a phone's other cores would).
   */
  async launch(profileDir: string, rate: number): Promise<Launched> {
    const context = await launchProfile(profileDir);
    const page = context.pages()[0] ?? (await context.newPage());
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate });
    return { context, page, cdp, close: () => context.close() };
  }

  /**
   * A profile signed in to an account of its own: `new` as a fresh sign-in leaves it, `bench` with the
   * benchmark's 10,000-paper state stored over it. Made once per run of the benchmark and shared by the rows.
   */
  signedInProfile(kind: AccountKind): Promise<string> {
    let made = this.accounts.get(kind);
    if (!made) {
      made = this.makeSignedIn(kind);
      this.accounts.set(kind, made);
    }
    return made;
  }

  /** The app opened on a signed-in profile at `rate`× CPU, once its feed shows the first story. */
  async openApp(kind: AccountKind, rate: number): Promise<Launched> {
    const launched = await this.launch(await this.signedInProfile(kind), rate);
    try {
      await launched.page.goto(this.url);
      await launched.page.locator(FIRST_STORY).first().waitFor({ timeout: 60_000 });
    } catch (error) {
      await launched.close();
      throw error;
    }
    return launched;
  }

  private async makeSignedIn(kind: AccountKind): Promise<string> {
    const dir = this.newProfileDir();
    const { page, close } = await this.launch(dir, 1);
    try {
      await page.goto(this.url);
      await signInBySms(page, this.url, freshDigits());
      await page.locator(FIRST_STORY).first().waitFor({ timeout: 60_000 });
      if (kind === 'bench') {
        await openPersistenceHarness(page, this.url);
        const { accountId } = await harnessCall(page, 'restoreAccount');
        if (!accountId) throw new Error('the signed-in account is not stored');
        const bench = buildBenchState();
        await storeAccountState(page, { ...bench, user: { ...bench.user!, id: accountId } });
      }
    } finally {
      await close();
    }
    return dir;
  }

  async close(): Promise<void> {
    await this.app.close();
    for (const dir of this.dirs) fs.rmSync(dir, { recursive: true, force: true });
  }
}

/**
 * Opens `url` in the launched page and resolves to the time from the start of the navigation until the first
 * frame in which `selector` matches (or, given `text`, the page's text holds it), on the page's own clock.
 * The page is watched by a script of its own, checked only in frames after the document changed, and asked
 * through the DevTools protocol: the automation's own page scripts would cost the thread being measured.
 */
export async function timeToFirstFrame(
  { page, cdp }: Pick<Launched, 'page' | 'cdp'>,
  url: string,
  target: { selector: string } | { text: string },
  timeout = 60_000,
): Promise<number> {
  // As text: the benchmarks run under tsx, which names functions with a helper the page does not have.
  const seen =
    'selector' in target
      ? `document.querySelector(${JSON.stringify(target.selector)}) !== null`
      : `(document.body ? document.body.textContent : '').includes(${JSON.stringify(target.text)})`;
  await page.addInitScript({
    content: `(function () {
      var changed = true;
      new MutationObserver(function () { changed = true; }).observe(document, { childList: true, subtree: true, characterData: true });
      requestAnimationFrame(function check() {
        if (changed) {
          changed = false;
          if (${seen}) { window.__benchSeenAt = performance.now(); return; }
        }
        requestAnimationFrame(check);
      });
    })();`,
  });
  await cdp.send('Page.enable');
  const loaded = new Promise<void>((resolve) => cdp.once('Page.loadEventFired', () => resolve()));
  await cdp.send('Page.navigate', { url });
  await loaded;
  const deadline = Date.now() + timeout;
  while (Date.now() < deadline) {
    const { result } = await cdp.send('Runtime.evaluate', { expression: 'window.__benchSeenAt', returnByValue: true });
    if (typeof result.value === 'number') return result.value;
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  const shown = await page.evaluate(() => document.body.innerText).catch(() => '(the page did not answer)');
  throw new Error(`${JSON.stringify(target)} did not show in ${timeout} ms; the page shows:\n${shown}`);
}

export function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 === 1 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
}

export const ms = (value: number) => `${Math.round(value).toLocaleString('en-US')} ms`;

// What a like costs at 10,000 papers in the production build, on a regular profile: how long the page's
// thread is busy in one stretch and how soon the like is stored; a tab closed right after a like keeps it; and
// how soon a new visitor sees the welcome page. The figures are printed, never asserted: they depend on the
// machine.
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import type { BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, expect, inject, it } from 'vitest';
import { buildBenchState } from '../bench/fixtures';
import type { LikeCost } from '../src/dev/PersistenceHarness';
import { startAppServer } from './appServer';
import { launchProfile } from './browser';
import { harnessCall, openPersistenceHarness, storeAccountState } from './persistenceSteps';

const LIKES = 9;
const PAUSED_LIKES = 5;
const CLOSED_AFTER_LIKE = 200;
const CLOSED_AFTER_MS = 200;
const profiles: string[] = [];
let context: BrowserContext;

function newProfile(): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'paperlume-profile-'));
  profiles.push(dir);
  return dir;
}

const openHarness = (page: Page) => openPersistenceHarness(page, inject('baseUrl'));

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];
const ms = (value: number) => `${value.toFixed(1)} ms`;

beforeAll(async () => {
  context = await launchProfile(newProfile());
});

afterAll(async () => {
  await context?.close();
  for (const dir of profiles) fs.rmSync(dir, { recursive: true, force: true });
});

it('likes at 10,000 papers are stored at once, and one closed 200 ms after it is there at the next start', async () => {
  const page = await context.newPage();
  await openHarness(page);
  const state = buildBenchState();
  const papers = state.papers;
  // None of the papers liked here is liked in the benchmark state.
  const likedAtStart = new Set(state.likedPaperIds);
  expect(
    [...Array.from({ length: LIKES }, (_, i) => i * 11), ...Array.from({ length: PAUSED_LIKES }, (_, i) => i * 11 + 1), CLOSED_AFTER_LIKE].filter((i) =>
      likedAtStart.has(papers[i].id),
    ),
  ).toEqual([]);
  await storeAccountState(page, state);

  await page.reload();
  await page.getByText('persistence harness ready').waitFor();
  const reopened = await harnessCall(page, 'reopenAccount');
  const costs: LikeCost[] = [];
  for (let i = 0; i < LIKES; i += 1) {
    costs.push(await harnessCall(page, 'toggleLike', i * 11));
  }
  // Likes a second apart: each save's recovery copy has finished before the next like, as when a reader pauses.
  const paused: LikeCost[] = [];
  for (let i = 0; i < PAUSED_LIKES; i += 1) {
    await page.waitForTimeout(1500);
    paused.push(await harnessCall(page, 'toggleLike', i * 11 + 1));
  }
  console.log(
    [
      'browser, 10,000 papers, production build:',
      `  save after a start (what was loaded): longest task ${ms(reopened.longestTaskMs)}, stored in ${ms(reopened.committedMs)}`,
      `  like and its save, median of ${LIKES}: longest task ${ms(median(costs.map((cost) => cost.longestTaskMs)))} (target ≤ 16 ms),` +
        ` stored in ${ms(median(costs.map((cost) => cost.committedMs)))} (target ≤ 200 ms)`,
      `  worst of the likes: longest task ${ms(Math.max(...costs.map((cost) => cost.longestTaskMs)))}`,
      `  like a moment after the last save, median of ${PAUSED_LIKES}: longest task ${ms(median(paused.map((cost) => cost.longestTaskMs)))},` +
        ` stored in ${ms(median(paused.map((cost) => cost.committedMs)))}`,
    ].join('\n'),
  );

  // A like, and the tab closed 200 ms later, whatever the save is doing then.
  void harnessCall(page, 'toggleLike', CLOSED_AFTER_LIKE).catch(() => undefined);
  await new Promise((resolve) => setTimeout(resolve, CLOSED_AFTER_MS));
  await page.close();

  const next = await context.newPage();
  await openHarness(next);
  const stored = await harnessCall(next, 'storedLikes');
  expect(stored).toEqual(expect.arrayContaining([...costs, ...paused].map((cost) => cost.paperId).concat(papers[CLOSED_AFTER_LIKE].id)));
  await next.close();
}, 300_000);

/** The compressed size of a script as the server sends it to a browser that accepts gzip. */
function gzipBytes(url: string): Promise<{ encoding: string | undefined; bytes: number }> {
  return new Promise((resolve, reject) => {
    http
      .get(url, { headers: { 'accept-encoding': 'gzip' } }, (response) => {
        let bytes = 0;
        response.on('data', (chunk: Buffer) => (bytes += chunk.length));
        response.on('end', () => resolve({ encoding: response.headers['content-encoding'], bytes }));
      })
      .on('error', reject);
  });
}

it('shows a new visitor the welcome page, at full speed and at a phone-like 4× slower CPU', async () => {
  // The app as it ships, without the development pages the other flows drive, served by a backend of its own:
  // what a new visitor downloads and runs.
  const server = await startAppServer({ devPages: false, logLevel: 'silent' });
  try {
    const html = await (await fetch(server.url)).text();
    const entry = /<script type="module"[^>]* src="([^"]+)"/.exec(html)?.[1];
    expect(entry).toBeDefined();
    const sent = await gzipBytes(new URL(entry!, server.url).href);
    expect(sent.encoding).toBe('gzip');

    const figures: string[] = [];
    for (const rate of [1, 4]) {
      const profile = await launchProfile(newProfile());
      try {
        const page = await profile.newPage();
        const cdp = await profile.newCDPSession(page);
        await cdp.send('Emulation.setCPUThrottlingRate', { rate });
        const start = Date.now();
        // Not until the page's load event: that waits for the app's own script, which the first paint need not.
        await page.goto(server.url, { waitUntil: 'commit' });
        // The first paint of either welcome page: the one the build draws, or the app's once it has taken over.
        await page.getByText('让研究连接知识').first().waitFor({ timeout: 60_000 });
        figures.push(`  welcome page at ${rate}× CPU: ${Date.now() - start} ms${rate === 4 ? ' (target ≤ 1,000 ms)' : ''}`);
      } finally {
        await profile.close();
      }
    }
    console.log(
      ['browser cold start, production build:', ...figures, `  entry script sent: ${(sent.bytes / 1024).toFixed(1)} KiB gzip (target ≤ 300 KiB)`].join('\n'),
    );
  } finally {
    await server.close();
  }
}, 120_000);

/*
 * Runs one question with an attached image through the harness page, once for each origin, against
 * an agent server told to cut the answer's stream short. The harness does the app's part inside
 * the page, while the test clients, which always use `baseUrl`, read the SMS code and script the
 * agent from outside it. A case signs in, enables the feature, creates a session and picks the
 * image before it asks, and resets the agent's script at its end.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { beforeAll, expect, inject, it } from 'vitest';
import type { Page } from 'playwright-core';
import { agentTestApi } from '../devserver/agent/testAgent';
import { testApiClient } from '../devserver/testClient';
import type { PelliquaHarnessApi } from '../src/dev/PelliquaHarness';
import { freshDigits } from './authSteps';
import { browserPerFile, screenshotDir } from './browser';

const browser = browserPerFile();
const SHOTS = screenshotDir('pelliqua');

// Types only: the callbacks of `page.evaluate` run in the page, where the harness hangs on `window`.
type HarnessWindow = { pelliquaHarness: PelliquaHarnessApi };

// A 1×1 PNG, enough for the picker, the inline budget and the server's decoded size.
const PNG = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==', 'base64');

/**
 * Filled in by `beforeAll`, after the table of cases below has been built; that is why each case
 * holds its origin as a function and not as a string.
 */
let baseUrl: string;
let imagePath: string;
beforeAll(() => {
  baseUrl = inject('baseUrl');
  // A new temporary directory for each run lets the picture keep a fixed name, which the page and
  // the answer are expected to show.
  imagePath = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'pelliqua-e2e-')), '示意图.png');
  fs.writeFileSync(imagePath, PNG);
});

async function openHarness(origin: string): Promise<{ page: Page; errors: string[] }> {
  const page = await browser.openPhonePage(new URL('/?pelliqua-harness', origin).href);
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(error.message));
  await page.getByText('pelliqua harness ready').waitFor();
  return { page, errors };
}

/**
 * The page requests the code and gets a challenge id; the code itself is read from the backend's
 * latest SMS to that number. Both go back into the page to finish the sign-in.
 */
async function signIn(page: Page): Promise<void> {
  const phone = `+86${freshDigits()}`;
  const api = testApiClient(baseUrl);
  await api.advanceClock(61_000);
  const challengeId = await page.evaluate((number) => (window as unknown as HarnessWindow).pelliquaHarness.requestCode(number), phone);
  const { code } = await api.latestSms(phone);
  await page.evaluate(([id, digits]) => (window as unknown as HarnessWindow).pelliquaHarness.signIn(id, digits), [challengeId, code]);
}

// "localhost" is another origin on the same port, as the Vite dev server is under `npm start`: the backend and
// the agent server are then reached across origins, with the resume and idempotency headers through CORS.
it.each([
  { name: 'the backend origin', origin: () => baseUrl, shot: 'same-origin' },
  { name: 'another origin', origin: () => baseUrl.replace('127.0.0.1', 'localhost'), shot: 'cross-origin' },
])('runs a Pelliqua question with a picked image from $name, resuming a dropped stream', async ({ origin, shot }) => {
  const { page, errors } = await openHarness(origin());
  await signIn(page);
  await page.evaluate(() => (window as unknown as HarnessWindow).pelliquaHarness.enable());
  await page.getByText('Pelliqua：已开启').waitFor();
  await page.evaluate(() => (window as unknown as HarnessWindow).pelliquaHarness.createSession());

  // Both promises are started before either is awaited. The pick cannot finish until the chooser
  // has its file, so awaiting it here would hang.
  const chooser = page.waitForEvent('filechooser');
  const picked = page.evaluate(() => (window as unknown as HarnessWindow).pelliquaHarness.pickImage());
  await (await chooser).setFiles(imagePath);
  expect(await picked).toEqual([]);
  await page.getByText(`示意图.png · ${PNG.length} B`).waitFor();

  const agent = agentTestApi(baseUrl);
  await agent.script({ pieces: 12, piece_delay_ms: 40 });
  // The stream closes early in an answer of 12 pieces, so the rest has to come over a second one,
  // which `streams` counts below.
  await agent.scriptStream({ close_after: 3 });
  const summary = await page.evaluate(() => (window as unknown as HarnessWindow).pelliquaHarness.ask('这张图说明了什么？'));

  expect(summary.status).toBe('completed');
  expect(summary.streams).toBe(2);
  // The numbers must run 1, 2, 3 and so on: an event lost or repeated around the reconnection
  // would break the match.
  expect(summary.seqs).toEqual(summary.seqs.map((_, index) => index + 1));
  expect(summary.text).toContain('已收到问题「这张图说明了什么？」');
  expect(summary.text).toContain(`示意图.png（image，${PNG.length} 字节）`);
  // Splitting on a phrase that occurs once gives two parts, so an answer replayed from its start
  // would give three.
  expect(summary.text.split('Pelliqua 开发服务器回答')).toHaveLength(2);
  await page.getByText('已完成', { exact: false }).waitFor();
  await page.screenshot({ path: path.join(SHOTS, `${shot}-answer.png`) });
  expect(errors).toEqual([]);
  await agent.reset();
});

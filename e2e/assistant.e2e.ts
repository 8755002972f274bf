/*
 * Checks a streamed assistant answer from its first characters to the finished text, calling the
 * harness object on `window` and not the app's own screens. One test body runs for two origins:
 * open the harness, sign in with a code read from the test API, script the stream, ask, then
 * compare a snapshot taken midway with the final one.
 */
import path from 'node:path';
import { beforeAll, expect, inject, it } from 'vitest';
import type { Page } from 'playwright-core';
import { llmTestApi } from '../devserver/llm/testLlm';
import { testApiClient } from '../devserver/testClient';
import type { AssistantHarnessApi } from '../src/dev/AssistantHarness';
import { freshDigits } from './authSteps';
import { browserPerFile, screenshotDir } from './browser';

const browser = browserPerFile();
const SHOTS = screenshotDir('assistant');

// Types only: the callbacks of `page.evaluate` run in the page, where the harness hangs on `window`.
type HarnessWindow = { assistantHarness: AssistantHarnessApi };

let baseUrl: string;
// The `it.each` table is built before this hook runs, when `baseUrl` is still undefined; its rows
// therefore hold functions that read it later.
beforeAll(() => {
  baseUrl = inject('baseUrl');
});

async function openHarness(origin: string): Promise<{ page: Page; errors: string[] }> {
  const page = await browser.openPhonePage(new URL('/?assistant-harness', origin).href);
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(error.message));
  await page.getByText('assistant harness ready').waitFor();
  return { page, errors };
}

async function signIn(page: Page): Promise<void> {
  const phone = `+86${freshDigits()}`;
  const api = testApiClient(baseUrl);
  await api.advanceClock(61_000);
  const challengeId = await page.evaluate((number) => (window as unknown as HarnessWindow).assistantHarness.requestCode(number), phone);
  const { code } = await api.latestSms(phone);
  // The callback is serialised and run in the page, where this function's variables do not exist,
  // so both values travel in the one argument `evaluate` passes on.
  await page.evaluate(([id, digits]) => (window as unknown as HarnessWindow).assistantHarness.signIn(id, digits), [challengeId, code]);
}

const answer = (page: Page) => page.evaluate(() => (window as unknown as HarnessWindow).assistantHarness.answer());

// The app's own origin serves the built app; "localhost" is another origin on the same port, as the Vite dev
// server is under `npm start`, so the backend and the gateway are reached across origins with CORS.
it.each([
  { name: 'the backend origin', origin: () => baseUrl, shot: 'same-origin' },
  { name: 'another origin', origin: () => baseUrl.replace('127.0.0.1', 'localhost'), shot: 'cross-origin' },
])('signs in and streams a local assistant answer from $name', async ({ origin, shot }) => {
  const { page, errors } = await openHarness(origin());
  await signIn(page);
  // Scripted before the question is asked, so that the answer follows it: 24 pieces at 60 ms
  // spread it over about 1.4 seconds, which leaves the polls below time to catch it unfinished.
  await llmTestApi(baseUrl).scriptStream({ pieces: 24, piece_delay_ms: 60 });
  await page.evaluate(() => (window as unknown as HarnessWindow).assistantHarness.ask('检索增强生成的主要瓶颈是什么？'));

  await expect.poll(async () => (await answer(page))?.text.length ?? 0, { timeout: 10_000 }).toBeGreaterThan(0);
  const partial = await answer(page);
  expect(partial?.status).toBe('generating');
  await page.getByText('生成中', { exact: true }).waitFor();
  await page.screenshot({ path: path.join(SHOTS, `${shot}-streaming.png`) });

  await expect.poll(async () => (await answer(page))?.status, { timeout: 15_000 }).toBe('complete');
  const done = await answer(page);
  expect(done?.text).toContain('已收到问题「检索增强生成的主要瓶颈是什么？」');
  // Text already shown must not be rewritten: a partial "AB" may become "ABCD" but not "ACD".
  expect(done?.text.startsWith(partial!.text)).toBe(true);
  await page.getByText('已完成', { exact: true }).waitFor();
  await page.screenshot({ path: path.join(SHOTS, `${shot}-complete.png`) });
  expect(errors).toEqual([]);
});

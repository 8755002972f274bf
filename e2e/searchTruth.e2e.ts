// The search in Chromium on the production build, on what a user reads: queries that match nothing on the device
// one after the other, each with the paper index's rows; the Chinese headline and title of stories in the
// feed's edition found before any paper page was opened, and listed under the title the paper page shows; a search
// worker that dies and is started again.
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, inject, it } from 'vitest';
import { catalogue, type CataloguePaper } from '../devserver/catalogue/catalogue';
import { isUsableRecommendationSummary } from '../src/services/recommendation/adapter';
import { button, freshDigits, signInBySms, untilNoticeGone } from './authSteps';
import { browserPerFile, screenshotDir } from './browser';

const browser = browserPerFile();
const shotDir = screenshotDir('search-truth');
const baseUrl = () => inject('baseUrl');
let page: Page;
const pageErrors: string[] = [];
const digits = freshDigits();

async function shoot(name: string) {
  await page.waitForTimeout(400);
  await page.screenshot({ path: path.join(shotDir, `${name}.png`) });
}

const searchField = () => page.getByRole('textbox', { name: '搜索关键词' });
const remoteRows = () => page.getByRole('button', { name: /^(文献库、|推荐、)*全网 arXiv，/ });
const feedRows = () => page.getByRole('button', { name: /^(文献库、)?推荐/ });
// A few of the catalogue's papers share a title: a story is told from its namesakes by the headline it shows.
const byTitle = new Map<string, CataloguePaper[]>();
for (const paper of catalogue().papers) byTitle.set(paper.title, [...(byTitle.get(paper.title) ?? []), paper]);

/** The catalogue papers of the feed's stories in their order, from the labels of their buttons (which name the source title). */
async function storiesInFeed(): Promise<CataloguePaper[]> {
  const shown = await page.getByRole('button', { name: /^查看(头版论文|要闻|图解论文|论文|专题论文) / }).evaluateAll((nodes) => ({
    labels: nodes.map((node) => node.getAttribute('aria-label') ?? ''),
    text: document.body.innerText,
  }));
  return shown.labels
    .map((label) => {
      const namesakes = byTitle.get(label.replace(/^查看\S+ /, '')) ?? [];
      return namesakes.find((paper) => isUsableRecommendationSummary(paper.summary_zh) && shown.text.includes(paper.summary_zh!)) ?? namesakes[0];
    })
    .filter((paper): paper is CataloguePaper => !!paper);
}

beforeAll(async () => {
  page = await browser.openPhonePage('about:blank');
  page.on('pageerror', (error) => pageErrors.push(error.message));
  page.on('console', (message) => {
    if (message.type() === 'error' && /DataCloneError|detached/i.test(message.text())) pageErrors.push(message.text());
  });
  await page.goto(baseUrl());
  await signInBySms(page, baseUrl(), digits);
  await untilNoticeGone(page, '验证码已发送，请留意短信');
});

afterEach(async ({ task }) => {
  if (task.result?.state === 'fail') await page.screenshot({ path: path.join(shotDir, `failed-${task.name.slice(0, 40)}.png`) });
});

afterAll(() => {
  console.log(`search truth screenshots: ${shotDir}`);
});

describe('search on what the feed shows', () => {
  let lead: CataloguePaper;
  let titled: CataloguePaper;

  it('finds the lead story by its Chinese headline and a story by its Chinese title before any paper page is opened', async () => {
    await page.getByRole('button', { name: /^查看头版论文 / }).waitFor({ timeout: 30_000 });
    const stories = await storiesInFeed();
    lead = stories[0];
    expect(isUsableRecommendationSummary(lead.summary_zh), lead.paper_id).toBe(true);
    await page.getByText(lead.summary_zh!, { exact: true }).first().waitFor();
    // A story of the edition whose headline is its translated title (the service gave it no usable summary).
    // Not looked for on the first screen alone: a story at its foot moves off it as the figures above arrive.
    const candidates = stories.filter((paper) => !isUsableRecommendationSummary(paper.summary_zh));
    expect(candidates.length, 'a story headed by its Chinese title in the edition').toBeGreaterThan(0);
    await expect.poll(async () => {
      for (const paper of candidates) if (await page.getByText(paper.written.title.zh, { exact: true }).count()) return paper.paper_id;
      return null;
    }, { timeout: 20_000 }).not.toBeNull();
    for (const paper of candidates) if (await page.getByText(paper.written.title.zh, { exact: true }).count()) titled ??= paper;
    await shoot('01-feed-first-screen');

    await button(page, '搜索论文').click();
    await searchField().waitFor();
    // Each row carries the title the paper page shows reading in Chinese: the one the service sent with the lead
    // (its page is not open, nothing else translated its title), the one the feed translated for the other.
    const leadTitle = lead.title_zh ?? lead.title;
    for (const [query, title] of [
      [lead.summary_zh!, leadTitle],
      [lead.summary_zh!.slice(0, 4), leadTitle],
      [titled.written.title.zh, titled.written.title.zh],
      [titled.written.title.zh.slice(0, 4), titled.written.title.zh],
    ]) {
      await searchField().fill(query);
      await feedRows().filter({ hasText: title }).first().waitFor({ timeout: 20_000 });
      if (query === titled.written.title.zh) await shoot('02-search-chinese-title');
    }
  });

  it('answers queries that match nothing on the device one after another, with the paper index rows each time', async () => {
    // Papers the feed did not bring: their identifiers are known to the paper index only.
    const feedIds = new Set([lead.paper_id, titled.paper_id]);
    const elsewhere = catalogue().papers.filter((paper) => !feedIds.has(paper.paper_id) && paper.arxiv_id).slice(-2);
    // Words found nowhere, one after the other: the empty result each time, never a failure.
    for (const [at, query] of ['zzqxv', 'qqzxw vvqz'].entries()) {
      await searchField().fill(query);
      await button(page, '让 Agent 整理检索思路').waitFor({ timeout: 20_000 });
      expect(await page.getByText('搜索加载失败').count()).toBe(0);
      if (at === 1) await shoot('03-nothing-anywhere');
    }
    for (const [at, paper] of elsewhere.entries()) {
      await searchField().fill(paper.arxiv_id!);
      await remoteRows().first().waitFor({ timeout: 20_000 });
      expect(await feedRows().count()).toBe(0);
      expect(await page.getByText('搜索加载失败').count()).toBe(0);
      await shoot(`04-no-local-match-${at + 1}`);
    }
    // Its source title: the feed's row and the paper index's, one row.
    await searchField().fill(lead.title);
    await page.getByRole('button', { name: /^推荐、全网 arXiv，/ }).first().waitFor({ timeout: 20_000 });
    await shoot('05-match-after-no-match');
    expect(pageErrors).toEqual([]);
  });

  it('starts the search worker again after it died, and finds with it what the device holds', async () => {
    const searchWorker = () => page.workers().find((worker) => /searchIndex/.test(worker.url()));
    const dying = searchWorker();
    expect(dying, 'the search runs in a worker').toBeDefined();
    const started = page.waitForEvent('worker', (worker) => /searchIndex/.test(worker.url()));
    // An error nothing catches ends the worker's usefulness as any crash would.
    await dying!.evaluate(() => void setTimeout(() => {
      throw new Error('the search worker stopped');
    }));
    await started;
    await searchField().fill(titled.written.title.zh);
    await feedRows().filter({ hasText: titled.written.title.zh }).first().waitFor({ timeout: 20_000 });
    expect(await page.getByText('搜索加载失败').count()).toBe(0);
    await shoot('06-after-worker-restart');
  });
});

// A researcher's whole day in Chromium against the development backend, each step checked where a user met a
// wrong or untrue screen before: sign-in and the feed, a paper and its author, papers saved and the library that
// points to them, two typeset papers imported, one read and parsed with a note on its paragraph's page, tags, the
// cloud library with an upload and a rename, the search, both assistants, the profile pages, a reload, a second
// account, and back to the first.
import path from 'node:path';
import type { Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { agentTestApi } from '../devserver/agent/testAgent';
import { libraryTestApi } from '../devserver/library/testClient';
import { hasPdflatex, PDFLATEX_MISSING, typesetPapers, type TypesetPaper } from '../devserver/parsing/papers/typeset';
import { resetParsingPacing } from '../devserver/parsing/testing';
import { testApiClient } from '../devserver/testClient';
import { SEARCH_ANSWERED_MARK } from '../src/screens/search/answeredMark';
import { formatByteSize } from '../src/utils/byteSize';
import { button, closeLibraryMenu, freshDigits, openSecurityHub, signInBySms, signOut, testApi, untilNoticeGone } from './authSteps';
import { browserPerFile, longPress, screenshotDir } from './browser';

const browser = browserPerFile();
const shotDir = screenshotDir('researcher-day');
const baseUrl = () => inject('baseUrl');
const typeset = hasPdflatex();
if (!typeset) console.log(PDFLATEX_MISSING);

let page: Page;
const pageErrors: string[] = [];
const digits = freshDigits();
let userId = '';
let papers: Record<'conference' | 'article', TypesetPaper>;

const CONFERENCE_TITLE = 'Where the Night Stays Warm: Tree Canopy and Street Heat in a Dense City';
const ARTICLE_TITLE = 'Smooth Additive Models for Nightly Temperature in Cities';
const CLOUD_NAME = 'Canopy and Street Heat Notes';
const SEEDED_NAME = 'Heat Maps from the Lab Tablet';
const NOTE = 'Canopy cools the street within a few hundred metres.';

async function shoot(name: string) {
  await page.waitForTimeout(450);
  await page.screenshot({ path: path.join(shotDir, `${name}.png`) });
}

const back = () => page.getByRole('button', { name: '返回', exact: true }).filter({ visible: true }).first().click();
const scope = (label: RegExp) => page.getByRole('button', { name: label });
const openMenu = () => page.getByRole('button', { name: /^当前范围：/ }).click();
const closeMenu = () => closeLibraryMenu(page);
async function chooseView(view: '画廊' | '列表') {
  await openMenu();
  await button(page, view).click();
  await closeMenu();
}
const searchField = () => page.getByRole('textbox', { name: '搜索关键词' });
const noticeShown = (message: string) => page.getByRole('alert').filter({ hasText: message });
const feedScroller = () => page.locator('[data-testid="feed-scroll"]');
const storyCount = () => page.locator('[data-testid^="feed-batch-"] [aria-label^="查看"]').count();

// Sentences the catalogue begins its abstracts with, in English and in Chinese, counted in a surface's text (not
// in its labels, which name the English titles).
const ENGLISH_STARTS = /(?:^|[.。…]\s*)(?:We (?:propose|introduce|review|prove|test|present|evaluate|also|maintain|close)|Comparing the results|Experiments on|Ablations show|Most (?:errors|of the)|Performance still|Code and data|Progress in|Compared with)\b/g;
const CHINESE_STARTS = /我们(?:提出|构建了|回顾了|证明|通过对照实验|评测了)/g;
const startsIn = (locator: Locator, starts: RegExp) =>
  locator.evaluate((node, [source, flags]) => (node.textContent ?? '').match(new RegExp(source, flags))?.length ?? 0, [starts.source, starts.flags] as const);

async function pickPdf(trigger: Locator, paper: TypesetPaper) {
  const [chooser] = await Promise.all([page.waitForEvent('filechooser'), trigger.click()]);
  await chooser.setFiles({ name: `${paper.name}.pdf`, mimeType: 'application/pdf', buffer: Buffer.from(paper.bytes) });
}

async function signOutHere() {
  await openSecurityHub(page);
  await signOut(page);
}

const overlaps = (a: DOMRect, b: DOMRect) => a.left < b.right && b.left < a.right && a.top < b.bottom && b.top < a.bottom;

beforeAll(async () => {
  if (!typeset) return;
  const [conference, , article] = await typesetPapers();
  papers = { conference, article };
  await resetParsingPacing(baseUrl());
  ({ user_id: userId } = await testApiClient(baseUrl()).seedUser({ phone: `+86${digits}` }));
  page = await browser.openPhonePage('about:blank');
  page.on('pageerror', (error) => pageErrors.push(error.message));
});

afterAll(async () => {
  await agentTestApi(baseUrl()).reset().catch(() => undefined);
  console.log(`researcher's day screenshots: ${shotDir}`);
});

describe.skipIf(!typeset)("a researcher's day", () => {
  const lead = { title: '' };
  const saved: string[] = [];
  const cloudUsed = { text: '' };

  it('signs in to the feed, free of the sign-in page’s notice, and reads, likes, saves and searches it', async () => {
    await page.goto(baseUrl());
    await signInBySms(page, baseUrl(), digits);
    const story = page.getByRole('button', { name: /^查看头版论文 / });
    await story.waitFor({ timeout: 20_000 });
    // The code notice spoke of the page just left: the masthead's search is free at once.
    expect(await noticeShown('验证码已发送，请留意短信').count()).toBe(0);
    await button(page, '搜索论文').click({ trial: true });
    lead.title = (await story.getAttribute('aria-label'))!.slice('查看头版论文 '.length);
    await shoot('01-feed');

    // 仅原文摘要, the default: the decks keep their English under Chinese headlines.
    await expect.poll(() => startsIn(feedScroller(), ENGLISH_STARTS), { timeout: 20_000 }).toBeGreaterThan(0);
    expect(await startsIn(feedScroller(), CHINESE_STARTS)).toBe(0);
    // No figure draws an identifier as its text.
    const figures = await page.locator('img[src*="/hosts/"]').evaluateAll((nodes) => nodes.map((node) => (node as HTMLImageElement).src));
    expect(figures.length).toBeGreaterThan(0);
    for (const address of new Set(figures)) expect(await (await fetch(address)).text()).not.toMatch(/rp-\d{4}/);
    expect(await page.locator('body').innerText()).not.toMatch(/rp-\d{4}/);

    await button(page, `点赞 ${lead.title}`).click();
    await button(page, `取消点赞 ${lead.title}`).waitFor();
    for (let count = 0; count < 2; count += 1) {
      const save = page.getByRole('button', { name: /^收藏 / }).first();
      const title = (await save.getAttribute('aria-label'))!.slice('收藏 '.length);
      await save.click();
      await button(page, `取消收藏 ${title}`).waitFor();
      saved.push(title);
    }
    await shoot('02-feed-saved');

    // A word of a Chinese headline finds its paper, alone and within a mixed query.
    await button(page, '搜索论文').click();
    for (const query of ['晶圆', '晶圆 inspection']) {
      await searchField().fill(query);
      // In 中 mode a row shows the paper's Chinese title, as the feed does.
      await page.getByRole('button', { name: /^推荐，.*晶圆/ }).first().waitFor({ timeout: 20_000 });
    }
    await shoot('03-search-headline-word');
    await button(page, '取消搜索').click();
  });

  it('opens a paper as its article, with its extraction offered, and its author’s page', async () => {
    const extractions: number[] = [];
    const watch = (response: { url(): string; status(): number }) => {
      if (/\/v1\/recommendations\/papers\/[^/]+\/extraction$/.test(response.url())) extractions.push(response.status());
    };
    page.on('response', watch);
    await page.getByRole('button', { name: /^查看头版论文 / }).click();
    const article = page.locator('[data-testid="paper-shown"]');
    await article.getByRole('heading').first().waitFor();
    const author = article.getByRole('button', { name: /^查看作者 .+ 主页$/ }).first();
    await author.waitFor({ timeout: 15_000 });
    // The backend answered the extraction's state, not 404, so the page offers it.
    await article.getByRole('button', { name: '提取核心内容' }).waitFor({ timeout: 15_000 });
    page.off('response', watch);
    expect(extractions.length).toBeGreaterThan(0);
    expect(extractions.filter((status) => status !== 200)).toEqual([]);
    // 仅原文摘要 holds on the paper page too.
    await article.getByText('摘要', { exact: true }).waitFor();
    expect(await startsIn(article, CHINESE_STARTS)).toBe(0);
    await shoot('04-paper');
    await author.click();
    await page.getByText('总引用').waitFor({ timeout: 20_000 });
    await shoot('05-author');
    await back();
    await back();
    await page.getByRole('button', { name: /^查看头版论文 / }).waitFor();
  });

  it('shows the saved papers under 收藏, counted before it is chosen, and the empty library says where they are', async () => {
    await button(page, '文献库').click();
    await page.getByText('已收藏的 2 篇论文在「收藏」中；导入的 PDF 会列在这里。').waitFor({ timeout: 15_000 });
    expect(await page.getByText('导入 PDF，或从推荐流收藏论文。').count()).toBe(0);
    await shoot('06-library-empty');
    await openMenu();
    await page.getByRole('tab', { name: '收藏 2 项' }).waitFor();
    await shoot('07-menu-counts');
    await closeMenu();
    await button(page, '查看收藏').click();
    await scope(/^当前范围：收藏，2 项/).waitFor();
    for (const title of saved) {
      // A saved paper without a PDF here is drawn as a miniature page, its title clear of the card's buttons.
      const card = button(page, `打开 ${title}`).locator('..');
      const heading = card.getByTestId('paper-page-preview').getByText(title, { exact: true });
      await heading.waitFor();
      const box = (locator: Locator) => locator.evaluate((node) => node.getBoundingClientRect().toJSON() as DOMRect);
      expect(overlaps(await box(heading), await box(card.getByTestId('library-card-actions')))).toBe(false);
    }
    await shoot('08-saved');
  });

  it('imports two typeset papers, shown in the library, and parses one with a note kept on its paragraph’s page', async () => {
    // Imported from the saved scope: back from the reader the library scope shows it.
    await pickPdf(button(page, '导入 PDF'), papers.conference);
    await page.getByText(/^1 \/ \d+$/).waitFor({ timeout: 20_000 });
    // Named by its first page, not by its file: the header shows the title up to its colon.
    await page.getByText(CONFERENCE_TITLE.split(':')[0], { exact: true }).filter({ visible: true }).waitFor({ timeout: 15_000 });
    await shoot('09-reader-pdf');
    // Read on to the third page, then parse.
    await button(page, '下一页').click();
    await button(page, '下一页').click();
    await page.getByText(/^3 \/ \d+$/).waitFor();
    await page.getByRole('tab', { name: '解析' }).click();
    await button(page, '开始解析').click();
    await page.getByText('解析已完成，内容已准备好').waitFor({ timeout: 90_000 });
    await untilNoticeGone(page, '解析已完成，内容已准备好');
    await page.getByText(/^全文解析 · /).waitFor();
    await shoot('10-reader-parsed');

    // A paragraph of the first page, noted in the parsed view: the note is on page 1, not on the page 3 read last.
    await longPress(page, page.getByRole('button', { name: /^选择本段：Dense cities stay warm at night/ }));
    await button(page, '笔记').click();
    await page.getByLabel('笔记内容').fill(NOTE);
    await button(page, '保存页级笔记').click();
    await page.getByText('已保存当前页笔记。').waitFor();
    await button(page, '目录').click();
    await page.getByRole('tab', { name: '笔记，1 项' }).click();
    await page.getByText(NOTE).waitFor();
    await button(page, '查看第 1 页笔记').waitFor();
    expect(await button(page, '查看第 3 页笔记').count()).toBe(0);
    await shoot('11-reader-note');
    await button(page, '返回阅读器').click();
    await back();
    await scope(/^当前范围：文献库，1 项/).waitFor({ timeout: 15_000 });

    await pickPdf(button(page, '导入 PDF'), papers.article);
    await page.getByText(/^1 \/ \d+$/).waitFor({ timeout: 20_000 });
    await page.getByText(ARTICLE_TITLE, { exact: true }).filter({ visible: true }).waitFor({ timeout: 15_000 });
    await back();
    await scope(/^当前范围：文献库，2 项/).waitFor({ timeout: 15_000 });
    await shoot('12-library-two');

    // Titles and authors from the papers; the article states no year, and none is made up for it.
    await chooseView('列表');
    const conferenceRow = button(page, `打开文献 ${CONFERENCE_TITLE}`);
    const articleRow = button(page, `打开文献 ${ARTICLE_TITLE}`);
    await conferenceRow.getByText(/^Ana Costa、Ben Okafor/).waitFor();
    await articleRow.getByText(/^Gina Morales/).waitFor();
    expect(await articleRow.innerText()).not.toMatch(/\b(19|20)\d\d\b/);
    expect(await page.getByText('作者未知').count()).toBe(0);
    await shoot('13-library-list');
    await chooseView('画廊');
  });

  it('tags a paper and filters by the tag, with every tool of the menu in sight', async () => {
    await button(page, `${CONFERENCE_TITLE} 的更多操作`).click();
    await page.getByText('管理标签…').click();
    await button(page, '新建标签').click();
    await page.getByRole('textbox', { name: '标签名称' }).fill('城市热岛');
    await button(page, '创建').click();
    const tag = page.getByRole('checkbox', { name: /^城市热岛，/ });
    await tag.waitFor();
    if ((await tag.getAttribute('aria-checked')) !== 'true') await tag.click();
    await button(page, '保存').click();
    await tag.waitFor({ state: 'hidden' });

    await openMenu();
    await button(page, '城市热岛').click();
    await button(page, '清除筛选').waitFor();
    await shoot('14-menu-tags');
    // With the tag row and 清除筛选 shown, the last tool lies whole inside the panel, unscrolled.
    const panel = page.getByTestId('library-menu');
    const tool = page.getByRole('button', { name: /^云空间与同步/ });
    const [panelBox, toolBox] = [(await panel.boundingBox())!, (await tool.boundingBox())!];
    expect(toolBox.y + toolBox.height).toBeLessThanOrEqual(panelBox.y + panelBox.height);
    await closeMenu();
    await scope(/^当前范围：文献库，1 项 · 城市热岛/).waitFor();
    await shoot('15-library-tag');
    await openMenu();
    await button(page, '全部文献').click();
    await closeMenu();
  });

  it('uploads the parsed paper to the cloud library as the same paper, renames it, and lists a document from elsewhere', async () => {
    // Another device of the account keeps a document in the cloud library.
    await libraryTestApi(baseUrl(), userId).seed({ documents: [{ display_name: SEEDED_NAME, pages: [SEEDED_NAME, 'Second page'] }] });
    await openMenu();
    await page.getByRole('button', { name: /^云空间与同步/ }).click();
    await page.getByText('云端目录已同步', { exact: true }).waitFor({ timeout: 15_000 });
    await button(page, '立即同步').click();
    await page.getByText('云端文献 · 1', { exact: true }).waitFor({ timeout: 15_000 });
    await pickPdf(button(page, '上传 PDF'), papers.conference);
    await page.getByText('PDF 已上传并通过云端校验。', { exact: true }).first().waitFor({ timeout: 20_000 });
    await page.getByText('云端文献 · 2', { exact: true }).waitFor({ timeout: 15_000 });
    await page.getByText(`${formatByteSize(papers.conference.bytes.length)} · 已下载并校验`).waitFor();
    cloudUsed.text = (await page.getByText(/^已用 .+ \/ 1 GB$/).innerText()).replace(/^已用 (.+) \/ 1 GB$/, '$1');
    await shoot('16-cloud-uploaded');

    const row = page.getByRole('button', { name: /^打开云端文献 / }).filter({ hasNotText: SEEDED_NAME }).first();
    await row.locator('..').getByRole('button', { name: '改名', exact: true }).click();
    await page.getByRole('textbox', { name: '文献名称', exact: true }).last().fill(CLOUD_NAME);
    await page.getByRole('button', { name: '保存名称', exact: true }).last().click();
    await page.getByText('文献名称已同步。', { exact: true }).first().waitFor({ timeout: 15_000 });
    await back();

    // One file, one paper: two papers and the other device's document, the uploaded one parsed and no longer
    // kept only here.
    await scope(/^当前范围：文献库，3 项/).waitFor({ timeout: 15_000 });
    await page.getByText('1 篇文献仅保存在本机', { exact: true }).waitFor({ timeout: 15_000 });
    const card = button(page, `打开 ${CLOUD_NAME}`);
    await card.getByText('已解析', { exact: true }).waitFor({ timeout: 15_000 });
    expect(await card.getByText('未解析', { exact: true }).count()).toBe(0);
    await button(page, `打开 ${SEEDED_NAME}`).waitFor();
    await shoot('17-library-gallery');

    await chooseView('列表');
    const uploaded = button(page, `打开文献 ${CLOUD_NAME}`);
    await uploaded.waitFor({ timeout: 15_000 });
    expect(await uploaded.getByText('仅本机', { exact: true }).count()).toBe(0);
    await shoot('18-library-list');
  });

  it('finds the renamed paper by its new name only', async () => {
    await button(page, '搜索文献库').click();
    await searchField().fill('street heat notes');
    await page.getByRole('button', { name: new RegExp(CLOUD_NAME) }).first().waitFor({ timeout: 20_000 });
    await shoot('19-search-renamed');
    const query = 'tree canopy street heat dense city';
    await searchField().fill(query);
    // The device's results of this very query have reached the screen.
    await page.waitForFunction(
      ([mark, asked]) => performance.getEntriesByName(mark).some((entry) => (entry as PerformanceMark).detail === asked),
      [SEARCH_ANSWERED_MARK, query] as const,
    );
    expect(await page.getByRole('button', { name: /Where the Night Stays Warm/ }).count()).toBe(0);
    await button(page, '取消搜索').click();
  });

  it('asks both assistants', async () => {
    await button(page, '助手').click();
    await page.getByText('想要理解什么？').waitFor();
    await page.getByRole('textbox', { name: '继续提问' }).fill('树冠对街道夜间温度的作用有多远？');
    await button(page, '发送问题').click();
    await button(page, '复制回答').waitFor({ timeout: 20_000 });
    await shoot('20-assistant');

    await page.getByRole('tab', { name: 'Pelliqua', exact: true }).click();
    const enable = button(page, '开启 Pelliqua');
    await enable.waitFor({ timeout: 15_000 });
    const retry = button(page, '重新检查状态');
    if (await retry.isVisible()) await retry.click();
    await enable.click();
    await page.getByText('想要研究什么？').waitFor({ timeout: 15_000 });
    await agentTestApi(baseUrl()).script({ pieces: 6, piece_delay_ms: 40, tool_delay_ms: 100 });
    await page.getByLabel('向 Pelliqua 提问').fill('城市公园降温的范围有多大？');
    await button(page, '发送问题').click();
    await button(page, '复制回答').waitFor({ timeout: 30_000 });
    await shoot('21-pelliqua');
    await page.getByRole('tab', { name: 'Agent', exact: true }).click();
  });

  it('walks the notes, the profile and its settings, the storage page with the cloud panel’s figures, and the feed in 中英对照', async () => {
    await button(page, '文献库').click();
    await openMenu();
    await button(page, '我的笔记').click();
    await page.getByText(NOTE).waitFor();
    await page.getByText(/^第 1 页 · /).waitFor();
    await shoot('22-notes');
    await back();

    await button(page, '我的').click();
    await page.getByText('阅读与订阅').waitFor();
    await shoot('23-profile');
    await button(page, '设置').click();
    await page.getByText('阅读与服务').waitFor();
    await button(page, '中英摘要，仅原文摘要').click();
    await page.getByRole('button', { name: /中英对照/ }).click();
    await button(page, '中英摘要，中英对照').waitFor();
    await shoot('24-settings');
    await page.getByRole('button', { name: /^存储与同步，/ }).first().click();
    await page.getByText('云空间', { exact: true }).waitFor();
    // The same bytes as in the cloud panel, in the same figures.
    const capacity = page.getByText('/ 1 GB', { exact: true }).filter({ visible: true }).locator('..');
    await expect.poll(() => capacity.innerText(), { timeout: 15_000 }).toMatch(new RegExp(`^${cloudUsed.text}\\s*/ 1 GB$`));
    await button(page, `本机缓存，${formatByteSize(papers.conference.bytes.length)}`).waitFor();
    await shoot('25-storage');
    await back();
    await back();

    // 中英对照 reaches every batch, the later ones too: past the first 48 stories not an English deck is left.
    await button(page, '推荐').click();
    for (let round = 0; round < 12 && (await storyCount()) <= 60; round += 1) {
      const before = await storyCount();
      await feedScroller().evaluate((node) => {
        node.scrollTop = node.scrollHeight;
      });
      await expect.poll(storyCount, { timeout: 20_000 }).toBeGreaterThan(before);
    }
    await expect.poll(() => startsIn(feedScroller(), ENGLISH_STARTS), { timeout: 30_000 }).toBe(0);
    await shoot('26-feed-later-batches');
    await feedScroller().evaluate((node) => {
      node.scrollTop = 0;
    });
  });

  it('keeps the day after a reload: the edition, its like and the library’s view', async () => {
    await page.reload();
    await button(page, '推荐').click({ timeout: 20_000 });
    await button(page, `查看头版论文 ${lead.title}`).waitFor({ timeout: 20_000 });
    await button(page, `取消点赞 ${lead.title}`).waitFor();
    await shoot('27-feed-after-reload');
    await button(page, '文献库').click();
    await button(page, `打开文献 ${CLOUD_NAME}`).waitFor({ timeout: 15_000 });
    expect(await button(page, `打开 ${CLOUD_NAME}`).count()).toBe(0);
    await shoot('28-library-after-reload');
  });

  it('signs a second account in on the same device and comes back to the first account’s day', async () => {
    await signOutHere();
    await testApi(baseUrl()).passResendWait();
    await signInBySms(page, baseUrl(), freshDigits());
    await page.getByRole('button', { name: /^查看头版论文 / }).waitFor({ timeout: 20_000 });
    await button(page, '文献库').click();
    await page.getByText('建立你的研究文献库').waitFor();
    await shoot('29-second-account');
    await signOutHere();
    await testApi(baseUrl()).passResendWait();
    await signInBySms(page, baseUrl(), digits);
    // The first account's edition of the day, with its like, and its library as it was left.
    await button(page, `查看头版论文 ${lead.title}`).waitFor({ timeout: 20_000 });
    await button(page, `取消点赞 ${lead.title}`).waitFor();
    await shoot('30-first-account-again');
    await button(page, '文献库').click();
    await button(page, `打开文献 ${CLOUD_NAME}`).waitFor({ timeout: 15_000 });
    expect(pageErrors).toEqual([]);
  });
});

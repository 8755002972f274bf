// The 助手 tab's local assistant in Chromium against the development backend's model gateway stand-in: a
// question with its waiting row and streamed answer, a stop mid-answer, the retry and the copy; the history
// menu and a new conversation; a PDF imported through the paper picker and bound, then asked about.
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { makePdf } from '../devserver/library/pdf';
import { libraryTestApi } from '../devserver/library/testClient';
import { llmTestApi } from '../devserver/llm/testLlm';
import { testApiClient } from '../devserver/testClient';
import { button, freshDigits, signInBySms, untilNoticeGone } from './authSteps';
import { browserPerFile, screenshotDir } from './browser';

const browser = browserPerFile();
const shotDir = screenshotDir('local-assistant');
const baseUrl = () => inject('baseUrl');
/**
 * Shared by all flows, which run in order: the history flow looks for the question asked in the
 * first, and later ones start from the conversation left open.
 */
let page: Page;
const pageErrors: string[] = [];

async function shoot(name: string) {
  await page.waitForTimeout(400);
  await page.screenshot({ path: path.join(shotDir, `${name}.png`) });
}

/**
 * Asks in the tab's own composer. The name has to match a single field, since Playwright refuses
 * to fill one of several; the last flow, where more may be present, picks its fields with
 * `last()`.
 */
async function ask(question: string) {
  await page.getByRole('textbox', { name: '继续提问' }).fill(question);
  await button(page, '发送问题').click();
}

beforeAll(async () => {
  page = await browser.openPhonePage('about:blank');
  page.on('pageerror', (error) => pageErrors.push(error.message));
  // The account's cloud library holds one document whose PDF is not on this device yet.
  const digits = freshDigits();
  // The account is made before the page signs in with the same digits, so the document is in its
  // cloud library from the start.
  const { user_id: userId } = await testApiClient(baseUrl()).seedUser({ phone: `+86${digits}` });
  await libraryTestApi(baseUrl(), userId).seed({ documents: [{ display_name: 'Cloud Sparse Attention', pages: ['Cloud Sparse Attention', 'Second page'] }] });
  await page.goto(baseUrl());
  await signInBySms(page, baseUrl(), digits);
  await untilNoticeGone(page, '验证码已发送，请留意短信');
});

afterAll(async () => {
  // The server outlives this file, so the scripted streams are cleared for the files that run
  // after it.
  await llmTestApi(baseUrl()).clearStreams();
  console.log(`local assistant screenshots: ${shotDir}`);
});

describe('the local assistant', () => {
  it('waits, streams, stops, retries and copies', async () => {
    await button(page, '助手').click();
    await page.getByText('想要理解什么？').waitFor();
    await shoot('01-empty');

    // Paced so that the waiting row and the stop can be seen.
    await llmTestApi(baseUrl()).scriptStream({ first_delay_ms: 1500, pieces: 40, piece_delay_ms: 120 });
    // The first piece is held back for 1.5 s, which leaves time to see the waiting row and take
    // its picture.
    await ask('这篇论文解决了什么问题？');
    await page.getByText('正在连接模型…').waitFor();
    await shoot('02-waiting');
    await page.getByText('正在生成，可随时停止').waitFor({ timeout: 10_000 });
    // 40 pieces at 120 ms run for about 4.8 s. This wait and the 400 ms in `shoot` put the stop
    // roughly one second in, well before the answer could end by itself.
    await page.waitForTimeout(600);
    await shoot('03-streaming');
    await button(page, '停止生成回答').click();
    await page.getByText('已停止生成').waitFor();
    await page.getByText('已生成内容已保留。').waitFor();
    await shoot('04-stopped');

    await button(page, '重试当前问题').click();
    // The copy action is what the flows here take as the sign of a finished answer.
    await button(page, '复制回答').waitFor({ timeout: 15_000 });
    await shoot('05-retried');
    await button(page, '复制回答').click();
    await page.getByText('已复制', { exact: true }).waitFor();
    await shoot('06-copied');
  });

  it('lists the conversation in the history menu and starts a new one', async () => {
    // The button is named after the current conversation, whose title is its first question.
    await button(page, '当前会话：这篇论文解决了什么问题？。打开历史对话').click();
    await button(page, '打开历史对话 这篇论文解决了什么问题？').waitFor();
    await shoot('07-history');
    // The position counts from the element's top left corner. Without it Playwright clicks the
    // middle, which the open menu may cover.
    await button(page, '关闭历史对话').click({ position: { x: 195, y: 600 } });
    await button(page, '新建对话').click();
    await page.getByText('想要理解什么？').waitFor();
    await shoot('08-new');
  });

  it('binds an imported PDF through the picker and answers over it', async () => {
    await button(page, '未绑定上下文，点击添加文献').click();
    await page.getByText('选择文献').waitFor();
    await shoot('09-picker-empty');
    const [chooser] = await Promise.all([page.waitForEvent('filechooser'), button(page, '导入新 PDF').click()]);
    await chooser.setFiles({ name: 'retrieval-notes.pdf', mimeType: 'application/pdf', buffer: Buffer.from(makePdf(['Retrieval Field Notes', 'Second page'])) });
    // The name counts the chosen papers. Nothing here ticks the new PDF, so the import has to
    // choose it by itself.
    const add = page.getByRole('button', { name: '添加 1 篇文献' });
    await add.waitFor({ timeout: 20_000 });
    await shoot('10-picker-imported');
    await add.click();
    const chip = page.getByRole('button', { name: /^管理已绑定上下文，当前已绑定/ });
    await chip.waitFor();
    // The label ends in the title: of `管理已绑定上下文，当前已绑定 · Notes`, the part after the last ` · ` is
    // `Notes`. The divider in the conversation is looked up by the same title below.
    const title = (await chip.getAttribute('aria-label'))!.split(' · ').at(-1)!;
    await shoot('11-bound');

    await ask('它的方法是什么？');
    await button(page, '复制回答').waitFor({ timeout: 15_000 });
    const divider = page.getByLabel(new RegExp(`^上下文已更新 · .+ · ${title}$`));
    await divider.waitFor();
    // The lookahead passes over a version given as `无`: the answer has to name a context it was
    // given.
    await page.getByText(/上下文版本：(?!无)/).waitFor();
    await shoot('12-answer-over-paper');
  });

  it('downloads a cloud-only document chosen in the picker before it can be bound', async () => {
    // The conversation before has a paper bound and shows the chip in place of this button, so a
    // new one is needed.
    await button(page, '新建对话').click();
    await button(page, '未绑定上下文，点击添加文献').click();
    const card = page.getByRole('checkbox', { name: '选择 Cloud Sparse Attention' });
    await card.waitFor({ timeout: 20_000 });
    await shoot('12a-picker-cloud');
    // The choice alone sets the download going; the add button counting 1 paper is what the flow
    // waits for as its end.
    await card.click();
    const add = page.getByRole('button', { name: '添加 1 篇文献' });
    await add.waitFor({ timeout: 20_000 });
    await shoot('12b-cloud-downloaded');
    await add.click();
    await page.getByRole('button', { name: /^管理已绑定上下文，当前已绑定 · .*Cloud Sparse Attention$/ }).waitFor();
    await shoot('12c-cloud-bound');
  });

  it('opens a conversation page from the feed with its question ready, answers it and lists it in the sheet', async () => {
    await button(page, '推荐').click();
    const discuss = page.getByRole('button', { name: '与研究助手梳理本期推荐脉络' });
    await discuss.waitFor({ timeout: 30_000 });
    await discuss.click();
    // The tab's conversation may still be in the document beneath this page, so there can be two
    // fields of this name; the last is the one on top.
    const composer = page.getByRole('textbox', { name: '继续提问' }).last();
    // The field can be there before its text, hence the poll. The wording is left open: any
    // question but an empty one passes.
    await expect.poll(() => composer.inputValue()).not.toBe('');
    await shoot('13-page-with-question');
    await page.getByRole('button', { name: '发送问题', exact: true }).last().click();
    await page.getByRole('button', { name: '复制回答' }).last().waitFor({ timeout: 15_000 });
    await shoot('14-page-answered');
    await button(page, '会话历史').click();
    await page.getByText('历史会话').waitFor();
    await shoot('15-history-sheet');
    await button(page, '关闭').click();
    await button(page, '新建对话').last().click();
    const question = page.getByRole('textbox', { name: '新对话问题' });
    await question.waitFor();
    await shoot('16-new-dialog');
    await question.fill('换一个角度：有哪些局限？');
    await page.getByRole('button', { name: '发送问题', exact: true }).last().click();
    // The reply quotes the question it received, so this match can't be satisfied by the answer of
    // the conversation beneath.
    await page.getByText(/已收到问题「换一个角度：有哪些局限？」/).last().waitFor({ timeout: 15_000 });
    await shoot('17-new-page-answered');
    expect(pageErrors).toEqual([]);
  });
});

// The parsed reader keeps a paper's form, in Chromium at a phone's size: the paper's title at the head of the
// article, a list one item a row, code in a typewriter face with its columns, a table wider than the column that
// scrolls sideways within its block with the scripts of its cells, its web view started only near the view; and
// a typeset paper with a footnote, a top float, inline math in Computer Modern and a formula in bitmap fonts, a
// list, code and a wide table, imported, parsed by the development backend and read whole: the bitmap formula as a
// picture in its line, the cells' scripts raised and lowered.
import { execFile } from 'node:child_process';
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import type { Frame, Locator, Page } from 'playwright-core';
import { describe, expect, inject, it } from 'vitest';
import type { ReaderHarnessApi } from '../src/dev/ReaderHarness';
import { hasPdflatex, PDFLATEX_MISSING } from '../devserver/parsing/papers/typeset';
import { resetParsingPacing } from '../devserver/parsing/testing';
import { button, pickFile, signedInPhonePage, untilNoticeGone } from './authSteps';
import { browserPerFile, screenshotDir } from './browser';

if (!hasPdflatex()) console.log(PDFLATEX_MISSING);

const browser = browserPerFile();
const SHOTS = screenshotDir('paper-form');
const here = path.dirname(fileURLToPath(import.meta.url));

type HarnessWindow = { readerHarness: ReaderHarnessApi };

async function shot(page: Page, name: string) {
  await page.waitForTimeout(300);
  await page.screenshot({ path: path.join(SHOTS, `${name}.png`) });
}

/** The frames of the article's rich blocks, in the order of the page. */
const richFrames = (page: Page) => page.frames().filter((frame) => frame !== page.mainFrame());

/** The table's block inside its frame: how wide it is against what it shows, and where it is scrolled to. */
const tableBox = (frame: Frame) =>
  frame.locator('.table').evaluate((node) => ({ scrollWidth: node.scrollWidth, clientWidth: node.clientWidth, scrollLeft: node.scrollLeft }));

/** Scrolls the table sideways as a finger's swipe would, and answers where it stands then. */
async function swipeTable(page: Page, frame: Frame): Promise<number> {
  const element = await frame.frameElement();
  const box = (await element.boundingBox())!;
  await page.mouse.move(box.x + box.width / 2, box.y + Math.min(box.height / 2, 40));
  await page.mouse.wheel(240, 0);
  await expect.poll(async () => (await tableBox(frame)).scrollLeft).toBeGreaterThan(0);
  return (await tableBox(frame)).scrollLeft;
}

/** The item texts of the list under `heading`, each a row of its own. */
const listRows = (list: Locator) =>
  list.evaluate((node) => Array.from(node.querySelectorAll(':scope > div > div')).map((row) => Array.from(row.children).map((cell) => (cell as HTMLElement).innerText)));

describe('the article keeps the paper\'s form', () => {
  it('heads the article with the title, sets lists, code and a wide table as printed, and starts the table\'s page near the view', async () => {
    const baseUrl = inject('baseUrl');
    const page = await browser.openPhonePage(new URL('/?reader-harness', baseUrl).href);
    await page.getByText('reader harness ready').waitFor();
    await page.evaluate(() => (window as unknown as HarnessWindow).readerHarness.showForm());
    await page.getByText(/^全文解析 · /).waitFor();
    await shot(page, '01-form-head');

    // The title heads the article, over its authors; nothing is made up in its place.
    const text = await page.evaluate(() => document.body.innerText);
    expect(text).toMatch(/全文解析 · 5 个章节 · 1 张图表\s+Canopy Rings and the Warmth of Night Streets\s+Ines Varga, Harbour Institute of Climate/);
    expect(text).not.toContain('章节 1');

    // One row per item, its bullet apart and its text whole.
    const list = page.getByRole('button', { name: /^选择本段：• the share of canopy/ });
    expect(await listRows(list)).toEqual([
      ['•', 'the share of canopy, traced in satellite images by a segmentation model of tree crowns and their shadows and checked against hand drawn outlines of twenty districts;'],
      ['•', 'the share of sealed surfaces, which store the heat of the afternoon;'],
      ['•', 'the mean height of the buildings and the width of the street canyon, measured between facades.'],
    ]);

    // The code keeps its lines and columns in a typewriter face, and scrolls sideways rather than wrap.
    const code = page.getByText(/^fit <- gam/);
    await page.getByText('4 Code', { exact: true }).scrollIntoViewIfNeeded();
    expect(await code.evaluate((node) => (node as HTMLElement).innerText)).toBe(
      ['fit <- gam(temp ~ s(canopy) + s(sealed), data = nights)', 'summary(fit)', '  term        edf   p-value', '  s(canopy)   3.1   0.001', '  s(sealed)   2.4   0.020'].join('\n'),
    );
    const face = await code.evaluate((node) => {
      const style = getComputedStyle(node);
      const box = node.getBoundingClientRect();
      const probe = document.createElement('span');
      probe.style.font = style.font;
      probe.textContent = 'iiii';
      document.body.append(probe);
      const narrow = probe.getBoundingClientRect().width;
      probe.textContent = 'MMMM';
      const wide = probe.getBoundingClientRect().width;
      probe.remove();
      const scroller = node.parentElement!.parentElement!;
      return { family: style.fontFamily, whiteSpace: style.whiteSpace, monospaced: Math.abs(narrow - wide) < 0.5, lineCount: Math.round(box.height / parseFloat(style.lineHeight)), scrolls: scroller.scrollWidth > scroller.clientWidth };
    });
    expect(face).toMatchObject({ monospaced: true, lineCount: 5, scrolls: true });
    await shot(page, '02-form-list-and-code');

    // The table keeps the scripts of its cells and scrolls sideways within its block; the article stays put.
    await expect.poll(() => richFrames(page).length).toBe(1);
    const [frame] = richFrames(page);
    await frame.frameElement().then((element) => element.scrollIntoViewIfNeeded());
    expect(await frame.locator('td').evaluateAll((cells) => cells.map((cell) => cell.innerHTML))).toEqual(expect.arrayContaining(['D¹₄ₕ', 'C<sup>2</sup><sub>2v</sub>']));
    const before = await tableBox(frame);
    expect(before.scrollWidth).toBeGreaterThan(before.clientWidth);
    // Its cut edge fades, as long as there is more of it to the right.
    const fade = () => frame.locator('.table').evaluate((node) => getComputedStyle(node).maskImage);
    expect(await fade()).toMatch(/gradient/);
    await shot(page, '03-form-table');
    const articleWidth = await page.evaluate(() => document.documentElement.scrollWidth);
    expect(await swipeTable(page, frame)).toBeGreaterThan(0);
    expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBe(articleWidth);
    await page.mouse.wheel(2000, 0);
    await expect.poll(fade).toBe('none');
    await shot(page, '04-form-table-scrolled');
  });

  it('starts the web view of a table far below only as it comes near', async () => {
    const baseUrl = inject('baseUrl');
    const page = await browser.openPhonePage(new URL('/?reader-harness', baseUrl).href);
    await page.getByText('reader harness ready').waitFor();
    await page.evaluate(() => (window as unknown as HarnessWindow).readerHarness.measure('article'));
    // Of the five tables of the long article, those far below have no page yet; scrolled to, the last one draws.
    const started = richFrames(page).length;
    expect(started).toBeLessThan(5);
    await page.evaluate(() => (window as unknown as HarnessWindow).readerHarness.reachLastTable());
    expect(richFrames(page).length).toBeGreaterThan(started);
    await shot(page, '05-long-article-last-table');
  });
});

/**
 * The typeset paper the flow reads: its LaTeX source. One constant, so that the flow can be pointed at another
 * paper of the same cases.
 */
const PAPER_SOURCE = path.join(here, 'fixtures', 'paperForm.tex');
const PAPER_TITLE = 'Canopy Rings and the Warmth of Night Streets';
/** Sentences that the typesetting broke around a footnote and around the figure set at the top of the page. */
const WHOLE_SENTENCES = [
  'while the few trees left in dense districts cannot cool the air around them fast enough and the nights stay warm until dawn.',
  'since leaving out single sites would let the model learn from neighbours only a few metres away and overstate how well it predicts the temperature of a place it has never seen before in any summer. Street canyons tell a different story.',
];
const FOOTNOTES = ['The sensors belong to the city, which lends them for research.', 'Preprint of a study funded by the city’s climate office.'];
const FIGURE_CAPTION = 'Figure 1: Effect of canopy on the midnight temperature by the radius of its ring.';
const LIST_ITEMS = [
  'the share of canopy, traced in satellite images by a segmentation model of tree crowns and their shadows and checked against hand drawn outlines of twenty districts;',
  'the share of sealed surfaces, which store the heat of the afternoon;',
  'the mean height of the buildings and the width of the street canyon, measured between facades.',
];
const CODE_LINES = ['fit <- gam(temp ~ s(canopy) + s(sealed), data = nights)', 'summary(fit)', '  term        edf   p-value', '  s(canopy)   3.1   0.001', '  s(sealed)   2.4   0.020'];
/** What pdf.js reads from math fonts it cannot map, and the box of a missing glyph. */
const MOJIBAKE = /[Ã¦´ˆ¨□\ufffd]|X¦X/;

const run = promisify(execFile);

/** The paper typeset once per source into the run's temporary folder (twice, so its references resolve). */
async function typesetPaper(): Promise<Uint8Array> {
  const source = fs.readFileSync(PAPER_SOURCE, 'utf8');
  const folder = path.join(os.tmpdir(), `paperlume-paper-form-${createHash('sha256').update(source).digest('hex').slice(0, 16)}`);
  const pdf = path.join(folder, 'paper.pdf');
  if (!fs.existsSync(pdf)) {
    const work = `${folder}.${process.pid}`;
    fs.mkdirSync(work, { recursive: true });
    fs.writeFileSync(path.join(work, 'paper.tex'), source);
    for (let pass = 0; pass < 2; pass += 1) {
      await run('pdflatex', ['-interaction=nonstopmode', '-halt-on-error', '-no-shell-escape', 'paper.tex'], { cwd: work, timeout: 120_000 });
    }
    fs.rmSync(folder, { recursive: true, force: true });
    fs.renameSync(work, folder);
  }
  return new Uint8Array(fs.readFileSync(pdf));
}

const SECTION_HEADINGS = ['1 Introduction', '2 Model', '3 Measures', '4 Code', '5 Results', '6 Conclusion'];

describe.skipIf(!hasPdflatex())('a typeset paper with its form', () => {
  it('reads whole in the parsed reader: title at its head, footnotes and the figure in their place, no mojibake, list, code and a table that scrolls', async () => {
    const baseUrl = inject('baseUrl');
    await resetParsingPacing(baseUrl);
    const bytes = await typesetPaper();
    const { page, pageErrors } = await signedInPhonePage(browser, baseUrl);

    await button(page, '文献库').click();
    await pickFile(page, () => button(page, '导入 PDF').click(), { name: 'paper-form.pdf', bytes: bytes });
    await page.locator('canvas').first().waitFor();
    await page.getByRole('tab', { name: '解析' }).click();
    await button(page, '开始解析').click();
    await page.getByText('解析已完成，内容已准备好').waitFor({ timeout: 60_000 });
    await untilNoticeGone(page, '解析已完成，内容已准备好');
    await page.getByText(/^全文解析 · \d+ 个章节 · \d+ 张图表$/).waitFor();
    await shot(page, '10-paper-head');
    // The table, three screens down, has no web view yet.
    expect(richFrames(page)).toHaveLength(0);

    // The article draws a few screens around the view: the first screen, then the rows around it.
    await page.getByText('3 Measures', { exact: true }).waitFor();
    const text = await page.evaluate(() => document.body.innerText);
    // The title heads the article; no heading is made up.
    expect(text).toMatch(new RegExp(`全文解析 · \\d+ 个章节 · \\d+ 张图表\\s+${PAPER_TITLE}\\s+Ines Varga`));
    expect(text).not.toMatch(/章节 \d/);
    // What the parse gives is checked softly, so that one run tells every fault of the reading at once.
    // Sentences read whole, footnotes and the caption outside them, and nothing of the math as mojibake.
    const flat = text.replace(/\s+/g, ' ');
    expect.soft(WHOLE_SENTENCES.filter((sentence) => !flat.includes(sentence))).toEqual([]);
    expect.soft(FOOTNOTES.filter((note) => !flat.includes(note))).toEqual([]);
    expect.soft(flat.match(MOJIBAKE)).toBeNull();
    const figure = page.getByRole('button', { name: /^查看第 \d+ 页图表$/ });
    await expect.poll(() => figure.count()).toBe(1);
    expect(await page.getByText(FIGURE_CAPTION, { exact: true }).count()).toBe(1);
    await page.getByText('2 Model', { exact: true }).scrollIntoViewIfNeeded();
    await shot(page, '11-paper-math');
    await figure.scrollIntoViewIfNeeded();
    await shot(page, '12-paper-figure');

    // The list one item a row, the code with its lines in a typewriter face.
    const list = page.getByRole('button', { name: /^选择本段：• the share of canopy/ });
    await list.scrollIntoViewIfNeeded();
    expect.soft(await listRows(list)).toEqual(LIST_ITEMS.map((item) => ['•', item]));
    await shot(page, '13-paper-list');
    const code = page.getByText(/^fit <- gam/);
    expect.soft(await code.evaluate((node) => (node as HTMLElement).innerText)).toBe(CODE_LINES.join('\n'));
    await page.getByText('4 Code', { exact: true }).scrollIntoViewIfNeeded();
    await shot(page, '13b-paper-code');

    // The table keeps its cells' scripts, raised and lowered, and scrolls sideways within its block.
    await page.getByText('5 Results', { exact: true }).scrollIntoViewIfNeeded();
    await expect.poll(() => richFrames(page).length).toBe(1);
    const [frame] = richFrames(page);
    await frame.frameElement().then((element) => element.scrollIntoViewIfNeeded());
    const cells = await frame.locator('td').evaluateAll((found) => found.map((cell) => cell.innerHTML));
    // A script over another reads either way round; "d" has no subscript in Unicode, and is lowered all the same.
    const scripted = (base: string, sup: string, sub: string) => [`${base}<sup>${sup}</sup><sub>${sub}</sub>`, `${base}<sub>${sub}</sub><sup>${sup}</sup>`];
    expect.soft(cells.filter((cell) => [...scripted('D', '1', '4h'), ...scripted('C', '2', '2v'), ...scripted('D', '3', '2d')].includes(cell))).toHaveLength(3);
    const placed = await frame.locator('td', { has: frame.locator('sub', { hasText: '2d' }) }).evaluate((cell) => {
      const base = document.createRange();
      base.selectNodeContents(cell.firstChild!);
      const middle = (box: DOMRect) => (box.top + box.bottom) / 2;
      const letter = base.getBoundingClientRect();
      return { sup: middle(cell.querySelector('sup')!.getBoundingClientRect()) - middle(letter), sub: middle(cell.querySelector('sub')!.getBoundingClientRect()) - middle(letter) };
    });
    expect.soft(placed.sup).toBeLessThan(-2);
    expect.soft(placed.sub).toBeGreaterThan(2);
    await shot(page, '14-paper-table');
    expect(await swipeTable(page, frame)).toBeGreaterThan(0);
    await shot(page, '15-paper-table-scrolled');

    // The formula set in bitmap fonts is its picture, in its line between the words around it, about as tall as
    // the text and standing on its baseline.
    const closing = page.getByRole('button', { name: /^选择本段：Trees spread along streets/ });
    await closing.scrollIntoViewIfNeeded();
    const picture = closing.locator('img');
    await expect.poll(() => picture.evaluate((image) => (image as HTMLImageElement).naturalWidth)).toBeGreaterThan(0);
    expect.soft((await closing.innerText()).replace(/\s+/g, ' ')).toBe('Trees spread along streets reach more residents than the same number of trees gathered in one park. A district’s weight ranks where to plant first.');
    const inLine = await closing.evaluate((node) => {
      const image = node.querySelector('img')!.parentElement!.getBoundingClientRect();
      const words = (text: string) => {
        const walker = document.createTreeWalker(node, NodeFilter.SHOW_TEXT);
        for (let current = walker.nextNode(); current; current = walker.nextNode()) {
          const at = current.textContent!.indexOf(text);
          if (at < 0) continue;
          const range = document.createRange();
          range.setStart(current, at);
          range.setEnd(current, at + text.length);
          return range.getBoundingClientRect();
        }
        throw new Error(`no ${text}`);
      };
      // The distances between the paragraph's lines, from the boxes of its text.
      const texts = document.createTreeWalker(node, NodeFilter.SHOW_TEXT);
      const boxes: DOMRect[] = [];
      for (let current = texts.nextNode(); current; current = texts.nextNode()) {
        const range = document.createRange();
        range.selectNodeContents(current);
        boxes.push(...Array.from(range.getClientRects()));
      }
      const bottoms = [...new Set(boxes.map((box) => Math.round(box.bottom)))].sort((a, b) => a - b);
      const pitches = bottoms.slice(1).map((bottom, index) => bottom - bottoms[index]);
      const before = words('weight');
      const after = words('ranks');
      return { pitches, height: image.height, gapBefore: image.left - before.right, gapAfter: after.left - image.right, sameLine: Math.abs(before.bottom - after.bottom) < 1, rise: before.bottom - image.bottom, overlap: Math.min(image.bottom, before.bottom) - Math.max(image.top, before.top) };
    });
    expect.soft(inLine.sameLine).toBe(true);
    // The line that holds it is spaced as every other line of the paragraph.
    expect.soft(inLine.pitches.filter((pitch) => Math.abs(pitch - inLine.pitches[0]) > 1)).toEqual([]);
    expect.soft(inLine.gapBefore).toBeGreaterThanOrEqual(0);
    expect.soft(inLine.gapBefore).toBeLessThan(12);
    expect.soft(inLine.gapAfter).toBeGreaterThanOrEqual(0);
    expect.soft(inLine.gapAfter).toBeLessThan(12);
    expect.soft(inLine.height).toBeGreaterThan(18);
    expect.soft(inLine.height).toBeLessThan(34);
    // Its foot a little below the words' (its subscripts reach down), its body across theirs.
    expect.soft(inLine.rise).toBeLessThan(2);
    expect.soft(inLine.rise).toBeGreaterThan(-12);
    expect.soft(inLine.overlap).toBeGreaterThan(12);
    await shot(page, '15b-paper-inline-formula');

    // Every section of the article is a heading of its own. The article draws a few screens around the view, so
    // the headings are read from its top down, each screen of them once the last heading read is at the top.
    await page.getByText(/^全文解析 · /).scrollIntoViewIfNeeded();
    const headings: string[] = [];
    const headingRows = page.getByText(/^\d+ [A-Z][a-z]+$/);
    for (const expected of SECTION_HEADINGS) {
      await page.getByText(expected, { exact: true }).waitFor({ timeout: 10_000 }).catch(() => undefined);
      for (const heading of await headingRows.allInnerTexts()) if (!headings.includes(heading)) headings.push(heading);
      await page.getByText(headings[headings.length - 1], { exact: true }).evaluate((node) => node.scrollIntoView({ block: 'start' }));
    }
    expect.soft(headings).toEqual(SECTION_HEADINGS);

    await button(page, '目录').click();
    const outline = page.getByRole('dialog');
    for (const heading of [PAPER_TITLE, ...headings]) await outline.getByRole('button', { name: new RegExp(`^${heading}，第 \\d+ 页$`) }).waitFor();
    await shot(page, '16-paper-outline');
    expect(pageErrors).toEqual([]);
  });
});

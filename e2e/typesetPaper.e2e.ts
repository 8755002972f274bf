// The parsed reader in Chromium on a real typeset paper: the two-column conference paper, typeset from its LaTeX
// source, imported, parsed by the development backend and read as an article with its sections in the paper's
// order, its vector and raster figures as pictures and its display formula drawn from its picture.
import path from 'node:path';
import type { Page } from 'playwright-core';
import { describe, expect, inject, it } from 'vitest';
import { hasPdflatex, PDFLATEX_MISSING, typesetPapers } from '../devserver/parsing/papers/typeset';
import { resetParsingPacing } from '../devserver/parsing/testing';
import { readArticleDown, scrollArticleToTop } from './articleText';
import { button, pickFile, signedInPhonePage, untilNoticeGone } from './authSteps';
import { browserPerFile, screenshotDir } from './browser';

if (!hasPdflatex()) console.log(PDFLATEX_MISSING);

const browser = browserPerFile();
const SHOTS = screenshotDir('typeset-paper');
const HEADINGS = [
  'ABSTRACT',
  'KEYWORDS',
  '1 INTRODUCTION',
  '2 RELATED WORK',
  '2.1 Sensor Networks in Cities',
  '2.2 Remote Sensing of Canopy',
  '3 METHOD',
  '3.1 Ring Measures',
  '3.2 Weighting the Nights',
  '4 EXPERIMENTS',
  '4.1 Setup',
  '4.2 Results',
  '5 CONCLUSION',
  'ACKNOWLEDGMENTS',
  'REFERENCES',
];

async function shot(page: Page, name: string) {
  await page.waitForTimeout(500);
  await page.screenshot({ path: path.join(SHOTS, `${name}.png`) });
}

const FIGURE = /^查看第 \d+ 页图表$/;
const FORMULA = /^公式 \(1\)，查看第 2 页原文$/;

/** Whether every picture inside the element has loaded and has pixels. */
const picturesDrawn = (page: Page, name: RegExp) =>
  page
    .getByRole('button', { name })
    .evaluateAll((elements) =>
      elements.map((element) => {
        const pictures = [...element.querySelectorAll('img')];
        return pictures.length > 0 && pictures.every((picture) => picture.complete && picture.naturalWidth > 0);
      }),
    );

describe.skipIf(!hasPdflatex())('a typeset two-column paper', () => {
  it('reads in the parsed reader with its sections in order, its figures as pictures and its formula drawn', async () => {
    const baseUrl = inject('baseUrl');
    await resetParsingPacing(baseUrl);
    const paper = (await typesetPapers()).find((candidate) => candidate.name === 'conference')!;
    const { page, pageErrors } = await signedInPhonePage(browser, baseUrl);

    await button(page, '文献库').click();
    await pickFile(page, () => button(page, '导入 PDF').click(), { name: 'Where the Night Stays Warm.pdf', bytes: paper.bytes });
    await page.getByText('1 / 3').waitFor();
    await page.locator('canvas').first().waitFor();
    await shot(page, '01-pdf');
    await page.getByRole('tab', { name: '解析' }).click();
    await button(page, '开始解析').click();
    await page.getByText('解析已完成，内容已准备好').waitFor({ timeout: 60_000 });
    await untilNoticeGone(page, '解析已完成，内容已准备好');
    await page.getByText(/^全文解析 · \d+ 个章节 · \d+ 张图表$/).waitFor();
    await shot(page, '02-article-top');

    // Read from the top down, a screen at a time, as the article draws only the rows around the view: the sections
    // in the paper's order, a paragraph the typesetting broke over the column gap read whole, and both figures (the
    // drawn one and the raster one) and the formula as pictures with their pixels.
    const whole = 'reference stations of the national weather service placed in the same network.';
    const figures = page.getByRole('button', { name: FIGURE });
    const formula = page.getByRole('button', { name: FORMULA });
    const figuresDrawn = new Set<string>();
    let formulaDrawn = false;
    let texShown = 0;
    const table = page.getByText('Table 1: Mean local part');
    const shots: string[] = [];
    // A screenshot of the first screen that shows each kind of block, taken with that block brought into view.
    const shotOnce = async (name: string, block: ReturnType<Page['locator']>) => {
      if (shots.includes(name) || (await block.count()) === 0) return;
      shots.push(name);
      await block.first().scrollIntoViewIfNeeded();
      await shot(page, name);
    };
    const read = await readArticleDown(page, HEADINGS, [whole], async () => {
      const names = await figures.evaluateAll((elements) => elements.map((element) => element.getAttribute('aria-label') ?? ''));
      if (names.length > 0) {
        await expect.poll(async () => (await picturesDrawn(page, FIGURE)).every(Boolean), { timeout: 20_000 }).toBe(true);
        for (const name of names) figuresDrawn.add(name);
      }
      if ((await formula.count()) > 0) {
        await expect.poll(() => picturesDrawn(page, FORMULA), { timeout: 20_000 }).toEqual([true]);
        formulaDrawn = true;
      }
      // No TeX source anywhere: the formula is its picture.
      texShown += await page.getByText(/\\(varepsilon|frac)|\$/).count();
      await shotOnce('03-vector-figure', figures);
      await shotOnce('04-formula', formula);
      await shotOnce('05-table', table);
      if (figuresDrawn.size === 2) await shotOnce('06-raster-figure', figures.last());
    });
    expect(read.headings).toEqual(HEADINGS);
    expect(read.phrases).toEqual([whole]);
    expect(figuresDrawn.size).toBe(2);
    expect(formulaDrawn).toBe(true);
    expect(texShown).toBe(0);

    // The outline lists every figure and table the article shows, as many as its badge counts.
    await scrollArticleToTop(page);
    const badge = (await page.getByText(/^全文解析 · \d+ 个章节 · \d+ 张图表$/).textContent())!;
    const counted = Number(/(\d+) 张图表/.exec(badge)![1]);
    expect(counted).toBeGreaterThanOrEqual(3);
    await button(page, '目录').click();
    await page.getByRole('tab', { name: `图表，${counted} 项` }).click();
    await expect.poll(() => page.getByRole('button', { name: /^查看图表证据：/ }).count()).toBe(counted);
    expect(await page.getByText('当前解析中还没有可回跳的图表证据。').count()).toBe(0);
    await shot(page, '07-outline-figures');
    expect(pageErrors).toEqual([]);
  });
});

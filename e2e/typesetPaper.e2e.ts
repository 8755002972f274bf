// The parsed reader in Chromium on a real typeset paper: the two-column conference paper, typeset from its LaTeX
// source, imported, parsed by the development backend and read as an article with its sections in the paper's
// order, its vector and raster figures as pictures and its display formula drawn from its picture.
import path from 'node:path';
import type { Page } from 'playwright-core';
import { describe, expect, inject, it } from 'vitest';
import { hasPdflatex, PDFLATEX_MISSING, typesetPapers } from '../devserver/parsing/papers/typeset';
import { resetParsingPacing } from '../devserver/parsing/testing';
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

    // The sections in the paper's order, each once.
    const text = await page.evaluate(() => document.body.innerText);
    const positions = HEADINGS.map((heading) => text.indexOf(`\n${heading}\n`));
    expect(HEADINGS.filter((_, index) => positions[index] < 0)).toEqual([]);
    expect([...positions].sort((a, b) => a - b)).toEqual(positions);
    // A paragraph the typesetting broke over the column gap reads whole.
    expect(text).toContain('reference stations of the national weather service placed in the same network.');

    // Both figures (the drawn one and the raster one) and the formula are pictures with their pixels.
    const figures = page.getByRole('button', { name: /^查看第 \d+ 页图表$/ });
    await expect.poll(() => figures.count(), { timeout: 20_000 }).toBeGreaterThanOrEqual(2);
    await expect.poll(() => picturesDrawn(page, /^查看第 \d+ 页图表$/), { timeout: 20_000 }).toEqual([true, true]);
    const formula = page.getByRole('button', { name: /^公式 \(1\)，查看第 2 页原文$/ });
    await expect.poll(() => picturesDrawn(page, /^公式 \(1\)，查看第 2 页原文$/), { timeout: 20_000 }).toEqual([true]);
    // No TeX source anywhere: the formula is its picture.
    expect(await page.getByText(/\\(varepsilon|frac)|\$/).count()).toBe(0);

    await figures.first().scrollIntoViewIfNeeded();
    await shot(page, '03-vector-figure');
    await formula.scrollIntoViewIfNeeded();
    await shot(page, '04-formula');
    await page.getByText('Table 1: Mean local part').first().scrollIntoViewIfNeeded();
    await shot(page, '05-table');
    await figures.last().scrollIntoViewIfNeeded();
    await shot(page, '06-raster-figure');

    // The outline lists every figure and table the article shows, as many as its badge counts.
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

/*
 * Opens the component gallery, waits until its figure frames have found and decoded their
 * pictures, and then checks which sources were used before taking one screenshot. Errors thrown by
 * the page meanwhile are collected and must come to none.
 */
import path from 'node:path';
import { expect, inject, it } from 'vitest';
import { browserPerFile, screenshotDir } from './browser';

const browser = browserPerFile();
const shotDir = screenshotDir('figure-frame');

it('draws the figure frame in its four shapes with figures found on the stand-ins', async () => {
  const page = await browser.openPhonePage(new URL('/?gallery', inject('baseUrl')).href);
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(error.message));
  await page.getByText('论文图示').scrollIntoViewIfNeeded();
  const images = page.locator('img[src*="/hosts/figures.paperlume.example/figures/"]');
  // The count has to come before the decoding check, since every() is true for an empty list and
  // would pass with no figures at all.
  await expect.poll(() => images.count(), { timeout: 15_000 }).toBeGreaterThanOrEqual(5);
  // Every figure was decoded by the browser: PNGs from the arXiv stand-in, the SVG from the publisher stand-in.
  await expect
    .poll(() => images.evaluateAll((nodes) => nodes.every((node) => (node as HTMLImageElement).complete && (node as HTMLImageElement).naturalWidth > 0)), { timeout: 15_000 })
    .toBe(true);
  const sources = await images.evaluateAll((nodes) => nodes.map((node) => (node as HTMLImageElement).src));
  expect(sources.some((src) => src.endsWith('case-2-fig1.png'))).toBe(true);
  expect(sources.some((src) => src.endsWith('pub-diagram.svg'))).toBe(true);
  await page.getByText('Fig. 1. Pipeline.').waitFor();
  // Puts the section's heading at the top of the screen, so the frames below it fill the picture.
  await page.getByText('论文图示').evaluate((node) => node.scrollIntoView({ block: 'start' }));
  await page.waitForTimeout(300);
  await page.screenshot({ path: path.join(shotDir, 'frames.png') });
  expect(errors).toEqual([]);
});

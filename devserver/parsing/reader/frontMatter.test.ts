/*
 * Builds pages from hand-placed text runs and checks which lines become headings and which stay
 * plain text. Small builders turn titles, contents entries and sections into runs. Most cases pass
 * pages through `layoutOf` and compare block summaries in page order, while the contents and index
 * cases also call `contentsLines` directly on lines. No page is changed after it is built, so the
 * shared ones can be reused freely.
 */
import { describe, expect, it } from 'vitest';
import { contentsLines } from './frontMatter';
import { layoutOf } from './layout';
import { lines, paragraphRuns, run } from './testing';
import type { PageContent, TextRun } from './types';

// A long paper's front matter on pages made by hand: a cover and a title page of large lines, a contents list
// (over two pages, and with the first section under it), all kept as text, never as headings.

const BOLD = 'NimbusRomNo9L-Medi';
const pageOf = (page: number, runs: TextRun[]): PageContent => ({ page, width: 612, height: 792, runs, graphics: [], turnedText: [] });

/** An entry of a contents list: its title at the left, its page flush right at 500. */
function entry(top: number, title: string, page: string, options: { bold?: boolean; leaders?: boolean; indent?: number } = {}): TextRun[] {
  const font = options.bold ? BOLD : 'Times-Roman';
  const x0 = 72 + (options.indent ?? 0);
  const titleRun = run(title, x0, top, { font });
  // Allows 5 points a character so that page numbers share a right edge: "2" starts at 495, "48"
  // at 490. `contentsLines` tolerates about 2 points of spread when it looks for flush-right
  // numbers.
  const number = run(page, 500 - page.length * 5, top, { font });
  if (!options.leaders) return [titleRun, number];
  // One space-dot pair per 10 points up to 480. A title ending at 440 still gets the four dots
  // that count as leaders; one ending past 480 would make the count negative, and `repeat` would
  // throw.
  const leaders = run(' .'.repeat(Math.floor((480 - titleRun.x1) / 10)), titleRun.x1 + 4, top);
  return [titleRun, leaders, number];
}

/**
 * Text is cut to 26 characters, so a longer expected string could never match; headings are kept
 * whole.
 */
const summary = (pages: PageContent[]) => layoutOf(pages).blocks.map((block) => (block.kind === 'heading' ? `H${block.level} ${block.text}` : block.kind === 'text' ? `T ${block.text.slice(0, 26).trim()}` : block.kind));
const headings = (pages: PageContent[]) => summary(pages).filter((text) => text.startsWith('H'));

const body = (page: number, top: number, heading: string) =>
  [run(heading, 72, top, { size: 12, font: BOLD }), ...paragraphRuns(72, top + 20, 6, { width: 440, words: 'streets store the heat of the afternoon ' })];

describe('front matter', () => {
  const cover = pageOf(1, [run('TILER', 250, 300, { size: 30, font: BOLD }), run('Maps From Many Pictures', 200, 350, { size: 16, font: BOLD })]);
  // Its lines hold fewer than six words each, so none counts as running text, and the page is
  // front matter because a contents list follows it.
  const titlePage = pageOf(2, [
    run('Tiler', 260, 200, { size: 24, font: BOLD }),
    run('Reference', 240, 260, { size: 17 }),
    run('Manual', 250, 290, { size: 17 }),
    run('copyright : the Tiler team', 200, 600, { size: 12, font: BOLD }),
    run('version : March 2026', 200, 620, { size: 12, font: BOLD }),
  ]);
  const contents = pageOf(3, [
    run('Contents', 72, 90, { size: 14, font: BOLD }),
    ...entry(120, '1 Introduction', '2', { bold: true }),
    ...entry(134, '1.1 Running the tiler', '2', { leaders: true, indent: 15 }),
    ...entry(148, '1.2 Files and Folders', '3', { leaders: true, indent: 15 }),
    ...entry(172, '2 Maps', '4', { bold: true }),
  ]);
  // Has no contents title, so it must qualify by its rows: at least four entries, filling most of
  // the span, with page numbers flush right.
  const more = pageOf(4, [
    ...entry(110, '2.1 Tiles', '5', { leaders: true, indent: 15 }),
    ...entry(124, '2.2 Projections', '5', { leaders: true, indent: 15 }),
    ...entry(148, '3 Output', '6', { bold: true }),
    ...entry(162, '3.1 Pages', '6', { leaders: true, indent: 15 }),
    ...entry(186, '4 Conclusion', '7', { bold: true }),
  ]);

  it('keeps a cover, a title page and a contents list over two pages out of the headings, as text', () => {
    const pages = [cover, titlePage, contents, more, pageOf(5, body(5, 90, '1 Introduction'))];
    expect(headings(pages)).toEqual(['H1 1 Introduction']);
    expect(layoutOf(pages).title).toBe('TILER');
    // "TILER" is absent here because it is reported as the document's title. The slice stops at "3
    // Output"; the entries after it are covered by the headings check above.
    expect(summary(pages).slice(0, 14)).toEqual([
      'T Maps From Many Pictures',
      'T Tiler',
      'T Reference',
      'T Manual',
      'T copyright : the Tiler team',
      'T version : March 2026',
      'T Contents',
      'T 1 Introduction 2',
      // The leaders are left out.
      'T 1.1 Running the tiler 2',
      'T 1.2 Files and Folders 3',
      'T 2 Maps 4',
      'T 2.1 Tiles 5',
      'T 2.2 Projections 5',
      'T 3 Output 6',
    ]);
  });

  it('reads the first section under the contents on the same page, and a real heading ending in a number', () => {
    // The later heading "2 Results for 2024" ends like an entry but has neither leaders nor a
    // separate page number. If it counted as one, the list would stretch down to it and swallow
    // the first section.
    const page = pageOf(2, [
      run('Table of Contents', 72, 90, { size: 14, font: BOLD }),
      ...entry(120, '1 Introduction', '2', { bold: true }),
      ...entry(134, '2 Results for 2024', '3', { bold: true }),
      ...body(2, 200, '1 Introduction'),
      run('2 Results for 2024', 72, 330, { size: 12, font: BOLD }),
      ...paragraphRuns(72, 350, 4, { width: 440 }),
    ]);
    expect(headings([pageOf(1, [run('Night Heat in Cities', 150, 60, { size: 18, font: BOLD }), ...body(1, 100, 'Abstract')]), page])).toEqual(['H1 Abstract', 'H1 1 Introduction', 'H1 2 Results for 2024']);
  });

  it('leaves the slides of a talk their titles: large type alone is no front matter past the first page', () => {
    const slide = (page: number, title: string, text = false) =>
      pageOf(page, [run(title, 72, 80, { size: 24, font: BOLD }), run('Sensors on lamp posts', 90, 160), ...(text ? paragraphRuns(72, 200, 4, { width: 440 }) : [])]);
    // With no contents list, only the first page is front matter, so the later slides keep their
    // headings.
    expect(headings([slide(1, 'Night Heat'), slide(2, 'Why Streets'), slide(3, 'What We Found')])).toEqual(['H1 Why Streets', 'H1 What We Found']);
    // Running text on a later slide.
    expect(headings([slide(1, 'Night Heat'), slide(2, 'Why Streets'), slide(3, 'What We Found', true)])).toEqual(['H1 Why Streets', 'H1 What We Found']);
  });

  it.each(['Contents', 'TABLE OF CONTENTS', '目录'])('takes a list under %s for contents, and two lines ending in numbers in running text for none', (title) => {
    // Two entries are the minimum under a title; without one, four are needed.
    const listed = lines([run(title, 72, 90, { size: 14, font: BOLD }), ...entry(120, '第一章 绪论', '1', { leaders: true }), ...entry(134, '2 Maps', '4', { bold: true })]);
    expect([...contentsLines([{ lines: listed }])].map((line) => line.text)).toEqual(listed.map((line) => line.text));
    // A table of readings in the text, its numbers flush right, under no contents title.
    const readings = lines([...paragraphRuns(72, 90, 4, { width: 440 }), ...entry(150, 'Sensors on lamp posts', '48'), ...entry(164, 'Sensors on roofs', '12'), ...paragraphRuns(72, 190, 4, { width: 440 })]);
    expect(contentsLines([{ lines: readings }]).size).toBe(0);
  });

  it('takes an index for a list of pages too: its terms in bold, in two columns, each with its pages right after it', () => {
    const terms = ['directlua', 'latelua', 'catcodetable', 'glet', 'expanded', 'letcharcode', 'outputbox', 'clearmarks', 'formatname', 'nospaces'].flatMap((name) => [`\\${name}`, `\\no${name}`]);
    const runs = terms.flatMap((term, index) => {
      const x0 = index % 2 === 0 ? 72 : 320;
      const top = 100 + Math.floor(index / 2) * 14;
      // Mixes page lists with single pages: index 3 gives "36, 42", index 4 gives "21". As terms
      // differ in length, the numbers do not line up, and the page has to pass as an index by its
      // share of entries.
      const pages = index % 3 === 0 ? '36, 42' : `${17 + index}`;
      return [run(term, x0, top, { font: BOLD }), run(pages, x0 + term.length * 5 + 12, top)];
    });
    const page = pageOf(300, runs);
    expect(headings([pageOf(299, [run('Night Heat in Cities', 150, 60, { size: 18, font: BOLD }), ...body(299, 100, 'Appendix')]), page])).toEqual(['H1 Appendix']);
    // Twenty terms and twenty page references, each a line of its own.
    expect(contentsLines([{ lines: lines(runs) }]).size).toBe(40);
  });
});

/*
 * Feeds hand-built page layouts to furnitureOf and compares the text of the lines it returns. A
 * case puts lines near a page's edge, so that one rule should claim them or a guard should turn
 * them down. The expected lists are exact, so an extra line fails a case just as a lost one does.
 */
import { describe, expect, it } from 'vitest';
import { furnitureOf, type PageLines } from './furniture';
import { BODY, lines, paragraphRuns, path, run } from './testing';

/**
 * The paragraph at 120 starts below the top margin, which ends at 792 × 0.12 = 95.04, so only
 * `extra` is up for judgement there.
 */
const page = (number: number, extra: ReturnType<typeof run>[], graphics: PageLines['graphics'] = []): PageLines => ({
  page: number,
  width: 612,
  height: 792,
  lines: lines([...extra, ...paragraphRuns(54, 120, 40)], number),
  graphics,
});

describe('furniture', () => {
  // Page 1's head reduces to "# journal of urban climate" and matches no other page, so it must
  // pass as a lone line. The numbers 2 and 3 follow words, so they count only once the repeated
  // head beside them is taken.
  it('is the running head repeated on the pages, the page number and a lone footer line', () => {
    const pages = [
      page(1, [run('2026 Journal of Urban Climate', 250, 772, { size: 8 })]),
      page(2, [run('JOURNAL OF URBAN CLIMATE, VOL. 3', 54, 40, { size: 8 }), run('2', 550, 40, { size: 8 })]),
      page(3, [run('JOURNAL OF URBAN CLIMATE, VOL. 3', 54, 40, { size: 8 }), run('3', 550, 40, { size: 8 })]),
    ];
    const found = [...furnitureOf(pages, BODY)].map((line) => `${line.page}:${line.text}`).sort();
    expect(found).toEqual(['1:2026 Journal of Urban Climate', '2:2', '2:JOURNAL OF URBAN CLIMATE, VOL. 3', '3:3', '3:JOURNAL OF URBAN CLIMATE, VOL. 3']);
  });

  // The footer stands 20.6 points under the note, enough only if that reaches 1.5 leadings, the
  // distance asked of small type.
  it('is a first page’s small footer line and its date a little under the last notes', () => {
    const first: PageLines = {
      page: 1,
      width: 612,
      height: 792,
      lines: lines([
        ...paragraphRuns(54, 120, 50),
        run('3 The year ran from the first of April.', 54, 758, { size: 8 }),
        run('Preprint submitted to Journal of Street Mobility', 54, 778.6, { size: 8 }),
        run('March 3, 2026', 500, 778.6, { size: 8 }),
      ]),
      graphics: [],
    };
    expect([...furnitureOf([first, page(2, [])], BODY)].map((line) => line.text)).toEqual(['Preprint submitted to Journal of Street Mobility', 'March 3, 2026']);
  });

  it('is never a figure’s label at the top of a page, nor the only text of a page', () => {
    // Tick labels at the same height on two pages, next to a drawing.
    const pages = [
      page(1, [run('1.5', 80, 60)], [path(95, 50, 300, 110)]),
      page(2, [run('1.5', 80, 60)], [path(95, 50, 300, 110)]),
      { page: 3, width: 612, height: 792, lines: lines([run('Page 3 continues the discussion.', 56, 62)], 3), graphics: [] },
    ];
    // Page 3's line has no inner text to measure from; its nearest distance would be Infinity, so
    // the rule also needs some inner line.
    expect([...furnitureOf(pages, BODY)]).toEqual([]);
  });

  // A head at 105 misses the 95.04 margin but falls inside the wider band, 792 × 0.15 = 118.8.
  it('is a running head beside its page number even on a paper too short to repeat it, and never a heading’s number', () => {
    const bold = { font: 'CMBX12', size: 14 };
    const pages = [
      // The head a little lower than the usual margin, its number a line of its own beside it.
      page(2, [run('2', 54, 105, { size: 9 }), run('M. Lindqvist and T. Reyes', 80, 105, { size: 9 })]),
      // A section starting at the top of a page, its number set apart from its title.
      page(3, [run('3', 54, 60, bold), run('Results', 100, 60, bold)]),
      // Subsections starting at the top of two pages: their numbers at the same place are no running head.
      page(4, [run('2.1', 54, 60, bold), run('Tiles', 100, 60, bold)]),
      page(5, [run('3.2', 54, 60, bold), run('Pictures', 100, 60, bold)]),
    ];
    const found = [...furnitureOf(pages, BODY)].map((line) => `${line.page}:${line.text}`).sort();
    expect(found).toEqual(['2:2', '2:M. Lindqvist and T. Reyes']);
  });

  it('is a footer beside a box drawn in the margin, and never the first or last entry of a contents list', () => {
    const entry = (top: number, number: string, title: string, page: string) => [run(number, 86, top), run(title, 136, top), run(page, 526, top)];
    const titles = ['Catcode tables', 'Suppressing errors', 'Boxes and rules', 'Fonts', 'Tokens and strings', 'Leaders'];
    const pages = [4, 5, 6].map((number, index) => ({
      page: number,
      width: 595,
      height: 842,
      lines: lines([...entry(95, `2.${number}.1`, titles[index * 2], `${number * 7}`), ...paragraphRuns(86, 109, 57, { width: 440 }), ...entry(793, `2.${number}.9`, titles[index * 2 + 1], `${number * 7 + 3}`), run(`${number + 14} Basic enhancements`, 78, 815, { font: 'CMBX10' })], number),
      // A coloured box left of the footer, in the margin alone.
      graphics: [{ x0: 24.8, y0: 790, x1: 64.3, y1: 825 }],
    }));
    // Page 4's footer prints 18, not 4, so the page-number pairing cannot find it; the shared
    // shape "# basic enhancements" does.
    expect([...furnitureOf(pages, BODY)].map((line) => `${line.page}:${line.text}`).sort()).toEqual(['4:18 Basic enhancements', '5:19 Basic enhancements', '6:20 Basic enhancements']);
  });
});

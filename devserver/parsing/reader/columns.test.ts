/*
 * Turns small pages, built from runs at fixed positions, into gutters and then into regions in
 * reading order. The region cases feed the result of guttersOf straight into regionsOf, so a wrong
 * gutter fails them too; the last case checks what pages lend each other through pageGutters. Here
 * y grows downward, and regions are compared as short summaries whose order matters.
 */
import { describe, expect, it } from 'vitest';
import { guttersOf, pageGutters, regionsOf } from './columns';
import { BODY, lines, paragraphRuns, path, run } from './testing';

/**
 * Where the left column starts. Its full lines end at 294, and RIGHT is both the right column's
 * start and the x1 of the gutter expected below.
 */
const LEFT = 54;
const RIGHT = 318;

/** A two-column page: a title across both columns, then columns of running text. */
function twoColumnPage(options: { rightLines?: number } = {}) {
  return lines([
    run('A Title Set Across Both Columns of the Page', 150, 80, { size: 17 }),
    ...paragraphRuns(LEFT, 140, 30),
    ...paragraphRuns(RIGHT, 140, options.rightLines ?? 30),
  ]);
}

describe('columns', () => {
  it('find the gutter of a two-column page, and none on a page of one column or of a table', () => {
    // The title crosses the gap, but a single line stays far below 0.45 of the busier stretch on
    // either side, so the gap still counts as empty.
    expect(guttersOf(twoColumnPage(), BODY)).toEqual([{ x0: 294, x1: 318 }]);
    // A right column of a few lines only (the next section starts on the next page) still has its gutter.
    expect(guttersOf(twoColumnPage({ rightLines: 8 }), BODY)).toEqual([{ x0: 294, x1: 318 }]);
    expect(guttersOf(lines(paragraphRuns(LEFT, 100, 40, { width: 500 })), BODY)).toEqual([]);
    // Narrow cells in aligned columns leave gaps too, but no columns of text beside them.
    const cells = lines(Array.from({ length: 20 }, (_, row) => [run('North Park', 100, 100 + row * 12), run('41.5', 220, 100 + row * 12), run('0.6', 320, 100 + row * 12)]).flat());
    // These gaps are empty enough; what rules them out is hasColumnsBeside, which counts lines at
    // least eight body sizes wide.
    expect(guttersOf(cells, BODY)).toEqual([]);
  });

  it('read a band across the columns where it stands, then each column top to bottom', () => {
    const page = lines([
      run('A Title Set Across Both Columns of the Page', 150, 80, { size: 17 }),
      ...paragraphRuns(LEFT, 140, 10),
      ...paragraphRuns(RIGHT, 140, 10),
      // A label of the wide figure, on the left of the gutter only.
      run('0.5', 70, 300),
      ...paragraphRuns(LEFT, 400, 10),
      ...paragraphRuns(RIGHT, 400, 10),
    ]);
    // Reaching from 60 to 550, the figure crosses the gutter, so its height becomes a band. The
    // label at 300 joins it because its middle lies between 270 and 370.
    const figure = path(60, 270, 550, 370);
    const regions = regionsOf({ page: 1, lines: page, graphics: [figure], turnedText: [] }, BODY, guttersOf(page, BODY));
    expect(regions.map((region) => [region.spanning, Math.round(region.x0), Math.round(region.y0), region.lines.length, region.graphics.length])).toEqual([
      [true, 150, 67, 1, 0],
      [false, LEFT, 133, 10, 0],
      [false, RIGHT, 133, 10, 0],
      [true, 60, 270, 1, 1],
      [false, LEFT, 393, 10, 0],
      [false, RIGHT, 393, 10, 0],
    ]);
  });

  it('read a formula set over both columns as a band, and a line running over its column edge as the column’s', () => {
    const page = lines([
      ...paragraphRuns(LEFT, 100, 8),
      ...paragraphRuns(RIGHT, 100, 8),
      // A wide formula: its parts reach into the gutter from both sides, a parenthesis stands in it.
      run('R = g + [Γ(3, 21)]', 121, 200, { font: 'CMMI10' }),
      run(')', 300, 196, { font: 'CMEX10' }),
      run('+ x Q + (7)', 312, 200, { font: 'CMMI10' }),
      run('Q − M', 181, 208, { font: 'CMMI10' }),
      run('Q − M', 362, 208, { font: 'CMMI10' }),
      ...paragraphRuns(LEFT, 232, 8),
      // This line runs a little into the gutter; the other column's line beside it starts clear of it.
      run('an overfull line of the left column', 54, 340, { advance: 250 / 350 }),
      ...paragraphRuns(RIGHT, 232, 12),
    ]);
    // The pieces at 121 and 312 share baseline 200 and enter the gutter from opposite sides, so
    // they bridge it. The overfull line finds no such partner: the line beside it starts at 318,
    // the gutter's edge.
    const regions = regionsOf({ page: 1, lines: page, graphics: [], turnedText: [] }, BODY, guttersOf(page, BODY));
    const band = regions.find((region) => region.spanning)!;
    // Neither ‘Q − M’ touches the gutter; the band grows over them as narrow pieces close below it
    // that start away from both column starts.
    expect(band.lines.map((line) => line.text).sort()).toEqual([')', '+ x Q + (7)', 'Q − M', 'Q − M', 'R = g + [Γ(3, 21)]']);
    expect(regions.filter((region) => region.spanning)).toHaveLength(1);
    expect(regions.find((region) => region.lines.some((line) => line.text.startsWith('an overfull')))!.spanning).toBe(false);
  });

  it('read the short last line of a wide figure’s caption with the caption, and the column under it apart', () => {
    const page = lines([
      run('Fig. 2. Plan of the vineyard with its rows from the top of the slope to its foot; the shade of', LEFT, 230, { size: 8, advance: 496 / (93 * 8) }),
      run('its soil, darkest where the soil is stoniest.', LEFT, 239, { size: 8 }),
      ...paragraphRuns(LEFT, 270, 20),
      ...paragraphRuns(RIGHT, 270, 20),
    ]);
    const figure = path(60, 80, 550, 215);
    const regions = regionsOf({ page: 1, lines: page, graphics: [figure], turnedText: [] }, BODY, guttersOf(page, BODY));
    // The caption's second line is wider than half a column, so width alone would leave it to the
    // left column. It joins the band by continuing the spanning line above: same start, same size,
    // directly below.
    expect(regions.map((region) => [region.spanning, region.lines.length])).toEqual([
      [true, 2],
      [false, 20],
      [false, 20],
    ]);
  });

  it('keep two headings side by side under a wide figure in their columns', () => {
    const page = lines([
      run('ABSTRACT', LEFT, 230, { size: 12 }),
      run('KEYWORDS', RIGHT, 230, { size: 12 }),
      ...paragraphRuns(LEFT, 250, 20),
      ...paragraphRuns(RIGHT, 250, 20),
    ]);
    const figure = path(60, 80, 550, 215);
    const regions = regionsOf({ page: 1, lines: page, graphics: [figure], turnedText: [] }, BODY, guttersOf(page, BODY));
    // Both headings are narrow and close enough for the band to take; starting exactly at a
    // column's start keeps them out. The band holds no line, hence the empty string.
    expect(regions.map((region) => [region.spanning, region.lines[0]?.text.slice(0, 8) ?? ''])).toEqual([
      [true, ''],
      [false, 'ABSTRACT'],
      [false, 'KEYWORDS'],
    ]);
  });

  it('lend a page with one column filled the gutter the other pages share', () => {
    const full = twoColumnPage();
    const last = lines([...paragraphRuns(LEFT, 140, 12), ...paragraphRuns(RIGHT, 140, 3)]);
    const short = lines(paragraphRuns(LEFT, 140, 10));
    const gutters = pageGutters([{ lines: full }, { lines: full }, { lines: short }, { lines: last }], BODY);
    // The short page finds no gutter itself. Two agreeing full pages carry the vote, and none of
    // its ten lines crosses the gutter they share.
    expect(gutters[2]).toEqual(gutters[0]);
  });
});

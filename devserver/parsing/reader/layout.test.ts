/*
 * Feeds small pages of placed runs, ruled paths and images through the whole layout and compares
 * the blocks that come out, mostly as one short string per block. Vertical positions grow down the
 * page, and the gaps between runs, captions and drawings are what each case turns on, so moving a
 * single number can change which rule is exercised. The tests share helpers but no state: each
 * builds its own pages, and some lay them out a second time to look at a title, an area or an
 * image that the strings leave out. The last group checks the stripping of a title's end marks by
 * itself.
 */
import { describe, expect, it } from 'vitest';
import { layoutOf, withoutTrailingMarks } from './layout';
import { paragraphRuns, path, run } from './testing';
import type { Graphic, PageContent, TextRun } from './types';

// The stages from placed runs and drawings to the paper's blocks, on small pages made by hand.

const pageOf = (runs: TextRun[], graphics: Graphic[] = [], page = 1): PageContent => ({ page, width: 612, height: 792, runs, graphics, turnedText: [] });
const BOLD = 'NimbusRomNo9L-Medi';
/** A table's row: its cells from the left, a column every 70 points. */
const row = (top: number, cells: string[]) => cells.map((cell, index) => run(cell, 80 + index * 70, top));
/**
 * Runs the layout itself, so it takes pages and not blocks. Text is cut to 12 characters and then
 * trimmed, so "Ana Costa and Ben Okafor" becomes "T Ana Costa an". A figure without a caption
 * leaves two spaces after its F, and the expected strings rely on that. Figures show all four
 * rounded edges, formulas only the left and right ones.
 */
const summary = (pages: PageContent[]) =>
  layoutOf(pages).blocks.map((block) => {
    switch (block.kind) {
      case 'heading':
        return `H${block.level} ${block.text}`;
      case 'text':
        return `T ${block.text.slice(0, 12).trim()}`;
      case 'figure':
        return `F ${block.caption ?? ''} ${block.area ? [block.area.x0, block.area.y0, block.area.x1, block.area.y1].map(Math.round).join(',') : ''}`;
      case 'table':
        return `TAB ${block.caption} ${JSON.stringify(block.rows)}`;
      case 'formula':
        return `EQ ${block.number ?? ''} ${block.area ? [block.area.x0, block.area.x1].map(Math.round).join(',') : ''}`;
      case 'list':
        return `L ${block.items.length}`;
      case 'code':
        return `C ${block.lines.length}`;
    }
  });

describe('layout', () => {
  // The title is the text within half a point of the page's largest size, so the 17-point line is
  // taken and the 12-point author line is not. Title lines are removed from the page before its
  // blocks are formed, which is why the summary starts with the authors.
  it('takes the title from the first page, and author lines before the first heading as text', () => {
    const runs = [
      run('Where the Night Stays Warm', 150, 80, { size: 17, font: BOLD }),
      run('Ana Costa and Ben Okafor', 200, 110, { size: 12 }),
      run('ABSTRACT', 50, 150, { size: 12, font: BOLD }),
      ...paragraphRuns(50, 170, 4, { words: 'dense cities stay warm ' }),
    ];
    const layout = layoutOf([pageOf(runs)]);
    expect(layout.title).toBe('Where the Night Stays Warm');
    expect(summary([pageOf(runs)])).toEqual(['T Ana Costa an', 'H1 ABSTRACT', 'T dense cities']);
  });

  it('takes a figure’s drawing and labels between its caption and the text above, and no text as a heading', () => {
    const runs = [
      ...paragraphRuns(50, 100, 4, { words: 'running text before ' }),
      // Tick labels and an axis title inside the drawing.
      run('0 200 400 600 800', 80, 230),
      run('Distance (m)', 200, 244),
      run('Fig. 1. Fitted effect of canopy against the distance of', 50, 275, { size: 9 }),
      run('the ring from the sensor.', 50, 286, { size: 9 }),
      ...paragraphRuns(50, 320, 3, { words: 'running text after ', indent: 10 }),
    ];
    // The paths end at 224, yet the area expected below reaches 247: it has to stretch over the
    // tick labels placed at 230 and the axis title at 244. If it did not, those labels would be
    // left over to turn up as text or headings.
    const drawing = [path(80, 160, 280, 220), path(80, 221, 82, 224)];
    // A figure met while a paragraph is open waits until that paragraph closes. The paragraph
    // after the caption is indented and so starts anew, which puts the figure between the two
    // texts and not after both.
    expect(summary([pageOf(runs, drawing)])).toEqual([
      'T running text',
      'F Fig. 1. Fitted effect of canopy against the distance of the ring from the sensor. 80,160,280,247',
      'T running text',
    ]);
  });

  it('reads a table’s cells under a caption above it, and over a caption below it', () => {
    const table = (top: number) => [run('Model', 80, top), run('Error', 160, top), run('Rings only', 80, top + 12), run('0.81', 160, top + 12)];
    const runs = [
      ...paragraphRuns(50, 100, 3),
      run('TABLE I', 140, 150, { size: 9 }),
      run('SITES BY DISTRICT AND THE SHARE KEPT', 90, 161, { size: 7 }),
      ...table(180),
      ...paragraphRuns(50, 240, 3),
      ...table(300),
      run('Table 2: Error of the prediction.', 80, 340, { size: 9 }),
      ...paragraphRuns(50, 380, 3),
    ];
    // Only the first table, with rows at 180 and 192, is framed by rules. The second, with its
    // caption below, has none, so the same cells must be found both with and without lines.
    const rules = [path(75, 170, 200, 170.5), path(75, 205, 200, 205.5)];
    expect(summary([pageOf(runs, rules)]).filter((line) => line.startsWith('TAB'))).toEqual([
      'TAB TABLE I SITES BY DISTRICT AND THE SHARE KEPT [["Model","Error"],["Rings only","0.81"]]',
      'TAB Table 2: Error of the prediction. [["Model","Error"],["Rings only","0.81"]]',
    ]);
  });

  it.each([
    ['under its label again', true],
    ['under no caption', false],
  ])('reads every row between a table’s rules, and a table continued on the next page %s as one', (_, labelled) => {
    const first = [
      ...paragraphRuns(50, 100, 3),
      run('Table 2: Losses of the apiaries.', 90, 150, { size: 9 }),
      ...row(170, ['Apiary', 'Height', 'Lost']),
      ...row(186, ['A01', '420', '0.08']),
      // A group's name over the columns, a row of symbols and a row of math.
      run('Colonies with a young queen', 80, 198),
      ...row(210, ['Signs', '✓ yes', '× no']),
      ...row(222, ['Share', 'α', '≤ 0.5']),
      run('Continued on the next page', 160, 240, { size: 9 }),
    ];
    // Gives a rule above the head, one 16 points lower under it, and one at the table's foot. On
    // the first page the foot is at 228, so the row at 222 is inside and the "Continued" line at
    // 240 is outside.
    const rules = (top: number, bottom: number) => [path(75, top, 260, top + 0.4), path(75, top + 16, 260, top + 16.4), path(75, bottom, 260, bottom + 0.4)];
    // With the label, the two tables join because their label keys agree; without it, because the
    // later caption is empty.
    const second = [
      ...(labelled ? [run('Table 2 continued', 80, 80)] : []),
      ...row(100, ['Apiary', 'Height', 'Lost']),
      ...row(116, ['A02', '455', '0.06']),
      ...paragraphRuns(50, 160, 3, { indent: 10 }),
    ];
    const blocks = layoutOf([pageOf(first, rules(160, 228)), pageOf(second, rules(90, 122), 2)]).blocks;
    // The head on the second page equals the first table's head and is dropped as a repeat. The
    // comparison stops at the next row, where A02 differs from A01, so only that row is appended.
    // The group's name fills one cell and is padded with empty ones to the table's three columns.
    expect(blocks.filter((block) => block.kind === 'table').map((block) => 'rows' in block && block.rows)).toEqual([
      [
        ['Apiary', 'Height', 'Lost'],
        ['A01', '420', '0.08'],
        ['Colonies with a young queen', '', ''],
        ['Signs', '✓ yes', '× no'],
        ['Share', 'α', '≤ 0.5'],
        ['A02', '455', '0.06'],
      ],
    ]);
    expect(blocks.map((block) => block.kind)).toEqual(['text', 'table', 'text']);
  });

  it.each([
    ['above', 1],
    ['below', -1],
  ])('reads a table without rules past the rows naming its groups, its caption %s it', (_, side) => {
    // The six rows span 60 points: 170 to 230 under a caption at 150, or 150 to 210 over a caption
    // at 226. Either way the line of text at 262 stays clear of the table.
    const rows = (top: number) => [
      ...row(top, ['Queen', 'Colonies', 'Lost']),
      run('Apiaries below 900 m', 80, top + 12),
      ...row(top + 24, ['Young', '214', '0.07']),
      ...row(top + 36, ['Old', '186', '0.11']),
      run('Apiaries above 900 m', 80, top + 48),
      ...row(top + 60, ['Young', '173', '0.16']),
    ];
    const caption = (top: number) => run('Table 2: Colonies lost by the kind of queen.', 80, top, { size: 9 });
    const runs = [
      ...paragraphRuns(50, 100, 3),
      ...(side > 0 ? [caption(150), ...rows(170)] : [...rows(150), caption(226)]),
      // A short line of text after the table and its paragraph: no group of the table.
      run('A short line of text.', 50, 262),
      ...paragraphRuns(50, 274, 3),
    ];
    const blocks = layoutOf([pageOf(runs)]).blocks;
    expect(blocks.filter((block) => block.kind === 'table').map((block) => 'rows' in block && block.rows)).toEqual([
      [
        ['Queen', 'Colonies', 'Lost'],
        ['Apiaries below 900 m', '', ''],
        ['Young', '214', '0.07'],
        ['Old', '186', '0.11'],
        ['Apiaries above 900 m', '', ''],
        ['Young', '173', '0.16'],
      ],
    ]);
    // Checks the opposite error: a lone short line looks much like a row naming a group, and must
    // stay in the text when no table rows follow it.
    expect(blocks.filter((block) => block.kind === 'text').some((block) => 'text' in block && block.text.includes('A short line of text.'))).toBe(true);
  });

  describe('pictures that touch are one', () => {
    const image = (x0: number, y0: number, x1: number, y1: number, ref: string): Graphic => ({ kind: 'image', x0, y0, x1, y1, imageRef: ref });

    it('a map of tiles with no caption, while pictures apart stay apart', () => {
      // Six tiles edge to edge (one a hair from its neighbour), then two pictures apart from each other.
      const tiles = [0, 1, 2].flatMap((column) => [0, 1].map((row) => image(80 + column * 60 + (column === 2 ? 0.5 : 0), 180 + row * 48, 140 + column * 60, 228 + row * 48, `t${column}${row}`)));
      // These two are 60 points apart, while the tiles above are at most half a point apart. The
      // tiles therefore make one area from 80 to 260 and from 180 to 276.
      const apart = [image(80, 360, 180, 420, 'a'), image(240, 360, 340, 420, 'b')];
      const runs = [...paragraphRuns(50, 100, 4, { words: 'running text before ' }), ...paragraphRuns(50, 300, 3, { words: 'running text between ', indent: 10 }), ...paragraphRuns(50, 450, 3, { words: 'running text after ', indent: 10 })];
      // A bitmap font's glyphs, drawn as images letter by letter over the text between, close under each other.
      const glyphs = [0, 1, 2].flatMap((line) => Array.from({ length: 30 }, (_, index) => image(50 + index * 6, 292 + line * 7.2, 56, 299 + line * 7.2, `g${line}-${index}`)).map((glyph) => ({ ...glyph, x1: glyph.x0 + 6 })));
      const page = pageOf(runs, [...tiles, ...apart, ...glyphs]);
      // The glyph lines are only 0.2 points apart, closer than the widest gap between the tiles,
      // yet no figure may come of them. Nearness alone cannot be what makes a picture.
      expect(summary([page])).toEqual(['T running text', 'F  80,180,260,276', 'T running text', 'F  80,360,180,420', 'F  240,360,340,420', 'T running text']);
      // A picture of its own pixels only where it stands alone.
      const figures = layoutOf([page]).blocks.filter((block) => block.kind === 'figure');
      expect(figures.map((figure) => figure.image?.imageRef ?? null)).toEqual([null, 'a', 'b']);
    });

    it('a tile over its caption that a label on the map cut off from the rest', () => {
      const runs = [
        ...paragraphRuns(50, 100, 4, { words: 'running text before ' }),
        // A line of the map's own text, at the column's edge, across the upper tile.
        run('Harbour district and the old town', 52, 205),
        run('Figure 1: The harbour in two tiles.', 50, 300, { size: 9 }),
      ];
      const tiles = [image(50, 170, 250, 220, 'upper'), image(50, 220, 250, 280, 'lower')];
      const figures = layoutOf([pageOf(runs, tiles)]).blocks.filter((block) => block.kind === 'figure');
      // The area must run from the top of the upper tile to the foot of the lower one, though the
      // label at 205 crosses the upper. No image is expected, since neither tile alone is the
      // whole figure. Where the label's own text goes is not checked here.
      expect(figures.map((figure) => [figure.caption, figure.area && [figure.area.y0, figure.area.y1], figure.image ?? null])).toEqual([['Figure 1: The harbour in two tiles.', [170, 280], null]]);
    });
  });

  it('keeps a table whose cells cannot be read as its caption and the area drawn beside it', () => {
    const runs = [
      ...paragraphRuns(50, 100, 3),
      run('Table 3: Sites drawn as a chart.', 80, 150, { size: 9 }),
      run('North', 100, 175),
      ...paragraphRuns(50, 240, 3, { indent: 10 }),
    ];
    // A bar along the top and one down each side; the area expected below is the box around all
    // three.
    const chart = [path(90, 160, 250, 165), path(90, 165, 92, 220), path(248, 165, 250, 220)];
    expect(summary([pageOf(runs, chart)]).filter((line) => line.startsWith('TAB'))).toEqual(['TAB Table 3: Sites drawn as a chart. []']);
    const table = layoutOf([pageOf(runs, chart)]).blocks.find((block) => block.kind === 'table');
    expect(table && 'area' in table && table.area).toEqual({ x0: 90, y0: 160, x1: 250, y1: 220 });
  });

  it('takes a label followed by a space alone for a caption only where a caption stands', () => {
    const runs = [
      ...paragraphRuns(50, 100, 3),
      run('Fig. 1 An example of a drawing of the sensors.', 80, 230, { size: 9 }),
      // A sentence in the body's style that names the figure, right under a heading.
      run('2 Results', 50, 260, { size: 11, font: BOLD }),
      ...paragraphRuns(50, 280, 3, { words: 'Fig. 1 shows the sensors ' }),
      // A table's plain caption in the body's size, over its rules and rows.
      run('Table 1 A simple table', 110, 340),
      run('Model', 80, 362),
      run('Error', 160, 362),
      run('Rings only', 80, 374),
      run('0.81', 160, 374),
      ...paragraphRuns(50, 410, 3, { indent: 10 }),
    ];
    const drawing = [path(80, 150, 280, 215), path(75, 350, 200, 350.5), path(75, 379, 200, 379.5)];
    // Both "Fig. 1" lines have only a space after the label, but one stands in small type under a
    // drawing and the other opens a paragraph under a heading. "2 Results" has a single number and
    // is the first numbered form on the page, so its level is 1.
    expect(summary([pageOf(runs, drawing)])).toEqual([
      'T lorem ipsum',
      'F Fig. 1 An example of a drawing of the sensors. 80,150,280,215',
      'H1 2 Results',
      'T Fig. 1 shows',
      'TAB Table 1 A simple table [["Model","Error"],["Rings only","0.81"]]',
      'T lorem ipsum',
    ]);
  });

  it('keeps the last row of a paragraph, with a variable or two, out of the display formula under it', () => {
    const math = { font: 'CMMI10' };
    const runs = [
      ...paragraphRuns(50, 100, 2),
      run('falls as', 50, 124),
      run('mr,d', 92, 124, math),
      run('rises over', 115, 124),
      run('m¯d:', 168, 124, math),
      run('m = m0 - L(x)', 130, 136, math),
      run('(1)', 275, 136),
      ...paragraphRuns(50, 150, 2, { words: 'where the weights ' }),
    ];
    const layout = layoutOf([pageOf(runs)]);
    const formula = layout.blocks.find((block) => block.kind === 'formula');
    // The paragraph's last row stands at 124 and the formula at 136, so a top edge below 126 shows
    // that the row was not drawn into the formula's area.
    expect(formula && 'area' in formula && formula.area && formula.area.y0).toBeGreaterThan(126);
    expect(summary([pageOf(runs)])).toEqual(['T lorem ipsum', 'EQ (1) 130,195', 'T where the we']);
  });

  it('finds display formulas with their numbers, one per number in an aligned group', () => {
    const math = { font: 'CMMI10' };
    const runs = [
      ...paragraphRuns(50, 100, 3),
      run('T = R + L', 130, 150, math),
      run('(1)', 275, 150),
      run('L = f(x)', 130, 175, math),
      run('(2)', 275, 175),
      run('f = Bx', 130, 189, math),
      run('(3)', 275, 189),
      ...paragraphRuns(50, 215, 3, { words: 'which is small ' }),
    ];
    // The right edges follow from the text at five points a character: "T = R + L" has nine, so
    // 130 + 45 = 175. The equation number at 275 is reported separately and never widens the area.
    expect(summary([pageOf(runs)])).toEqual(['T lorem ipsum', 'EQ (1) 130,175', 'EQ (2) 130,170', 'EQ (3) 130,160', 'T which is sma']);
  });

  it('leaves out running heads and page numbers, and joins a paragraph over the page break', () => {
    // The same words at the same place on both pages, with only the page number changing.
    const head = (page: number) => [run('Heat and Canopy in Dense Cities', 50, 40, { size: 8 }), run(String(page), 550, 40, { size: 8 })];
    const first = [...head(1), ...paragraphRuns(50, 100, 5, { words: 'first page text ' })];
    const second = [...head(2), ...paragraphRuns(50, 100, 2, { words: 'second page ', width: 240 }), ...paragraphRuns(50, 124, 1, { width: 100 })];
    const layout = layoutOf([pageOf(first), pageOf(second, [], 2)]);
    expect(layout.blocks.map((block) => block.kind)).toEqual(['text']);
    // The gaps in the pattern are open, so it fixes the order of the three pieces within one
    // paragraph, not every word between them.
    expect((layout.blocks[0] as { text: string }).text).toMatch(/^first page text .* second page .* lorem ipsum/);
  });
});

describe('the title\'s trailing marks', () => {
  const spaced = `Heat${' '.repeat(1 << 20)}x`;
  it.each([
    ['footnote marks', 'Heat in Cities∗†', 'Heat in Cities'],
    ['a comma and a mark', 'Heat in Cities , *', 'Heat in Cities'],
    ['a comma inside', 'Heat, in Cities', 'Heat, in Cities'],
    // A title built so that a pattern would read its run of spaces again from each character is read as quickly.
    ['a megabyte of spaces inside', spaced, spaced],
  ])('without %s', (_, title, expected) => {
    // Reading goes back from the end and stops at the first character that is neither a mark nor a
    // space. "Heat in Cities , *" loses the star, a space, the comma and a space; "Heat, in
    // Cities" stops at once and keeps its comma. No time is asserted, so a slow reading would show
    // only in the test's duration.
    expect(withoutTrailingMarks(title)).toBe(expected);
  });
});

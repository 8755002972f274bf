import { describe, expect, it } from 'vitest';
import { rowsOf } from './blocks';
import { edgesOf, hangs, joinText, startsParagraph } from './paragraphs';
import { BODY, lines, run } from './testing';

const edges = { left: 50, right: 290 };
const row = (x0: number, x1: number, baseline = 100) => rowsOf(lines([run('x'.repeat(Math.round((x1 - x0) / 5)), x0, baseline)]))[0];

describe('paragraphs', () => {
  it('start at an indented row, after a row that stops short, and not at a row that carries on', () => {
    const full = row(50, 290);
    expect(startsParagraph(full, row(60, 290), edges, edges, BODY)).toBe(true);
    expect(startsParagraph(row(50, 150), row(50, 290), edges, edges, BODY)).toBe(true);
    expect(startsParagraph(full, row(50, 290), edges, edges, BODY)).toBe(false);
    // From the bottom of one column to the top of the next.
    expect(startsParagraph(full, row(320, 560), { left: 320, right: 560 }, edges, BODY)).toBe(false);
  });

  it('in a list with a hanging indent start at each row back at the edge', () => {
    // Each row set to reach the right edge, as justified text does.
    const spread = (text: string, x0: number, baseline: number) => run(text, x0, baseline, { advance: (290 - x0) / (text.length * 10) });
    const rows = rowsOf(lines([spread('[1] T. R. Oke, The energetic basis', 50, 100), spread('of the urban heat island.', 62, 112), spread('[2] S. N. Wood, Generalized', 50, 124)]));
    expect(hangs(rows, edges, BODY)).toBe(true);
    expect(startsParagraph(rows[0], rows[1], edges, edges, BODY, true)).toBe(false);
    expect(startsParagraph(rows[1], rows[2], edges, edges, BODY, true)).toBe(true);
  });

  it('take the left edge from the start rows share, not from a table’s cells, a centred caption or an indent', () => {
    const words = (x0: number, baseline: number) => run('words of a row of text', x0, baseline);
    // One paragraph of two rows under a centred caption and a table's rows, as on a page turned for a wide table.
    const rows = rowsOf(
      lines([
        words(89, 80),
        run('and its second row of words ends here', 72, 92),
        run('Table 3: Losses of each winter by group', 186, 120),
        ...[140, 152, 164].flatMap((baseline) => [run('Valley', 154, baseline), run('64 12 0.08', 282, baseline), run('0.09 0.10', 404, baseline)]),
      ]),
    );
    expect(edgesOf(rows, BODY, { left: 0, right: 0 }).left).toBe(72);
    // Rows that share their start give it, an indented first row aside.
    expect(edgesOf(rowsOf(lines([words(60, 100), words(50, 112), words(50, 124)])), BODY, { left: 0, right: 0 }).left).toBe(50);
  });

  it.each([
    ['the dif-', 'ference is', 'the difference is'],
    ['state of the', 'art', 'state of the art'],
    ['in 1982-', '1990', 'in 1982-1990'],
    ['nights 3–', '5 of the week', 'nights 3–5 of the week'],
    ['see Figure 2-', 'A below', 'see Figure 2-A below'],
    ['the non-', 'English names', 'the non-English names'],
    ['a gap -', 'then text', 'a gap - then text'],
  ])('join %j and %j', (text, next, joined) => {
    expect(joinText(text, next)).toBe(joined);
  });
});

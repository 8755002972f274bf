import { describe, expect, it } from 'vitest';
import { rowsOf } from './blocks';
import { cellText } from './lines';
import { scriptsAsText } from './scripts';
import { cellsOf } from './tables';
import { lines, run, type RunOptions } from './testing';

describe('lines', () => {
  it('join runs on a baseline with their scripts, and split at a gap as wide as a column gutter', () => {
    const found = lines([
      run('mc', 50, 100),
      run('2', 60, 96, { size: 7 }),
      run('is energy', 66, 100),
      // A run in the next column, 24 pt on.
      run('Other column', 135.5 + 24, 100.4),
      run('x', 50, 124, { font: 'CMMI10' }),
      run('i', 55, 126, { size: 7, font: 'CMMI7' }),
    ]);
    expect(found.map((line) => [line.text, line.baseline, line.size])).toEqual([
      ['mc² is energy', 100, 10],
      ['Other column', 100.4, 10],
      ['xᵢ', 124, 10],
    ]);
    // Math fonts and single italic letters count as math.
    expect(found[2].math).toBe(2);
  });

  it('never join a heading of the next column to a line over a narrow gutter', () => {
    // A 10 pt line ends at 300; the heading of the next column starts 10 pt on, in 12 pt.
    const found = lines([run('the air around them', 205, 100), run('2.1', 310, 100, { size: 12, font: 'CMBX12' }), run('Sensors', 332, 100, { size: 12, font: 'CMBX12' })]);
    expect(found.map((line) => line.text)).toEqual(['the air around them', '2.1 Sensors']);
  });

  it('put a space only where runs stand apart', () => {
    const [line] = lines([run('inter', 50, 100), run('rupted', 75, 100), run('word', 108, 100)]);
    expect(line.text).toBe('interrupted word');
  });

  it('count bold, italic and capital letters by the fonts of the runs', () => {
    const [heading, body] = lines([run('2 METHOD', 50, 100, { font: 'BGXVCK+NimbusRomNo9L-Medi' }), run('Our model', 50, 120, { font: 'CMTI10' })]);
    expect([heading.bold, heading.capitals, heading.letters]).toEqual([7, 6, 6]);
    expect([body.italic, body.bold]).toEqual([8, 0]);
  });

  it('write scripts as Unicode has them: powers, indices, transposes, a fraction in the line and the limits of a sum', () => {
    const math = { font: 'CMMI10' };
    const script = { size: 7, font: 'CMMI7' };
    const [line] = lines([
      run('σ', 50, 100, math),
      run('2', 55, 96, { size: 7 }),
      run('=', 62, 100),
      // A fraction set in the line: its numerator over its denominator, apart from what stands before it.
      run('1', 77, 96, { size: 7 }),
      run('n', 73, 103.5, script),
      run('−', 76.5, 103.5, { size: 7, font: 'CMSY7' }),
      run('p', 80, 103.5, script),
      run('∑', 86, 100, { font: 'CMEX10' }),
      run('n', 91, 96, script),
      run('i=1', 91, 103, script),
      run('x', 103, 100, math),
      run('⊤', 108, 96, { size: 7, font: 'CMSY7' }),
      run('i', 108, 102, script),
      // No superscript form for λ: it stays as it was set.
      run('β', 115, 100, math),
      run('λ', 120, 102, script),
    ]);
    expect(line.text).toBe('σ² = 1/(n−p) ∑ᵢ₌₁ⁿ xᵢᵀ βλ');
  });

  it('give unreadable math a mark and its place, with its signs and figures and without the words around it', () => {
    const nameless = { font: 'Type3' };
    const [line] = lines([
      run('The rate is', 50, 100),
      { ...run('k', 108, 100, nameless), uncertain: true as const },
      run('= 0', 112, 100),
      { ...run(':', 127, 100, nameless), uncertain: true as const },
      run('31', 130, 100),
      { ...run('\u0006', 141, 100, nameless), unreadable: true as const },
      run('0', 147, 100),
      { ...run(':', 152, 100, nameless), uncertain: true as const },
      run('04 per hour, and a', 155, 100),
      // A sign of the same font alone among words reads as text.
      { ...run('$', 248, 100, nameless), uncertain: true as const },
      run('sign.', 255, 100),
    ]);
    expect(line.text).toBe('The rate is \ufffc per hour, and a $ sign.');
    expect(line.inline).toHaveLength(1);
    expect(line.inline![0].x0).toBe(108);
    // Up to the end of "04", not into the words.
    expect(line.inline![0].x1).toBeCloseTo(165, 0);
    expect(line.math).toBeGreaterThan(5);
  });

  it('mark the scripts of a line for a table\'s cells, those Unicode has no form for too', () => {
    const found = lines([
      run('Old Town', 50, 100),
      run('D', 120, 100),
      // A subscript with a letter that has no subscript form, and a superscript over it.
      run('2d', 125.5, 102.5, { size: 7 }),
      run('3', 125.5, 96, { size: 7 }),
      run('9%', 160, 100),
    ]);
    const line = found[1];
    expect(line.text).toBe('D2d³');
    expect(scriptsAsText(cellText(line))).toBe('D2d³');
    expect(cellText(line)).not.toBe(line.text);
    expect(cellsOf(rowsOf(found))).toEqual([['Old Town', cellText(line), '9%']]);
    // A line without scripts is its text; one whose text a later stage changed is that text, marks gone.
    expect(cellText(found[0])).toBe('Old Town');
    expect(cellText({ ...line, text: 'D' })).toBe('D');
  });

  describe('logos set from shifted capitals', () => {
    /** A run where a text layer put it: from x0 to x1 on its baseline. */
    const at = (text: string, x0: number, x1: number, baseline: number, options: RunOptions = {}) => ({ ...run(text, x0, baseline, options), x1 });

    it.each([
      // TeX's E lowered by half an ex and kerned into the T and the X, as a text layer gives it in three pieces.
      ['LuaTeX', [at('The LuaT', 79.2, 127.48, 114.51, { size: 10.91 }), at('E', 125.66, 133.08, 116.86, { size: 10.91 }), at('X engine reads', 131.72, 210, 114.51, { size: 10.91 })], 'The LuaTeX engine reads'],
      ['a bold heading', [at('Running LuaT', 109.84, 196.14, 292.77, { size: 11.96, font: 'CMBX12' }), at('E', 193.9, 202.73, 295.42, { size: 11.96, font: 'CMBX12' }), at('X', 201.05, 211.2, 292.77, { size: 11.96, font: 'CMBX12' })], 'Running LuaTeX'],
      // LaTeX's A raised in a smaller size, the TeX after it in one piece.
      ['LaTeX', [at('sources as L', 250, 352.04, 114.51, { size: 10.91 }), at('A', 348.11, 354.46, 112.5, { size: 7.97 }), at('TEX do', 352.82, 390, 114.51, { size: 10.91 })], 'sources as LaTeX do'],
    ])('%s reads as its word', (_, runs, text) => {
      expect(lines(runs).map((line) => line.text)).toEqual([text]);
    });

    it('leave scripts their place: in math, after a small letter, or with room after them', () => {
      expect(lines([at('x', 50, 55.7, 100, { font: 'CMMI10' }), at('N', 55.8, 61, 96.4, { size: 7, font: 'CMMI7' }), at('Y', 61.1, 68, 100, { font: 'CMMI10' })]).map((line) => line.text)).toEqual(['xᴺY']);
      expect(lines([at('the 5', 50, 70, 100), at('th', 70.1, 76, 96.4, { size: 7 }), at('night', 79, 100, 100)]).map((line) => line.text)).toEqual(['the 5ᵗʰ night']);
      expect(lines([at('NASA', 50, 80, 100), at('A', 80.1, 85, 96.4, { size: 7 }), at('and', 88, 100, 100)]).map((line) => line.text)).toEqual(['NASAᴬ and']);
    });
  });
});

import { describe, expect, it } from 'vitest';
import { lines, run } from './testing';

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
      ['mc2 is energy', 100, 10],
      ['Other column', 100.4, 10],
      ['xi', 124, 10],
    ]);
    // Math fonts and single italic letters count as math.
    expect(found[2].math).toBe(2);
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
});

/*
 * Builds rows from runs placed by hand and checks the grid `cellsOf` makes of them, in which a row
 * has one string per column, empty where it has no cell.
 */
import { describe, expect, it } from 'vitest';
import { rowsOf } from './blocks';
import { cellsOf } from './tables';
import { lines, run } from './testing';

describe('table cells', () => {
  it('take their columns from the fullest rows, and keep an empty cell in its place', () => {
    const rows = rowsOf(
      lines([
        run('District', 100, 100),
        run('Canopy', 180, 100),
        run('Local part', 240, 100),
        run('North Park', 100, 112),
        run('41%', 190, 112),
        run('0.6', 255, 112),
        // No canopy figure for this one.
        run('Harbour', 100, 124),
        run('3.1', 255, 124),
      ]),
    );
    // Only the first two rows, of three cells, set the columns; "3.1" starts at 255, inside the
    // third.
    expect(cellsOf(rows)).toEqual([
      ['District', 'Canopy', 'Local part'],
      ['North Park', '41%', '0.6'],
      ['Harbour', '', '3.1'],
    ]);
  });

  it('put a cell over several columns (a group’s name) into the column it starts in', () => {
    const rows = rowsOf(
      lines([
        run('Group', 100, 100),
        run('Height', 180, 100),
        run('Treated', 260, 100),
        run('Colonies with a young queen', 100, 112),
        run('Valley', 100, 124),
        run('below 600 m', 180, 124),
        run('✓', 270, 124),
      ]),
    );
    // At 5 points a character the name spans 100 to 235, covering 30 points of the first column
    // but 55 of the second, so the widest overlap alone would misplace it.
    expect(cellsOf(rows)).toEqual([
      ['Group', 'Height', 'Treated'],
      ['Colonies with a young queen', '', ''],
      ['Valley', 'below 600 m', '✓'],
    ]);
  });

  it('are none for rows of running text', () => {
    // One cell at most in a row gives no columns.
    expect(cellsOf(rowsOf(lines([run('Just a sentence of text.', 100, 100), run('And another one.', 100, 112)])))).toEqual([]);
  });
});

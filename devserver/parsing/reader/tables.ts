import type { Row } from './types';

// Rows of a table → its cells. A row's lines are its cells (the line stage split them at the gaps between
// columns). The columns are taken from the rows with the most cells, as the spans their cells cover; every
// other row's cells go into the column they overlap most, so a row with an empty cell keeps its place.

/** A row looks like a table's: two cells or more. */
export const isCellRow = (row: Row) => row.lines.length >= 2;

export function cellsOf(rows: readonly Row[]): string[][] {
  if (rows.length === 0) return [];
  const most = Math.max(...rows.map((row) => row.lines.length));
  if (most < 2) return [];
  const columns: { x0: number; x1: number }[] = [];
  for (const row of rows.filter((candidate) => candidate.lines.length === most)) {
    row.lines.forEach((line, index) => {
      const column = columns[index];
      columns[index] = column ? { x0: Math.min(column.x0, line.x0), x1: Math.max(column.x1, line.x1) } : { x0: line.x0, x1: line.x1 };
    });
  }
  return rows.map((row) => {
    const cells = columns.map(() => '');
    for (const line of row.lines) {
      let best = 0;
      let bestScore = Number.NEGATIVE_INFINITY;
      columns.forEach((column, index) => {
        // Overlap when they overlap; otherwise minus the distance, so a cell just beside a column still finds it.
        const score = Math.min(line.x1, column.x1) - Math.max(line.x0, column.x0);
        if (score > bestScore) {
          best = index;
          bestScore = score;
        }
      });
      cells[best] = cells[best] === '' ? line.text : `${cells[best]} ${line.text}`;
    }
    return cells;
  });
}

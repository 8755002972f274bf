import { overlap, xOverlap, type Box } from './geometry';
import { cellText } from './lines';
import type { Block, Graphic, Line, Row } from './types';

// Tables. A ruled table is what lies between its rules: from the rule next to its caption, rule after rule of
// the same reach, for as long as no running text, caption or heading stands between two of them; every row there
// is the table's, rows of symbols, math and a group's name over the columns included. A table without rules is
// its run of rows of cells, and a row that is none of those either (a group's name over the columns) between two
// of its rows of cells. Rows → cells: a row's lines are its cells (the line stage split them at the gaps
// between columns). The columns are taken from the rows with the most cells, as the spans their cells cover;
// every other row's cells go into the column they overlap most, so a row with an empty cell keeps its place, and
// a cell over several columns into the column where it starts.

/** A row looks like a table's: two cells or more. */
export const isCellRow = (row: Row) => row.lines.length >= 2;

/** A block of rows of cells, for the most part. */
export const isTableLike = (block: Block) => block.rows.filter(isCellRow).length >= Math.max(1, block.rows.length * 0.5);

/** The table's thin horizontal rules among what is drawn, top to bottom. */
export const horizontalRules = (graphics: readonly Graphic[], em: number) =>
  graphics.filter((graphic) => graphic.kind === 'path' && graphic.y1 - graphic.y0 <= 1.5 && graphic.x1 - graphic.x0 >= em * 3).sort((a, b) => a.y0 - b.y0);

/** A line that only says that the table goes on: "Continued on the next page", "(continued)". */
const CONTINUES = /\bcontinued\b|\bcont(?:['’]d|\.)/i;

export interface RuledTable {
  blocks: Block[];
  rules: Graphic[];
  /** Lines past the last rule that say the table goes on. */
  notes: Block[];
}

export interface TableOptions {
  /** How far from `edge` the first rule, or the first row of cells, may be. */
  reach: number;
  leading: number;
  /** Blocks that no table takes (running text, a caption, a heading) and that end it. */
  stops: (block: Block) => boolean;
}

/** The ruled table next to `edge` on the side `step` (1: below it, -1: above it), if one stands there. */
export function ruledTable(edge: Box, step: 1 | -1, blocks: readonly Block[], rules: readonly Graphic[], options: TableOptions): RuledTable | null {
  const ahead = step > 0 ? rules.filter((rule) => rule.y0 >= edge.y1 - 1) : rules.filter((rule) => rule.y1 <= edge.y0 + 1).reverse();
  const first = ahead[0];
  if (!first || (step > 0 ? first.y0 - edge.y1 : edge.y0 - first.y1) > options.reach) return null;
  const middle = (box: Box) => (box.y0 + box.y1) / 2;
  const within = (y0: number, y1: number) => blocks.filter((block) => xOverlap(block, first) > 0 && middle(block) > y0 && middle(block) < y1);
  const taken = [first];
  for (const rule of ahead.slice(1)) {
    // A partial rule under a group of columns lies within the table's reach; a rule of another width is not its.
    if (rule.x0 < first.x0 - 3 || rule.x1 > first.x1 + 3) continue;
    const last = taken[taken.length - 1];
    const between = step > 0 ? within(last.y1, rule.y0) : within(rule.y1, last.y0);
    if (between.some(options.stops)) break;
    taken.push(rule);
  }
  if (taken.length < 2) return null;
  const top = Math.min(...taken.map((rule) => rule.y0));
  const bottom = Math.max(...taken.map((rule) => rule.y1));
  const inside = within(top, bottom);
  if (inside.flatMap((block) => block.rows).filter(isCellRow).length < 2) return null;
  const words = (block: Block) => block.rows.reduce((count, row) => count + row.text.split(' ').length, 0);
  const notes = blocks.filter(
    (block) => !inside.includes(block) && xOverlap(block, first) > 0 && overlap(block.y0, block.y1, bottom, bottom + options.leading * 1.5) > 0 && block.y0 >= bottom - 1,
  ).filter((block) => words(block) <= 8 && CONTINUES.test(block.rows.map((row) => row.text).join(' ')));
  return { blocks: inside, rules: taken, notes };
}

/**
 * The rows of a table without rules next to `edge` on the side `step` (1: below it, -1: above it), from the block
 * at `from` on: blocks of cells close to each other, and between two of them a row or two of something else that
 * no table stops at (a group's name), in the order met.
 */
export function unruledTable(edge: Box, from: number, step: 1 | -1, blocks: readonly Block[], options: TableOptions): Block[] {
  const taken: Block[] = [];
  const gap = (near: Box, far: Box) => (step > 0 ? far.y0 - near.y1 : near.y0 - far.y1);
  let last = edge;
  for (let index = from; index >= 0 && index < blocks.length; index += step) {
    const block = blocks[index];
    if (options.stops(block) || gap(last, block) > (taken.length === 0 ? options.reach : options.leading * 1.5)) break;
    if (!isTableLike(block)) {
      const next = blocks[index + step];
      const between = block.rows.length <= 2 && next !== undefined && isTableLike(next) && !options.stops(next) && gap(block, next) <= options.leading * 1.5;
      if (!between) break;
    }
    taken.push(block);
    last = block;
  }
  return taken;
}

/** Each cell's text is its lines' `textOf`: by default with their scripts marked, for the table's markup. */
export function cellsOf(rows: readonly Row[], textOf: (line: Line) => string = cellText): string[][] {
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
      const scores = columns.map((column) => Math.min(line.x1, column.x1) - Math.max(line.x0, column.x0));
      let best = 0;
      if (scores.filter((score) => score > 0).length > 1) {
        // Over several columns: the column it starts in.
        best = Math.max(0, columns.findLastIndex((column) => column.x0 <= line.x0 + 1));
      } else {
        // Overlap when they overlap; otherwise minus the distance, so a cell just beside a column still finds it.
        scores.forEach((score, index) => {
          if (score > scores[best]) best = index;
        });
      }
      cells[best] = cells[best] === '' ? textOf(line) : `${cells[best]} ${textOf(line)}`;
    }
    return cells;
  });
}

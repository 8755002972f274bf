import { xOverlap } from './geometry';
import type { Block, BodyStyle, Line, Region, Row } from './types';

// Lines → rows → blocks, within one region. The lines of a region on one baseline make a row (a heading's number
// and its words, a table's cells, a formula and its number). Rows close under each other in one size and style
// make a block; a wider gap, another size, another style (a bold heading over body text) or a change between
// running text and display math starts a new one. Blocks are what the classification reads.

export const rowText = (lines: readonly Line[]) =>
  lines
    .map((line) => line.text)
    .join(' ')
    .replace(/\s+/g, ' ')
    .trim();

export function rowsOf(lines: readonly Line[]): Row[] {
  const sorted = [...lines].sort((a, b) => a.baseline - b.baseline || a.x0 - b.x0);
  const groups: Line[][] = [];
  for (const line of sorted) {
    const last = groups[groups.length - 1];
    if (last && Math.abs(line.baseline - last[0].baseline) <= Math.max(line.size, last[0].size) * 0.3) last.push(line);
    else groups.push([line]);
  }
  return groups.map((group) => {
    const ordered = [...group].sort((a, b) => a.x0 - b.x0);
    const sizes = new Map<number, number>();
    for (const line of ordered) sizes.set(line.size, (sizes.get(line.size) ?? 0) + line.chars);
    return {
      page: ordered[0].page,
      lines: ordered,
      text: rowText(ordered),
      baseline: ordered[0].baseline,
      size: [...sizes].sort((a, b) => b[1] - a[1] || b[0] - a[0])[0][0],
      x0: Math.min(...ordered.map((line) => line.x0)),
      y0: Math.min(...ordered.map((line) => line.y0)),
      x1: Math.max(...ordered.map((line) => line.x1)),
      y1: Math.max(...ordered.map((line) => line.y1)),
    };
  });
}

const sum = (row: Row, key: 'chars' | 'bold' | 'italic' | 'math' | 'letters' | 'capitals') =>
  row.lines.reduce((total, line) => total + line[key], 0);

/** An equation number standing at the right of a row: "(3)", "(2.1)", "(A4)", "(3a)". */
export const EQUATION_NUMBER = /^\(\s*[A-Z]?\d+(?:\.\d+)*[a-z]?\s*\)$/;

/** The share of a row's characters that are math, its equation number left out. */
export function mathShare(row: Row): number {
  const lines = row.lines.length > 1 && EQUATION_NUMBER.test(row.lines[row.lines.length - 1].text) ? row.lines.slice(0, -1) : row.lines;
  const chars = lines.reduce((total, line) => total + line.chars, 0);
  return chars === 0 ? 0 : lines.reduce((total, line) => total + line.math, 0) / chars;
}

export const isMathRow = (row: Row) => mathShare(row) >= 0.4;

/** Words of two letters or more set upright in a text font, as running text has them and formulas hardly do. */
const textWords = (row: Row) =>
  row.lines
    .flatMap((line) => line.runs)
    .filter((run) => !run.font.math && !run.font.italic)
    .flatMap((run) => run.text.split(/\s+/))
    .filter((word) => /^\p{L}{2,}[,.;:]?$/u.test(word)).length;

/**
 * Running text has next to no math; rows in between (a fraction's "max(0, x)") side with their neighbours, unless
 * their words make them text (a paragraph's last line with a variable or two, just over a display formula).
 */
const kindOf = (row: Row) => {
  // A digit or two alone (a fraction's "1") says nothing either way.
  if (/^\d{1,2}$/.test(row.text)) return 'either';
  const share = mathShare(row);
  return share >= 0.4 ? 'math' : share < 0.15 || textWords(row) >= 3 ? 'text' : 'either';
};

/** Bold, italic or capitals for most of the row; "mixed" otherwise. */
export function styleOf(row: Row): string {
  const chars = sum(row, 'chars');
  const letters = sum(row, 'letters');
  if (chars === 0) return 'mixed';
  const parts = [
    sum(row, 'bold') >= chars * 0.7 ? 'bold' : sum(row, 'bold') <= chars * 0.3 ? '' : 'mixed',
    sum(row, 'italic') >= chars * 0.7 ? 'italic' : sum(row, 'italic') <= chars * 0.3 ? '' : 'mixed',
    letters >= 3 && sum(row, 'capitals') >= letters * 0.8 ? 'caps' : '',
  ];
  return parts.includes('mixed') ? 'mixed' : parts.join('|');
}

/** A line of TeX left as text in the PDF: "$…$", "$$…$$" or "\\[…\\]", with an optional number after it. */
export const TEX_LINES = [/^\$\$(.+?)\$\$\s*(\(\w+\))?$/u, /^\\\[(.+?)\\\]\s*(\(\w+\))?$/u, /^\$([^$]+)\$\s*(\(\w+\))?$/u];

export const isTexRow = (row: Row) => TEX_LINES.some((pattern) => pattern.test(row.text));

/** Cells apart by wide gaps (a table's row), as against a row of running text. */
const isCells = (row: Row, body: BodyStyle) =>
  row.lines.length >= 3 || (row.lines.length === 2 && row.lines[1].x0 - row.lines[0].x1 >= body.size * 1.5);

function startsBlock(previous: Row, row: Row, body: BodyStyle): boolean {
  if (isTexRow(previous) || isTexRow(row)) return true;
  const size = Math.max(previous.size, row.size, body.size * 0.7);
  if (row.baseline - previous.baseline > size * 1.42) return true;
  const math = isMathRow(previous) || isMathRow(row);
  // The pieces of a formula (an integral sign, a fraction's parts) sit beside each other more than under.
  if (xOverlap(previous, row) <= (math && !new Set([kindOf(previous), kindOf(row)]).has('text') ? -size * 2 : 0)) return true;
  const ratio = Math.max(previous.size, row.size) / Math.min(previous.size, row.size);
  if (ratio > 1.06 && !math) return true;
  const kinds = new Set([kindOf(previous), kindOf(row)]);
  if (kinds.size === 1 && kinds.has('text')) {
    if (previous.lines.length === 1 && isCells(row, body)) return true;
    if (row.lines.length === 1 && isCells(previous, body)) return true;
  }
  if (kinds.has('math') && kinds.has('text')) return true;
  const [a, b] = [styleOf(previous), styleOf(row)];
  return !math && a !== 'mixed' && b !== 'mixed' && a !== b;
}

export function blocksOf(region: Region, body: BodyStyle): Block[] {
  const blocks: Block[] = [];
  for (const row of rowsOf(region.lines)) {
    const last = blocks[blocks.length - 1];
    if (last && !startsBlock(last.rows[last.rows.length - 1], row, body)) {
      last.rows.push(row);
      last.x0 = Math.min(last.x0, row.x0);
      last.x1 = Math.max(last.x1, row.x1);
      last.y1 = Math.max(last.y1, row.y1);
    } else {
      blocks.push({ page: region.page, region, rows: [row], x0: row.x0, y0: row.y0, x1: row.x1, y1: row.y1 });
    }
  }
  return blocks;
}

import { quantile } from './geometry';
import type { BodyStyle, Row } from './types';

// Rows of running text → paragraphs. A paragraph starts where a row is indented against the rows of its column,
// where a row stands out to the left of them (a reference list's hanging indent), or after a row that stops
// short of the column's right edge. Rows are joined with a space, and a word broken at the end of a row is
// joined again without its hyphen; this only ever happens between rows of one column, or between the end of one
// column and the start of the next that continues it.

export interface Edges {
  left: number;
  right: number;
}

/**
 * Where the column's running text starts and ends, from its rows of words (a table's rows of cells left out). The
 * left edge is the leftmost start that rows share, so that a centred caption or an indented first row of the
 * column's only paragraph never passes for it.
 */
export function edgesOf(rows: readonly Row[], body: BodyStyle, fallback: Edges): Edges {
  const wide = rows.filter((row) => Math.abs(row.size - body.size) <= body.size * 0.15 && row.lines.length <= 2 && row.text.split(' ').length >= 5);
  if (wide.length < 2) return fallback;
  const starts = wide.map((row) => row.x0).sort((a, b) => a - b);
  const shared = starts.find((start, index) => index + 1 < starts.length && starts[index + 1] - start <= 1);
  return { left: shared ?? starts[0], right: quantile(wide.map((row) => row.x1), 0.9) };
}

const indent = (row: Row, edges: Edges) => row.x0 - edges.left;

/** Whether the row ends before the column's right edge (the last row of a paragraph). */
export const endsShort = (row: Row, edges: Edges, body: BodyStyle) => row.x1 < edges.right - body.size * 1.5;

const LIST_LABEL = /^(?:\[\d{1,4}\]|\d{1,3}[.)]|[•◦▪–-])\s/u;

/**
 * Whether the rows of a block hang: their first row at the column's edge and the rest indented, entry after
 * entry (a reference list). Then a paragraph starts at each row back at the edge, not at an indented one.
 */
export function hangs(rows: readonly Row[], edges: Edges, body: BodyStyle): boolean {
  const indented = rows.filter((row) => indent(row, edges) > body.size * 0.5 && indent(row, edges) < body.size * 4);
  const atEdge = rows.filter((row) => indent(row, edges) <= body.size * 0.5);
  if (indented.length === 0 || atEdge.length === 0) return false;
  return indented.length > atEdge.length || (atEdge.every((row) => LIST_LABEL.test(row.text)) && !indented.some((row) => LIST_LABEL.test(row.text)));
}

/** Whether `row` starts a new paragraph after `previous` (in the same column, or the next one). */
export function startsParagraph(previous: Row | null, row: Row, edges: Edges, previousEdges: Edges, body: BodyStyle, hanging = false): boolean {
  if (!previous) return true;
  if (endsShort(previous, previousEdges, body)) return true;
  const em = body.size;
  if (hanging) return indent(row, edges) <= em * 0.5;
  return indent(row, edges) > em * 0.5 && indent(row, edges) < em * 4;
}

const HYPHEN = /([\p{L}])[-\u2010\u00ad]$/u;
/** A hyphen or dash a row ends on inside a range or a compound: "1982-" then "1990", "non-" then "English". */
const KEPT_DASH = /[\p{L}\p{N}][-\u2010\u2013]$/u;

/** Joins the text of a row to the paragraph so far, mending a word broken over the two rows. */
export function joinText(text: string, next: string): string {
  if (text === '') return next;
  if (HYPHEN.test(text) && /^\p{Ll}/u.test(next)) return text.replace(/[-\u2010\u00ad]$/u, '') + next;
  // A line is never broken after a dash with a space beside it, so the two rows meet at the dash.
  if (KEPT_DASH.test(text) && /^[\p{L}\p{N}]/u.test(next)) return text + next;
  return `${text} ${next}`;
}

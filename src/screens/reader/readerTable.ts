// Which tables of a parse the app draws itself, and what it draws of them. A table's markup comes from the server's
// parse of a PDF, which anyone can write: it is read here by a strict reader that knows only plain table cells
// with bold or italic runs and line breaks, and anything else (another element, a merged cell, a comment, an odd
// entity) leaves the table to the sandboxed web view, which has its own sanitiser. Nothing read here is ever
// handed on as markup: the app draws the text of the cells, and nothing else of the source.

import { MAX_CONTENT_LENGTH } from './richTextPage/protocol';
import { holdsMarkup } from './richTextPage/sanitizeMarkup';

export interface TableRun {
  text: string;
  bold: boolean;
  italic: boolean;
}

/** One cell: its lines (split at its line breaks), each a list of runs. */
export interface TableCell {
  header: boolean;
  lines: TableRun[][];
}

export type ReaderTable =
  | { kind: 'plain'; text: string }
  | { kind: 'grid'; rows: TableCell[][]; caption: TableRun[] | null };

const CELL_ELEMENTS = new Set(['th', 'td']);
const SECTION_ELEMENTS = new Set(['thead', 'tbody', 'tfoot']);
const INLINE_ELEMENTS = new Set(['b', 'strong', 'i', 'em', 'span']);
// What the web view's sanitiser keeps of a table's attributes; of these only a scope leaves the drawing as it is.
// Every other attribute is dropped there, so it changes nothing here either.
const KEPT_ATTRIBUTES = new Set(['colspan', 'rowspan', 'scope', 'align', 'valign', 'span']);

const NAMED_ENTITIES: Record<string, string> = { amp: '&', lt: '<', gt: '>', quot: '"', apos: "'", nbsp: '\u00a0' };

const TAG = /<(\/?)([A-Za-z][A-Za-z0-9]*)((?:\s+[A-Za-z_:][-A-Za-z0-9_:.]*(?:\s*=\s*(?:"[^"]*"|'[^']*'|[^\s"'=<>`]+))?)*)\s*(\/?)>/y;
const ATTRIBUTE = /([A-Za-z_:][-A-Za-z0-9_:.]*)(?:\s*=\s*(?:"([^"]*)"|'([^']*)'|([^\s"'=<>`]+)))?/g;

/** Text between tags with its character references read; null when one of them is not a plain one. */
function decodeText(raw: string): string | null {
  let failed = false;
  const text = raw.replace(/&([^;\s&]*);?/g, (whole, name: string) => {
    if (!whole.endsWith(';')) {
      failed = true;
      return whole;
    }
    const numeric = /^#(?:x([0-9a-f]{1,6})|([0-9]{1,7}))$/i.exec(name);
    if (numeric) {
      const code = numeric[1] !== undefined ? parseInt(numeric[1], 16) : Number(numeric[2]);
      if (code > 0 && code <= 0x10ffff && !(code >= 0xd800 && code <= 0xdfff)) return String.fromCodePoint(code);
      failed = true;
      return whole;
    }
    const named = NAMED_ENTITIES[name.toLowerCase()];
    if (named === undefined) failed = true;
    return named ?? whole;
  });
  return failed ? null : text;
}

/** Runs with the page's white space rules: runs of spaces, tabs and line feeds become one space, trimmed at a line's ends. */
function tidyLine(runs: TableRun[]): TableRun[] {
  const collapsed = runs.map((run) => ({ ...run, text: run.text.replace(/[ \t\n\r\f]+/g, ' ') }));
  const joined: TableRun[] = [];
  for (const run of collapsed) {
    const last = joined[joined.length - 1];
    let text = run.text;
    if ((last === undefined || last.text.endsWith(' ')) && text.startsWith(' ')) text = text.slice(1);
    if (text === '') continue;
    if (last && last.bold === run.bold && last.italic === run.italic) last.text += text;
    else joined.push({ ...run, text });
  }
  const end = joined[joined.length - 1];
  if (end && end.text.endsWith(' ')) {
    end.text = end.text.slice(0, -1);
    if (end.text === '') joined.pop();
  }
  return joined;
}

/**
 * The table the app draws for a table block's content: its plain text, or the cells of one simple HTML table.
 * Null when the markup holds anything beyond plain cells: the web view draws those.
 */
export function readerTableOf(content: string): ReaderTable | null {
  // Past the page's own limit nothing is drawn: the web view shows it as the page decides.
  if (content.length > MAX_CONTENT_LENGTH) return null;
  if (!holdsMarkup(content)) return { kind: 'plain', text: content };
  const rows: TableCell[][] = [];
  let caption: TableRun[][] | null = null;
  let state: 'before' | 'table' | 'after' = 'before';
  let row: TableCell[] | null = null;
  let cell: TableRun[][] | null = null;
  let cellHeader = false;
  let inCaption = false;
  // How many of each inline element are open around the text.
  const inline = new Map<string, number>();
  const within = (...names: string[]) => names.some((name) => (inline.get(name) ?? 0) > 0);

  const lines = () => (inCaption ? caption : cell);
  const closeCell = () => {
    if (cell && row) row.push({ header: cellHeader, lines: cell.map(tidyLine) });
    cell = null;
    inline.clear();
  };
  const closeRow = () => {
    closeCell();
    if (row) rows.push(row);
    row = null;
  };

  // One pass from start to end, each tag read where it stands: linear in the content's length.
  let at = 0;
  while (at < content.length) {
    const open = content.indexOf('<', at);
    const rawText = content.slice(at, open < 0 ? content.length : open);
    if (rawText !== '') {
      const text = decodeText(rawText);
      if (text === null) return null;
      const target = lines();
      if (target) {
        target[target.length - 1].push({ text, bold: within('b', 'strong'), italic: within('i', 'em') });
      } else if (text.trim() !== '') {
        // Text outside the cells is moved out of the table by a browser: the web view draws it where it goes.
        return null;
      }
      at += rawText.length;
      continue;
    }
    TAG.lastIndex = at;
    const tag = TAG.exec(content);
    if (!tag) return null;
    at += tag[0].length;
    const closing = tag[1] === '/';
    const name = tag[2].toLowerCase();
    for (const attribute of tag[3].matchAll(ATTRIBUTE)) {
      const attributeName = attribute[1].toLowerCase();
      if (!KEPT_ATTRIBUTES.has(attributeName)) continue;
      const value = (attribute[2] ?? attribute[3] ?? attribute[4] ?? '').trim();
      const harmless = attributeName === 'scope' || ((attributeName === 'colspan' || attributeName === 'rowspan') && value === '1');
      if (!harmless) return null;
    }
    if (name === 'table') {
      if (closing) {
        if (state !== 'table' || inCaption) return null;
        closeRow();
        state = 'after';
      } else {
        if (state !== 'before') return null;
        state = 'table';
      }
      continue;
    }
    if (state !== 'table') return null;
    if (name === 'caption') {
      if (closing ? !inCaption : inCaption || cell || row || caption || rows.length > 0) return null;
      if (!closing) caption = [[]];
      inCaption = !closing;
      inline.clear();
      continue;
    }
    if (SECTION_ELEMENTS.has(name)) {
      if (inCaption) return null;
      closeRow();
      continue;
    }
    if (name === 'tr') {
      if (inCaption) return null;
      closeRow();
      if (!closing) row = [];
      continue;
    }
    if (CELL_ELEMENTS.has(name)) {
      if (inCaption) return null;
      if (closing) {
        if (!cell) return null;
        closeCell();
        continue;
      }
      closeCell();
      if (!row) row = [];
      cell = [[]];
      cellHeader = name === 'th';
      continue;
    }
    const target = lines();
    if (!target) return null;
    if (name === 'br') {
      if (!closing) target.push([]);
      continue;
    }
    if (!INLINE_ELEMENTS.has(name)) return null;
    if (tag[4] === '/') continue;
    const depth = inline.get(name) ?? 0;
    if (closing && depth === 0) return null;
    inline.set(name, depth + (closing ? -1 : 1));
  }
  if (state === 'before' || inCaption) return null;
  closeRow();
  if (rows.length === 0) return null;
  // A row short of cells leaves a gap without rules in a browser's table; the web view draws that.
  const columns = rows[0].length;
  if (columns === 0 || rows.some((cells) => cells.length !== columns)) return null;
  const captionLine = caption ? tidyLine((caption as TableRun[][]).flat()) : null;
  return { kind: 'grid', rows, caption: captionLine && captionLine.length > 0 ? captionLine : null };
}

// Rough advance widths, in ems, of the sans-serif the cells are set in, on the wide side: a table is drawn by
// the app only when it surely fits the column at its natural width, as a browser would draw it.
function charEm(char: string): number {
  const code = char.codePointAt(0) ?? 0;
  if (code >= 0x2e80) return 1;
  if (/[ il.,:;'|!()[\]{}\-`]/.test(char)) return 0.36;
  if (/[MWmw@%]/.test(char)) return 1;
  if (/[A-Z0-9]/.test(char)) return 0.74;
  return 0.62;
}

/** An upper bound on a run's width at the size given. */
export function estimatedRunWidth(run: TableRun, fontSize: number): number {
  let ems = 0;
  for (const char of run.text) ems += charEm(char);
  return ems * fontSize * (run.bold ? 1.1 : 1);
}

/** The widest line of a cell, estimated. */
export function estimatedCellWidth(cell: TableCell, fontSize: number): number {
  return cell.lines.reduce((widest, line) => Math.max(widest, line.reduce((width, run) => width + estimatedRunWidth(run, fontSize), 0)), 0);
}

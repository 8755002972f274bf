import { rowsOf } from './blocks';
import type { BodyStyle, Line, Row } from './types';

// What comes before a long paper's text: its title page (and a cover before it) and its table of contents. The
// lines of a title page are large, bold and short, and the entries of a contents list are numbered as the
// sections are, so both would read as headings; they are the front matter's text instead.

/** The page at the end of a contents entry, arabic or roman; an index's term may give a few ("36, 42–44"). */
const PAGE_REF = /^(?:\d{1,4}|[ivxlc]{1,7})(?:\s*[,–-]\s*\d{1,4}){0,8}$/iu;
const CONTENTS_TITLE = /^(?:table\s+of\s+contents|contents|list\s+of\s+(?:figures|tables)|目\s*录)$/iu;

const letterWords = (text: string) => text.split(/\s+/u).filter((word) => (word.match(/\p{L}/gu)?.length ?? 0) >= 2).length;

const LEADER = new Set(['.', '·', '…']);
const isLeader = (char: string) => LEADER.has(char) || char === ' ';

/** Where dotted leaders (four dots or more, spaced or not) end the text, or -1. Read once from the end. */
function leadersAt(text: string): number {
  let start = text.length;
  let dots = 0;
  while (start > 0 && isLeader(text[start - 1])) {
    start -= 1;
    if (text[start] !== ' ') dots += 1;
  }
  return dots >= 4 ? start : -1;
}

/** A row of a contents list: a title (with letters) and the page it starts on, set apart at the right or after leaders. */
export function isContentsEntry(row: Row): boolean {
  const last = row.lines[row.lines.length - 1];
  const before = row.lines.slice(0, -1).map((line) => line.text).join(' ');
  if (row.lines.length >= 2 && PAGE_REF.test(last.text.trim()) && /\p{L}/u.test(before)) return true;
  // Leaders with the page after them in one line, or the page lost (taken for the page's own number).
  const page = /\s(?:\d{1,4}|[ivxlc]{1,7})$/iu.exec(row.text);
  const leaders = leadersAt(page ? row.text.slice(0, page.index) : row.text);
  return leaders > 0 && /\p{L}/u.test(row.text.slice(0, leaders));
}

/** An entry as text: its leaders (runs of four dots or more) left out, in one pass. */
export function entryText(text: string): string {
  let out = '';
  for (let index = 0; index < text.length; ) {
    let end = index;
    let dots = 0;
    while (end < text.length && isLeader(text[end])) {
      if (text[end] !== ' ') dots += 1;
      end += 1;
    }
    if (end > index) {
      out += dots >= 4 ? ' ' : text.slice(index, end);
      index = end;
    } else {
      out += text[index];
      index += 1;
    }
  }
  return out.replace(/\s+/gu, ' ').trim();
}

const rightEdges = (entries: readonly Row[]) => entries.map((row) => row.lines[row.lines.length - 1].x1);

/** Page numbers set flush right: most of them end within a point or two of each other. */
function flushRight(entries: readonly Row[]): boolean {
  const edges = rightEdges(entries).sort((a, b) => a - b);
  let best = 0;
  for (let start = 0, end = 0; end < edges.length; end += 1) {
    while (edges[end] - edges[start] > 2) start += 1;
    best = Math.max(best, end - start + 1);
  }
  return best >= Math.max(3, entries.length * 0.6);
}

/**
 * The lines of the document's contents lists (and of its index), page by page: from a "Contents" title (with
 * entries under it) or from the first entry of a page that is mostly entries, down to the page's last entry. What follows the list on
 * its page (the first section, when it starts there) is not part of it.
 */
export function contentsLines(pages: readonly { lines: readonly Line[] }[]): Set<Line> {
  const found = new Set<Line>();
  for (const page of pages) {
    const rows = rowsOf(page.lines);
    const entries = rows.map(isContentsEntry);
    const lastEntry = entries.lastIndexOf(true);
    if (lastEntry < 0) continue;
    const title = rows.findIndex((row, index) => index < lastEntry && CONTENTS_TITLE.test(row.text.trim()));
    let from = -1;
    if (title >= 0 && entries.slice(title + 1).filter(Boolean).length >= 2) from = title;
    else {
      const first = entries.indexOf(true);
      const listed = rows.filter((_, index) => entries[index]);
      const span = lastEntry - first + 1;
      // An index gives its pages right after its terms, in columns: a page of nothing else.
      const index = listed.length >= 8 && listed.length >= rows.length * 0.8;
      if (listed.length >= 4 && listed.length >= span * 0.6 && (flushRight(listed) || index)) from = first;
    }
    if (from < 0) continue;
    for (const row of rows.slice(from, lastEntry + 1)) for (const line of row.lines) found.add(line);
  }
  return found;
}

/** Running text on the page: a few lines in the body's size that read as sentences (six words or more). */
function hasRunningText(lines: readonly Line[], body: BodyStyle, contents: ReadonlySet<Line>): boolean {
  let count = 0;
  for (const line of lines) {
    if (contents.has(line) || Math.abs(line.size - body.size) > body.size * 0.12) continue;
    if (letterWords(line.text) >= 6) count += 1;
    if (count >= 3) return true;
  }
  return false;
}

/** How far into a document its contents list may start for the pages before it to be front matter. */
const CONTENTS_WITHIN = 12;

/**
 * The pages (by index) that are front matter: the first page, and before a contents list near the start, the
 * pages without running text (a cover, a title page, notices in large type). Without such a list, large type
 * alone is no front matter past the first page: slides and posters keep their titles.
 */
export function frontPages(pages: readonly { lines: readonly Line[] }[], body: BodyStyle, contents: ReadonlySet<Line>): Set<number> {
  const front = new Set<number>(pages.length > 0 ? [0] : []);
  const listed = pages.findIndex((page, index) => index < CONTENTS_WITHIN && page.lines.some((line) => contents.has(line)));
  for (let index = 1; index < listed; index += 1) if (!hasRunningText(pages[index].lines, body, contents)) front.add(index);
  return front;
}

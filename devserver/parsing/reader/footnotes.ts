import type { Gutter } from './columns';
import { xOverlap } from './geometry';
import { linesOf } from './lines';
import { joinText } from './paragraphs';
import type { BodyStyle, Graphic, Line, TextRun } from './types';

// Footnotes: the small lines at the foot of a column, under the column's last line of text, most often after a
// short rule, each note starting with its mark (a raised number or sign, as in the text that it belongs to). They
// are no part of the text around them: a sentence that runs on into the next column or page past them reads
// whole. Each note is kept with its mark, and the mark is taken out of the text, where it stands as a raised
// number glued to a word.

export interface Footnote {
  page: number;
  /** A note of the first page without a mark before any marked one (an author's address, a date of receipt): the front matter's. */
  front: boolean;
  /** The mark the note starts with; empty for a note without one (an author's address among the title notes). */
  mark: string;
  /** The note as a reader sees it: its mark, a space, its words. */
  text: string;
  /** The line of the text whose mark the note explains; a note without a mark goes with the note before it, or else with the line above it. */
  anchor: Line | null;
}

export interface PageOfLines {
  page: number;
  lines: Line[];
  graphics: readonly Graphic[];
}

/** A mark: a raised number, letter or sign, much smaller than the text it hangs on. */
const MARK = /^(?:\d{1,3}|[a-z]|[∗*†‡§¶‖⋆☆★#]{1,3})$/u;
const isRaised = (run: TextRun, host: { size: number; baseline: number }) => run.size <= host.size * 0.8 && run.baseline <= host.baseline - host.size * 0.15;

/** The marks a raised run holds: "a,1" holds two (an affiliation's letter and a note's number). */
const marksOf = (run: TextRun) => run.text.split(/[,\s]+/).filter((mark) => MARK.test(mark));

/** The marks of a run that holds nothing else (commas between them aside), or none. */
function onlyMarks(run: TextRun): string[] {
  const parts = run.text.split(/[,\s]+/).filter((part) => part !== '');
  return parts.every((part) => MARK.test(part)) ? parts : [];
}

/**
 * A line with some of its runs changed or taken out (`edit` gives null). What follows a run taken out closes up to
 * where that run began when it starts with a comma or a stop, so that no space is left before it ("Lindqvist,
 * Tomas Brandt").
 */
function rebuilt(line: Line, edit: (run: TextRun, position: number) => TextRun | null): Line[] {
  const kept: TextRun[] = [];
  let hole: number | null = null;
  line.runs.forEach((run, position) => {
    const edited = edit(run, position);
    if (edited === null) {
      hole ??= run.x0;
      return;
    }
    kept.push(hole !== null && /^[,.;:]/u.test(edited.text) ? { ...edited, x0: hole } : edited);
    hole = null;
  });
  return linesOf(line.page, kept);
}

/** The mark a line starts with, as a raised run of its own before its words. */
function leadingMark(line: Line): TextRun | null {
  const first = line.runs[0];
  if (!first || line.runs.length < 2 || !isRaised(first, line) || !MARK.test(first.text.trim())) return null;
  return first;
}

interface Column {
  x0: number;
  x1: number;
}

/** The page's columns, from its gutters; a page without gutters is one column. */
function columnsOf(lines: readonly Line[], gutters: readonly Gutter[]): Column[] {
  if (lines.length === 0) return [];
  const left = Math.min(...lines.map((line) => line.x0));
  const right = Math.max(...lines.map((line) => line.x1));
  const edges = [left, ...gutters.flatMap((gutter) => [gutter.x0, gutter.x1]), right];
  const columns: Column[] = [];
  for (let index = 0; index < edges.length; index += 2) columns.push({ x0: edges[index], x1: edges[index + 1] });
  return columns;
}

/**
 * What the title page's notes of the authors say, that a closing remark set small does not: where they work, who
 * paid for the work, when the paper came in, how to write to them.
 */
const AUTHOR_NOTE =
  /^(?:manuscript\s+(?:received|submitted)|received\b|accepted\b|(?:this|the)\s+(?:work|research|study)\s+(?:was|is|has\s+been)\s+(?:supported|funded|financed)|corresponding\s+author|digital\s+object\s+identifier|©|copyright\b)|\b(?:is|are|was|were)\s+(?:now\s+)?with\s+the\b|\be-?mail\s*:/iu;

/**
 * The footnote lines at the foot of one column: under a short rule at the column's left, or, without a rule, the
 * lines set close over each other down from above the first that starts with a mark found in the text, or, on
 * the title page, the notes of the authors without marks; small, under the column's last line of text, and
 * nothing else there (no caption, no drawing but the rule).
 */
function footArea(
  column: readonly Line[],
  graphics: readonly Graphic[],
  body: BodyStyle,
  width: number,
  marked: (mark: string) => boolean,
  titlePage: boolean,
): Line[] {
  const sorted = [...column].sort((a, b) => a.baseline - b.baseline);
  if (sorted.length < 3) return [];
  const small = (line: Line) => line.size <= body.size * 0.92;
  let start = sorted.length;
  while (start > 0 && small(sorted[start - 1])) start -= 1;
  if (start === sorted.length || start === 0) return [];
  const left = Math.min(...sorted.map((line) => line.x0));
  const lastText = sorted[start - 1];
  // A rule between the text and the small lines, from the column's left edge, shorter than the column.
  const rule = graphics.find(
    (graphic) =>
      graphic.kind === 'path' &&
      graphic.y1 - graphic.y0 <= 1.2 &&
      Math.abs(graphic.x0 - left) <= 2 &&
      graphic.x1 - graphic.x0 >= width * 0.1 &&
      graphic.x1 - graphic.x0 <= width * 0.7 &&
      graphic.y0 >= lastText.y1 - 1 &&
      graphic.y1 <= sorted[sorted.length - 1].y0 + 1,
  );
  let area = sorted.slice(start);
  if (rule) area = area.filter((line) => line.y0 >= rule.y1 - 1);
  else {
    let first = area.findIndex((line) => {
      const mark = leadingMark(line);
      return mark !== null && marked(mark.text.trim());
    });
    // The authors' notes of a title page set without marks and without a rule (as some classes set them) are
    // known by what they say.
    const unmarked = first < 0 && titlePage;
    if (unmarked) first = area.length - 1;
    if (first < 0) return [];
    let top = first;
    while (top > 0 && area[top].baseline - area[top - 1].baseline <= area[top].size * 1.35) top -= 1;
    const above = top > 0 ? area[top - 1] : lastText;
    area = area.slice(top);
    if (area[0].y0 - above.y1 < body.leading * 0.3) return [];
    if (unmarked && !area.some((line) => AUTHOR_NOTE.test(line.text))) return [];
  }
  if (area.length === 0) return [];
  // No more than a good part of the column.
  const top = Math.min(...area.map((line) => line.y0));
  if (sorted[sorted.length - 1].y1 - top > (sorted[sorted.length - 1].y1 - sorted[0].y0) * 0.5) return [];
  const bottom = Math.max(...area.map((line) => line.y1));
  const drawn = graphics.some((graphic) => graphic !== rule && graphic.y1 > top && graphic.y0 < bottom && area.some((line) => xOverlap(line, graphic) > 0));
  if (drawn || area.some((line) => /^(?:fig(?:ure)?\.?|table)\s*\d/i.test(line.text))) return [];
  return area;
}

/** The notes of one foot area: each starts with a mark, or, after a note that ended short, with an indented row. */
function notesOf(area: readonly Line[], body: BodyStyle): { mark: string; lines: Line[] }[] {
  const rows: Line[][] = [];
  for (const line of [...area].sort((a, b) => a.baseline - b.baseline || a.x0 - b.x0)) {
    const last = rows[rows.length - 1];
    if (last && Math.abs(last[0].baseline - line.baseline) <= line.size * 0.3) last.push(line);
    else rows.push([line]);
  }
  const left = Math.min(...area.map((line) => line.x0));
  const right = Math.max(...area.map((line) => line.x1));
  const notes: { mark: string; lines: Line[] }[] = [];
  rows.forEach((row, index) => {
    const mark = leadingMark(row[0]);
    const previous = rows[index - 1];
    const endedShort = previous !== undefined && Math.max(...previous.map((line) => line.x1)) < right - body.size * 1.5;
    const indented = row[0].x0 > left + 2;
    if (notes.length === 0 || mark || (endedShort && indented)) notes.push({ mark: mark ? mark.text.trim() : '', lines: [...row] });
    else notes[notes.length - 1].lines.push(...row);
  });
  return notes;
}

const noteText = (mark: string, lines: readonly Line[]) => {
  const text = lines.map((line, index) => (index === 0 ? line.text.slice(mark.length).trim() : line.text)).reduce((joined, next) => joinText(joined, next), '');
  return mark === '' ? text : `${mark} ${text}`;
};

/**
 * The footnotes of the pages, with the pages' lines without them and without the marks in the text that they
 * explain (each page's lines are given anew where a mark was taken out).
 */
export function footnotesOf(pages: readonly PageOfLines[], body: BodyStyle, gutters: readonly Gutter[][]): { notes: Footnote[]; lines: Line[][] } {
  const notes: Footnote[] = [];
  const out = pages.map((page) => [...page.lines]);
  // Marks in the text: raised runs after the start of their line (a note's own mark starts its line).
  const markRuns = (pageIndex: number) =>
    out[pageIndex].flatMap((line) =>
      line.runs.filter((run, position) => position > 0 && isRaised(run, line)).flatMap((run) => marksOf(run).map((mark) => ({ mark, run, line, pageIndex }))),
    );
  pages.forEach((page, index) => {
    const columns = columnsOf(page.lines, gutters[index] ?? []);
    const taken = new Set<Line>();
    const found: { mark: string; lines: Line[]; column: Column }[] = [];
    const marks = new Set([...markRuns(index), ...(index > 0 ? markRuns(index - 1) : [])].map((candidate) => candidate.mark));
    for (const column of columns) {
      const inside = page.lines.filter((line) => line.x0 >= column.x0 - 1 && line.x1 <= column.x1 + 1);
      const area = footArea(inside, page.graphics, body, column.x1 - column.x0, (mark) => marks.has(mark), index === 0);
      for (const line of area) taken.add(line);
      if (area.length > 0) found.push(...notesOf(area, body).map((note) => ({ ...note, column })));
    }
    if (found.length === 0) return;
    out[index] = out[index].filter((line) => !taken.has(line));
    // A note's mark is looked for on its page (its own column first) or, for a note carried over, the page before.
    let anchor: Line | null = null;
    let front = index === 0;
    for (const note of found) {
      front &&= note.mark === '';
      const inColumn = (line: Line) => line.x0 >= note.column.x0 - 1 && line.x1 <= note.column.x1 + 1;
      const rank = (candidate: { line: Line; pageIndex: number }) => (candidate.pageIndex === index ? 2 : 0) + (inColumn(candidate.line) ? 1 : 0);
      const candidates =
        note.mark === ''
          ? []
          : [...markRuns(index), ...(index > 0 ? markRuns(index - 1) : [])].filter((candidate) => candidate.mark === note.mark).sort((a, b) => rank(b) - rank(a));
      const match = candidates[0];
      if (match) {
        anchor = match.line;
        // A run that is nothing but the mark leaves the text; one that holds other marks too (an author's "a,1") stays.
        if (match.run.text.trim() === note.mark) {
          // With the comma that parted it from a mark before it ("a,∗" of an author).
          const at = match.line.runs.indexOf(match.run);
          const lines = rebuilt(match.line, (run, position) =>
            run === match.run ? null : position === at - 1 && isRaised(run, match.line) && run.text.endsWith(',') ? { ...run, text: run.text.slice(0, -1) } : run,
          );
          out[match.pageIndex] = out[match.pageIndex].flatMap((line) => (line === match.line ? lines : [line]));
          anchor = lines[0] ?? null;
        }
      } else if (note.mark !== '' || anchor === null) {
        // No mark to find: the note goes with the text just above it.
        const top = Math.min(...note.lines.map((line) => line.y0));
        anchor = out[index].filter((line) => line.y1 <= top && xOverlap(line, note.lines[0]) > 0).sort((a, b) => b.baseline - a.baseline)[0] ?? null;
      }
      notes.push({ page: page.page, front, mark: note.mark, text: noteText(note.mark, note.lines), anchor: front ? null : anchor });
    }
  });
  return { notes, lines: out };
}

/**
 * The front matter's lines without the marks that tie authors to their affiliations and notes: the raised marks
 * after a name, and the mark an affiliation starts with, where each of them is the mark of an affiliation (one
 * that a line of the front matter starts with and a name carries) or of a note of the title page. Other raised
 * runs (a power in an abstract) stay. Each group of lines is given back without them, as its entries: an
 * affiliation that started with its mark starts an entry of its own, so that two of them do not run together.
 */
export function withoutFrontMarks(groups: readonly (readonly Line[])[], noteMarks: ReadonlySet<string>): Line[][][] {
  const lines = groups.flat();
  const carried = new Set(lines.flatMap((line) => line.runs.filter((run, position) => position > 0 && isRaised(run, line)).flatMap(onlyMarks)));
  const affiliations = new Set(lines.flatMap((line) => leadingMark(line)?.text.trim() ?? []).filter((mark) => carried.has(mark)));
  const ties = (marks: string[]) => marks.length > 0 && marks.every((mark) => affiliations.has(mark) || noteMarks.has(mark));
  return groups.map((group) => {
    const entries: Line[][] = [];
    for (const line of group) {
      const lead = leadingMark(line);
      const tie = (run: TextRun, position: number) => (position === 0 ? run === lead && affiliations.has(run.text.trim()) : isRaised(run, line) && ties(onlyMarks(run)));
      const clean = line.runs.some(tie) ? rebuilt(line, (run, position) => (tie(run, position) ? null : run)) : [line];
      if (entries.length === 0 || tie(line.runs[0], 0)) entries.push(clean);
      else entries[entries.length - 1].push(...clean);
    }
    return entries;
  });
}

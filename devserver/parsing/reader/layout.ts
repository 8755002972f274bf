import { blocksOf, rowsOf } from './blocks';
import { captionLabel } from './captions';
import { bodyStyleOf } from './bodyStyle';
import { classifyRegion, type Context, type Item } from './classify';
import { pageGutters, regionsOf } from './columns';
import { footnotesOf, withoutFrontMarks } from './footnotes';
import { contentsLines, entryText, frontPages } from './frontMatter';
import { furnitureOf } from './furniture';
import type { Box } from './geometry';
import { headingLevels, splitRunIn } from './headings';
import { linesOf } from './lines';
import { hangs, joinText, startsParagraph, type Edges } from './paragraphs';
import { inlineAreas, type InlineArea } from './inlinePictures';
import { ListsAndCode, type ListItem } from './listsAndCode';
import { cellsOf } from './tables';
import type { BodyStyle, Graphic, Line, PageContent, Row } from './types';

// The stages put together, from the pages' contents to the paper's blocks in reading order: lines, the body's
// style, furniture left out, the title taken from the first page, columns and regions, blocks, their classes,
// and paragraphs joined over column and page breaks (floats met inside a paragraph come after it).

const TITLE_MARKS = new Set([...'∗*†‡§¶,']);

/** A title without the marks and commas a footnote leaves at its end; from the end, so each character is read once. */
export function withoutTrailingMarks(title: string): string {
  let end = title.length;
  while (end > 0 && (TITLE_MARKS.has(title[end - 1]) || /\s/u.test(title[end - 1]))) end -= 1;
  return title.slice(0, end).trim();
}

export type LaidOutBlock =
  | { kind: 'heading'; text: string; level: number; page: number }
  | { kind: 'text'; text: string; page: number; inline?: InlineArea[] }
  | { kind: 'list'; items: ListItem[]; page: number }
  | { kind: 'code'; lines: string[]; page: number }
  | { kind: 'figure'; caption?: string; page: number; area?: Box; image?: Graphic }
  | { kind: 'table'; caption: string; rows: string[][]; page: number; area?: Box }
  | { kind: 'formula'; tex?: string; number?: string; page: number; area?: Box };

export interface Layout {
  /** The first page's title, when it has one set larger than the rest. */
  title: string | null;
  blocks: LaidOutBlock[];
}

/** The first page's largest text near its top, up to four lines under each other. */
function titleLines(lines: readonly Line[], height: number, bodySize: number): Line[] {
  const candidates = lines.filter((line) => line.y0 < height * 0.6 && (line.text.match(/\p{L}/gu)?.length ?? 0) >= 2);
  const largest = Math.max(0, ...candidates.map((line) => line.size));
  if (largest < bodySize * 1.15) return [];
  const sorted = candidates.filter((line) => Math.abs(line.size - largest) <= 0.5).sort((a, b) => a.baseline - b.baseline);
  const taken: Line[] = [];
  for (const line of sorted) {
    const last = taken[taken.length - 1];
    if (last && line.baseline - last.baseline > largest * 2) break;
    taken.push(line);
  }
  const rows = rowsOf(taken);
  return rows.length <= 4 ? taken : [];
}

export function layoutOf(pages: readonly PageContent[]): Layout {
  const withLines = pages.map((page) => ({ ...page, lines: linesOf(page.page, page.runs) }));
  const all = withLines.flatMap((page) => page.lines);
  const body = bodyStyleOf(all);
  const bodyLines = all.filter((line) => Math.abs(line.size - body.size) <= 0.3);
  const bodyChars = bodyLines.reduce((total, line) => total + line.chars, 0);
  const bodyBold = bodyLines.reduce((total, line) => total + line.bold, 0) > bodyChars * 0.5;

  const furniture = furnitureOf(withLines, body);
  const kept = withLines.map((page) => ({ ...page, lines: page.lines.filter((line) => !furniture.has(line)) }));
  const footnotes = footnotesOf(kept, body, pageGutters(kept, body));
  kept.forEach((page, index) => (page.lines = footnotes.lines[index]));
  let title: string | null = null;
  let taken: Line[] = [];
  if (kept.length > 0) {
    const first = kept[0];
    taken = titleLines(first.lines, first.height, body.size);
    if (taken.length > 0) {
      // Without the marks of a footnote on the title: small runs at its end, and the usual signs.
      const size = Math.max(...taken.map((line) => line.size));
      const rows = rowsOf(taken);
      const last = rows[rows.length - 1];
      const marks = last.lines.flatMap((line) => line.runs).filter((run) => run.size < size * 0.8 && run.x0 >= Math.max(...last.lines.flatMap((line) => line.runs).filter((big) => big.size >= size * 0.8).map((big) => big.x1)) - 0.5);
      const trailing = marks.map((run) => run.text.trim()).join('');
      title = rows
        .reduce((text, row) => joinText(text, row.text), '')
        .replace(/\s+/g, ' ')
        .trim();
      if (trailing !== '' && title.endsWith(trailing)) title = title.slice(0, -trailing.length);
      title = withoutTrailingMarks(title);
      first.lines = first.lines.filter((line) => !taken.includes(line));
    }
  }

  const gutters = pageGutters(kept, body);
  const contents = contentsLines(kept);
  // A cover and a title page before the contents are front matter, not only the first page.
  const front = frontPages(kept, body, contents);
  const context: Context = { body, bodyBold, front: true, contents };
  const items: Item[] = [];
  kept.forEach((page, index) => {
    if (index > 0) context.front = front.has(index);
    for (const region of regionsOf(page, body, gutters[index])) {
      items.push(...classifyRegion(region, blocksOf(region, body), context));
      const last = items[items.length - 1];
      context.openTable = last?.kind === 'table' ? { columns: last.cells[0]?.length ?? 0 } : undefined;
    }
    for (const note of footnotes.notes.filter((candidate) => candidate.page === page.page)) {
      items.push({ kind: 'note', page: note.page, text: note.text, anchor: note.anchor, front: note.front });
    }
  });
  // A numbered heading run into its paragraph starts a section of its own.
  const withRunIns = items.flatMap((item): Item[] => (item.kind === 'text' && !item.contents ? (splitRunIn(item, body, bodyBold) ?? [item]) : [item]));
  const titleNotes = new Set(footnotes.notes.filter((note) => note.page === kept[0]?.page && note.mark !== '').map((note) => note.mark));
  return { title, blocks: assemble(cleanFront(placeNotes(joinContinuedTables(withRunIns), new Set(taken)), titleNotes), body) };
}

/** The front matter's authors and affiliations without the marks that tie them to each other and to their notes. */
function cleanFront(items: readonly Item[], titleNotes: ReadonlySet<string>): Item[] {
  const front = items.filter((item): item is Extract<Item, { kind: 'text' }> => item.kind === 'text' && item.front);
  const cleaned = new Map(withoutFrontMarks(front.map((item) => item.rows.flatMap((row) => row.lines)), titleNotes).map((entries, index) => [front[index] as Item, entries]));
  return items.flatMap((item) => {
    const entries = cleaned.get(item);
    return item.kind === 'text' && entries ? entries.map((lines) => ({ ...item, rows: rowsOf(lines) })) : [item];
  });
}

/**
 * Footnotes go to the end of the section whose text marks them, before its next heading: a note marked in the
 * title or the front matter, and the title page's notes without a mark, end the front matter. A note whose mark is
 * nowhere in the text stays in the section where it was found.
 */
function placeNotes(items: readonly Item[], titleLines: ReadonlySet<Line>): Item[] {
  const notes = items.filter((item): item is Extract<Item, { kind: 'note' }> => item.kind === 'note');
  if (notes.length === 0) return [...items];
  const rest = items.filter((item) => item.kind !== 'note');
  const holds = (item: Item, line: Line) => item.kind === 'text' && item.rows.some((row) => row.lines.includes(line));
  const before = new Map<number, Item[]>();
  for (const note of notes) {
    let holder = note.anchor ? rest.findIndex((item) => holds(item, note.anchor!)) : -1;
    if (holder < 0 && !note.front && !(note.anchor && titleLines.has(note.anchor))) {
      // Where it was found: after what came before it.
      const found = items.indexOf(note);
      holder = rest.indexOf(items.slice(0, found).reverse().find((item) => item.kind !== 'note') ?? rest[0]);
    }
    let heading = rest.findIndex((item, index) => index > holder && item.kind === 'heading');
    if (heading < 0) heading = rest.length;
    before.set(heading, [...(before.get(heading) ?? []), note]);
  }
  return rest.flatMap((item, index) => [...(before.get(index) ?? []), item]).concat(before.get(rest.length) ?? []);
}

const labelKey = (caption: string) => (captionLabel(caption)?.label ?? '').toLowerCase().replace(/[^\p{L}\p{N}]/gu, '');

/**
 * A table continued from an earlier page (its label again with "continued", or no caption at all at the top of
 * the page) is one table with the one it continues: its rows follow that table's, the head it repeats left out.
 */
function joinContinuedTables(items: readonly Item[]): Item[] {
  const out: Item[] = [];
  for (const item of items) {
    if (item.kind === 'table' && item.continued) {
      let index = out.length - 1;
      while (index >= 0 && (out[index].kind === 'figure' || out[index].kind === 'formula')) index -= 1;
      const earlier = out[index];
      if (earlier?.kind === 'table' && (item.caption === '' || labelKey(item.caption) === labelKey(earlier.caption))) {
        let repeated = 0;
        while (repeated < item.cells.length && repeated < earlier.cells.length && item.cells[repeated].join('|') === earlier.cells[repeated].join('|')) repeated += 1;
        out[index] = { ...earlier, cells: [...earlier.cells, ...item.cells.slice(repeated)] };
        continue;
      }
    }
    out.push(item);
  }
  return out;
}

/**
 * Front matter as text. Authors set side by side (name, affiliation and address under each other, in columns)
 * read author by author.
 */
function frontText(rows: readonly Row[]): string {
  const cells = rows.length >= 2 && rows.every((row) => row.lines.length >= 2) ? cellsOf(rows, (line) => line.text) : [];
  if (cells.length === 0) return rows.reduce((text, row) => joinText(text, row.text), '');
  return cells[0]
    .map((_, column) => cells.map((row) => row[column]).filter((cell) => cell !== '').join(', '))
    .join('; ');
}

/** Items → blocks: text rows become paragraphs, joined over breaks; headings get their levels. */
function assemble(items: readonly Item[], body: BodyStyle): LaidOutBlock[] {
  const headingItems = items.filter((item): item is Extract<Item, { kind: 'heading' }> => item.kind === 'heading');
  const levels = new Map(headingItems.map((item, index) => [item, headingLevels(headingItems.map((heading) => heading.candidate))[index]]));

  const out: LaidOutBlock[] = [];
  let open: { text: string; page: number; last: Row; edges: Edges; inline: InlineArea[] } | null = null;
  let waiting: LaidOutBlock[] = [];
  const pending = new ListsAndCode(body);
  const close = () => {
    if (open) out.push({ kind: 'text', text: open.text, page: open.page, ...(open.inline.length > 0 ? { inline: open.inline } : {}) });
    open = null;
    out.push(...pending.flush());
    out.push(...waiting);
    waiting = [];
  };
  for (const item of items) {
    switch (item.kind) {
      case 'text': {
        if (item.contents) {
          close();
          out.push({ kind: 'text', text: entryText(item.rows.map((row) => row.text).join(' ')), page: item.page });
          break;
        }
        if (item.front) {
          close();
          out.push({ kind: 'text', text: frontText(item.rows), page: item.page });
          break;
        }
        const hanging = hangs(item.rows, item.edges, body);
        for (const row of item.rows) {
          // Code and lists keep their lines and items; a row that ends them goes on as text.
          if (pending.continues(row, item.edges)) continue;
          if (pending.open || pending.opens(row)) {
            close();
            if (pending.begin(row, item.page)) continue;
          }
          const current = open as { text: string; page: number; last: Row; edges: Edges; inline: InlineArea[] } | null;
          if (current && !startsParagraph(current.last, row, item.edges, current.edges, body, hanging)) {
            current.text = joinText(current.text, row.text);
            current.last = row;
            current.edges = item.edges;
            current.inline.push(...inlineAreas(row));
          } else {
            close();
            open = { text: row.text, page: item.page, last: row, edges: item.edges, inline: inlineAreas(row) };
          }
        }
        break;
      }
      case 'note':
        close();
        out.push({ kind: 'text', text: item.text, page: item.page });
        break;
      case 'heading':
        close();
        out.push({ kind: 'heading', text: item.candidate.text, level: levels.get(item) ?? 1, page: item.page });
        break;
      case 'formula':
        close();
        out.push({
          kind: 'formula',
          page: item.page,
          ...(item.tex !== undefined ? { tex: item.tex } : {}),
          ...(item.number ? { number: item.number } : {}),
          ...(item.area ? { area: item.area } : {}),
        });
        break;
      case 'figure':
      case 'table': {
        const block: LaidOutBlock =
          item.kind === 'figure'
            ? { kind: 'figure', page: item.page, ...(item.caption ? { caption: item.caption } : {}), ...(item.area ? { area: item.area } : {}), ...(item.image ? { image: item.image } : {}) }
            : { kind: 'table', page: item.page, caption: item.caption, rows: item.cells, ...(item.area ? { area: item.area } : {}) };
        if (open) waiting.push(block);
        else out.push(block);
        break;
      }
    }
  }
  close();
  return out;
}

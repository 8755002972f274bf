import { captionLabel } from './captions';
import { grow, xOverlap, yOverlap, type Box } from './geometry';
import type { BodyStyle, Line } from './types';

// Running heads, footers and page numbers: lines in the page's top or bottom margin that repeat on other pages at
// the same place (numbers aside), that are only a page number, or that stand alone far from everything else.
// They are not part of the paper's text.

const MARGIN = 0.12;
/** How far from the page's edge a running head that carries the page number may stand. */
const HEAD_BAND = 0.15;
const PAGE_NUMBER = /^(?:page\s+)?(?:\d{1,4}|[ivxlc]{1,7})(?:\s*(?:of|\/)\s*\d{1,4})?$|^[-–—]\s*\d{1,4}\s*[-–—]$/i;

export interface PageLines {
  page: number;
  height: number;
  width: number;
  lines: Line[];
  /** What is drawn on the page: a line next to a drawing is a figure's label, not a running head. */
  graphics: readonly Box[];
}

/** A heading's number set apart from its bold title beside it: part of the heading, wherever it stands. */
const numbersHeading = (line: Line, lines: readonly Line[]) =>
  lines.some(
    (other) =>
      other !== line &&
      Math.abs(other.baseline - line.baseline) <= 1 &&
      Math.abs(other.size - line.size) <= 0.5 &&
      other.x0 > line.x1 &&
      other.x0 - line.x1 < line.size * 6 &&
      other.bold === other.chars &&
      line.bold === line.chars,
  );

const SECTION_NUMBER = /^\d{1,3}(?:\.\d{1,3})+\.?$/u;
/** Words right after the line on its baseline: the title a section's number is set apart from. */
const beforeWords = (line: Line, lines: readonly Line[]) =>
  lines.some((other) => other !== line && other.x0 > line.x1 && other.x0 - line.x1 < line.size * 6 && Math.abs(other.baseline - line.baseline) <= line.size * 0.3 && /\p{L}/u.test(other.text));

/** A number after words on its baseline that are no furniture: the page a contents entry gives, not the page's own. */
const afterWords = (line: Line, lines: readonly Line[], furniture: ReadonlySet<Line>) =>
  lines.some((other) => other !== line && !furniture.has(other) && other.x1 < line.x0 && Math.abs(other.baseline - line.baseline) <= line.size * 0.3 && /\p{L}/u.test(other.text));

const shape = (text: string) => text.replace(/\d+/g, '#').replace(/\s+/g, ' ').trim().toLowerCase();

/** The furniture lines of the document. */
export function furnitureOf(pages: readonly PageLines[], body: BodyStyle): Set<Line> {
  const furniture = new Set<Line>();
  const inMargin = (line: Line, height: number) => line.y1 < height * MARGIN || line.y0 > height * (1 - MARGIN);

  // At the top or bottom edge of its page: nothing but furniture further out, and no drawing close by.
  const atEdge = (line: Line, page: PageLines) => {
    if (!inMargin(line, page.height)) return false;
    const top = line.y1 < page.height * MARGIN;
    const near = grow(line, body.leading);
    // What is drawn in the margin alone (a coloured box behind a footer) is the page's decoration, not a figure.
    const inFigure = (graphic: Box) => !(graphic.y1 < page.height * MARGIN || graphic.y0 > page.height * (1 - MARGIN));
    if (page.graphics.some((graphic) => inFigure(graphic) && xOverlap(near, graphic) > 0 && yOverlap(near, graphic) > 0)) return false;
    return !page.lines.some(
      (other) => other !== line && !furniture.has(other) && (top ? other.y1 <= line.y0 + 0.5 : other.y0 >= line.y1 - 0.5),
    );
  };

  // Repeated: the same text (numbers aside) at about the same height on two pages or more.
  const seen = new Map<string, { line: Line; page: PageLines }[]>();
  for (const page of pages) {
    for (const line of page.lines) {
      // Sections that start at the top of their pages ("2.1", "3.2") are no running head, nor are a contents
      // list's first and last rows: the numbers of their sections, and the pages they give (left to the rules below).
      const entry = (SECTION_NUMBER.test(line.text) && beforeWords(line, page.lines)) || (PAGE_NUMBER.test(line.text) && afterWords(line, page.lines, furniture));
      if (inMargin(line, page.height) && !numbersHeading(line, page.lines) && !entry) seen.set(shape(line.text), [...(seen.get(shape(line.text)) ?? []), { line, page }]);
    }
  }
  // Outer lines first, so that a running head's second line finds the first one already taken.
  for (const entries of seen.values()) {
    for (const { line, page } of entries) {
      const there = entries.filter((other) => Math.abs(other.line.baseline - line.baseline) <= 3 && atEdge(other.line, other.page));
      if (new Set(there.map((other) => other.line.page)).size >= 2 && atEdge(line, page)) furniture.add(line);
    }
  }

  for (const page of pages) {
    const { lines, width } = page;
    for (const line of lines) {
      if (furniture.has(line) || !atEdge(line, page) || captionLabel(line.text)) continue;
      // A heading's number set apart from its title at the top of a page is not the page's number, nor is the page
      // a contents entry gives, after its title.
      if (PAGE_NUMBER.test(line.text) && !numbersHeading(line, lines) && !afterWords(line, lines, furniture)) {
        furniture.add(line);
        continue;
      }
      // Alone: small, short and far from the nearest text towards the middle of the page (a line set smaller than
      // the text, as a journal's "Preprint submitted to …" and its date, may stand a little closer).
      const top = line.y1 < page.height * MARGIN;
      const inner = lines.filter((other) => other !== line && !furniture.has(other) && (top ? other.baseline > line.baseline : other.baseline < line.baseline));
      const nearest = Math.min(...inner.map((other) => Math.abs(other.baseline - line.baseline)));
      const apart = body.leading * (line.size < body.size * 0.9 ? 1.5 : 2);
      if (inner.length > 0 && line.size <= body.size * 1.05 && line.x1 - line.x0 < width * 0.5 && nearest >= apart) furniture.add(line);
    }
  }
  // A running head with its page's number: the number as a line of its own beside the head's text, or as its
  // first or last word. Some classes set it a little lower than the margin above.
  for (const page of pages) {
    const band = page.height * HEAD_BAND;
    const number = String(page.page);
    const heads = page.lines.filter((line) => {
      if (line.size > body.size * 1.35 || line.bold > line.chars * 0.5 || !(line.y1 < band || line.y0 > page.height - band)) return false;
      const words = line.text.split(' ');
      return words[0] === number || words[words.length - 1] === number;
    });
    for (const head of heads) {
      const top = head.y1 < band;
      const pair = page.lines.filter((line) => Math.abs(line.baseline - head.baseline) <= 2 && line.size <= body.size * 1.35 && line.bold <= line.chars * 0.5);
      const outside = page.lines.some((other) => !pair.includes(other) && !furniture.has(other) && (top ? other.y1 <= head.y0 + 0.5 : other.y0 >= head.y1 - 0.5));
      if (!outside) for (const line of pair) furniture.add(line);
    }
  }
  return furniture;
}

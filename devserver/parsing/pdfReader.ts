/*
 * Works in two passes over the PDF. The first gathers lines and images page by page; the second
 * sorts lines into blocks, since headings are judged against a body size and font known only once
 * every page has been read. Blocks follow a page's lines from top to bottom, and figures reach
 * their images through asset ids. Failures while opening or reading surface as a `PdfReadError`
 * whose code callers can branch on, and an opened document is destroyed either way.
 */
import { createHash } from 'node:crypto';
import { getDocument, ImageKind, OPS, VerbosityLevel } from 'pdfjs-dist/legacy/build/pdf.mjs';
import type { PDFPageProxy } from 'pdfjs-dist/types/src/display/api';
import { encodePng, type PngChannels } from './png';

// Reads a PDF the way the parsing stand-in needs it: text line by line with font sizes, headings from size and
// numbering, figure and table captions, whole-line TeX, table rows under a table caption, and the page's image
// XObjects re-encoded as PNG. A heuristic reader, good enough for papers laid out the ordinary way.

export type PdfBlock =
  | { kind: 'heading'; text: string; page: number }
  | { kind: 'text'; text: string; page: number }
  | { kind: 'figure'; caption?: string; assetId?: string; page: number }
  | { kind: 'table'; caption: string; rows: string[][]; page: number }
  | { kind: 'formula'; tex: string; display: boolean; number?: string; page: number };

export interface PdfImage {
  /**
   * Built from the page and the position among its encoded images: the second one on page 3 is
   * `img-p3-2`. Figure blocks point here by this id.
   */
  assetId: string;
  /** Inside the assets archive. */
  path: string;
  png: Uint8Array;
  /**
   * Hex digest of the PNG bytes, not of the pixels stored in the PDF.
   */
  sha256: string;
  page: number;
}

export interface ParsedPdf {
  /**
   * Null when the metadata has no title and no first-page line is at least 1.3 times the body
   * size.
   */
  title: string | null;
  pageCount: number;
  blocks: PdfBlock[];
  images: PdfImage[];
}

export type PdfFailureCode = 'PDF_ENCRYPTED' | 'PDF_UNREADABLE';

export class PdfReadError extends Error {
  constructor(
    readonly code: PdfFailureCode,
    message: string,
  ) {
    super(message);
  }
}

interface Run {
  text: string;
  x: number;
  end: number;
  size: number;
  font: string;
}

/**
 * Runs that share a baseline, sorted left to right. They are kept beside the joined text because
 * table cells are cut from the gaps between them.
 */
interface Line {
  page: number;
  y: number;
  size: number;
  font: string;
  runs: Run[];
  text: string;
}

/**
 * Up to four number levels with text after them: "3.1 Method" matches, a bare "3.1" does not.
 */
const NUMBERED_HEADING = /^(\d+(?:\.\d+){0,3})\.?\s+\S/u;
const FIGURE_CAPTION = /^(?:Figure|Fig\.)\s*\d+/i;
const TABLE_CAPTION = /^Table\s*\d+/i;
/**
 * Anchored at both ends, so a formula inside a sentence stays text; only a label in parentheses
 * may follow, as in `$x$ (4)`.
 */
const MATH_LINE = [
  { pattern: /^\$\$(.+?)\$\$\s*(?:\((\w+)\))?$/, display: true },
  { pattern: /^\\\[(.+?)\\\]\s*(?:\((\w+)\))?$/, display: true },
  { pattern: /^\$([^$]+)\$\s*(?:\((\w+)\))?$/, display: false },
];

async function textLines(page: PDFPageProxy, pageNumber: number): Promise<Line[]> {
  const content = await page.getTextContent();
  const rows = new Map<number, Run[]>();
  for (const item of content.items) {
    if (!('str' in item) || item.str.trim() === '') continue;
    const [a, b, , , x, y] = item.transform as number[];
    // The length of the transform's first column, so rotated text keeps its size. One decimal lets
    // nearly equal sizes compare as equal: 9.963 becomes 10.
    const size = Math.round(Math.hypot(a, b) * 10) / 10;
    // Baselines are grouped to the nearest half unit: 700.1 and 700.2 both land on 700, while
    // 700.3 goes to 700.5.
    const key = Math.round(y * 2) / 2;
    const run = { text: item.str, x, end: x + item.width, size, font: item.fontName };
    rows.set(key, [...(rows.get(key) ?? []), run]);
  }
  // PDF y grows upward, so descending order puts the top line first; paragraph joining relies on
  // it.
  return [...rows.entries()]
    .sort(([a], [b]) => b - a)
    .map(([y, runs]) => {
      // Must come before the text is built, because each gap is measured from the end of the run
      // before.
      runs.sort((a, b) => a.x - b.x);
      const widest = runs.reduce((best, run) => (run.end - run.x > best.end - best.x ? run : best), runs[0]);
      let text = '';
      runs.forEach((run, index) => {
        // At size 10 a gap above 1.5 becomes a space; a smaller one joins the pieces of a split
        // word.
        const gap = index === 0 ? 0 : run.x - runs[index - 1].end;
        text += (index > 0 && gap > run.size * 0.15 ? ' ' : '') + run.text;
      });
      return { page: pageNumber, y, size: Math.max(...runs.map((run) => run.size)), font: widest.font, runs, text: text.replace(/\s+/g, ' ').trim() };
    });
}

/** Cells of a line: runs separated by a gap wider than a couple of characters. */
function cellsOf(line: Line): string[] {
  const cells: string[] = [];
  let previousEnd = Number.NEGATIVE_INFINITY;
  for (const run of line.runs) {
    // At size 10 a gap above 15 opens a new cell; anything narrower extends the current one.
    if (run.x - previousEnd > run.size * 1.5 || cells.length === 0) cells.push(run.text.trim());
    else cells[cells.length - 1] = `${cells[cells.length - 1]} ${run.text.trim()}`.trim();
    previousEnd = run.end;
  }
  return cells.filter((cell) => cell !== '');
}

/** The size and font most characters are set in. */
function bodyStyle(lines: Line[]): { size: number; font: string } {
  const sizes = new Map<number, number>();
  const fonts = new Map<string, number>();
  for (const line of lines) {
    // Weighted by characters, so many short lines do not outvote long body text.
    sizes.set(line.size, (sizes.get(line.size) ?? 0) + line.text.length);
    fonts.set(line.font, (fonts.get(line.font) ?? 0) + line.text.length);
  }
  // Ties go to the value seen first; the fallback covers a document without text.
  const top = <K>(counts: Map<K, number>, fallback: K) => [...counts].sort((a, b) => b[1] - a[1])[0]?.[0] ?? fallback;
  return { size: top(sizes, 10), font: top(fonts, '') };
}

function pngOf(image: { width: number; height: number; kind: number; data?: Uint8Array | Uint8ClampedArray }): Uint8Array | null {
  const { width, height, kind, data } = image;
  if (!data || width < 1 || height < 1) return null;
  if (kind === ImageKind.RGB_24BPP) return encodePng(width, height, 3, new Uint8Array(data.buffer, data.byteOffset, width * height * 3));
  if (kind === ImageKind.RGBA_32BPP) {
    let opaque = true;
    // A fully opaque image drops its alpha channel and is written as RGB.
    for (let i = 3; i < data.length; i += 4) if (data[i] !== 255) opaque = false;
    if (!opaque) return encodePng(width, height, 4, new Uint8Array(data.buffer, data.byteOffset, width * height * 4));
    const rgb = new Uint8Array(width * height * 3);
    for (let p = 0; p < width * height; p += 1) rgb.set(data.subarray(p * 4, p * 4 + 3), p * 3);
    return encodePng(width, height, 3, rgb);
  }
  if (kind === ImageKind.GRAYSCALE_1BPP) {
    const gray = new Uint8Array(width * height);
    // Rows start on a whole byte, highest bit first. At width 10 a row takes 2 bytes, and x = 9 is
    // read from the second one, shifted by 6.
    const rowBytes = Math.ceil(width / 8);
    for (let y = 0; y < height; y += 1) {
      for (let x = 0; x < width; x += 1) gray[y * width + x] = (data[y * rowBytes + (x >> 3)] >> (7 - (x & 7))) & 1 ? 255 : 0;
    }
    return encodePng(width, height, 1 as PngChannels, gray);
  }
  return null;
}

async function pageImages(page: PDFPageProxy, pageNumber: number): Promise<PdfImage[]> {
  // Has to finish first: building the operator list is what makes pdf.js load the image objects
  // fetched below.
  const operators = await page.getOperatorList();
  const names: string[] = [];
  operators.fnArray.forEach((fn, index) => {
    const name = operators.argsArray[index]?.[0];
    // An image painted twice is encoded once, at its first place in paint order, which later
    // decides the caption it gets.
    if (fn === OPS.paintImageXObject && typeof name === 'string' && !names.includes(name)) names.push(name);
  });
  const images: PdfImage[] = [];
  for (const name of names) {
    const store = name.startsWith('g_') ? page.commonObjs : page.objs;
    const image = await new Promise<unknown>((resolve) => store.get(name, resolve));
    const png = pngOf(image as Parameters<typeof pngOf>[0]);
    if (!png) continue;
    // Skipped images take no number, so ids on a page have no gaps.
    const number = images.length + 1;
    images.push({
      assetId: `img-p${pageNumber}-${number}`,
      path: `images/page-${pageNumber}-${number}.png`,
      png,
      sha256: createHash('sha256').update(png).digest('hex'),
      page: pageNumber,
    });
  }
  return images;
}

function mathOf(text: string): Extract<PdfBlock, { kind: 'formula' }> | null {
  for (const { pattern, display } of MATH_LINE) {
    const match = pattern.exec(text);
    if (match) {
      // Page 0 is a placeholder that `pageBlocks` overwrites.
      const formula: Extract<PdfBlock, { kind: 'formula' }> = { kind: 'formula', tex: match[1].trim(), display, page: 0 };
      if (match[2]) formula.number = `(${match[2]})`;
      return formula;
    }
  }
  return null;
}

function pageBlocks(lines: Line[], images: PdfImage[], body: { size: number; font: string }, pageNumber: number): PdfBlock[] {
  const blocks: PdfBlock[] = [];
  // A copy, since captions shift images off it while `readPdf` still returns the original array.
  const unplaced = [...images];
  let paragraph: { text: string; lastY: number; size: number } | null = null;
  const flush = () => {
    if (paragraph) blocks.push({ kind: 'text', text: paragraph.text, page: pageNumber });
    paragraph = null;
  };
  for (let index = 0; index < lines.length; index += 1) {
    const line = lines[index];
    const text = line.text;
    const larger = line.size >= body.size * 1.15;
    // With body size 10, a line of 11.5 or more counts as a heading. A smaller one needs a number
    // and a font other than the body's, so numbered list items in body type stay text.
    const heading = text.length <= 120 && (larger || (NUMBERED_HEADING.test(text) && text.length <= 80 && line.font !== body.font));
    const formula = mathOf(text);
    if (heading && !FIGURE_CAPTION.test(text) && !TABLE_CAPTION.test(text)) {
      flush();
      blocks.push({ kind: 'heading', text, page: pageNumber });
    } else if (FIGURE_CAPTION.test(text)) {
      flush();
      // Captions take images in paint order; one with none left becomes a figure without an asset.
      const image = unplaced.shift();
      blocks.push(image ? { kind: 'figure', caption: text, assetId: image.assetId, page: pageNumber } : { kind: 'figure', caption: text, page: pageNumber });
    } else if (TABLE_CAPTION.test(text)) {
      flush();
      const rows: string[][] = [];
      // Advancing `index` consumes the rows so they do not return as text. The table ends at the
      // first line with fewer than two cells.
      while (index + 1 < lines.length && cellsOf(lines[index + 1]).length >= 2) rows.push(cellsOf(lines[(index += 1)]));
      blocks.push({ kind: 'table', caption: text, rows, page: pageNumber });
    } else if (formula) {
      flush();
      blocks.push({ ...formula, page: pageNumber });
    } else if (paragraph !== null && (paragraph as { lastY: number }).lastY - line.y <= line.size * 1.8) {
      // The paragraph continues while the baseline drops by at most 1.8 line sizes: at size 10 a
      // drop of 12 joins, 20 starts a new one.
      const open = paragraph as { text: string; lastY: number };
      open.text = open.text.endsWith('-') ? `${open.text.slice(0, -1)}${text}` : `${open.text} ${text}`;
      open.lastY = line.y;
    } else {
      flush();
      paragraph = { text, lastY: line.y, size: line.size };
    }
  }
  flush();
  // Images no caption claimed go at the end of the page.
  for (const image of unplaced) blocks.push({ kind: 'figure', assetId: image.assetId, page: pageNumber });
  return blocks;
}

/** Fails with `PdfReadError` for an encrypted or unreadable file. */
export async function readPdf(bytes: Uint8Array): Promise<ParsedPdf> {
  let document;
  try {
    // pdf.js takes the buffer over, so it gets a copy.
    document = await getDocument({ data: bytes.slice(), verbosity: VerbosityLevel.ERRORS, isEvalSupported: false, disableFontFace: true })
      .promise;
  } catch (error) {
    if ((error as Error)?.name === 'PasswordException') throw new PdfReadError('PDF_ENCRYPTED', 'the PDF is encrypted');
    throw new PdfReadError('PDF_UNREADABLE', 'the PDF cannot be read');
  }
  try {
    const pages: { lines: Line[]; images: PdfImage[] }[] = [];
    for (let number = 1; number <= document.numPages; number += 1) {
      const page = await document.getPage(number);
      pages.push({ lines: await textLines(page, number), images: await pageImages(page, number) });
      // Releases the page's objects, so its images must already be encoded.
      page.cleanup();
    }
    const body = bodyStyle(pages.flatMap((page) => page.lines));
    // Failing metadata only costs the title, not the whole read.
    const info = (await document.getMetadata().catch(() => null))?.info as { Title?: unknown } | undefined;
    let title = typeof info?.Title === 'string' && info.Title.trim() !== '' ? info.Title.trim() : null;
    // The title line of the first page is the title, not a heading.
    const first = pages[0]?.lines ?? [];
    const largest = Math.max(0, ...first.map((line) => line.size));
    if (largest >= body.size * 1.3) {
      const titleLines = first.filter((line) => line.size === largest);
      title ??= titleLines.map((line) => line.text).join(' ');
      // These lines leave the page even when the metadata supplied the title, so they do not
      // reappear as headings.
      pages[0].lines = first.filter((line) => line.size !== largest);
    }
    const blocks = pages.flatMap((page, index) => pageBlocks(page.lines, page.images, body, index + 1));
    return { title, pageCount: document.numPages, blocks, images: pages.flatMap((page) => page.images) };
  } catch (error) {
    if (error instanceof PdfReadError) throw error;
    throw new PdfReadError('PDF_UNREADABLE', 'the PDF cannot be read');
  } finally {
    await document.destroy();
  }
}

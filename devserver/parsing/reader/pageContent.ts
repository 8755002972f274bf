import { OPS } from 'pdfjs-dist/legacy/build/pdf.mjs';
import type { PDFPageProxy } from 'pdfjs-dist/types/src/display/api';
import { joinAccents } from './accents';
import { fontStyle, UNKNOWN_FONT, type FontStyle } from './fonts';
import { area, IDENTITY, multiply, transformBox, type Box, type Matrix } from './geometry';
import type { ReadLimits } from './limits';
import { uprightTurn } from './orientation';
import { glyphReader, type GlyphReader, type PdfFontLike } from './glyphs';
import type { Graphic, PageContent, TextRun } from './types';

// The first stage: what pdf.js reports of one page, put into page coordinates. Text comes from the text content
// (strings with their transforms, in drawing order), fonts by name from the operator list, and the boxes of what
// is drawn besides text (paths and images) from the operator list with its transforms followed.

/** Past this many boxes a page's drawing is kept only as coarse cells: what matters is where it is, not each stroke. */
const MAX_GRAPHICS = 3000;
const PAINTING = new Set<number>([
  OPS.stroke,
  OPS.closeStroke,
  OPS.fill,
  OPS.eoFill,
  OPS.fillStroke,
  OPS.eoFillStroke,
  OPS.closeFillStroke,
  OPS.closeEOFillStroke,
]);
const UNIT_IMAGES = new Set<number>([
  OPS.paintImageXObject,
  OPS.paintInlineImageXObject,
  OPS.paintImageMaskXObject,
  OPS.paintSolidColorImageMask,
]);

interface OperatorList {
  fnArray: number[];
  argsArray: unknown[][];
}

/** Boxes of paths and images, in the top-down coordinates `view` gives. */
export function graphicsOf(operators: OperatorList, view: Matrix, pageArea: number): Graphic[] {
  const found: Graphic[] = [];
  const stack: Matrix[] = [];
  let ctm = view;
  const { fnArray, argsArray } = operators;
  for (let index = 0; index < fnArray.length; index += 1) {
    const fn = fnArray[index];
    const args = argsArray[index];
    if (fn === OPS.save) stack.push(ctm);
    else if (fn === OPS.restore) ctm = stack.pop() ?? ctm;
    else if (fn === OPS.transform) ctm = multiply(ctm, args as unknown as Matrix);
    else if (fn === OPS.paintFormXObjectBegin) {
      stack.push(ctm);
      const matrix = args[0] as Matrix | null;
      if (Array.isArray(matrix) || ArrayBuffer.isView(matrix)) ctm = multiply(ctm, Array.from(matrix as ArrayLike<number>) as Matrix);
    } else if (fn === OPS.paintFormXObjectEnd) ctm = stack.pop() ?? ctm;
    else if (fn === OPS.constructPath) {
      const paint = args[0] as number;
      const minMax = args[2] as ArrayLike<number> | null;
      if (!PAINTING.has(paint) || !minMax || !Number.isFinite(minMax[0]) || minMax[0] > minMax[2]) continue;
      const box = transformBox(ctm, { x0: minMax[0], y0: minMax[1], x1: minMax[2], y1: minMax[3] });
      if (area(box) < pageArea * 0.6) found.push({ ...box, kind: 'path' });
    } else if (UNIT_IMAGES.has(fn)) {
      const box = transformBox(ctm, { x0: 0, y0: 0, x1: 1, y1: 1 });
      const imageRef = fn === OPS.paintImageXObject && typeof args[0] === 'string' ? args[0] : undefined;
      found.push({ ...box, kind: 'image', ...(imageRef ? { imageRef } : {}) });
    }
  }
  return coalesce(found);
}

/** Touching boxes drawn one after another (a curve's segments, a glyph-like drawing) become one box. */
function coalesce(graphics: Graphic[]): Graphic[] {
  const merged: Graphic[] = [];
  for (const graphic of graphics) {
    const last = merged[merged.length - 1];
    if (
      last &&
      last.kind === 'path' &&
      graphic.kind === 'path' &&
      graphic.x0 <= last.x1 + 0.5 &&
      graphic.x1 >= last.x0 - 0.5 &&
      graphic.y0 <= last.y1 + 0.5 &&
      graphic.y1 >= last.y0 - 0.5
    ) {
      merged[merged.length - 1] = {
        kind: 'path',
        x0: Math.min(last.x0, graphic.x0),
        y0: Math.min(last.y0, graphic.y0),
        x1: Math.max(last.x1, graphic.x1),
        y1: Math.max(last.y1, graphic.y1),
      };
    } else merged.push(graphic);
  }
  if (merged.length <= MAX_GRAPHICS) return merged;
  const cells = new Map<string, Graphic>();
  const kept: Graphic[] = [];
  for (const graphic of merged) {
    if (graphic.kind === 'image') {
      kept.push(graphic);
      continue;
    }
    const key = `${Math.floor(graphic.x0 / 24)},${Math.floor(graphic.y0 / 24)}`;
    const cell = cells.get(key);
    cells.set(
      key,
      cell
        ? { kind: 'path', x0: Math.min(cell.x0, graphic.x0), y0: Math.min(cell.y0, graphic.y0), x1: Math.max(cell.x1, graphic.x1), y1: Math.max(cell.y1, graphic.y1) }
        : graphic,
    );
  }
  return [...kept, ...cells.values()];
}

/** Spaces only; the form feed and vertical tab of a bitmap font's glyph codes 11 and 12 are glyphs, not spaces. */
const BLANK = /^[ \t\n\r\u00a0\u2000-\u200b\u3000]*$/u;

interface TextItemLike {
  str: string;
  transform: number[];
  width: number;
  fontName: string;
}

interface TextStyleLike {
  ascent?: number;
  descent?: number;
  fontFamily?: string;
}

/**
 * Text items as runs in page coordinates; text set at an angle is given apart, as boxes only. `readerOf` reads
 * each item's text again through what its font tells of its glyphs.
 */
export function runsOf(
  items: readonly TextItemLike[],
  styles: Record<string, TextStyleLike>,
  fontOf: (fontName: string) => FontStyle,
  view: Matrix,
  readerOf?: (fontName: string) => GlyphReader,
): { runs: TextRun[]; turnedText: Box[] } {
  const runs: TextRun[] = [];
  const turnedText: Box[] = [];
  for (const item of items) {
    if (typeof item.str !== 'string' || BLANK.test(item.str) || !Array.isArray(item.transform)) continue;
    const m = multiply(view, item.transform as Matrix);
    const size = Math.hypot(m[2], m[3]);
    const advance = Math.hypot(m[0], m[1]);
    if (!(size > 0.5) || !(advance > 0) || !Number.isFinite(m[4] + m[5])) continue;
    const style = styles[item.fontName] ?? {};
    const ascent = Number.isFinite(style.ascent) ? Math.min(1, Math.max(0.5, style.ascent!)) : 0.8;
    const descent = Number.isFinite(style.descent) ? Math.min(0.4, Math.max(0, -style.descent!)) : 0.2;
    // The direction the text runs in, and whether it is upright.
    const dx = m[0] / advance;
    const dy = m[1] / advance;
    const length = Math.max(0, item.width);
    if (Math.abs(dy) > 0.02 || dx < 0) {
      const x = m[4];
      const y = m[5];
      const ex = x + dx * length;
      const ey = y + dy * length;
      turnedText.push({ x0: Math.min(x, ex) - size, y0: Math.min(y, ey) - size, x1: Math.max(x, ex) + size, y1: Math.max(y, ey) + size });
      continue;
    }
    const reading = readerOf?.(item.fontName)(item.str);
    if (reading && BLANK.test(reading.text)) continue;
    let baseline = m[5];
    let y0 = baseline - ascent * size;
    let y1 = baseline + descent * size;
    if (reading && reading.extension > 0) {
      // A large operator or delimiter hangs from its baseline, centred on the math axis a quarter em above the
      // baseline of the text it stands in.
      y0 = baseline - 0.05 * size;
      y1 = baseline + reading.extension * size;
      baseline += (reading.extension / 2 + 0.25) * size;
    }
    runs.push({
      text: reading?.text ?? item.str,
      x0: m[4],
      x1: m[4] + length,
      y0,
      y1,
      baseline,
      size: Math.round(size * 100) / 100,
      font: fontOf(item.fontName),
      ...(reading?.unreadable ? { unreadable: true as const } : {}),
      ...(reading?.uncertain ? { uncertain: true as const } : {}),
    });
  }
  return { runs, turnedText };
}

/** Glyph readers by pdf.js font object: a document's fonts are shared by its pages. */
const readers = new WeakMap<object, GlyphReader>();

/** Reads one page: its runs of text and the boxes of its drawing, within the document's drawing budget. */
export async function pageContent(page: PDFPageProxy, pageNumber: number, budget: DrawingBudget = drawingBudget()): Promise<PageContent> {
  // The operator list first: it loads the page's fonts, whose names the text content does not carry.
  const operators = await operatorListWithin(page, budget);
  const text = await page.getTextContent();
  const viewOf = (turn: number) => page.getViewport({ scale: 1, rotation: (page.rotate + turn) % 360 });
  const turn = uprightTurn(text.items as TextItemLike[], (quarter) => viewOf(quarter).transform as Matrix);
  const viewport = viewOf(turn);
  const view = viewport.transform as Matrix;
  const fontObject = (fontName: string): PdfFontLike | null => {
    try {
      return page.commonObjs.has(fontName) ? (page.commonObjs.get(fontName) as PdfFontLike) : null;
    } catch {
      return null;
    }
  };
  const fontOf = (fontName: string): FontStyle => {
    const name = fontObject(fontName)?.name;
    return typeof name === 'string' ? fontStyle(name) : UNKNOWN_FONT;
  };
  const readerOf = (fontName: string): GlyphReader => {
    const font = fontObject(fontName);
    if (!font) return glyphReader(null);
    let reader = readers.get(font);
    if (!reader) {
      reader = glyphReader(font);
      readers.set(font, reader);
    }
    return reader;
  };
  const { runs, turnedText } = runsOf(text.items as TextItemLike[], text.styles as Record<string, TextStyleLike>, fontOf, view, readerOf);
  return {
    page: pageNumber,
    ...(turn !== 0 ? { turn } : {}),
    width: viewport.width,
    height: viewport.height,
    runs: joinAccents(runs),
    turnedText,
    graphics: graphicsOf(operators as OperatorList, view ?? IDENTITY, viewport.width * viewport.height),
  };
}

// The drawing budget. pdf.js draws a form anew at every use, so a few kilobytes of forms that draw each other can
// ask for more work than any machine has, and nothing in its interface stops a page half read. The operator list
// comes over in chunks of about a thousand operators, each taken in by the page before pdf.js goes on, so the
// budget is checked there: past it the page's list is refused and the caller's destroying the document ends the
// work. The text content draws the same forms, so it stays within the same bound.

type DrawingLimits = Pick<ReadLimits, 'maxPageDrawing' | 'maxDrawing' | 'maxFormDepth' | 'maxMemoryMb'>;

/** What a form drawn costs besides its operators: its content is looked up and read again at every use. */
export const FORM_WORK = 4;

export class DrawingBudgetExceeded extends Error {}

export interface DrawingBudget {
  readonly limits: DrawingLimits;
  /** Drawing work of the pages read so far. */
  used: number;
}

const isolateMemory = () => {
  const usage = process.memoryUsage();
  return usage.heapUsed + usage.external;
};

const UNBOUNDED: DrawingLimits = { maxPageDrawing: Infinity, maxDrawing: Infinity, maxFormDepth: Infinity, maxMemoryMb: Infinity };

export function drawingBudget(limits: DrawingLimits = UNBOUNDED): DrawingBudget {
  return { limits, used: 0 };
}

/**
 * Fails once the thread holds more than the read may: its heap and its buffers (decoded images, paths) alike, as
 * the thread itself counts them, since the heap's own limit leaves buffers out.
 */
export function checkMemory(budget: DrawingBudget): void {
  if (isolateMemory() > budget.limits.maxMemoryMb * 1e6) {
    throw new DrawingBudgetExceeded('the PDF needs more memory than a parse may use');
  }
}

interface OperatorChunk extends OperatorList {
  length: number;
}

type ChunkIntake = (this: unknown, chunk: OperatorChunk, intentState: unknown) => void;

function operatorListWithin(page: PDFPageProxy, budget: DrawingBudget): Promise<OperatorList> {
  const internals = page as unknown as { _renderPageChunk?: ChunkIntake };
  const intake = internals._renderPageChunk;
  if (typeof intake !== 'function') throw new Error('pdf.js takes operator chunks elsewhere: the drawing budget cannot watch them');
  const { limits } = budget;
  let pageUsed = 0;
  let depth = 0;
  return new Promise<OperatorList>((resolve, reject) => {
    let refused = false;
    const refuse = (message: string) => {
      refused = true;
      reject(new DrawingBudgetExceeded(message));
    };
    internals._renderPageChunk = function (chunk, intentState) {
      if (refused) return;
      let work = 0;
      for (let index = 0; index < chunk.length; index += 1) {
        const fn = chunk.fnArray[index];
        work += 1;
        if (fn === OPS.paintFormXObjectBegin) {
          work += FORM_WORK;
          depth += 1;
          if (depth > limits.maxFormDepth) return refuse(`the PDF nests forms more than ${limits.maxFormDepth} deep`);
        } else if (fn === OPS.paintFormXObjectEnd) depth -= 1;
      }
      pageUsed += work;
      budget.used += work;
      if (pageUsed > limits.maxPageDrawing || budget.used > limits.maxDrawing) return refuse('the PDF takes more drawing than a parse may do');
      try {
        checkMemory(budget);
      } catch (error) {
        return refuse((error as Error).message);
      }
      intake.call(this, chunk, intentState);
    };
    page.getOperatorList().then(
      (list) => {
        delete internals._renderPageChunk;
        resolve(list as OperatorList);
      },
      reject,
    );
  });
}

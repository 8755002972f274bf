// Which pages of a PDF column hold a drawn canvas, and when they are drawn. A drawn page at twice the density of a
// phone's width costs about 3.4 MB of canvas (in the GPU when the canvas is accelerated); a long paper kept drawn
// whole runs a phone's web view out of memory. So only the pages near the view are drawn, within a bound in bytes,
// and a page leaving them gives its canvas back. Pure of the DOM, so that the rules can be tested on their own.

/** The most canvas memory the drawn pages of one view may hold together (4 bytes a pixel). */
export const PDF_DRAWN_BYTES_LIMIT = 48 * 1024 * 1024;
/** The most one page's canvas may take; a wide view draws its pages at a lower density rather than fewer of them. */
export const PDF_PAGE_BYTES_LIMIT = 8 * 1024 * 1024;
/** A drawn page is kept while it lies within this many view heights above or below the view. */
export const PDF_KEEP_SCREENS = 2;
/** Pages within this many view heights of the view are drawn once the view stops. */
export const PDF_DRAW_SCREENS = 1;
/** Scrolling that pauses this long has stopped: the pages it stopped at are drawn. */
export const PDF_SETTLE_MS = 120;
/**
 * Pages drawn at once. pdf.js draws a page in slices of about 15 ms, one a frame for each page it draws: one page
 * at a time keeps the frame's share small.
 */
export const PDF_PARALLEL_DRAWS = 1;
/** While paging fast, the page shown is told at most this often; the page stopped at is always told. */
export const PDF_FAST_REPORT_MS = 200;
/** Scrolling faster than this many view heights a second is paging past pages, not reading them. */
export const PDF_FAST_SCREENS_PER_SECOND = 1.5;

const BYTES_PER_PIXEL = 4;

/** A column of pages of one size, one under the other with a gap between them; lengths in layout pixels. */
export interface PageColumn {
  count: number;
  pageHeight: number;
  gap: number;
}

export interface ViewSpan {
  scrollTop: number;
  height: number;
}

export interface PageWindow {
  /** Pages whose drawing may be kept, nearest the view first. */
  keep: number[];
  /** Pages to draw, nearest the view first: the nearest of `keep`. */
  draw: number[];
}

/** The top of a page (from 1) in the column. */
export function pageTop(column: PageColumn, page: number): number {
  return (page - 1) * (column.pageHeight + column.gap);
}

/**
 * The page the reader looks at: the one under a line 30% down the view (a page's gap below it counts as the
 * page), so that the page that has filled most of the view's upper part is the one named.
 */
export function pageAt(column: PageColumn, view: ViewSpan): number {
  if (column.count < 1) return 0;
  const mark = view.scrollTop + view.height * 0.3;
  const stride = column.pageHeight + column.gap;
  return clamp(Math.floor(mark / stride) + 1, 1, column.count);
}

/** The density to draw a page at: the device's (at most 2), lowered when a page would pass the per-page bound. */
export function drawingRatio(cssWidth: number, cssHeight: number, deviceRatio: number): number {
  const ratio = Math.min(2, deviceRatio > 0 ? deviceRatio : 1);
  const area = Math.max(1, cssWidth * cssHeight);
  const fitting = Math.sqrt(PDF_PAGE_BYTES_LIMIT / (BYTES_PER_PIXEL * area));
  return Math.min(ratio, fitting);
}

export function canvasBytes(width: number, height: number): number {
  return width * height * BYTES_PER_PIXEL;
}

/**
 * The pages near the view: those within `PDF_KEEP_SCREENS` view heights of it may stay drawn, those within
 * `PDF_DRAW_SCREENS` are drawn; both nearest first, and cut where their canvases together would pass `limitBytes`.
 */
export function pageWindow(column: PageColumn, view: ViewSpan, pageBytes: number, limitBytes = PDF_DRAWN_BYTES_LIMIT): PageWindow {
  if (column.count < 1 || view.height <= 0) return { keep: [], draw: [] };
  const room = Math.max(0, Math.floor(limitBytes / Math.max(1, pageBytes)));
  const near = (screens: number) => pagesBetween(column, view.scrollTop - screens * view.height, view.scrollTop + (screens + 1) * view.height);
  // Pages in the view first, then those nearest its edges; among the pages in the view, the one the reader
  // looks at first.
  const mark = view.scrollTop + view.height * 0.3;
  const byDistance = (pages: number[]) =>
    pages
      .map((page) => ({ page, fromView: distanceTo(column, page, view.scrollTop, view.scrollTop + view.height), fromMark: distanceTo(column, page, mark, mark) }))
      .sort((a, b) => a.fromView - b.fromView || a.fromMark - b.fromMark || a.page - b.page)
      .map(({ page }) => page)
      .slice(0, room);
  const keep = byDistance(near(PDF_KEEP_SCREENS));
  const kept = new Set(keep);
  const draw = byDistance(near(PDF_DRAW_SCREENS)).filter((page) => kept.has(page));
  return { keep, draw };
}

function pagesBetween(column: PageColumn, from: number, to: number): number[] {
  const stride = column.pageHeight + column.gap;
  const first = clamp(Math.floor(Math.max(0, from) / stride) + 1, 1, column.count);
  const pages: number[] = [];
  for (let page = first; page <= column.count && pageTop(column, page) < to; page += 1) {
    if (pageTop(column, page) + column.pageHeight > from) pages.push(page);
  }
  return pages;
}

/** How far a page lies from the span `from` to `to` of the column: 0 when they meet. */
function distanceTo(column: PageColumn, page: number, from: number, to: number): number {
  const top = pageTop(column, page);
  const bottom = top + column.pageHeight;
  return to < top ? top - to : from > bottom ? from - bottom : 0;
}

function clamp(value: number, low: number, high: number): number {
  return Math.min(high, Math.max(low, value));
}

/**
 * How fast the view scrolls, over the last tenth of a second or more: a reader scrolling slowly through a page sees
 * the next one drawn as it comes, one paging fast has nothing drawn until it stops.
 */
export class ScrollPace {
  private from: { at: number; top: number } | null = null;
  private fast = false;

  /**
   * Notes the view at `top` at time `at` (milliseconds); true while it moves fast. A move after a pause counts as
   * fast until its pace is known, so that a fling does not start drawing the pages it leaves at once.
   */
  note(at: number, top: number, viewHeight: number): boolean {
    if (!this.from || at - this.from.at > 1_000) {
      this.from = { at, top };
      this.fast = true;
      return true;
    }
    const elapsed = at - this.from.at;
    if (elapsed < 100) return this.fast || Math.abs(top - this.from.top) > viewHeight * PDF_FAST_SCREENS_PER_SECOND * 0.1;
    this.fast = Math.abs(top - this.from.top) / elapsed > (viewHeight * PDF_FAST_SCREENS_PER_SECOND) / 1_000;
    this.from = { at, top };
    return this.fast;
  }
}

/** One page being drawn: settles when the page is drawn; `cancel` stops it, and its promise then rejects. */
export interface PageDrawing {
  done: Promise<void>;
  cancel(): void;
}

export interface PageDrawer {
  draw(page: number): PageDrawing;
  /** Gives back the page's canvas (drawn or being drawn). */
  release(page: number): void;
  /** A drawing failed for another reason than being cancelled. */
  failed(error: unknown): void;
}

export interface Timers {
  setTimeout(run: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

/**
 * Keeps the drawn pages of a view to its latest window. A move releases at once every page outside the window
 * (cancelling its drawing), and draws the window's pages nearest first, at most `PDF_PARALLEL_DRAWS` at a time;
 * a move while scrolling waits until the scrolling has paused for `PDF_SETTLE_MS`, so paging fast through a paper
 * draws only the pages it stops at.
 */
export class PageWindowKeeper {
  private readonly drawn = new Set<number>();
  private readonly drawing = new Map<number, PageDrawing>();
  private wanted: PageWindow = { keep: [], draw: [] };
  private settling: unknown = null;
  private closed = false;

  constructor(
    private readonly drawer: PageDrawer,
    private readonly timers: Timers = globalThis,
  ) {}

  /** The pages drawn or being drawn. */
  get held(): number[] {
    return [...this.drawn, ...this.drawing.keys()].sort((a, b) => a - b);
  }

  /** The view now shows `next`; `scrolling` when it is moving fast, so that where it stops is not known yet. */
  move(next: PageWindow, scrolling: boolean): void {
    if (this.closed) return;
    this.wanted = next;
    const keep = new Set(next.keep);
    for (const [page, drawing] of [...this.drawing]) {
      if (keep.has(page)) continue;
      this.drawing.delete(page);
      drawing.cancel();
      this.drawer.release(page);
    }
    for (const page of [...this.drawn]) {
      if (keep.has(page)) continue;
      this.drawn.delete(page);
      this.drawer.release(page);
    }
    if (this.settling !== null) this.timers.clearTimeout(this.settling);
    this.settling = null;
    if (!scrolling) return this.pump();
    this.settling = this.timers.setTimeout(() => {
      this.settling = null;
      this.pump();
    }, PDF_SETTLE_MS);
  }

  /** Stops every drawing and releases every page. */
  close(): void {
    this.move({ keep: [], draw: [] }, false);
    this.closed = true;
  }

  private pump(): void {
    if (this.closed || this.settling !== null) return;
    for (const page of this.wanted.draw) {
      if (this.drawing.size >= PDF_PARALLEL_DRAWS) return;
      if (this.drawn.has(page) || this.drawing.has(page)) continue;
      this.start(page);
    }
  }

  private start(page: number): void {
    const drawing = this.drawer.draw(page);
    this.drawing.set(page, drawing);
    drawing.done.then(
      () => {
        if (this.drawing.get(page) !== drawing) return;
        this.drawing.delete(page);
        this.drawn.add(page);
        this.pump();
      },
      (error: unknown) => {
        // A drawing that was cancelled has already been taken out; any other failure frees its page.
        if (this.drawing.get(page) !== drawing) return;
        this.drawing.delete(page);
        this.drawer.release(page);
        this.drawer.failed(error);
      },
    );
  }
}

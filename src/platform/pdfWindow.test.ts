import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  canvasBytes,
  drawingRatio,
  PDF_DRAWN_BYTES_LIMIT,
  PDF_PAGE_BYTES_LIMIT,
  PDF_SETTLE_MS,
  pageAt,
  pageTop,
  pageWindow,
  PageWindowKeeper,
  ScrollPace,
  type PageColumn,
  type PageDrawing,
  type PageWindow,
} from './pdfWindow';

// A phone's column: 390 wide at twice its density, A4 pages 551 high with a gap of 12, a view 844 high.
const column: PageColumn = { count: 300, pageHeight: 551, gap: 12 };
const PHONE_PAGE_BYTES = canvasBytes(780, 1102);
const view = (page: number, height = 844) => ({ scrollTop: pageTop(column, page), height });

describe('pageWindow', () => {
  it('keeps a few screens either way and draws the nearest, nearest the view first', () => {
    const at100 = pageWindow(column, view(100), PHONE_PAGE_BYTES);
    // Two views' heights above the view and below it reach pages 97 to 104; one view's height, 98 to 102.
    expect(at100.keep).toEqual([100, 101, 99, 102, 98, 103, 97, 104]);
    expect(at100.draw).toEqual([100, 101, 99, 102, 98]);
    expect(at100.keep.length * PHONE_PAGE_BYTES).toBeLessThanOrEqual(PDF_DRAWN_BYTES_LIMIT);
  });

  it.each([
    ['the first page', 1, [1, 2, 3, 4, 5], [1, 2, 3]],
    ['the last page', 300, [297, 298, 299, 300], [298, 299, 300]],
  ])('stops at the ends of the paper: %s', (_, page, keep, draw) => {
    const window = pageWindow(column, view(page), PHONE_PAGE_BYTES);
    expect([...window.keep].sort((a, b) => a - b)).toEqual(keep);
    expect([...window.draw].sort((a, b) => a - b)).toEqual(draw);
  });

  it('cuts the window at the bound in bytes, keeping the pages nearest the view', () => {
    const window = pageWindow(column, view(100), PHONE_PAGE_BYTES, PHONE_PAGE_BYTES * 3);
    expect(window.keep).toEqual([100, 101, 99]);
    expect(window.draw).toEqual([100, 101, 99]);
    expect(pageWindow(column, view(100), PHONE_PAGE_BYTES, PHONE_PAGE_BYTES - 1)).toEqual({ keep: [], draw: [] });
  });

  it('holds nothing for an empty paper or a view without height', () => {
    expect(pageWindow({ ...column, count: 0 }, view(1), PHONE_PAGE_BYTES)).toEqual({ keep: [], draw: [] });
    expect(pageWindow(column, view(5, 0), PHONE_PAGE_BYTES)).toEqual({ keep: [], draw: [] });
  });

  it('stays within the bound wherever the view is', () => {
    for (let scrollTop = 0; scrollTop < pageTop(column, 301); scrollTop += 97) {
      const window = pageWindow(column, { scrollTop, height: 844 }, PHONE_PAGE_BYTES);
      expect(window.keep.length * PHONE_PAGE_BYTES).toBeLessThanOrEqual(PDF_DRAWN_BYTES_LIMIT);
      expect(window.draw).toContain(pageAt(column, { scrollTop, height: 844 }));
    }
  });
});

describe('pageAt and drawingRatio', () => {
  it.each([
    [0, 1],
    [pageTop(column, 2) - 254, 1],
    [pageTop(column, 2) - 253, 2],
    [pageTop(column, 300), 300],
    [pageTop(column, 300) + 5_000, 300],
  ])('names the page under the view top part at scroll %d: %d', (scrollTop, page) => {
    expect(pageAt(column, { scrollTop, height: 844 })).toBe(page);
  });

  it('draws at the device density up to 2, lower when a page would pass its bound', () => {
    expect(drawingRatio(390, 551, 3)).toBe(2);
    expect(drawingRatio(390, 551, 1)).toBe(1);
    expect(drawingRatio(390, 551, 0)).toBe(1);
    const wide = drawingRatio(1200, 1697, 2);
    expect(wide).toBeLessThan(2);
    expect(canvasBytes(Math.floor(1200 * wide), Math.floor(1697 * wide))).toBeLessThanOrEqual(PDF_PAGE_BYTES_LIMIT);
  });
});

describe('ScrollPace', () => {
  it.each([
    ['a reader scrolling a line at a time', 8, 16, false],
    ['a reader scrolling a screen a second', 14, 16, false],
    ['a fling', 120, 16, true],
    ['the wheel, a screen and a half every 50 ms', 1_200, 50, true],
  ])('tells paging from reading: %s', (_, step, every, fast) => {
    const pace = new ScrollPace();
    const seen: boolean[] = [];
    for (let event = 0; event < 30; event += 1) seen.push(pace.note(1_000 + event * every, event * step, 844));
    expect(seen.slice(10).every((each) => each === fast)).toBe(true);
  });

  it('takes the first move after a pause as fast until its pace is known', () => {
    const pace = new ScrollPace();
    expect(pace.note(0, 0, 844)).toBe(true);
    expect(pace.note(50, 5_000, 844)).toBe(true);
    expect(pace.note(3_000, 5_010, 844)).toBe(true);
    expect(pace.note(3_016, 5_012, 844)).toBe(true);
    expect(pace.note(3_120, 5_030, 844)).toBe(false);
  });
});

describe('PageWindowKeeper', () => {
  interface Call {
    page: number;
    resolve(): void;
    reject(error: unknown): void;
    cancelled: boolean;
  }
  let calls: Call[];
  let released: number[];
  let failures: unknown[];
  let keeper: PageWindowKeeper;

  const windowAt = (page: number): PageWindow => pageWindow(column, view(page), PHONE_PAGE_BYTES);
  const started = () => calls.map((call) => call.page);
  const finish = async (page: number) => {
    calls.find((call) => call.page === page && !call.cancelled)!.resolve();
    await Promise.resolve();
    await Promise.resolve();
  };

  beforeEach(() => {
    vi.useFakeTimers();
    calls = [];
    released = [];
    failures = [];
    keeper = new PageWindowKeeper({
      draw(page): PageDrawing {
        let call!: Call;
        const done = new Promise<void>((resolve, reject) => {
          call = { page, resolve, reject, cancelled: false };
        });
        calls.push(call);
        return {
          done,
          cancel() {
            call.cancelled = true;
            call.reject(new Error('cancelled'));
          },
        };
      },
      release: (page) => void released.push(page),
      failed: (error) => void failures.push(error),
    });
  });
  afterEach(() => vi.useRealTimers());

  it('draws a jump at once, one page at a time, nearest first', async () => {
    keeper.move(windowAt(100), false);
    expect(started()).toEqual([100]);
    for (const page of [100, 101, 99, 102]) await finish(page);
    expect(started()).toEqual([100, 101, 99, 102, 98]);
    await finish(98);
    expect(started()).toHaveLength(5);
    expect(keeper.held).toEqual([98, 99, 100, 101, 102]);
    expect(failures).toEqual([]);
  });

  it('while scrolling fast draws nothing, and draws only where the scrolling stopped', async () => {
    for (let page = 1; page <= 200; page += 3) {
      keeper.move(windowAt(page), true);
      vi.advanceTimersByTime(PDF_SETTLE_MS - 1);
    }
    expect(started()).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(started()).toEqual([199]);
    // A drawing that ends while the view is on the move again starts no other until it stops.
    keeper.move(windowAt(199), true);
    await finish(199);
    expect(started()).toEqual([199]);
    vi.advanceTimersByTime(PDF_SETTLE_MS);
    expect(started()).toEqual([199, 200]);
  });

  it('cancels and releases the pages the window leaves, and draws them again on coming back', async () => {
    keeper.move(windowAt(1), false);
    await finish(1);
    await finish(2);
    expect(started()).toEqual([1, 2, 3]);
    keeper.move(windowAt(150), true);
    // Pages 1 and 2 were drawn, page 3 was still drawing: all three give their canvases back at once.
    expect(calls.filter((call) => call.cancelled).map((call) => call.page)).toEqual([3]);
    expect([...released].sort((a, b) => a - b)).toEqual([1, 2, 3]);
    expect(keeper.held).toEqual([]);
    vi.advanceTimersByTime(PDF_SETTLE_MS);
    await finish(150);
    expect(started().slice(3)).toEqual([150, 151]);

    keeper.move(windowAt(1), true);
    expect(released.slice(3).sort((a, b) => a - b)).toEqual([150, 151]);
    vi.advanceTimersByTime(PDF_SETTLE_MS);
    expect(started().slice(5)).toEqual([1]);
    // A cancelled drawing that settles late neither counts as drawn nor as a failure.
    await Promise.resolve();
    expect(failures).toEqual([]);
    expect(keeper.held).toEqual([1]);
  });

  it('keeps drawn pages still in the window and holds no more than the window at any move', async () => {
    keeper.move(windowAt(100), false);
    for (const page of [100, 101, 99, 102, 98]) await finish(page);
    expect(keeper.held).toHaveLength(5);
    keeper.move(windowAt(101), true);
    expect(released).toEqual([]);
    for (let page = 101; page <= 140; page += 1) {
      keeper.move(windowAt(page), page % 5 !== 0);
      expect(keeper.held.every((held) => windowAt(page).keep.includes(held))).toBe(true);
      for (const call of calls.filter((each) => !each.cancelled)) call.resolve();
      await Promise.resolve();
      await Promise.resolve();
    }
  });

  it('releases a page whose drawing failed and reports the failure once', async () => {
    keeper.move(windowAt(10), false);
    const broken = new Error('bad page');
    calls[0].reject(broken);
    await Promise.resolve();
    await Promise.resolve();
    expect(released).toEqual([10]);
    expect(failures).toEqual([broken]);
    expect(keeper.held).toEqual([]);
  });

  it('gives everything back when closed and draws nothing after', () => {
    keeper.move(windowAt(10), false);
    keeper.close();
    expect(released).toEqual([10]);
    keeper.move(windowAt(20), false);
    expect(started()).toEqual([10]);
  });
});

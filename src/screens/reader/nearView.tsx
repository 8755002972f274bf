// Which blocks of the article are near enough to the view to be drawn in full. A web view starts a document of
// its own, so one far below the view waits as a box of about its size until scrolling brings it near; once
// started it stays, so scrolling back draws nothing again.
import { createContext, memo, useCallback, useContext, useEffect, useMemo, useRef, useState, type ReactNode, type RefObject } from 'react';
import { View } from 'react-native';

/** How far beyond the view, above and below, a block counts as near: one view's height. */
const AHEAD_VIEWS = 1;

interface Entry {
  view: RefObject<View | null>;
  wake: () => void;
}

type Measurable = { measureLayout: View['measureLayout'] };

export class NearViewWatcher {
  private offset: number;
  private height: number;
  private readonly pending = new Set<Entry>();

  /** `content` is the scroll view's content, the frame the blocks' places are measured in. */
  constructor(
    private readonly content: () => unknown,
    offset: number,
    height: number,
  ) {
    this.offset = offset;
    this.height = height;
  }

  /** Wakes the entry once it is near; the returned function forgets it. */
  watch(entry: Entry): () => void {
    this.pending.add(entry);
    this.checkEntry(entry);
    return () => {
      this.pending.delete(entry);
    };
  }

  scrolled(offset: number): void {
    this.offset = offset;
    this.check();
  }

  resized(height: number): void {
    if (height > 0) this.height = height;
    this.check();
  }

  /** Looks again where the waiting blocks are: the content above them may have grown or shrunk. */
  check(): void {
    for (const entry of this.pending) this.checkEntry(entry);
  }

  private checkEntry(entry: Entry): void {
    const view = entry.view.current as unknown as Measurable | null;
    const content = this.content();
    if (!view || !content) return;
    view.measureLayout(
      content as Parameters<View['measureLayout']>[0],
      (_x, y, _width, height) => {
        if (!this.pending.has(entry)) return;
        const margin = this.height * AHEAD_VIEWS;
        if (y + height >= this.offset - margin && y <= this.offset + this.height + margin) {
          this.pending.delete(entry);
          entry.wake();
        }
      },
      () => undefined,
    );
  }
}

const NearViewContext = createContext<NearViewWatcher | null>(null);
export const NearViewProvider = NearViewContext.Provider;

/**
 * Whether the block held by `view` is near the view of the article around it; always true outside an article,
 * where nothing watches.
 */
export function useNearView(view: RefObject<View | null>): boolean {
  const watcher = useContext(NearViewContext);
  const [near, setNear] = useState(watcher === null);
  const woken = useRef(near);
  useEffect(() => {
    if (!watcher || woken.current) return undefined;
    return watcher.watch({
      view,
      wake: () => {
        woken.current = true;
        setNear(true);
      },
    });
  }, [watcher, view]);
  return near;
}

// A long list (the article's blocks, the outline's rows) drawn a few screens at a time: only the rows around the
// view are mounted, the others stand as two spacers of their heights, measured once drawn and estimated until then.
// The heights are kept by the caller, so that a list drawn again (after the PDF mode, say) opens where it was.

/** Rows mounted beyond the view: from this many screens above to this many below once the window moves. */
const WINDOW_ABOVE = 1.5;
const WINDOW_BELOW = 3;
/** The window moves only once the view comes within this many screens of its edge. */
const WINDOW_SLACK = 0.5;
/** The first drawing holds the view and a little below it; the rows around follow once it has been painted. */
const FIRST_BELOW = 0.25;

export interface WindowRow {
  key: string;
  /** The row's height until it has been drawn and measured. */
  estimate: number;
}

export interface WindowRange {
  first: number;
  /** One past the last. */
  end: number;
}

type Move = () => void;

/**
 * Where the scroll view is and how tall its view: what a windowed list inside it draws by. The scroll view tells it
 * each scroll and each change of its size.
 */
/** A view's height until the scroll view has been laid out, where the window reports none: a phone's. */
const UNKNOWN_VIEW_HEIGHT = 844;

export class ScrollWindow {
  private readonly moves = new Set<Move>();
  height: number;

  constructor(
    public offset: number,
    height: number,
  ) {
    this.height = height > 0 ? height : UNKNOWN_VIEW_HEIGHT;
  }

  scrolled(offset: number): void {
    this.offset = offset;
    for (const move of this.moves) move();
  }

  resized(height: number): void {
    if (height > 0 && height !== this.height) {
      this.height = height;
      for (const move of this.moves) move();
    }
  }

  listen(move: Move): () => void {
    this.moves.add(move);
    return () => {
      this.moves.delete(move);
    };
  }
}

/** The first index whose row ends below `y`; `offsets` holds each row's top and, last, the total height. */
function rowAt(offsets: Float64Array, y: number): number {
  let low = 0;
  let high = offsets.length - 2;
  if (high < 0) return 0;
  while (low < high) {
    const middle = (low + high) >> 1;
    if (offsets[middle + 1] <= y) low = middle + 1;
    else high = middle;
  }
  return low;
}

/** The rows to mount for a view from `top` to `bottom` (in the list's own frame), with the window's margins. */
export function windowRange(offsets: Float64Array, top: number, bottom: number, above = WINDOW_ABOVE, below = WINDOW_BELOW): WindowRange {
  const count = offsets.length - 1;
  if (count <= 0) return { first: 0, end: 0 };
  const screen = Math.max(1, bottom - top);
  const first = rowAt(offsets, top - above * screen);
  const end = Math.min(count, rowAt(offsets, bottom + below * screen) + 1);
  return { first, end };
}

function covers(offsets: Float64Array, range: WindowRange, top: number, bottom: number): boolean {
  const count = offsets.length - 1;
  const slack = WINDOW_SLACK * Math.max(1, bottom - top);
  const fromTop = range.first === 0 || offsets[range.first] <= top - slack;
  const toBottom = range.end >= count || offsets[range.end] >= bottom + slack;
  return fromTop && toBottom;
}

export interface WindowedRowsProps<Row extends WindowRow> {
  rows: readonly Row[];
  window: ScrollWindow;
  /** Measured heights by row key, kept by the caller across showings. */
  heights: Map<string, number>;
  renderRow: (row: Row, index: number) => ReactNode;
  /** Where the list starts within the scroll view's content until it has been laid out. */
  initialTop?: number;
}

/**
 * Rows inside a scroll view, only those near the view mounted. It must be a direct child of the scroll view's
 * content, so that its own place there can be measured.
 */
export function WindowedRows<Row extends WindowRow>({ rows, window: view, heights, renderRow, initialTop = 0 }: WindowedRowsProps<Row>) {
  const [version, setVersion] = useState(0);
  const top = useRef(initialTop);
  const offsets = useMemo(() => {
    const tops = new Float64Array(rows.length + 1);
    for (let i = 0; i < rows.length; i += 1) tops[i + 1] = tops[i] + (heights.get(rows[i].key) ?? rows[i].estimate);
    return tops;
    // `version` counts the heights measured since.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [rows, heights, version]);
  const latest = useRef(offsets);
  latest.current = offsets;
  const viewed = () => ({ from: view.offset - top.current, to: view.offset - top.current + view.height });
  const [range, setRange] = useState<WindowRange>(() => {
    const { from, to } = viewed();
    return windowRange(offsets, from, to, 0, FIRST_BELOW);
  });
  const rangeRef = useRef(range);
  rangeRef.current = range;
  const grown = useRef(false);

  const place = useCallback(() => {
    const { from, to } = viewed();
    const tops = latest.current;
    if (grown.current && rangeRef.current.end <= tops.length - 1 && covers(tops, rangeRef.current, from, to)) return;
    grown.current = true;
    const next = windowRange(tops, from, to);
    if (next.first !== rangeRef.current.first || next.end !== rangeRef.current.end) {
      rangeRef.current = next;
      setRange(next);
    }
    // `viewed` reads only refs and the window.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [view]);

  useEffect(() => view.listen(place), [view, place]);
  // Rows that came, went or changed height move what the view covers; the first drawing grows to the whole window
  // in a task of its own after it has been painted.
  useEffect(() => {
    if (grown.current) return place();
    let timer: ReturnType<typeof setTimeout> | undefined;
    const frame = requestAnimationFrame(() => {
      timer = setTimeout(place, 0);
    });
    return () => {
      cancelAnimationFrame(frame);
      clearTimeout(timer);
    };
  }, [offsets, place]);

  // Heights measured in one frame are taken up together.
  const measured = useRef(false);
  const measure = useCallback(
    (key: string, height: number) => {
      if (!(height > 0) || heights.get(key) === height) return;
      heights.set(key, height);
      if (measured.current) return;
      measured.current = true;
      requestAnimationFrame(() => {
        measured.current = false;
        setVersion((count) => count + 1);
      });
    },
    [heights],
  );

  const end = Math.min(range.end, rows.length);
  const first = Math.min(range.first, end);
  const shown: ReactNode[] = [];
  for (let index = first; index < end; index += 1) {
    const row = rows[index];
    shown.push(
      <MeasuredRow key={row.key} rowKey={row.key} onHeight={measure}>
        {renderRow(row, index)}
      </MeasuredRow>,
    );
  }
  return (
    <View
      onLayout={(event) => {
        top.current = event.nativeEvent.layout.y;
        if (grown.current) place();
      }}
    >
      <View style={{ height: offsets[first] }} />
      {shown}
      <View style={{ height: offsets[rows.length] - offsets[end] }} />
    </View>
  );
}

interface MeasuredRowProps {
  rowKey: string;
  onHeight: (key: string, height: number) => void;
  children: ReactNode;
}

const MeasuredRow = memo(function MeasuredRow({ rowKey, onHeight, children }: MeasuredRowProps) {
  return <View onLayout={(event) => onHeight(rowKey, event.nativeEvent.layout.height)}>{children}</View>;
});

// Which blocks of the article are near enough to the view to be drawn in full. A web view starts a document of
// its own, so one far below the view waits as a box of about its size until scrolling brings it near; once
// started it stays, so scrolling back draws nothing again.
import { createContext, useContext, useEffect, useRef, useState, type RefObject } from 'react';
import type { View } from 'react-native';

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

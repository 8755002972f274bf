// The word index of a list of records that changes over time (the store's papers, the cloud documents). It is
// brought up to a new list by looking at what changed: a record still there with the same texts keeps its
// entry, a new or changed one is queued for indexing, one that left is dropped. The queue is handed to the index's
// engine in idle moments ahead of the first keystroke, and whatever is left of it when a search comes is handed
// over then. The engine may live in another thread: here each record has a key, and the engine answers in keys.
import type { IndexLayout, IndexMatches, IndexedEntry } from './indexCore';
import { SLICE_BUDGET_MS, yieldSoon } from '../../utils/slices';
import { inThreadEngine, type IndexEngine } from './indexEngine';

export interface TextIndexSource<T, C> extends IndexLayout {
  /** Per field, in field order, the pieces of the record's text, not yet normalised. */
  pieces(item: T, context: C): readonly (readonly string[])[];
  /** Whatever else the texts depend on besides the record itself (its notes, say); equal means unchanged. */
  version(item: T, context: C): string;
  /** The order of equal scores: the newer time first, then the id. */
  tie(item: T): { time: number; id: string };
}

/** Records made ready for the engine between two looks at the clock. */
const RECORDS_PER_CHECK = 8;

/**
 * While a question waits for the handover, each slice may hold the page this long: the user waits for the
 * answer, and short turns would leave most of the page's time to work that can wait. A key still ends a slice.
 */
const WAITING_SLICE_MS = 24;

function inputWaiting(): boolean {
  try {
    return (globalThis as { navigator?: { scheduling?: { isInputPending?: () => boolean } } }).navigator?.scheduling?.isInputPending?.() === true;
  } catch {
    return false;
  }
}

/** A slice of the handover a question waits for: the page's usual slice, drawn out while no input waits. */
async function waitingSlice(): Promise<() => boolean> {
  const usual = await yieldSoon();
  const start = performance.now();
  return () => usual() > 0 || (performance.now() - start < WAITING_SLICE_MS && !inputWaiting());
}

// Keys of removed records are not reused; the lists held by key start again once there are as many of them as
// there are live ones.
const RESTART_AFTER = 2_000;

export class TextIndex<T extends object, C> {
  private readonly engine: IndexEngine;
  private records = new Map<T, number>();
  private items: (T | undefined)[] = [];
  private versions: string[] = [];
  private context: C | undefined;
  private queue: T[] = [];
  private queued = 0;
  private seen: number[] = [];
  private stamp = 0;
  private removed = 0;
  private changes = 0;
  private dropped = 0;
  private restarts = 0;
  private list: readonly T[] = [];
  private losses = 0;
  // Those waiting for the engine to hold every record of the list.
  private waiting: (() => void)[] = [];

  constructor(
    private readonly source: TextIndexSource<T, C>,
    engine?: IndexEngine,
  ) {
    this.engine = engine ?? inThreadEngine(source);
  }

  /** The bound of keys (removed ones included), for arrays held by key. */
  get size(): number {
    return this.items.length;
  }

  /** Changes whenever a record is added or removed: equal means every record kept its key. */
  get generation(): number {
    return this.changes;
  }

  /** Changes whenever a record is removed (or changed, which removes it and adds it again): equal means records were only added. */
  get removals(): number {
    return this.dropped;
  }

  /** Changes whenever the index starts again: keys of an earlier epoch name other records. */
  get epoch(): number {
    return this.restarts;
  }

  /** The key of an indexed item. */
  recordOf(item: T): number | undefined {
    return this.records.get(item);
  }

  /** Records still to be indexed for the list last given to `sync`. */
  get pending(): number {
    return this.queue.length - this.queued;
  }

  /** Brings the index to this list; the records to index are queued, those gone are dropped. */
  sync(items: readonly T[], context: C): void {
    this.list = items;
    this.context = context;
    if (this.recover()) return;
    this.stamp += 1;
    const stamp = this.stamp;
    const queue: T[] = [];
    for (const item of items) {
      const record = this.records.get(item);
      if (record !== undefined && this.versions[record] === this.source.version(item, context)) {
        this.seen[record] = stamp;
      } else {
        queue.push(item);
      }
    }
    const gone: number[] = [];
    for (const [item, record] of this.records) {
      if (this.seen[record] === stamp) continue;
      // An answer reads its items by key after it was given: those it found stay in the list it holds.
      if (gone.length === 0) this.items = this.items.slice();
      gone.push(record);
      this.records.delete(item);
      this.items[record] = undefined;
    }
    if (gone.length > 0) {
      this.changes += 1;
      this.dropped += 1;
      this.removed += gone.length;
      this.engine.drop(gone);
    }
    this.queue = queue;
    this.queued = 0;
    if (this.removed > RESTART_AFTER && this.removed > this.records.size) this.restart(items);
    if (this.pending === 0) this.caughtUp();
  }

  /** After the engine lost its records, starts again with every record of the list; true when it did. */
  private recover(): boolean {
    if (this.engine.losses === this.losses) return false;
    this.losses = this.engine.losses;
    this.restart(this.list);
    return true;
  }

  /** Starts again from an empty index, with every record of the list queued. */
  private restart(items: readonly T[]): void {
    this.changes += 1;
    this.restarts += 1;
    this.engine.clear();
    this.records = new Map();
    this.items = [];
    this.versions = [];
    this.seen = [];
    this.removed = 0;
    this.queue = [...items];
    this.queued = 0;
  }

  /** Hands queued records to the engine while `more()` allows; true when the queue is done. */
  work(more: () => boolean): boolean {
    this.recover();
    const context = this.context as C;
    let out = false;
    while (this.queued < this.queue.length && !out) {
      const end = Math.min(this.queue.length, this.queued + this.engine.batch);
      const entries: IndexedEntry[] = [];
      for (; this.queued < end; this.queued += 1) {
        // A batch for another thread is long: the clock is asked within it too, and what is made of it goes.
        if (entries.length > 0 && entries.length % RECORDS_PER_CHECK === 0 && !more()) {
          out = true;
          break;
        }
        const item = this.queue[this.queued];
        if (this.records.has(item)) continue;
        const key = this.items.length;
        const { time, id } = this.source.tie(item);
        entries.push({ key, pieces: this.source.pieces(item, context), time, id });
        this.records.set(item, key);
        this.items.push(item);
        this.versions[key] = this.source.version(item, context);
        this.seen[key] = this.stamp;
      }
      if (entries.length > 0) {
        this.changes += 1;
        this.engine.put(entries);
      }
      if (!out && !more()) break;
    }
    const done = this.queued >= this.queue.length;
    if (done) {
      this.queue = [];
      this.queued = 0;
      this.caughtUp();
    }
    return done;
  }

  /** Tells those waiting that the engine holds every record of the list; after the change that did it is done. */
  private caughtUp(): void {
    if (this.waiting.length === 0) return;
    const waiting = this.waiting;
    this.waiting = [];
    void Promise.resolve().then(() => waiting.forEach((resolve) => resolve()));
  }

  /** Resolves once the engine holds every record of the list: at once when it does now. */
  whenCaughtUp(): Promise<void> {
    if (this.pending === 0) return Promise.resolve();
    return new Promise((resolve) => this.waiting.push(resolve));
  }

  flush(): void {
    this.work(() => true);
  }

  /** Whether queued records wait for idle moments or go in short slices soon: the engine's choice. */
  get handover(): 'idle' | 'soon' {
    return this.engine.handover;
  }

  /** Lets the engine work out ahead what the first match would otherwise work out. */
  settle(): void {
    this.engine.settle();
  }

  /**
   * The item behind a key of a match, or undefined when it has left the list since the question was asked (an
   * answer from another thread can come after a change).
   */
  item(key: number): T | undefined {
    return this.items[key];
  }

  /**
   * Every item by key, as `item` gives them now. Later changes add to the list but never alter it, so an answer
   * can read the items it found from it later.
   */
  itemsByKey(): readonly (T | undefined)[] {
    return this.items;
  }

  /**
   * Matches of a normalised query over every record of the list, the queue handed over first. An engine in
   * another thread answers later anyway: a queue longer than one of its batches (a large account's papers, just
   * loaded) goes to it in slices first, so the question holds the page for no longer than one.
   */
  match(query: string): IndexMatches | Promise<IndexMatches> {
    if (this.engine.handover === 'soon' && this.pending > this.engine.batch) return this.handOverThenMatch(query);
    this.flush();
    return this.engine.match(query);
  }

  private async handOverThenMatch(query: string): Promise<IndexMatches> {
    for (let more = await waitingSlice(); !this.work(more); more = await waitingSlice());
    return this.engine.match(query);
  }

  /**
   * Matches of a normalised query over the records the engine holds now, without waiting for a long handover:
   * `complete` tells whether those were all of the list. While they are not, the caller sees that the
   * handover goes on (`work`), and `whenCaughtUp` tells when the same question gets the whole answer.
   */
  matchSoFar(query: string): { matches: IndexMatches | Promise<IndexMatches>; complete: boolean } {
    this.recover();
    if (this.engine.handover === 'soon' && this.pending > this.engine.batch) {
      return { matches: this.engine.match(query), complete: false };
    }
    this.flush();
    return { matches: this.engine.match(query), complete: true };
  }
}

/**
 * Runs `step` in the page's idle moments until it answers true: each call gets a test of whether its slice of
 * time has time left. Where the platform has no idle callbacks, short timer slices stand in. With `soon`, timer
 * slices are used at once, for work small enough not to wait for the page to be idle (idle moments can be
 * taken by other background work for seconds).
 */
export function whenIdle(step: (more: () => boolean) => boolean, { soon = false } = {}): () => void {
  let cancelled = false;
  let handle: ReturnType<typeof setTimeout> | number | undefined;
  const idle = soon
    ? undefined
    : (globalThis as { requestIdleCallback?: (run: (deadline: { timeRemaining(): number }) => void, options?: { timeout: number }) => number })
        .requestIdleCallback;
  const cancelIdle = (globalThis as { cancelIdleCallback?: (id: number) => void }).cancelIdleCallback;
  const slice = (timeRemaining: () => number) => {
    handle = undefined;
    if (cancelled) return;
    if (!step(() => timeRemaining() > 1)) schedule();
  };
  const schedule = () => {
    if (idle) {
      handle = idle((deadline) => slice(() => deadline.timeRemaining()));
    } else {
      handle = setTimeout(
        () => {
          // Work that goes soon takes the page's usual slice: a large account's papers, just loaded, are
          // handed over before the first key rather than after it.
          const end = performance.now() + (soon ? SLICE_BUDGET_MS : 6);
          slice(() => end - performance.now());
        },
        soon ? 0 : 16,
      );
    }
  };
  schedule();
  return () => {
    cancelled = true;
    if (handle === undefined) return;
    if (idle && cancelIdle) cancelIdle(handle as number);
    else clearTimeout(handle as ReturnType<typeof setTimeout>);
  };
}

// The word index of a list of records that changes over time (the store's papers, the cloud documents). It is
// brought up to a new list by looking at what changed: a record still there with the same texts keeps its
// entry, a new or changed one is queued for indexing, one that left is dropped. The queue is worked off in idle
// moments ahead of the first keystroke, and whatever is left of it when a search comes is indexed then.
import { WordIndex, type IndexedFieldText, type OnIndexedMatch } from './wordIndex';

export interface TextIndexSource<T, C> {
  fieldNames: readonly string[];
  /** The record's normalised field texts, in field order. */
  fields(item: T, context: C): readonly IndexedFieldText[];
  /** Whatever else the texts depend on besides the record itself (its notes, say); equal means unchanged. */
  version(item: T, context: C): string;
  /** The order of equal scores: negative when `a` comes first. */
  compare(a: T, b: T): number;
}

// Removed records stay in the word lists until there are as many of them as there are live ones.
const COMPACT_AFTER = 2_000;

export class TextIndex<T extends object, C> {
  private words: WordIndex;
  private records = new Map<T, number>();
  private items: (T | undefined)[] = [];
  private versions: string[] = [];
  private context: C | undefined;
  private queue: T[] = [];
  private queued = 0;
  private seen: number[] = [];
  private stamp = 0;
  private order: number[] = [];
  private unplaced: number[] = [];
  private changes = 0;

  constructor(private readonly source: TextIndexSource<T, C>) {
    this.words = new WordIndex(source.fieldNames);
  }

  /** The bound of record numbers (removed ones included), for arrays held by record. */
  get size(): number {
    return this.words.size;
  }

  /** Changes whenever a record is added or removed: equal means every record kept its number. */
  get generation(): number {
    return this.changes;
  }

  /** The record number of an indexed item. */
  recordOf(item: T): number | undefined {
    return this.records.get(item);
  }

  /** Records still to be indexed for the list last given to `sync`. */
  get pending(): number {
    return this.queue.length - this.queued;
  }

  /** Brings the index to this list; the records to index are queued, not indexed. */
  sync(items: readonly T[], context: C): void {
    this.stamp += 1;
    const stamp = this.stamp;
    this.context = context;
    const queue: T[] = [];
    for (const item of items) {
      const record = this.records.get(item);
      if (record !== undefined && this.versions[record] === this.source.version(item, context)) {
        this.seen[record] = stamp;
      } else {
        queue.push(item);
      }
    }
    for (const [item, record] of this.records) {
      if (this.seen[record] === stamp) continue;
      this.changes += 1;
      this.words.remove(record);
      this.records.delete(item);
      this.items[record] = undefined;
    }
    this.queue = queue;
    this.queued = 0;
    if (this.words.removedCount > COMPACT_AFTER && this.words.removedCount > this.records.size) this.restart(items);
  }

  /** Starts again from an empty index, with every record of the list queued. */
  private restart(items: readonly T[]): void {
    this.changes += 1;
    this.words = new WordIndex(this.source.fieldNames);
    this.records = new Map();
    this.items = [];
    this.versions = [];
    this.seen = [];
    this.order = [];
    this.unplaced = [];
    this.queue = [...items];
    this.queued = 0;
  }

  /** Indexes queued records while `more()` allows; true when the queue is done. */
  work(more: () => boolean): boolean {
    const context = this.context as C;
    while (this.queued < this.queue.length) {
      // A batch between checks of the clock: asking it costs more than indexing a record.
      const end = Math.min(this.queue.length, this.queued + 32);
      for (; this.queued < end; this.queued += 1) {
        const item = this.queue[this.queued];
        if (this.records.has(item)) continue;
        const record = this.words.add(this.source.fields(item, context));
        this.changes += 1;
        this.records.set(item, record);
        this.items[record] = item;
        this.versions[record] = this.source.version(item, context);
        this.seen[record] = this.stamp;
        this.unplaced.push(record);
      }
      if (!more()) break;
    }
    const done = this.queued >= this.queue.length;
    if (done) this.queue = [];
    return done;
  }

  flush(): void {
    this.work(() => true);
  }

  /** The record behind a record number given to a match callback. */
  item(record: number): T {
    return this.items[record] as T;
  }

  /** A field's normalised text as indexed. */
  text(record: number, field: number): string {
    return this.words.text(record, field);
  }

  /** Matches over every record of the list, the queue indexed first. */
  match(query: string, tokens: readonly string[], onMatch: OnIndexedMatch): void {
    this.flush();
    this.words.match(query, tokens, onMatch);
  }

  /** Live record numbers, in the order of equal scores. */
  tieOrder(): readonly number[] {
    if (this.unplaced.length > 0) {
      const compare = (a: number, b: number) => this.source.compare(this.items[a] as T, this.items[b] as T);
      if (this.unplaced.length > 64 && this.unplaced.length * 8 > this.order.length) {
        this.order = [...this.records.values()].sort(compare);
      } else {
        const live = this.order.filter((record) => this.items[record] !== undefined);
        for (const record of this.unplaced) {
          let low = 0;
          let high = live.length;
          while (low < high) {
            const middle = (low + high) >> 1;
            if (compare(live[middle], record) <= 0) low = middle + 1;
            else high = middle;
          }
          live.splice(low, 0, record);
        }
        this.order = live;
      }
      this.unplaced = [];
    } else if (this.order.length > this.records.size) {
      this.order = this.order.filter((record) => this.items[record] !== undefined);
    }
    return this.order;
  }
}

/**
 * Runs `step` in the page's idle moments until it answers true: each call gets a test of whether its slice of
 * time has time left. Where the platform has no idle callbacks, short timer slices stand in.
 */
export function whenIdle(step: (more: () => boolean) => boolean): () => void {
  let cancelled = false;
  let handle: ReturnType<typeof setTimeout> | number | undefined;
  const idle = (globalThis as { requestIdleCallback?: (run: (deadline: { timeRemaining(): number }) => void, options?: { timeout: number }) => number })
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
      handle = setTimeout(() => {
        const end = performance.now() + 6;
        slice(() => end - performance.now());
      }, 16);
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

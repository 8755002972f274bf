// Where an index lives: in this thread, answering at once, or behind a message port (a worker in the browser),
// answering later. Changes are sent as they come and applied in order, so an answer always reflects every change
// sent before its question.
import { IndexCore, type IndexLayout, type IndexMatches, type IndexedEntry } from './indexCore';

export interface IndexEngine {
  /**
   * Records to hand over at once between checks of the clock: few where each costs its indexing here, many where
   * each costs only its share of a message.
   */
  readonly batch: number;
  /** Records wait for the thread's idle moments (their indexing costs it), or go soon (only a copy costs it). */
  readonly handover: 'idle' | 'soon';
  put(entries: readonly IndexedEntry[]): void;
  drop(keys: readonly number[]): void;
  clear(): void;
  /** Works out ahead what the first match would otherwise work out (the tie order). */
  settle(): void;
  /** Matches of a normalised query: at once in this thread, a promise from elsewhere. */
  match(query: string): IndexMatches | Promise<IndexMatches>;
  /** How often the engine lost every record (a worker that died was started again): each time, all go in again. */
  readonly losses: number;
}

export function inThreadEngine(layout: IndexLayout): IndexEngine {
  const core = new IndexCore(layout);
  return {
    batch: 32,
    handover: 'idle',
    put: (entries) => core.put(entries),
    drop: (keys) => core.drop(keys),
    clear: () => core.clear(),
    settle: () => void core.tieOrder(),
    match: (query) => core.match(query),
    losses: 0,
  };
}

/**
 * Records as one message carries them: a structured copy of thousands of small objects costs the sending thread
 * far more than one long text and a few number lists. `text` holds every record's id and pieces one after the
 * other; `shape` holds, per record, the id's length and then, per field, the number of pieces and their lengths.
 */
export interface PackedEntries {
  keys: Int32Array;
  times: Float64Array;
  shape: Int32Array;
  text: string;
}

export function packEntries(entries: readonly IndexedEntry[]): PackedEntries {
  const keys = new Int32Array(entries.length);
  const times = new Float64Array(entries.length);
  const shape: number[] = [];
  const texts: string[] = [];
  entries.forEach((entry, at) => {
    keys[at] = entry.key;
    times[at] = entry.time;
    shape.push(entry.id.length);
    texts.push(entry.id);
    for (const pieces of entry.pieces) {
      shape.push(pieces.length);
      for (const piece of pieces) {
        shape.push(piece.length);
        texts.push(piece);
      }
    }
  });
  return { keys, times, shape: Int32Array.from(shape), text: texts.join('') };
}

export function unpackEntries({ keys, times, shape, text }: PackedEntries, fieldCount: number): IndexedEntry[] {
  const entries: IndexedEntry[] = [];
  let at = 0;
  let offset = 0;
  const next = () => {
    const length = shape[at];
    at += 1;
    const piece = text.slice(offset, offset + length);
    offset += length;
    return piece;
  };
  for (let record = 0; record < keys.length; record += 1) {
    const id = next();
    const pieces: string[][] = [];
    for (let field = 0; field < fieldCount; field += 1) {
      const count = shape[at];
      at += 1;
      const list: string[] = [];
      for (let piece = 0; piece < count; piece += 1) list.push(next());
      pieces.push(list);
    }
    entries.push({ key: keys[record], pieces, time: times[record], id });
  }
  return entries;
}

export type IndexRequest =
  | { op: 'layout'; layout: IndexLayout }
  | { op: 'put'; entries: PackedEntries }
  | { op: 'drop'; keys: readonly number[] }
  | { op: 'clear' }
  | { op: 'settle' }
  | { op: 'match'; id: number; query: string };

export type IndexAnswer = { id: number; ok: true; matches: IndexMatches } | { id: number; ok: false; message: string };

/** The side of a message port this code needs: a worker, a worker's global scope, a `MessagePort`. */
export interface IndexPort {
  postMessage(message: unknown, transfer?: Transferable[]): void;
  onmessage: ((event: MessageEvent) => void) | null;
}

/** Answers an engine's requests arriving on `port` with one index. */
export function serveIndex(port: IndexPort): void {
  let core: IndexCore | null = null;
  let fieldCount = 0;
  // Words are indexed in slices between messages, so that a question waits for no more than one slice.
  let pumping = false;
  // Once the first records are indexed, the matching runs over them a few times, one query a slice, answers
  // thrown away: a worker's first questions would otherwise run code not yet compiled, several times slower.
  // It runs again each time the index has doubled since: code compiled over a few hundred records still runs a
  // first question over ten thousand at twice the time it takes once it has run over as many.
  let rehearsal: string[] = [];
  let rehearsedSize = 0;
  const pump = () => {
    pumping = false;
    const end = performance.now() + 8;
    if (!core) return;
    if (!core.indexSome(() => performance.now() < end)) return schedule();
    if (rehearsal.length === 0 && core.size >= 2 * rehearsedSize) {
      rehearsal = core.rehearsalQueries();
      if (rehearsal.length === 0) return;
      rehearsedSize = core.size;
    }
    const query = rehearsal.shift();
    if (query === undefined) return;
    try {
      core.match(query);
    } catch {
      // Only a rehearsal: the questions themselves report their failures.
      rehearsal = [];
      rehearsedSize = Number.POSITIVE_INFINITY;
      return;
    }
    schedule();
  };
  const schedule = () => {
    if (pumping) return;
    pumping = true;
    setTimeout(pump, 0);
  };
  port.onmessage = (event: MessageEvent<IndexRequest>) => {
    const request = event.data;
    if (request.op === 'layout') {
      core = new IndexCore(request.layout, true);
      rehearsal = [];
      rehearsedSize = 0;
      fieldCount = request.layout.fieldNames.length;
      return;
    }
    if (!core) return;
    switch (request.op) {
      case 'put':
        core.put(unpackEntries(request.entries, fieldCount));
        schedule();
        return;
      case 'drop':
        core.drop(request.keys);
        return;
      case 'clear':
        core.clear();
        return;
      case 'settle':
        core.tieOrder();
        return;
      case 'match': {
        let answer: IndexAnswer;
        try {
          answer = { id: request.id, ok: true, matches: core.match(request.query) };
        } catch (error) {
          answer = { id: request.id, ok: false, message: error instanceof Error ? error.message : String(error) };
        }
        const transfer = answer.ok ? [answer.matches.keys.buffer, answer.matches.fields.buffer, answer.matches.counts.buffer, answer.matches.scores.buffer] : [];
        port.postMessage(answer, transfer as Transferable[]);
      }
    }
  };
}

/**
 * An engine whose index is served on the other side of `port`. When that side fails (`fail`), every question
 * waiting and every later one is refused with the failure.
 */
export function portEngine(port: IndexPort, layout: IndexLayout): IndexEngine & { fail(error: Error): void; readonly answered: boolean } {
  const waiting = new Map<number, { resolve: (matches: IndexMatches) => void; reject: (error: Error) => void }>();
  let next = 1;
  let failure: Error | null = null;
  let answered = false;
  const send = (request: IndexRequest) => {
    if (!failure) port.postMessage(request);
  };
  port.onmessage = (event: MessageEvent<IndexAnswer>) => {
    const answer = event.data;
    answered = true;
    const asker = waiting.get(answer.id);
    if (!asker) return;
    waiting.delete(answer.id);
    if (answer.ok) asker.resolve(answer.matches);
    else asker.reject(new Error(answer.message));
  };
  send({ op: 'layout', layout });
  return {
    batch: 512,
    handover: 'soon',
    put: (entries) => send({ op: 'put', entries: packEntries(entries) }),
    drop: (keys) => send({ op: 'drop', keys }),
    clear: () => send({ op: 'clear' }),
    settle: () => send({ op: 'settle' }),
    match(query) {
      if (failure) return Promise.reject(failure);
      const id = next;
      next += 1;
      return new Promise<IndexMatches>((resolve, reject) => {
        waiting.set(id, { resolve, reject });
        send({ op: 'match', id, query });
      });
    },
    fail(error) {
      failure = error;
      for (const asker of waiting.values()) asker.reject(error);
      waiting.clear();
    },
    losses: 0,
    get answered() {
      return answered;
    },
  };
}

/** A port to an index served elsewhere (a worker), with what tells of its failure and what ends it. */
export interface IndexChannel {
  port: IndexPort;
  /** `failed` is called when the other side has failed: an uncaught error there, an answer that cannot be read. */
  onFailure(failed: (error: Error) => void): void;
  close(): void;
}

/**
 * An engine served through the channels `open` makes, or in this thread where it makes none. A failure of the
 * other side refuses the questions waiting, once, and the channel is replaced by a new one, which starts empty:
 * `losses` counts the replacements, so that the index hands over its records again. A channel that fails before
 * it answered anything is one the platform cannot run, and the index moves to this thread.
 */
export function recoveringEngine(layout: IndexLayout, open: () => IndexChannel | null): IndexEngine {
  let losses = 0;
  let viaChannel = true;
  const start = (): IndexEngine => {
    const channel = viaChannel ? open() : null;
    if (!channel) return inThreadEngine(layout);
    const engine = portEngine(channel.port, layout);
    channel.onFailure((error) => {
      if (current !== engine) return;
      engine.fail(error);
      channel.close();
      if (!engine.answered) viaChannel = false;
      losses += 1;
      current = start();
    });
    return engine;
  };
  let current = start();
  return {
    get batch() {
      return current.batch;
    },
    get handover() {
      return current.handover;
    },
    get losses() {
      return losses;
    },
    put: (entries) => current.put(entries),
    drop: (keys) => current.drop(keys),
    clear: () => current.clear(),
    settle: () => current.settle(),
    match: (query) => current.match(query),
  };
}

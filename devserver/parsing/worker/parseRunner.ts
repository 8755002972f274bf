import { URL as NodeURL } from 'node:url';
import { Worker } from 'node:worker_threads';
import { DEFAULT_READ_LIMITS, type ReadLimits } from '../reader/limits';
import type { ParsedPdf } from '../reader/readPdf';
import type { FailureDetails, ParseRequest, WorkerMessage } from './parseWorkerMain';

// Parses run in worker threads, so that one bad PDF never takes the backend down: each worker has a memory limit
// (its JavaScript heap; the reader bounds its drawing work and what it adds to the thread's heap and buffers),
// each parse a time limit, and a worker that runs out of either is ended and replaced. At most two parse at once,
// and no owner ever has more than one of them: the parses waiting are taken owner by owner in turn, so one
// owner's many PDFs wait behind each other, not in front of everyone else's. A waiting parse holds only the path
// of its file; the worker reads it when its turn comes. Idle workers stay ready for the next parse without
// keeping the process alive. A running parse tells how many of its pages have been read.

export interface ParseLimits extends ReadLimits {
  timeoutMs: number;
  /** The worker's JavaScript heap, in megabytes. */
  heapMb: number;
}

// A typeset thesis of 250 pages is read within a heap of 256 MB; what the heap leaves out (buffers) is held to the rest.
export const PARSE_LIMITS: ParseLimits = { ...DEFAULT_READ_LIMITS, timeoutMs: 60_000, heapMb: 384, maxMemoryMb: 640 };

export type ParseResult = { ok: true; parsed: ParsedPdf } | { ok: false; code: string; message: string; details?: FailureDetails };

export type { FailureDetails };

/** How far a running parse has read: pages read of the PDF's pages. */
export interface PagesProgress {
  pagesRead: number;
  pageCount: number;
}

/** The PDF's bytes, or the file that holds them (read by the worker, so a waiting parse keeps nothing in memory). */
export type ParseInput = Uint8Array | { path: string };

/** A parse taken into the queue: where it stands, and its result once it ends. */
export interface QueuedParse {
  readonly state: 'queued' | 'running';
  /** Null until the running parse has opened its PDF. */
  readonly progress: PagesProgress | null;
  readonly result: Promise<ParseResult>;
}

/** Parses one owner may have queued or running at once: one running and three waiting. */
export const PARSES_PER_OWNER = 4;

const MAX_WORKERS = 2;
const IDLE_MS = 60_000;

interface Slot {
  worker: Worker;
  heapMb: number;
  busy: boolean;
  idleTimer: NodeJS.Timeout | null;
}

interface Job extends QueuedParse {
  state: 'queued' | 'running';
  progress: PagesProgress | null;
  onProgress?: (progress: PagesProgress) => void;
  owner: string;
  input: ParseInput;
  limits: ParseLimits;
  resolve: (result: ParseResult) => void;
}

const slots = new Set<Slot>();
/** Each owner's parses, waiting and running, in the order they came. */
const owners = new Map<string, Job[]>();
/** Owners with parses waiting, the one whose turn is next first. */
let turns: string[] = [];
let nextId = 1;
let nextAnonymous = 1;

function startWorker(heapMb: number): Slot {
  // Node's own URL: a test's DOM environment puts another one in its place, which resolves against a web origin.
  const worker = new Worker(new NodeURL('./parseWorker.mjs', import.meta.url), {
    resourceLimits: { maxOldGenerationSizeMb: heapMb, maxYoungGenerationSizeMb: 32 },
    // Not the backend's own loader options: the entry registers the loader it needs.
    execArgv: [],
    stdout: false,
    stderr: false,
  });
  const slot: Slot = { worker, heapMb, busy: false, idleTimer: null };
  slots.add(slot);
  // A worker that dies between parses is simply gone; the next parse starts another.
  worker.on('exit', () => slots.delete(slot));
  worker.on('error', () => slots.delete(slot));
  return slot;
}

function retire(slot: Slot) {
  slots.delete(slot);
  if (slot.idleTimer) clearTimeout(slot.idleTimer);
  void slot.worker.terminate();
}

function settle(job: Job, result: ParseResult) {
  const jobs = owners.get(job.owner) ?? [];
  const left = jobs.filter((other) => other !== job);
  if (left.length > 0) owners.set(job.owner, left);
  else owners.delete(job.owner);
  job.resolve(result);
}

function run(slot: Slot, job: Job) {
  job.state = 'running';
  slot.busy = true;
  if (slot.idleTimer) clearTimeout(slot.idleTimer);
  slot.idleTimer = null;
  slot.worker.ref();
  const id = nextId++;
  let settled = false;
  const finish = (result: ParseResult, keep: boolean) => {
    if (settled) return;
    settled = true;
    clearTimeout(timer);
    slot.worker.off('message', onMessage);
    slot.worker.off('error', onError);
    slot.worker.off('exit', onExit);
    if (keep) {
      slot.busy = false;
      slot.worker.unref();
      slot.idleTimer = setTimeout(() => retire(slot), IDLE_MS);
      slot.idleTimer.unref();
    } else retire(slot);
    settle(job, result);
    pump();
  };
  const onMessage = (message: WorkerMessage) => {
    if (message.id !== id || settled) return;
    if ('progress' in message) {
      job.progress = { ...message.progress };
      job.onProgress?.(job.progress);
      return;
    }
    finish(
      message.ok
        ? { ok: true, parsed: message.parsed }
        : { ok: false, code: message.code, message: message.message, ...(message.details ? { details: message.details } : {}) },
      true,
    );
  };
  const onError = (error: Error & { code?: string }) =>
    finish(
      error.code === 'ERR_WORKER_OUT_OF_MEMORY'
        ? { ok: false, code: 'PDF_TOO_COMPLEX', message: 'the PDF needs more memory than a parse may use' }
        : { ok: false, code: 'PDF_UNREADABLE', message: 'the PDF cannot be read' },
      false,
    );
  const onExit = () => finish({ ok: false, code: 'PDF_UNREADABLE', message: 'the PDF cannot be read' }, false);
  const timer = setTimeout(
    () => finish({ ok: false, code: 'PARSE_TIMEOUT', message: `the parse took longer than ${job.limits.timeoutMs / 1000} s` }, false),
    job.limits.timeoutMs,
  );
  slot.worker.on('message', onMessage);
  slot.worker.on('error', onError);
  slot.worker.on('exit', onExit);
  const { timeoutMs: _timeout, heapMb: _heap, ...limits } = job.limits;
  if (job.input instanceof Uint8Array) {
    const request: ParseRequest = { id, bytes: job.input, limits };
    slot.worker.postMessage(request, [job.input.buffer as ArrayBuffer]);
  } else {
    const request: ParseRequest = { id, path: job.input.path, limits };
    slot.worker.postMessage(request);
  }
}

/** The next parse to run: the first owner in turn with one waiting and none running, who then goes last. */
function nextJob(): Job | null {
  for (const owner of turns) {
    const jobs = owners.get(owner) ?? [];
    if (jobs.some((job) => job.state === 'running')) continue;
    const job = jobs.find((candidate) => candidate.state === 'queued');
    if (!job) continue;
    turns = [...turns.filter((other) => other !== owner), ...(jobs.filter((other) => other.state === 'queued').length > 1 ? [owner] : [])];
    return job;
  }
  return null;
}

function pump() {
  for (;;) {
    const busy = [...slots].filter((slot) => slot.busy).length;
    if (busy >= MAX_WORKERS) return;
    const job = nextJob();
    if (!job) return;
    let slot = [...slots].find((candidate) => !candidate.busy && candidate.heapMb === job.limits.heapMb);
    if (!slot) {
      if (slots.size >= MAX_WORKERS) {
        // Make room by ending an idle worker started with another memory limit.
        const idle = [...slots].find((candidate) => !candidate.busy);
        if (idle) retire(idle);
      }
      slot = startWorker(job.limits.heapMb);
    }
    run(slot, job);
  }
}

/**
 * Queues a parse for `owner`. Null when the owner already has `PARSES_PER_OWNER` parses queued or running; the
 * result never fails: a failure is answered with its code.
 */
export function queueParse(
  input: ParseInput,
  options: { owner?: string; limits?: ParseLimits; onProgress?: (progress: PagesProgress) => void } = {},
): QueuedParse | null {
  const owner = options.owner ?? `\0anonymous ${nextAnonymous++}`;
  const jobs = owners.get(owner) ?? [];
  if (jobs.length >= PARSES_PER_OWNER) return null;
  let resolve!: (result: ParseResult) => void;
  const result = new Promise<ParseResult>((done) => (resolve = done));
  const job: Job = {
    state: 'queued',
    progress: null,
    ...(options.onProgress ? { onProgress: options.onProgress } : {}),
    owner,
    // The worker takes the buffer over, so it gets a copy.
    input: input instanceof Uint8Array ? input.slice() : input,
    limits: options.limits ?? PARSE_LIMITS,
    result,
    resolve,
  };
  owners.set(owner, [...jobs, job]);
  if (!turns.includes(owner)) turns.push(owner);
  pump();
  return job;
}

/** Reads the PDF in a worker, as a caller of its own; never throws: a failure is answered with its code. */
export function parseInWorker(
  input: ParseInput,
  limits: ParseLimits = PARSE_LIMITS,
  onProgress?: (progress: PagesProgress) => void,
): Promise<ParseResult> {
  return queueParse(input, { limits, onProgress })!.result;
}

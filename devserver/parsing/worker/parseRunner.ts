import { URL as NodeURL } from 'node:url';
import { Worker } from 'node:worker_threads';
import { DEFAULT_READ_LIMITS, type ReadLimits } from '../reader/limits';
import type { ParsedPdf } from '../reader/readPdf';
import type { ParseAnswer, ParseRequest } from './parseWorkerMain';

// Parses run in worker threads, so that one bad PDF never takes the backend down: each worker has a memory limit
// (its JavaScript heap; what pdf.js decodes and draws is held down by the reader's pixel caps), each parse a time
// limit, and a worker that runs out of either is ended and replaced. At most two parse at once; more wait their
// turn. Idle workers stay ready for the next parse without keeping the process alive.

export interface ParseLimits extends ReadLimits {
  timeoutMs: number;
  /** The worker's JavaScript heap, in megabytes. */
  heapMb: number;
}

export const PARSE_LIMITS: ParseLimits = { ...DEFAULT_READ_LIMITS, timeoutMs: 60_000, heapMb: 512 };

export type ParseResult = { ok: true; parsed: ParsedPdf } | { ok: false; code: string; message: string };

const MAX_WORKERS = 2;
const IDLE_MS = 60_000;

interface Slot {
  worker: Worker;
  heapMb: number;
  busy: boolean;
  idleTimer: NodeJS.Timeout | null;
}

interface Job {
  bytes: Uint8Array;
  limits: ParseLimits;
  resolve: (result: ParseResult) => void;
}

const slots = new Set<Slot>();
const queue: Job[] = [];
let nextId = 1;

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

function run(slot: Slot, job: Job) {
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
    job.resolve(result);
    pump();
  };
  const onMessage = (answer: ParseAnswer) => {
    if (answer.id !== id) return;
    finish(answer.ok ? { ok: true, parsed: answer.parsed } : { ok: false, code: answer.code, message: answer.message }, true);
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
  const request: ParseRequest = { id, bytes: job.bytes, limits };
  slot.worker.postMessage(request, [job.bytes.buffer as ArrayBuffer]);
}

function pump() {
  while (queue.length > 0) {
    const job = queue[0];
    let slot = [...slots].find((candidate) => !candidate.busy && candidate.heapMb === job.limits.heapMb);
    if (!slot) {
      if (slots.size >= MAX_WORKERS) {
        // Make room by ending an idle worker started with another memory limit.
        const idle = [...slots].find((candidate) => !candidate.busy);
        if (!idle) return;
        retire(idle);
      }
      slot = startWorker(job.limits.heapMb);
    }
    queue.shift();
    run(slot, job);
  }
}

/** Reads the PDF in a worker; never throws: a failure is answered with its code. */
export function parseInWorker(bytes: Uint8Array, limits: ParseLimits = PARSE_LIMITS): Promise<ParseResult> {
  return new Promise((resolve) => {
    queue.push({ bytes: bytes.slice(), limits, resolve });
    pump();
  });
}

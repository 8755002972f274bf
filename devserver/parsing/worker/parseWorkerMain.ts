import { readFile } from 'node:fs/promises';
import { parentPort } from 'node:worker_threads';
import type { ReadLimits } from '../reader/limits';
import { PdfReadError, readPdf, type ParsedPdf } from '../reader/readPdf';

// Inside the parse worker: one PDF at a time, read and answered with its blocks and pictures, or with the code of
// the failure. The reader's budget, the worker's memory limit and the caller's time limit bound what a bad PDF
// can do; the backend itself only ever sees the answer. While a PDF is read, the pages read so far are told as
// they go, so that the job's record can show how far its parse is.

export type ParseRequest = { id: number; limits: ReadLimits } & ({ bytes: Uint8Array } | { path: string });

/** What a refusal measured: a PDF over the page cap has so many pages, the cap so many. */
export interface FailureDetails {
  page_count?: number;
  page_limit?: number;
}

export type ParseAnswer =
  | { id: number; ok: true; parsed: ParsedPdf }
  | { id: number; ok: false; code: string; message: string; details?: FailureDetails };

/** Pages read of the PDF's pages, sent while the parse runs; the answer follows after the last one. */
export interface ParseProgressNote {
  id: number;
  progress: { pagesRead: number; pageCount: number };
}

export type WorkerMessage = ParseAnswer | ParseProgressNote;

async function answerFor(request: ParseRequest, post: (note: ParseProgressNote) => void): Promise<ParseAnswer> {
  const { id, limits } = request;
  let pageCount: number | null = null;
  try {
    const bytes = 'bytes' in request ? request.bytes : new Uint8Array(await readFile(request.path));
    const parsed = await readPdf(bytes, limits, undefined, (pagesRead, pages) => {
      pageCount = pages;
      post({ id, progress: { pagesRead, pageCount: pages } });
    });
    return { id, ok: true, parsed };
  } catch (error) {
    if (!(error instanceof PdfReadError)) return { id, ok: false, code: 'PDF_UNREADABLE', message: 'the PDF cannot be read' };
    const details: FailureDetails | undefined =
      error.code === 'PDF_TOO_MANY_PAGES' && pageCount !== null ? { page_count: pageCount, page_limit: limits.maxPages } : undefined;
    return { id, ok: false, code: error.code, message: error.message, ...(details ? { details } : {}) };
  }
}

parentPort?.on('message', async (request: ParseRequest) => {
  const answer = await answerFor(request, (note) => parentPort!.postMessage(note));
  const transfer = answer.ok ? [...new Set(answer.parsed.images.map((image) => image.png.buffer as ArrayBuffer))] : [];
  parentPort!.postMessage(answer, transfer);
});

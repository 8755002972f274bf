import { parentPort } from 'node:worker_threads';
import type { ReadLimits } from '../reader/limits';
import { PdfReadError, readPdf, type ParsedPdf } from '../reader/readPdf';

// Inside the parse worker: one PDF at a time, read and answered with its blocks and pictures, or with the code of
// the failure. The worker's memory limit and the caller's time limit bound what a bad PDF can do; the backend
// itself only ever sees the answer.

export interface ParseRequest {
  id: number;
  bytes: Uint8Array;
  limits: ReadLimits;
}

export type ParseAnswer = { id: number; ok: true; parsed: ParsedPdf } | { id: number; ok: false; code: string; message: string };

parentPort?.on('message', async ({ id, bytes, limits }: ParseRequest) => {
  let answer: ParseAnswer;
  try {
    answer = { id, ok: true, parsed: await readPdf(bytes, limits) };
  } catch (error) {
    answer =
      error instanceof PdfReadError
        ? { id, ok: false, code: error.code, message: error.message }
        : { id, ok: false, code: 'PDF_UNREADABLE', message: 'the PDF cannot be read' };
  }
  const transfer = answer.ok ? [...new Set(answer.parsed.images.map((image) => image.png.buffer as ArrayBuffer))] : [];
  parentPort!.postMessage(answer, transfer);
});

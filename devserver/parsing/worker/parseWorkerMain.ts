import { readFile } from 'node:fs/promises';
import { parentPort } from 'node:worker_threads';
import type { ReadLimits } from '../reader/limits';
import { PdfReadError, readPdf, type ParsedPdf } from '../reader/readPdf';

// Inside the parse worker: one PDF at a time, read and answered with its blocks and pictures, or with the code of
// the failure. The reader's budget, the worker's memory limit and the caller's time limit bound what a bad PDF
// can do; the backend itself only ever sees the answer.

export type ParseRequest = { id: number; limits: ReadLimits } & ({ bytes: Uint8Array } | { path: string });

export type ParseAnswer = { id: number; ok: true; parsed: ParsedPdf } | { id: number; ok: false; code: string; message: string };

async function answerFor(request: ParseRequest): Promise<ParseAnswer> {
  const { id, limits } = request;
  try {
    const bytes = 'bytes' in request ? request.bytes : new Uint8Array(await readFile(request.path));
    return { id, ok: true, parsed: await readPdf(bytes, limits) };
  } catch (error) {
    return error instanceof PdfReadError
      ? { id, ok: false, code: error.code, message: error.message }
      : { id, ok: false, code: 'PDF_UNREADABLE', message: 'the PDF cannot be read' };
  }
}

parentPort?.on('message', async (request: ParseRequest) => {
  const answer = await answerFor(request);
  const transfer = answer.ok ? [...new Set(answer.parsed.images.map((image) => image.png.buffer as ArrayBuffer))] : [];
  parentPort!.postMessage(answer, transfer);
});

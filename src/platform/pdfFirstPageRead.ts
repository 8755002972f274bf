import { fileSystem } from './fileSystem';
import type { PdfFirstPage, PdfTextRun } from './pdfFirstPage.types';

// What the browser and Node forms share: pdf.js, whichever build of it the form loads, turned into the plain
// record of the interface, and the look at the file's two ends that decides whether pdf.js gets it at all.

/** The part of pdf.js both builds offer that the reading uses. */
export interface PdfJsLike {
  getDocument(source: { data: Uint8Array; isEvalSupported: boolean; disableFontFace: boolean; verbosity?: number }): {
    promise: Promise<PdfJsDocument>;
    destroy(): Promise<void>;
  };
}

interface PdfJsDocument {
  numPages: number;
  getMetadata(): Promise<{ info: unknown; metadata: Iterable<[string, unknown]> | null }>;
  getPage(number: number): Promise<{
    view: number[];
    getTextContent(): Promise<{ items: unknown[] }>;
  }>;
}

const aborted = () => new DOMException('The reading was aborted', 'AbortError');

const notPdf = () => new Error('The file cannot be read as a PDF');

/** The first bytes of every PDF. */
const PDF_HEADER = '%PDF-';
/** How much of a file's end is searched for the pointer to its cross-reference table. */
const TRAILER_BYTES = 64 * 1024;
/**
 * Up to this size pdf.js is given a file whatever its end holds: it rebuilds the index of a damaged file by
 * reading every byte of it, which is quick for a small file and takes seconds for a large one.
 */
export const REBUILD_LIMIT_BYTES = 8 * 1024 * 1024;
/** Enough of the file at the table's offset to see whether a table or a cross-reference stream starts there. */
const TABLE_START_BYTES = 64;

const latin1 = new TextDecoder('latin1');

/**
 * Where the file's last "startxref" says its cross-reference table is, when it names an offset inside the
 * file; null when the end holds no such pointer.
 */
function crossReferenceOffset(end: Uint8Array, fileSize: number): number | null {
  const text = latin1.decode(end);
  const at = text.lastIndexOf('startxref');
  const digits = at < 0 ? null : /^\s*(\d{1,15})/.exec(text.slice(at + 'startxref'.length));
  const offset = digits ? Number(digits[1]) : Number.NaN;
  return offset > 0 && offset < fileSize ? offset : null;
}

/** Whether a cross-reference table ("xref") or stream ("12 0 obj") starts at the bytes given. */
function startsCrossReference(bytes: Uint8Array): boolean {
  return /^\s*(?:xref|\d+\s+\d+\s+obj)/.test(latin1.decode(bytes));
}

/**
 * The file's bytes for pdf.js, or a rejection when it is no PDF: without the PDF header, or, past the rebuild
 * limit, without a cross-reference table where its end says. Such a file is refused after reading a few bytes
 * of it rather than read whole and searched through.
 */
export async function pdfBytes(uri: string, signal?: AbortSignal): Promise<Uint8Array> {
  const info = await fileSystem.getInfo(uri);
  if (!info.exists || info.isDirectory || info.size < PDF_HEADER.length) throw notPdf();
  if (latin1.decode(await fileSystem.readBytes(uri, { position: 0, length: PDF_HEADER.length })) !== PDF_HEADER) throw notPdf();
  if (info.size > REBUILD_LIMIT_BYTES) {
    const endStart = Math.max(0, info.size - TRAILER_BYTES);
    const offset = crossReferenceOffset(await fileSystem.readBytes(uri, { position: endStart, length: info.size - endStart }), info.size);
    if (offset === null) throw notPdf();
    if (!startsCrossReference(await fileSystem.readBytes(uri, { position: offset, length: TABLE_START_BYTES }))) throw notPdf();
  }
  if (signal?.aborted) throw aborted();
  return fileSystem.readBytes(uri);
}

function textEntries(value: unknown, lowerCase: boolean): Record<string, string> {
  const entries: Record<string, string> = {};
  if (typeof value !== 'object' || value === null) return entries;
  for (const [name, entry] of Object.entries(value)) {
    const text = Array.isArray(entry) ? entry.filter((part) => typeof part === 'string').join('; ') : entry;
    if (typeof text === 'string' && text.trim() !== '') entries[lowerCase ? name.toLowerCase() : name] = text;
  }
  return entries;
}

function runOf(item: unknown, top: number): PdfTextRun | null {
  if (typeof item !== 'object' || item === null) return null;
  const { str, transform, width } = item as { str?: unknown; transform?: unknown; width?: unknown };
  if (typeof str !== 'string' || str.trim() === '' || !Array.isArray(transform) || transform.length < 6) return null;
  const [a, b, c, d, e, f] = transform.map(Number);
  const fontSize = Math.hypot(c, d) || Math.hypot(a, b);
  if (![e, f, fontSize].every(Number.isFinite)) return null;
  const rotated = Math.abs(b) > fontSize * 1e-3 || Math.abs(c) > fontSize * 1e-3;
  return { text: str, left: e, top: top - f, width: typeof width === 'number' && Number.isFinite(width) ? width : 0, fontSize, rotated };
}

export async function readFirstPage(lib: PdfJsLike, data: Uint8Array, signal?: AbortSignal, verbosity?: number): Promise<PdfFirstPage> {
  if (signal?.aborted) throw aborted();
  const task = lib.getDocument({ data, isEvalSupported: false, disableFontFace: true, verbosity });
  let onAbort = () => {};
  // An abort ends the wait at once, whatever pdf.js is still doing; destroying the task stops that work.
  const stopped = new Promise<never>((_, reject) => {
    onAbort = () => reject(aborted());
    signal?.addEventListener('abort', onAbort, { once: true });
  });
  const reading = (async (): Promise<PdfFirstPage> => {
    const document = await task.promise;
    const metadata = await document.getMetadata().catch(() => ({ info: null, metadata: null }));
    const page = await document.getPage(1);
    const [left, bottom, right, topEdge] = page.view.map(Number);
    const content = await page.getTextContent();
    return {
      info: textEntries(metadata.info, false),
      xmp: textEntries(metadata.metadata ? Object.fromEntries(metadata.metadata) : null, true),
      pageCount: document.numPages,
      pageWidth: right - left,
      pageHeight: topEdge - bottom,
      runs: content.items.map((item) => runOf(item, topEdge)).filter((run) => run !== null),
    };
  })();
  try {
    return await Promise.race([reading, stopped]);
  } finally {
    signal?.removeEventListener('abort', onAbort);
    reading.catch(() => undefined);
    void task.destroy().catch(() => undefined);
  }
}

import type { PdfFirstPage, PdfTextRun } from './pdfFirstPage.types';

// What the browser and Node forms share: pdf.js, whichever build of it the form loads, turned into the plain
// record of the interface.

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

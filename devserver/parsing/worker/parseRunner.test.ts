import { beforeAll, describe, expect, it } from 'vitest';
import { imageBombPdf, makeTestPdf, operatorFloodPdf, type TestPdf } from '../testPdfs';
import { parseInWorker, PARSE_LIMITS, PARSES_PER_OWNER, queueParse } from './parseRunner';

// The parse runs in a worker thread within its caps: a huge image is left out instead of decoded, and a parse
// that runs too long or out of memory fails with its code while the next parse works again. The queue gives each
// owner one running parse and a few waiting, and takes owners in turn.

let pdf: TestPdf;
beforeAll(async () => {
  pdf = await makeTestPdf({ pages: 2 });
});

/** The process's resident memory at its highest while `work` runs, over what it was before. */
async function peakGrowth<T>(work: () => Promise<T>): Promise<{ value: T; growthMb: number }> {
  const before = process.memoryUsage().rss;
  let peak = before;
  const timer = setInterval(() => (peak = Math.max(peak, process.memoryUsage().rss)), 5);
  try {
    const value = await work();
    peak = Math.max(peak, process.memoryUsage().rss);
    return { value, growthMb: (peak - before) / 1e6 };
  } finally {
    clearInterval(timer);
  }
}

describe('the parse worker', () => {
  it('reads a megabyte PDF holding a 20000 × 20000 image without decoding the image', async () => {
    const bomb = await imageBombPdf();
    expect(bomb.length).toBeLessThan(1_300_000);
    // A worker is running before the measure starts, as it is in a backend that has parsed before.
    expect((await parseInWorker(pdf.bytes)).ok).toBe(true);
    const { value, growthMb } = await peakGrowth(() => parseInWorker(bomb));
    expect(value.ok && value.parsed.blocks).toEqual([{ kind: 'text', text: 'A page with a very large image.', page: 1 }]);
    // Decoded, the image alone would take 1.2 GB.
    expect(growthMb).toBeLessThan(150);
  });

  it('fails a parse past its time or memory with the code, and parses the next one', async () => {
    expect(await parseInWorker(pdf.bytes, { ...PARSE_LIMITS, timeoutMs: 1 })).toEqual({ ok: false, code: 'PARSE_TIMEOUT', message: 'the parse took longer than 0.001 s' });
    expect(await parseInWorker(pdf.bytes, { ...PARSE_LIMITS, heapMb: 16 })).toMatchObject({ ok: false, code: 'PDF_TOO_COMPLEX' });
    expect(await parseInWorker(pdf.bytes, { ...PARSE_LIMITS, maxPages: 1 })).toEqual({
      ok: false,
      code: 'PDF_TOO_MANY_PAGES',
      message: 'the PDF has 2 pages, more than the 1 a parse reads',
      details: { page_count: 2, page_limit: 1 },
    });
    const next = await parseInWorker(pdf.bytes);
    expect(next.ok && next.parsed.title).toBe(pdf.title);
  });

  it('tells the pages read as it reads them, before its result', async () => {
    const long = await makeTestPdf({ pages: 12 });
    const seen: string[] = [];
    const parse = queueParse(long.bytes, { onProgress: ({ pagesRead, pageCount }) => seen.push(`${pagesRead}/${pageCount}`) })!;
    const result = await parse.result;
    expect(result.ok).toBe(true);
    expect(seen).toEqual(Array.from({ length: 13 }, (_, read) => `${read}/12`));
    expect(parse.progress).toEqual({ pagesRead: 12, pageCount: 12 });
  });

  it('bounds what the worker holds by its own count of heap and buffers, not by its heap alone', async () => {
    // Decoded, the picture is 108 MB of buffers and next to no heap (a worker holds some 130 MB with pdf.js
    // loaded); a worker of its own, so that no other parse's leftovers count.
    const picture = await imageBombPdf(6000, 6000);
    const limits = { ...PARSE_LIMITS, heapMb: 320, maxImagePixels: 40_000_000, maxMemoryMb: 180 };
    expect((await parseInWorker(pdf.bytes, limits)).ok).toBe(true);
    expect(await parseInWorker(picture, limits)).toEqual({ ok: false, code: 'PDF_TOO_COMPLEX', message: 'the PDF needs more memory than a parse may use' });
    expect((await parseInWorker(picture, { ...limits, maxMemoryMb: PARSE_LIMITS.maxMemoryMb })).ok).toBe(true);
  });
});

describe('the parse queue', () => {
  it('runs one parse per owner, keeps a few waiting, and takes owners in turn', async () => {
    // Each of these takes its worker a second or more before the drawing budget refuses it.
    const flood = await operatorFloodPdf(1_000_000);
    const hostile = Array.from({ length: PARSES_PER_OWNER }, () => queueParse(flood, { owner: 'hostile' })!);
    expect(queueParse(flood, { owner: 'hostile' })).toBeNull();
    expect(hostile.map((parse) => parse.state)).toEqual(['running', ...Array(PARSES_PER_OWNER - 1).fill('queued')]);

    // Another owner's parse takes the second worker at once and ends while the first owner's wait their turn.
    const other = queueParse(pdf.bytes, { owner: 'other' })!;
    expect(other.state).toBe('running');
    expect((await other.result).ok).toBe(true);
    expect(hostile.at(-1)!.state).toBe('queued');

    const results = await Promise.all(hostile.map((parse) => parse.result));
    expect(results.map((result) => !result.ok && result.code)).toEqual(Array(PARSES_PER_OWNER).fill('PDF_TOO_COMPLEX'));
    // The share is free again.
    expect((await queueParse(pdf.bytes, { owner: 'hostile' })!.result).ok).toBe(true);
  });
});

import { beforeAll, describe, expect, it } from 'vitest';
import { imageBombPdf, makeTestPdf, type TestPdf } from '../testPdfs';
import { parseInWorker, PARSE_LIMITS } from './parseRunner';

// The parse runs in a worker thread within its caps: a huge image is left out instead of decoded, and a parse
// that runs too long or out of memory fails with its code while the next parse works again.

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
    expect(await parseInWorker(pdf.bytes, { ...PARSE_LIMITS, maxPages: 1 })).toEqual({ ok: false, code: 'PDF_TOO_MANY_PAGES', message: 'the PDF has 2 pages, more than the 1 a parse reads' });
    const next = await parseInWorker(pdf.bytes);
    expect(next.ok && next.parsed.title).toBe(pdf.title);
  });
});

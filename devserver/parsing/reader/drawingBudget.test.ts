import { describe, expect, it } from 'vitest';
import { hasPdflatex, PDFLATEX_MISSING } from '../papers/typeset';
import { nestedFormsPdf, operatorFloodPdf, typesetThesis } from '../testPdfs';
import { DEFAULT_READ_LIMITS } from './limits';
import { readPdf } from './readPdf';

// What one PDF may ask of a parse besides its pages and pixels: the drawing pdf.js does for it (forms drawn
// within forms, drawn again at every use, and plain floods of operators) and the memory the read adds to its
// thread, buffers included. Files of a few kilobytes that would take a parse for minutes are refused with
// PDF_TOO_COMPLEX, while a long typeset thesis stays well within the bounds.

if (!hasPdflatex()) console.log(PDFLATEX_MISSING);

const failureOf = (bytes: Uint8Array, limits = DEFAULT_READ_LIMITS) =>
  readPdf(bytes, limits).then(
    () => null,
    (error: { code: string; message: string }) => ({ code: error.code, message: error.message }),
  );

describe('the drawing budget', () => {
  it.each<[string, () => Promise<Uint8Array>, string]>([
    ['forty forms, each drawing the next twice', () => nestedFormsPdf(40, 2), 'the PDF nests forms more than 16 deep'],
    ['ten forms, each drawing the next six times', () => nestedFormsPdf(10, 6), 'the PDF takes more drawing than a parse may do'],
    ['a page of three million lines', () => operatorFloodPdf(3_000_000), 'the PDF takes more drawing than a parse may do'],
    ['eight pages of 200,000 lines each', () => operatorFloodPdf(200_000, 8), 'the PDF takes more drawing than a parse may do'],
  ])('refuses %s', async (_name, make, message) => {
    const bytes = await make();
    expect(bytes.length).toBeLessThan(100_000);
    expect(await failureOf(bytes)).toEqual({ code: 'PDF_TOO_COMPLEX', message });
  });

  it('reads forms drawn many times and a page of many lines that stay within the bounds', async () => {
    // As a plot draws its marks: one form used 20,000 times.
    expect((await readPdf(await nestedFormsPdf(2, 20_000))).pageCount).toBe(1);
    expect((await readPdf(await operatorFloodPdf(100_000))).pageCount).toBe(1);
  });

  it.runIf(hasPdflatex())('reads a typeset thesis of some 250 pages, its tables and plots, within the bounds', async () => {
    const parsed = await readPdf(await typesetThesis());
    expect(parsed.pageCount).toBeGreaterThan(200);
    expect(parsed.blocks.filter((block) => block.kind === 'heading').length).toBeGreaterThanOrEqual(30);
    expect(parsed.images.length).toBeGreaterThan(0);
    // Typesetting and reading 250 pages is CPU work: some 15 s on a quiet machine, several times that on a loaded one.
  }, 180_000);
});

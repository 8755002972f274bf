/*
 * Feeds hand-built first pages to pdfFacts and checks the title, authors and year it draws from
 * them, then checks the platform's PDF reader on a real file. The pages come mostly from a small
 * layout helper whose spacing and body text are chosen to satisfy the size and distance rules in
 * pdfFacts. A fixed current date is passed in, so the year limit does not move with the clock. The
 * last suite builds a PDF with pdf-lib, writes it to the document directory and reads it back,
 * tying the run shape assumed by the other tests to what the reader returns.
 */
import { PDFDocument, StandardFonts, degrees } from 'pdf-lib';
import { describe, expect, it } from 'vitest';
import { fileSystem } from '../../platform/fileSystem';
import { readPdfFirstPage } from '../../platform/pdfFirstPage';
import type { PdfFirstPage, PdfTextRun } from '../../platform/pdfFirstPage.types';
import { pdfFacts } from './pdfFacts';

/**
 * Years after this one count as implausible, so 2019 passes and 2031 is dropped. Without it
 * pdfFacts would fall back to the real date.
 */
const NOW = new Date('2026-12-31T12:00:00.000Z');

/** A first page of lines, each `[text, size]`, set one under another from the top, with its metadata. */
function page(lines: [string, number][], metadata: { info?: Record<string, string>; xmp?: Record<string, string> } = {}, extra: PdfTextRun[] = []): PdfFirstPage {
  // Each line moves down by 1.6 times its own size, so two 16-point title lines sit at 85.6 and
  // 111.2. The 25.6 between them is too far to merge into one baseline, yet under twice the font
  // size, so they still join as one title.
  let top = 60;
  const runs = lines.map(([text, fontSize]) => {
    top += fontSize * 1.6;
    return { text, left: 72, top, width: text.length * fontSize * 0.5, fontSize, rotated: false };
  });
  // The height of 792 limits the title search to lines above 396. Extra runs may come last in the
  // array because pdfFacts sorts runs by position.
  return { info: metadata.info ?? {}, xmp: metadata.xmp ?? {}, pageCount: 4, pageWidth: 612, pageHeight: 792, runs: [...runs, ...extra] };
}

/**
 * Long enough to outweigh the headings by character count, which makes 10 the body size; a title
 * then needs at least 11.5 points.
 */
const body: [string, number][] = [
  ['We study the recovery of sparse fields from a few samples, and show that a learned prior', 10],
  ['recovers them to within the noise of the measurements on every benchmark we tried.', 10],
];

describe('pdfFacts', () => {
  it('reads a typeset paper whose metadata names its source file: title, authors and the year it is dated', () => {
    const facts = pdfFacts(
      page(
        [
          ['Sparse Field Recovery with', 16],
          ['Learned Priors', 16],
          ['Ann Author,1,∗ Ben Second,2 and Chen Third1', 11],
          ['1Department of Physics, University of Somewhere', 9],
          ['(Dated: January 14, 2010)', 10],
          ...body,
        ],
        { info: { Title: 'apssamp.dvi', CreationDate: "D:20261231120000Z" } },
      ),
      NOW,
    );
    // The author line splits at commas and "and" into names and bare marks; parts that are only
    // marks are dropped, and a mark stuck to a name, as in "Chen Third1", is stripped. The year
    // comes from the "Dated" line, as CreationDate is not read.
    expect(facts).toEqual({ title: 'Sparse Field Recovery with Learned Priors', authors: ['Ann Author', 'Ben Second', 'Chen Third'], year: 2010 });
  });

  it('reads a title set only a fifth larger than the text, without the marks set beside it and its authors', () => {
    // The runs of a journal's sample paper: title in 12-point type over 10-point text, footnote marks set small and high.
    const run = (text: string, left: number, top: number, fontSize: number, width = text.length * fontSize * 0.45): PdfTextRun => ({ text, left, top, width, fontSize, rotated: false });
    // The 9.96264-point text rounds to 10, so the 11.9552-point title just clears the 11.5 limit.
    // The star at top 71.6 is within half a font size of the second title line at 76 and joins its
    // baseline; it is then left out of the title because its run is smaller than 90% of the
    // largest size.
    const runs = [
      run('Manuscript Title:', 256.3, 62, 11.9552),
      run('with Forced Linebreak', 239.5, 76, 11.9552, 132.1),
      run('∗', 371.6, 71.6, 7.97),
      run('Ann Author', 229.6, 99.8, 9.96264, 55.2),
      run('†', 284.8, 96.2, 6.97),
      run('and Second Author', 294.1, 99.8, 9.96264, 88.2),
      run('‡', 382.3, 96.2, 6.97),
      run('Authors’ institution and/or address', 234.1, 110.4, 8.97),
      run('(Dated: August 10, 2010)', 256.2, 259.3, 8.97),
      run('An article usually includes an abstract, a concise summary of the work covered at length in the', 118, 276.2, 8.97),
      ...Array.from({ length: 12 }, (_, index) => run('Body text of the paper set in its ten-point type, line after line of it.', 72, 330 + index * 12, 9.96264)),
    ];
    const facts = pdfFacts({ info: { Title: 'apssamp.dvi' }, xmp: {}, pageCount: 4, pageWidth: 612, pageHeight: 792, runs }, NOW);
    expect(facts).toEqual({ title: 'Manuscript Title: with Forced Linebreak', authors: ['Ann Author', 'Second Author'], year: 2010 });
  });

  it('leaves unknown what it cannot tell: file-name titles, login names, a page without a title, the file\'s own dates', () => {
    const facts = pdfFacts(
      page([['Some notes on fields', 10], ...body], { info: { Title: 'Microsoft Word - notes.docx', Author: 'Administrator', CreationDate: 'D:20240101' } }),
      NOW,
    );
    // "Administrator" is one word, and a name outside Chinese script needs two to five. With no
    // title found on the page, no author line is looked for either.
    expect(facts).toEqual({ title: null, authors: [], year: null });
    // An affiliation line under the title is no author list.
    const affiliated = pdfFacts(page([['A Study of Sparse Fields', 16], ['Department of Physics, University of Somewhere', 11], ...body]), NOW);
    // Both halves of the affiliation match the words that rule out a person. The next line is
    // tried as well, but it is body text.
    expect(affiliated.authors).toEqual([]);
  });

  it.each([
    ['metadata title, authors and publication date', page(body, { info: { Title: ' Sparse  Fields ', Author: 'Jane Doe; John van Roe' }, xmp: { 'prism:publicationdate': '2012-05-03' } }), { title: 'Sparse Fields', authors: ['Jane Doe', 'John van Roe'], year: 2012 }],
    ['a copyright line', page([['Sparse Fields Revisited', 16], ...body, ['© 2015 The Authors. Published by Elsevier B.V.', 8]]), { year: 2015 }],
    ['a month and year', page([['Sparse Fields Revisited', 16], ['CHI 2019, May 4–9, 2019, Glasgow, Scotland UK', 8], ...body]), { year: 2019 }],
    ['a year ahead of today', page([['Sparse Fields Revisited', 16], ['Accepted March 2031', 8], ...body]), { year: null }],
    ['a Chinese title and date', page([['稀疏场重建的学习先验方法', 18], ['张伟，李娜', 11], ['2018年3月', 9], ...body]), { title: '稀疏场重建的学习先验方法', authors: ['张伟', '李娜'], year: 2018 }],
    ['no author from a lone Chinese word under the title', page([['Graph Survey Draft', 18], ['本地导入', 11], ...body]), { title: 'Graph Survey Draft', authors: [] }],
  ])('reads %s', (_, first, expected) => {
    expect(pdfFacts(first, NOW)).toMatchObject(expected);
  });

  it('dates a paper by the arXiv stamp in its margin, and never takes the stamp for its title', () => {
    // At 20 points the stamp is larger than the 14-point title. Being rotated excludes it from the
    // title search, and so does its position below the middle of the page.
    const stamp: PdfTextRun = { text: 'arXiv:1003.1234v2 [hep-th] 5 Mar 2010', left: 20, top: 500, width: 300, fontSize: 20, rotated: true };
    expect(pdfFacts(page([['Sparse Fields Revisited', 14], ...body], {}, [stamp]), NOW)).toMatchObject({ title: 'Sparse Fields Revisited', year: 2010 });
    // With no written date left, the year has to come from the identifier: 0912 reads as year 09,
    // month 12, giving 2009.
    const idOnly = { ...stamp, text: 'arXiv:0912.0001' };
    expect(pdfFacts(page(body, {}, [idOnly]), NOW).year).toBe(2009);
  });
});

describe('reading a PDF file', () => {
  it('gives the first page\'s runs, sizes and metadata of a real file', async () => {
    const doc = await PDFDocument.create();
    doc.setTitle('apssamp.dvi');
    doc.setAuthor('Ann Author');
    const font = await doc.embedFont(StandardFonts.TimesRoman);
    const first = doc.addPage([612, 792]);
    first.drawText('Sparse Field Recovery', { x: 72, y: 700, size: 18, font });
    // Rotated text has to come back flagged, since pdfFacts relies on that flag to keep margin
    // stamps out of titles.
    first.drawText('arXiv:1003.1234v2', { x: 30, y: 300, size: 12, font, rotate: degrees(90) });
    doc.addPage([612, 792]).drawText('Second page', { x: 72, y: 700, size: 10, font });
    // The random part keeps repeated runs from reading each other's file.
    const uri = `${fileSystem.documentDirectory()}facts-${Math.random().toString(36).slice(2)}.pdf`;
    await fileSystem.writeBytes(uri, await doc.save());

    const read = await readPdfFirstPage(uri);
    expect(read).toMatchObject({ info: { Title: 'apssamp.dvi', Author: 'Ann Author' }, pageCount: 2, pageWidth: 612, pageHeight: 792 });
    // PDF coordinates start at the bottom of the page while runs measure from the top, so y 700
    // becomes 792 - 700 = 92 and y 300 becomes 492. The exact list also proves that the second
    // page's text is left out; widths depend on font metrics and are only checked to be numbers.
    expect(read.runs).toEqual([
      { text: 'Sparse Field Recovery', left: 72, top: 92, width: expect.any(Number), fontSize: 18, rotated: false },
      { text: 'arXiv:1003.1234v2', left: 30, top: 492, width: expect.any(Number), fontSize: 12, rotated: true },
    ]);
    // The import's time limit rests on this: its abort must reject the read, which the import then
    // treats as a PDF without facts.
    await expect(readPdfFirstPage(uri, { signal: AbortSignal.abort() })).rejects.toThrow();
  });
});

// The development backend's reading of the typeset test papers and a typeset thesis of some 250 pages, per page:
// the layout reader (pdf.js's text and operator lists within the drawing budget, then lines, columns, blocks and
// their classes) against pdf.js's own getTextContent of the same pages as the baseline, each opening the document
// afresh; pictures (figures and formulas drawn) are timed apart.
// Peak memory: the process's resident size at its highest during one read, over what it was before (pdf.js and
// the reader already loaded), and the process's highest resident size of all at the end.
import { getDocument, VerbosityLevel } from 'pdfjs-dist/legacy/build/pdf.mjs';
import { hasPdflatex, PDFLATEX_MISSING, typesetPapers } from '../devserver/parsing/papers/typeset';
import { readPdf, type ReadTimes } from '../devserver/parsing/reader/readPdf';
import { typesetThesis } from '../devserver/parsing/testPdfs';
import { medianMsAsync, report } from './measure';

async function textContentOnly(bytes: Uint8Array): Promise<void> {
  const document = await getDocument({ data: bytes.slice(), verbosity: VerbosityLevel.ERRORS, isEvalSupported: false, disableFontFace: true }).promise;
  for (let number = 1; number <= document.numPages; number += 1) await (await document.getPage(number)).getTextContent();
  await document.destroy();
}

async function peakGrowthMb(work: () => Promise<unknown>): Promise<number> {
  const before = process.memoryUsage().rss;
  let peak = before;
  const timer = setInterval(() => (peak = Math.max(peak, process.memoryUsage().rss)), 2);
  await work();
  clearInterval(timer);
  return (Math.max(peak, process.memoryUsage().rss) - before) / 1e6;
}

export async function run(): Promise<void> {
  if (!hasPdflatex()) {
    console.log(PDFLATEX_MISSING);
    return;
  }
  const papers = [...(await typesetPapers()).map((paper) => ({ ...paper, runs: 9 })), { name: 'thesis', bytes: await typesetThesis(), runs: 3 }];
  for (const { runs, ...paper } of papers) {
    const pages = (await readPdf(paper.bytes)).pageCount;
    const baseline = (await medianMsAsync(() => textContentOnly(paper.bytes), runs, 2)) / pages;
    const reads: number[] = [];
    const pictures: number[] = [];
    for (let index = 0; index < runs + 2; index += 1) {
      const times: ReadTimes = { read: 0, pictures: 0 };
      await readPdf(paper.bytes, undefined, times);
      if (index >= 2) {
        reads.push(times.read / pages);
        pictures.push(times.pictures / pages);
      }
    }
    const median = (values: number[]) => [...values].sort((a, b) => a - b)[values.length >> 1];
    const baselineMemory = await peakGrowthMb(() => textContentOnly(paper.bytes));
    const readMemory = await peakGrowthMb(() => readPdf(paper.bytes));
    report(`${paper.name} (${pages} pages): getTextContent per page (baseline)`, baseline, `peak +${baselineMemory.toFixed(0)} MB`);
    report(`${paper.name}: layout read per page`, median(reads), `ratio ${(median(reads) / baseline).toFixed(2)} (target ≤ 3)`);
    report(`${paper.name}: pictures per page (apart)`, median(pictures), `peak of the whole read +${readMemory.toFixed(0)} MB`);
  }
  console.log(`highest resident size of the process: ${(process.resourceUsage().maxRSS / 1024).toFixed(0)} MB`);
}

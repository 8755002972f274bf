import { check, checkEqual, rejection, type ContractCase } from './contract';
import type { FileSystem } from './fileSystem.types';
import type { ReadPdfFirstPage } from './pdfFirstPage.types';

export interface PdfFirstPageSubject {
  read: ReadPdfFirstPage;
  fs: FileSystem;
  /** A PDF whose first page begins with `title`. */
  pdf: Uint8Array;
  title: string;
}

const REFUSED = 'The file cannot be read as a PDF';

/** The files of the cases, in an empty folder: the PDF, an empty file and a text. */
async function files({ fs, pdf }: PdfFirstPageSubject): Promise<{ pdf: string; empty: string; text: string; missing: string }> {
  const documents = fs.documentDirectory();
  check(documents, 'a document directory');
  const folder = `${documents}first-page-contract/`;
  await fs.remove(folder, { idempotent: true });
  await fs.makeDirectory(folder, { intermediates: true });
  const named = { pdf: `${folder}paper.pdf`, empty: `${folder}empty.pdf`, text: `${folder}notes.pdf`, missing: `${folder}missing.pdf` };
  await fs.writeBytes(named.pdf, pdf);
  await fs.writeBytes(named.empty, new Uint8Array(0));
  await fs.writeBytes(named.text, new TextEncoder().encode('%PDF-1.7\nnot really a PDF at all\n'));
  return named;
}

export const pdfFirstPageContract: ContractCase<PdfFirstPageSubject>[] = [
  {
    name: 'reads the first page of a PDF, two at once and two in a row, the same each time',
    async run(subject) {
      const { pdf } = await files(subject);
      const first = await subject.read(pdf);
      checkEqual([first.pageCount, first.runs[0]?.text], [2, subject.title], 'the pages and the first run');
      const [a, b] = await Promise.all([subject.read(pdf), subject.read(pdf)]);
      const again = await subject.read(pdf);
      checkEqual([a, b, again].map((page) => JSON.stringify(page) === JSON.stringify(first)), [true, true, true], 'the same page each time');
    },
  },
  {
    name: 'refuses an empty file, a text and a missing file, twice, and reads a PDF after them',
    async run(subject) {
      const named = await files(subject);
      for (const at of ['first', 'second']) {
        checkEqual((await rejection(subject.read(named.empty), `an empty file, ${at} time`)).message, REFUSED, `the refusal of an empty file, ${at} time`);
        await rejection(subject.read(named.text), `a text, ${at} time`);
        await rejection(subject.read(named.missing), `a missing file, ${at} time`);
      }
      const [refused, read] = await Promise.all([subject.read(named.text).then(() => 'read', () => 'refused'), subject.read(named.pdf)]);
      checkEqual([refused, read.runs[0]?.text], ['refused', subject.title], 'a refusal and a read at once');
      checkEqual((await subject.read(named.pdf)).runs[0]?.text, subject.title, 'a read after the refusals');
    },
  },
  {
    name: 'a read stopped before it began is an abort, and the next one reads',
    async run(subject) {
      const { pdf } = await files(subject);
      const stopped = new AbortController();
      stopped.abort();
      checkEqual((await rejection(subject.read(pdf, { signal: stopped.signal }), 'a stopped read')).name, 'AbortError', 'the abort');
      checkEqual((await subject.read(pdf)).runs[0]?.text, subject.title, 'the next read');
    },
  },
];

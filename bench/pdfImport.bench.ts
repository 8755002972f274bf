// Importing a picked PDF: what reading its first page (title, authors, year) adds to the import, for a large
// real PDF (a picture of about 80 MB on its first page and 2,000 pages of text), a file of 100 MB that is a
// PDF header and nothing else, one of 100 MB that is not even that (the import refuses it), and a small paper.
// The baseline is what the import does anyway, measured in the same run on the same file: its MD5 and its copy
// into the account's folder.
import { randomFillSync } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { concatTransformationMatrix, drawObject, PDFDocument, popGraphicsState, pushGraphicsState, StandardFonts } from 'pdf-lib';
import { makeTestPdf } from '../devserver/parsing/testPdfs';
import { fileSystem } from '../src/platform/fileSystem';
import { setFileSystemRoot } from '../src/platform/fileSystem.node.ts';
import { readPdfFirstPage } from '../src/platform/pdfFirstPage';
import { scriptPicks } from '../src/platform/picker.node.ts';
import { setSqliteDirectory } from '../src/platform/sqlite.node.ts';
import { accountState, REAL_USER_ID } from '../src/services/accountStorage/accountFixtures';
import { accountStorage } from '../src/services/accountStorage/AccountStorageService';
import { clearImportedPdfFiles, importPdf, MAX_PDF_BYTES } from '../src/services/paperlume/importPdf';
import { medianMsAsync, report } from './measure';

const RUNS = 5;

/** A title page over a large incompressible picture, then pages of text. */
async function largePdf(pages: number, pictureBytes: number): Promise<Uint8Array> {
  const doc = await PDFDocument.create();
  const regular = await doc.embedFont(StandardFonts.TimesRoman);
  const bold = await doc.embedFont(StandardFonts.TimesRomanBold);
  const first = doc.addPage([612, 792]);
  first.drawText('Sparse Field Recovery with Learned Priors', { x: 72, y: 700, size: 18, font: bold });
  first.drawText('Ann Author and Ben Second', { x: 72, y: 672, size: 11, font: regular });
  first.drawText('(Dated: January 14, 2010)', { x: 72, y: 654, size: 10, font: regular });
  const width = 4_000;
  const height = Math.floor(pictureBytes / (width * 3));
  const pixels = new Uint8Array(width * height * 3);
  for (let at = 0; at < pixels.length; at += 65_536) randomFillSync(pixels, at, Math.min(65_536, pixels.length - at));
  const picture = doc.context.register(
    doc.context.stream(pixels, { Type: 'XObject', Subtype: 'Image', Width: width, Height: height, ColorSpace: 'DeviceRGB', BitsPerComponent: 8 }),
  );
  const name = first.node.newXObject('Picture', picture);
  first.pushOperators(pushGraphicsState(), concatTransformationMatrix(468, 0, 0, 300, 72, 300), drawObject(name), popGraphicsState());
  for (let number = 2; number <= pages; number += 1) {
    const page = doc.addPage([612, 792]);
    for (let line = 0; line < 30; line += 1) {
      page.drawText(`Page ${number}, line ${line + 1}: the fields are sampled at a few points and recovered.`, { x: 72, y: 740 - line * 20, size: 10, font: regular });
    }
  }
  return doc.save({ useObjectStreams: false });
}

export async function run(): Promise<void> {
  const root = fs.mkdtempSync(path.join(os.tmpdir(), 'paperlume-bench-import-'));
  setSqliteDirectory(path.join(root, 'sqlite'));
  setFileSystemRoot(path.join(root, 'files'));
  await accountStorage.activateAccount(REAL_USER_ID, accountState());
  const folder = `${fileSystem.cacheDirectory()}DocumentPicker/`;
  await fileSystem.makeDirectory(folder, { intermediates: true });
  const source = `${fileSystem.documentDirectory()}source.pdf`;
  const pathOf = (uri: string) => new URL(uri).pathname;

  try {
    const large = await largePdf(2_000, 80_000_000);
    const small = (await makeTestPdf({ title: 'Graph Methods: A Survey', pages: 3 })).bytes;
    const cases: Array<[string, (file: string) => void, 'imported' | 'refused']> = [
      [`large real PDF (${(large.length / 1e6).toFixed(0)} MB, 2,000 pages)`, (file) => fs.writeFileSync(file, large), 'imported'],
      ['PDF header and 100 MB of nothing', (file) => (fs.writeFileSync(file, '%PDF-'), fs.truncateSync(file, MAX_PDF_BYTES)), 'imported'],
      ['100 MB without a PDF header', (file) => (fs.writeFileSync(file, 'PK\u0003\u0004'), fs.truncateSync(file, MAX_PDF_BYTES)), 'refused'],
      [`small paper (${(small.length / 1e3).toFixed(0)} KB, 3 pages)`, (file) => fs.writeFileSync(file, small), 'imported'],
    ];
    for (const [label, write, outcome] of cases) {
      write(pathOf(source));
      const baseline = await medianMsAsync(
        async () => {
          await fileSystem.getInfo(source, { md5: true });
          const copy = `${fileSystem.documentDirectory()}copy.pdf`;
          await fileSystem.copy(source, copy);
          await fileSystem.remove(copy);
        },
        RUNS,
        1,
      );
      const firstPage = await medianMsAsync(() => readPdfFirstPage(source).catch(() => null), RUNS, 1);
      const imported = await medianMsAsync(
        async () => {
          await clearImportedPdfFiles();
          const picked = `${folder}${crypto.randomUUID()}.pdf`;
          await fileSystem.makeDirectory(folder, { intermediates: true });
          await fileSystem.copy(source, picked);
          scriptPicks({ canceled: false, assets: [{ uri: picked, name: 'picked.pdf', mimeType: 'application/pdf', size: 0 }] });
          const paper = await importPdf().catch(() => null);
          if (!paper !== (outcome === 'refused')) throw new Error(`${label}: expected the import to be ${outcome}`);
        },
        RUNS,
        1,
      );
      console.log(`# ${label}`);
      report('  MD5 and copy (baseline)', baseline);
      report('  first page and metadata read alone', firstPage, `${(firstPage / baseline).toPrecision(2)}× baseline`);
      // The picker's own copy, made for each run here, is part of neither.
      report(`  whole import (${outcome})`, imported);
    }
  } finally {
    await clearImportedPdfFiles().catch(() => undefined);
    await accountStorage.markExplicitLogout();
    fs.rmSync(root, { recursive: true, force: true });
  }
}

import { randomFillSync } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { PDFDocument, StandardFonts } from 'pdf-lib';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { fileSystem } from './fileSystem';
import { setFileSystemRoot } from './fileSystem.node';
import { readPdfFirstPage } from './pdfFirstPage';
import { pdfFirstPageContract } from './pdfFirstPage.contract';
import { REBUILD_LIMIT_BYTES } from './pdfFirstPageRead';

const TITLE = 'Sparse Field Recovery';

/** A real PDF with the title on its first page, made larger than the rebuild limit by a picture when `large`. */
async function realPdf(large: boolean, useObjectStreams: boolean): Promise<Uint8Array> {
  const doc = await PDFDocument.create();
  const font = await doc.embedFont(StandardFonts.TimesRoman);
  const first = doc.addPage([612, 792]);
  first.drawText(TITLE, { x: 72, y: 700, size: 18, font });
  if (large) {
    const width = 2_000;
    const height = Math.ceil((REBUILD_LIMIT_BYTES * 1.2) / (width * 3));
    const pixels = randomFillSync(new Uint8Array(width * height * 3));
    const picture = doc.context.register(
      doc.context.stream(pixels, { Type: 'XObject', Subtype: 'Image', Width: width, Height: height, ColorSpace: 'DeviceRGB', BitsPerComponent: 8 }),
    );
    first.node.newXObject('Picture', picture);
  }
  doc.addPage([612, 792]).drawText('Second page', { x: 72, y: 700, size: 10, font });
  return doc.save({ useObjectStreams });
}

const ascii = (text: string) => new TextEncoder().encode(text);
/** The PDF with its "startxref" pointing at its second byte instead of its cross-reference table. */
function wrongPointer(pdf: Uint8Array): Uint8Array {
  const text = new TextDecoder('latin1').decode(pdf);
  const at = text.lastIndexOf('startxref');
  const end = ascii('startxref\n1\n%%EOF\n');
  const mended = new Uint8Array(at + end.length);
  mended.set(pdf.subarray(0, at));
  mended.set(end, at);
  return mended;
}

let root: string;
let smallPdf: Uint8Array;
let largePdf: Uint8Array;
let largePdfWithStreams: Uint8Array;

beforeAll(async () => {
  root = fs.mkdtempSync(path.join(os.tmpdir(), 'paperlume-first-page-'));
  setFileSystemRoot(root);
  fs.mkdirSync(path.join(root, 'documents'), { recursive: true });
  [smallPdf, largePdf, largePdfWithStreams] = await Promise.all([realPdf(false, false), realPdf(true, false), realPdf(true, true)]);
});
afterAll(() => {
  setFileSystemRoot(null);
  fs.rmSync(root, { recursive: true, force: true });
});
afterEach(() => {
  vi.restoreAllMocks();
});

/** Writes the file from its pieces; a number is that many zero bytes, left as a hole rather than written. */
function fileOf(name: string, pieces: Array<Uint8Array | number>): string {
  const file = path.join(root, 'documents', name);
  const handle = fs.openSync(file, 'w');
  let at = 0;
  for (const piece of pieces) {
    if (typeof piece === 'number') at += piece;
    else at += fs.writeSync(handle, piece, 0, piece.length, at);
  }
  fs.ftruncateSync(handle, at);
  fs.closeSync(handle);
  return `${fileSystem.documentDirectory()}${name}`;
}

/** Reads the file's first page, telling whether the file was read whole on the way. */
async function read(uri: string) {
  const reads = vi.spyOn(fileSystem, 'readBytes');
  const outcome = await readPdfFirstPage(uri).then(
    (page) => ({ title: page.runs[0]?.text }),
    (error: Error) => ({ refused: error.message }),
  );
  const readWhole = reads.mock.calls.some(([, range]) => range === undefined);
  reads.mockRestore();
  return { ...outcome, readWhole };
}

const REFUSED = { refused: 'The file cannot be read as a PDF', readWhole: false };
const HUNDRED_MB = 100 * 1024 * 1024;

describe('reading the first page of a picked file', () => {
  it.each<[string, () => Array<Uint8Array | number>, object]>([
    ['a small PDF', () => [smallPdf], { title: TITLE, readWhole: true }],
    ['a PDF larger than the rebuild limit', () => [largePdf], { title: TITLE, readWhole: true }],
    ['a large PDF whose index is a cross-reference stream', () => [largePdfWithStreams], { title: TITLE, readWhole: true }],
    // pdf.js rebuilds a small file's index from its objects; the file is small enough to be searched through.
    ['a small PDF whose index pointer is wrong', () => [wrongPointer(smallPdf)], { title: TITLE, readWhole: true }],
    ['a large PDF whose index pointer is wrong', () => [wrongPointer(largePdf)], REFUSED],
    ['100 MB without the PDF header', () => [ascii('PK\u0003\u0004'), HUNDRED_MB], REFUSED],
    ['the PDF header and 100 MB of nothing', () => [ascii('%PDF-1.7\n'), HUNDRED_MB], REFUSED],
    ['the header, nothing, and an index pointer into the nothing', () => [ascii('%PDF-1.7\n'), HUNDRED_MB, ascii('\nstartxref\n4096\n%%EOF\n')], REFUSED],
    ['the header, nothing, and an index pointer past the end', () => [ascii('%PDF-1.7\n'), HUNDRED_MB, ascii('\nstartxref\n999999999999\n%%EOF\n')], REFUSED],
    ['a large PDF whose end was cut off', () => [largePdf.slice(0, largePdf.length - 200)], REFUSED],
    ['an empty file', () => [], REFUSED],
  ])('%s', async (name, pieces, expected) => {
    const uri = fileOf(`${name.replace(/\W+/g, '-')}.pdf`, pieces());
    expect(await read(uri)).toEqual(expected);
  });

  it('refuses a missing file and a folder', async () => {
    await expect(readPdfFirstPage(`${fileSystem.documentDirectory()}missing.pdf`)).rejects.toThrow();
    await expect(readPdfFirstPage(`${fileSystem.documentDirectory()}`)).rejects.toThrow();
  });
});

describe('the first-page contract (Node)', () => {
  for (const contractCase of pdfFirstPageContract) it(contractCase.name, () => contractCase.run({ read: readPdfFirstPage, fs: fileSystem, pdf: smallPdf, title: TITLE }));
});

/*
 * Drives importPdf from a scripted picker to the stored file, using real files in the picker's
 * cache folder and the account's PDF folder. An accepted file is expected under an id made from
 * its MD5, with title, authors and year read from the PDF where it gives them. Refused, failed and
 * overtaken imports are expected to leave no picker copy behind, which is why so many tests end by
 * listing that folder. Where the picker must stay open, pickDocument is replaced by a promise the
 * test resolves itself.
 */
import fs from 'node:fs';
import { PDFDocument, StandardFonts } from 'pdf-lib';
import { describe, expect, it, vi } from 'vitest';
import { createMd5 } from '../../platform/crypto';
import { fileSystem } from '../../platform/fileSystem';
import { picker } from '../../platform/picker';
import { resetPicker, scriptPicks } from '../../platform/picker.node';
import type { PickedDocument } from '../../platform/picker.types';
import { accountPdfDirectory } from '../accountStorage';
import { useParsingDevice } from '../parsing/testing/parsingDevice';
import { UNKNOWN_PUBLISHED_AT } from '../../utils/paperYear';
import { clearImportedPdfFiles, importPdf, MAX_PDF_BYTES } from './importPdf';

const device = useParsingDevice('134');

const pathOf = (uri: string) => new URL(uri).pathname;
const pickerFolder = () => `${fileSystem.cacheDirectory()}DocumentPicker/`;
/**
 * A folder that was never made counts as empty, since readdirSync would throw on it.
 */
const pickerCopies = () => (fs.existsSync(pathOf(pickerFolder())) ? fs.readdirSync(pathOf(pickerFolder())) : []);

/** A file as the picker hands it over: copied into its folder in the cache. */
async function picked(name: string, bytes: Uint8Array | number, mimeType: string | null = 'application/pdf'): Promise<PickedDocument> {
  await fileSystem.makeDirectory(pickerFolder(), { intermediates: true });
  // The address is random and ends in .pdf whatever the display name, so picks do not collide, and
  // notes.txt is wrong only in its name and type.
  const uri = `${pickerFolder()}${crypto.randomUUID()}.pdf`;
  if (typeof bytes === 'number') {
    // A sparse file: only its size matters to the checks that refuse it.
    fs.writeFileSync(pathOf(uri), '%PDF-');
    // truncateSync can also lengthen a file: the five header bytes stay and the size grows to the
    // one asked for.
    fs.truncateSync(pathOf(uri), bytes);
  } else {
    await fileSystem.writeBytes(uri, bytes);
  }
  return { uri, name, mimeType, size: typeof bytes === 'number' ? bytes : bytes.length };
}

const pick = (...files: PickedDocument[]) => scriptPicks({ canceled: false, assets: files });
const md5 = (bytes: Uint8Array) => createMd5().update(bytes).hex();

describe('importPdf', () => {
  it('keeps one copy per content under its MD5, whatever the name, and removes the picker\'s copies', async () => {
    resetPicker();
    const bytes = device.pdf.bytes;
    // Here only the extension, in upper case, says PDF; the second pick below has the MIME type
    // and no extension. Either has to be enough.
    pick(await picked('Paper.PDF', bytes, 'application/octet-stream'));
    const first = await importPdf();
    const id = `import-${md5(bytes)}`;
    expect(first).toMatchObject({
      id,
      title: device.pdf.title,
      sourceId: 'local-import',
      groupId: '',
      pdfUri: `${await accountPdfDirectory()}${id}.pdf`,
      localFile: true,
      fileSize: bytes.length,
      pageCount: 0,
      overview: { problem: '尚未解析', method: '尚未解析', conclusion: '尚未解析' },
    });

    // Installed after the first import and calling through, the spy sees only what the second one
    // copies.
    const copies = vi.spyOn(fileSystem, 'copy');
    pick(await picked('renamed', bytes));
    const second = await importPdf();
    expect(second).toMatchObject({ id, title: device.pdf.title, pdfUri: first?.pdfUri });
    expect(copies).not.toHaveBeenCalled();
    expect(await fileSystem.readBytes(first!.pdfUri!)).toEqual(bytes);
    expect(pickerCopies()).toEqual([]);
  });

  it('names, authors and dates a paper by what its PDF says, never by the day of the import', async () => {
    resetPicker();
    const doc = await PDFDocument.create();
    // A metadata title that is really a file name; the 16-point line on the page is expected in
    // its place.
    doc.setTitle('apssamp.dvi');
    const font = await doc.embedFont(StandardFonts.TimesRoman);
    const first = doc.addPage([612, 792]);
    const lines: [string, number][] = [
      ['Sparse Field Recovery with Learned Priors', 16],
      ['Ann Author and Ben Second', 11],
      ['(Dated: January 14, 2010)', 10],
      ['We study the recovery of sparse fields from a few samples, and show that a learned prior recovers them.', 10],
    ];
    // PDF y coordinates grow upwards, so the lines sit at 700, 676, 652 and 628, from top to
    // bottom.
    lines.forEach(([text, size], index) => first.drawText(text, { x: 72, y: 700 - index * 24, size, font }));
    pick(await picked('apssamp.pdf', await doc.save()));
    const paper = await importPdf();
    // Only the year is kept: January 14, 2010 becomes the first of January 2010.
    expect(paper).toMatchObject({
      title: 'Sparse Field Recovery with Learned Priors',
      authors: ['Ann Author', 'Ben Second'],
      publishedAt: '2010-01-01T00:00:00.000Z',
      affiliation: '本地导入',
    });
    expect(paper?.discoveredAt).not.toBe(paper?.publishedAt);

    // A PDF that says nothing of itself keeps its file name, no authors and the placeholder of an unknown year.
    const bare = await PDFDocument.create();
    bare.addPage([612, 792]).drawText('Some notes, all in one size of type.', { x: 72, y: 700, size: 10, font: await bare.embedFont(StandardFonts.TimesRoman) });
    // The 2010 in the file name must not become the date, and the name loses nothing but its
    // extension.
    pick(await picked('2010_notes.pdf', await bare.save()));
    expect(await importPdf()).toMatchObject({ title: '2010_notes', authors: [], publishedAt: UNKNOWN_PUBLISHED_AT, affiliation: '本地导入 · 元数据未解析' });
  });

  // The rows fail for different reasons: notes.txt holds a real PDF, so only its name and type can
  // refuse it, while odd.pdf begins with %PDF1 where %PDF- is needed. The bytes are functions so
  // that device.pdf is read when the test runs, not while the table is built.
  it.each([
    ['notes.txt', '请选择 PDF 文件。', 'text/plain', () => device.pdf.bytes],
    ['empty.pdf', '文件为空。', 'application/pdf', () => new Uint8Array()],
    ['huge.pdf', 'PDF 不能超过 100 MB。', 'application/pdf', () => MAX_PDF_BYTES + 1],
    ['odd.pdf', '该文件不是有效的 PDF（文件头不匹配）。', 'application/pdf', () => new TextEncoder().encode('%PDF1.7 not quite')],
  ])('refuses %s with %j and removes the picker\'s copy', async (name, message, type, bytes) => {
    resetPicker();
    pick(await picked(name, bytes(), type));
    await expect(importPdf()).rejects.toThrow(message);
    expect(pickerCopies()).toEqual([]);
  });

  it('accepts exactly the largest size as far as the size check goes', async () => {
    resetPicker();
    // The sparse file's bytes after its header are zeros, so only the header passes; the size check must not refuse it.
    pick(await picked('edge.pdf', MAX_PDF_BYTES));
    // That this resolves also shows that a body with nothing readable in it does not stop an
    // import.
    await expect(importPdf()).resolves.toMatchObject({ fileSize: MAX_PDF_BYTES });
  });

  it('returns nothing for a cancelled picker and refuses a second import while the picker is open', async () => {
    resetPicker();
    scriptPicks({ canceled: true, assets: null });
    await expect(importPdf()).resolves.toBeNull();

    let answer: (value: Awaited<ReturnType<typeof picker.pickDocument>>) => void = () => undefined;
    // Replaces one call only. The second import has to be refused while this one is still waiting
    // for its answer.
    vi.spyOn(picker, 'pickDocument').mockImplementationOnce(() => new Promise((resolve) => (answer = resolve)));
    const first = importPdf();
    await expect(importPdf()).rejects.toThrow('已有文件选择或导入正在进行，请稍后重试。');
    // JavaScript looks up answer before it awaits the file in the argument, so the picker must
    // have been called by now; otherwise the initial no-op would run and the first import would
    // never finish.
    answer({ canceled: false, assets: [await picked('late.pdf', device.pdf.bytes)] });
    await expect(first).resolves.toMatchObject({ title: device.pdf.title });
  });

  it('gives nothing for an import a clear overtook, and still removes the picker\'s copy', async () => {
    let answer: (value: Awaited<ReturnType<typeof picker.pickDocument>>) => void = () => undefined;
    vi.spyOn(picker, 'pickDocument').mockImplementationOnce(() => new Promise((resolve) => (answer = resolve)));
    const running = importPdf();
    const file = await picked('cleared.pdf', device.pdf.bytes);
    // The import began before this clear and receives its file after it, so its result belongs to
    // a state that is gone and must come back as null.
    await clearImportedPdfFiles();
    answer({ canceled: false, assets: [file] });
    await expect(running).resolves.toBeNull();
    expect(pickerCopies()).toEqual([]);
    expect(fs.existsSync(pathOf(await accountPdfDirectory()))).toBe(true);
    expect(fs.readdirSync(pathOf(await accountPdfDirectory()))).toEqual([]);
  });

  it('passes on the picker\'s own failure after clearing its folder', async () => {
    resetPicker();
    // This copy is never handed over: the picker fails without naming a file, so cleaning up has
    // to empty the folder and cannot rely on a returned address.
    await picked('left-over.pdf', device.pdf.bytes);
    scriptPicks(new Error('picker broke'));
    await expect(importPdf()).rejects.toThrow('picker broke');
    expect(pickerCopies()).toEqual([]);
  });
});

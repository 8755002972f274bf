import fs from 'node:fs';
import { describe, expect, it, vi } from 'vitest';
import { createMd5 } from '../../platform/crypto';
import { fileSystem } from '../../platform/fileSystem';
import { picker } from '../../platform/picker';
import { resetPicker, scriptPicks } from '../../platform/picker.node';
import type { PickedDocument } from '../../platform/picker.types';
import { accountPdfDirectory } from '../accountStorage';
import { useParsingDevice } from '../parsing/testing/parsingDevice';
import { clearImportedPdfFiles, importPdf, MAX_PDF_BYTES } from './importPdf';

const device = useParsingDevice('134');

const pathOf = (uri: string) => new URL(uri).pathname;
const pickerFolder = () => `${fileSystem.cacheDirectory()}DocumentPicker/`;
const pickerCopies = () => (fs.existsSync(pathOf(pickerFolder())) ? fs.readdirSync(pathOf(pickerFolder())) : []);

/** A file as the picker hands it over: copied into its folder in the cache. */
async function picked(name: string, bytes: Uint8Array | number, mimeType: string | null = 'application/pdf'): Promise<PickedDocument> {
  await fileSystem.makeDirectory(pickerFolder(), { intermediates: true });
  const uri = `${pickerFolder()}${crypto.randomUUID()}.pdf`;
  if (typeof bytes === 'number') {
    // A sparse file: only its size matters to the checks that refuse it.
    fs.writeFileSync(pathOf(uri), '%PDF-');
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
    pick(await picked('Paper.PDF', bytes, 'application/octet-stream'));
    const first = await importPdf();
    const id = `import-${md5(bytes)}`;
    expect(first).toMatchObject({
      id,
      title: 'Paper',
      sourceId: 'local-import',
      groupId: '',
      pdfUri: `${await accountPdfDirectory()}${id}.pdf`,
      localFile: true,
      fileSize: bytes.length,
      pageCount: 0,
      overview: { problem: '尚未解析', method: '尚未解析', conclusion: '尚未解析' },
    });
    expect(first?.discoveredAt).toBe(first?.publishedAt);

    const copies = vi.spyOn(fileSystem, 'copy');
    pick(await picked('renamed', bytes));
    const second = await importPdf();
    expect(second).toMatchObject({ id, title: 'renamed', pdfUri: first?.pdfUri });
    expect(copies).not.toHaveBeenCalled();
    expect(await fileSystem.readBytes(first!.pdfUri!)).toEqual(bytes);
    expect(pickerCopies()).toEqual([]);
  });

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
    await expect(importPdf()).resolves.toMatchObject({ fileSize: MAX_PDF_BYTES });
  });

  it('returns nothing for a cancelled picker and refuses a second import while the picker is open', async () => {
    resetPicker();
    scriptPicks({ canceled: true, assets: null });
    await expect(importPdf()).resolves.toBeNull();

    let answer: (value: Awaited<ReturnType<typeof picker.pickDocument>>) => void = () => undefined;
    vi.spyOn(picker, 'pickDocument').mockImplementationOnce(() => new Promise((resolve) => (answer = resolve)));
    const first = importPdf();
    await expect(importPdf()).rejects.toThrow('已有文件选择或导入正在进行，请稍后重试。');
    answer({ canceled: false, assets: [await picked('late.pdf', device.pdf.bytes)] });
    await expect(first).resolves.toMatchObject({ title: 'late' });
  });

  it('gives nothing for an import a clear overtook, and still removes the picker\'s copy', async () => {
    let answer: (value: Awaited<ReturnType<typeof picker.pickDocument>>) => void = () => undefined;
    vi.spyOn(picker, 'pickDocument').mockImplementationOnce(() => new Promise((resolve) => (answer = resolve)));
    const running = importPdf();
    const file = await picked('cleared.pdf', device.pdf.bytes);
    await clearImportedPdfFiles();
    answer({ canceled: false, assets: [file] });
    await expect(running).resolves.toBeNull();
    expect(pickerCopies()).toEqual([]);
    expect(fs.existsSync(pathOf(await accountPdfDirectory()))).toBe(true);
    expect(fs.readdirSync(pathOf(await accountPdfDirectory()))).toEqual([]);
  });

  it('passes on the picker\'s own failure after clearing its folder', async () => {
    resetPicker();
    await picked('left-over.pdf', device.pdf.bytes);
    scriptPicks(new Error('picker broke'));
    await expect(importPdf()).rejects.toThrow('picker broke');
    expect(pickerCopies()).toEqual([]);
  });
});

/*
 * Runs the preview cache on a test device and judges it by what it leaves behind: the returned
 * path, the files and index.json in the cache folder, and the number of requests the backend saw.
 * Tests that touch the folder empty it first, but the cache module's own state, its remembered
 * index and its recorded failures, lives on from one test to the next. The order of tests and the
 * addresses they share therefore matter, and some add a query to get an address of their own.
 */
import fs from 'node:fs';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { PUBLIC_PDFS } from '../../devserver/routes/publicPdfs';
import { fileSystem } from '../platform/fileSystem';
import { fileTransfer } from '../platform/fileTransfer';
import { getCachedPaperPreviewPdf, hashUri, PAPER_PREVIEW_CACHE_LIMIT, PAPER_PREVIEW_RETRY_AFTER_MS } from './paperImportPreview';
import { useParsingDevice } from './parsing/testing/parsingDevice';

const device = useParsingDevice('135');

// The spies sit on shared objects and a faked Date would stay for later tests, so both are undone
// here.
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

const folder = () => `${fileSystem.cacheDirectory()}paper-preview-pdfs/`;
const pathOf = (uri: string) => new URL(uri).pathname;
const indexEntries = async (): Promise<Array<{ uri: string; file: string; usedAt: number }>> =>
  JSON.parse(await fileSystem.readText(`${folder()}index.json`));
const pdfRequests = async () => device.backend.requests({ method: 'GET', path: '/hosts/publisher.paperlume.example/pdf/graph-methods.pdf' });

/**
 * Removes the folder only. An entry still remembered in memory then names a file that is gone, so
 * the cache turns to the index on disk, finds none and downloads again.
 */
function freshCache() {
  fs.rmSync(pathOf(folder()), { recursive: true, force: true });
}

describe('getCachedPaperPreviewPdf', () => {
  // The part after the dash counts UTF-16 units: the last text shows two characters, but the
  // second is a surrogate pair, so its name ends in 3.
  it.each([
    ['abc', '7aigaz-3'],
    ['', 'ztntfp-0'],
    ['论𝑥', 'sl5x93-3'],
  ])('names %j by %j', (uri, hash) => {
    expect(hashUri(uri)).toBe(hash);
  });

  it('returns a local file as it is, touching nothing', async () => {
    freshCache();
    await expect(getCachedPaperPreviewPdf('file:///documents/a.pdf')).resolves.toBe('file:///documents/a.pdf');
    expect(fs.existsSync(pathOf(folder()))).toBe(false);
  });

  it('downloads an address once for two requests, serves it again from the cache, and again after the file vanished', async () => {
    freshCache();
    // The second call comes before the first has settled and is given the same pending promise,
    // hence one request.
    const [first, second] = await Promise.all([getCachedPaperPreviewPdf(PUBLIC_PDFS.paper), getCachedPaperPreviewPdf(PUBLIC_PDFS.paper)]);
    expect(first).toBe(`${folder()}preview-${hashUri(PUBLIC_PDFS.paper)}.pdf`);
    expect(second).toBe(first);
    expect(await pdfRequests()).toHaveLength(1);
    expect(await getCachedPaperPreviewPdf(PUBLIC_PDFS.paper)).toBe(first);
    expect(await pdfRequests()).toHaveLength(1);

    // The index still lists the address, but a hit needs its file to exist. The stale entry is
    // dropped and the new download takes the same hashed name, so one entry remains, not two.
    await fileSystem.remove(first);
    expect(await getCachedPaperPreviewPdf(PUBLIC_PDFS.paper)).toBe(first);
    expect(await pdfRequests()).toHaveLength(2);
    expect((await indexEntries()).map((entry) => entry.uri)).toEqual([PUBLIC_PDFS.paper]);
  });

  it('downloads different addresses one after another', async () => {
    freshCache();
    let running = 0;
    let most = 0;
    // Taken before the spy is installed; calling fileTransfer.download inside the mock would call
    // the mock again.
    const download = fileTransfer.download.bind(fileTransfer);
    vi.spyOn(fileTransfer, 'download').mockImplementation(async (...args) => {
      running += 1;
      most = Math.max(most, running);
      try {
        return await download(...args);
      } finally {
        running -= 1;
      }
    });
    await Promise.all([`${PUBLIC_PDFS.paper}?a`, `${PUBLIC_PDFS.paper}?b`, `${PUBLIC_PDFS.paper}?c`].map(getCachedPaperPreviewPdf));
    expect(most).toBe(1);
    expect(fileTransfer.download).toHaveBeenCalledTimes(3);
  });

  it('keeps the 300 most recently used, a hit counting as a use', async () => {
    freshCache();
    await fileSystem.makeDirectory(folder(), { intermediates: true });
    const entries: Array<{ uri: string; file: string; usedAt: number }> = [];
    for (let index = 0; index < PAPER_PREVIEW_CACHE_LIMIT; index += 1) {
      const file = `${folder()}seeded-${index}.pdf`;
      fs.writeFileSync(pathOf(file), '%PDF-seed');
      entries.push({ uri: `https://publisher.paperlume.example/seeded/${index}.pdf`, file, usedAt: 1_000 + index });
    }
    // The seeded uses run from 1000 to 1299. A hit gives entry 0 the current time, so the new
    // download makes 301 entries and the trim drops entry 1, with 1001.
    await fileSystem.writeBytes(`${folder()}index.json`, new TextEncoder().encode(JSON.stringify(entries)));
    // The oldest is used again, so the next oldest is the one to go.
    expect(await getCachedPaperPreviewPdf(entries[0].uri)).toBe(entries[0].file);
    await getCachedPaperPreviewPdf(PUBLIC_PDFS.paper);

    const kept = await indexEntries();
    expect(kept).toHaveLength(PAPER_PREVIEW_CACHE_LIMIT);
    expect(kept[0].uri).toBe(PUBLIC_PDFS.paper);
    expect(kept.map((entry) => entry.uri)).toContain(entries[0].uri);
    expect(kept.map((entry) => entry.uri)).not.toContain(entries[1].uri);
    // The cache does not await the removal of dropped files, so this one may outlive the call for
    // a moment.
    await vi.waitFor(() => expect(fs.existsSync(pathOf(entries[1].file))).toBe(false));
    expect(fs.existsSync(pathOf(entries[0].file))).toBe(true);
  });

  it('reads an index that is not a list as empty and replaces it', async () => {
    freshCache();
    await fileSystem.makeDirectory(folder(), { intermediates: true });
    await fileSystem.writeBytes(`${folder()}index.json`, new TextEncoder().encode('{"uri":"x"}'));
    await getCachedPaperPreviewPdf(PUBLIC_PDFS.paper);
    expect((await indexEntries()).map((entry) => entry.uri)).toEqual([PUBLIC_PDFS.paper]);
  });

  it('passes the download\'s refusal on and leaves no file in the cache', async () => {
    freshCache();
    await expect(getCachedPaperPreviewPdf(PUBLIC_PDFS.htmlPage)).rejects.toThrow('下载内容不是有效的 PDF 文件。');
    await expect(getCachedPaperPreviewPdf('http://publisher.paperlume.example/pdf/graph-methods.pdf')).rejects.toThrow('仅支持从公开 HTTPS 地址下载 PDF。');
    // The folder is made before the download and the index is written only after one succeeds, so
    // the folder exists and is empty.
    expect(fs.readdirSync(pathOf(folder()))).toEqual([]);
  });

  it('answers a failed address with its failure for a few minutes, then asks again', async () => {
    freshCache();
    vi.useFakeTimers({ toFake: ['Date'] });
    // The query gives this test a fresh key: the test before left a failure recorded for the bare
    // address, which would be answered without a fetch.
    const dead = `${PUBLIC_PDFS.htmlPage}?dead`;
    const fetches = async () => (await device.backend.requests({ method: 'GET', path: '/hosts/publisher.paperlume.example/pdf/landing.html' })).length;
    const before = await fetches();
    await expect(getCachedPaperPreviewPdf(dead)).rejects.toThrow('下载内容不是有效的 PDF 文件。');
    expect(await fetches()).toBe(before + 1);

    // At 179,999 ms the failure is still younger than the limit of 180,000; one millisecond more
    // and it is forgotten.
    vi.advanceTimersByTime(PAPER_PREVIEW_RETRY_AFTER_MS - 1);
    await expect(getCachedPaperPreviewPdf(dead)).rejects.toThrow('下载内容不是有效的 PDF 文件。');
    expect(await fetches()).toBe(before + 1);

    vi.advanceTimersByTime(1);
    await expect(getCachedPaperPreviewPdf(dead)).rejects.toThrow('下载内容不是有效的 PDF 文件。');
    expect(await fetches()).toBe(before + 2);
  });

  it('serves a hit without reading the index again, and keeps its recency on disk', async () => {
    freshCache();
    const file = await getCachedPaperPreviewPdf(PUBLIC_PDFS.paper);
    await getCachedPaperPreviewPdf(`${PUBLIC_PDFS.paper}?other`);
    const reads = vi.spyOn(fileSystem, 'readText');
    expect(await getCachedPaperPreviewPdf(PUBLIC_PDFS.paper)).toBe(file);
    // This has to come before indexEntries, which calls readText itself.
    expect(reads).not.toHaveBeenCalled();
    await vi.waitFor(async () => expect((await indexEntries())[0].uri).toBe(PUBLIC_PDFS.paper));
  });
});

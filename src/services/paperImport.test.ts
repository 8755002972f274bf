import fs from 'node:fs';
import { describe, expect, it, vi } from 'vitest';
import { PUBLIC_PDFS } from '../../devserver/routes/publicPdfs';
import { sha256Hex } from '../../devserver/parsing/testing';
import { fileSystem } from '../platform/fileSystem';
import { accountPdfDirectory } from './accountStorage';
import {
  downloadArxivPdf,
  downloadPaperPdf,
  persistDownloadedPaperPdf,
  removeDownloadedPdf,
  validateArxivPdfUrl,
  validatePaperPdfUrl,
} from './paperImport';
import { useParsingDevice } from './parsing/testing/parsingDevice';

const device = useParsingDevice('133');

const temporaryDownloads = () => {
  const folder = new URL(`${fileSystem.cacheDirectory()}paper-import/`).pathname;
  return fs.existsSync(folder) ? fs.readdirSync(folder) : [];
};

describe('address rules', () => {
  it.each([
    'http://example.org/a.pdf',
    'https://user@example.org/a.pdf',
    'https://user:pass@example.org/a.pdf',
    'https://LOCALHOST/a.pdf',
    'https://x.local/a.pdf',
    'https://127.0.0.1/a.pdf',
    'https://127.1/a.pdf',
    'https://2130706433/a.pdf',
    'https://0x7f.1/a.pdf',
    'https://10.2.3.4/a.pdf',
    'https://10.example.org/a.pdf',
    'https://192.168.1.1/a.pdf',
    'https://169.254.0.9/a.pdf',
    'https://172.16.0.1/a.pdf',
    'https://172.31.255.255/a.pdf',
    'https://[::1]/a.pdf',
    'https://[fc00::1]/a.pdf',
    'https://[fe80::1]/a.pdf',
    'https://0.0.0.0/a.pdf',
  ])('refuses %s', (url) => {
    expect(() => validatePaperPdfUrl(url)).toThrow('仅支持从公开 HTTPS 地址下载 PDF。');
  });

  it.each([
    ['https://172.15.0.1/a.pdf', 'https://172.15.0.1/a.pdf'],
    ['https://172.32.0.1/a.pdf', 'https://172.32.0.1/a.pdf'],
    ['https://Publisher.Example.org/papers/a b.pdf', 'https://publisher.example.org/papers/a%20b.pdf'],
  ])('accepts %s as %s', (url, normalised) => {
    expect(validatePaperPdfUrl(url)).toBe(normalised);
  });

  it('takes only the three arXiv hosts, over https without credentials, and lets the parser refuse what is no address', () => {
    for (const host of ['arxiv.org', 'www.arxiv.org', 'export.arxiv.org']) expect(validateArxivPdfUrl(`https://${host}/pdf/2401.00001`)).toBe(`https://${host}/pdf/2401.00001`);
    for (const url of ['https://arxiv.org.evil.example/pdf/1', 'https://static.arxiv.org/pdf/1', 'http://arxiv.org/pdf/1', 'https://me@arxiv.org/pdf/1', 'https://arxiv.org:443@evil.example/x']) {
      expect(() => validateArxivPdfUrl(url)).toThrow('仅支持从 arXiv 官方 HTTPS 地址下载 PDF。');
    }
    expect(() => validatePaperPdfUrl('not an address')).toThrow(TypeError);
  });
});

describe('downloadPaperPdf', () => {
  it('downloads, verifies and stores the PDF once under its digest, and removes the temporary file', async () => {
    const download = await downloadPaperPdf(PUBLIC_PDFS.paper);
    const bytes = await fileSystem.readBytes(download.uri);
    expect(download).toEqual({ uri: expect.stringMatching(/paper-import\/[0-9a-f-]{36}\.pdf$/), size_bytes: bytes.length, sha256: sha256Hex(bytes) });
    const [request] = await device.backend.requests({ path: '/hosts/publisher.paperlume.example/pdf/graph-methods.pdf' });
    expect(request.headers.accept).toBe('application/pdf');

    const stored = await persistDownloadedPaperPdf(download);
    expect(stored).toEqual({ ...download, uri: `${await accountPdfDirectory()}download-${download.sha256}.pdf` });
    const copies = vi.spyOn(fileSystem, 'copy');
    expect(await persistDownloadedPaperPdf(download)).toEqual(stored);
    expect(copies).not.toHaveBeenCalled();

    await removeDownloadedPdf(download);
    await removeDownloadedPdf(download);
    await removeDownloadedPdf(null);
    expect(temporaryDownloads()).toEqual([]);
    expect((await fileSystem.getInfo(stored.uri)).size).toBe(bytes.length);
  });

  it('replaces a stored copy of another size', async () => {
    const download = await downloadPaperPdf(PUBLIC_PDFS.paper);
    const target = `${await accountPdfDirectory()}download-${download.sha256}.pdf`;
    await fileSystem.writeBytes(target, new TextEncoder().encode('%PDF-short'));
    await persistDownloadedPaperPdf(download);
    expect((await fileSystem.getInfo(target)).size).toBe(download.size_bytes);
    await removeDownloadedPdf(download);
  });

  it.each([
    [PUBLIC_PDFS.missing, 'PDF 下载失败（HTTP 404）。'],
    [PUBLIC_PDFS.htmlPage, '下载内容不是有效的 PDF 文件。'],
    [PUBLIC_PDFS.oversized, 'PDF 不能超过 50,000,000 字节。'],
    [PUBLIC_PDFS.redirectedToLoopback, '仅支持从公开 HTTPS 地址下载 PDF。'],
    ['http://publisher.paperlume.example/pdf/graph-methods.pdf', '仅支持从公开 HTTPS 地址下载 PDF。'],
  ])('refuses %s with %j and keeps no temporary file', async (url, message) => {
    await expect(downloadPaperPdf(url)).rejects.toThrow(message);
    expect(temporaryDownloads()).toEqual([]);
  });

  it('follows a redirect to a public address, and never connects where a redirect to a loopback address leads', async () => {
    const download = await downloadPaperPdf(PUBLIC_PDFS.relocated);
    expect(download.size_bytes).toBeGreaterThan(0);
    await removeDownloadedPdf(download);
    await expect(downloadPaperPdf(PUBLIC_PDFS.redirectedToLoopback)).rejects.toThrow('仅支持从公开 HTTPS 地址下载 PDF。');
    expect(await device.backend.requests({ path: '/loopback-copy/graph-methods.pdf' })).toEqual([]);
    expect(await device.backend.requests({ path: '/hosts/publisher.paperlume.example/pdf/moved.pdf' })).toHaveLength(1);
  });

  it('refuses an empty body', async () => {
    await device.backend.injectFault({ path: '/hosts/publisher.paperlume.example/pdf/empty.pdf', status: 200, text: '' });
    await expect(downloadPaperPdf('https://publisher.paperlume.example/pdf/empty.pdf')).rejects.toThrow('下载的 PDF 大小无效。');
  });

  it('cancels before the call and during the transfer with one text, leaving nothing behind', async () => {
    const before = new AbortController();
    before.abort();
    await expect(downloadPaperPdf(PUBLIC_PDFS.paper, before.signal)).rejects.toThrow('PDF 下载已取消。');
    expect(await device.backend.requests({ path: '/hosts/publisher.paperlume.example/pdf/graph-methods.pdf' })).toEqual([]);

    await device.backend.injectFault({ path: '/hosts/publisher.paperlume.example/pdf/slow.pdf', status: 200, text: '%PDF-1.4', delay_ms: 10_000 });
    const during = new AbortController();
    const download = downloadPaperPdf('https://publisher.paperlume.example/pdf/slow.pdf', during.signal);
    await vi.waitFor(async () => expect(await device.backend.requests({ path: '/hosts/publisher.paperlume.example/pdf/slow.pdf' })).toHaveLength(1));
    during.abort();
    await expect(download).rejects.toThrow('PDF 下载已取消。');
    expect(temporaryDownloads()).toEqual([]);
  });

  it('downloads from arXiv only through the arXiv rule', async () => {
    await expect(downloadArxivPdf(PUBLIC_PDFS.paper)).rejects.toThrow('仅支持从 arXiv 官方 HTTPS 地址下载 PDF。');
  });

  it('refuses to store a record that breaks its own rules', async () => {
    const record = { uri: `${fileSystem.cacheDirectory()}x.pdf`, size_bytes: 10, sha256: 'a'.repeat(64) };
    await expect(persistDownloadedPaperPdf({ ...record, size_bytes: 50_000_001 })).rejects.toThrow('PDF 大小无效。');
    await expect(persistDownloadedPaperPdf({ ...record, sha256: 'A'.repeat(64) })).rejects.toThrow('PDF 文件哈希无效。');
    const aborted = new AbortController();
    aborted.abort();
    await expect(persistDownloadedPaperPdf(record, aborted.signal)).rejects.toThrow('PDF 保存已取消。');
  });
});

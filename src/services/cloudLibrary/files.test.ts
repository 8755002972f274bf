/*
 * Checks CloudLibraryFiles from the paths it builds, through its local file steps, to its signed
 * transfers. The layout and local tests work on device files alone. The transfer tests first have
 * a backend account issue a signed PUT and a signed GET, then either let them run or inject a
 * fault on the signed path and compare the error that comes back.
 */
import { describe, expect, it, vi } from 'vitest';
import { backendPerFile } from '../../../devserver/backendPerFile';
import { phoneSequence } from '../../../devserver/testClient';
import { sha256Hex } from '../../platform/crypto';
import { fileSystem } from '../../platform/fileSystem';
import { fileTransfer } from '../../platform/fileTransfer';
import { cloudAccount } from './testing/backendTestSupport';
import { CloudLibraryFiles, CloudTransferError } from './files';
import { rejection } from './mirrorTestSupport';
import { freshFileSystem, pdfBytes, userFile } from './transferTestSupport';
import type { CloudSignedTransfer } from './validation';

const backend = backendPerFile();
const nextPhone = phoneSequence('1396');
freshFileSystem();
/**
 * Has the 64-character length of a SHA-256 in hexadecimal; its first two characters differ from
 * the rest, so the folder taken from them shows up clearly as "ab" in the content path.
 */
const SHA = `ab${'0'.repeat(62)}`;

describe('layout', () => {
  it('keeps one folder per account with content named by digest and size', () => {
    const files = new CloudLibraryFiles('f'.repeat(64));
    const root = `${fileSystem.documentDirectory()}cloud-library/${'f'.repeat(64)}/`;
    expect(files.contentPath(SHA, 2048)).toBe(`${root}content/ab/${SHA}-2048.pdf`);
    expect(files.uploadPath('key-1')).toBe(`${root}staging/uploads/key-1/source.pdf`);
    expect(files.partPath('key-1', 3)).toBe(`${root}staging/uploads/key-1/part-3.bin`);
    // The name holds the current time in milliseconds, so it can only be matched by a pattern.
    expect(files.downloadPath(SHA)).toMatch(new RegExp(`^${root}staging/downloads/${SHA}\\.\\d+\\.part$`));
    // An address that already has the scheme comes back unchanged; a bare path only gets the
    // prefix, and its space is not encoded.
    expect(files.uri('file:///a b.pdf')).toBe('file:///a b.pdf');
    expect(files.uri('/a b.pdf')).toBe('file:///a b.pdf');
    // The null has to be passed outright, since leaving the argument out would select the
    // platform's document directory.
    expect(() => new CloudLibraryFiles('f'.repeat(64), null)).toThrow('应用文档目录不可用。');
  });
});

describe('local files', () => {
  it('checks a PDF by size, then digest, then its first five bytes', async () => {
    const files = new CloudLibraryFiles('a'.repeat(64));
    // The two files differ in their fifth byte alone, so size cannot tell them apart.
    const exact = new TextEncoder().encode('%PDF-');
    const spaced = new TextEncoder().encode('%PDF ');
    const exactUri = await userFile(exact);
    const spacedUri = await userFile(spaced);
    // The upper-case digest is accepted because verifyPdf lowers the expected value before
    // comparing.
    await files.verifyPdf(exactUri, 5, sha256Hex(exact).toUpperCase());
    // Each row passes the checks that come before the one it breaks: the first has the right size
    // and digest and so reaches the signature, while the third has the right size but the other
    // file's digest.
    const cases: [string, number, string, string][] = [
      [spacedUri, 5, sha256Hex(spaced), 'UNSUPPORTED_FILE_TYPE'],
      [exactUri, 6, sha256Hex(exact), 'CONTENT_SIZE_MISMATCH'],
      [exactUri, 5, sha256Hex(spaced), 'CONTENT_HASH_MISMATCH'],
    ];
    for (const [uri, size, sha, code] of cases) {
      expect(await rejection(files.verifyPdf(uri, size, sha))).toMatchObject({ name: 'CloudTransferError', code });
    }
    // An empty file exists, so it gets past fileInfo and fails on the minimum of one byte; the
    // folder path already fails in fileInfo.
    const empty = await userFile(new Uint8Array(0));
    expect(await rejection(files.size(empty))).toMatchObject({ message: '本地 PDF 大小无效。' });
    expect(await rejection(files.size(`${fileSystem.documentDirectory()}picked/`))).toMatchObject({ message: '本地 PDF 不存在。' });
  });

  it('cuts byte ranges from a file and clears the whole account folder', async () => {
    const files = new CloudLibraryFiles('b'.repeat(64));
    const bytes = pdfBytes(2500);
    const source = await userFile(bytes);
    // The end is exclusive: 2000 to 2500 of a 2500-byte file is its last 500 bytes. The part's
    // folder need not exist, as slice creates it.
    await files.slice(source, files.partPath('k', 3), 2000, 2500);
    expect(await fileSystem.readBytes(files.partPath('k', 3))).toEqual(bytes.slice(2000));
    await files.clearAccountFiles();
    expect((await fileSystem.getInfo(files.root)).exists).toBe(false);
    // A second clearing finds no folder and must still resolve.
    await files.clearAccountFiles();
  });

  it('gives no free-space figure when the query fails, so nothing waits on it', async () => {
    vi.spyOn(fileTransfer, 'availableBytes').mockRejectedValueOnce(new Error('statfs failed'));
    expect(await new CloudLibraryFiles('c'.repeat(64)).availableBytes()).toBeNull();
  });
});

describe('signed transfers', () => {
  // With parts of 1000 bytes, the 1500-byte file needs two; only part 1, bytes 0 to 1000, is
  // signed and cut here. The upload session comes first because its id is needed to ask for the
  // part's address.
  async function transfers() {
    const account = await cloudAccount(backend, nextPhone());
    await account.library.paceUploads({ part_size_bytes: 1000 });
    const bytes = pdfBytes(1500);
    const session = await account.client.createUpload(
      { file_name: 'a.pdf', display_name: 'A', size_bytes: 1500, sha256: sha256Hex(bytes) },
      crypto.randomUUID(),
    );
    const [part] = await account.client.issuePartUrls(session.upload_id, [1]);
    const seeded = await account.library.seed({ documents: [{ display_name: '下载用' }] });
    const descriptor = await account.client.downloadDescriptor(seeded.documents[0].document_id);
    const files = new CloudLibraryFiles(account.mirror.accountHash);
    const partFile = files.partPath('k', 1);
    await files.slice(await userFile(bytes), partFile, 0, 1000);
    return { files, put: part.upload, get: descriptor.download, partFile, size: descriptor.file.size_bytes };
  }
  // Faults are matched by path, so the storage host becomes a path prefix and the signed address
  // loses its query.
  const storagePath = (transfer: CloudSignedTransfer) => `/hosts/storage.paperlume.example${new URL(transfer.url).pathname}`;

  it('sends a part and fetches a PDF through their signed addresses', async () => {
    const { files, put, get, partFile, size } = await transfers();
    await files.uploadPart(put, partFile);
    const written = await files.download(get, files.downloadPath('d'.repeat(64)));
    // The download itself does not compare sizes, so the test holds the written file against the
    // size in the descriptor.
    expect((await fileSystem.getInfo(written)).size).toBe(size);
  });

  // Statuses 400 and 403 mean the signed address was refused, in either direction; any other
  // failure keeps the code of its direction, which is why 404 gives two different codes.
  it.each([
    ['PUT', 403, 'SIGNED_URL_INVALID', '分片上传失败（HTTP 403）。'],
    ['PUT', 404, 'UPLOAD_PART_FAILED', '分片上传失败（HTTP 404）。'],
    ['PUT', 503, 'UPLOAD_PART_FAILED', '分片上传失败（HTTP 503）。'],
    ['GET', 400, 'SIGNED_URL_INVALID', '下载失败（HTTP 400）。'],
    ['GET', 404, 'DOWNLOAD_FAILED', '下载失败（HTTP 404）。'],
  ])('a signed %s answered %i fails with %s', async (method, status, code, message) => {
    const { files, put, get, partFile } = await transfers();
    const transfer = method === 'PUT' ? put : get;
    await backend.injectFault({ path: storagePath(transfer), method, status, text: 'refused' });
    // Just one of the two transfers is started, the one whose path carries the fault.
    const work = method === 'PUT' ? files.uploadPart(put, partFile) : files.download(get, files.downloadPath('e'.repeat(64)));
    const error = await rejection(work);
    expect(error).toBeInstanceOf(CloudTransferError);
    expect(error).toMatchObject({ code, status, message });
  });

  it('never connects where a signed GET redirects to a loopback address', async () => {
    const { files, get } = await transfers();
    await backend.injectFault({ path: storagePath(get), method: 'GET', status: 302, text: '', headers: { location: `${backend.url}/v1/health` } });
    const error = await rejection(files.download(get, files.downloadPath('a'.repeat(64))));
    expect(error).toMatchObject({ code: 'SIGNED_URL_INVALID', message: '文件传输 URL 无效。' });
    // The error alone would not prove that the redirect was left unfollowed; the empty request
    // list does.
    expect(await backend.requests({ path: '/v1/health' })).toEqual([]);
  });

  it('cancels a GET that is under way, and refuses a plain-http address without a request', async () => {
    const { files, get } = await transfers();
    // The body stalls for 5000 ms and the abort comes after 100 ms, so it lands during the
    // transfer and long before the 60-second time-out. The caller's signal is checked first on
    // failure, which makes the error a cancellation.
    await backend.injectFault({ path: storagePath(get), method: 'GET', stall_body_ms: 5000 });
    const controller = new AbortController();
    const work = files.download(get, files.downloadPath('f'.repeat(64)), controller.signal);
    setTimeout(() => controller.abort(), 100);
    expect(await rejection(work)).toMatchObject({ code: 'REQUEST_ABORTED', message: '传输已取消。' });
    // Only the scheme changes, so nothing else about the address can cause the refusal.
    const plain = { ...get, url: get.url.replace('https:', 'http:') };
    expect(await rejection(files.download(plain, files.downloadPath('f'.repeat(64))))).toMatchObject({ code: 'SIGNED_URL_INVALID' });
  });
});

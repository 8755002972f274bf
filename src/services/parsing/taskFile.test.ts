/*
 * Runs the PDF's way from device to service and back against a development backend: preparing and
 * hashing a file, uploading it with retries, and downloading the results. One device object is
 * shared by the tests; it writes the files, lists the cache, and records requests, waits and token
 * reads. Many checks therefore look at what did not happen, such as no request sent, no wait made
 * or no temporary file left. Faults are injected before the call they should meet, and they also
 * serve to give plain successful answers.
 */
import { describe, expect, it, vi } from 'vitest';
import { sha256Hex } from '../../../devserver/parsing/testing';
import { devHostUrl } from '../../../devserver/devHosts';
import { PUBLIC_PDFS } from '../../../devserver/routes/publicPdfs';
import { fileSystem } from '../../platform/fileSystem';
import type { ParsingArtifact } from './parsingTaskClient';
import { uploadPdf } from './parsingRunner';
import { hashingTurns, safeFileName, taskFile } from './taskFile';
import { useParsingDevice } from './testing/parsingDevice';

const device = useParsingDevice('132');
const MiB = 1_048_576;

const artifact = (url: string): ParsingArtifact => ({ role: 'markdown', download: { url, required_headers: {} } });

describe('taskFile.prepare', () => {
  it('hashes a 4 MiB file in four reads, reporting each quarter, with one turn of the loop', async () => {
    // The pattern repeats every 251 bytes, which does not divide 1 MiB: the second MiB starts at
    // 149, not 0. Reading a piece twice or out of order would therefore change the digest.
    const bytes = new Uint8Array(4 * MiB).map((_, index) => index % 251);
    const uri = await device.writeFile('four.pdf', bytes);
    const reads = vi.spyOn(fileSystem, 'readBytes');
    const turns = vi.spyOn(hashingTurns, 'yieldTurn');
    const shares: number[] = [];
    const prepared = await taskFile.prepare(uri, 'a/b\\c.pdf', undefined, (share) => shares.push(share));
    // Exactly four, so no further read is spent on finding the end of the file.
    expect(reads).toHaveBeenCalledTimes(4);
    expect(shares).toEqual([0.25, 0.5, 0.75, 1]);
    expect(turns).toHaveBeenCalledTimes(1);
    // A local file is used where it lies. The comparison would fail on an extra cleanup function,
    // so this also shows that a local source carries none.
    expect(prepared).toEqual({ uri, fileName: 'a-b-c.pdf', sizeBytes: bytes.length, sha256: sha256Hex(bytes) });
  });

  // The last name has 254 characters and is cut to 240, which takes the extension with it. A blank
  // name gets a default instead of being sent empty.
  it.each([
    ['a/b\\c.pdf', 'a-b-c.pdf'],
    ['   ', 'paper.pdf'],
    [`${'名'.repeat(250)}.pdf`, '名'.repeat(240)],
  ])('sends the name %j as %j', (name, sent) => {
    expect(safeFileName(name)).toBe(sent);
  });

  it('refuses an empty or missing file and an address that is not public https', async () => {
    const empty = await device.writeFile('empty.pdf', new Uint8Array());
    await expect(taskFile.prepare(empty, 'empty.pdf')).rejects.toThrow('PDF 文件不可读取或内容为空');
    await expect(taskFile.prepare(`${fileSystem.documentDirectory()}none.pdf`, 'x.pdf')).rejects.toThrow('PDF 文件不可读取或内容为空');
    // One address for each ground of refusal: plain HTTP, a loopback host, credentials in the
    // address, and a local network name.
    for (const source of ['http://example.org/a.pdf', 'https://127.0.0.1/a.pdf', 'https://user:pw@example.org/a.pdf', 'https://printer.local/a.pdf']) {
      await expect(taskFile.prepare(source, 'a.pdf')).rejects.toThrow('仅支持从公开 HTTPS 地址下载 PDF。');
    }
    const controller = new AbortController();
    controller.abort();
    // The file is the empty one from above, so getting the cancel message shows that the abort is
    // noticed before the content is judged.
    await expect(taskFile.prepare(empty, 'x.pdf', controller.signal)).rejects.toThrow('解析任务已取消');
  });

  it('downloads a remote source into the cache and deletes it on cleanup or failure', async () => {
    const path = '/parsing/remote/paper.pdf';
    // The fault is a success here: 2000 ASCII characters, hence 2000 bytes, which the size and
    // digest below are compared with.
    await device.backend.injectFault({ path: `/hosts/publisher.paperlume.example${path}`, status: 200, text: 'x'.repeat(2000), headers: { 'content-type': 'application/pdf' } });
    const prepared = await taskFile.prepare(devHostUrl('publisher', path), 'remote.pdf');
    expect(prepared).toMatchObject({ sizeBytes: 2000, sha256: sha256Hex(new TextEncoder().encode('x'.repeat(2000))) });
    // The copy outlives the call, because the upload still has to read it; whoever called prepare
    // must run the cleanup.
    expect(await device.cacheFiles()).toEqual([expect.stringMatching(/^paperlume-parsing-source-.+\.pdf$/)]);
    await prepared.cleanup!();
    expect(await device.cacheFiles()).toEqual([]);

    // When the download fails, the caller gets no prepared file and so no cleanup to run. The
    // partial copy has to be gone by the time the error arrives.
    await device.backend.injectFault({ path: `/hosts/publisher.paperlume.example${path}`, status: 404, text: 'gone' });
    await expect(taskFile.prepare(devHostUrl('publisher', path), 'remote.pdf')).rejects.toThrow('下载 PDF 失败（HTTP 404）');
    expect(await device.cacheFiles()).toEqual([]);
  });
});

describe('uploadPdf', () => {
  it('refuses a file over 100,000,000 bytes after hashing it, without any request', async () => {
    // One byte over the decimal limit. A limit of 100 MiB, which is 104,857,600 bytes, would let
    // this file through.
    const uri = await device.writeFile('big.pdf', new Uint8Array(100_000_001));
    const updates: number[] = [];
    // The rejection is turned into a value so that several of its fields can be checked at once.
    // An update without a file share is recorded as -1, which cannot be mistaken for progress.
    const error = await uploadPdf({ fileUri: uri, fileName: 'big.pdf', client: device.parsing, onUpdate: (update) => updates.push(update.fileProgress ?? -1) }).catch(
      (caught: unknown) => caught,
    );
    expect(error).toMatchObject({ name: 'ParsingTaskError', code: 'FILE_TOO_LARGE', status: 413, message: 'PDF 不能超过 100 MB' });
    // A final share of 1 shows that the whole file was read before the refusal.
    expect(updates[updates.length - 1]).toBe(1);
    expect(await device.backend.requests()).toEqual([]);
    // Refusing on the device must not even ask for a token.
    expect(device.tokenReads).toBe(0);
    await fileSystem.remove(uri);
  });

  it('sends nothing for an empty file', async () => {
    const uri = await device.writeFile('zero.pdf', new Uint8Array());
    await expect(uploadPdf({ fileUri: uri, fileName: 'zero.pdf', client: device.parsing })).rejects.toMatchObject({
      code: 'CLIENT_ERROR',
      message: 'PDF 文件不可读取或内容为空',
    });
    // A blank address has a code of its own, so callers can tell "no file chosen" from "file
    // unreadable or empty".
    await expect(uploadPdf({ fileUri: '  ', fileName: 'x.pdf', client: device.parsing })).rejects.toMatchObject({ code: 'NO_PDF' });
    expect(await device.backend.requests()).toEqual([]);
  });

  it('uploads with the phases and percentages of its progress, and completes into an input revision', async () => {
    const uri = await device.writeFile('paper.pdf', device.pdf.bytes);
    const updates: string[] = [];
    const hooked: string[] = [];
    const uploaded = await uploadPdf({
      fileUri: uri,
      fileName: 'paper.pdf',
      paperId: 'paper-1',
      paperOrigin: 'recommendation',
      client: device.parsing,
      onUpdate: (update) => updates.push(`${update.phase}:${update.message}`),
      // The void drops the number that push returns, so the hook gives nothing back.
      onUploaded: (value) => void hooked.push(value.uploadId),
    });
    expect(uploaded).toMatchObject({ paperId: 'paper-1', paperOrigin: 'recommendation', sizeBytes: device.pdf.bytes.length, sha256: sha256Hex(device.pdf.bytes), fileUri: uri });
    expect(uploaded.inputRevision.input_revision_id).toMatch(/^rev_/);
    // Called once, with the same id the finished upload reports.
    expect(hooked).toEqual([uploaded.uploadId]);
    // Only the first and last updates are fixed by position. Those between are looked up by
    // content, so the number of percentage steps may vary.
    expect(updates[0]).toBe('hashing:正在校验并计算 PDF 摘要…');
    expect(updates).toContain('uploading:正在创建上传会话…');
    expect(updates).toContain('uploading:正在上传 PDF…');
    expect(updates).toContain('uploading:正在上传 PDF… 100%');
    expect(updates[updates.length - 1]).toBe('completing:正在确认 PDF 完整性…');
    const [put] = await device.backend.requests({ method: 'PUT' });
    // The file goes to a storage address, which must not receive the service's token.
    expect(put.headers).not.toHaveProperty('authorization');
    expect(put.size).toBe(device.pdf.bytes.length);
  });

  it('retries a conflict on creating the upload after 1000 ms with the same key and a new token, but not a 400', async () => {
    const uri = await device.writeFile('paper.pdf', device.pdf.bytes);
    // Only the first attempt meets the conflict; the second goes through, which is why two
    // creation requests are expected.
    await device.backend.injectFault({ path: '/v1/uploads', method: 'POST', status: 409, body: { code: 'REQUEST_IN_PROGRESS' } });
    await uploadPdf({ fileUri: uri, fileName: 'paper.pdf', client: device.parsing, idempotencyKey: 'one-key' });
    const creates = await device.backend.requests({ method: 'POST', path: '/v1/uploads' });
    // Both attempts carry the same key, so the service can recognise the second as a repeat and
    // not a new upload.
    expect(creates.map((entry) => entry.headers['idempotency-key'])).toEqual(['one-key', 'one-key']);
    expect(device.waited).toEqual([1000]);
    expect(device.tokenReads).toBe(3);

    // Waits and requests are emptied so that the counts below belong to the second upload alone.
    device.waited = [];
    await device.backend.clearRequests();
    await device.backend.injectFault({ path: '/v1/uploads', method: 'POST', status: 400, body: { code: 'BAD_REQUEST' } });
    await expect(uploadPdf({ fileUri: uri, fileName: 'paper.pdf', client: device.parsing })).rejects.toMatchObject({ status: 400 });
    expect(await device.backend.requests({ method: 'POST', path: '/v1/uploads' })).toHaveLength(1);
    expect(device.waited).toEqual([]);
  });

  it('waits as long as a Retry-After asks before the next attempt', async () => {
    const uri = await device.writeFile('paper.pdf', device.pdf.bytes);
    // The header counts in seconds, so 10 becomes a wait of 10,000 ms in place of the 1000 ms used
    // after the conflict.
    await device.backend.injectFault({ path: '/v1/uploads', method: 'POST', status: 503, body: { code: 'BUSY' }, headers: { 'retry-after': '10' } });
    await uploadPdf({ fileUri: uri, fileName: 'paper.pdf', client: device.parsing });
    expect(device.waited).toEqual([10_000]);
  });
});

describe('redirects of outside addresses', () => {
  it('never connects where a source or a signed download redirects to a loopback address', async () => {
    await expect(taskFile.prepare(PUBLIC_PDFS.redirectedToLoopback, 'moved.pdf')).rejects.toThrow('仅支持从公开 HTTPS 地址下载 PDF。');
    // The error alone would not prove that nothing was fetched; the empty request log for the
    // target does.
    expect(await device.backend.requests({ path: '/loopback-copy/graph-methods.pdf' })).toEqual([]);

    // The redirect points at the backend itself, so following it would leave a trace in the
    // request log.
    const home = `${device.backend.url}/v1/health`;
    // Answered twice, once for the text download and once for the asset download, since each has
    // to refuse the redirect by itself.
    await device.backend.injectFault({ path: '/hosts/storage.paperlume.example/moved.md', status: 302, text: '', headers: { location: home }, times: 2 });
    await expect(taskFile.downloadText(artifact(devHostUrl('storage', '/moved.md')))).rejects.toThrow('解析服务返回的传输地址无效');
    await expect(taskFile.downloadAssets(artifact(devHostUrl('storage', '/moved.md')), 'job-1', [{ assetId: 'a', path: 'a.png' }])).rejects.toThrow('解析服务返回的传输地址无效');
    expect(await device.backend.requests({ path: '/v1/health' })).toEqual([]);
    expect(await device.cacheFiles()).toEqual([]);
  });
});

describe('taskFile transfers', () => {
  it('reports upload failures in the user’s words', async () => {
    const uri = await device.writeFile('paper.pdf', device.pdf.bytes);
    const prepared = await taskFile.prepare(uri, 'paper.pdf');
    const target = (path: string) => ({ url: devHostUrl('storage', path), required_headers: { 'Content-Type': 'application/pdf' } });
    await expect(taskFile.upload(prepared, target('/parsing/uploads/nope?expires=1&sig=0'))).rejects.toThrow('PDF 上传失败（HTTP 403）');
    // A bad address from the service has its own message, apart from the one for a source address
    // the user gave.
    await expect(taskFile.upload(prepared, { url: 'http://storage.paperlume.example/x' })).rejects.toThrow('解析服务返回的传输地址无效');
    const controller = new AbortController();
    controller.abort();
    await expect(taskFile.upload(prepared, target('/x'), controller.signal)).rejects.toThrow('解析任务已取消');
  });

  it('downloads artifacts through temporary files that never stay behind', async () => {
    const url = devHostUrl('storage', '/parsing/artifacts/none/full.md?expires=1&sig=0');
    await expect(taskFile.downloadText(artifact(url))).rejects.toThrow('解析结果下载失败（HTTP 403）');
    await expect(taskFile.downloadAssets(artifact(url), 'job-1', [{ assetId: 'a', path: 'a.png' }])).rejects.toThrow('解析图表下载失败（HTTP 403）');
    await device.backend.injectFault({ path: '/hosts/storage.paperlume.example/ok.md', status: 200, text: '# Title\ntext' });
    expect(await taskFile.downloadText(artifact(devHostUrl('storage', '/ok.md')))).toBe('# Title\ntext');
    // Checked once at the end, so it covers the two failed downloads as well as the successful
    // one.
    expect(await device.cacheFiles()).toEqual([]);
  });
});

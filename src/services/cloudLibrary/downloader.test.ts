/*
 * Exercises the downloader end to end against a test backend, a mirror database and a file system
 * that the tests can write to directly. Each case seeds documents, copies the library into the
 * mirror, then compares three records of one download: the content row, the files on the device
 * and the requests the backend saw. Failures come from injected responses or corrupted files, and
 * cancels from abort signals. The later cases run a whole transfer pass and the sweep of unused
 * content.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { backendPerFile } from '../../../devserver/backendPerFile';
import { phoneSequence } from '../../../devserver/testClient';
import { fileSystem } from '../../platform/fileSystem';
import { cloudAccount, snapshotInto, type CloudAccount } from './testing/backendTestSupport';
import { CloudLibraryDownloader } from './downloader';
import type { CloudLibraryFiles } from './files';
import { rejection } from './mirrorTestSupport';
import { filesFor, folderEntries, freshFileSystem } from './transferTestSupport';
import { CloudLibraryUploader } from './uploader';

const backend = backendPerFile();
const nextPhone = phoneSequence('1398');
freshFileSystem();

afterEach(() => {
  vi.restoreAllMocks();
});

interface Setup extends CloudAccount {
  files: CloudLibraryFiles;
  downloader: CloudLibraryDownloader;
  ids: string[];
  /**
   * Counts publish calls. The callback raises it on the object that setup returns, so a spread
   * copy of that object would stop counting.
   */
  published: number;
}

/** A mirrored library of these documents (same pages give the same file). */
async function setup(documents: { display_name: string; pages?: string[] }[]): Promise<Setup> {
  const account = await cloudAccount(backend, nextPhone());
  const seeded = await account.library.seed({ documents });
  await snapshotInto(account.mirror, account.client);
  const files = filesFor(account.mirror);
  const controller = new AbortController();
  const setup: Setup = {
    ...account,
    files,
    ids: seeded.documents.map((document) => document.document_id),
    published: 0,
    downloader: new CloudLibraryDownloader({
      mirror: account.mirror,
      files,
      client: account.client,
      uploader: new CloudLibraryUploader(account.mirror, files, account.client),
      // Nothing aborts this controller, so a test that needs a cancel has to pass its own signal
      // to the call.
      signal: () => controller.signal,
      publish: async () => {
        // Refers to the object still being built, which works because the callback runs only after
        // the assignment is done.
        setup.published += 1;
      },
    }),
  };
  // Dropping the requests made by seeding and snapshotting lets a test count from zero.
  await backend.clearRequests();
  return setup;
}

/**
 * Counts descriptor requests. An attempt served from a copy on the device returns before asking
 * for one, so the count shows whether reuse took place.
 */
const downloads = async () => (await backend.requests({ method: 'GET' })).filter((request) => request.path.endsWith('/download')).length;
const descriptorPath = (id: string) => `/v1/library/documents/${id}/download`;

describe('one download', () => {
  it('files a verified copy in the content store, and a second document of that content takes it without a request', async () => {
    const user = await setup([
      { display_name: '甲', pages: ['same'] },
      { display_name: '乙', pages: ['same'] },
    ]);
    const [first, second] = user.ids;
    const document = (await user.mirror.document(first))!;
    const path = await user.downloader.download(first);
    expect(path).toBe(user.files.contentPath(document.file.sha256, document.file.size_bytes));
    expect(await user.mirror.contentState(first)).toMatchObject({ state: 'ready', managed: true, local_uri: path });
    expect(folderEntries(user.files.downloadDir)).toEqual([]);
    // The second document has no copy of its own; the content record found by digest and size
    // leads to the first one's file.
    expect(await user.downloader.download(second)).toBe(path);
    expect(await downloads()).toBe(1);

    // A copy that no longer verifies is fetched again on demand.
    await fileSystem.writeBytes(path, new TextEncoder().encode('%PDF-broken'));
    await user.downloader.download(first);
    expect(await downloads()).toBe(2);
  });

  it('refuses a descriptor of another size and keeps no partial file; an upper-case digest is the same digest', async () => {
    const user = await setup([{ display_name: '甲', pages: ['a'] }, { display_name: '乙', pages: ['b'] }]);
    const [first, second] = user.ids;
    for (const id of user.ids) {
      // Fetched before the fault is set, so the altered reply is genuine in all but one field.
      const real = await user.client.downloadDescriptor(id);
      const body =
        id === first
          ? { ...real, file: { ...real.file, size_bytes: real.file.size_bytes + 1 } }
          : { ...real, file: { ...real.file, sha256: real.file.sha256.toUpperCase() } };
      // Status 200 keeps the reply a success, which leaves the refusal to the downloader's own
      // comparison with the mirror.
      await backend.injectFault({ path: descriptorPath(id), method: 'GET', status: 200, body });
    }
    expect(await rejection(user.downloader.download(first))).toMatchObject({ code: 'INVALID_RESPONSE', message: '下载凭证与本地文献元数据不一致。' });
    expect(await user.mirror.contentState(first)).toMatchObject({ state: 'error', error_code: 'INVALID_RESPONSE' });
    expect(folderEntries(user.files.downloadDir)).toEqual([]);
    await user.downloader.download(second);
    expect(await user.mirror.contentState(second)).toMatchObject({ state: 'ready' });
  });

  it('records a corrupt file or a refused address in the row', async () => {
    const user = await setup([{ display_name: '甲', pages: ['a'] }, { display_name: '乙', pages: ['b'] }]);
    // The expected code is a transfer error and not INVALID_RESPONSE: the descriptor still agrees
    // with the mirror, and the bytes are what fails.
    await user.library.corruptFile(user.ids[0]);
    expect(await rejection(user.downloader.download(user.ids[0]))).toMatchObject({ code: 'CONTENT_HASH_MISMATCH' });
    await backend.injectFault({ path: '/hosts/storage.paperlume.example/library/blobs/*', method: 'GET', status: 403 });
    expect(await rejection(user.downloader.download(user.ids[1]))).toMatchObject({ code: 'SIGNED_URL_INVALID' });
    expect(await user.mirror.contentState(user.ids[1])).toMatchObject({ state: 'error', error_code: 'SIGNED_URL_INVALID' });
  });

  it('a cancel puts back the row it found and keeps another document’s copy of the same content', async () => {
    const user = await setup([
      { display_name: '甲', pages: ['same'] },
      { display_name: '乙', pages: ['same'] },
    ]);
    const [first, second] = user.ids;
    // Leaves the second document's row at "error" with DOWNLOAD_FAILED. That is the row the later
    // cancel must put back, and it differs from the "notDownloaded" default. The fault is spent on
    // this request, so the next download succeeds.
    await backend.injectFault({ path: '/hosts/storage.paperlume.example/library/blobs/*', method: 'GET', status: 404 });
    expect(await rejection(user.downloader.download(second))).toMatchObject({ code: 'DOWNLOAD_FAILED', message: '下载失败（HTTP 404）。' });
    const shared = await user.downloader.download(first);

    // The second document's own try: the reused copy is passed over, and the stop comes right after its move.
    const controller = new AbortController();
    const verify = user.files.verifyPdf.bind(user.files);
    // Only the first verification fails, the one that tests the shared copy for reuse. Later calls
    // reach the real check, so the attempt goes on to fetch its own file.
    vi.spyOn(user.files, 'verifyPdf').mockImplementationOnce(async () => {
      throw new Error('passed over');
    }).mockImplementation(verify);
    const move = user.files.move.bind(user.files);
    // Aborting after the real move puts the attempt in its most delicate state: the file is
    // already at the shared path, but this document's row is not yet ready.
    vi.spyOn(user.files, 'move').mockImplementation(async (from, to, signal) => {
      await move(from, to, signal);
      controller.abort();
    });
    expect(await rejection(user.downloader.download(second, controller.signal))).toMatchObject({ code: 'REQUEST_ABORTED', message: '传输已取消。' });
    expect(await user.mirror.contentState(second)).toMatchObject({ state: 'error', error_code: 'DOWNLOAD_FAILED' });
    // Both documents map to one path, since it is built from digest and size. The first document's
    // record of that path is what keeps the file from being removed.
    expect((await fileSystem.getInfo(shared)).exists).toBe(true);
    expect(await user.mirror.contentState(first)).toMatchObject({ state: 'ready', local_uri: shared });
  });
});

describe('the transfer pass', () => {
  it('fetches every document it can, records a complete pass only without failures, and publishes', async () => {
    // Different page text gives five separate contents, so no download can be served by another's
    // copy.
    const user = await setup(['一', '二', '三', '四', '五'].map((name, index) => ({ display_name: name, pages: [`page ${index}`] })));
    await user.library.corruptFile(user.ids[2]);
    await user.downloader.processTransfers();
    const states = await Promise.all(user.ids.map(async (id) => (await user.mirror.contentState(id))?.state));
    expect(states).toEqual(['ready', 'ready', 'error', 'ready', 'ready']);
    // One failure out of five withholds the timestamp, yet the pass still reaches its publish
    // step.
    expect((await user.mirror.syncState()).last_full_content_sync_at).toBeNull();
    expect(user.published).toBe(1);

    await user.library.replaceFile(user.ids[2]);
    // The mirror must learn the new digest first, or the descriptor would not match it and the
    // download would fail again.
    await snapshotInto(user.mirror, user.client);
    await user.downloader.processTransfers();
    expect((await user.mirror.syncState()).last_full_content_sync_at).not.toBeNull();
  });

  it('sweeps content no document needs once it was last verified over seven days ago', async () => {
    const user = await setup([]);
    const day = 24 * 60 * 60 * 1000;
    // One age on each side of the seven-day limit. The digit repeated 64 times has the length of a
    // hex SHA-256 and keeps the two paths apart.
    const blobs = [6, 8].map((age) => ({ sha: String(age).repeat(64), age }));
    for (const blob of blobs) {
      const path = user.files.contentPath(blob.sha, 10);
      await fileSystem.makeDirectory(path.slice(0, path.lastIndexOf('/') + 1), { intermediates: true });
      // Ten zero bytes are no PDF, which is fine here because the sweep does not verify content;
      // the length only matches the size in the row.
      await fileSystem.writeBytes(path, new Uint8Array(10));
      // Written straight into the table with no document behind it, which makes each blob an
      // orphan from the start.
      await user.mirror.db.run('INSERT INTO content_blobs (sha256, size_bytes, local_uri, verified_at) VALUES (?, 10, ?, ?)', [
        blob.sha,
        path,
        new Date(Date.now() - blob.age * day).toISOString(),
      ]);
    }
    await user.downloader.cleanupOrphans(user.files, new AbortController().signal);
    const left = await user.mirror.db.getAll('SELECT sha256 FROM content_blobs');
    expect(left.map((row) => row.sha256)).toEqual([blobs[0].sha]);
    expect((await fileSystem.getInfo(user.files.contentPath(blobs[1].sha, 10))).exists).toBe(false);
    expect((await fileSystem.getInfo(user.files.contentPath(blobs[0].sha, 10))).exists).toBe(true);
  });

  it('refuses to start once the lifecycle stopped', async () => {
    const user = await setup([]);
    const stopped = new AbortController();
    // Aborted before the call, so the pass is refused up front with the library's cancel message
    // rather than the transfer one.
    stopped.abort();
    expect(await rejection(user.downloader.processTransfers(stopped.signal))).toMatchObject({ code: 'REQUEST_ABORTED', message: '云文献库操作已取消。' });
  });
});

/*
 * Drives the uploader end to end against the development backend. The setup helper joins an
 * account, its mirror, the file store and an uploader over all three; a test then queues a file or
 * hands a stored row to the uploader. Results are read from up to three places: the row in the
 * mirror, the requests the backend recorded, and what is left in the staging folder. Failures come
 * either from faults injected into part PUTs or from spies on the client and file objects that the
 * uploader shares with the test.
 */
import fs from 'node:fs';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { backendPerFile } from '../../../devserver/backendPerFile';
import { phoneSequence } from '../../../devserver/testClient';
import { sha256Hex } from '../../platform/crypto';
import { fileSystem } from '../../platform/fileSystem';
import { cloudAccount, type CloudAccount } from './testing/backendTestSupport';
import { CloudApiError } from './errors';
import type { CloudLibraryFiles } from './files';
import type { PendingUpload } from './mirrorRecords';
import { rejection, upload } from './mirrorTestSupport';
import { filesFor, folderEntries, freshFileSystem, pdfBytes, userFile } from './transferTestSupport';
import { uploadProgress, uploadSentBytes } from './libraryState';
import { CloudLibraryUploader, uploadDisplayName, uploadFailureQueued, uploadRetryAt } from './uploader';

const backend = backendPerFile();
const nextPhone = phoneSequence('1397');
freshFileSystem();

afterEach(() => {
  // The completion test spies on the global setTimeout, which would stay wrapped for later tests
  // without this.
  vi.restoreAllMocks();
});

interface Setup extends CloudAccount {
  files: CloudLibraryFiles;
  uploader: CloudLibraryUploader;
}

/** An account whose uploads are cut into 1,000-byte parts. */
async function setup(pacing: { completing_reads?: number } = {}): Promise<Setup> {
  const account = await cloudAccount(backend, nextPhone());
  // With 1,000-byte parts a 2,500-byte file makes parts of 1,000, 1,000 and 500 bytes, so small
  // files still reach the multipart paths.
  await account.library.paceUploads({ part_size_bytes: 1000, ...pacing });
  const files = filesFor(account.mirror);
  // The uploader holds the very mirror, files and client returned here, so a spy set on them after
  // setup still takes effect inside it.
  return { ...account, files, uploader: new CloudLibraryUploader(account.mirror, files, account.client) };
}

/**
 * Reads the backend's whole log rather than one upload's, so a test that counts only a later
 * attempt must clear the requests first.
 */
const partPuts = async () => (await backend.requests({ method: 'PUT' })).filter((request) => request.path.includes('/parts/'));
/**
 * Up to three parts travel at once, so arrival order is not fixed. The comparator keeps the order
 * numeric; a plain sort would put 10 before 6.
 */
const partNumbersSent = async () => (await partPuts()).map((request) => Number(request.path.split('/parts/')[1])).sort((a, b) => a - b);
/**
 * Takes the first row without any ordering, so it has a clear meaning only while the table holds
 * one upload. On an empty table it throws, which the polling in the cancellation test relies on to
 * try again.
 */
const onlyRow = async (user: Setup): Promise<PendingUpload> => {
  const [row] = await user.mirror.db.getAll('SELECT idempotency_key FROM pending_uploads');
  return (await user.mirror.pendingUpload(String(row.idempotency_key)))!;
};
const partPath = '/hosts/storage.paperlume.example/library/uploads/*';

describe('rules', () => {
  it('backs off 2, 4, 8, 16, 32 s and then stays at 32 s, or waits what the server asked', () => {
    // With the clock passed as 0 the returned date is the delay itself. The exponent stops at 5,
    // so 6 and 9 attempts both give 2^5 = 32 s.
    const delays = [1, 2, 3, 4, 5, 6, 9].map((attempts) => (Date.parse(uploadRetryAt(attempts, null, 0)) - 0) / 1000);
    expect(delays).toEqual([2, 4, 8, 16, 32, 32, 32]);
    // The server's wait is taken as it is: 120 s passes the 60 s ceiling, which bounds only the
    // computed delay.
    expect(Date.parse(uploadRetryAt(1, 120, 0)) / 1000).toBe(120);
  });

  // The last part holds only the remainder, so parts 1 and 3 make 1,000 + 500 = 1,500 bytes. A
  // completing row counts as the full 2,500 even with an empty part list.
  it.each([
    ['no plan yet', { status: 'preparing', part_size_bytes: null, part_count: null, completed_part_numbers: [] }, 0],
    ['parts 1 and 3 of 3', { status: 'uploading', part_size_bytes: 1000, part_count: 3, completed_part_numbers: [1, 3] }, 1500],
    ['a repeated part and one outside the plan', { status: 'uploading', part_size_bytes: 1000, part_count: 3, completed_part_numbers: [2, 2, 7] }, 1000],
    ['every part sent', { status: 'completing', part_size_bytes: 1000, part_count: 3, completed_part_numbers: [] }, 2500],
  ] as const)('bytes sent of a 2,500-byte upload with %s: %i', (_, row, sent) => {
    expect(uploadSentBytes({ size_bytes: 2500, ...row, completed_part_numbers: [...row.completed_part_numbers] })).toBe(sent);
  });

  // A name of spaces counts as none given. Only one final extension is cut, so "notes.pdf.pdf"
  // keeps its inner ".pdf".
  it.each([
    ['  ', 'Paper.PDF', 'Paper'],
    ['', 'notes.pdf.pdf', 'notes.pdf'],
    [' 我的论文 ', 'x.pdf', '我的论文'],
    ['', 'scan', 'scan'],
  ])('display name %j with file %j is %j', (given, fileName, expected) => {
    expect(uploadDisplayName(fileName, given)).toBe(expected);
  });
});

describe('queueing an upload', () => {
  it('sends a three-part PDF and keeps the user’s file as the ready copy', async () => {
    const user = await setup();
    const bytes = pdfBytes(2500);
    const source = await userFile(bytes, 'Three Parts.pdf');
    // The single space as display name is trimmed to nothing, so the name falls back to the file
    // name without its extension.
    const outcome = await user.uploader.queue(source, 'Three Parts.pdf', ' ');
    expect(outcome.document).toMatchObject({
      display_name: 'Three Parts',
      file: { size_bytes: 2500, sha256: sha256Hex(bytes) },
      content_state: 'ready',
      local_uri: source,
      content_managed: false,
    });
    expect(await partNumbersSent()).toEqual([1, 2, 3]);
    expect(await onlyRow(user)).toMatchObject({ status: 'completed', completed_part_numbers: [1, 2, 3], last_error_code: null });
    expect(await user.mirror.contentState(outcome.document.document_id)).toMatchObject({ state: 'ready', local_uri: source, managed: false });
    expect(folderEntries(user.files.uploadDir)).toEqual([]);

    // The same unchanged file again is the library's already: refused for good, its staging copy gone.
    expect(await rejection(user.uploader.queue(source, 'Three Parts.pdf', ''))).toMatchObject({ code: 'DOCUMENT_ALREADY_EXISTS' });
    // The finished row is not resumed: the second call inserted a row under a new key, and that
    // one failed. With two rows in the table, onlyRow no longer fits, hence the query by status.
    const rows = await user.mirror.db.getAll("SELECT status, last_error_code FROM pending_uploads WHERE status = 'failed'");
    expect(rows).toEqual([{ status: 'failed', last_error_code: 'DOCUMENT_ALREADY_EXISTS' }]);
    expect(folderEntries(user.files.uploadDir)).toEqual([]);
  });

  it('tells its listener of every stored change, each part with the file and the bytes the server holds', async () => {
    const user = await setup();
    const told: Array<{ change: string; file: string; size: number; sent: number }> = [];
    // The uploader from setup has no listener, so this one is built over the same mirror, files
    // and client. A row without progress is recorded as -1 to keep it apart from 0 bytes sent.
    const uploader = new CloudLibraryUploader(user.mirror, user.files, user.client, (row, change) => {
      const progress = uploadProgress(row);
      told.push({ change, file: row.file_name, size: row.size_bytes, sent: progress?.sent_bytes ?? -1 });
    });
    // Five parts, three at a time: the last one is 500 bytes long.
    await uploader.queue(await userFile(pdfBytes(4500)), 'Long Read.pdf', '');
    expect(told.map((event) => event.change)).toEqual(['queued', 'created', 'part', 'part', 'part', 'part', 'part', 'completing', 'ended']);
    expect(told.every((event) => event.file === 'Long Read.pdf' && event.size === 4500)).toBe(true);
    // Which part finishes first is open: the 500-byte part 5 may land before part 4. So the checks
    // cover rising order, five distinct values and the final total, not the exact sums in between.
    const sent = told.filter((event) => event.change === 'part').map((event) => event.sent);
    expect(sent.at(-1)).toBe(4500);
    expect(sent).toEqual([...sent].sort((a, b) => a - b));
    expect(new Set(sent).size).toBe(5);
    expect(told.slice(0, 2).map((event) => event.sent)).toEqual([0, 0]);
    expect(told.at(-2)!.sent).toBe(4500);
    // An ended row is no longer a live upload.
    expect(told.at(-1)!.sent).toBe(-1);
  });

  it('refuses a file over 50,000,000 bytes before any copy or request', async () => {
    const user = await setup();
    const source = await userFile(pdfBytes(10));
    // Stretches the 10-byte file to one byte over the limit without writing 50 MB. The file
    // functions of Node need a plain path here, so the scheme is cut off and percent escapes are
    // decoded.
    fs.truncateSync(decodeURIComponent(source.slice('file://'.length)), 50_000_001);
    expect(await rejection(user.uploader.queue(source, 'big.pdf', 'Big'))).toMatchObject({ message: 'PDF 不能超过 50,000,000 字节。' });
    expect(folderEntries(user.files.uploadDir)).toEqual([]);
    expect(await backend.requests({ path: '/v1/library/uploads' })).toEqual([]);
  });

  it('refuses when the device lacks the space for a staging copy', async () => {
    const user = await setup();
    // One byte short of what queue demands: the file's 2,500 bytes plus the margin of 10,485,760.
    vi.spyOn(user.files, 'availableBytes').mockResolvedValue(2500 + 10_485_759);
    const source = await userFile(pdfBytes(2500));
    expect(await rejection(user.uploader.queue(source, 'a.pdf', 'A'))).toMatchObject({ code: 'INSUFFICIENT_DISK' });
  });
});

describe('failed attempts', () => {
  // The storage status decides the row's fate: 403, 503 and 429 leave it live for another attempt,
  // while 404 ends it.
  it.each([
    [403, 'uploading', 'SIGNED_URL_INVALID'],
    [503, 'uploading', 'UPLOAD_PART_FAILED'],
    [429, 'uploading', 'UPLOAD_PART_FAILED'],
    [404, 'failed', 'UPLOAD_PART_FAILED'],
  ])('a part answered %i leaves the row %s with %s', async (status, state, code) => {
    const user = await setup();
    // Only one of the three PUTs is hit. The uploader waits for all its workers before it throws,
    // so the other two parts are still stored, which the length of 2 below depends on.
    await backend.injectFault({ path: partPath, method: 'PUT', status, times: 1 });
    const source = await userFile(pdfBytes(2500));
    const started = Date.now();
    const failure = await rejection(user.uploader.queue(source, 'a.pdf', 'A'));
    expect(failure).toMatchObject({ code, status });
    // The caller can tell a failure the next pass carries on from one that ended the upload.
    expect(uploadFailureQueued(failure)).toBe(state !== 'failed');
    const row = await onlyRow(user);
    expect(row).toMatchObject({ status: state, last_error_code: code, attempts: 1 });
    if (state === 'failed') {
      expect(row.next_attempt_at).toBeNull();
      expect(folderEntries(user.files.uploadDir)).toEqual([]);
      return;
    }
    // Due again 2 s after the failure; the next attempt, as after a restart, sends only what the server lacks.
    const due = Date.parse(row.next_attempt_at!) - started;
    // The start was taken before queueing, so the gap is at least the 2 s of a first failure; the
    // upper bound leaves a minute for the work before it.
    expect(due).toBeGreaterThanOrEqual(2000);
    expect(due).toBeLessThan(2000 + 60_000);
    expect(row.completed_part_numbers).toHaveLength(2);
    await backend.clearRequests();
    // A new uploader carries nothing over in memory, so the stored row and the server's status
    // must suffice. Calling processOne directly also skips the wait until the row is due.
    await new CloudLibraryUploader(user.mirror, user.files, user.client).processOne(row);
    const [missing] = [1, 2, 3].filter((number) => !row.completed_part_numbers.includes(number));
    expect(await partNumbersSent()).toEqual([missing]);
    expect(await onlyRow(user)).toMatchObject({ status: 'completed' });
  });

  it('ends an upload the server let expire and starts anew for the same file', async () => {
    const user = await setup();
    // All three parts fail, yet 503 is a passing fault, so the row stays live and keeps its
    // upload_id for the later status read.
    await backend.injectFault({ path: partPath, method: 'PUT', status: 503, times: 3 });
    const source = await userFile(pdfBytes(2500));
    await rejection(user.uploader.queue(source, 'a.pdf', 'A'));
    const first = await onlyRow(user);
    await backend.advanceClock(24 * 60 * 60 * 1000 + 1);
    expect(await rejection(user.uploader.processOne(first))).toMatchObject({ code: 'UPLOAD_EXPIRED', message: '上传已终止，请重新上传。' });
    expect(await user.mirror.pendingUpload(first.idempotency_key)).toMatchObject({ status: 'failed', last_error_code: 'UPLOAD_EXPIRED' });
    expect(folderEntries(user.files.uploadDir)).toEqual([]);
    // The failed row is not picked up again; queue makes a new key and with it a new server
    // session.
    const again = await user.uploader.queue(source, 'a.pdf', 'A');
    expect(again.upload_id).not.toBe(first.upload_id);
  });

  it('a staging copy changed since it was made fails for good', async () => {
    const user = await setup();
    await backend.injectFault({ path: partPath, method: 'PUT', status: 503, times: 3 });
    await rejection(user.uploader.queue(await userFile(pdfBytes(2500)), 'a.pdf', 'A'));
    const row = await onlyRow(user);
    // The size stays 2,500 bytes, so only the hash betrays the change. The uploader compares both
    // before it asks the server anything.
    await fileSystem.writeBytes(row.staging_path, pdfBytes(2500, 7));
    expect(await rejection(user.uploader.processOne(row))).toMatchObject({ code: 'LOCAL_SOURCE_CHANGED', message: '上传快照已变化，请重新上传。' });
    expect(await onlyRow(user)).toMatchObject({ status: 'failed' });
  });

  it('a stop during a part keeps the row as it was, due at once for the next pass', async () => {
    const user = await setup();
    // Holds all three PUTs open for 3 s, so that the abort arrives while the upload is unfinished.
    await backend.injectFault({ path: partPath, method: 'PUT', delay_ms: 3000, times: 3 });
    const controller = new AbortController();
    const work = user.uploader.queue(await userFile(pdfBytes(2500)), 'a.pdf', 'A', controller.signal);
    await vi.waitFor(async () => expect((await onlyRow(user))?.status).toBe('uploading'));
    controller.abort();
    expect(await rejection(work)).toMatchObject({ code: 'REQUEST_ABORTED', message: '上传已取消。' });
    // A cancellation does not count as an attempt and sets no delay; otherwise the pass below
    // would find the row not yet due.
    expect(await onlyRow(user)).toMatchObject({ status: 'uploading', last_error_code: 'REQUEST_ABORTED', next_attempt_at: null, attempts: 0 });
    await backend.clearFaults();
    // The pass swallows a row's own failure, so only the stored status shows that the upload went
    // through.
    await user.uploader.processPending();
    expect(await onlyRow(user)).toMatchObject({ status: 'completed' });
  });
});

describe('the part plan', () => {
  /** A 20-part upload created under the row's key, with parts 1–5 already stored on the server. */
  async function twentyParts(user: Setup): Promise<PendingUpload> {
    const bytes = pdfBytes(19_500);
    const source = await userFile(bytes);
    const key = crypto.randomUUID();
    const staging = user.files.uploadPath(key);
    await user.files.copy(source, staging);
    const row = upload({ idempotency_key: key, local_source_uri: source, staging_path: staging, size_bytes: 19_500, sha256: sha256Hex(bytes) });
    await user.mirror.insertPendingUpload(row);
    const session = await user.client.createUpload(
      { file_name: row.file_name, display_name: row.display_name, size_bytes: row.size_bytes, sha256: row.sha256 },
      key,
    );
    const stored = { ...row, upload_id: session.upload_id, part_size_bytes: 1000, part_count: 20, status: 'uploading' as const };
    for (const part of await user.client.issuePartUrls(session.upload_id, [1, 2, 3, 4, 5])) {
      await user.files.slice(staging, user.files.partPath(key, part.part_number), (part.part_number - 1) * 1000, part.part_number * 1000);
      await user.files.uploadPart(part.upload, user.files.partPath(key, part.part_number));
    }
    // The row is not told of the five stored parts; the attempt has to learn them from the
    // server's status.
    await user.mirror.updatePendingUpload(stored);
    return stored;
  }

  it('asks for the first eight missing parts at a time, again for those not returned', async () => {
    const user = await setup();
    const row = await twentyParts(user);
    const asked: number[][] = [];
    const real = user.client.issuePartUrls.bind(user.client);
    vi.spyOn(user.client, 'issuePartUrls').mockImplementation(async (uploadId, numbers, signal) => {
      asked.push([...numbers]);
      const parts = await real(uploadId, numbers, signal);
      // The first answer drops 11 to 13 of the asked 6 to 13. They stay missing and lead the next
      // request, which fills up to eight with 14 to 18.
      return asked.length === 1 ? parts.filter((part) => part.part_number <= 10) : parts;
    });
    // Removes the helper's own PUTs for parts 1 to 5, leaving the 15 that the uploader sends.
    await backend.clearRequests();
    await user.uploader.processOne(row);
    expect(asked).toEqual([
      [6, 7, 8, 9, 10, 11, 12, 13],
      [11, 12, 13, 14, 15, 16, 17, 18],
      [19, 20],
    ]);
    expect(await partNumbersSent()).toEqual(Array.from({ length: 15 }, (_, index) => index + 6));
    expect(await onlyRow(user)).toMatchObject({ status: 'completed' });
  });

  it('refuses an answer with parts that were not asked for', async () => {
    const user = await setup();
    const row = await twentyParts(user);
    const real = user.client.issuePartUrls.bind(user.client);
    vi.spyOn(user.client, 'issuePartUrls').mockImplementation(async (uploadId, numbers, signal) => {
      const parts = await real(uploadId, numbers, signal);
      // Part 20 is missing on the server but lies outside the asked 6 to 13. One such entry
      // rejects the whole answer before any part is cut or sent.
      return [...parts, { ...parts[0], part_number: 20 }];
    });
    expect(await rejection(user.uploader.processOne(row))).toMatchObject({ code: 'INVALID_RESPONSE', message: '云端返回了未请求的分片。' });
  });
});

describe('completion', () => {
  it('confirms a completion whose answer was lost by polling at 400, 800, 1,200 and 1,600 ms', async () => {
    // Three status reads still say "completing", so the fourth poll is the one that succeeds.
    const user = await setup({ completing_reads: 3 });
    const waits: number[] = [];
    const realSetTimeout = globalThis.setTimeout;
    vi.spyOn(globalThis, 'setTimeout').mockImplementation(((handler: () => void, ms?: number, ...args: unknown[]) => {
      // Keeps only multiples of 400 ms up to 3,200, the longest of the eight possible polling
      // steps, so that most unrelated timers stay out of the list.
      if (ms !== undefined && ms > 0 && ms % 400 === 0 && ms <= 3200) waits.push(ms);
      return realSetTimeout(handler, ms, ...args);
    }) as typeof setTimeout);
    // The server takes the completion, but its answer never arrives.
    const real = user.client.completeUpload.bind(user.client);
    vi.spyOn(user.client, 'completeUpload').mockImplementation(async (uploadId, signal) => {
      await real(uploadId, signal).catch(() => undefined);
      // A retryable network error leaves open whether the completion went through, so the uploader
      // polls the status instead of failing the attempt.
      throw new CloudApiError('网络请求失败', 'NETWORK_ERROR', { retryable: true });
    });
    const outcome = await user.uploader.queue(await userFile(pdfBytes(900)), 'a.pdf', 'A');
    expect(waits).toEqual([400, 800, 1200, 1600]);
    expect(outcome.document.content_state).toBe('ready');
    expect(await onlyRow(user)).toMatchObject({ status: 'completed' });
  });
});

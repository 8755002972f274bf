/*
 * Runs the parsing registry end to end against a test backend, with account storage, SQLite and
 * files kept under a temporary directory. One module graph and one signed-in account serve the
 * whole suite, so the tests stay apart by using different paper ids. Collected notices and
 * snapshots, the backend's pacing, its faults and its recorded requests are reset before each
 * test. A test starts or resumes a task, waits on the public snapshot, the stored row or a
 * callback, then checks what was published, stored and announced.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { makeTestPdf, type TestPdf } from '../../../devserver/parsing/testPdfs';
import { resetParsingPacing, setParsingPacing } from '../../../devserver/parsing/testing';
import { startTestBackend, type TestBackend } from '../../../devserver/testClient';
import type { TaskNotice } from '../notifications/taskNotices';
import type { ParsingSnapshot } from './parsingBackground';
import type { ParsingResult } from './parsingRecords';

// The registry works through the app's own singletons (clients, auth session, account storage), so this file
// loads a fresh module graph pointed at its backend and signs that graph's session in.

let backend: TestBackend;
let pdf: TestPdf;
let root = '';
/**
 * Typed from `load` so the types follow the dynamic imports. A static value import of these
 * modules would bind to another graph, with its own singletons and no signed-in session.
 */
let m: Awaited<ReturnType<typeof load>>;
let pdfUri = '';
let accountId = '';

/**
 * Needs a running backend: its URL goes into the environment before the imports, so modules that
 * read it while loading see the right value. The reset makes the imports evaluate afresh, and
 * loading them in one batch gives them shared singletons, so the session signed in here is the one
 * the registry uses.
 */
async function load() {
  vi.resetModules();
  process.env.API_URL = backend.url;
  const [registry, storage, fileSystemNode, fileSystem, sqliteNode, auth, testSession, notices, waits, localDocuments] = await Promise.all([
    import('./parsingBackground'),
    import('../accountStorage'),
    import('../../platform/fileSystem.node'),
    import('../../platform/fileSystem'),
    import('../../platform/sqlite.node'),
    import('../auth/authSession'),
    import('../auth/testing/testSession'),
    import('../notifications/taskNotices'),
    import('./waits'),
    import('./localDocuments'),
  ]);
  return { registry, storage, fileSystemNode, fileSystem, sqliteNode, auth, testSession, notices, waits, localDocuments };
}

const notices: TaskNotice[] = [];
const snapshots: (ParsingSnapshot | null)[] = [];

beforeAll(async () => {
  // Backend and PDF do not depend on each other and are made together; `load` has to wait for both
  // because it reads `backend.url`.
  [backend, pdf] = await Promise.all([startTestBackend(), makeTestPdf()]);
  m = await load();
  root = fs.mkdtempSync(path.join(os.tmpdir(), 'paperlume-registry-'));
  // Both storage roots are set before the account is activated and the PDF written, so the data
  // lands in the directory that `afterAll` removes.
  m.sqliteNode.setSqliteDirectory(path.join(root, 'sqlite'));
  m.fileSystemNode.setFileSystemRoot(path.join(root, 'files'));
  const signedIn = await m.testSession.signInBySms(m.auth.authSession, backend);
  accountId = signedIn.userId;
  await m.storage.accountStorage.activateAccount(accountId, null);
  pdfUri = `${m.fileSystem.fileSystem.documentDirectory()}paper.pdf`;
  await m.fileSystem.fileSystem.writeBytes(pdfUri, pdf.bytes);
  m.notices.subscribeTaskNotifications((notice) => notices.push(notice));
  // Polling waits shrink to a zero-delay timer: loops run fast but still give the event loop a
  // turn, which the backend in this process needs to answer. A signal already aborted rejects at
  // once, so a stopped task ends at its next wait; an abort during a wait does not cut that wait
  // short.
  vi.spyOn(m.waits.parsingWaits, 'sleep').mockImplementation((_ms, signal) =>
    signal?.aborted ? Promise.reject(new Error('aborted')) : new Promise((resolve) => setTimeout(resolve, 0)),
  );
});
afterAll(async () => {
  // Tasks stop while the backend can still answer their cancel requests; the backend closes next,
  // and the files go last.
  m.registry.cancelAllParsingBackground();
  await m.storage.accountStorage.markExplicitLogout();
  await backend.close();
  fs.rmSync(root, { recursive: true, force: true });
});
// A task a failed test left running would announce itself into the next test's notices.
afterEach(() => m.registry.cancelAllParsingBackground());
beforeEach(async () => {
  // Emptied in place because the subscription made in `beforeAll` keeps pushing into this same
  // array.
  notices.length = 0;
  snapshots.length = 0;
  await resetParsingPacing(backend.url);
  // These zeros are the suite's baseline. A test that needs a parse to stay unfinished raises them
  // itself, as the cancel and logout tests do with `resolving_reads: 1000`.
  await setParsingPacing(backend.url, { job: { queued_reads: 0, running_reads: 0, retry_after: null }, document: { resolving_reads: 0, processing_reads: 0 } });
  await backend.clearFaults();
  await backend.clearRequests();
});

/**
 * Returns at once with the registry's answer. `resolvedIds` is still empty then and fills as the
 * task runs, so a test reads it after waiting for some later event.
 */
function start(paperId: string, onComplete: (result: ParsingResult) => void = () => undefined, extra: { sourceId?: string; fileUri?: string } = {}) {
  const resolvedIds: string[] = [];
  const started = m.registry.startParsingBackground({
    paperId,
    paperSourceId: extra.sourceId ?? 'local-import',
    accountId,
    fileUri: extra.fileUri ?? pdfUri,
    fileName: 'paper.pdf',
    language: 'en',
    onDocumentResolved: (id) => resolvedIds.push(id),
    onComplete,
  });
  return { started, resolvedIds };
}

// A parse is a whole conversation with the backend in this process: on a busy machine it takes many seconds.
const UNTIL = { timeout: 40_000 };
/**
 * Waits for any end: success and cancel remove the task, which reads as 'gone', and a failure
 * reads as 'error'. A paper that was not started passes immediately, so call it after `start` and
 * check the outcome separately.
 */
const ended = (paperId: string) => vi.waitFor(() => expect(m.registry.getParsingBackgroundSnapshot(paperId)?.state ?? 'gone').not.toBe('running'), UNTIL);
/**
 * Finds the row by the key the registry builds from the paper id. The registry does not await its
 * row writes, so expectations on a fresh row are polled.
 */
const rowOf = async (paperId: string) => (await m.storage.accountStorage.listParseJobs(accountId)).find((row) => row.localDocumentId === `parse-${paperId}`);

describe('the background parsing registry', () => {
  it('runs one task per paper to its end, keeping the rows, the record and the result, and announcing it', async () => {
    const results: ParsingResult[] = [];
    const unsubscribe = m.registry.subscribeParsingBackground('paper-ok', (snapshot) => snapshots.push(snapshot));
    const first = start('paper-ok', (result) => results.push(result), { sourceId: 'recommendation' });
    expect(first.started).toBe(true);
    // No await separates the two starts, so the first task is certainly still running. The refused
    // call changes nothing, which the single result and single notice below confirm.
    expect(start('paper-ok').started).toBe(false);
    expect(m.registry.resumeParsingBackground({ paperId: 'paper-ok', jobId: 'x', onComplete: () => undefined })).toBe(false);
    // `onComplete` runs in the same synchronous stretch as the notice, the removal of the task and
    // the last publish. Once the result is seen here, those have happened too, and unsubscribing
    // loses no snapshot.
    await vi.waitFor(() => expect(results).toHaveLength(1), UNTIL);
    unsubscribe();

    // Subscribing calls the listener at once, before any task exists, hence the leading null; the
    // claim made by `start` publishes the second snapshot.
    expect(snapshots[0]).toBeNull();
    expect(snapshots[1]).toEqual({ state: 'running', update: { phase: 'hashing', message: '正在准备 PDF…', fileProgress: 0 }, error: null, refused: false });
    expect(snapshots[snapshots.length - 1]).toBeNull();
    expect(m.registry.getParsingBackgroundSnapshot('paper-ok')).toBeNull();
    const [result] = results;
    expect(first.resolvedIds).toEqual([result.documentId]);
    expect(notices).toEqual([{ id: result.jobId, kind: 'parsing', outcome: 'completed', route: { route: 'reader', paperId: 'paper-ok' } }]);
    await vi.waitFor(async () => expect(await rowOf('paper-ok')).toMatchObject({ status: 'ready', phase: 'downloading', progress: 100 }), UNTIL);
    expect(await rowOf('paper-ok')).toMatchObject({ paperId: 'paper-ok', paperOrigin: 'recommendation', documentId: result.documentId, jobId: result.jobId });
    // Taking the first record relies on this being the first parse of the account in the suite.
    const [record] = m.localDocuments.loadLocalDocumentRecords(accountId);
    expect(record).toMatchObject({ paperId: 'paper-ok', documentId: result.documentId, documentStatus: 'ready', fileUri: pdfUri });
    const [resolve] = await backend.requests({ path: '/v1/documents/resolve' });
    expect(resolve.body).toMatchObject({ paper_id: 'paper-ok' });
  });

  it('shows a failure until the next start replaces it', async () => {
    await setParsingPacing(backend.url, { document: { failure_code: 'QUOTA_INSUFFICIENT' } });
    start('paper-fail');
    await ended('paper-fail');
    // The snapshot carries the user text for the failure code, and `refused` stays false because
    // missing quota is no property of the file.
    expect(m.registry.getParsingBackgroundSnapshot('paper-fail')).toEqual({ state: 'error', update: null, error: '解析额度不足', refused: false });
    // The document failed at its first answer, before any update named a job.
    expect(notices).toEqual([{ id: 'parse-paper-fail', kind: 'parsing', outcome: 'failed', route: { route: 'reader', paperId: 'paper-fail' } }]);
    await vi.waitFor(async () => expect(await rowOf('paper-fail')).toMatchObject({ status: 'failed', lastError: '解析额度不足' }), UNTIL);

    await setParsingPacing(backend.url, { document: { failure_code: null } });
    // A task in the error state does not block a new one: the claim refuses just for a running
    // task, so the same paper starts again and the old error disappears at once.
    expect(start('paper-fail').started).toBe(true);
    expect(m.registry.getParsingBackgroundSnapshot('paper-fail')?.state).toBe('running');
    await ended('paper-fail');
    expect(m.registry.getParsingBackgroundSnapshot('paper-fail')).toBeNull();
  });

  it('ends a PDF over the page cap as a refusal that names its pages and the cap', async () => {
    // One page over the cap of 500, the smallest document that must be refused.
    const long = await makeTestPdf({ pages: 501 });
    const uri = `${m.fileSystem.fileSystem.documentDirectory()}long.pdf`;
    await m.fileSystem.fileSystem.writeBytes(uri, long.bytes);
    start('paper-long', undefined, { fileUri: uri });
    await ended('paper-long');
    const text = '这篇 PDF 有 501 页，超过解析上限 500 页';
    expect(m.registry.getParsingBackgroundSnapshot('paper-long')).toEqual({ state: 'error', update: null, error: text, refused: true });
    await vi.waitFor(async () => expect(await rowOf('paper-long')).toMatchObject({ status: 'failed', lastError: text }), UNTIL);
  });

  it('shows the pages the service has read of a long PDF, its progress growing, before the result', async () => {
    await setParsingPacing(backend.url, { hold_outcome: false, document: { resolving_reads: 0, processing_reads: 0, retry_after: 0 } });
    // Below the cap of 500, so it is accepted, yet long enough for polls to land while pages are
    // still being read.
    const long = await makeTestPdf({ pages: 300 });
    const uri = `${m.fileSystem.fileSystem.documentDirectory()}three-hundred.pdf`;
    await m.fileSystem.fileSystem.writeBytes(uri, long.bytes);
    const unsubscribe = m.registry.subscribeParsingBackground('paper-pages', (snapshot) => snapshots.push(snapshot));
    start('paper-pages', undefined, { fileUri: uri });
    await ended('paper-pages');
    unsubscribe();
    // Keeps the updates whose message ends in a running count such as "已读 12 / 300 页". The message
    // for a fully read document has another form and falls outside the pattern.
    const reading = snapshots.flatMap((snapshot) => (snapshot?.update && /已读 \d+ \/ 300 页$/.test(snapshot.update.message) ? [snapshot.update] : []));
    // The polls come far faster than 300 pages are read: some of them find the parse part of the way through.
    expect(reading.some((update) => (update.progress ?? 0) > 0)).toBe(true);
    const shares = reading.map((update) => update.progress);
    // Equal to its own sorted copy means the progress does not go backwards: 10, 40, 25 would sort
    // to 10, 25, 40 and fail, while repeated values pass.
    expect(shares).toEqual([...shares].sort((a, b) => a! - b!));
    expect(snapshots.at(-1)).toBeNull();
  });

  it('fails when the store refuses the sections', async () => {
    // A throw from `onComplete` turns a finished parse into a failed task. The completed notice is
    // sent after that callback, so one 'failed' notice is expected and no 'completed' before it.
    start('paper-refused', () => {
      throw new Error('解析结果格式不正确');
    });
    await ended('paper-refused');
    expect(m.registry.getParsingBackgroundSnapshot('paper-refused')).toMatchObject({ state: 'error', error: '解析结果格式不正确' });
    expect(notices.map((notice) => notice.outcome)).toEqual(['failed']);
  });

  it('stops on cancel: the job is cancelled at the service, late progress changes nothing, and the row says canceled', async () => {
    await setParsingPacing(backend.url, { document: { resolving_reads: 1000, processing_reads: 0, retry_after: 0 } });
    const { resolvedIds } = start('paper-stop');
    // Waits for an update that names a job, because the registry sends the service a cancel
    // request just when it knows a job id.
    await vi.waitFor(() => expect(m.registry.getParsingBackgroundSnapshot('paper-stop')?.update?.jobId).toBeDefined(), UNTIL);
    const jobId = m.registry.getParsingBackgroundSnapshot('paper-stop')!.update!.jobId!;
    m.registry.cancelParsingBackground('paper-stop');
    // Checked without waiting: the task leaves the registry during the cancel call itself, while
    // the service request and the row write finish later.
    expect(m.registry.getParsingBackgroundSnapshot('paper-stop')).toBeNull();
    await vi.waitFor(async () => expect(await backend.requests({ method: 'DELETE', path: `/v1/jobs/${jobId}` })).toHaveLength(1), UNTIL);
    await vi.waitFor(async () => expect(await rowOf('paper-stop')).toMatchObject({ status: 'canceled', documentId: resolvedIds[0] }), UNTIL);
    // An absence is proved: nothing of it comes within a window in which it would have come.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(m.registry.getParsingBackgroundSnapshot('paper-stop')).toBeNull();
    expect(notices).toEqual([]);
  });

  it('leaves tasks stopped at logout unmarked, so they resume later', async () => {
    await setParsingPacing(backend.url, { document: { resolving_reads: 1000, processing_reads: 0, retry_after: 0 } });
    start('paper-logout');
    await vi.waitFor(async () => expect((await rowOf('paper-logout'))?.status).toBe('processing'), UNTIL);
    // Stopping all tasks writes no row, unlike cancelling one paper, so the stored status stays at
    // 'processing' and still shows an unfinished parse.
    m.registry.cancelAllParsingBackground();
    // An absence is proved: nothing of it comes within a window in which it would have come.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect((await rowOf('paper-logout'))?.status).toBe('processing');
    expect(m.registry.getParsingBackgroundSnapshot('paper-logout')).toBeNull();
  });

  it('resumes by document id or job id, and fails a resume with neither', async () => {
    const results: ParsingResult[] = [];
    start('paper-first', (result) => results.push(result));
    await vi.waitFor(() => expect(results).toHaveLength(1), UNTIL);
    notices.length = 0;
    const [done] = results;

    const resumed: ParsingResult[] = [];
    // Resuming a finished document delivers its result again. This resume passes an account and
    // the next one does not; both reach `onComplete`, but without an account the registry does not
    // save the result.
    expect(m.registry.resumeParsingBackground({ paperId: 'paper-doc', accountId, documentId: done.documentId, onComplete: (result) => resumed.push(result) })).toBe(true);
    expect(m.registry.getParsingBackgroundSnapshot('paper-doc')?.update).toEqual({ phase: 'processing', message: '正在恢复解析任务…' });
    m.registry.resumeParsingBackground({ paperId: 'paper-job', jobId: done.jobId, onComplete: (result) => resumed.push(result) });
    await vi.waitFor(() => expect(resumed).toHaveLength(2), UNTIL);
    // Both routes must yield the same sections in the same order: the PDF's title, then its
    // headings.
    expect(resumed.map((result) => result.analysis.map((section) => section.title))).toEqual([[pdf.title, ...pdf.headings], [pdf.title, ...pdf.headings]]);

    // The call itself succeeds in claiming the paper; the missing ids surface a moment later as an
    // ordinary failure. With no job id known, the notice falls back to the `parse-` id.
    m.registry.resumeParsingBackground({ paperId: 'paper-none', onComplete: () => undefined });
    await ended('paper-none');
    expect(m.registry.getParsingBackgroundSnapshot('paper-none')).toMatchObject({ state: 'error', error: '解析任务缺少可恢复的任务编号' });
    expect(notices.find((notice) => notice.id === 'parse-paper-none')).toEqual({
      id: 'parse-paper-none',
      kind: 'parsing',
      outcome: 'failed',
      route: { route: 'reader', paperId: 'paper-none' },
    });
  });
});

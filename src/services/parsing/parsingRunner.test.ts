/*
 * Runs the parsing runner against the development backend of a shared test device and checks its
 * status messages, waits and failures. The device replaces the runner's sleep and records each
 * requested delay in device.waited, so back-off is compared as plain numbers and no real time
 * passes. Tests that need a particular answer inject it on the job's path, then look at the
 * recorded waits, the updates or the rejection. Two tests change the clock or the sleep
 * themselves: the deadline test moves the date at every wait, and the abort test brings the real
 * sleep back under fake timers.
 */
import { describe, expect, it, vi } from 'vitest';
import { uploadPdfDirectly } from '../../../devserver/parsing/testing';
import type { ParsingUpdate } from './parsingRecords';
import { finishParsingTask, restoreParsingTask, runParsingTask, sleep, waitParsingTask } from './parsingRunner';
import { useParsingDevice } from './testing/parsingDevice';

const device = useParsingDevice('131');

/**
 * Uploads straight to the backend, past the runner, so a test of waiting starts with a job in
 * place and no upload reports among its updates.
 */
async function createdJob(): Promise<string> {
  const revision = await uploadPdfDirectly(device.backend.url, device.token, device.pdf.bytes);
  return (await device.parsing.createJob({ inputRevisionId: revision, language: 'en' }, crypto.randomUUID())).data.job_id;
}

const jobPath = (jobId: string) => `/v1/jobs/${jobId}`;
const messages = (updates: ParsingUpdate[]) => updates.map((update) => update.message);

describe('runParsingTask', () => {
  it('uploads, polls queued → running → succeeded and builds the sections from the artifacts', async () => {
    // With no Retry-After from the service, the runner falls back on its own delay, which is what
    // the three waits of 3000 ms below show.
    await device.pace({ job: { queued_reads: 1, running_reads: 1, retry_after: null } });
    const uri = await device.writeFile('paper.pdf', device.pdf.bytes);
    const updates: ParsingUpdate[] = [];
    const result = await runParsingTask({
      paperId: 'paper-1',
      fileUri: uri,
      fileName: 'paper.pdf',
      language: 'en',
      client: device.parsing,
      onUpdate: (update) => updates.push(update),
    });
    // Drops the reports of hashing, uploading and completing, so that the list starts at the
    // submission and the indexes 2 and 5 below point at fixed reports.
    const processing = updates.filter((update) => update.phase !== 'hashing' && update.phase !== 'uploading' && update.phase !== 'completing');
    expect(messages(processing)).toEqual([
      '正在提交解析任务…',
      '解析任务已提交，正在排队…',
      '解析任务已排队…',
      '解析服务正在解析 PDF…',
      '正在准备解析…',
      '解析完成，正在下载正文与图表…',
    ]);
    expect(processing[2]).toMatchObject({ jobId: result.jobId, jobStatus: 'queued', progress: 0 });
    expect(processing[5]).toMatchObject({ phase: 'downloading', jobStatus: 'succeeded', progress: 100 });
    // One wait comes before each poll, the first included: three polls, for queued, running and
    // succeeded, make three waits.
    expect(device.waited).toEqual([3000, 3000, 3000]);
    expect(result).toMatchObject({ title: device.pdf.title, pageCount: 1 });
    expect(result.analysis.map((section) => section.title)).toEqual([device.pdf.title, ...device.pdf.headings]);
  });
});

describe('waiting for a job', () => {
  it('waits 2, 4 and 8 s after passing failures in a row and gives up at the fourth', async () => {
    const jobId = await createdJob();
    // Three faults use up the first three polls and the fourth reaches the real job. The waits are
    // thus the usual 3000 ms before the first poll, then 2000, 4000 and 8000 after the failures.
    await device.backend.injectFault({ path: jobPath(jobId), status: 503, body: { code: 'BUSY' }, times: 3 });
    await waitParsingTask({ jobId, client: device.parsing });
    expect(device.waited).toEqual([3000, 2000, 4000, 8000]);

    device.waited = [];
    // A fourth fault in a row exhausts the attempts: the runner rejects without another wait, so
    // 8000 stays the last entry. The initial delay of 0 is still recorded as a wait. BUSY has no
    // text of its own, so the message follows from the status 503.
    await device.backend.injectFault({ path: jobPath(jobId), status: 503, body: { code: 'BUSY' }, times: 4 });
    await expect(waitParsingTask({ jobId, client: device.parsing, initialDelay: 0 })).rejects.toMatchObject({
      message: '解析服务繁忙，请稍后重试',
      retryable: true,
    });
    expect(device.waited).toEqual([0, 2000, 4000, 8000]);
  });

  it('takes the longer of a failure’s Retry-After and its own back-off, and a success’s Retry-After as the next wait', async () => {
    const jobId = await createdJob();
    // The first failure's own back-off would be 2 s, so the 10 s asked for by the service wins.
    await device.backend.injectFault({ path: jobPath(jobId), status: 429, body: { code: 'SLOW' }, headers: { 'retry-after': '10' } });
    await device.backend.injectFault({ path: jobPath(jobId), status: 200, body: { job_id: jobId, status: 'running', progress: 10 }, headers: { 'retry-after': '6' } });
    const updates: ParsingUpdate[] = [];
    // The initial delay is given in seconds and recorded in milliseconds, 1 becoming 1000. The
    // refused poll produces no update; the first message comes from the running answer.
    await waitParsingTask({ jobId, client: device.parsing, initialDelay: 1, onUpdate: (update) => updates.push(update) });
    expect(device.waited).toEqual([1000, 10_000, 6000]);
    expect(messages(updates)).toEqual(['解析服务正在解析 PDF…', '正在准备解析…', '解析任务完成，正在准备统一文档…']);
  });

  // Each row holds a name, the fields of the job's answer and the fields expected on the error. A
  // row that leaves out retryable makes no claim about it, since toMatchObject checks only the
  // fields given.
  it.each<[string, Record<string, unknown>, Record<string, unknown>]>([
    ['succeeded without a result', { status: 'succeeded', result_available: false }, { code: 'RESULT_NOT_AVAILABLE', message: '解析任务已完成，但结果暂不可用' }],
    ['canceled', { status: 'canceled' }, { code: 'JOB_CANCELED', message: '解析任务已取消' }],
    ['failed without an error', { status: 'failed' }, { code: 'PARSING_TASK_FAILED', message: '解析任务执行失败，请稍后重试', retryable: false }],
    ['failed with an empty message', { status: 'failed', error: { code: 'PARSER_CRASHED', message: '', retryable: true } }, { code: 'PARSER_CRASHED', message: '解析任务执行失败，请稍后重试', retryable: true }],
    ['failed with an unknown code', { status: 'failed', error: { code: 'PARSER_CRASHED', message: '解析器异常退出' } }, { code: 'PARSER_CRASHED', message: '解析器异常退出', retryable: false }],
    // A code the app knows reads in its own words, not the service's; a refusal is never worth a retry.
    [
      'refused over the page cap',
      { status: 'failed', error: { code: 'PDF_TOO_MANY_PAGES', message: 'the PDF has 566 pages', retryable: true, details: { page_count: 566, page_limit: 500 } } },
      { code: 'PDF_TOO_MANY_PAGES', message: '这篇 PDF 有 566 页，超过解析上限 500 页', retryable: false },
    ],
    ['failed past its time', { status: 'failed', error: { code: 'PARSE_TIMEOUT', message: 'the parse took longer than 60 s', retryable: true } }, { code: 'PARSE_TIMEOUT', message: '解析服务处理这篇 PDF 超时，请稍后重试', retryable: true }],
  ])('ends at once for a job %s', async (_name, answer, failure) => {
    // No job j-x is created; the injected body answers the poll in its place.
    await device.backend.injectFault({ path: jobPath('j-x'), status: 200, body: { job_id: 'j-x', ...answer } });
    await expect(waitParsingTask({ jobId: 'j-x', client: device.parsing })).rejects.toMatchObject({ name: 'ParsingTaskError', ...failure });
    // A single wait means a single poll: a final status is not asked for again, even when the
    // failure is marked retryable.
    expect(device.waited).toHaveLength(1);
  });

  it('fails a 404 at once and gives up at the deadline', async () => {
    await expect(waitParsingTask({ jobId: 'missing', client: device.parsing })).rejects.toMatchObject({ status: 404, retryable: false });
    // Only Date is faked, so the requests to the backend keep their real timers while the test
    // moves the clock the deadline is measured by.
    vi.useFakeTimers({ toFake: ['Date'] });
    try {
      // Ten minutes pass at every wait; the caller signs in again, as the app's session would refresh.
      vi.mocked(device.sleepSpy()).mockImplementation(async (ms) => {
        // The new implementation takes the place of the recording one, so it must add to the list
        // itself for the count below to hold.
        device.waited.push(ms);
        vi.setSystemTime(Date.now() + 10 * 60 * 1000);
        await device.signInAgain();
      });
      const jobId = await createdJob();
      // With 100 queued reads the job cannot finish within the few polls made here, which leaves
      // the deadline as the way out.
      await device.pace({ job: { queued_reads: 100 } });
      await expect(waitParsingTask({ jobId, client: device.parsing })).rejects.toMatchObject({ code: 'CLIENT_TIMEOUT', message: '解析等待超时，请稍后重试', retryable: true });
      // At ten minutes a wait, four waits put at least 40 minutes on the faked clock. The lower
      // bound leaves the exact poll at which the deadline falls open.
      expect(device.waited.length).toBeGreaterThanOrEqual(4);
    } finally {
      // Stands in a finally block so that a failed expectation does not leave the faked date to
      // the tests that follow.
      vi.useRealTimers();
    }
  });
});

describe('finishing and restoring a job', () => {
  it('falls back to the Markdown without a render artifact and skips the archive', async () => {
    const jobId = await createdJob();
    await waitParsingTask({ jobId, client: device.parsing, initialDelay: 0 });
    const { data: result } = await device.parsing.getResult(jobId);
    // Takes the job's real result and removes just the render artifact, so the Markdown's download
    // link still works.
    const markdownOnly = { ...result, artifacts: result.artifacts.filter((artifact) => artifact.role !== 'render') };
    await device.backend.injectFault({ path: `${jobPath(jobId)}/result`, status: 200, body: markdownOnly });
    // Empties the request log after the preparation, so the list read below holds only what the
    // restore itself fetched.
    await device.backend.clearRequests();
    const restored = await restoreParsingTask({ paperId: 'paper-1', jobId, client: device.parsing });
    // The page count is 0 because the Markdown alone does not supply one.
    expect(restored.pageCount).toBe(0);
    // The Markdown's first heading is the paper's title, a heading with no text of its own before the first section.
    expect(restored.analysis.map((section) => section.title)).toEqual([device.pdf.title, ...device.pdf.headings]);
    const downloads = (await device.backend.requests({ method: 'GET' })).map((entry) => entry.path.split('/').pop());
    // Restoring goes straight to the result without polling the job, then fetches the Markdown
    // alone; an archive download would appear here as a third entry.
    expect(downloads).toEqual(['result', 'full.md']);
  });

  it('fails before any download when the result has no Markdown', async () => {
    // Answering the result path is enough, since a restore does not ask for the job's status
    // first.
    await device.backend.injectFault({ path: '/v1/jobs/j-y/result', status: 200, body: { artifacts: [], generated_at: 'x' } });
    await expect(restoreParsingTask({ paperId: 'p', jobId: 'j-y', client: device.parsing })).rejects.toMatchObject({
      code: 'RESULT_ARTIFACT_MISSING',
      message: '解析结果缺少 Markdown 正文，请重新提交任务',
    });
  });

  it('stops at once when aborted while waiting between polls', async () => {
    const jobId = await createdJob();
    await device.pace({ job: { queued_reads: 100 } });
    // The recording sleep would return without a timer to interrupt, so the real one is put back
    // for the abort to act on.
    vi.mocked(device.sleepSpy()).mockRestore();
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    try {
      const controller = new AbortController();
      const finishing = finishParsingTask({ paperId: 'p', jobId, client: device.parsing, signal: controller.signal });
      // The catch is attached before the abort, so the rejection is already handled when it comes
      // and can be inspected as a value.
      const outcome = finishing.catch((error: unknown) => error);
      // One second is less than the runner's usual first wait of 3 s, so the abort lands in the
      // middle of a wait.
      await vi.advanceTimersByTimeAsync(1000);
      controller.abort();
      expect(await outcome).toMatchObject({ code: 'CLIENT_CANCELLED', message: '解析已取消' });
      // The signal is already aborted and the fake clock is not advanced again, so this sleep can
      // only reject because of the signal, not by running out its 10 ms.
      await expect(sleep(10, controller.signal)).rejects.toMatchObject({ code: 'CLIENT_CANCELLED' });
    } finally {
      vi.useRealTimers();
    }
  });
});

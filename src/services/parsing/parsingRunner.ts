// One parse through the parsing service: hash and upload the PDF, then on the job path create a job, poll it
// until it ends, download its artifacts, store its figures and build the sections. Every operation can be
// stopped through its signal and fails only with a `ParsingTaskError`.
import { randomUUID } from '../../platform/crypto';
import type { PaperOrigin } from '../../model/types';
import { ApiRequestError } from '../api/apiRequestError';
import { parseParsedAssetEntries, parseParsingArtifacts } from './parseArtifacts';
import {
  normalizeParsingError,
  pagesReadMessage,
  parseFailure,
  parsingCancelledError,
  ParsingTaskError,
  type ParsingResult,
  type ParsingUpdate,
  type UploadedPdf,
} from './parsingRecords';
import {
  DOCUMENT_UPLOAD_MAX_BYTES,
  parsingTaskClient,
  type ParsingArtifact,
  type ParsingJob,
  type ParsingJobResult,
  type ParsingTaskClient,
} from './parsingTaskClient';
import { FILE_TOO_LARGE_MESSAGE, taskFile, type PreparedPdf, type TaskFiles } from './taskFile';
import { parsingWaits } from './waits';

/**
 * Counts the first try too, so a call is repeated at most twice.
 */
const ATTEMPTS = 3;
const DEFAULT_POLL_SECONDS = 3;
/**
 * 2,100,000 ms is 35 minutes of polling for one job.
 */
const WAIT_DEADLINE_MS = 2_100_000;
/**
 * Failures in a row that polling rides out; the fourth is thrown.
 */
const TOLERATED_POLL_FAILURES = 3;
/**
 * Caps the wait after a failed poll that names no retry time. A longer wait asked for by the
 * server is kept.
 */
const MAX_FAILURE_DELAY_SECONDS = 8;

type UpdateCallback = ((update: ParsingUpdate) => void) | undefined;

/**
 * A structural subset, so a plain object with these six methods can be passed as `client` in place
 * of the full class.
 */
export type ParsingClientLike = Pick<
  ParsingTaskClient,
  'createUpload' | 'completeUpload' | 'createJob' | 'getJob' | 'cancelJob' | 'getResult'
>;

/**
 * Called between steps, because a step that has already finished does not notice a signal aborted
 * afterwards.
 */
function abortIfNeeded(signal: AbortSignal | undefined): void {
  if (signal?.aborted) throw parsingCancelledError();
}

/** Waits, abortably; an abort fails with the cancellation error at once. */
export const sleep = (ms: number, signal?: AbortSignal) => parsingWaits.sleep(ms, signal);

/** A failure the same request may get past: temporary, or a passing conflict. */
export function isTransient(error: unknown): error is ApiRequestError {
  // 409 is let through here because a conflict may clear by itself, even where the error is not
  // marked temporary.
  return error instanceof ApiRequestError && (error.temporary || error.status === 409);
}

/**
 * Runs the operation at least once and hands on the last error unchanged. The operation may reach
 * the server more than once, so callers create an idempotency key outside the closure and every
 * try sends the same one.
 */
export async function retryTransient<T>(operation: () => Promise<T>, signal?: AbortSignal, attempts = ATTEMPTS): Promise<T> {
  for (let attempt = 0; ; attempt += 1) {
    // Checked before each try, so nothing is sent once the signal is aborted.
    abortIfNeeded(signal);
    try {
      return await operation();
    } catch (error) {
      // With three attempts, indexes 0 and 1 may wait and go round again; index 2 throws.
      if (!isTransient(error) || attempt >= attempts - 1) throw error;
      // The longer of the backoff and the server's own wait wins, in milliseconds: 1000 then 2000
      // by default, while a `retryAfter` of 5 on the first failure gives max(1000, 5000) = 5000.
      const wait = Math.max(1000 * 2 ** attempt, (error.retryAfter ?? 0) * 1000);
      // An abort while waiting rejects here, outside the `try`, and so leaves the loop at once.
      await sleep(wait, signal);
    }
  }
}

const update = (onUpdate: UpdateCallback, value: ParsingUpdate) => onUpdate?.(value);

export interface UploadPdfOptions {
  fileUri: string;
  fileName: string;
  localDocumentId?: string;
  paperId?: string | null;
  paperOrigin?: PaperOrigin | null;
  /**
   * Pass the same key again to repeat an earlier upload request under it; without one, each call
   * makes a new key.
   */
  idempotencyKey?: string;
  /**
   * Awaited before the upload returns, so a rejection from it fails the whole upload.
   */
  onUploaded?: (uploaded: UploadedPdf) => void | Promise<void>;
  onUpdate?: (update: ParsingUpdate) => void;
  signal?: AbortSignal;
  client?: ParsingClientLike;
  files?: TaskFiles;
}

/**
 * Hashes the file first, since the session request carries its size and SHA-256, then opens a
 * session, sends the bytes and completes the upload. Only completion yields the input revision
 * that a job needs. `runParsingTask` goes on from the record returned here.
 */
export async function uploadPdf(options: UploadPdfOptions): Promise<UploadedPdf> {
  const client = options.client ?? parsingTaskClient;
  const files = options.files ?? taskFile;
  const { signal, onUpdate } = options;
  // Declared outside the `try` so that `finally` can clean up whatever was prepared.
  let prepared: PreparedPdf | undefined;
  try {
    if (options.fileUri.trim() === '') throw new ParsingTaskError('当前文献没有可上传的 PDF', { code: 'NO_PDF' });
    const hashing = (fileProgress: number) => update(onUpdate, { phase: 'hashing', message: '正在校验并计算 PDF 摘要…', fileProgress });
    // Shows the phase at zero before the first progress report from `prepare`.
    hashing(0);
    prepared = await files.prepare(options.fileUri, options.fileName, signal, hashing);
    abortIfNeeded(signal);
    // Refuses a large file before any request is made. A file of exactly the limit passes.
    if (prepared.sizeBytes > DOCUMENT_UPLOAD_MAX_BYTES) {
      throw new ParsingTaskError(FILE_TOO_LARGE_MESSAGE, { code: 'FILE_TOO_LARGE', status: 413 });
    }
    // Made once, before the retries, so a repeated request is recognisable as the same upload.
    const key = options.idempotencyKey ?? randomUUID();
    update(onUpdate, { phase: 'uploading', message: '正在创建上传会话…' });
    // A `const` keeps its non-undefined type inside the closure below, which the reassignable
    // `prepared` would not.
    const ready = prepared;
    const session = await retryTransient(
      () => client.createUpload({ fileName: ready.fileName, sizeBytes: ready.sizeBytes, sha256: ready.sha256 }, key, signal),
      signal,
    );
    update(onUpdate, { phase: 'uploading', message: '正在上传 PDF…' });
    // Runs outside `retryTransient`, so a failure that `files.upload` passes on ends this call.
    await files.upload(prepared, session.data.upload, signal, (fileProgress) =>
      update(onUpdate, { phase: 'uploading', message: `正在上传 PDF… ${Math.round(fileProgress * 100)}%`, fileProgress }),
    );
    update(onUpdate, { phase: 'completing', message: '正在确认 PDF 完整性…' });
    // Repeatable without a key because the upload id already names what is being completed.
    const completed = await retryTransient(() => client.completeUpload(session.data.upload_id, signal), signal);
    const uploaded: UploadedPdf = {
      localDocumentId: options.localDocumentId ?? randomUUID(),
      paperId: options.paperId ?? null,
      paperOrigin: options.paperOrigin ?? null,
      uploadId: session.data.upload_id,
      inputRevision: completed.data.input_revision,
      sha256: prepared.sha256,
      sizeBytes: prepared.sizeBytes,
      fileUri: options.fileUri,
    };
    // Comes before the return, so the caller's record of the upload is settled before any job is
    // created.
    if (options.onUploaded) await options.onUploaded(uploaded);
    return uploaded;
  } catch (error) {
    // Whatever was thrown above, including by callbacks, leaves in the module's one error form.
    throw normalizeParsingError(error);
  } finally {
    // Runs after success and failure alike. Its own failure is swallowed, because a rejection
    // inside `finally` would replace the result or the original error.
    await prepared?.cleanup?.().catch(() => undefined);
  }
}

/**
 * Turns a job that ended badly into the error to throw; expects a status of `failed` or
 * `canceled`.
 */
function jobFailure(job: ParsingJob): ParsingTaskError {
  if (job.status === 'canceled') return new ParsingTaskError('解析任务已取消', { code: 'JOB_CANCELED' });
  // The answer check admits a missing or null `error`, and both end in the fallback text.
  const error = job.error ?? {};
  // The app's own text for a code it knows comes first: the service's message is for its developers.
  return parseFailure(error.code, {
    details: error.details,
    message: error.message,
    retryable: error.retryable,
    fallbackCode: 'PARSING_TASK_FAILED',
    fallback: '解析任务执行失败，请稍后重试',
  });
}

/**
 * A status without an entry here gets the general preparation text in `waitForResult`.
 */
const POLL_MESSAGES: Record<string, string> = { queued: '解析任务已排队…', running: '解析服务正在解析 PDF…' };

/**
 * Polls until the job succeeds, fails, or the deadline passes. It waits before the first request
 * too, by the delay the caller got when the job was created. Temporary request failures are
 * tolerated in short runs, while a failed or cancelled job ends the wait at once. Delays are in
 * seconds.
 */
export async function waitForResult(
  client: ParsingClientLike,
  jobId: string,
  firstDelaySeconds: number,
  signal: AbortSignal | undefined,
  onUpdate: UpdateCallback,
): Promise<{ job: ParsingJob; retryAfter: number | null }> {
  let failures = 0;
  let delay = firstDelaySeconds;
  const deadline = Date.now() + WAIT_DEADLINE_MS;
  // Tested only between rounds, so the last wait and request may run somewhat past the deadline.
  while (Date.now() < deadline) {
    await sleep(delay * 1000, signal);
    try {
      const { data: job, retryAfter } = await client.getJob(jobId, signal);
      // One good answer resets the count, so only failures in a row add up.
      failures = 0;
      update(onUpdate, {
        phase: 'processing',
        message: pagesReadMessage(POLL_MESSAGES[job.status] ?? '正在准备解析…', job.pages_read, job.page_count),
        jobId: job.job_id,
        jobStatus: job.status,
        progress: job.progress,
      });
      // Thrown inside the `try`, but the `catch` below rethrows any `ParsingTaskError` without
      // counting it as a failed poll.
      if (job.status === 'failed' || job.status === 'canceled') throw jobFailure(job);
      if (job.status === 'succeeded') {
        // Success without an explicit `true` is an error, since the callers go on to use the
        // result straight away.
        if (job.result_available !== true) throw new ParsingTaskError('解析任务已完成，但结果暂不可用', { code: 'RESULT_NOT_AVAILABLE' });
        return { job, retryAfter };
      }
      delay = retryAfter ?? DEFAULT_POLL_SECONDS;
    } catch (error) {
      // `failures` still holds the earlier ones here: at 0, 1 and 2 the loop goes on, at 3 the
      // error is thrown.
      if (error instanceof ParsingTaskError || !isTransient(error) || failures >= TOLERATED_POLL_FAILURES) throw error;
      failures += 1;
      // Without a server wait the delays run 2, 4, 8 seconds. With one, the longer counts: after
      // the third failure a `retryAfter` of 5 still gives 8, while 60 stays 60.
      delay = error.retryAfter !== null ? Math.max(error.retryAfter, 2 ** failures) : Math.min(MAX_FAILURE_DELAY_SECONDS, 2 ** failures);
    }
  }
  // Only the waiting ends here; no cancel request is sent for the job.
  throw new ParsingTaskError('解析等待超时，请稍后重试', { code: 'CLIENT_TIMEOUT', retryable: true });
}

/**
 * Takes the first match for each kind, by role or else by media type or file name. Only the
 * Markdown is required; the other two may be undefined.
 */
export function findArtifacts(result: ParsingJobResult): { markdown: ParsingArtifact; render?: ParsingArtifact; assets?: ParsingArtifact } {
  const markdown = result.artifacts.find((artifact) => artifact.role === 'markdown' || artifact.media_type === 'text/markdown');
  if (!markdown) throw new ParsingTaskError('解析结果缺少 Markdown 正文，请重新提交任务', { code: 'RESULT_ARTIFACT_MISSING' });
  return {
    markdown,
    render: result.artifacts.find((artifact) => artifact.role === 'render' || artifact.file_name === 'render.json'),
    assets: result.artifacts.find((artifact) => artifact.role === 'assets_archive' || artifact.media_type === 'application/zip'),
  };
}

/**
 * Builds the result from the downloads. A failed Markdown download fails the call, but a failed
 * render or asset download only leaves the result poorer: without render data there are no asset
 * entries, and without the archive no picture addresses.
 */
export async function materializeParsingResult(
  result: ParsingJobResult,
  paperId: string,
  jobId: string,
  files: TaskFiles,
  signal?: AbortSignal,
): Promise<ParsingResult> {
  const { markdown, render, assets } = findArtifacts(result);
  // Both downloads start together. The render's own `catch` keeps its failure from rejecting the
  // pair.
  const [markdownText, renderJson] = await Promise.all([
    files.downloadText(markdown, signal),
    render ? files.downloadText(render, signal).catch(() => undefined) : Promise.resolve(undefined),
  ]);
  // The `catch` on the render download hides an abort as well, so the signal is asked again.
  abortIfNeeded(signal);
  const entries = parseParsedAssetEntries(renderJson);
  // The archive is fetched only when the render data lists assets to take from it.
  const assetUris =
    assets && entries.length > 0 ? await files.downloadAssets(assets, jobId, entries, signal).catch(() => ({})) : {};
  // Needed for the same reason as above: an abort during the asset download would otherwise pass
  // as an empty set.
  abortIfNeeded(signal);
  const parsed = parseParsingArtifacts({ markdown: markdownText, renderJson, paperId, assetUris });
  const parsingResult: ParsingResult = { jobId, generatedAt: result.generated_at ?? new Date().toISOString(), pageCount: parsed.pageCount, analysis: parsed.analysis };
  // Set only when known, so the key is absent rather than present with `undefined`.
  if (parsed.title !== undefined) parsingResult.title = parsed.title;
  return parsingResult;
}

interface JobOptions {
  paperId: string;
  jobId: string;
  /**
   * Seconds before the first poll, not milliseconds.
   */
  initialDelay?: number;
  onUpdate?: (update: ParsingUpdate) => void;
  signal?: AbortSignal;
  client?: ParsingClientLike;
  files?: TaskFiles;
}

/**
 * Takes over once a job exists: waits for it, fetches the result and materializes it.
 */
export async function finishParsingTask(options: JobOptions): Promise<ParsingResult> {
  const client = options.client ?? parsingTaskClient;
  try {
    const { job } = await waitForResult(client, options.jobId, options.initialDelay ?? DEFAULT_POLL_SECONDS, options.signal, options.onUpdate);
    update(options.onUpdate, {
      phase: 'downloading',
      message: '解析完成，正在下载正文与图表…',
      jobId: options.jobId,
      jobStatus: job.status,
      progress: 100,
    });
    const { data: result } = await client.getResult(options.jobId, options.signal);
    // The `await` matters: a bare `return` would let a rejection skip the `catch` and leave
    // unnormalized.
    return await materializeParsingResult(result, options.paperId, options.jobId, options.files ?? taskFile, options.signal);
  } catch (error) {
    throw normalizeParsingError(error);
  }
}

/**
 * Fetches the result without polling, so the job must already have succeeded.
 */
export async function restoreParsingTask(options: Omit<JobOptions, 'initialDelay' | 'onUpdate'>): Promise<ParsingResult> {
  const client = options.client ?? parsingTaskClient;
  try {
    abortIfNeeded(options.signal);
    const { data: result } = await client.getResult(options.jobId, options.signal);
    abortIfNeeded(options.signal);
    return await materializeParsingResult(result, options.paperId, options.jobId, options.files ?? taskFile, options.signal);
  } catch (error) {
    throw normalizeParsingError(error);
  }
}

/**
 * Waits like `finishParsingTask` but downloads nothing; for callers that read the outcome from the
 * unified document instead.
 */
export async function waitParsingTask(options: Omit<JobOptions, 'paperId' | 'files'>): Promise<void> {
  try {
    const { job } = await waitForResult(
      options.client ?? parsingTaskClient,
      options.jobId,
      options.initialDelay ?? DEFAULT_POLL_SECONDS,
      options.signal,
      options.onUpdate,
    );
    update(options.onUpdate, { phase: 'processing', message: '解析任务完成，正在准备统一文档…', jobId: options.jobId, jobStatus: job.status, progress: 100 });
  } catch (error) {
    throw normalizeParsingError(error);
  }
}

export interface RunParsingOptions {
  /**
   * Goes into the sections built from the result, whereas `uploadPaperId` goes into the upload
   * record.
   */
  paperId: string;
  fileUri: string;
  fileName: string;
  localDocumentId?: string;
  uploadPaperId?: string | null;
  paperOrigin?: PaperOrigin | null;
  language: 'ch' | 'en';
  onUploaded?: (uploaded: UploadedPdf) => void | Promise<void>;
  onUpdate?: (update: ParsingUpdate) => void;
  signal?: AbortSignal;
  client?: ParsingClientLike;
  files?: TaskFiles;
}

/**
 * Runs the whole job path. The nested calls have already normalized their errors when these reach
 * the outer `catch`, which is there for the steps made directly here.
 */
export async function runParsingTask(options: RunParsingOptions): Promise<ParsingResult> {
  const client = options.client ?? parsingTaskClient;
  try {
    const uploaded = await uploadPdf({
      fileUri: options.fileUri,
      fileName: options.fileName,
      localDocumentId: options.localDocumentId,
      paperId: options.uploadPaperId ?? null,
      paperOrigin: options.paperOrigin ?? null,
      onUploaded: options.onUploaded,
      onUpdate: options.onUpdate,
      signal: options.signal,
      client,
      files: options.files,
    });
    // A key of its own for the job, shared by its tries and separate from the upload's.
    const key = randomUUID();
    update(options.onUpdate, { phase: 'submitting', message: '正在提交解析任务…' });
    const created = await retryTransient(
      () => client.createJob({ inputRevisionId: uploaded.inputRevision.input_revision_id, language: options.language }, key, options.signal),
      options.signal,
    );
    update(options.onUpdate, {
      phase: 'processing',
      message: '解析任务已提交，正在排队…',
      jobId: created.data.job_id,
      jobStatus: created.data.status,
      progress: created.data.progress,
    });
    // The delay the server named when creating the job becomes the wait before the first poll.
    return await finishParsingTask({
      paperId: options.paperId,
      jobId: created.data.job_id,
      initialDelay: created.retryAfter ?? DEFAULT_POLL_SECONDS,
      onUpdate: options.onUpdate,
      signal: options.signal,
      client,
      files: options.files,
    });
  } catch (error) {
    throw normalizeParsingError(error);
  }
}

// The backend's parsing service: a PDF is uploaded to a presigned address and completed into an input
// revision; jobs run over an input revision and offer their artifacts for download.
import { megabytes } from '../../utils/byteSize';
import { BackendCaller, pathSegment, type BackendCallerOptions, type CallAnswer } from './backendCaller';
import { isParsingFailureDetails, type InputRevision, type ParsingFailureDetails } from './parsingRecords';
import { checkedAnswer, isJsonObject, isNonEmptyText, isPagesRead, isPresignedTransfer, isText, optional, type Json } from './wireChecks';

/**
 * Sent with the upload session and again with the job.
 */
export const PARSING_TASK_TYPE = 'reading';
/**
 * `uploadPdf` compares the prepared file with this before asking for a session.
 */
export const DOCUMENT_UPLOAD_MAX_BYTES = megabytes(100);

/**
 * Where to transfer a file directly, with the headers that the transfer must carry, if any.
 */
export interface PresignedTransfer {
  url: string;
  required_headers?: Record<string, string>;
}

export interface UploadSession {
  upload_id: string;
  upload: PresignedTransfer;
}

/**
 * The statuses known by name. `ParsingJob.status` is a plain string, so an unknown one does not
 * fail the answer.
 */
export type ParsingJobStatus = 'queued' | 'running' | 'succeeded' | 'failed' | 'canceled';

export interface ParsingJob {
  job_id: string;
  /** Any other value is shown as preparation. */
  status: string;
  /**
   * A percentage: the runner reports 100 once the job has succeeded.
   */
  progress?: number;
  /** While the parse reads: pages read of the PDF's pages. */
  pages_read?: number;
  page_count?: number;
  /**
   * The runner accepts a succeeded job only when this is exactly `true`.
   */
  result_available?: boolean;
  error?: { message?: string; code?: string; retryable?: boolean; details?: ParsingFailureDetails };
}

/**
 * `role` is the one label that must be present. The runner matches by role first and uses the
 * optional media type or file name as a second sign.
 */
export interface ParsingArtifact {
  role: string;
  media_type?: string;
  file_name?: string;
  download: PresignedTransfer;
}

export interface ParsingJobResult {
  artifacts: ParsingArtifact[];
  generated_at?: string;
}

export interface UploadFields {
  fileName: string;
  sizeBytes: number;
  /** 64 lower-case hex digits. */
  sha256: string;
}

export interface JobFields {
  inputRevisionId: string;
  language: 'ch' | 'en';
}

const isUploadSession = (data: unknown) =>
  isJsonObject(data) && isNonEmptyText(data.upload_id) && isPresignedTransfer(data.upload);

/**
 * Checks the id alone, the one field that `createJob` is later given.
 */
const isInputRevision = (value: unknown): value is InputRevision =>
  isJsonObject(value) && isNonEmptyText(value.input_revision_id);

/**
 * Every field may be missing, but one of the wrong type makes the job answer invalid.
 */
const isJobError = (value: unknown) =>
  isJsonObject(value) &&
  optional(isText)(value.message) &&
  optional(isText)(value.code) &&
  optional((item): item is boolean => typeof item === 'boolean')(value.retryable) &&
  optional(isParsingFailureDetails)(value.details);

/**
 * Accepts an `error` of null as well as a missing one, so code reading a job must allow for both.
 * The status may be any text.
 */
export const isParsingJob = (data: unknown) =>
  isJsonObject(data) &&
  isNonEmptyText(data.job_id) &&
  isText(data.status) &&
  optional((item): item is number => typeof item === 'number' && Number.isFinite(item))(data.progress) &&
  isPagesRead(data) &&
  (data.error === undefined || data.error === null || isJobError(data.error));

const isArtifact = (value: unknown) => isJsonObject(value) && isText(value.role) && isPresignedTransfer(value.download);

/**
 * Looks at the array but not at its elements; `getResult` filters those, so one bad artifact does
 * not cost the whole result.
 */
const isJobResult = (data: unknown) =>
  isJsonObject(data) && Array.isArray(data.artifacts) && optional(isText)(data.generated_at);

/**
 * Each method sends one request and does not retry; repeating is left to the caller. Apart from
 * `cancelJob`, the methods check the shape of the answer before returning it, so callers can rely
 * on the required fields.
 */
export class ParsingTaskClient extends BackendCaller {
  constructor(options: BackendCallerOptions = {}) {
    super(options);
  }

  /**
   * The caller supplies the key and must reuse it when repeating the same upload. The body's key
   * order is checked by the tests.
   */
  async createUpload(fields: UploadFields, idempotencyKey: string, signal?: AbortSignal): Promise<CallAnswer<UploadSession>> {
    const body = {
      task_type: PARSING_TASK_TYPE,
      file_name: fields.fileName,
      size_bytes: fields.sizeBytes,
      media_type: 'application/pdf',
      sha256: fields.sha256,
    };
    const answer = await this.request('/v1/uploads', { method: 'POST', body, idempotencyKey, signal, timeoutMs: 30_000 });
    return checkedAnswer(answer, isUploadSession);
  }

  /**
   * Sends no idempotency key. The id is escaped so that it stays one path segment.
   */
  async completeUpload(uploadId: string, signal?: AbortSignal): Promise<CallAnswer<{ input_revision: InputRevision }>> {
    const answer = await this.request(`/v1/uploads/${pathSegment(uploadId)}/complete`, { method: 'POST', signal, timeoutMs: 30_000 });
    return checkedAnswer(answer, (data) => isJsonObject(data) && isInputRevision(data.input_revision));
  }

  /**
   * Of the parsing parameters only the language varies; the others are fixed here.
   */
  async createJob(fields: JobFields, idempotencyKey: string, signal?: AbortSignal): Promise<CallAnswer<ParsingJob>> {
    const body = {
      task_type: PARSING_TASK_TYPE,
      input_revision_id: fields.inputRevisionId,
      parameters: { parse_method: 'auto', language: fields.language, formula_enabled: true, table_enabled: true },
    };
    const answer = await this.request('/v1/jobs', { method: 'POST', body, idempotencyKey, signal, timeoutMs: 30_000 });
    return checkedAnswer(answer, isParsingJob);
  }

  /**
   * Has a shorter time limit than the other calls, as it is the one made again and again while
   * polling.
   */
  async getJob(jobId: string, signal?: AbortSignal): Promise<CallAnswer<ParsingJob>> {
    const answer = await this.request(`/v1/jobs/${pathSegment(jobId)}`, { signal, timeoutMs: 20_000 });
    return checkedAnswer(answer, isParsingJob);
  }

  /**
   * The answer is not checked, since a successful cancel may come back with no body (204).
   */
  async cancelJob(jobId: string, signal?: AbortSignal): Promise<CallAnswer<unknown>> {
    return this.request(`/v1/jobs/${pathSegment(jobId)}`, { method: 'DELETE', signal, timeoutMs: 30_000 });
  }

  /** Artifacts of the wrong shape are dropped here; picking the ones needed is the runner's part. */
  async getResult(jobId: string, signal?: AbortSignal): Promise<CallAnswer<ParsingJobResult>> {
    const answer = checkedAnswer<Json>(
      await this.request(`/v1/jobs/${pathSegment(jobId)}/result`, { signal, timeoutMs: 30_000 }),
      isJobResult,
    );
    // The cast to an array holds because `isJobResult` has just confirmed it.
    const artifacts = (answer.data.artifacts as unknown[]).filter(isArtifact) as ParsingArtifact[];
    // Keeps status, retry time and the other result fields, replacing just the artifact list.
    return { ...answer, data: { ...(answer.data as unknown as ParsingJobResult), artifacts } };
  }
}

/**
 * The shared instance with default options, which the runner uses when no `client` is passed.
 */
export const parsingTaskClient = new ParsingTaskClient();

// The records that pass between the parsing pipeline, its background tasks and the central store, and the one
// place where a parsing failure becomes the sentence the user reads.
import type { AnalysisSection, PaperOrigin } from '../../model/types';
import { ApiRequestError } from '../api/apiRequestError';

export type ParsingPhase = 'hashing' | 'uploading' | 'completing' | 'submitting' | 'processing' | 'downloading';

/** One progress report of a parsing task. */
export interface ParsingUpdate {
  phase: ParsingPhase;
  /** The status line shown to the user. */
  message: string;
  /** Share of the file hashed or uploaded, 0 to 1. */
  fileProgress?: number;
  jobId?: string;
  jobStatus?: string;
  /** The service's progress, 0 to 100. */
  progress?: number;
}

/** One finished parse. */
export interface ParsingResult {
  jobId?: string;
  documentId?: string;
  sourceKind?: string;
  generatedAt: string;
  title?: string;
  pageCount: number;
  analysis: AnalysisSection[];
}

/** The input revision as the upload's completion answered it; kept whole. */
export interface InputRevision {
  input_revision_id: string;
  [member: string]: unknown;
}

/** One finished upload. */
export interface UploadedPdf {
  localDocumentId: string;
  paperId: string | null;
  paperOrigin: PaperOrigin | null;
  uploadId: string;
  inputRevision: InputRevision;
  sha256: string;
  sizeBytes: number;
  /** As the caller gave it, never a temporary copy. */
  fileUri: string;
}

export interface ParsingTaskErrorOptions {
  code: string;
  retryable?: boolean;
  status?: number | null;
}

/** The one failure of the job path; its message is the text shown to the user. */
export class ParsingTaskError extends Error {
  override readonly name = 'ParsingTaskError';
  readonly code: string;
  readonly retryable: boolean;
  readonly status: number | null;

  constructor(message: string, options: ParsingTaskErrorOptions) {
    super(message);
    this.code = options.code;
    this.retryable = options.retryable ?? false;
    this.status = options.status ?? null;
  }
}

export const PARSING_FAILED_MESSAGE = '解析任务失败，请稍后重试';
export const PARSING_CANCELLED_MESSAGE = '解析已取消';

export function parsingCancelledError(): ParsingTaskError {
  return new ParsingTaskError(PARSING_CANCELLED_MESSAGE, { code: 'CLIENT_CANCELLED' });
}

const CODE_MESSAGES: Record<string, string> = {
  REQUEST_ABORTED: PARSING_CANCELLED_MESSAGE,
  NETWORK_ERROR: '网络连接失败，请检查网络后重试',
  FILE_TOO_LARGE: 'PDF 不能超过 100 MB',
  QUOTA_INSUFFICIENT: '解析额度不足',
  ACTIVE_JOB_LIMIT_EXCEEDED: '当前解析任务较多，请稍后重试',
  STORAGE_LIMIT_EXCEEDED: '解析服务存储空间不足，请稍后重试',
};

const REQUEST_PROBLEM_STATUSES = new Set([400, 413, 415, 422]);

/** The user text of any parsing failure; code rules come before status rules. */
export function parsingTaskErrorMessage(error: unknown): string {
  if (error instanceof ParsingTaskError) return error.message;
  if (!(error instanceof ApiRequestError)) return PARSING_FAILED_MESSAGE;
  const byCode = CODE_MESSAGES[error.code];
  if (byCode !== undefined) return byCode;
  const status = error.status;
  if (status !== null && REQUEST_PROBLEM_STATUSES.has(status)) {
    return error.code === 'UPLOAD_VALIDATION_FAILED' ? 'PDF 未通过解析服务校验，请检查文件是否损坏或加密' : '解析请求有误，请检查 PDF 后重试';
  }
  if (status === 401) return '登录已失效，请重新登录后重试';
  if (status === 403) return '当前账号无法使用解析服务';
  if (status === 429 || status === 503) return '解析服务繁忙，请稍后重试';
  if (status === 500 || status === 502 || status === 504) return '解析服务暂时不可用，请稍后重试';
  return PARSING_FAILED_MESSAGE;
}

/** Whatever failed, as a `ParsingTaskError`. */
export function normalizeParsingError(error: unknown): ParsingTaskError {
  if (error instanceof ParsingTaskError) return error;
  if (!(error instanceof ApiRequestError)) {
    return new ParsingTaskError(error instanceof Error ? error.message : PARSING_FAILED_MESSAGE, { code: 'CLIENT_ERROR' });
  }
  if (error.code === 'REQUEST_ABORTED') return parsingCancelledError();
  return new ParsingTaskError(parsingTaskErrorMessage(error), { code: error.code, retryable: error.temporary, status: error.status });
}

const HAN = /[\u3400-\u9fff]/;

/** "ch" for text holding a Han character of the common blocks, else "en". */
export function parsingLanguageForText(text: string): 'ch' | 'en' {
  return HAN.test(text) ? 'ch' : 'en';
}

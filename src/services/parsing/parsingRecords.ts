// The records that pass between the parsing pipeline, its background tasks and the central store, and the one
// place where a parsing failure becomes the sentence the user reads. A failure the same file will meet again (a
// refusal: too many pages, encrypted, unreadable, too complex, too large) is told apart from one worth a retry.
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

/** What a refusal measured, as the service answers it beside the code. */
export interface ParsingFailureDetails {
  page_count?: number;
  page_limit?: number;
}

const wholePositive = (value: unknown): value is number => Number.isSafeInteger(value) && (value as number) > 0;

/** Measures of a refusal as received: an object whose page numbers, where given, are whole numbers from 1. */
export function isParsingFailureDetails(value: unknown): value is ParsingFailureDetails {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return false;
  const { page_count: pageCount, page_limit: pageLimit } = value as Record<string, unknown>;
  return (pageCount === undefined || wholePositive(pageCount)) && (pageLimit === undefined || wholePositive(pageLimit));
}

function tooManyPagesText(details: ParsingFailureDetails | undefined): string {
  const pages = details?.page_count;
  const limit = details?.page_limit;
  if (pages !== undefined && limit !== undefined && pages > limit) return `这篇 PDF 有 ${pages} 页，超过解析上限 ${limit} 页`;
  if (limit !== undefined) return `这篇 PDF 的页数超过解析上限 ${limit} 页`;
  return '这篇 PDF 的页数超过解析上限';
}

/** The same file fails these again whenever it is sent: a retry is of no use. */
export const PARSING_REFUSAL_CODES: ReadonlySet<string> = new Set([
  'PDF_TOO_MANY_PAGES',
  'PDF_ENCRYPTED',
  'PDF_UNREADABLE',
  'PDF_TOO_COMPLEX',
  'FILE_TOO_LARGE',
]);

/** The texts of the codes the parsing and document services answer, a failed request's or a failed parse's. */
const CODE_MESSAGES: Record<string, string | ((details?: ParsingFailureDetails) => string)> = {
  REQUEST_ABORTED: PARSING_CANCELLED_MESSAGE,
  NETWORK_ERROR: '网络连接失败，请检查网络后重试',
  FILE_TOO_LARGE: 'PDF 不能超过 100 MB',
  QUOTA_INSUFFICIENT: '解析额度不足',
  ACTIVE_JOB_LIMIT_EXCEEDED: '当前解析任务较多，请稍后重试',
  STORAGE_LIMIT_EXCEEDED: '解析服务存储空间不足，请稍后重试',
  UPLOAD_VALIDATION_FAILED: 'PDF 未通过解析服务校验，请检查文件是否损坏或加密',
  UPLOAD_NOT_FOUND: '上传记录已失效，请重新解析',
  UPLOAD_EXPIRED: 'PDF 上传已过期，请重新解析',
  UPLOAD_NOT_RECEIVED: 'PDF 尚未上传完成，请重新解析',
  INPUT_REVISION_NOT_FOUND: '解析服务找不到已上传的 PDF，请重新解析',
  JOB_NOT_FOUND: '解析任务已不存在，请重新解析',
  JOB_RESULT_NOT_READY: '解析结果尚未就绪，请稍后重试',
  DOCUMENT_NOT_FOUND: '解析文档已不存在，请重新解析',
  DOCUMENT_NOT_READY: '解析文档尚未就绪，请稍后重试',
  IDEMPOTENCY_KEY_CONFLICT: '解析请求与先前的提交不一致，请重新解析',
  REQUEST_IN_PROGRESS: '上一次解析请求仍在处理，请稍后重试',
  IDEMPOTENCY_REPLAY_EXPIRED: '解析请求已过期，请重新解析',
  PDF_TOO_MANY_PAGES: tooManyPagesText,
  PDF_ENCRYPTED: '这篇 PDF 已加密，解析服务无法读取其内容',
  PDF_UNREADABLE: '这篇 PDF 无法读取，文件可能已损坏',
  PDF_TOO_COMPLEX: '这篇 PDF 的页面内容过于复杂，超出了解析服务的处理能力',
  PARSE_TIMEOUT: '解析服务处理这篇 PDF 超时，请稍后重试',
};

/** The app's own text for a code, with what the service measured; null for a code it has none for. */
export function parsingCodeText(code: string | null | undefined, details?: ParsingFailureDetails): string | null {
  const entry = code ? CODE_MESSAGES[code] : undefined;
  if (entry === undefined) return null;
  return typeof entry === 'string' ? entry : entry(details);
}

/**
 * A failed parse of the job or document path: the app's text for its code, else the service's message, else the
 * fallback; a refusal is never marked worth a retry, whatever the service says.
 */
export function parseFailure(
  code: string | null | undefined,
  options: { details?: ParsingFailureDetails; message?: string; retryable?: boolean; fallbackCode: string; fallback: string },
): ParsingTaskError {
  const text = parsingCodeText(code, options.details) ?? (options.message || options.fallback);
  const finalCode = code || options.fallbackCode;
  return new ParsingTaskError(text, { code: finalCode, retryable: PARSING_REFUSAL_CODES.has(finalCode) ? false : (options.retryable ?? false) });
}

/**
 * A waiting message with the pages the service has read: "… 已读 12 / 95 页" while it reads, and what follows
 * once every page is read. The message alone when the answer names no pages.
 */
export function pagesReadMessage(message: string, pagesRead: number | undefined, pageCount: number | undefined): string {
  if (pagesRead === undefined || pageCount === undefined || pageCount === 0) return message;
  if (pagesRead >= pageCount) return `已读完 ${pageCount} 页，正在整理版面与图表…`;
  return `${message} 已读 ${pagesRead} / ${pageCount} 页`;
}

/** True for a failure the same file will meet again, so that no retry is offered. */
export function isParsingRefusal(error: unknown): boolean {
  return error instanceof ParsingTaskError && PARSING_REFUSAL_CODES.has(error.code);
}

const REQUEST_PROBLEM_STATUSES = new Set([400, 413, 415, 422]);

/** The user text of any parsing failure; code rules come before status rules. */
export function parsingTaskErrorMessage(error: unknown): string {
  if (error instanceof ParsingTaskError) return error.message;
  if (!(error instanceof ApiRequestError)) return PARSING_FAILED_MESSAGE;
  const status = error.status;
  // A request refused as an invalid upload reads so only as the refusal of a request; on a server error it is one.
  const uploadRefusal = error.code === 'UPLOAD_VALIDATION_FAILED';
  const byCode = uploadRefusal ? null : parsingCodeText(error.code);
  if (byCode !== null) return byCode;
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

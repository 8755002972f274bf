// The backend's document service: it turns an uploaded PDF revision into a structured document and lists the
// document's assets, figure files among them.
import { BackendCaller, pathSegment, type BackendCallerOptions, type CallAnswer } from './backendCaller';
import { isParsingFailureDetails, type ParsingFailureDetails } from './parsingRecords';
import { checkedAnswer, isJsonObject, isNonEmptyText, isPagesRead, isText, optional } from './wireChecks';

export type DocumentStatus = 'resolving' | 'processing' | 'ready' | 'failed';
export const DOCUMENT_STATUSES: readonly DocumentStatus[] = ['resolving', 'processing', 'ready', 'failed'];

export interface MathEntry {
  tex?: string;
  mathml?: string;
  display?: boolean;
}

export interface DocumentBlock {
  id: string;
  type?: string;
  page?: number;
  caption?: string;
  text?: string;
  html?: string;
  math?: MathEntry[];
  formula_number?: string;
  asset_id?: string;
  asset_ids?: string[];
  /** A list's items as printed, label apart. */
  items?: { label?: string; text: string }[];
  /** Program code or its output, one line each as set. */
  lines?: string[];
  /**
   * A paragraph's inline math given as pictures: each where its mark stands in `text` (UTF-16 units), with its
   * height and how far it reaches below the baseline, in ems of the text.
   */
  inline_formulas?: { asset_id: string; offset: number; height_em?: number; depth_em?: number }[];
}

export interface SectionUnit {
  kind?: string;
  text: string;
  html?: string;
  math?: MathEntry[];
  formula_number?: string;
  asset_ids?: string[];
  block_ids?: string[];
}

export interface DocumentSection {
  id?: string;
  title?: string;
  units?: SectionUnit[];
}

export interface DocumentContent {
  metadata?: { title?: string; page_count?: number };
  source?: { fetched_at?: string };
  blocks?: DocumentBlock[];
  sections?: DocumentSection[];
}

export interface ResolvedDocument {
  document_id: string;
  document_version: string | null;
  status: DocumentStatus;
  job_id?: string;
  retry_after?: number;
  /** While the document is processed: the service's progress, 0 to 100, and the pages its parse has read. */
  progress?: number;
  pages_read?: number;
  page_count?: number;
  error_code?: string;
  /** What a refusal measured, such as a PDF's pages and the page cap. */
  error_details?: ParsingFailureDetails;
  source_kind?: string;
  document?: DocumentContent;
}

export interface DocumentAsset {
  asset_id: string;
  kind?: string;
  media_type?: string;
  path?: string;
  sha256?: string;
  source_url?: string;
  download?: { url: string; required_headers?: Record<string, string> };
}

export interface ResolveBody {
  input_revision_id: string;
  paper_id?: string;
  language: 'ch' | 'en';
}

const isFiniteNumber = (value: unknown): value is number => typeof value === 'number' && Number.isFinite(value);
const isPercent = (value: unknown): value is number => isFiniteNumber(value) && value >= 0 && value <= 100;

const isResolvedDocument = (data: unknown) =>
  isJsonObject(data) &&
  isNonEmptyText(data.document_id) &&
  (data.document_version === undefined || data.document_version === null || isText(data.document_version)) &&
  DOCUMENT_STATUSES.includes(data.status as DocumentStatus) &&
  optional(isText)(data.job_id) &&
  optional(isFiniteNumber)(data.retry_after) &&
  optional(isPercent)(data.progress) &&
  isPagesRead(data) &&
  optional(isText)(data.error_code) &&
  optional(isParsingFailureDetails)(data.error_details) &&
  optional(isText)(data.source_kind) &&
  optional(isJsonObject)(data.document);

const isAsset = (value: unknown): value is DocumentAsset =>
  isJsonObject(value) &&
  isNonEmptyText(value.asset_id) &&
  optional(isText)(value.kind) &&
  optional(isText)(value.media_type) &&
  optional(isText)(value.path) &&
  optional(isText)(value.sha256) &&
  optional(isText)(value.source_url) &&
  (value.download === undefined ||
    (isJsonObject(value.download) &&
      isNonEmptyText(value.download.url) &&
      (value.download.required_headers === undefined ||
        (isJsonObject(value.download.required_headers) && Object.values(value.download.required_headers).every(isText)))));

export class DocumentClient extends BackendCaller {
  constructor(options: BackendCallerOptions = {}) {
    super(options);
  }

  async resolve(body: ResolveBody, idempotencyKey?: string, signal?: AbortSignal): Promise<CallAnswer<ResolvedDocument>> {
    const answer = await this.request('/v1/documents/resolve', { method: 'POST', body, idempotencyKey, signal, timeoutMs: 35_000 });
    return withNullVersion(checkedAnswer(answer, isResolvedDocument));
  }

  async get(documentId: string, signal?: AbortSignal): Promise<CallAnswer<ResolvedDocument>> {
    const answer = await this.request(`/v1/documents/${pathSegment(documentId)}`, { signal, timeoutMs: 20_000 });
    return withNullVersion(checkedAnswer(answer, isResolvedDocument));
  }

  /** Assets of the wrong shape are left out of the list. */
  async getAssets(documentId: string, signal?: AbortSignal): Promise<CallAnswer<{ assets: DocumentAsset[] }>> {
    const answer = checkedAnswer<{ assets: unknown[] }>(
      await this.request(`/v1/documents/${pathSegment(documentId)}/assets`, { signal, timeoutMs: 20_000 }),
      (data) => isJsonObject(data) && Array.isArray(data.assets),
    );
    return { ...answer, data: { assets: answer.data.assets.filter(isAsset) } };
  }
}

function withNullVersion(answer: CallAnswer<ResolvedDocument>): CallAnswer<ResolvedDocument> {
  return { ...answer, data: { ...answer.data, document_version: answer.data.document_version ?? null } };
}

export const documentClient = new DocumentClient();

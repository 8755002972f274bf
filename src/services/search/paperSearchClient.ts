// The backend's paper search: the request, the strict check of its answer, and the error of this area with the
// text shown for each kind of failure.
import { Config } from '../../utils/buildConfig';
import { http } from '../../platform/http';
import type { HttpTransport } from '../../platform/http.types';
import { ApiRequestError } from '../api/apiRequestError';
import { requestJson } from '../api/request';
import { authSession } from '../auth/authSession';

export interface PaperSearchPaper {
  paper_id: string;
  title: string;
  abstract: string;
  authors: string[];
  categories: string[];
  primary_category: string;
  landing_url: string;
  pdf_url: string;
  year?: number | null;
  venue?: string | null;
  arxiv_id?: string | null;
  doi?: string | null;
  open_access_url?: string | null;
  work_type?: string | null;
}

export interface PaperSearchItem {
  paper: PaperSearchPaper;
  match_reason?: string | null;
}

export interface PaperSearchResponse {
  items: PaperSearchItem[];
  next_cursor: string | null;
}

export type PaperSearchErrorKind = 'cancelled' | 'timeout' | 'contract' | 'http';

export class PaperSearchError extends Error {
  override readonly name = 'PaperSearchError';
  constructor(
    message: string,
    readonly kind: PaperSearchErrorKind,
    readonly code: string | null = null,
    readonly status: number | null = null,
    readonly requestId: string | null = null,
    override readonly cause: unknown = undefined,
  ) {
    super(message);
  }
}

export interface PaperSearchOptions {
  limit?: number;
  sort?: string;
  cursor?: string | null;
  category?: string | null;
  dateFrom?: string | null;
  dateTo?: string | null;
  signal?: AbortSignal;
  timeoutMs?: number;
}

const FORMAT_INVALID = '论文搜索服务响应格式无效';
const CURSOR_INVALID = '论文搜索服务分页游标无效';
const UNAVAILABLE = '全网论文搜索暂时不可用，请稍后重试。';

const isText = (value: unknown): value is string => typeof value === 'string';
const isTextList = (value: unknown): value is string[] => Array.isArray(value) && value.every(isText);
const optionalText = (value: unknown) => value === undefined || value === null || isText(value);
const isRecord = (value: unknown): value is Record<string, unknown> => !!value && typeof value === 'object' && !Array.isArray(value);

function isSearchItem(value: unknown): value is PaperSearchItem {
  if (!isRecord(value) || !isRecord(value.paper)) return false;
  const paper = value.paper;
  return (
    isText(paper.paper_id) &&
    isText(paper.title) &&
    isText(paper.abstract) &&
    isTextList(paper.authors) &&
    isTextList(paper.categories) &&
    isText(paper.primary_category) &&
    isText(paper.landing_url) &&
    isText(paper.pdf_url) &&
    (paper.year === undefined || paper.year === null || (typeof paper.year === 'number' && Number.isFinite(paper.year))) &&
    ['venue', 'arxiv_id', 'doi', 'open_access_url', 'work_type'].every((key) => optionalText(paper[key])) &&
    optionalText(value.match_reason)
  );
}

export function parsePaperSearchResponse(body: unknown): PaperSearchResponse {
  if (!isRecord(body) || !Array.isArray(body.items) || !body.items.every(isSearchItem)) throw new Error(FORMAT_INVALID);
  if (body.next_cursor !== null && !isText(body.next_cursor)) throw new Error(CURSOR_INVALID);
  return body as unknown as PaperSearchResponse;
}

export function toPaperSearchError(failure: unknown, signal?: AbortSignal): PaperSearchError {
  if (signal?.aborted) return new PaperSearchError('搜索已取消', 'cancelled', null, null, null, failure);
  if (failure instanceof PaperSearchError) return failure;
  if (!(failure instanceof ApiRequestError)) {
    return new PaperSearchError(failure instanceof Error ? failure.message : '全网论文搜索失败', 'http', null, null, null, failure);
  }
  if (failure.code === 'REQUEST_TIMEOUT' || failure.code === 'REQUEST_ABORTED') {
    return new PaperSearchError('全网论文检索超时', 'timeout', failure.code, failure.status, failure.requestId, failure);
  }
  return new PaperSearchError(failure.message, 'http', failure.code, failure.status, failure.requestId, failure);
}

const CODE_TEXTS: Readonly<Record<string, string>> = {
  PAPER_SEARCH_DISABLED: '全网论文搜索暂未开放。',
  PAPER_SEARCH_AUTH_FAILED: '全网论文搜索服务配置异常，请稍后重试。',
  PAPER_SEARCH_UNAVAILABLE: UNAVAILABLE,
  PAPER_SEARCH_RATE_LIMITED: UNAVAILABLE,
  RATE_LIMITED: '搜索过于频繁，请稍后重试。',
};

export function paperSearchErrorMessage(failure: unknown): string {
  if (!(failure instanceof PaperSearchError)) return UNAVAILABLE;
  if (failure.kind === 'cancelled') return '';
  if (failure.kind === 'timeout') return '全网论文检索超时，请稍后重试。';
  if (failure.kind === 'contract') return '全网论文搜索服务响应异常，请稍后重试。';
  if (failure.code && CODE_TEXTS[failure.code]) return CODE_TEXTS[failure.code];
  // The server's own explanation (or the request helper's text for a bare status) says more than a fixed text.
  return failure.message.trim() === '' ? UNAVAILABLE : failure.message;
}

export interface PaperSearchClientDependencies {
  baseUrl?: () => string;
  transport?: HttpTransport;
  /** Runs the request with an access token (one refresh and retry on a refused token). */
  withAccess?: <T>(operation: (token: string) => Promise<T>) => Promise<T>;
}

export class PaperSearchClient {
  private readonly baseUrl: () => string;
  private readonly transport: HttpTransport;
  private readonly withAccess: <T>(operation: (token: string) => Promise<T>) => Promise<T>;

  constructor(deps: PaperSearchClientDependencies = {}) {
    this.baseUrl = deps.baseUrl ?? (() => Config.API_URL);
    this.transport = deps.transport ?? http.fetch;
    this.withAccess = deps.withAccess ?? ((operation) => authSession.withAccess(operation));
  }

  async search(query: string, options: PaperSearchOptions = {}): Promise<PaperSearchResponse> {
    const q = query.trim();
    if (q === '') throw new Error('请输入搜索关键词');
    const { signal } = options;
    const cancelled = () => new PaperSearchError('搜索已取消', 'cancelled');
    if (signal?.aborted) throw cancelled();
    const params = new URLSearchParams({ q, limit: String(options.limit ?? 10), sort: options.sort ?? 'relevance' });
    const optional: [string, string | null | undefined][] = [
      ['cursor', options.cursor],
      ['category', options.category],
      ['date_from', options.dateFrom],
      ['date_to', options.dateTo],
    ];
    for (const [key, value] of optional) if (value) params.append(key, value);
    try {
      const body = await this.withAccess((token) => {
        if (signal?.aborted) throw cancelled();
        return requestJson(
          this.baseUrl(),
          `/v1/papers/search?${params}`,
          { headers: { Authorization: `Bearer ${token}` }, signal, timeoutMs: options.timeoutMs ?? 15_000 },
          this.transport,
        );
      });
      try {
        return parsePaperSearchResponse(body);
      } catch (error) {
        throw new PaperSearchError((error as Error).message, 'contract', null, null, null, error);
      }
    } catch (error) {
      throw toPaperSearchError(error, signal);
    }
  }
}

export const paperSearchClient = new PaperSearchClient();

// The wire side of the recommendation API: its records, its endpoints, and the two request paths the app uses to
// reach it. Answers are taken as they arrive; the records are checked where they are kept (the feed snapshot)
// and where they become papers (the store's paper test).
import { Config } from '../../utils/buildConfig';
import type { HttpTransport } from '../../platform/http.types';
import type { AnalysisSection } from '../../model/types';
import { requestJson } from '../api/request';
import { authSession } from '../auth/authSession';

export interface RecommendationPaper {
  paper_id: string;
  title: string;
  authors: string[];
  venue?: string | null;
  year?: number | null;
  work_type?: string | null;
  arxiv_id?: string | null;
  doi?: string | null;
  open_access_url?: string | null;
  landing_url: string;
  pdf_url: string;
  primary_category?: string | null;
  categories?: string[];
  abstract: string | null;
  summary_zh?: string | null;
  title_zh?: string | null;
  abstract_zh?: string | null;
  citation_count?: number | null;
  is_retracted?: boolean | null;
  cover_figure_url?: string | null;
  cover_figure_caption?: string | null;
}

export interface RecommendationReason {
  code: string;
  text: string;
}

export interface RecommendationItem {
  recommendation_id: string;
  position: number;
  paper: RecommendationPaper;
  reason: RecommendationReason;
  is_saved: boolean;
  is_clicked: boolean;
  is_liked?: boolean;
}

export interface RecommendationBatch {
  batch_id: string;
  created_at: string;
  items: RecommendationItem[];
  empty_reason?: string | null;
}

export type RecommendationEventType = 'click' | 'dislike' | 'save' | 'unsave';

export interface RecommendationEvent {
  event_id: string;
  event_type: RecommendationEventType;
  batch_id: string;
  recommendation_id: string;
  paper_id: string;
  occurred_at: string;
}

export interface SavedPaperItem {
  paper: RecommendationPaper;
  saved_at: string;
}

export interface SavedPapersPage {
  items: SavedPaperItem[];
  next_cursor: string | null;
}

export type RecommendationHistoryKind = 'shown' | 'clicked';

export interface RecommendationHistoryItem {
  paper: RecommendationPaper;
  last_shown_at: string;
  last_clicked_at: string | null;
}

export interface RecommendationHistoryPage {
  kind: RecommendationHistoryKind;
  items: RecommendationHistoryItem[];
  next_cursor: string | null;
}

export interface RecommendationPaperDetail {
  paper: RecommendationPaper;
  fetched_at: string;
  is_saved: boolean;
  is_clicked: boolean;
  is_liked?: boolean;
}

export interface PaperExtraction {
  status: 'extracting' | 'ready' | 'failed' | string;
  analysis?: { sections: AnalysisSection[] } | null;
  error_code?: string | null;
  completed_at?: string | null;
}

export interface PaperTranslationRequestItem {
  paper_id: string;
  title?: string;
  abstract?: string;
}

export interface PaperTranslationAnswerItem {
  paper_id: string;
  title_zh?: string | null;
  abstract_zh?: string | null;
}

export interface PaperTranslationBatch {
  items?: PaperTranslationAnswerItem[];
}

export const RECOMMENDATION_CANCELLED_TEXT = '推荐请求已取消';
export const FEED_NEXT_TIMEOUT_MS = 20_000;
export const DEFAULT_RECOMMENDATION_TIMEOUT_MS = 15_000;
export const TRANSLATION_BATCH_TIMEOUT_MS = 25_000;

const paperPath = (paperId: string) => `/v1/recommendations/papers/${encodeURIComponent(paperId)}`;

/** Every path of the recommendation API, one place for the encoding of ids and the order of query keys. */
export const recommendationPaths = {
  feedNext: '/v1/recommendations/feed/next',
  events: '/v1/recommendations/events',
  saved: (paperId: string) => `/v1/papers/saved/${encodeURIComponent(paperId)}`,
  savedList(cursor?: string | null, query?: string | null): string {
    const params = new URLSearchParams({ limit: '20' });
    if (cursor) params.append('cursor', cursor);
    const q = query?.trim();
    if (q) params.append('q', q);
    return `/v1/papers/saved?${params}`;
  },
  like: (paperId: string) => `/v1/recommendations/likes/${encodeURIComponent(paperId)}`,
  history(kind: RecommendationHistoryKind, cursor?: string | null): string {
    const params = new URLSearchParams({ kind, limit: '20' });
    if (cursor) params.append('cursor', cursor);
    return `/v1/recommendations/history?${params}`;
  },
  clearHistory: '/v1/recommendations/history',
  paper: paperPath,
  extraction: (paperId: string) => `${paperPath(paperId)}/extraction`,
  translations: '/v1/recommendations/papers/translations',
};

/** The body of a next-batch request: the exclusion list only when there is one. */
export function feedNextBody(clientRequestId: string, excludePaperIds: readonly string[]) {
  return excludePaperIds.length > 0
    ? { client_request_id: clientRequestId, exclude_paper_ids: [...excludePaperIds] }
    : { client_request_id: clientRequestId };
}

export interface TransportOptions {
  method?: string;
  body?: unknown;
  signal?: AbortSignal;
  timeoutMs?: number;
}

export type RecommendationTransport = <T = unknown>(path: string, options?: TransportOptions) => Promise<T>;

export interface TransportDependencies {
  baseUrl?: () => string;
  accessToken?: () => Promise<string>;
  http?: HttpTransport;
  /** The provider's own cancellation text for a request cancelled while the token was being fetched. */
  cancelledText?: string;
}

/**
 * A transport: the token first (its failures reach the caller and nothing is sent), then one request whose
 * time-out starts only once the token is in hand.
 */
export function createRecommendationTransport(deps: TransportDependencies = {}): RecommendationTransport {
  const baseUrl = deps.baseUrl ?? (() => Config.API_URL);
  const accessToken = deps.accessToken ?? (() => authSession.getAccessToken());
  return async <T,>(path: string, options: TransportOptions = {}): Promise<T> => {
    const token = await accessToken();
    if (deps.cancelledText && options.signal?.aborted) throw new Error(deps.cancelledText);
    return requestJson<T>(
      baseUrl(),
      path,
      {
        method: options.method ?? 'GET',
        body: options.body,
        headers: { Authorization: `Bearer ${token}` },
        signal: options.signal,
        timeoutMs: options.timeoutMs ?? DEFAULT_RECOMMENDATION_TIMEOUT_MS,
      },
      deps.http,
    );
  };
}

/** The transport the recommendation provider runs with. */
export const defaultRecommendationTransport: RecommendationTransport = createRecommendationTransport({
  cancelledText: RECOMMENDATION_CANCELLED_TEXT,
});

export interface RecommendationClientOptions {
  baseUrl?: string;
  http?: HttpTransport;
  accessToken?: () => Promise<string>;
}

/** The single-paper read and the batch translation, for screens and pipelines outside the provider. */
export class RecommendationClient {
  private readonly send: RecommendationTransport;

  constructor(options: RecommendationClientOptions = {}) {
    const base = options.baseUrl;
    this.send = createRecommendationTransport({
      baseUrl: base === undefined ? undefined : () => base,
      accessToken: options.accessToken,
      http: options.http,
    });
  }

  private request<T>(path: string, options: TransportOptions): Promise<T> {
    return this.send<T>(path, options);
  }

  paper(paperId: string): Promise<RecommendationPaperDetail> {
    return this.request(recommendationPaths.paper(paperId), {});
  }

  translatePapers(items: PaperTranslationRequestItem[], signal?: AbortSignal): Promise<PaperTranslationBatch | null> {
    return this.request(recommendationPaths.translations, {
      method: 'POST',
      body: { target_language: 'zh-CN', items },
      timeoutMs: TRANSLATION_BATCH_TIMEOUT_MS,
      signal,
    });
  }
}

export const recommendationClient = new RecommendationClient();

// The backend's research graph: a paper's authors, an author's profile and a page of an author's works. Paper
// graphs are kept in memory for five minutes; nothing else is cached.
import { Config } from '../../utils/buildConfig';
import type { HttpTransport } from '../../platform/http.types';
import { requestJson } from '../api/request';
import { authSession } from '../auth/authSession';

export interface ResearchInstitution {
  display_name: string | null;
}

export interface ResearchPaperAuthor {
  author_id: string;
  display_name: string;
  position: number;
  is_corresponding: boolean;
  institutions: ResearchInstitution[];
}

export interface ResearchPaperGraph {
  authors: ResearchPaperAuthor[];
}

export interface ResearchWork {
  work_id: string;
  paper_id: string | null;
  title: string;
  publication_year: number | null;
  cited_by_count: number | null;
  is_corresponding: boolean;
  arxiv_id: string | null;
}

export interface ResearchAuthorProfile {
  author: { author_id: string; display_name: string | null; orcid: string | null; institutions: ResearchInstitution[] };
  metrics: {
    cited_by_count: number | null;
    h_index: number | null;
    i10_index: number | null;
    works_count: number | null;
    first_publication_year: number | null;
    last_publication_year: number | null;
  };
  interests: string[];
  representative_works: ResearchWork[];
  coauthors: Array<{ author_id: string; display_name: string; shared_works: number }>;
}

export interface ResearchWorksPage {
  items: ResearchWork[];
  total: number;
  next_offset: number | null;
}

export interface AuthorWorksOptions {
  offset?: number;
  limit?: number;
  sort?: string;
  signal?: AbortSignal;
}

const GRAPH_TIMEOUT_MS = 20_000;
export const PAPER_GRAPH_TTL_MS = 300_000;

export interface ResearchGraphClientOptions {
  baseUrl?: string;
  http?: HttpTransport;
  accessToken?: () => Promise<string>;
  now?: () => number;
}

export class ResearchGraphClient {
  private readonly graphs = new Map<string, { answer: ResearchPaperGraph; expiresAt: number }>();

  constructor(private readonly options: ResearchGraphClientOptions = {}) {}

  private now(): number {
    return this.options.now?.() ?? Date.now();
  }

  private async get<T>(path: string, signal?: AbortSignal): Promise<T> {
    const token = await (this.options.accessToken ?? (() => authSession.getAccessToken()))();
    return requestJson<T>(
      this.options.baseUrl ?? Config.API_URL,
      path,
      { headers: { Authorization: `Bearer ${token}` }, signal, timeoutMs: GRAPH_TIMEOUT_MS },
      this.options.http,
    );
  }

  /** A fresh cached graph is answered without looking at the signal. */
  async paperGraph(paperId: string, signal?: AbortSignal): Promise<ResearchPaperGraph> {
    const cached = this.graphs.get(paperId);
    if (cached && cached.expiresAt > this.now()) return cached.answer;
    const answer = await this.get<ResearchPaperGraph>(`/v1/research/papers/${encodeURIComponent(paperId)}/graph`, signal);
    this.graphs.set(paperId, { answer, expiresAt: this.now() + PAPER_GRAPH_TTL_MS });
    return answer;
  }

  authorProfile(authorId: string, signal?: AbortSignal): Promise<ResearchAuthorProfile> {
    return this.get(`/v1/research/authors/${encodeURIComponent(authorId)}`, signal);
  }

  authorWorks(authorId: string, options: AuthorWorksOptions = {}): Promise<ResearchWorksPage> {
    const params = new URLSearchParams();
    if (options.offset !== undefined) params.append('offset', String(options.offset));
    if (options.limit !== undefined) params.append('limit', String(options.limit));
    if (options.sort) params.append('sort', options.sort);
    const query = params.toString();
    const path = `/v1/research/authors/${encodeURIComponent(authorId)}/works${query ? `?${query}` : ''}`;
    return this.get(path, options.signal);
  }
}

export const researchGraphClient = new ResearchGraphClient();

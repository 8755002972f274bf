// One cover figure per paper: the service's figure address, the paper's analysis, the backend's core extraction,
// then the paper's public pages (arXiv HTML, ar5iv, the publisher's landing page directly or through the DOI
// resolver). Outcomes are remembered: a figure for 7 days, "none" for 12 hours, in memory and in the key-value store.
// Pages come from addresses in outside records, so each is fetched only as https on a public host, judged on the
// requested address and on every redirect, and read only up to a size cap. Figure addresses are judged by the same
// rule wherever they were found, before they are cached and again when a cached one is read back: a record
// written by an older build may hold one the rule now refuses.
import { Config } from '../../utils/buildConfig';
import { http } from '../../platform/http';
import type { HttpClient } from '../../platform/http.types';
import { RefusedAddressError } from '../../platform/refusedAddress';
import type { AnalysisSection } from '../../model/types';
import { isRecord } from '../../model/validators';
import { fetchableOutsideUrl, isFetchableOutsideAddress } from '../../utils/outsideAddress';
import { loadString, saveString } from '../../utils/storage';
import { accountCacheKey, accountCacheScope } from '../accountStorage/accountCaches';
import { ACCOUNT_CACHE_PREFIXES } from '../accountStorage/accountRecords';
import type { PaperExtraction } from './client';
import {
  extractFigureFromPublisherHtml,
  extractFirstFigureFromArxivHtml,
  isUsableFigureUrl,
  type PaperFigure,
} from './figureHtml';

export type { PaperFigure } from './figureHtml';
export { isUsableFigureUrl } from './figureHtml';

export interface CoverFigureQuery {
  paperId: string;
  arxivId?: string | null;
  landingUrl?: string | null;
  pdfUrl?: string | null;
  openAccessUrl?: string | null;
  doi?: string | null;
  coverFigureUrl?: string | null;
  coverFigureCaption?: string | null;
  localAnalysis?: readonly AnalysisSection[] | null;
}

export interface CoverFigureOptions {
  loadExtraction?: (paperId: string) => Promise<PaperExtraction>;
  signal?: AbortSignal;
}

export interface PublicSources {
  arxivSiteUrl: string;
  arxivHtmlUrl: string;
  ar5ivUrl: string;
  doiResolverUrl: string;
}

const RECORD_VERSION = 2;
const FIGURE_FRESH_MS = 7 * 24 * 60 * 60 * 1000;
const NONE_FRESH_MS = 12 * 60 * 60 * 1000;
const PAGE_TIMEOUT_MS = 9000;
/** Pages are read up to this many characters; the rest of a longer page is not read, what was read is scanned. */
export const PAGE_READ_CAP = 4 * 1024 * 1024;
const KEY_PREFIX = ACCOUNT_CACHE_PREFIXES.paperFigure;

interface FetchOutcome {
  figure: PaperFigure | null;
  definitive: boolean;
}

const NOT_DEFINITIVE: FetchOutcome = { figure: null, definitive: false };
const DEFINITIVE_NONE: FetchOutcome = { figure: null, definitive: true };

// ---- arXiv ids ----

const NEW_STYLE = /^(\d{2})(\d{2})\.\d{4,5}(?:v\d+)?$/i;

export function normalizeArxivId(text: string | null | undefined): string | null {
  if (typeof text !== 'string') return null;
  const id = text.trim().replace(/^arxiv:/i, '');
  const match = NEW_STYLE.exec(id);
  if (!match) return null;
  const year = Number(match[1]);
  const month = Number(match[2]);
  return year >= 7 && month >= 1 && month <= 12 ? id : null;
}

const ID_AT = /^(\d{4}\.\d{4,5}(?:v\d+)?)/i;

function idAfter(text: string, lowerMarker: string): string | null {
  const lower = text.toLowerCase();
  for (let at = lower.indexOf(lowerMarker); at >= 0; at = lower.indexOf(lowerMarker, at + 1)) {
    const match = ID_AT.exec(text.slice(at + lowerMarker.length, at + lowerMarker.length + 20));
    const id = match ? normalizeArxivId(match[1]) : null;
    if (id) return id;
  }
  return null;
}

function siteDomain(sources: PublicSources): string {
  try {
    return new URL(sources.arxivSiteUrl).host.toLowerCase();
  } catch {
    return 'arxiv.org';
  }
}

export function extractArxivIdFromCandidate(query: CoverFigureQuery, sources: PublicSources = publicSources()): string | null {
  const direct = normalizeArxivId(query.arxivId);
  if (direct) return direct;
  const domain = siteDomain(sources);
  for (const text of [query.landingUrl, query.pdfUrl, query.openAccessUrl, query.doi]) {
    if (typeof text !== 'string') continue;
    const id =
      idAfter(text, `${domain}/abs/`) ?? idAfter(text, `${domain}/pdf/`) ?? idAfter(text, `${domain}/html/`) ?? idAfter(text, '10.48550/arxiv.');
    if (id) return id;
  }
  return null;
}

export function hasOfficialArxivHtml(id: string): boolean {
  const year = Number(id.slice(0, 2));
  const month = Number(id.slice(2, 4));
  return year > 23 || (year === 23 && month >= 12);
}

const DOI_PATTERN = /^10\.\d{4,9}\/\S+$/;
const endsInPdf = (address: string) => /\.?pdf$/i.test(address.toLowerCase().split(/[?#]/)[0]);

/**
 * The publisher page to read. A DOI goes to the resolver only in the form a DOI has, each segment percent-encoded,
 * so a crafted DOI cannot steer the request to another path or host.
 */
export function publisherTargetUrl(query: CoverFigureQuery, sources: PublicSources = publicSources()): string | null {
  const domain = siteDomain(sources);
  for (const address of [query.landingUrl, query.openAccessUrl]) {
    if (typeof address !== 'string' || !/^https?:\/\//i.test(address)) continue;
    if (address.toLowerCase().includes(domain) || endsInPdf(address)) continue;
    return address;
  }
  const raw = (query.doi ?? '').trim();
  if (!raw || raw.toLowerCase().includes('10.48550/arxiv.')) return null;
  const doi = raw.replace(/^https?:\/\/(?:dx\.)?doi\.org\//i, '');
  if (!DOI_PATTERN.test(doi)) return null;
  return `${sources.doiResolverUrl.replace(/\/+$/, '')}/${doi.split('/').map(encodeURIComponent).join('/')}`;
}

// ---- analysis ----

/** The figure a paper record names itself, when its address is one the app may load. */
export function recordCoverFigure(url: string | null | undefined, caption?: string | null): PaperFigure | null {
  if (typeof url !== 'string' || !isUsableFigureUrl(url, true)) return null;
  const text = (caption ?? '').trim();
  return { uri: url, label: 'Fig. 1', ...(text ? { caption: text } : {}) };
}

export function extractFigureFromAnalysis(sections: readonly AnalysisSection[] | null | undefined): PaperFigure | null {
  for (const section of sections ?? []) {
    for (const block of section?.blocks ?? []) {
      if (block?.type !== 'image' || typeof block.uri !== 'string' || !isUsableFigureUrl(block.uri)) continue;
      const caption = typeof block.caption === 'string' ? block.caption.trim() : '';
      return { uri: block.uri, label: '核心图', ...(caption ? { caption } : {}) };
    }
  }
  return null;
}

// ---- cache ----

function isFigure(value: unknown): value is PaperFigure {
  return (
    isRecord(value) &&
    typeof value.uri === 'string' &&
    isFetchableOutsideAddress(value.uri) &&
    typeof value.label === 'string' &&
    (value.caption === undefined || typeof value.caption === 'string')
  );
}

// ---- fetching ----

export interface CoverFigureResolverOptions {
  http?: Pick<HttpClient, 'fetchStreaming'>;
  sources?: () => PublicSources;
  now?: () => number;
  pageReadCap?: number;
  pageTimeoutMs?: number;
}

export function publicSources(): PublicSources {
  return {
    arxivSiteUrl: Config.ARXIV_SITE_URL,
    arxivHtmlUrl: Config.ARXIV_HTML_URL,
    ar5ivUrl: Config.AR5IV_URL,
    doiResolverUrl: Config.DOI_RESOLVER_URL,
  };
}

export function createCoverFigureResolver(options: CoverFigureResolverOptions = {}) {
  const client = options.http ?? http;
  const sources = options.sources ?? publicSources;
  const now = options.now ?? (() => Date.now());
  const cap = options.pageReadCap ?? PAGE_READ_CAP;
  const pageTimeoutMs = options.pageTimeoutMs ?? PAGE_TIMEOUT_MS;
  const memory = new Map<string, PaperFigure | null>();
  const inFlight = new Map<string, { promise: Promise<PaperFigure | null>; controller: AbortController; waiting: number }>();

  function readCachedPaperFigure(paperId: string): PaperFigure | null | undefined {
    const held = `${accountCacheScope()}:${paperId}`;
    if (memory.has(held)) return memory.get(held);
    const text = loadString(accountCacheKey(KEY_PREFIX, paperId));
    if (text === null) return undefined;
    let record: unknown;
    try {
      record = JSON.parse(text);
    } catch {
      return undefined;
    }
    if (!isRecord(record) || record.version !== RECORD_VERSION || typeof record.checkedAt !== 'number') return undefined;
    const figure = record.figure === null ? null : isFigure(record.figure) ? record.figure : undefined;
    if (figure === undefined) return undefined;
    if (now() - record.checkedAt > (figure ? FIGURE_FRESH_MS : NONE_FRESH_MS)) return undefined;
    memory.set(held, figure);
    return figure;
  }

  function writeCachedPaperFigure(paperId: string, figure: PaperFigure | null): void {
    // Only a figure the app may load is remembered; a refused one leaves the paper unresolved.
    if (figure !== null && !isFigure(figure)) return;
    memory.set(`${accountCacheScope()}:${paperId}`, figure);
    saveString(accountCacheKey(KEY_PREFIX, paperId), JSON.stringify({ version: RECORD_VERSION, checkedAt: now(), figure }));
  }

  async function fetchHtmlFigure(address: string, pick: (html: string, pageUrl: string) => PaperFigure | null, signal: AbortSignal): Promise<FetchOutcome> {
    const url = fetchableOutsideUrl(address);
    if (!url) return DEFINITIVE_NONE;
    const controller = new AbortController();
    const forward = () => controller.abort();
    if (signal.aborted) return NOT_DEFINITIVE;
    signal.addEventListener('abort', forward, { once: true });
    const timer = setTimeout(forward, pageTimeoutMs);
    try {
      const response = await client.fetchStreaming(url.href, {
        method: 'GET',
        headers: { Accept: 'text/html,application/xhtml+xml' },
        signal: controller.signal,
        allowAddress: isFetchableOutsideAddress,
      });
      const finalUrl = response.url || url.href;
      if (response.status === 404 || response.status === 410) return DEFINITIVE_NONE;
      if (!response.ok) return NOT_DEFINITIVE;
      const type = response.headers.get('content-type');
      if (type !== null && !/html|xml/i.test(type)) return DEFINITIVE_NONE;
      let text = '';
      for await (const chunk of response.textChunks()) {
        text += chunk;
        if (text.length >= cap) {
          text = text.slice(0, cap);
          break;
        }
      }
      return { figure: pick(text, finalUrl), definitive: true };
    } catch (error) {
      // Redirected somewhere it must not go: that page will not hold a figure the next time either.
      return error instanceof RefusedAddressError ? DEFINITIVE_NONE : NOT_DEFINITIVE;
    } finally {
      clearTimeout(timer);
      signal.removeEventListener('abort', forward);
      // Whatever was not read is not wanted.
      controller.abort();
    }
  }

  async function fetchArxivCoverFigure(id: string, signal: AbortSignal): Promise<FetchOutcome> {
    const { arxivHtmlUrl, ar5ivUrl } = sources();
    let definitive = true;
    if (hasOfficialArxivHtml(id)) {
      const official = await fetchHtmlFigure(`${arxivHtmlUrl.replace(/\/+$/, '')}/${encodeURIComponent(id)}`, extractFirstFigureFromArxivHtml, signal);
      if (official.figure) return official;
      definitive = official.definitive;
      if (signal.aborted) return NOT_DEFINITIVE;
    }
    const ar5iv = await fetchHtmlFigure(`${ar5ivUrl.replace(/\/+$/, '')}/html/${encodeURIComponent(id)}`, extractFirstFigureFromArxivHtml, signal);
    if (ar5iv.figure) return ar5iv;
    return { figure: null, definitive: definitive && ar5iv.definitive };
  }

  async function lookup(query: CoverFigureQuery, loadExtraction: CoverFigureOptions['loadExtraction'], signal: AbortSignal): Promise<PaperFigure | null> {
    if (loadExtraction) {
      try {
        const extraction = await loadExtraction(query.paperId);
        const figure = extraction?.status === 'ready' && extraction.analysis ? extractFigureFromAnalysis(extraction.analysis.sections) : null;
        if (figure) {
          writeCachedPaperFigure(query.paperId, figure);
          return figure;
        }
      } catch {
        // The pages may still have one.
      }
    }
    if (signal.aborted) return null;
    const settle = (outcome: FetchOutcome) => {
      if (!signal.aborted && (outcome.figure || outcome.definitive)) writeCachedPaperFigure(query.paperId, outcome.figure);
      return outcome.figure;
    };
    const arxivId = extractArxivIdFromCandidate(query, sources());
    if (arxivId) return settle(await fetchArxivCoverFigure(arxivId, signal));
    const target = publisherTargetUrl(query, sources());
    if (!target) return settle(DEFINITIVE_NONE);
    return settle(await fetchHtmlFigure(target, extractFigureFromPublisherHtml, signal));
  }

  /**
   * The paper's cover figure, or null. Callers of one paper share one lookup; none of them aborts it for the
   * others: each stops waiting on its own signal, and the lookup itself is aborted (caching nothing) only when
   * nobody waits for it any more.
   */
  async function resolvePaperCoverFigure(query: CoverFigureQuery, opts: CoverFigureOptions = {}): Promise<PaperFigure | null> {
    try {
      const recorded = recordCoverFigure(query.coverFigureUrl, query.coverFigureCaption);
      if (recorded) return recorded;
      const analysed = extractFigureFromAnalysis(query.localAnalysis);
      if (analysed) return analysed;
      const cached = readCachedPaperFigure(query.paperId);
      if (cached !== undefined) return cached;
      if (opts.signal?.aborted) return null;

      let entry = inFlight.get(query.paperId);
      if (!entry) {
        const controller = new AbortController();
        const promise = lookup(query, opts.loadExtraction, controller.signal)
          .catch(() => null)
          .finally(() => inFlight.delete(query.paperId));
        entry = { promise, controller, waiting: 0 };
        inFlight.set(query.paperId, entry);
      }
      const shared = entry;
      shared.waiting += 1;
      const signal = opts.signal;
      let onAbort = () => {};
      const stopped = new Promise<null>((resolve) => {
        onAbort = () => resolve(null);
        signal?.addEventListener('abort', onAbort, { once: true });
      });
      try {
        return await Promise.race([shared.promise, stopped]);
      } finally {
        signal?.removeEventListener('abort', onAbort);
        shared.waiting -= 1;
        if (shared.waiting === 0 && signal?.aborted) shared.controller.abort();
      }
    } catch {
      return null;
    }
  }

  return { resolvePaperCoverFigure, readCachedPaperFigure, writeCachedPaperFigure };
}

const shared = createCoverFigureResolver();
export const resolvePaperCoverFigure = shared.resolvePaperCoverFigure;
export const readCachedPaperFigure = shared.readCachedPaperFigure;

// What the research graph does not say about an author's works (abstract, Chinese summary, short venue), found
// once per work while the author page is open: a record kept on the device, the local store, the recommendation
// service, then one request to the public works index.
import { http } from '../../platform/http';
import type { HttpTransport } from '../../platform/http.types';
import type { RecommendationPaperDetail } from '../../services/recommendation/client';
import { usableRecommendationSummary } from '../../services/recommendation/adapter';
import type { ResearchWork } from '../../services/research-graph/client';
import { isRecord } from '../../model/validators';
import { Config } from '../../utils/buildConfig';
import { fetchableOutsideUrl, isFetchableOutsideAddress } from '../../utils/outsideAddress';
import { loadString, saveString } from '../../utils/storage';

export interface AuthorWorkDetail {
  abstract: string | null;
  summaryZh: string | null;
  venue: string | null;
}

const DETAIL_KEY = 'paperlume.authorWorkDetail.v1:';
export const DETAIL_LIST_MAX = 12;
export const TRANSLATION_LIST_MAX = 24;
const DETAIL_LOADED_WORKS = 6;
/** A stalled index must not leave its works waiting for as long as the page stays open. */
export const WORKS_INDEX_TIMEOUT_MS = 15_000;
const WORKS_INDEX_SELECT = 'id,abstract_inverted_index,primary_location';

export function workCacheKey(work: Pick<ResearchWork, 'paper_id' | 'work_id'>): string {
  return work.paper_id || work.work_id;
}

const filled = (text: string | null) => text !== null && text !== '';

export function readCachedWorkDetail(key: string): AuthorWorkDetail | null {
  const text = loadString(DETAIL_KEY + key);
  if (text === null) return null;
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return null;
  }
  if (!isRecord(value)) return null;
  const field = (raw: unknown) => (typeof raw === 'string' ? raw : null);
  const detail = { abstract: field(value.abstract), summaryZh: field(value.summaryZh), venue: field(value.venue) };
  return filled(detail.abstract) || filled(detail.venue) ? detail : null;
}

export function writeCachedWorkDetail(key: string, detail: AuthorWorkDetail): void {
  if (!filled(detail.abstract) && !filled(detail.venue)) return;
  saveString(DETAIL_KEY + key, JSON.stringify({ abstract: detail.abstract, summaryZh: detail.summaryZh, venue: detail.venue }));
}

export function extractOpenAlexWorkId(text: string | null | undefined): string | null {
  const match = /W(\d+)$/i.exec((text ?? '').trim());
  return match ? `W${match[1]}` : null;
}

export function reconstructOpenAlexAbstract(index: unknown): string | null {
  if (!isRecord(index)) return null;
  const pairs: Array<[number, string]> = [];
  for (const [word, positions] of Object.entries(index)) {
    if (!Array.isArray(positions)) continue;
    for (const position of positions) if (typeof position === 'number' && Number.isFinite(position)) pairs.push([position, word]);
  }
  if (pairs.length === 0) return null;
  // Array sort is stable: words at one position keep the order they were collected in.
  pairs.sort((a, b) => a[0] - b[0]);
  const text = pairs
    .map(([, word]) => word)
    .join(' ')
    .replace(/\s+/g, ' ')
    .trim();
  return text === '' ? null : text;
}

const VENUES: Array<{ phrases: string[]; words: string[]; label: string }> = [
  { phrases: ['computer vision and pattern recognition'], words: ['cvpr'], label: 'CVPR' },
  { phrases: ['international conference on computer vision'], words: ['iccv'], label: 'ICCV' },
  { phrases: ['european conference on computer vision'], words: ['eccv'], label: 'ECCV' },
  { phrases: ['pattern analysis and machine intelligence'], words: ['tpami'], label: 'IEEE TPAMI' },
  { phrases: ['neural information processing systems'], words: ['neurips', 'nips'], label: 'NeurIPS' },
  { phrases: ['international conference on machine learning'], words: ['icml'], label: 'ICML' },
  { phrases: ['learning representations'], words: ['iclr'], label: 'ICLR' },
  { phrases: ['association for computational linguistics'], words: ['acl'], label: 'ACL' },
  { phrases: ['empirical methods in natural language'], words: ['emnlp'], label: 'EMNLP' },
  { phrases: [], words: ['aaai'], label: 'AAAI' },
  { phrases: [], words: ['arxiv'], label: 'arXiv' },
];
const VENUE_MAX = 26;

export function shortenOpenAlexVenue(name: string | null | undefined): string | null {
  const trimmed = (name ?? '').trim();
  if (trimmed === '') return null;
  const lower = trimmed.toLowerCase();
  const words = new Set(lower.split(/[^a-z0-9]+/).filter(Boolean));
  for (const row of VENUES) {
    if (row.phrases.some((phrase) => lower.includes(phrase)) || row.words.some((word) => words.has(word))) return row.label;
  }
  const head = trimmed.split(/[/(]/)[0].trim() || trimmed;
  const characters = Array.from(head);
  return characters.length > VENUE_MAX ? `${characters.slice(0, VENUE_MAX - 1).join('')}…` : head;
}

/** The works whose details are looked up: the representative ones, then the first loaded ones. */
export function detailList(representative: readonly ResearchWork[], loaded: readonly ResearchWork[]): ResearchWork[] {
  return uniqueWorks([...representative, ...loaded.slice(0, DETAIL_LOADED_WORKS)], DETAIL_LIST_MAX);
}

/** The works whose titles and leads are translated. */
export function translationList(representative: readonly ResearchWork[], loaded: readonly ResearchWork[]): ResearchWork[] {
  return uniqueWorks([...representative, ...loaded], TRANSLATION_LIST_MAX);
}

function uniqueWorks(works: readonly ResearchWork[], max: number): ResearchWork[] {
  const seen = new Set<string>();
  const kept: ResearchWork[] = [];
  for (const work of works) {
    const key = workCacheKey(work);
    if (seen.has(key)) continue;
    seen.add(key);
    kept.push(work);
    if (kept.length === max) break;
  }
  return kept;
}

/** The works index's address for these ids, or null when the setting is not a public https address. */
export function worksIndexUrl(ids: readonly string[], base = Config.WORKS_INDEX_URL, contact = Config.WORKS_INDEX_CONTACT): string | null {
  const root = fetchableOutsideUrl(base);
  if (!root || ids.length === 0) return null;
  const path = `${root.href.replace(/\/+$/, '')}/works`;
  // Each "|" between the ids travels percent-encoded, as the index reads the whole filter as one value.
  const query = [
    `filter=openalex:${encodeURIComponent(ids.join('|'))}`,
    `select=${WORKS_INDEX_SELECT}`,
    `per-page=${ids.length}`,
    `mailto=${encodeURIComponent(contact)}`,
  ].join('&');
  return `${path}?${query}`;
}

export interface WorksIndexEntry {
  id: string;
  abstract: string | null;
  venue: string | null;
}

/** One request to the works index; null when it failed, timed out, was aborted or answered something unreadable. */
export async function fetchWorksIndex(
  ids: readonly string[],
  signal?: AbortSignal,
  options: { transport?: HttpTransport; timeoutMs?: number; base?: string; contact?: string } = {},
): Promise<WorksIndexEntry[] | null> {
  const { transport = http.fetch, timeoutMs = WORKS_INDEX_TIMEOUT_MS } = options;
  const url = worksIndexUrl(ids, options.base, options.contact);
  if (!url || signal?.aborted) return null;
  const controller = new AbortController();
  const stop = () => controller.abort();
  signal?.addEventListener('abort', stop, { once: true });
  const timer = setTimeout(stop, timeoutMs);
  try {
    const response = await transport(url, { method: 'GET', headers: {}, signal: controller.signal, allowAddress: isFetchableOutsideAddress });
    if (!response.ok) return null;
    const body: unknown = JSON.parse(await response.text());
    if (!isRecord(body)) return null;
    const results = Array.isArray(body.results) ? body.results : [];
    const entries: WorksIndexEntry[] = [];
    for (const result of results) {
      if (!isRecord(result)) continue;
      const id = extractOpenAlexWorkId(typeof result.id === 'string' ? result.id : null);
      if (!id) continue;
      const location = isRecord(result.primary_location) ? result.primary_location : null;
      const source = location && isRecord(location.source) ? location.source : null;
      const venueName = source && typeof source.display_name === 'string' ? source.display_name : null;
      entries.push({ id, abstract: reconstructOpenAlexAbstract(result.abstract_inverted_index), venue: shortenOpenAlexVenue(venueName) });
    }
    return entries;
  } catch {
    return null;
  } finally {
    clearTimeout(timer);
    signal?.removeEventListener('abort', stop);
  }
}

export interface LocalPaper {
  abstract?: string | null;
  venue?: string | null;
}

export interface DetailLookupDeps {
  /** The store's paper of that id, if any. */
  localPaper(paperId: string): LocalPaper | undefined;
  recommendationsOn: boolean;
  fetchPaper(paperId: string): Promise<RecommendationPaperDetail>;
  worksIndex(ids: string[]): Promise<WorksIndexEntry[] | null>;
  /** Whether the page still shows the author the lookup started for. */
  current(): boolean;
  merge(details: Map<string, AuthorWorkDetail>): void;
}

/**
 * Looks up the details of the works not tried yet, marking them in `attempted`. What is found at once is merged
 * before the call returns; the network part runs on in the returned promise.
 */
export function lookUpWorkDetails(works: readonly ResearchWork[], attempted: Set<string>, deps: DetailLookupDeps): Promise<void> {
  const now = new Map<string, AuthorWorkDetail>();
  const viaRecommendation: ResearchWork[] = [];
  const viaIndex: ResearchWork[] = [];
  for (const work of works) {
    const key = workCacheKey(work);
    if (attempted.has(key)) continue;
    attempted.add(key);
    const stored = readCachedWorkDetail(key);
    if (stored && filled(stored.abstract)) {
      now.set(key, stored);
      continue;
    }
    const local = work.paper_id ? deps.localPaper(work.paper_id) : undefined;
    const localAbstract = typeof local?.abstract === 'string' ? local.abstract.trim() : '';
    if (localAbstract !== '') {
      const venue = typeof local?.venue === 'string' && local.venue.trim() !== '' ? local.venue : null;
      const detail = { abstract: localAbstract, summaryZh: null, venue: shortenOpenAlexVenue(venue) ?? venue };
      writeCachedWorkDetail(key, detail);
      now.set(key, detail);
      continue;
    }
    if (work.paper_id && deps.recommendationsOn) viaRecommendation.push(work);
    else if (extractOpenAlexWorkId(work.work_id)) viaIndex.push(work);
  }
  if (now.size > 0) deps.merge(now);
  if (viaRecommendation.length === 0 && viaIndex.length === 0) return Promise.resolve();
  return continueLookup(viaRecommendation, viaIndex, deps);
}

async function continueLookup(viaRecommendation: ResearchWork[], viaIndex: ResearchWork[], deps: DetailLookupDeps): Promise<void> {
  const kept = new Map<string, AuthorWorkDetail>();
  await Promise.all(
    viaRecommendation.map(async (work) => {
      const key = workCacheKey(work);
      let detail: AuthorWorkDetail | null = null;
      try {
        const { paper } = await deps.fetchPaper(work.paper_id as string);
        const abstract = typeof paper.abstract === 'string' && paper.abstract.trim() !== '' ? paper.abstract.trim() : null;
        const summary = usableRecommendationSummary(paper.summary_zh);
        const candidate = { abstract, summaryZh: summary, venue: shortenOpenAlexVenue(paper.venue) };
        if (candidate.abstract || candidate.summaryZh || candidate.venue) detail = candidate;
      } catch {
        detail = null;
      }
      if (detail) {
        kept.set(key, detail);
        if (detail.abstract) writeCachedWorkDetail(key, detail);
      }
      if (!detail?.abstract && extractOpenAlexWorkId(work.work_id)) viaIndex.push(work);
    }),
  );
  if (!deps.current()) return;
  if (kept.size > 0) deps.merge(new Map(kept));
  if (viaIndex.length === 0) return;

  const byId = new Map<string, ResearchWork>();
  for (const work of viaIndex) byId.set(extractOpenAlexWorkId(work.work_id) as string, work);
  const entries = await deps.worksIndex([...byId.keys()].slice(0, DETAIL_LIST_MAX));
  if (!entries) return;
  const collected = new Map<string, AuthorWorkDetail>();
  for (const entry of entries) {
    const work = byId.get(entry.id);
    if (!work || (!entry.abstract && !entry.venue)) continue;
    const key = workCacheKey(work);
    const earlier = kept.get(key);
    const detail = {
      abstract: earlier?.abstract || entry.abstract,
      summaryZh: earlier?.summaryZh ?? null,
      venue: earlier?.venue || entry.venue,
    };
    writeCachedWorkDetail(key, detail);
    collected.set(key, detail);
  }
  if (deps.current() && collected.size > 0) deps.merge(collected);
}

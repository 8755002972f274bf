// First pages of paper-search answers kept in memory for the process: an empty answer for a minute, any other
// fresh for five minutes and shown stale while it is asked again, for up to thirty.
import { normalizeSearchText } from './localSearch';
import type { PaperSearchResponse } from './paperSearchClient';

const EMPTY_FRESH_MS = 60_000;
const FRESH_MS = 300_000;
/**
 * Counted from the moment of storing, not from the end of the fresh period.
 */
const STALE_MS = 1_800_000;
const MAX_ENTRIES = 50;

export interface PaperSearchKeyOptions {
  limit?: number;
  sort?: string;
  category?: string | null;
  dateFrom?: string | null;
  dateTo?: string | null;
}

/**
 * The user id keeps one account's answers from another. The key has no place for a cursor, so a
 * later page stored under it would be served as the first.
 */
export function paperSearchCacheKey(userId: string | null, query: string, options: PaperSearchKeyOptions = {}): string {
  return [
    userId ?? 'anonymous',
    normalizeSearchText(query),
    String(options.limit ?? 10),
    options.sort ?? 'relevance',
    options.category ?? '',
    options.dateFrom ?? '',
    options.dateTo ?? '',
  ].join('\u0000');
}

/**
 * `freshUntil` never exceeds `staleUntil`; for an empty answer they are equal, so it is never
 * served stale.
 */
interface Entry {
  response: PaperSearchResponse;
  freshUntil: number;
  staleUntil: number;
}

export class PaperSearchCache {
  private readonly entries = new Map<string, Entry>();

  /**
   * Reading does not renew an entry's age or its place in the eviction order. An expired entry is
   * removed only when read or evicted.
   */
  get(key: string, now = Date.now()): { response: PaperSearchResponse; stale: boolean } | null {
    const entry = this.entries.get(key);
    if (!entry) return null;
    if (now < entry.staleUntil) return { response: entry.response, stale: now >= entry.freshUntil };
    this.entries.delete(key);
    return null;
  }

  set(key: string, response: PaperSearchResponse, now = Date.now()): void {
    const empty = response.items.length === 0;
    const freshUntil = now + (empty ? EMPTY_FRESH_MS : FRESH_MS);
    // Setting an existing Map key keeps its old position, so it is deleted first to become the
    // newest.
    this.entries.delete(key);
    this.entries.set(key, { response, freshUntil, staleUntil: empty ? freshUntil : now + STALE_MS });
    // Maps iterate in insertion order, so the first key is the one stored longest ago.
    while (this.entries.size > MAX_ENTRIES) this.entries.delete(this.entries.keys().next().value!);
  }

  clear(): void {
    this.entries.clear();
  }
}

export const paperSearchCache = new PaperSearchCache();

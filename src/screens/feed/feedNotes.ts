// The broadsheet never draws feed entries directly: each entry becomes a flat note, and each batch is put into a
// mixed, deterministic order first. Every random choice is seeded from the batch id, so a batch reads the same on
// every redraw, after a restart and on every device.
import { isUsableRecommendationSummary, recommendationCardSummary } from '../../services/recommendation/adapter';
import type { FeedEntry } from '../../services/recommendation/feedCache';

export type PaperNoteVariant = 'classic' | 'explore' | 'survey' | 'new' | 'highly_cited' | 'default';
export type NoteColorKey = 'blue' | 'purple' | 'amber' | 'green' | 'red' | 'gray';

/** In this order also the palette a "default" note's key is hashed into. */
export const NOTE_COLOR_KEYS: readonly NoteColorKey[] = ['blue', 'purple', 'amber', 'green', 'red', 'gray'];

export interface PaperNote {
  id: string;
  title: string;
  authors: string[];
  venue: string | null;
  year: number | null;
  field: string;
  summary: string;
  summaryIsFallback: boolean;
  citationCount: number | null;
  saved: boolean;
  liked: boolean;
  retracted: boolean;
  variant: PaperNoteVariant;
  arxivId: string | null;
  abstract: string | null;
}

export const UNKNOWN_FIELD = '研究';

const isWordChar = (code: number) =>
  (code >= 48 && code <= 57) || (code >= 65 && code <= 90) || (code >= 97 && code <= 122) || code === 95;

/** Whether `phrase` (lower case) stands in `text` bounded by non-word characters or the ends. */
export function holdsWholeWord(text: string, phrase: string): boolean {
  const haystack = text.toLowerCase();
  for (let at = haystack.indexOf(phrase); at >= 0; at = haystack.indexOf(phrase, at + 1)) {
    const before = at === 0 ? -1 : haystack.charCodeAt(at - 1);
    const end = at + phrase.length;
    const after = end >= haystack.length ? -1 : haystack.charCodeAt(end);
    if ((before < 0 || !isWordChar(before)) && (after < 0 || !isWordChar(after))) return true;
  }
  return false;
}

const SURVEY_PHRASES = ['survey', 'review', 'overview', 'systematic review', 'tutorial', 'state of the art'];
const SURVEY_WORDS_ZH = ['综述', '回顾', '研究进展'];

export function paperNoteVariant({ reasonCode, title, citationCount }: { reasonCode?: string | null; title?: string | null; citationCount?: number | null }): PaperNoteVariant {
  const code = (reasonCode ?? '').trim();
  if (code === 'revisited') return 'classic';
  if (code === 'cross_domain' || code === 'broad_exploration') return 'explore';
  const text = title ?? '';
  if (SURVEY_PHRASES.some((phrase) => holdsWholeWord(text, phrase)) || SURVEY_WORDS_ZH.some((word) => text.includes(word))) return 'survey';
  if (code === 'recent_related' || code === 'fresh_popular') return 'new';
  if ((citationCount ?? 0) >= 500) return 'highly_cited';
  return 'default';
}

/** The 31-multiplier string hash, wrapped to a signed 32-bit integer after every step. */
export function stringHash31(text: string): number {
  let h = 0;
  for (let i = 0; i < text.length; i += 1) h = (Math.imul(h, 31) + text.charCodeAt(i)) | 0;
  return h;
}

export function paperNoteColorKey({ id, field, variant }: { id: string; field: string; variant: PaperNoteVariant }): NoteColorKey {
  switch (variant) {
    case 'new':
      return 'green';
    case 'classic':
    case 'highly_cited':
      return 'amber';
    case 'explore':
      return 'purple';
    case 'survey':
      return 'blue';
    default:
      // Math.abs on a number never overflows: −2^31 gives 2^31.
      return NOTE_COLOR_KEYS[Math.abs(stringHash31(`${id}:${field}`)) % NOTE_COLOR_KEYS.length];
  }
}

export function noteFieldOf(paper: FeedEntry['item']['paper']): string {
  if (typeof paper.primary_category === 'string' && paper.primary_category.length > 0) return paper.primary_category;
  const first = Array.isArray(paper.categories) ? paper.categories[0] : undefined;
  return typeof first === 'string' && first.length > 0 ? first : UNKNOWN_FIELD;
}

export function entryVariant(entry: FeedEntry): PaperNoteVariant {
  const { paper, reason } = entry.item;
  return paperNoteVariant({ reasonCode: reason?.code, title: paper.title, citationCount: paper.citation_count });
}

/** The key the feed interleaves a batch by. */
export function entryColorKey(entry: FeedEntry): NoteColorKey {
  const paper = entry.item.paper;
  return paperNoteColorKey({ id: paper.paper_id, field: noteFieldOf(paper), variant: entryVariant(entry) });
}

export function paperNoteOf(entry: FeedEntry, flags: { saved: boolean; liked: boolean }): PaperNote {
  const { paper } = entry.item;
  return {
    id: paper.paper_id,
    title: paper.title,
    authors: paper.authors,
    venue: paper.venue ?? null,
    year: typeof paper.year === 'number' ? paper.year : null,
    field: noteFieldOf(paper),
    summary: recommendationCardSummary(entry.item),
    summaryIsFallback: !isUsableRecommendationSummary(paper.summary_zh),
    citationCount: typeof paper.citation_count === 'number' ? paper.citation_count : null,
    saved: flags.saved,
    liked: flags.liked,
    retracted: paper.is_retracted === true,
    variant: entryVariant(entry),
    arxivId: paper.arxiv_id ?? null,
    abstract: paper.abstract,
  };
}

/** FNV-1a over UTF-16 code units, as an unsigned 32-bit number. */
export function fnv1a(text: string): number {
  let h = 2166136261;
  for (let i = 0; i < text.length; i += 1) h = Math.imul(h ^ text.charCodeAt(i), 16777619) >>> 0;
  return h >>> 0;
}

export function mulberry32(seed: number): () => number {
  let s = seed >>> 0;
  return () => {
    s = (s + 1831565813) >>> 0;
    let t = Math.imul(s ^ (s >>> 15), s | 1);
    t = (t ^ (t + Math.imul(t ^ (t >>> 7), t | 61))) >>> 0;
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

function groupBy<T>(items: readonly T[], keyOf: (item: T) => string): Map<string, T[]> {
  const groups = new Map<string, T[]>();
  for (const item of items) {
    const key = keyOf(item);
    const group = groups.get(key);
    if (group) group.push(item);
    else groups.set(key, [item]);
  }
  return groups;
}

function interleaveBatch(batchId: string, entries: readonly FeedEntry[], keyOf: (entry: FeedEntry) => string, out: FeedEntry[]) {
  const groups = [...groupBy(entries, keyOf)].map(([key, members]) => {
    const shuffled = members.slice();
    const random = mulberry32(fnv1a(`${batchId}:${key}`));
    for (let i = shuffled.length - 1; i >= 1; i -= 1) {
      const j = Math.floor(random() * (i + 1));
      [shuffled[i], shuffled[j]] = [shuffled[j], shuffled[i]];
    }
    return { key, members: shuffled, next: 0 };
  });
  let previous: string | null = null;
  for (let k = 0; k < entries.length; k += 1) {
    const left = groups.filter((group) => group.next < group.members.length);
    const fresh = left.filter((group) => group.key !== previous);
    const candidates = fresh.length > 0 ? fresh : left;
    let best = candidates[0];
    let bestTie = fnv1a(`${batchId}:${k}:${best.key}`);
    for (const group of candidates.slice(1)) {
      const remaining = group.members.length - group.next;
      const bestRemaining = best.members.length - best.next;
      if (remaining < bestRemaining) continue;
      const tie = fnv1a(`${batchId}:${k}:${group.key}`);
      if (remaining > bestRemaining || tie < bestTie) {
        best = group;
        bestTie = tie;
      }
    }
    out.push(best.members[best.next]);
    best.next += 1;
    previous = best.key;
  }
}

/** The entries in display order: batch by batch as they first occur, each batch interleaved by key. */
export function orderFeedEntries(entries: readonly FeedEntry[], keyOf: (entry: FeedEntry) => string): FeedEntry[] {
  const out: FeedEntry[] = [];
  for (const [batchId, members] of groupBy(entries, (entry) => entry.batchId)) interleaveBatch(batchId, members, keyOf, out);
  return out;
}

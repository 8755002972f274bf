// Finding papers on the device: text normalisation, a weighted match over several fields where every word of
// the query must occur somewhere, the search of the library or of the local feed, and the feed's own selection.
import { compareAppLocale, normalizeNfkc } from '../../platform/locale';
import type { Annotation, AppState, Paper } from '../../model/types';
import { shownPaperTexts, type ShownPaperTexts } from './shownTexts';
import { TextIndex, whenIdle } from './textIndex';
import { occurrences } from './wordIndex';

/** One hit of any search source. */
export interface SearchHit {
  paper: Paper;
  /** Display names of the fields that matched, in the order the fields were given. */
  fields: string[];
  count: number;
  score: number;
  /** Only on hits that stand for a cloud document outside the library. */
  cloudDocumentId?: string;
}

export interface SearchField {
  name: string;
  text: string;
  weight: number;
}

export interface FieldMatch {
  fields: string[];
  count: number;
  score: number;
}

export type SearchScope = 'library' | 'feed';

export type SearchableState = Pick<AppState, 'papers' | 'library' | 'annotations' | 'sources'>;

// White space other than single blanks between words: only then is there anything to fold.
const UNEVEN_SPACE = /[^\S ]| {2}|^ | $/u;

export function normalizeSearchText(text: string): string {
  const lower = normalizeNfkc(text).toLowerCase();
  return UNEVEN_SPACE.test(lower) ? lower.replace(/\s+/gu, ' ').trim() : lower;
}

/** The distinct tokens of a text already through `normalizeSearchText`. */
export function tokensOfNormalized(normalized: string): string[] {
  return normalized === '' ? [] : [...new Set(normalized.split(' '))];
}

export function searchTokens(text: string): string[] {
  return tokensOfNormalized(normalizeSearchText(text));
}


interface NormalizedField {
  name: string;
  /** Already normalised. */
  text: string;
  weight: number;
}

function matchNormalized(query: string, tokens: readonly string[], fields: readonly NormalizedField[]): FieldMatch | null {
  if (query === '' || tokens.length === 0) return null;
  const found = new Set<string>();
  const names: string[] = [];
  let count = 0;
  let score = 0;
  for (const field of fields) {
    if (field.text === '') continue;
    let fieldCount = 0;
    for (const token of tokens) {
      const n = occurrences(field.text, token);
      if (n > 0) {
        fieldCount += n;
        found.add(token);
      }
    }
    if (fieldCount === 0) continue;
    names.push(field.name);
    count += fieldCount;
    score += field.weight * (1 + Math.min(fieldCount, 5));
    if (field.text.includes(query)) score += field.weight;
  }
  if (found.size < tokens.length) return null;
  return { fields: names, count, score };
}

export function matchSearchFields(query: string, fields: readonly SearchField[]): FieldMatch | null {
  const q = normalizeSearchText(query);
  return matchNormalized(
    q,
    tokensOfNormalized(q),
    fields.map((field) => ({ name: field.name, text: normalizeSearchText(field.text), weight: field.weight })),
  );
}

// A keystroke searches every paper again; the paper's own fields are normalised once per record, the notes once
// per annotation list.
interface PaperTexts {
  title: string;
  authors: string;
  abstract: string;
}
const paperTexts = new WeakMap<Paper, PaperTexts>();
const noteTexts = new WeakMap<readonly Annotation[], Map<string, string>>();

function textsOf(paper: Paper): PaperTexts {
  let texts = paperTexts.get(paper);
  if (!texts) {
    texts = {
      title: normalizeSearchText(paper.title ?? ''),
      authors: normalizeSearchText((paper.authors ?? []).join(' ')),
      abstract: normalizeSearchText(`${paper.abstract ?? ''}\n${paper.abstractZh ?? ''}`),
    };
    paperTexts.set(paper, texts);
  }
  return texts;
}

function notesByPaper(annotations: readonly Annotation[]): Map<string, string> {
  let notes = noteTexts.get(annotations);
  if (!notes) {
    const joined = new Map<string, string[]>();
    for (const note of annotations) {
      const list = joined.get(note.paperId);
      if (list) list.push(note.text);
      else joined.set(note.paperId, [note.text]);
    }
    notes = new Map([...joined].map(([paperId, texts]) => [paperId, normalizeSearchText(texts.join('\n'))]));
    noteTexts.set(annotations, notes);
  }
  return notes;
}

// Sorting thousands of hits compares publication times many times over; each record's is parsed once.
const publishedTimes = new WeakMap<Paper, number>();

function publishedTime(paper: Paper): number {
  let time = publishedTimes.get(paper);
  if (time === undefined) {
    const parsed = Date.parse(paper.publishedAt);
    time = Number.isFinite(parsed) ? parsed : 0;
    publishedTimes.set(paper, time);
  }
  return time;
}

/** Best first: score, then the newer publication, then the paper id. */
export function compareHits(a: SearchHit, b: SearchHit): number {
  return b.score - a.score || publishedTime(b.paper) - publishedTime(a.paper) || compareAppLocale(a.paper.id, b.paper.id);
}

/**
 * `compareHits` order for hits held by record number: walking the records in tie order and grouping by score
 * leaves equal scores in tie order, so only the few distinct scores are sorted.
 */
export function orderHits<T extends { score: number }>(byRecord: readonly (T | undefined)[], tieOrder: ArrayLike<number>): T[] {
  const byScore = new Map<number, T[]>();
  for (let i = 0; i < tieOrder.length; i += 1) {
    const hit = byRecord[tieOrder[i]];
    if (!hit) continue;
    const group = byScore.get(hit.score);
    if (group) group.push(hit);
    else byScore.set(hit.score, [hit]);
  }
  return [...byScore.keys()].sort((a, b) => b - a).flatMap((score) => byScore.get(score)!);
}

/**
 * The bonus that ranks a paper whose title is the query above every match of other fields, and one whose title
 * starts with the query above all but those. `maxScore` is the most the fields can score (seven times the sum of
 * their weights); `titles` is the title field as indexed, its titles separated by line breaks.
 */
export function titleBonus(titles: string, query: string, maxScore: number): number {
  const exact = 2 * (maxScore + 1);
  const starts = maxScore + 1;
  if (titles.indexOf('\n') === -1) {
    if (!titles.startsWith(query)) return 0;
    return titles.length === query.length ? exact : starts;
  }
  let bonus = 0;
  for (const title of titles.split('\n')) {
    if (title === query) return exact;
    if (title.startsWith(query)) bonus = starts;
  }
  return bonus;
}

const FIELD_NAMES = ['标题', '作者', '摘要', '笔记'];
const FIELD_WEIGHTS = [5, 3, 2, 2];
const MAX_PAPER_SCORE = 7 * FIELD_WEIGHTS.reduce((sum, weight) => sum + weight, 0);

interface PaperContext {
  notes: Map<string, string>;
  shown: ShownPaperTexts;
}

// The texts the user was shown for a paper join its own: titles and abstracts each on a line of their own, so
// that a query never runs from one into the next.
const withShown = (own: string, shown: readonly string[] | undefined) =>
  shown && shown.length > 0 ? [own, ...shown.map(normalizeSearchText)].filter((text) => text !== '').join('\n') : own;

const paperIndexSpec = {
  fieldNames: FIELD_NAMES,
  fields(paper: Paper, { notes, shown }: PaperContext) {
    const texts = textsOf(paper);
    const extra = shown.get(paper.id);
    return [
      { text: withShown(texts.title, extra?.titles), weight: FIELD_WEIGHTS[0] },
      { text: texts.authors, weight: FIELD_WEIGHTS[1] },
      { text: withShown(texts.abstract, extra?.abstracts), weight: FIELD_WEIGHTS[2] },
      { text: notes.get(paper.id) ?? '', weight: FIELD_WEIGHTS[3] },
    ];
  },
  version: (paper: Paper, { notes, shown }: PaperContext) => `${notes.get(paper.id) ?? ''}\u0001${shown.get(paper.id)?.revision ?? 0}`,
  compare: (a: Paper, b: Paper) => publishedTime(b) - publishedTime(a) || compareAppLocale(a.id, b.id),
};

/**
 * The search of the store's papers: one index over every paper, of which the library and the feed are two views,
 * brought up to each new state by what changed in it. The app uses the shared one behind `searchPapers`.
 */
export class PaperSearch {
  private readonly index = new TextIndex<Paper, PaperContext>(paperIndexSpec);
  private synced: { papers: readonly Paper[]; notes: Map<string, string>; revision: number } | null = null;
  private warming: (() => void) | null = null;
  private warmState: SearchableState | null = null;
  // The library's and the feed's hits come from one pass; asking for the other scope of the same search reuses it.
  private last: { state: SearchableState; query: string; revision: number; hits: LocalScopeHits } | null = null;
  private scopeMarks: { library: SearchableState['library']; feed: readonly Paper[]; generation: number; marks: Uint8Array } | null = null;

  constructor(private readonly shown: ShownPaperTexts = shownPaperTexts) {}

  /** Brings the index to the store's papers, notes and shown texts; what changed is queued, not indexed. */
  private sync(state: Pick<SearchableState, 'papers' | 'annotations'>): void {
    const notes = notesByPaper(state.annotations);
    const revision = this.shown.revision;
    const synced = this.synced;
    if (synced && synced.papers === state.papers && synced.notes === notes && synced.revision === revision) return;
    this.index.sync(state.papers, { notes, shown: this.shown });
    this.synced = { papers: state.papers, notes, revision };
  }

  /**
   * Indexes the store's papers in idle moments, so that the first keystroke finds the index ready; called when
   * the search can soon be used and whenever the papers or notes change meanwhile, each time only what changed.
   */
  warm(state: SearchableState): void {
    this.sync(state);
    this.warmState = state;
    if (this.warming) return;
    this.warming = whenIdle((more) => {
      if (!this.index.work(more)) return false;
      // The orders and lookups the first keystroke would otherwise work out.
      const latest = this.warmState;
      this.index.tieOrder();
      if (latest) this.scopesOf(latest);
      this.warming = null;
      return true;
    });
  }

  /** Per record number, whether its paper is in the library and in the feed; worked out again only on a change. */
  private scopesOf(state: SearchableState): Uint8Array {
    const feed = feedPapers(state);
    const generation = this.index.generation;
    const kept = this.scopeMarks;
    if (kept && kept.library === state.library && kept.feed === feed && kept.generation === generation) return kept.marks;
    const marks = new Uint8Array(this.index.size);
    const libraryIds = new Set(state.library.map((entry) => entry.paperId));
    for (const paper of state.papers) {
      const record = this.index.recordOf(paper);
      if (record !== undefined && libraryIds.has(paper.id)) marks[record] |= IN_LIBRARY;
    }
    for (const paper of feed) {
      const record = this.index.recordOf(paper);
      if (record !== undefined) marks[record] |= IN_FEED;
    }
    this.scopeMarks = { library: state.library, feed, generation, marks };
    return marks;
  }

  /** The library's and the feed's hits of one query, from one pass over the index. */
  scopes(state: SearchableState, query: string): LocalScopeHits {
    const q = normalizeSearchText(query);
    if (q === '') return { library: [], feed: [], feedOutsideLibrary: [] };
    const last = this.last;
    if (
      last &&
      last.query === q &&
      last.revision === this.shown.revision &&
      last.state.papers === state.papers &&
      last.state.library === state.library &&
      last.state.annotations === state.annotations &&
      last.state.sources === state.sources
    ) {
      return last.hits;
    }
    this.sync(state);
    const index = this.index;
    index.flush();
    const scopes = this.scopesOf(state);
    // Held by record number, in an array made at its full length: filling an empty one from far indexes would
    // make it a dictionary.
    const byRecord = new Array<SearchHit | undefined>(index.size);
    index.match(q, tokensOfNormalized(q), (record, fields, count, score) => {
      if (scopes[record] === 0) return;
      byRecord[record] = { paper: index.item(record), fields, count, score: score + titleBonus(index.text(record, 0), q, MAX_PAPER_SCORE) };
    });
    // Scores are small whole numbers: hits go to one bucket per score, walked in tie order, best score first.
    const library: SearchHit[][] = [];
    const feed: SearchHit[][] = [];
    const outside: SearchHit[][] = [];
    for (const record of index.tieOrder()) {
      const hit = byRecord[record];
      if (!hit) continue;
      if (scopes[record] & IN_LIBRARY) (library[hit.score] ??= []).push(hit);
      if (scopes[record] & IN_FEED) {
        (feed[hit.score] ??= []).push(hit);
        if (!(scopes[record] & IN_LIBRARY)) (outside[hit.score] ??= []).push(hit);
      }
    }
    const best = (buckets: SearchHit[][]) => {
      const ordered: SearchHit[] = [];
      for (let score = buckets.length - 1; score >= 0; score -= 1) {
        const bucket = buckets[score];
        if (bucket) for (const hit of bucket) ordered.push(hit);
      }
      return ordered;
    };
    const hits = { library: best(library), feed: best(feed), feedOutsideLibrary: best(outside) };
    this.last = { state, query: q, revision: this.shown.revision, hits };
    return hits;
  }
}

const IN_LIBRARY = 1;
const IN_FEED = 2;

const sharedSearch = new PaperSearch();

export function warmLocalSearch(state: SearchableState): void {
  sharedSearch.warm(state);
}

/** Shared with later asks for the same search: not to be changed. */
export interface LocalScopeHits {
  library: readonly SearchHit[];
  feed: readonly SearchHit[];
  /** The feed's hits of papers outside the library, in the same order. */
  feedOutsideLibrary: readonly SearchHit[];
}

/** The library's and the feed's hits of one query, from one pass over the index. */
export function searchLocalScopes(state: SearchableState, query: string): LocalScopeHits {
  return sharedSearch.scopes(state, query);
}

export function searchPapers(state: SearchableState, query: string, scope: SearchScope): SearchHit[] {
  return [...searchLocalScopes(state, query)[scope]];
}

const feedCache = new WeakMap<SearchableState['papers'], WeakMap<SearchableState['sources'], Map<string, Paper[]>>>();

/** The local feed: recommended papers and those of enabled subscription sources, newest discovery first. */
export function feedPapers(state: Pick<AppState, 'papers' | 'sources'>, groupId?: string): Paper[] {
  let bySources = feedCache.get(state.papers);
  if (!bySources) {
    bySources = new WeakMap();
    feedCache.set(state.papers, bySources);
  }
  let byGroup = bySources.get(state.sources);
  if (!byGroup) {
    byGroup = new Map();
    bySources.set(state.sources, byGroup);
  }
  const key = groupId ?? '\u0000all';
  const cached = byGroup.get(key);
  if (cached) return cached;
  const active = new Set(
    state.sources.filter((source) => source.enabled && (groupId === undefined || source.groupId === groupId)).map((source) => source.id),
  );
  const list = state.papers
    .filter((paper) => paper.localFile !== true && (paper.sourceId === 'recommendation' || active.has(paper.sourceId)))
    // Array sort is stable, so equal times keep the store's order.
    .sort((a, b) => compareAppLocale(b.discoveredAt, a.discoveredAt));
  byGroup.set(key, list);
  return list;
}

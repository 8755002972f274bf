// Finding papers on the device: text normalisation, a weighted match over several fields where every word of
// the query must occur somewhere, the search of the library or of the local feed, and the feed's own selection.
import { compareAppLocale, normalizeNfkc } from '../../platform/locale';
import type { Annotation, AppState, Paper } from '../../store/types';
import { occurrences, WordIndex } from './wordIndex';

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

export function normalizeSearchText(text: string): string {
  return normalizeNfkc(text).toLowerCase().replace(/\s+/gu, ' ').trim();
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

// Ties of score go by the newer publication, then the id. That order of a candidate list is worked out once, so
// ordering thousands of hits on a keystroke needs no comparison of dates and collated ids.
const tieOrders = new WeakMap<readonly Paper[], Int32Array>();

/** Positions in `candidates`, best tie first. */
function tieOrderOf(candidates: readonly Paper[]): Int32Array {
  let order = tieOrders.get(candidates);
  if (!order) {
    const ordered = candidates
      .map((paper, position) => ({ position, paper, time: publishedTime(paper) }))
      .sort((a, b) => b.time - a.time || compareAppLocale(a.paper.id, b.paper.id));
    order = Int32Array.from(ordered, (entry) => entry.position);
    tieOrders.set(candidates, order);
  }
  return order;
}

/**
 * `compareHits` order for hits held by candidate position: walking the positions in tie order and grouping by
 * score leaves equal scores in tie order, so only the few distinct scores are sorted.
 */
export function orderHits<T extends { score: number }>(byPosition: readonly (T | undefined)[], tieOrder: ArrayLike<number>): T[] {
  const byScore = new Map<number, T[]>();
  for (let i = 0; i < tieOrder.length; i += 1) {
    const hit = byPosition[tieOrder[i]];
    if (!hit) continue;
    const group = byScore.get(hit.score);
    if (group) group.push(hit);
    else byScore.set(hit.score, [hit]);
  }
  return [...byScore.keys()].sort((a, b) => b - a).flatMap((score) => byScore.get(score)!);
}

const libraryCandidates = new WeakMap<SearchableState['library'], WeakMap<SearchableState['papers'], Paper[]>>();

function candidatesOf(state: SearchableState, scope: SearchScope): readonly Paper[] {
  if (scope === 'feed') return feedPapers(state);
  let byPapers = libraryCandidates.get(state.library);
  if (!byPapers) {
    byPapers = new WeakMap();
    libraryCandidates.set(state.library, byPapers);
  }
  let list = byPapers.get(state.papers);
  if (!list) {
    const ids = new Set(state.library.map((entry) => entry.paperId));
    list = state.papers.filter((paper) => ids.has(paper.id));
    byPapers.set(state.papers, list);
  }
  return list;
}

const FIELD_NAMES = ['标题', '作者', '摘要', '笔记'];

// The word index of a candidate list, built on the first keystroke over it and reused while the user types; a
// changed note list builds it again.
interface CandidateIndex {
  notes: Map<string, string>;
  index: WordIndex;
}
const candidateIndexes = new WeakMap<readonly Paper[], CandidateIndex>();

function indexOfCandidates(candidates: readonly Paper[], notes: Map<string, string>): WordIndex {
  const kept = candidateIndexes.get(candidates);
  if (kept && kept.notes === notes) return kept.index;
  const index = new WordIndex(candidates.length, FIELD_NAMES, (record) => {
    const paper = candidates[record];
    const texts = textsOf(paper);
    return [
      { text: texts.title, weight: 5 },
      { text: texts.authors, weight: 3 },
      { text: texts.abstract, weight: 2 },
      { text: notes.get(paper.id) ?? '', weight: 2 },
    ];
  });
  candidateIndexes.set(candidates, { notes, index });
  return index;
}

export function searchPapers(state: SearchableState, query: string, scope: SearchScope): SearchHit[] {
  const q = normalizeSearchText(query);
  if (q === '') return [];
  const candidates = candidatesOf(state, scope);
  const index = indexOfCandidates(candidates, notesByPaper(state.annotations));
  const byPosition: (SearchHit | undefined)[] = new Array(candidates.length).fill(undefined);
  index.match(q, tokensOfNormalized(q), (record, fields, count, score) => {
    byPosition[record] = { paper: candidates[record], fields, count, score };
  });
  return orderHits(byPosition, tieOrderOf(candidates));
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

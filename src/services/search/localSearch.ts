// Finding papers on the device: text normalisation, a weighted match over several fields where every word of
// the query must occur somewhere, the search of the library or of the local feed, and the feed's own selection.
import { compareAppLocale } from '../../platform/locale';
import { afterNextPaint } from '../../platform/nextTask';
import { paperDisplayTitle } from '../../model/text';
import type { Annotation, AppState, Paper } from '../../model/types';
import { paperTranslator } from '../translation/paperTranslation';
import { fieldNameSets, type IndexLayout, type IndexMatches } from './indexCore';
import { inThreadEngine, type IndexEngine } from './indexEngine';
import { backgroundEngine } from './searchThread';
import { normalizeSearchText, tokensOfNormalized } from './searchText';
import { shownPaperTexts, type ShownPaperTexts } from './shownTexts';
import { TextIndex, whenIdle, type TextIndexSource } from './textIndex';
import { matchTexts } from './wordIndex';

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

export { normalizeSearchText, searchTokens, tokensOfNormalized } from './searchText';

interface NormalizedField {
  name: string;
  /** Already normalised. */
  text: string;
  weight: number;
}

function matchNormalized(query: string, tokens: readonly string[], fields: readonly NormalizedField[]): FieldMatch | null {
  const found = matchTexts(
    query,
    tokens,
    fields.map((field) => field.text),
    fields.map((field) => field.weight),
  );
  if (!found) return null;
  return { fields: fields.filter((_, at) => found.fieldBits & (1 << at)).map((field) => field.name), count: found.count, score: found.score };
}

export function matchSearchFields(query: string, fields: readonly SearchField[]): FieldMatch | null {
  const q = normalizeSearchText(query);
  return matchNormalized(
    q,
    tokensOfNormalized(q),
    fields.map((field) => ({ name: field.name, text: normalizeSearchText(field.text), weight: field.weight })),
  );
}

// A keystroke searches every paper again; the notes are joined once per annotation list.
const noteTexts = new WeakMap<readonly Annotation[], Map<string, string>>();

function notesByPaper(annotations: readonly Annotation[]): Map<string, string> {
  let notes = noteTexts.get(annotations);
  if (!notes) {
    const joined = new Map<string, string[]>();
    for (const note of annotations) {
      const list = joined.get(note.paperId);
      if (list) list.push(note.text);
      else joined.set(note.paperId, [note.text]);
    }
    notes = new Map([...joined].map(([paperId, texts]) => [paperId, texts.join('\n')]));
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

/**
 * Newer discovery first, by the times the texts stand for, each text parsed once; texts of one time in the
 * locale's order, and the list's order among equal texts. Papers of one time are gathered rather than compared:
 * thousands of papers come from a few days of the feed.
 */
function byNewerDiscovery(papers: readonly Paper[]): Paper[] {
  const times = new Map<string, number>();
  const byTime = new Map<number, Paper[]>();
  for (const paper of papers) {
    let time = times.get(paper.discoveredAt);
    if (time === undefined) {
      time = Date.parse(paper.discoveredAt);
      times.set(paper.discoveredAt, time);
    }
    const group = byTime.get(time);
    if (group) group.push(paper);
    else byTime.set(time, [paper]);
  }
  // Newest first; a text that names no time goes last.
  const order = Float64Array.from(byTime.keys()).sort().reverse();
  const sorted: Paper[] = [];
  for (const time of [...order.filter((value) => !Number.isNaN(value)), ...order.filter(Number.isNaN)]) {
    const group = byTime.get(time)!;
    if (group.some((paper) => paper.discoveredAt !== group[0].discoveredAt)) group.sort((a, b) => compareAppLocale(b.discoveredAt, a.discoveredAt));
    for (const paper of group) sorted.push(paper);
  }
  return sorted;
}

/** Best first: score, then the newer publication, then the paper id. */
export function compareHits(a: SearchHit, b: SearchHit): number {
  return b.score - a.score || publishedTime(b.paper) - publishedTime(a.paper) || compareAppLocale(a.paper.id, b.paper.id);
}

const FIELD_NAMES = ['标题', '作者', '摘要', '笔记'];
const FIELD_WEIGHTS = [5, 3, 2, 2];
const FIELD_SETS = fieldNameSets(FIELD_NAMES);
const PAPER_LAYOUT = { fieldNames: FIELD_NAMES, weights: FIELD_WEIGHTS };

/** A paper's Chinese title and abstract as the translation caches kept them from earlier runs, if they did. */
export type RecallTranslation = (paperId: string, title: string, abstract: string | null) => { titleZh: string | null; abstractZh: string | null } | null;

interface PaperContext {
  notes: Map<string, string>;
  shown: ShownPaperTexts;
  recall: RecallTranslation;
}

// Every text shown for a paper joins its own: titles and abstracts each on a line of their own, so that a query
// never runs from one into the next, and each text once, so that it is not counted twice.
function distinctPieces(own: string, others: readonly (string | null | undefined)[]): readonly string[] {
  const pieces = [own];
  for (const text of others) if (text && !pieces.includes(text)) pieces.push(text);
  return pieces;
}

const paperIndexSource: TextIndexSource<Paper, PaperContext> = {
  ...PAPER_LAYOUT,
  pieces(paper, { notes, shown, recall }) {
    const title = paper.title ?? '';
    const displayTitle = paperDisplayTitle(title);
    const extra = shown.get(paper.id);
    const kept = recall(paper.id, displayTitle, paper.abstract ?? null);
    return [
      distinctPieces(title, [displayTitle, ...(extra?.titles ?? []), kept?.titleZh]),
      [(paper.authors ?? []).join(' ')],
      distinctPieces(`${paper.abstract ?? ''}\n${paper.abstractZh ?? ''}`, [...(extra?.abstracts ?? []), kept?.abstractZh]),
      [notes.get(paper.id) ?? ''],
    ];
  },
  version: (paper, { notes, shown }) => `${notes.get(paper.id) ?? ''}\u0001${shown.get(paper.id)?.revision ?? 0}`,
  tie: (paper) => ({ time: publishedTime(paper), id: paper.id }),
};

const NO_SCOPE_HITS: LocalScopeHits = { library: [], feed: [], feedOutsideLibrary: [] };

/** Whether two asks of `scopes` search the same papers. */
const sameSearch = (a: SearchableState, b: SearchableState) =>
  a.papers === b.papers && a.library === b.library && a.annotations === b.annotations && a.sources === b.sources;

/**
 * The search of the store's papers: one index over every paper, of which the library and the feed are two views,
 * brought up to each new state by what changed in it. The index lives in its engine, in this thread (answering
 * at once) or in a worker (answering with a promise). The app uses the shared one behind `searchLocalScopes`.
 */
export class PaperSearch {
  private made: TextIndex<Paper, PaperContext> | null = null;
  private synced: { papers: readonly Paper[]; notes: Map<string, string>; revision: number } | null = null;
  private warming: (() => void) | null = null;
  private warmState: SearchableState | null = null;
  // The library's and the feed's hits come from one pass; asking for the other scope of the same search reuses it.
  private last: { state: SearchableState; query: string; revision: number; complete: boolean; hits: LocalScopeHits } | null = null;
  private asking: { state: SearchableState; query: string; revision: number; complete: boolean; answer: Promise<LocalScopeHits> } | null = null;
  private scopeMarks: ScopeMarks | null = null;
  // Answers asked of the engine whose frame has not been painted yet.
  private showing = 0;
  // The hits the last answer made, by key, each given again by the next answer while its paper, fields, count
  // and score stay: a row kept on screen from key to key keeps its hit. Only the last answer's are kept, so a
  // paper that left is held here no longer than the answer after it.
  private keptHits: { epoch: number; hits: (SearchHit | undefined)[] } = { epoch: -1, hits: [] };

  constructor(
    private readonly shown: ShownPaperTexts = shownPaperTexts,
    private readonly engine: (layout: IndexLayout) => IndexEngine = inThreadEngine,
    private readonly recall: RecallTranslation = paperTranslator.recallCachedTranslation,
  ) {}

  // The engine (a worker, maybe) starts when the index is first wanted, not when the app loads this module.
  private get index(): TextIndex<Paper, PaperContext> {
    this.made ??= new TextIndex(paperIndexSource, this.engine(PAPER_LAYOUT));
    return this.made;
  }

  /** Brings the index to the store's papers, notes and shown texts; what changed is queued, not indexed. */
  private sync(state: Pick<SearchableState, 'papers' | 'annotations'>): void {
    const notes = notesByPaper(state.annotations);
    const revision = this.shown.revision;
    const synced = this.synced;
    if (synced && synced.papers === state.papers && synced.notes === notes && synced.revision === revision) return;
    this.index.sync(state.papers, { notes, shown: this.shown, recall: this.recall });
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
    this.warming = whenIdle(
      (more) => {
        // An answer on its way from the engine, and the frame that shows it, go first: they would otherwise
        // wait behind this slice, which was queued before they were.
        if (this.showing > 0) return false;
        // The marks keep up with the records gone over, so that an answer meanwhile has only its own to make.
        const latest = this.warmState;
        if (latest) this.scopesOf(latest);
        if (!this.index.work(more)) return false;
        // The orders and lookups the first keystroke would otherwise work out.
        this.index.settle();
        if (latest) this.scopesOf(latest);
        this.warming = null;
        return true;
      },
      { soon: this.index.handover === 'soon' },
    );
  }

  /**
   * Per key, whether its paper is in the library and in the feed; worked out again only on a change, and only for
   * the records added while nothing else changed (a large account's papers going over to the worker, an answer
   * at every key meanwhile).
   */
  private scopesOf(state: SearchableState): Uint8Array {
    const index = this.index;
    const { generation, size, epoch, removals } = index;
    const kept = this.scopeMarks;
    const extending =
      kept && kept.library === state.library && kept.papers === state.papers && kept.sources === state.sources && kept.epoch === epoch && kept.removals === removals;
    if (extending && kept.generation === generation) return kept.marks;
    const libraryIds = libraryPaperIds(state.library);
    const inFeed = localFeedTest(state.sources);
    const marks = new Uint8Array(size);
    // Only records were added since the marks were made: theirs are kept, and the new keys are marked.
    const from = extending ? Math.min(kept.marks.length, size) : 0;
    if (extending) marks.set(kept.marks.subarray(0, from));
    for (let key = from; key < size; key += 1) {
      const paper = index.item(key);
      if (!paper) continue;
      if (libraryIds.has(paper.id)) marks[key] |= IN_LIBRARY;
      if (inFeed(paper)) marks[key] |= IN_FEED;
    }
    this.scopeMarks = { library: state.library, papers: state.papers, sources: state.sources, epoch, removals, generation, marks };
    return marks;
  }

  /** The library's and the feed's hits of one query, from one pass over an index in this thread. */
  scopes(state: SearchableState, query: string): LocalScopeHits {
    const hits = this.ask(state, query);
    if (hits instanceof Promise) throw new Error('the index answers from another thread: ask instead');
    return hits;
  }

  /**
   * The library's and the feed's hits of one query, from one pass over the index: at once when the engine is in
   * this thread, a promise when it is elsewhere. Asking again for the search being answered shares its answer.
   * While a large list of papers is still being handed to an engine elsewhere, the answer is of the papers it
   * holds, marked `incomplete`; its `caughtUp` tells when asking again gives the whole answer.
   */
  ask(state: SearchableState, query: string): LocalScopeHits | Promise<LocalScopeHits> {
    const q = normalizeSearchText(query);
    if (q === '') return NO_SCOPE_HITS;
    const revision = this.shown.revision;
    // An answer of part of the papers stands while the rest are still going over: asked again then, the engine
    // would answer of a few more, for the cost of another question. Once they are all there, it is asked again.
    const stands = (complete: boolean) => complete || this.index.pending > 0;
    const last = this.last;
    if (last && last.query === q && last.revision === revision && sameSearch(last.state, state) && stands(last.complete)) return last.hits;
    const asking = this.asking;
    if (asking && asking.query === q && asking.revision === revision && sameSearch(asking.state, state) && stands(asking.complete)) return asking.answer;
    this.sync(state);
    const index = this.index;
    const epoch = index.epoch;
    const { matches, complete } = index.matchSoFar(q);
    // The rest of the papers go over in the page's usual slices, as ahead of a key: the user has an answer.
    if (!complete) this.warm(state);
    const finish = (found: IndexMatches): LocalScopeHits | Promise<LocalScopeHits> => {
      // The index started again while the question was out: its keys name other papers now.
      if (index.epoch !== epoch) {
        this.asking = null;
        return this.ask(state, q);
      }
      const hits = this.hitsOf(state, found);
      if (!complete) {
        hits.incomplete = true;
        hits.caughtUp = index.whenCaughtUp();
      }
      this.last = { state, query: q, revision, complete, hits };
      return hits;
    };
    if (!(matches instanceof Promise)) return finish(matches);
    const answer = matches.then(finish).finally(() => {
      if (this.asking?.answer === answer) this.asking = null;
    });
    this.showing += 1;
    const shown = () => void afterNextPaint().then(() => (this.showing -= 1));
    answer.then(shown, shown);
    this.asking = { state, query: q, revision, complete, answer };
    return answer;
  }

  /**
   * The answer's hits by scope. A key can find thousands of papers and the list reads the first few: the matches
   * are only sorted into the scopes here, and a hit is made the first time it is read.
   */
  private hitsOf(state: SearchableState, matches: IndexMatches): AnswerHits {
    const index = this.index;
    const scopes = this.scopesOf(state);
    const { keys, fields, counts, scores } = matches;
    // Read by key when a hit is made: later changes of the index leave this list as it is.
    const papers = index.itemsByKey();
    const library = new Int32Array(keys.length);
    const feed = new Int32Array(keys.length);
    const outside = new Int32Array(keys.length);
    let libraryCount = 0;
    let feedCount = 0;
    let outsideCount = 0;
    for (let at = 0; at < keys.length; at += 1) {
      // Marked as the index stands now: a paper that left since the question was asked has no marks.
      const marks = scopes[keys[at]];
      if (marks & IN_LIBRARY) library[libraryCount++] = at;
      if (marks & IN_FEED) {
        feed[feedCount++] = at;
        if (!(marks & IN_LIBRARY)) outside[outsideCount++] = at;
      }
    }
    const kept = this.keptHits.epoch === index.epoch ? this.keptHits.hits : [];
    const made: (SearchHit | undefined)[] = new Array(index.size);
    this.keptHits = { epoch: index.epoch, hits: made };
    const hitAt = (at: number): SearchHit => {
      const key = keys[at];
      let hit = made[key];
      if (hit) return hit;
      const paper = papers[key] as Paper;
      const names = FIELD_SETS[fields[at]];
      hit = kept[key];
      if (!hit || hit.paper !== paper || hit.fields !== names || hit.count !== counts[at] || hit.score !== scores[at]) {
        hit = { paper, fields: names, count: counts[at], score: scores[at] };
      }
      made[key] = hit;
      return hit;
    };
    return answerHits({
      library: new AnswerRows(library, libraryCount, hitAt),
      feed: new AnswerRows(feed, feedCount, hitAt),
      feedOutsideLibrary: new AnswerRows(outside, outsideCount, hitAt),
    });
  }
}

/** One scope's hits of an answer, by position, each made the first time it is read. */
class AnswerRows implements HitRows {
  constructor(
    /** The positions of the scope's hits among the answer's matches. */
    private readonly positions: Int32Array,
    readonly length: number,
    private readonly hitAt: (match: number) => SearchHit,
  ) {}

  at(index: number): SearchHit | undefined {
    return index >= 0 && index < this.length ? this.hitAt(this.positions[index]) : undefined;
  }
}

type AnswerHits = { -readonly [K in keyof LocalScopeHits]: LocalScopeHits[K] } & { readonly rows: ScopeRows };

/** An answer's hits, read by position from `rows`, or as whole lists, made when first asked for. */
function answerHits(rows: ScopeRows): AnswerHits {
  return withLists({}, rows, { library: 'library', feed: 'feed', feedOutsideLibrary: 'feedOutsideLibrary' }) as AnswerHits;
}

/**
 * Gives `target` the lists of `rows` under the names given, each made the first time it is read, and `rows`
 * itself. Compared with another result, only the lists count.
 */
export function withLists<T extends object>(target: T, rows: ScopeRows, names: Record<keyof ScopeRows, string>): T {
  const made: Partial<Record<keyof ScopeRows, readonly SearchHit[]>> = {};
  const properties: PropertyDescriptorMap = { rows: { value: rows } };
  for (const list of Object.keys(names) as (keyof ScopeRows)[]) {
    properties[names[list]] = { enumerable: true, get: () => (made[list] ??= hitsIn(rows[list])) };
  }
  return Object.defineProperties(target, properties);
}

/** Every hit of `rows`, in order. */
export function hitsIn(rows: HitRows): readonly SearchHit[] {
  if (Array.isArray(rows)) return rows as readonly SearchHit[];
  const out: SearchHit[] = new Array(rows.length);
  for (let index = 0; index < rows.length; index += 1) out[index] = rows.at(index) as SearchHit;
  return out;
}

const IN_LIBRARY = 1;
const IN_FEED = 2;

interface ScopeMarks {
  library: SearchableState['library'];
  papers: SearchableState['papers'];
  sources: SearchableState['sources'];
  epoch: number;
  removals: number;
  generation: number;
  marks: Uint8Array;
}

// The screen's search asks a worker where there is one; `searchPapers`, which answers at once, keeps an index in
// this thread, built only if something calls it.
export const sharedPaperSearch = new PaperSearch(shownPaperTexts, backgroundEngine);
let threadSearch: PaperSearch | null = null;

export function warmLocalSearch(state: SearchableState): void {
  sharedPaperSearch.warm(state);
}

/** Hits read by position: a list of them, or an answer's, whose hits are made as they are read. */
export interface HitRows {
  readonly length: number;
  at(index: number): SearchHit | undefined;
}

/** The three lists of `LocalScopeHits`, read by position. */
export interface ScopeRows {
  library: HitRows;
  feed: HitRows;
  feedOutsideLibrary: HitRows;
}

/** Shared with later asks for the same search: not to be changed. */
export interface LocalScopeHits {
  library: readonly SearchHit[];
  feed: readonly SearchHit[];
  /** The feed's hits of papers outside the library, in the same order. */
  feedOutsideLibrary: readonly SearchHit[];
  /** The same lists read by position, where reading a whole list would make hits the reader never needs. */
  readonly rows?: ScopeRows;
  /** Set while the index did not yet hold every paper: the hits are those of the papers it held. */
  incomplete?: boolean;
  /** With `incomplete`: resolves once the index holds every paper, when asking again gives the whole answer. */
  caughtUp?: Promise<void>;
}

/** The library's and the feed's hits of one query, at once, from an index in this thread. */
export function searchLocalScopes(state: SearchableState, query: string): LocalScopeHits {
  threadSearch ??= new PaperSearch();
  return threadSearch.scopes(state, query);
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
  const key = groupKey(groupId);
  const cached = byGroup.get(key);
  if (cached) return cached;
  const list = byNewerDiscovery(state.papers.filter(localFeedTest(state.sources, groupId)));
  byGroup.set(key, list);
  return list;
}

const groupKey = (groupId: string | undefined) => groupId ?? '\u0000all';
const feedTests = new WeakMap<SearchableState['sources'], Map<string, (paper: Paper) => boolean>>();

/**
 * Whether a paper is of the local feed (of one group's sources, when given): recommended or of an enabled
 * subscription source, and not a file of this device. A paper's own fields tell, so asking of a few papers costs
 * nothing, where the feed's list orders thousands.
 */
export function localFeedTest(sources: SearchableState['sources'], groupId?: string): (paper: Paper) => boolean {
  let byGroup = feedTests.get(sources);
  if (!byGroup) {
    byGroup = new Map();
    feedTests.set(sources, byGroup);
  }
  const key = groupKey(groupId);
  let test = byGroup.get(key);
  if (!test) {
    const active = new Set(sources.filter((source) => source.enabled && (groupId === undefined || source.groupId === groupId)).map((source) => source.id));
    test = (paper) => paper.localFile !== true && (paper.sourceId === 'recommendation' || active.has(paper.sourceId));
    byGroup.set(key, test);
  }
  return test;
}

const libraryIdSets = new WeakMap<SearchableState['library'], ReadonlySet<string>>();

/** The ids of the library's papers, made once per library list. */
export function libraryPaperIds(library: SearchableState['library']): ReadonlySet<string> {
  let ids = libraryIdSets.get(library);
  if (!ids) {
    ids = new Set(library.map((entry) => entry.paperId));
    libraryIdSets.set(library, ids);
  }
  return ids;
}

// The rows of the search screen: hits of the three sources merged by paper, and what each row's card says.
import { hitsIn, type HitRows, type SearchHit } from '../../services/search/localSearch';
import { paperPublication } from '../../services/paperPublication';
import { DEMO_PAPER_ID, type Annotation, type LibraryEntry, type Paper } from '../../model/types';

export type SearchSource = 'library' | 'feed' | 'arxiv';

export const SOURCE_TAGS: Record<SearchSource, string> = { library: '文献库', feed: '推荐', arxiv: '全网 arXiv' };
const SOURCE_RANK: Record<SearchSource, number> = { library: 0, feed: 1, arxiv: 2 };

export interface MergedSearchHit {
  paper: Paper;
  fields: readonly string[];
  count: number;
  sources: readonly SearchSource[];
  cloudDocumentId?: string;
}

export function bestSource(row: Pick<MergedSearchHit, 'sources'>): SearchSource {
  return row.sources.reduce((best, source) => (SOURCE_RANK[source] < SOURCE_RANK[best] ? source : best), row.sources[0]);
}

// A row found by one source shares that source's list; one found by more gets a list of its own.
const ONLY: Record<SearchSource, readonly SearchSource[]> = { library: ['library'], feed: ['feed'], arxiv: ['arxiv'] };

/**
 * One row per paper; the record of the better source wins (library, then feed, then remote). Rows come out in
 * the order of their best source, merge order among equals: every row is made by its best source, and the
 * sources are merged best first.
 */
export function mergeSearchHits(library: readonly SearchHit[], feed: readonly SearchHit[], remote: readonly SearchHit[]): MergedSearchHit[] {
  const rows: MergedSearchHit[] = [];
  const byId = new Map<string, MergedSearchHit>();
  const add = (hit: SearchHit, source: SearchSource) => {
    const row = byId.get(hit.paper.id);
    if (!row) {
      const made: MergedSearchHit = { paper: hit.paper, fields: hit.fields, count: hit.count, sources: ONLY[source] };
      if (hit.cloudDocumentId) made.cloudDocumentId = hit.cloudDocumentId;
      byId.set(hit.paper.id, made);
      rows.push(made);
      return;
    }
    if (source === 'library' || (source === 'feed' && row.sources.every((known) => known === 'arxiv'))) row.paper = hit.paper;
    if (!row.sources.includes(source)) row.sources = [...row.sources, source];
    if (hit.cloudDocumentId) row.cloudDocumentId = hit.cloudDocumentId;
    if (row.fields.length === 0) row.fields = hit.fields;
    row.count = Math.max(row.count, hit.count);
  };
  for (const hit of library) add(hit, 'library');
  for (const hit of feed) add(hit, 'feed');
  for (const hit of remote) add(hit, 'arxiv');
  return rows;
}

/** What the rows need to know of the store without looking through every hit: paper ids are unique there. */
export interface RowLookups {
  /** The papers of the library. */
  libraryPapers: { has(paper: Paper): boolean };
  /** The papers of the local feed. */
  feedPapers: { has(paper: Paper): boolean };
  /** Every paper of the store by its id. */
  paperById: ReadonlyMap<string, Paper>;
}

/**
 * The rows of `mergeSearchHits`, made only when asked for. A keystroke can find thousands of papers and the list
 * draws the first few, so merging them all would be wasted: the store's papers have unique ids, a library paper
 * that the search found is also a feed hit exactly when it is a feed paper, and a feed hit has a library row
 * exactly when its paper is in the library. Only remote hits, a page at a time, are looked up among the others.
 */
export class MergedRows {
  readonly length: number;
  private readonly rows: (MergedSearchHit | undefined)[] = [];
  private readonly feedOnly: HitRows;
  private readonly remoteOnly: readonly SearchHit[];
  private readonly remoteById = new Map<string, SearchHit>();
  /** Feed hits sharing the id of a cloud document of the library list. */
  private readonly feedByCloudId = new Map<string, SearchHit>();

  /**
   * `feedOutsideLibrary`, when the search gives it, is the feed hits of papers outside the library in feed order:
   * the list the rows would otherwise pick out of `feed`; `cloudHits`, the hits of `library` with a cloud document,
   * the ones the rows would otherwise look for among all of them. The lists are read by position, and only as
   * far as the rows asked for, except to merge remote hits.
   */
  constructor(
    private readonly library: HitRows,
    feed: HitRows,
    remote: readonly SearchHit[],
    private readonly lookups: RowLookups,
    feedOutsideLibrary?: HitRows,
    cloudHits?: readonly SearchHit[],
  ) {
    // A cloud document outside the library whose id is also a feed paper's takes that paper's feed hit.
    const sharedIds = new Map<Paper, string>();
    for (const hit of cloudHits ?? hitsIn(library)) {
      if (!hit.cloudDocumentId) continue;
      const paper = lookups.paperById.get(hit.paper.id);
      if (paper && lookups.feedPapers.has(paper)) sharedIds.set(paper, hit.paper.id);
    }
    for (const hit of remote) if (!this.remoteById.has(hit.paper.id)) this.remoteById.set(hit.paper.id, hit);
    const outside = feedOutsideLibrary ?? hitsIn(feed).filter((hit) => !lookups.libraryPapers.has(hit.paper));
    this.feedOnly =
      sharedIds.size === 0
        ? outside
        : hitsIn(outside).filter((hit) => {
            const id = sharedIds.get(hit.paper);
            if (id === undefined) return true;
            if (!this.feedByCloudId.has(id)) this.feedByCloudId.set(id, hit);
            return false;
          });
    if (remote.length === 0) {
      this.remoteOnly = [];
    } else {
      const local = new Set<string>();
      for (const hit of hitsIn(library)) local.add(hit.paper.id);
      for (const hit of hitsIn(this.feedOnly)) local.add(hit.paper.id);
      const seen = new Set<string>();
      this.remoteOnly = remote.filter((hit) => {
        if (local.has(hit.paper.id) || seen.has(hit.paper.id)) return false;
        seen.add(hit.paper.id);
        return true;
      });
    }
    this.length = library.length + this.feedOnly.length + this.remoteOnly.length;
  }

  at(index: number): MergedSearchHit {
    let row = this.rows[index];
    if (!row) {
      row = this.make(index);
      this.rows[index] = row;
    }
    return row;
  }

  private make(index: number): MergedSearchHit {
    const libraryCount = this.library.length;
    if (index < libraryCount) {
      const hit = this.library.at(index) as SearchHit;
      const feed = hit.cloudDocumentId ? this.feedByCloudId.get(hit.paper.id) : this.lookups.feedPapers.has(hit.paper) ? hit : undefined;
      return this.row(hit, 'library', feed, this.remoteById.get(hit.paper.id));
    }
    const feedIndex = index - libraryCount;
    if (feedIndex < this.feedOnly.length) {
      const hit = this.feedOnly.at(feedIndex) as SearchHit;
      return this.row(hit, 'feed', undefined, this.remoteById.get(hit.paper.id));
    }
    return this.row(this.remoteOnly[feedIndex - this.feedOnly.length], 'arxiv', undefined, undefined);
  }

  /** The row of a first hit and the later hits of the same paper, as `mergeSearchHits` folds them. */
  private row(first: SearchHit, source: SearchSource, feed: SearchHit | undefined, remote: SearchHit | undefined): MergedSearchHit {
    const row: MergedSearchHit = { paper: first.paper, fields: first.fields, count: first.count, sources: ONLY[source] };
    if (first.cloudDocumentId) row.cloudDocumentId = first.cloudDocumentId;
    const fold = (hit: SearchHit | undefined, as: SearchSource) => {
      if (!hit) return;
      if (!row.sources.includes(as)) row.sources = [...row.sources, as];
      if (hit.cloudDocumentId) row.cloudDocumentId = hit.cloudDocumentId;
      if (row.fields.length === 0) row.fields = hit.fields;
      row.count = Math.max(row.count, hit.count);
    };
    fold(feed, 'feed');
    fold(remote, 'arxiv');
    return row;
  }
}

/** Whether two rows draw and open the same. */
export function sameRow(a: MergedSearchHit, b: MergedSearchHit): boolean {
  if (a === b) return true;
  return (
    a.paper === b.paper &&
    a.count === b.count &&
    a.cloudDocumentId === b.cloudDocumentId &&
    a.sources.length === b.sources.length &&
    a.sources.every((source, index) => b.sources[index] === source) &&
    a.fields.length === b.fields.length &&
    a.fields.every((field, index) => b.fields[index] === field)
  );
}

export function hitSummary(fields: readonly string[], count: number): string {
  return `命中：${fields.join(' · ')}${count > 1 ? ` ${count} 处` : ''}`;
}

function authorLabel(authors: readonly string[]): string {
  const first = (authors[0] ?? '').trim();
  if (authors.length > 1) return `${first} 等`;
  return first || '作者未知';
}

// A paper's record is never changed in place, and its line is drawn again at every keystroke that keeps it on
// screen: it is made once per record.
const metaLines = new WeakMap<Paper, string>();

export function searchMetaLine(paper: Paper): string {
  const known = metaLines.get(paper);
  if (known !== undefined) return known;
  const parts = [paperPublication(paper).badge ?? '', ...paper.field.split('·'), authorLabel(paper.authors)].map((part) => part.trim());
  const line = [...new Set(parts.filter((part) => part !== ''))].join(' · ');
  metaLines.set(paper, line);
  return line;
}

export type ReadingTone = 'active' | 'complete' | 'neutral';

export interface ReadingStatusInput {
  paper: Paper;
  libraryEntry?: LibraryEntry;
  notes: readonly Annotation[];
  visited: boolean;
  cloudOnly: boolean;
  inCloudLibrary: boolean;
  saved: boolean;
}

export function readingStatus({ paper, libraryEntry: entry, notes, visited, cloudOnly, inCloudLibrary, saved }: ReadingStatusInput): { label: string; tone: ReadingTone } {
  const suffix = notes.length > 0 ? ` · ${notes.length} 条笔记` : '';
  if (entry) {
    if (entry.readCompleted) return { label: `已读${suffix}`, tone: 'complete' };
    if (entry.lastReadAt && entry.page > 0 && paper.pageCount > 0) {
      const percent = Math.min(100, Math.max(1, Math.round((entry.page / paper.pageCount) * 100)));
      return { label: `已读 ${percent}%${suffix}`, tone: 'active' };
    }
    if (entry.lastReadAt && entry.page > 0) return { label: `已读${suffix}`, tone: 'active' };
    return { label: `待读${suffix}`, tone: 'neutral' };
  }
  if (cloudOnly) return { label: `云文献${suffix}`, tone: 'neutral' };
  if (inCloudLibrary) return { label: `已入库${suffix}`, tone: 'complete' };
  if (saved) return { label: `已收藏${suffix}`, tone: 'active' };
  if (visited) return { label: `已浏览${suffix}`, tone: 'complete' };
  return { label: '未入库', tone: 'neutral' };
}

export type SearchOpening =
  | { kind: 'cloud'; cloudDocumentId: string }
  | { kind: 'remote'; paper: Paper }
  | { kind: 'feed'; paperId: string }
  | { kind: 'detail'; paperId: string }
  | { kind: 'reader'; paperId: string; page: number };

/** Where a row opens: the cloud download, the paper page (stored first when remote) or the reader at a page. */
export function searchOpening(row: MergedSearchHit, notes: readonly Annotation[], entry: LibraryEntry | undefined, normalizedQuery: string): SearchOpening {
  if (row.cloudDocumentId) return { kind: 'cloud', cloudDocumentId: row.cloudDocumentId };
  const source = bestSource(row);
  if (source === 'arxiv') return { kind: 'remote', paper: row.paper };
  if (source === 'feed') return { kind: 'feed', paperId: row.paper.id };
  if (!row.paper.pdfUri && row.paper.id !== DEMO_PAPER_ID) return { kind: 'detail', paperId: row.paper.id };
  const note = normalizedQuery === '' ? undefined : notes.find((annotation) => annotation.text.toLowerCase().includes(normalizedQuery));
  // The reader counts pages from 1; an entry not yet read holds 0.
  const page = note?.page ?? (entry && entry.page > 0 ? entry.page : 1);
  return { kind: 'reader', paperId: row.paper.id, page };
}

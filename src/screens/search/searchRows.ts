// The rows of the search screen: hits of the three sources merged by paper, and what each row's card says.
import type { SearchHit } from '../../services/search/localSearch';
import { paperPublication } from '../../services/paperPublication';
import { DEMO_PAPER_ID, type Annotation, type LibraryEntry, type Paper } from '../../store/types';

export type SearchSource = 'library' | 'feed' | 'arxiv';

export const SOURCE_TAGS: Record<SearchSource, string> = { library: '文献库', feed: '推荐', arxiv: '全网 arXiv' };
const SOURCE_RANK: Record<SearchSource, number> = { library: 0, feed: 1, arxiv: 2 };

export interface MergedSearchHit {
  paper: Paper;
  fields: string[];
  count: number;
  sources: SearchSource[];
  cloudDocumentId?: string;
}

export function bestSource(row: Pick<MergedSearchHit, 'sources'>): SearchSource {
  return row.sources.reduce((best, source) => (SOURCE_RANK[source] < SOURCE_RANK[best] ? source : best), row.sources[0]);
}

/** One row per paper; the record of the better source wins (library, then feed, then remote). */
export function mergeSearchHits(library: readonly SearchHit[], feed: readonly SearchHit[], remote: readonly SearchHit[]): MergedSearchHit[] {
  const rows = new Map<string, MergedSearchHit>();
  const add = (hit: SearchHit, source: SearchSource) => {
    const row = rows.get(hit.paper.id);
    if (!row) {
      rows.set(hit.paper.id, {
        paper: hit.paper,
        fields: [...hit.fields],
        count: hit.count,
        sources: [source],
        ...(hit.cloudDocumentId ? { cloudDocumentId: hit.cloudDocumentId } : {}),
      });
      return;
    }
    if (source === 'library' || (source === 'feed' && row.sources.every((known) => known === 'arxiv'))) row.paper = hit.paper;
    if (!row.sources.includes(source)) row.sources.push(source);
    if (hit.cloudDocumentId) row.cloudDocumentId = hit.cloudDocumentId;
    if (row.fields.length === 0) row.fields = [...hit.fields];
    row.count = Math.max(row.count, hit.count);
  };
  for (const hit of library) add(hit, 'library');
  for (const hit of feed) add(hit, 'feed');
  for (const hit of remote) add(hit, 'arxiv');
  // A stable sort keeps the merge order among rows of the same best source.
  return [...rows.values()].sort((a, b) => SOURCE_RANK[bestSource(a)] - SOURCE_RANK[bestSource(b)]);
}

export function hitSummary(fields: readonly string[], count: number): string {
  return `命中：${fields.join(' · ')}${count > 1 ? ` ${count} 处` : ''}`;
}

function authorLabel(authors: readonly string[]): string {
  const first = (authors[0] ?? '').trim();
  if (authors.length > 1) return `${first} 等`;
  return first || '作者未知';
}

export function searchMetaLine(paper: Paper): string {
  const parts = [paperPublication(paper).badge ?? '', ...paper.field.split('·'), authorLabel(paper.authors)].map((part) => part.trim());
  return [...new Set(parts.filter((part) => part !== ''))].join(' · ');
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

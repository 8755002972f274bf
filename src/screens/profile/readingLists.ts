import type { Annotation, AppState, LibraryEntry, Paper } from '../../model/types';

export interface HistoryItem {
  entry: LibraryEntry & { lastReadAt: string };
  paper: Paper;
}

export interface NoteItem {
  note: Annotation;
  paper: Paper;
}

/** Latest first by the ISO text; a stable sort keeps equal times in their stored order. */
const latestFirst = <T>(key: (item: T) => string) => (a: T, b: T) => (key(a) < key(b) ? 1 : key(a) > key(b) ? -1 : 0);

/** The read papers still in the account, most recent first. */
export function readingHistory(state: Pick<AppState, 'library' | 'papers'>): HistoryItem[] {
  const papers = new Map(state.papers.map((paper) => [paper.id, paper]));
  const items: HistoryItem[] = [];
  for (const entry of state.library) {
    const paper = papers.get(entry.paperId);
    if (paper && entry.lastReadAt) items.push({ entry: entry as HistoryItem['entry'], paper });
  }
  return items.sort(latestFirst((item) => item.entry.lastReadAt));
}

/** The page notes of papers still in the account whose text or paper title holds the query, latest first. */
export function searchNotes(state: Pick<AppState, 'annotations' | 'papers'>, searchText: string): NoteItem[] {
  const query = searchText.trim().toLocaleLowerCase();
  const papers = new Map(state.papers.map((paper) => [paper.id, paper]));
  const items: NoteItem[] = [];
  for (const note of state.annotations) {
    const paper = papers.get(note.paperId);
    if (!paper) continue;
    if (query && !`${note.text} ${paper.title}`.toLocaleLowerCase().includes(query)) continue;
    items.push({ note, paper });
  }
  return items.sort(latestFirst((item) => item.note.createdAt));
}

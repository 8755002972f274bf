// Rules every list of library papers shares: the title shown for a paper or a PDF, the reading and parsing
// state with their labels, and the rows of the assistant's paper picker.
import { compareAppLocale } from '../../platform/locale';
import type { LibraryEntry, Paper } from '../../model/types';
import { paperDisplayTitle } from '../../model/text';
import { cloudDocumentBelongsToAny, documentPaperIds, type CloudDocumentView, type CloudTagView } from './cloudAccess';

export type ReadStatus = 'unread' | 'reading' | 'read';
export type ParseStatus = 'unparsed' | 'parsed';
export type StatusFilter<T extends string> = 'all' | T;

export const READ_STATUS_LABELS: Readonly<Record<ReadStatus, string>> = { unread: '未读', reading: '在读', read: '已读' };
export const PARSE_STATUS_LABELS: Readonly<Record<ParseStatus, string>> = { unparsed: '未解析', parsed: '已解析' };

export { paperDisplayTitle, UNTITLED_PDF } from '../../model/text';

export function readStatus(entry: LibraryEntry | null | undefined): ReadStatus {
  if (!entry) return 'unread';
  if (entry.readCompleted) return 'read';
  return entry.lastReadAt ? 'reading' : 'unread';
}

export function parseStatus(paper: Paper | null | undefined): ParseStatus {
  return (paper?.parsedSections?.length ?? 0) > 0 ? 'parsed' : 'unparsed';
}

export function matchesLibraryStatus(
  read: ReadStatus,
  parse: ParseStatus,
  readFilter: StatusFilter<ReadStatus>,
  parseFilter: StatusFilter<ParseStatus>,
): boolean {
  return (readFilter === 'all' || readFilter === read) && (parseFilter === 'all' || parseFilter === parse);
}

export interface LibraryPickerItem {
  id: string;
  title: string;
  authors: string[];
  field: string;
  groupId: string | null;
  paper: Paper | null;
  cloudDocument: CloudDocumentView | null;
  tagIds: string[];
  tagNames: string[];
  needsCloudMaterialization: boolean;
}

/** The ids' tag names, ids without a tag dropped, each name once. */
function tagNamesOf(tagIds: readonly string[], nameById: ReadonlyMap<string, string>): string[] {
  const names: string[] = [];
  for (const id of tagIds) {
    const name = nameById.get(id);
    if (name !== undefined && !names.includes(name)) names.push(name);
  }
  return names;
}

/** The same test as `cloudDocumentBelongsToPaper`, against a set of paper ids at once. */
export const belongsToAny: (document: CloudDocumentView, paperIds: ReadonlySet<string>) => boolean = cloudDocumentBelongsToAny;

/** Current documents, the most recently updated first. */
export function currentDocumentsByUpdate(documents: readonly CloudDocumentView[]): CloudDocumentView[] {
  return documents.filter((document) => document.status === 'current').sort((a, b) => compareAppLocale(b.updated_at, a.updated_at));
}

export function buildLibraryPickerItems(
  papers: readonly Paper[],
  entries: readonly LibraryEntry[],
  documents: readonly CloudDocumentView[],
  cloudTags: readonly CloudTagView[],
): LibraryPickerItem[] {
  const current = currentDocumentsByUpdate(documents);
  const nameById = new Map(cloudTags.map((tag) => [tag.tag_id, tag.display_name]));
  const entryById = new Map(entries.map((entry) => [entry.paperId, entry]));
  // The newest current document of each paper id, looked up once per paper rather than searched for.
  const newestByPaper = new Map<string, CloudDocumentView>();
  for (const document of current) {
    for (const id of documentPaperIds(document)) {
      if (!newestByPaper.has(id)) newestByPaper.set(id, document);
    }
  }
  const rows: LibraryPickerItem[] = papers.map((paper) => {
    const entry = entryById.get(paper.id);
    const cloudDocument = newestByPaper.get(paper.id) ?? null;
    const tagIds = cloudDocument ? [...cloudDocument.tag_ids] : [...(entry?.tagIds ?? [])];
    return {
      id: paper.id,
      title: paperDisplayTitle(paper.title),
      authors: paper.authors,
      field: paper.field,
      groupId: paper.groupId,
      paper,
      cloudDocument,
      tagIds,
      tagNames: tagNamesOf(tagIds, nameById),
      needsCloudMaterialization: paper.localFile !== true && cloudDocument !== null,
    };
  });
  const paperIds = new Set(papers.map((paper) => paper.id));
  const seen = new Set<string>();
  for (const document of current) {
    if (seen.has(document.document_id) || belongsToAny(document, paperIds)) continue;
    seen.add(document.document_id);
    const tagNames = tagNamesOf(document.tag_ids, nameById);
    const record = document.paper;
    rows.push({
      id: document.document_id,
      title: paperDisplayTitle(record?.title ? record.title : document.display_name),
      authors: record?.authors ?? [],
      field: record?.primary_category || (tagNames.length > 0 ? tagNames.join(' · ') : '云端文献'),
      groupId: null,
      paper: null,
      cloudDocument: document,
      tagIds: [...document.tag_ids],
      tagNames,
      needsCloudMaterialization: true,
    });
  }
  return rows;
}

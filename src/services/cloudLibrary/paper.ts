// The one form a cloud document takes as a paper everywhere in the app: read, searched, handed to assistants.
import type { Paper } from '../../model/types';
import { formatByteSize } from '../../utils/byteSize';
import { isKnownYear, publishedAtForYear } from '../../utils/paperYear';
import type { CloudDocumentView } from './libraryState';
import type { CloudTagView } from './mirrorRecords';

type DocumentFields = Pick<CloudDocumentView, 'document_id' | 'display_name' | 'tag_ids' | 'file' | 'created_at' | 'updated_at' | 'paper'>;

/** What the links are read from: the document's id, its paper record's id, and the paper it was uploaded from. */
interface LinkFields {
  document_id: string;
  paper?: { paper_id?: string | null } | null;
  origin_paper_id?: string;
}

/**
 * The ids of the papers a document is the cloud copy of: the paper made from it (its own id), the paper its
 * metadata names, and the local paper whose file this device uploaded as its file.
 */
export function documentPaperIds(document: LinkFields): string[] {
  const ids = [document.document_id];
  const named = document.paper?.paper_id;
  if (named && named !== document.document_id) ids.push(named);
  const origin = document.origin_paper_id;
  if (origin && !ids.includes(origin)) ids.push(origin);
  return ids;
}

/** True for the paper made from this document, the paper its metadata names, and the paper it was uploaded from. */
export function cloudDocumentBelongsToPaper(document: LinkFields, paperId: string): boolean {
  return document.document_id === paperId || document.paper?.paper_id === paperId || document.origin_paper_id === paperId;
}

/** The same test against a set of paper ids at once. */
export function cloudDocumentBelongsToAny(document: LinkFields, paperIds: ReadonlySet<string>): boolean {
  const named = document.paper?.paper_id;
  const origin = document.origin_paper_id;
  return paperIds.has(document.document_id) || (!!named && paperIds.has(named)) || (!!origin && paperIds.has(origin));
}

const nonEmpty = (value: string | null | undefined): value is string => typeof value === 'string' && value !== '';

/**
 * New titles for the papers named after a cloud document whose name changed since `before` (document id to the
 * name it had): the paper made from the document, unless its paper record gives a title of its own, and a PDF
 * imported here whose file was uploaded as the document. Other papers keep the title their source gave them.
 */
export function renamedPaperTitles(
  documents: readonly Pick<CloudDocumentView, 'document_id' | 'display_name' | 'paper' | 'origin_paper_id'>[],
  before: ReadonlyMap<string, string>,
  papers: readonly Pick<Paper, 'id' | 'title' | 'sourceId'>[],
): { paperId: string; title: string }[] {
  const changed = documents.filter((document) => {
    const old = before.get(document.document_id);
    return old !== undefined && old !== document.display_name && document.display_name.trim() !== '';
  });
  if (changed.length === 0) return [];
  const byId = new Map(papers.map((paper) => [paper.id, paper]));
  const titles: { paperId: string; title: string }[] = [];
  for (const document of changed) {
    const title = document.display_name;
    const made = byId.get(document.document_id);
    if (made?.sourceId === 'cloud-library' && !nonEmpty(document.paper?.title) && made.title !== title) titles.push({ paperId: made.id, title });
    const uploaded = document.origin_paper_id ? byId.get(document.origin_paper_id) : undefined;
    if (uploaded?.sourceId === 'local-import' && uploaded.title !== title) titles.push({ paperId: uploaded.id, title });
  }
  return titles;
}

export function cloudDocumentPaper(
  document: DocumentFields,
  pdfUri: string,
  cloudTags: readonly Pick<CloudTagView, 'tag_id' | 'display_name'>[],
): Paper {
  const meta = document.paper;
  const names = new Map(cloudTags.map((tag) => [tag.tag_id, tag.display_name]));
  const tagNames = document.tag_ids.flatMap((id) => (names.has(id) ? [names.get(id)!] : []));
  let source = '云端 PDF';
  if (nonEmpty(meta?.venue)) source = meta.venue;
  else if (nonEmpty(meta?.arxiv_id)) source = 'arXiv';
  let field = '云文献';
  if (nonEmpty(meta?.primary_category)) field = meta.primary_category;
  else if (tagNames.length > 0) field = tagNames.join(' · ');
  return {
    id: document.document_id,
    title: nonEmpty(meta?.title) ? meta.title : document.display_name,
    authors: meta?.authors ?? [],
    affiliation: '云端文献库',
    source,
    sourceId: 'cloud-library',
    venue: meta?.venue ?? null,
    workType: meta?.work_type ?? null,
    arxivId: meta?.arxiv_id ?? null,
    landingUrl: meta?.landing_url ?? null,
    groupId: '',
    field,
    // Stored as January 1 in UTC, the app's one form of a year; a year the app cannot show falls back too.
    publishedAt: isKnownYear(meta?.year) ? publishedAtForYear(meta.year) : document.created_at,
    discoveredAt: document.updated_at,
    abstract: nonEmpty(meta?.abstract) ? meta.abstract : '',
    abstractZh: '',
    reason: `已从云文献库下载并校验 ${formatByteSize(document.file.size_bytes)} PDF。`,
    overview: { problem: '尚未解析', method: '云端 PDF 已同步', conclusion: '请阅读原文，不提供预置学术结论' },
    pdfUri,
    localFile: true,
    fileSize: document.file.size_bytes,
    pageCount: 0,
    analysis: [],
  };
}

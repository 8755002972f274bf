// The one form a cloud document takes as a paper everywhere in the app: read, searched, handed to assistants.
import type { Paper } from '../../store/types';
import { isKnownYear, publishedAtForYear } from '../../utils/paperYear';
import type { CloudDocumentView } from './libraryState';
import type { CloudTagView } from './mirrorRecords';

type DocumentFields = Pick<CloudDocumentView, 'document_id' | 'display_name' | 'tag_ids' | 'file' | 'created_at' | 'updated_at' | 'paper'>;

/** True for the paper made from this document, and for the paper its metadata names. */
export function cloudDocumentBelongsToPaper(document: Pick<CloudDocumentView, 'document_id' | 'paper'>, paperId: string): boolean {
  return document.document_id === paperId || document.paper?.paper_id === paperId;
}

const nonEmpty = (value: string | null | undefined): value is string => typeof value === 'string' && value !== '';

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
  const megabytes = (document.file.size_bytes / 1_048_576).toFixed(2);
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
    reason: `已从云文献库下载并校验 ${megabytes} MB PDF。`,
    overview: { problem: '尚未解析', method: '云端 PDF 已同步', conclusion: '请阅读原文，不提供预置学术结论' },
    pdfUri,
    localFile: true,
    fileSize: document.file.size_bytes,
    pageCount: 0,
    analysis: [],
  };
}

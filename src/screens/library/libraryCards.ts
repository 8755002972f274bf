// The values a library item's card and row draw, made from its display item.
import { fetchableOutsideUrl } from '../../utils/outsideAddress';
import type { LibraryCardData } from './LibraryGalleryCard';
import { paperDisplayTitle } from './displayRules';
import type { LibraryDisplayItem } from './libraryItems';

const ARXIV_SITE = 'https://arxiv.org';

const present = (value: string | null | undefined): string | null => (value && value.trim() !== '' ? value : null);

/** The PDF a card's cover may draw: a local file, or an outside address that may be fetched. */
export function coverPdfUri(item: LibraryDisplayItem): string | null {
  const paper = item.localItem?.paper;
  const cloudOnly = item.cloudItem?.document;
  const arxivId = present(paper?.arxivId) ?? present(cloudOnly?.paper?.arxiv_id) ?? present(item.remoteItem?.paper.arxiv_id);
  const uri =
    present(paper?.pdfUri) ??
    present(item.localItem?.cloudDocument?.local_uri) ??
    present(cloudOnly?.local_uri) ??
    present(cloudOnly?.paper?.pdf_url) ??
    present(item.remoteItem?.paper.pdf_url) ??
    (arxivId ? `${ARXIV_SITE}/pdf/${arxivId}.pdf` : null);
  if (uri === null || !/^https?:/i.test(uri)) return uri;
  // Record addresses come from servers: only a public https address may reach the preview download.
  return fetchableOutsideUrl(uri)?.href ?? null;
}

export type CardActions = Pick<LibraryCardData, 'onOpen' | 'onLike' | 'onSave' | 'onMore'>;

export function cardData(item: LibraryDisplayItem, previewEnabled: boolean, tagColors: Readonly<Record<string, string>>, actions: CardActions): LibraryCardData {
  const paper = item.localItem?.paper;
  const record = item.cloudItem?.document.paper;
  return {
    key: item.key,
    title: paperDisplayTitle(item.title),
    authors: item.authors,
    year: item.year,
    venue: item.venue,
    affiliation: present(paper?.affiliation),
    arxivId: present(paper?.arxivId) ?? present(record?.arxiv_id),
    abstract: present(paper?.abstract) ?? present(paper?.abstractZh) ?? present(record?.abstract),
    pdfUri: coverPdfUri(item),
    previewEnabled,
    tags: item.tags,
    tagColors,
    sourceLabel: item.sourceLabel,
    readStatus: item.readStatus,
    parseStatus: item.parseStatus,
    saved: item.saved,
    liked: item.liked,
    ...actions,
  };
}

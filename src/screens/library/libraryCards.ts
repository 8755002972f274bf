// The values a library item's card and row draw, made from its display item.
import { validateArxivPdfUrl } from '../../services/paperImport';
import { normalizeArxivId } from '../../services/recommendation/coverFigure';
import { fetchableOutsideUrl } from '../../utils/outsideAddress';
import type { LibraryCardData } from './LibraryGalleryCard';
import { paperDisplayTitle } from './displayRules';
import type { Paper } from '../../model/types';
import type { CloudDocumentView } from './cloudAccess';
import type { LibraryDisplayItem } from './libraryItems';
import type { SavedPaperItem } from './neighbours';

type RemotePaperRecord = SavedPaperItem['paper'];

// arXiv's ids before 2007 name their archive: "hep-th/9901001", "math.GT/0309136".
const OLD_STYLE_ARXIV_ID = /^[a-z]+(?:-[a-z]+)*(?:\.[A-Z]{2})?\/\d{7}(?:v\d+)?$/;

/** arXiv's PDF address of an id; an id comes from servers, so only a well-formed one makes an address. */
export function arxivPdfAddress(arxivId: string): string | null {
  const trimmed = arxivId.trim();
  const id = normalizeArxivId(trimmed) ?? (OLD_STYLE_ARXIV_ID.test(trimmed) ? trimmed : null);
  if (id === null) return null;
  const path = id.split('/').map(encodeURIComponent).join('/');
  try {
    return validateArxivPdfUrl(`https://arxiv.org/pdf/${path}.pdf`);
  } catch {
    return null;
  }
}

const present = (value: string | null | undefined): string | null => (value && value.trim() !== '' ? value : null);

/** What a card's cover address is made from: a library paper and its cloud document, or a document or record outside it. */
export interface CoverSources {
  paper?: Paper | null;
  /** The cloud document of the library paper. */
  paperDocument?: CloudDocumentView | null;
  /** A cloud document outside the library. */
  cloudOnly?: CloudDocumentView | null;
  remote?: RemotePaperRecord | null;
}

/** The PDF a card's cover may draw: a local file, or an outside address that may be fetched. */
export function coverPdfUriOf({ paper, paperDocument, cloudOnly, remote }: CoverSources): string | null {
  const arxivId = present(paper?.arxivId) ?? present(cloudOnly?.paper?.arxiv_id) ?? present(remote?.arxiv_id);
  const uri =
    present(paper?.pdfUri) ??
    present(paperDocument?.local_uri) ??
    present(cloudOnly?.local_uri) ??
    present(cloudOnly?.paper?.pdf_url) ??
    present(remote?.pdf_url) ??
    (arxivId ? arxivPdfAddress(arxivId) : null);
  if (uri === null || !/^https?:/i.test(uri)) return uri;
  // Record addresses come from servers: only a public https address may reach the preview download.
  return fetchableOutsideUrl(uri)?.href ?? null;
}

export function coverPdfUri(item: LibraryDisplayItem): string | null {
  return coverPdfUriOf({
    paper: item.localItem?.paper,
    paperDocument: item.localItem?.cloudDocument,
    cloudOnly: item.cloudItem?.document,
    remote: item.remoteItem?.paper,
  });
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

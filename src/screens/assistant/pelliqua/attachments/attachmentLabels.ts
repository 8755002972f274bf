import { contextReadinessLabel, formatAttachmentSize, getPaperContextReadiness, inferAttachmentMeta, type PelliquaAttachment } from '../../../../services/agent';
import type { Paper } from '../../../../model/types';
import type { CloudDocumentView } from '../../../library/cloudAccess';
import { paperSourceLabel } from '../../../library/libraryItems';
import { paperYear } from '../../../../utils/paperYear';

export function attachmentSubtitle(attachment: PelliquaAttachment): string {
  if (attachment.kind === 'paper') {
    const venue = attachment.paperVenue?.trim() || '文献库';
    return typeof attachment.paperYear === 'number' ? `${venue} · ${attachment.paperYear}` : venue;
  }
  const { extensionLabel } = inferAttachmentMeta(attachment.name, attachment.mimeType);
  const size = formatAttachmentSize(attachment.sizeBytes);
  return size ? `${extensionLabel} · ${size}` : extensionLabel;
}

/** Only an image copied into the app's folder can be drawn; any other attachment is a chip. */
export function hasImageFile(attachment: PelliquaAttachment): boolean {
  return attachment.kind === 'image' && !!attachment.localUri;
}

export const PICKER_ROW_LIMIT = 40;

/** The papers the picker lists: those matching the trimmed, lower-cased query by title, author or venue. */
export function pickerPapers(papers: readonly Paper[], searchText: string): Paper[] {
  const query = searchText.trim().toLowerCase();
  if (!query) return papers.slice(0, PICKER_ROW_LIMIT);
  const shown: Paper[] = [];
  for (const paper of papers) {
    if (
      paper.title.toLowerCase().includes(query) ||
      paper.authors.some((author) => author.toLowerCase().includes(query)) ||
      (paper.venue ?? '').toLowerCase().includes(query)
    ) {
      shown.push(paper);
      if (shown.length === PICKER_ROW_LIMIT) break;
    }
  }
  return shown;
}

const PLACE_TEXTS: Readonly<Record<string, string>> = { PDF: '本地 PDF', '云端 PDF': '云端 PDF' };

/** The row's meta line; without a venue it says where the paper lives, as the library's card says it. */
export function pickerPaperMeta(paper: Paper, cloudDocument?: CloudDocumentView | null): string {
  const parts = [contextReadinessLabel(getPaperContextReadiness(paper))];
  parts.push(paper.venue?.trim() ? paper.venue.trim() : (PLACE_TEXTS[paperSourceLabel(paper, cloudDocument)] ?? '文献'));
  const year = paperYear(paper.publishedAt);
  if (year !== null) parts.push(String(year));
  if (paper.authors.length > 0) parts.push(paper.authors.slice(0, 2).join(', '));
  return parts.join(' · ');
}

/*
 * Maps an attachment's kind and category to an icon and a colour, then draws that icon at the size
 * asked for.
 */
import { Icon, type IconName } from '../../../../components/Icon';
import type { PelliquaAttachment } from '../../../../services/agent';
import { palette } from '../../../../theme';

/**
 * The paper test comes before the switch, so `kind: 'paper'` with `category: 'pdf'` gets the book,
 * not the PDF icon. A category without a case of its own falls to the plain document.
 */
function glyphOf(attachment: Pick<PelliquaAttachment, 'kind' | 'category'>): { name: IconName; color: string } {
  if (attachment.kind === 'paper' || attachment.category === 'paper') return { name: 'book-outline', color: palette.broadsheetInk };
  switch (attachment.category) {
    case 'pdf':
      return { name: 'file-pdf-outline', color: palette.danger };
    case 'data':
      return { name: 'file-csv-outline', color: palette.emeraldInk };
    case 'code':
      return { name: 'file-code-outline', color: palette.violetInk };
    case 'image':
      return { name: 'image-outline', color: palette.slateBlueInk };
    default:
      return { name: 'document-text-outline', color: palette.broadsheetBody };
  }
}

export function AttachmentTypeIcon({ attachment, size = 18 }: { attachment: Pick<PelliquaAttachment, 'kind' | 'category'>; size?: number }) {
  const { name, color } = glyphOf(attachment);
  return <Icon name={name} size={size} color={color} />;
}

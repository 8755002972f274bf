/*
 * Builds the popover menu for adding images, files or library papers. It picks nothing itself:
 * each entry calls back to the parent, which also owns visibility and the counts. The number
 * already attached decides whether the entries can be pressed.
 */
import { Icon } from '../../../../components/Icon';
import { MicaPopoverMenu, type PopoverMenuItem } from '../../../../components/popover/MicaPopoverMenu';
import type { PopoverAnchor } from '../../../../components/popover/popoverPlacement';
import { MAX_PELLIQUA_ATTACHMENTS } from '../../../../services/agent';
import { palette } from '../../../../theme';
import { COUNT_LOADING } from '../../../library/RecordsLoading';

export interface PelliquaAttachSheetProps {
  visible: boolean;
  anchor: PopoverAnchor | null;
  /**
   * May exceed the limit: the remainder is clamped at zero, so with a limit of 5, both 5 and 6
   * attached count as full.
   */
  attachedCount: number;
  libraryPaperCount: number;
  /** The account's records are still loading: the library's papers are not counted yet. */
  recordsLoading?: boolean;
  onClose(): void;
  onPickImages(): void;
  onPickFiles(): void;
  onOpenLibraryPicker(): void;
}

const MENU_WIDTH = 182;

export function PelliquaAttachSheet({
  visible,
  anchor,
  attachedCount,
  libraryPaperCount,
  recordsLoading = false,
  onClose,
  onPickImages,
  onPickFiles,
  onOpenLibraryPicker,
}: PelliquaAttachSheetProps) {
  // Binding papers takes no slot, but a full draft list closes the whole menu so that one rule is seen.
  const full = Math.max(0, MAX_PELLIQUA_ATTACHMENTS - attachedCount) === 0;
  // One tint serves all three icons, since the entries are enabled and disabled together.
  const tint = full ? palette.ink4 : palette.ink2;
  // In the library entry's hint, loading wins over the count, so a provisional number is not
  // shown. After that, 12 papers give "12 篇" and zero gives no hint.
  const items: PopoverMenuItem[] = [
    { key: 'images', label: '图片', icon: <Icon name="image-outline" size={18} color={tint} />, disabled: full, onPress: onPickImages },
    { key: 'files', label: '文件', icon: <Icon name="document-text-outline" size={18} color={tint} />, disabled: full, onPress: onPickFiles },
    {
      key: 'library',
      label: '文献库论文',
      icon: <Icon name="book-outline" size={18} color={tint} />,
      disabled: full,
      hint: recordsLoading ? COUNT_LOADING : libraryPaperCount > 0 ? `${libraryPaperCount} 篇` : undefined,
      onPress: onOpenLibraryPicker,
    },
  ];
  return (
    <MicaPopoverMenu visible={visible} anchor={anchor ?? undefined} items={items} width={MENU_WIDTH} placement="above" align="left" onClose={onClose} />
  );
}

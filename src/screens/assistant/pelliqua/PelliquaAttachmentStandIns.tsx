// Plain forms of the attach menu, the draft strip and the library picker, with the props the screen binds, so
// attaching works until the attachment sheets of `./attachments` take their place.
import { Pressable, ScrollView, StyleSheet, View } from 'react-native';
import { Icon } from '../../../components/Icon';
import { Label } from '../../../components/Label';
import { ModalSheet } from '../../../components/ModalSheet';
import { MicaPopoverMenu } from '../../../components/popover/MicaPopoverMenu';
import type { PopoverAnchor } from '../../../components/popover/popoverPlacement';
import { MAX_PELLIQUA_ATTACHMENTS, type PelliquaAttachment } from '../../../services/agent';
import type { Paper } from '../../../store/types';
import { palette } from '../../../theme';

/**
 * The two counts only shape the menu: attachedCount decides whether its items can be pressed,
 * libraryPaperCount whether the library item carries a hint.
 */
export interface PelliquaAttachSheetProps {
  visible: boolean;
  anchor: PopoverAnchor | null;
  attachedCount: number;
  /**
   * Twelve papers give the hint "12 篇"; zero gives no hint but leaves the item enabled, so the
   * picker can still be opened on an empty list.
   */
  libraryPaperCount: number;
  onClose(): void;
  onPickImages(): void;
  onPickFiles(): void;
  onOpenLibraryPicker(): void;
}

export function PelliquaAttachSheet({ visible, anchor, attachedCount, libraryPaperCount, onClose, onPickImages, onPickFiles, onOpenLibraryPicker }: PelliquaAttachSheetProps) {
  // One limit covers all three sources, so they are disabled together; with a limit of six, five
  // attached leave them open and six close them. The menu asks only whether a slot is free, not
  // how many, so cutting a larger pick down to size is the handler's work.
  const full = attachedCount >= MAX_PELLIQUA_ATTACHMENTS;
  return (
    <MicaPopoverMenu
      visible={visible}
      anchor={anchor ?? undefined}
      width={182}
      placement="above"
      align="left"
      onClose={onClose}
      items={[
        { key: 'images', label: '图片', icon: <Icon name="image-outline" size={18} color={palette.ink} />, disabled: full, onPress: onPickImages },
        { key: 'files', label: '文件', icon: <Icon name="document-text-outline" size={18} color={palette.ink} />, disabled: full, onPress: onPickFiles },
        {
          key: 'library',
          label: '文献库论文',
          icon: <Icon name="book-outline" size={18} color={palette.ink} />,
          disabled: full,
          hint: libraryPaperCount > 0 ? `${libraryPaperCount} 篇` : undefined,
          onPress: onOpenLibraryPicker,
        },
      ]}
    />
  );
}

export interface PelliquaAttachmentDraftStripProps {
  attachments: readonly PelliquaAttachment[];
  /**
   * Takes the id rather than the name, since two drafts may carry the same file name.
   */
  onRemove(id: string): void;
  onPreviewImage(attachment: PelliquaAttachment): void;
}

/**
 * Each draft holds two sibling pressables, the body and the cross. Because they are not nested,
 * removing a draft does not open its preview, and a draft that is no image can still be removed
 * although its body is disabled.
 */
export function PelliquaAttachmentDraftStrip({ attachments, onRemove, onPreviewImage }: PelliquaAttachmentDraftStripProps) {
  // Without this return an empty list would still draw the strip's padding and bottom border.
  if (attachments.length === 0) return null;
  return (
    <View style={styles.strip}>
      <ScrollView horizontal showsHorizontalScrollIndicator={false} contentContainerStyle={styles.stripRow}>
        {attachments.map((attachment) => (
          <View key={attachment.id} style={styles.draft}>
            <Pressable
              accessibilityRole="button"
              accessibilityLabel={attachment.name}
              disabled={attachment.kind !== 'image'}
              onPress={() => onPreviewImage(attachment)}
              style={styles.draftBody}
            >
              <Icon name={attachment.kind === 'image' ? 'image-outline' : 'document-text-outline'} size={16} color={palette.secondary} />
              <Label size={12} numberOfLines={1} style={styles.draftName}>
                {attachment.name}
              </Label>
            </Pressable>
            <Pressable accessibilityRole="button" accessibilityLabel={`移除附件 ${attachment.name}`} hitSlop={6} onPress={() => onRemove(attachment.id)}>
              <Icon name="close" size={14} color={palette.muted} />
            </Pressable>
          </View>
        ))}
      </ScrollView>
    </View>
  );
}

export interface PelliquaLibraryPaperPickerModalProps {
  visible: boolean;
  papers: readonly Paper[];
  /**
   * Holds paper ids, not attachment ids, because each row looks itself up by paper.id.
   */
  attachedPaperIds: ReadonlySet<string>;
  onClose(): void;
  /**
   * Called for ticking and unticking alike, with no word on which it was; the owner decides from
   * its own state and passes a new set back for the row to change.
   */
  onTogglePaper(paper: Paper): void;
}

/**
 * Keeps no selection of its own: a press only reports the paper, and the tick follows
 * attachedPaperIds on a later render. A press does not call onClose, so several papers can be
 * toggled in one visit.
 */
export function PelliquaLibraryPaperPickerModal({ visible, papers, attachedPaperIds, onClose, onTogglePaper }: PelliquaLibraryPaperPickerModalProps) {
  return (
    <ModalSheet visible={visible} onClose={onClose} title="选择文献库论文">
      {papers.map((paper) => {
        // Feeds the checked state, the icon and its colour, so what is seen and what a screen
        // reader announces agree.
        const bound = attachedPaperIds.has(paper.id);
        return (
          <Pressable
            key={paper.id}
            accessibilityRole="checkbox"
            accessibilityLabel={paper.title}
            accessibilityState={{ checked: bound }}
            onPress={() => onTogglePaper(paper)}
            style={styles.paperRow}
          >
            <Icon name={bound ? 'checkmark-circle-outline' : 'book-outline'} size={18} color={bound ? palette.primary : palette.muted} />
            <Label size={14} numberOfLines={2} style={styles.paperTitle}>
              {paper.title}
            </Label>
          </Pressable>
        );
      })}
    </ModalSheet>
  );
}

/**
 * A draft is at most 200 wide, so its body and name both need flexShrink: a long name is then cut
 * to one line instead of pushing the cross out of the row.
 */
const styles = StyleSheet.create({
  strip: { borderBottomWidth: StyleSheet.hairlineWidth, borderBottomColor: palette.border, paddingVertical: 8 },
  stripRow: { gap: 8, paddingHorizontal: 12 },
  draft: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 6,
    maxWidth: 200,
    paddingHorizontal: 10,
    paddingVertical: 6,
    borderRadius: 12,
    backgroundColor: palette.paper,
    borderWidth: StyleSheet.hairlineWidth,
    borderColor: palette.borderStrong,
  },
  draftBody: { flexDirection: 'row', alignItems: 'center', gap: 5, flexShrink: 1 },
  draftName: { flexShrink: 1 },
  paperRow: { flexDirection: 'row', alignItems: 'center', gap: 10, paddingVertical: 12, borderBottomWidth: StyleSheet.hairlineWidth, borderBottomColor: palette.border },
  paperTitle: { flex: 1 },
});

/*
 * Lays out one attachment as a bordered row: the type icon, the name above its subtitle, then
 * whatever node the caller passes in. It keeps no state and handles no press itself, so an action
 * such as removal belongs to that trailing node.
 */
import { StyleSheet, View, type ViewStyle } from 'react-native';
import { Label } from '../../../../components/Label';
import type { PelliquaAttachment } from '../../../../services/agent';
import { palette } from '../../../../theme';
import { attachmentSubtitle } from './attachmentLabels';
import { AttachmentTypeIcon } from './AttachmentTypeIcon';

/** The icon, name and subtitle of an attachment drawn as a chip; `trailing` holds a remove button, if any. */
export function AttachmentChip({
  attachment,
  iconSize,
  style,
  trailing,
}: {
  attachment: PelliquaAttachment;
  iconSize: number;
  /**
   * Applied after the chip's own style, so the caller's values win; the chip sets no height
   * itself.
   */
  style?: ViewStyle;
  trailing?: React.ReactNode;
}) {
  return (
    <View style={[styles.chip, style]}>
      <AttachmentTypeIcon attachment={attachment} size={iconSize} />
      <View style={styles.texts}>
        <Label size={13} weight="medium" color={palette.ink} numberOfLines={1}>
          {attachment.name}
        </Label>
        <Label size={11} color={palette.muted} numberOfLines={1}>
          {attachmentSubtitle(attachment)}
        </Label>
      </View>
      {trailing}
    </View>
  );
}

/**
 * `flexShrink` with `minWidth: 0` lets a long name shrink and be cut to one line instead of
 * pushing `trailing` out of the chip.
 */
const styles = StyleSheet.create({
  chip: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
    paddingHorizontal: 10,
    borderRadius: 12,
    borderWidth: StyleSheet.hairlineWidth,
    borderColor: palette.borderStrong,
    backgroundColor: palette.paper,
  },
  texts: { flexShrink: 1, minWidth: 0 },
});

// The attachments a question was sent with, above its bubble: an image opens its preview, other files show
// their name.
import { Pressable, StyleSheet, View } from 'react-native';
import { Icon } from '../../../components/Icon';
import { Label } from '../../../components/Label';
import type { PelliquaAttachment } from '../../../services/agent';
import { palette } from '../../../theme';

export interface PelliquaMessageAttachmentsProps {
  attachments: readonly PelliquaAttachment[];
  /**
   * Called for images alone, as the chips of other kinds are disabled.
   */
  onPreviewImage(attachment: PelliquaAttachment): void;
}

/**
 * Shows sent attachments, so unlike the draft strip it offers no removal; the chips wrap onto
 * further lines instead of scrolling sideways.
 */
export function PelliquaMessageAttachments({ attachments, onPreviewImage }: PelliquaMessageAttachmentsProps) {
  return (
    <View style={styles.row}>
      {attachments.map((attachment) => {
        // Decides role, label and pressability together: an image is announced as a button that
        // opens a preview, while a paper or file is plain text with its name. The icon also tells
        // papers from other files.
        const image = attachment.kind === 'image';
        return (
          <Pressable
            key={attachment.id}
            accessibilityRole={image ? 'button' : 'text'}
            accessibilityLabel={image ? `预览图片 ${attachment.name}` : attachment.name}
            disabled={!image}
            onPress={() => onPreviewImage(attachment)}
            style={styles.chip}
          >
            <Icon name={image ? 'image-outline' : attachment.kind === 'paper' ? 'book-outline' : 'document-text-outline'} size={14} color={palette.secondary} />
            <Label size={12} color={palette.secondary} numberOfLines={1} style={styles.name}>
              {attachment.name}
            </Label>
          </Pressable>
        );
      })}
    </View>
  );
}

/**
 * Wrapped lines stay right-aligned, in line with the question's bubble; a name too long for the
 * 220 limit shrinks and is cut to one line.
 */
const styles = StyleSheet.create({
  row: { flexDirection: 'row', flexWrap: 'wrap', justifyContent: 'flex-end', gap: 6 },
  chip: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 5,
    maxWidth: 220,
    paddingHorizontal: 10,
    paddingVertical: 6,
    borderRadius: 12,
    borderWidth: StyleSheet.hairlineWidth,
    borderColor: palette.borderStrong,
    backgroundColor: palette.paper,
  },
  name: { flexShrink: 1 },
});

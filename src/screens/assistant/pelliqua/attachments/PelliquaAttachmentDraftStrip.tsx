/*
 * Draws the attachments waiting to be sent as a row that scrolls sideways. Those with an image
 * file become thumbnails that open a preview, the others become chips. Both carry a remove button
 * that reports the attachment's id, and the list itself belongs to the parent, so an item
 * disappears only when the parent passes a list without it.
 */
import { Image, Pressable, ScrollView, StyleSheet, View } from 'react-native';
import { Icon } from '../../../../components/Icon';
import type { PelliquaAttachment } from '../../../../services/agent';
import { palette } from '../../../../theme';
import { AttachmentChip } from './AttachmentChip';
import { hasImageFile } from './attachmentLabels';
import { useAttachmentImage } from './useAttachmentImage';

export interface PelliquaAttachmentDraftStripProps {
  attachments: readonly PelliquaAttachment[];
  onRemove(id: string): void;
  onPreviewImage(attachment: PelliquaAttachment): void;
}

/**
 * Widens the small remove targets: the 14-point icon on a chip to about 26 points, the 18-point
 * badge on a thumbnail to about 30.
 */
const REMOVE_SLOP = { top: 6, bottom: 6, left: 6, right: 6 };

export function PelliquaAttachmentDraftStrip({ attachments, onRemove, onPreviewImage }: PelliquaAttachmentDraftStripProps) {
  // Without drafts nothing is rendered, so neither the padding nor the bottom border is left above
  // the composer.
  if (attachments.length === 0) return null;
  return (
    <View style={styles.strip}>
      <ScrollView horizontal showsHorizontalScrollIndicator={false} keyboardShouldPersistTaps="handled" contentContainerStyle={styles.row}>
        {attachments.map((attachment) =>
          hasImageFile(attachment) ? (
            <DraftThumbnail key={attachment.id} attachment={attachment} onRemove={onRemove} onPreviewImage={onPreviewImage} />
          ) : (
            <AttachmentChip
              key={attachment.id}
              attachment={attachment}
              iconSize={18}
              style={styles.chip}
              trailing={
                <Pressable accessibilityRole="button" accessibilityLabel={`移除附件 ${attachment.name}`} hitSlop={REMOVE_SLOP} onPress={() => onRemove(attachment.id)}>
                  <Icon name="close" size={14} color={palette.muted} />
                </Pressable>
              }
            />
          ),
        )}
      </ScrollView>
    </View>
  );
}

/**
 * A component of its own because it calls a hook for each image. Called inside the strip's `map`,
 * the number of hook calls would change with the list, which React forbids.
 */
function DraftThumbnail({ attachment, onRemove, onPreviewImage }: { attachment: PelliquaAttachment } & Omit<PelliquaAttachmentDraftStripProps, 'attachments'>) {
  // While there is no `uri`, the muted box keeps its full size, so the row does not shift when the
  // image arrives, and both preview and removal already work.
  const uri = useAttachmentImage(attachment.localUri, attachment.mimeType);
  // The badge is a sibling of the preview button, so removing does not also open the preview. It
  // also has to stay outside `thumbnailPress`, whose `overflow: 'hidden'` rounds the image and
  // would clip the badge.
  return (
    <View style={styles.thumbnail}>
      <Pressable accessibilityRole="button" accessibilityLabel={`预览图片 ${attachment.name}`} onPress={() => onPreviewImage(attachment)} style={styles.thumbnailPress}>
        {uri ? <Image source={{ uri }} resizeMode="cover" style={styles.thumbnailImage} /> : null}
      </Pressable>
      <Pressable accessibilityRole="button" accessibilityLabel={`移除图片 ${attachment.name}`} hitSlop={REMOVE_SLOP} onPress={() => onRemove(attachment.id)} style={styles.badge}>
        <Icon name="close" size={10} color={palette.paper} bold />
      </Pressable>
    </View>
  );
}

const THUMBNAIL = 58;

/**
 * The badge sticks out by 5 at the top and right. The row's vertical padding of 8 and its gap of 8
 * leave room for that, so the scroll view does not cut it off and it does not reach the next item.
 */
const styles = StyleSheet.create({
  strip: { borderBottomWidth: StyleSheet.hairlineWidth, borderBottomColor: palette.border },
  row: { flexDirection: 'row', alignItems: 'center', gap: 8, paddingHorizontal: 12, paddingVertical: 8 },
  chip: { height: 48, maxWidth: 204 },
  thumbnail: { width: THUMBNAIL, height: THUMBNAIL },
  thumbnailPress: { width: THUMBNAIL, height: THUMBNAIL, borderRadius: 10, overflow: 'hidden', backgroundColor: palette.surfaceMuted },
  thumbnailImage: { width: THUMBNAIL, height: THUMBNAIL },
  badge: {
    position: 'absolute',
    top: -5,
    right: -5,
    width: 18,
    height: 18,
    borderRadius: 9,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: palette.ink2,
  },
});

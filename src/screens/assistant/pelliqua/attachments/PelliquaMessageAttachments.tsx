/*
 * Draws the attachments of a sent message. They are split by hasImageFile: drawable images go into
 * a right-aligned, wrapping grid, and the rest, including an image without a copied file, follow
 * below as chips. Each picture gets its address from useAttachmentImage, and a press hands the
 * whole attachment to the caller, which decides how to preview it.
 */
import { Image, Pressable, StyleSheet, View } from 'react-native';
import type { PelliquaAttachment } from '../../../../services/agent';
import { palette } from '../../../../theme';
import { AttachmentChip } from './AttachmentChip';
import { hasImageFile } from './attachmentLabels';
import { useAttachmentImage } from './useAttachmentImage';

export interface PelliquaMessageAttachmentsProps {
  attachments: readonly PelliquaAttachment[];
  onPreviewImage(attachment: PelliquaAttachment): void;
}

export function PelliquaMessageAttachments({ attachments, onPreviewImage }: PelliquaMessageAttachmentsProps) {
  if (attachments.length === 0) return null;
  const images = attachments.filter(hasImageFile);
  const others = attachments.filter((attachment) => !hasImageFile(attachment));
  // Only drawable images count here: one image beside three chips still gets 184×136, while two
  // images get 92×92 each.
  const tile = images.length === 1 ? styles.single : styles.tile;
  return (
    <View style={styles.block}>
      {images.length > 0 ? (
        <View style={styles.grid}>
          {images.map((image) => (
            <SentImage key={image.id} attachment={image} style={tile} onPress={() => onPreviewImage(image)} />
          ))}
        </View>
      ) : null}
      {others.map((attachment) => (
        <AttachmentChip key={attachment.id} attachment={attachment} iconSize={16} style={styles.chip} />
      ))}
    </View>
  );
}

/**
 * A component of its own because the hook must run per image and cannot be called in the map
 * callback. The frame takes the same size as the picture, so the muted background holds the place
 * while the address is still null.
 */
function SentImage({ attachment, style, onPress }: { attachment: PelliquaAttachment; style: { width: number; height: number }; onPress(): void }) {
  const uri = useAttachmentImage(attachment.localUri, attachment.mimeType);
  return (
    <Pressable accessibilityRole="button" accessibilityLabel={`查看大图 ${attachment.name}`} onPress={onPress} style={[styles.frame, style]}>
      {uri ? <Image source={{ uri }} resizeMode="cover" style={style} /> : null}
    </Pressable>
  );
}

const styles = StyleSheet.create({
  block: { alignItems: 'flex-end', gap: 6 },
  grid: { flexDirection: 'row', flexWrap: 'wrap', justifyContent: 'flex-end', gap: 6 },
  single: { width: 184, height: 136 },
  tile: { width: 92, height: 92 },
  frame: { borderRadius: 12, overflow: 'hidden', backgroundColor: palette.surfaceMuted },
  chip: { maxWidth: 260, paddingVertical: 7 },
});

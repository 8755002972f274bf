/*
 * Shows one image attachment full screen on a dark backdrop. The parent opens it by passing an
 * attachment and closes it by passing null; the close button, a tap on the image area and the
 * system's back request only call `onClose`.
 */
import { Image, Modal, Pressable, StyleSheet, View } from 'react-native';
import { Icon } from '../../../../components/Icon';
import { Label } from '../../../../components/Label';
import { useSafeAreaInsets } from '../../../../platform/device';
import type { PelliquaAttachment } from '../../../../services/agent';
import { palette } from '../../../../theme';
import { useAttachmentImage } from './useAttachmentImage';

export interface PelliquaImagePreviewModalProps {
  attachment: PelliquaAttachment | null;
  onClose(): void;
}

/**
 * Brings the 36-point close button to a touch area of about 56.
 */
const CLOSE_SLOP = { top: 10, bottom: 10, left: 10, right: 10 };

export function PelliquaImagePreviewModal({ attachment, onClose }: PelliquaImagePreviewModalProps) {
  const insets = useSafeAreaInsets();
  // An attachment without a local file counts as nothing to show, so the modal stays closed
  // instead of opening on an empty backdrop.
  const shown = attachment?.localUri ? attachment : null;
  // Runs even when nothing is shown, because hooks must be called on every render; the optional
  // chaining then hands it undefined.
  const uri = useAttachmentImage(shown?.localUri, shown?.mimeType);
  return (
    <Modal transparent animationType="fade" visible={shown !== null} onRequestClose={onClose}>
      <View style={styles.backdrop}>
        <View style={[styles.header, { marginTop: insets.top + 10 }]}>
          <Label size={15} weight="medium" color={palette.paper} numberOfLines={1} style={styles.name}>
            {shown?.name ?? ''}
          </Label>
          <Pressable accessibilityRole="button" accessibilityLabel="关闭图片预览" hitSlop={CLOSE_SLOP} onPress={onClose} style={styles.close}>
            <Icon name="close" size={18} color={palette.paper} />
          </Pressable>
        </View>
        <Pressable accessibilityLabel={shown?.name} onPress={onClose} style={[styles.stage, { marginBottom: insets.bottom }]}>
          {uri ? <Image source={{ uri }} resizeMode="contain" style={styles.image} /> : null}
        </Pressable>
      </View>
    </Modal>
  );
}

/**
 * `stage` takes all the height below the header, and the image fills it with `contain`, so the
 * whole picture is visible without cropping.
 */
const styles = StyleSheet.create({
  backdrop: { flex: 1, backgroundColor: 'rgba(8, 10, 14, 0.94)' },
  header: { flexDirection: 'row', alignItems: 'center', gap: 12, paddingHorizontal: 16 },
  name: { flex: 1 },
  close: {
    width: 36,
    height: 36,
    borderRadius: 18,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: 'rgba(255, 255, 255, 0.16)',
  },
  stage: { flex: 1, marginTop: 12 },
  image: { width: '100%', height: '100%' },
});

/*
 * Shows content in a sheet that slides up from the bottom over a dimmed window. Whether it is open
 * is the caller's state: the backdrop, the close button and the system's close request all call
 * the same `onClose`. The sheet also hosts in-app notices of its own, because a modal is drawn
 * above the rest of the app and would cover notices shown beneath it.
 */
import type { ReactNode } from 'react';
import { Modal, Pressable, ScrollView, StyleSheet, View } from 'react-native';
import { useSafeAreaInsets, useWindowSize } from '../platform/device';
import { palette, radius, shadow, space } from '../theme';
import { IconButton } from './IconButton';
import { Label } from './Label';
import { MicaBackdrop } from './MicaBackdrop';
import { InAppNoticeHost } from './notices/InAppNoticeHost';
import { useInAppNoticeModalSurface } from './notices/InAppNoticeProvider';

export interface ModalSheetProps {
  /**
   * Also passed to the notice hook, so the notice surface follows the same flag as the modal.
   */
  visible: boolean;
  /** Every request to close; the sheet closes only when the caller clears `visible`. */
  onClose?: () => void;
  /**
   * The header is drawn without a title as well, since it holds the close button.
   */
  title?: string;
  children?: ReactNode;
}

export function ModalSheet({ visible, onClose, title, children }: ModalSheetProps) {
  // Called on every render, open or closed, as hooks must be; the id it returns ties the notice
  // host below to this sheet.
  const surfaceId = useInAppNoticeModalSurface(visible);
  const insets = useSafeAreaInsets();
  const window = useWindowSize();
  // The backdrop comes before the sheet, so the sheet lies above it and the backdrop takes presses
  // outside. In a window 800 high the sheet grows to at most 720, and longer content scrolls. Its
  // bottom padding is the larger of the safe-area inset and 16: an inset of 34 gives 34, none
  // gives 16.
  return (
    <Modal transparent animationType="slide" visible={visible} onRequestClose={onClose}>
      <View style={styles.window}>
        <Pressable accessibilityRole="button" accessibilityLabel="关闭弹层" onPress={onClose} style={StyleSheet.absoluteFill} />
        <View
          accessibilityViewIsModal
          style={[styles.sheet, { maxHeight: window.height * 0.9, paddingBottom: Math.max(insets.bottom, 16) }]}
        >
          <MicaBackdrop intensity={32} borderRadius={radius.sheet} tintOpacity={0.58} />
          <View style={styles.handle} />
          <View style={styles.header}>
            <Label size={17} weight="semibold" style={styles.title}>
              {title}
            </Label>
            <IconButton name="close" label="关闭" onPress={onClose} />
          </View>
          <ScrollView keyboardShouldPersistTaps="handled" contentContainerStyle={styles.body}>
            {children}
          </ScrollView>
        </View>
        <InAppNoticeHost modalSurfaceId={surfaceId} top={insets.top + 8} />
      </View>
    </Modal>
  );
}

const styles = StyleSheet.create({
  window: { flex: 1, justifyContent: 'flex-end', backgroundColor: palette.overlay },
  sheet: {
    borderTopLeftRadius: radius.sheet,
    borderTopRightRadius: radius.sheet,
    overflow: 'hidden',
    paddingHorizontal: space.md,
    paddingTop: space.sm,
    backgroundColor: palette.railSheen,
    ...shadow.sheet,
  },
  handle: { alignSelf: 'center', width: 36, height: 4, borderRadius: 2, backgroundColor: palette.borderStrong, marginBottom: 8 },
  header: { minHeight: 44, flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  title: { flexShrink: 1 },
  body: { gap: 12, paddingTop: 10, paddingBottom: 12 },
});

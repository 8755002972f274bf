/*
 * Shows the translation of a selected passage as a card with a close button, in one of three
 * states: a spinner, an error with a retry button, or the selectable result. It holds no state of
 * its own; it draws the view it is given and passes presses to the caller's callbacks.
 */
import { ActivityIndicator, Pressable, StyleSheet, Text, View } from 'react-native';
import { Icon } from '../../components/Icon';
import { Label } from '../../components/Label';
import { fontFamily, palette, radius } from '../../theme';

export interface SelectionTranslationView {
  /**
   * Anything other than loading and error falls through to the result branch, so a new status
   * would be drawn as a translation until it gets its own case.
   */
  status: 'loading' | 'success' | 'error';
  /**
   * Read in the error state alone, as translatedText is in the success state. Both are optional,
   * so the type does not force the caller to supply the one that matches the status.
   */
  message?: string;
  translatedText?: string;
}

export interface SelectionTranslationCardProps {
  translation: SelectionTranslationView;
  onRetry: () => void;
  onClose: () => void;
}

/** The inline translation of a selected passage; the request and its state belong to the reader. */
export function SelectionTranslationCard({ translation, onRetry, onClose }: SelectionTranslationCardProps) {
  // The close button sits outside the status branches, so the card can be dismissed while a
  // translation is still loading.
  return (
    <View accessibilityLabel="选定文本翻译" accessibilityLiveRegion="polite" style={styles.card}>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel="关闭选区翻译"
        hitSlop={8}
        onPress={onClose}
        style={({ pressed }) => [styles.close, pressed && styles.pressed]}
      >
        <Icon name="close" size={16} color={palette.muted} />
      </Pressable>
      {translation.status === 'loading' ? (
        <View accessible accessibilityLabel="正在翻译选定文本" style={styles.row}>
          <ActivityIndicator size="small" color={palette.muted} />
          <Label size={14} color={palette.secondary}>
            正在翻译选定文本…
          </Label>
        </View>
      ) : translation.status === 'error' ? (
        <View style={styles.body}>
          <Label size={14} color={palette.danger}>
            {translation.message}
          </Label>
          <Pressable
            accessibilityRole="button"
            accessibilityLabel="重新翻译选定文本"
            onPress={onRetry}
            style={({ pressed }) => [styles.retry, pressed && styles.pressed]}
          >
            <Icon name="refresh" size={14} color={palette.primary} />
            <Label size={13} weight="semibold" color={palette.primary}>
              重试
            </Label>
          </Pressable>
        </View>
      ) : (
        <Text selectable style={[styles.body, styles.translated]}>
          {translation.translatedText}
        </Text>
      )}
    </View>
  );
}

/**
 * The close button takes 6 + 28 = 34 from the right edge. Content ends at the card's padding of 12
 * plus 32, so 44 in, which leaves 10 between them.
 */
const styles = StyleSheet.create({
  card: {
    marginTop: 8,
    marginBottom: 4,
    padding: 12,
    borderRadius: radius.card,
    backgroundColor: palette.surface,
    borderWidth: StyleSheet.hairlineWidth,
    borderColor: palette.border,
  },
  // The rows keep clear of the close button in the top right corner.
  row: { flexDirection: 'row', alignItems: 'center', gap: 8, paddingRight: 32 },
  body: { paddingRight: 32 },
  translated: { fontFamily, fontSize: 15, lineHeight: 24, color: palette.text },
  close: { position: 'absolute', top: 6, right: 6, width: 28, height: 28, borderRadius: radius.pill, alignItems: 'center', justifyContent: 'center', zIndex: 1 },
  retry: { marginTop: 8, alignSelf: 'flex-start', flexDirection: 'row', alignItems: 'center', gap: 4, paddingVertical: 4, paddingHorizontal: 8, borderRadius: radius.pill },
  pressed: { opacity: 0.6 },
});

/*
 * Draws the consent row as a controlled component: the tick shown is whatever the parent passes
 * in, and a press on the circle only reports back. The two document names in the sentence are
 * links of their own, which hand the parent the key of the document to open. Nothing is stored
 * here, so a parent that ignores the callback leaves the box unchanged.
 */
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { Icon } from '../../components/Icon';
import { Label } from '../../components/Label';
import { palette, radius } from '../../theme';

export type AgreementDocument = 'agreement' | 'privacy';

export interface AgreementProps {
  checked: boolean;
  /**
   * Carries no new value: the parent flips its own state and passes it back as checked.
   */
  onChange: () => void;
  onOpen: (document: AgreementDocument) => void;
  centered?: boolean;
}

/**
 * Widens the 18-point circle to a 34 by 38 target. The right side gets only 6 because the row's
 * gap is 8, so the target ends before the sentence and its links.
 */
const TOUCH_MARGIN = { top: 10, right: 6, bottom: 10, left: 10 };

/** The consent row of the sign-in pages: a checkbox and the sentence with links to both documents. */
export function Agreement({ checked, onChange, onOpen, centered = false }: AgreementProps) {
  return (
    <View style={[styles.row, centered && styles.centered]}>
      <Pressable
        accessibilityRole="checkbox"
        accessibilityLabel="同意用户协议与隐私政策"
        accessibilityState={{ checked }}
        hitSlop={TOUCH_MARGIN}
        onPress={onChange}
      >
        {checked ? (
          <View style={[styles.circle, styles.ticked]}>
            <Icon name="checkmark" size={13} color={palette.background} bold />
          </View>
        ) : (
          <View style={[styles.circle, styles.empty]} />
        )}
      </Pressable>
      <Label size={13} color={palette.ink2} style={styles.sentence}>
        我已阅读并同意
        <Text accessibilityRole="link" accessibilityLabel="查看用户协议" onPress={() => onOpen('agreement')} style={styles.link}>
          《用户协议》
        </Text>
        和
        <Text accessibilityRole="link" accessibilityLabel="查看隐私政策" onPress={() => onOpen('privacy')} style={styles.link}>
          《隐私政策》
        </Text>
      </Label>
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  centered: { justifyContent: 'center' },
  circle: { width: 18, height: 18, borderRadius: radius.pill, alignItems: 'center', justifyContent: 'center' },
  ticked: { backgroundColor: palette.brand },
  empty: { borderWidth: 1.5, borderColor: palette.muted },
  sentence: { flexShrink: 1 },
  link: { color: palette.ink, textDecorationLine: 'underline' },
});

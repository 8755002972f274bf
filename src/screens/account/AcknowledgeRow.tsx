/*
 * Draws a checkbox row whose state belongs to the caller: a press only calls onToggle, and the
 * tick changes when a new checked value comes back. The role, label and checked state sit on the
 * outer Pressable, so a screen reader meets one control.
 */
import { Pressable, StyleSheet, View } from 'react-native';
import { Icon } from '../../components/Icon';
import { Label } from '../../components/Label';
import { palette } from '../../theme';

/** A square checkbox with its sentence; the whole row toggles it. */
export function AcknowledgeRow({ checked, onToggle, label }: { checked: boolean; onToggle: () => void; label: string }) {
  return (
    <Pressable
      accessibilityRole="checkbox"
      accessibilityLabel={label}
      accessibilityState={{ checked }}
      onPress={onToggle}
      style={styles.row}
    >
      <View style={[styles.box, checked ? styles.ticked : styles.empty]}>
        {checked ? <Icon name="checkmark" size={14} color={palette.background} bold /> : null}
      </View>
      <Label size={14} style={styles.text}>
        {label}
      </Label>
    </Pressable>
  );
}

/**
 * The row aligns to the top and the box is 1 lower, so the box stays beside the first line when a
 * long sentence wraps.
 */
const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'flex-start', gap: 10, paddingVertical: 4 },
  box: { width: 20, height: 20, marginTop: 1, borderRadius: 5, alignItems: 'center', justifyContent: 'center' },
  ticked: { backgroundColor: palette.danger },
  empty: { borderWidth: 1.5, borderColor: palette.muted },
  text: { flex: 1 },
});

import { Pressable, StyleSheet } from 'react-native';
import { Label } from '../../components/Label';
import { palette } from '../../theme';

/** The get-code text button at the end of the code row; its label is also what screen readers hear. */
export function CodeRequestButton({ label, disabled, onPress }: { label: string; disabled: boolean; onPress: () => void }) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityState={{ disabled }}
      disabled={disabled}
      onPress={onPress}
      hitSlop={{ top: 10, bottom: 10, left: 6, right: 6 }}
      style={({ pressed }) => [styles.button, { opacity: disabled ? 0.45 : pressed ? 0.66 : 1 }]}
    >
      <Label size={14} weight="semibold" color={palette.brand}>
        {label}
      </Label>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  button: { minWidth: 84, alignItems: 'center', justifyContent: 'center' },
});

/*
 * Draws one button in two looks, and folds its disabled and loading states into a single inactive
 * state. That state blocks the press, dims the button and is told to screen readers, while loading
 * alone adds the spinner and the busy flag.
 */
import { ActivityIndicator, Pressable, StyleSheet } from 'react-native';
import { Label } from '../../components/Label';
import { control, palette, radius } from '../../theme';

export interface AuthButtonProps {
  label: string;
  onPress?: () => void;
  variant?: 'primary' | 'secondary';
  height?: number;
  disabled?: boolean;
  loading?: boolean;
}

/** The full-width button of the sign-in pages. */
export function AuthButton({ label, onPress, variant = 'primary', height = control.primary, disabled, loading }: AuthButtonProps) {
  // Loading blocks the press by itself, so a caller need not pass disabled as well to stop a
  // second press. Inactive also wins over pressed in the opacity below: 0.45, not 0.76.
  const inactive = Boolean(disabled || loading);
  const primary = variant === 'primary';
  // Shared by the label and the spinner, so both stand out against the variant's fill.
  const ink = primary ? palette.background : palette.ink;
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityState={{ busy: Boolean(loading), disabled: inactive }}
      disabled={inactive}
      onPress={onPress}
      style={({ pressed }) => [
        styles.button,
        primary ? styles.primary : styles.secondary,
        { height, opacity: inactive ? 0.45 : pressed ? 0.76 : 1 },
      ]}
    >
      {loading ? <ActivityIndicator size="small" color={ink} /> : null}
      <Label size={16} weight="semibold" color={ink}>
        {label}
      </Label>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  button: {
    alignSelf: 'stretch',
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 8,
    borderRadius: radius.control,
    borderWidth: 1,
  },
  primary: { backgroundColor: palette.brand, borderColor: palette.brand },
  secondary: { backgroundColor: palette.paper, borderColor: palette.borderStrong },
});

import { ActivityIndicator, Pressable, StyleSheet, type GestureResponderEvent, type StyleProp, type ViewStyle } from 'react-native';
import { control, palette, radius } from '../theme';
import { Icon, type IconName } from './Icon';
import { Label } from './Label';

export type ActionVariant = 'outline' | 'primary' | 'danger' | 'ghost' | 'soft';

interface VariantColors {
  ink: string;
  background: string;
  border: string;
}

const variants: Record<ActionVariant, VariantColors> = {
  primary: { ink: palette.background, background: palette.primary, border: palette.primary },
  danger: { ink: palette.background, background: palette.danger, border: palette.danger },
  outline: { ink: palette.ink, background: palette.paper, border: palette.borderStrong },
  soft: { ink: palette.ink, background: palette.inset, border: 'transparent' },
  ghost: { ink: palette.ink2, background: 'transparent', border: 'transparent' },
};

// A variant name from outside the five still draws a readable, frameless button.
const fallbackColors: VariantColors = { ink: palette.ink, background: 'transparent', border: 'transparent' };

const dimensions = {
  normal: { minHeight: control.default, paddingHorizontal: 16, icon: 18, label: 15 },
  small: { minHeight: control.compact, paddingHorizontal: 12, icon: 16, label: 13 },
};

export interface ActionProps {
  label: string;
  onPress?: (event: GestureResponderEvent) => void;
  variant?: ActionVariant;
  icon?: IconName;
  size?: 'normal' | 'small';
  disabled?: boolean;
  loading?: boolean;
  style?: StyleProp<ViewStyle>;
}

export function Action({ label, onPress, variant = 'outline', icon, size = 'normal', disabled, loading, style }: ActionProps) {
  const colors = variants[variant] ?? fallbackColors;
  const metrics = dimensions[size];
  const inactive = Boolean(disabled || loading);
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityState={{ disabled: inactive, busy: Boolean(loading) }}
      disabled={inactive}
      onPress={onPress}
      style={({ pressed }) => [
        styles.base,
        {
          minHeight: metrics.minHeight,
          paddingHorizontal: metrics.paddingHorizontal,
          backgroundColor: colors.background,
          borderColor: colors.border,
        },
        inactive ? styles.inactive : pressed && styles.pressed,
        style,
      ]}
    >
      {loading ? (
        <ActivityIndicator size="small" color={colors.ink} />
      ) : (
        icon && <Icon name={icon} size={metrics.icon} color={colors.ink} />
      )}
      <Label size={metrics.label} weight="semibold" color={colors.ink} style={styles.label}>
        {label}
      </Label>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  base: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 6,
    borderWidth: 1,
    borderRadius: radius.control,
  },
  label: { textAlign: 'center', flexShrink: 1 },
  inactive: { opacity: 0.45 },
  pressed: { opacity: 0.74, transform: [{ translateY: 0.5 }] },
});

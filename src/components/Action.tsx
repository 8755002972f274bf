/*
 * Draws a button from two lookups: the variant chooses the ink and a ready-made box style, and the
 * size chooses another box style plus the icon and label sizes. Disabled and loading are folded
 * into one inactive state that blocks presses, dims the button and is reported to assistive
 * technology. While loading, a spinner takes the icon's place and the label stays.
 */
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

/**
 * The ink colours the label, the icon and the spinner alike. The Record type makes a variant
 * without colours a compile error.
 */
const variantColors: Record<ActionVariant, VariantColors> = {
  primary: { ink: palette.background, background: palette.primary, border: palette.primary },
  danger: { ink: palette.background, background: palette.danger, border: palette.danger },
  outline: { ink: palette.ink, background: palette.paper, border: palette.borderStrong },
  soft: { ink: palette.ink, background: palette.inset, border: 'transparent' },
  ghost: { ink: palette.ink2, background: 'transparent', border: 'transparent' },
};

// A variant name from outside the five still draws a readable, frameless button.
const fallbackColors: VariantColors = { ink: palette.ink, background: 'transparent', border: 'transparent' };

/**
 * The height and padding go into sizeStyles below, while icon and label are passed as props when
 * drawing. A small button, for example, is padded by 12 with a 16 icon and a 13 label.
 */
const dimensions = {
  normal: { minHeight: control.default, paddingHorizontal: 16, icon: 18, label: 15 },
  small: { minHeight: control.compact, paddingHorizontal: 12, icon: 16, label: 13 },
};

// Each variant's and size's box is a style made once, not an object made in every drawing.
const boxStyle = ({ background, border }: VariantColors) => ({ backgroundColor: background, borderColor: border });
/**
 * Keyed by the same names as variantColors, since Action uses one variant name for both tables; a
 * new variant needs an entry in each.
 */
const variantStyles = StyleSheet.create({
  primary: boxStyle(variantColors.primary),
  danger: boxStyle(variantColors.danger),
  outline: boxStyle(variantColors.outline),
  soft: boxStyle(variantColors.soft),
  ghost: boxStyle(variantColors.ghost),
  fallback: boxStyle(fallbackColors),
});
const sizeStyles = StyleSheet.create({
  normal: { minHeight: dimensions.normal.minHeight, paddingHorizontal: dimensions.normal.paddingHorizontal },
  small: { minHeight: dimensions.small.minHeight, paddingHorizontal: dimensions.small.paddingHorizontal },
});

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
  // Only own keys count, so a name such as 'toString', which a plain lookup would find on the
  // prototype, also gets the fallback.
  const known = Object.hasOwn(variantColors, variant);
  const colors = known ? variantColors[variant] : fallbackColors;
  const box = known ? variantStyles[variant] : variantStyles.fallback;
  const metrics = dimensions[size];
  // Turns two optional flags into a real boolean. Inactive wins over pressed in the style list
  // below, and the caller's style comes last, so it can override the rest.
  const inactive = Boolean(disabled || loading);
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityState={{ disabled: inactive, busy: Boolean(loading) }}
      disabled={inactive}
      onPress={onPress}
      style={({ pressed }) => [styles.base, sizeStyles[size], box, inactive ? styles.inactive : pressed && styles.pressed, style]}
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

/**
 * The base draws a 1 wide border for every variant, so those with a transparent border take up the
 * same space as the outlined ones. The label may shrink, which lets long text wrap beside the icon
 * instead of pushing past the edge.
 */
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

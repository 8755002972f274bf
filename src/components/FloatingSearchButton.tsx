/*
 * Draws a round search button over a frosted backdrop, leaving its place on the screen to the
 * caller's `style`. The outer view carries size and position, while the pressable inside fills it,
 * clips the backdrop to the circle and shrinks on press.
 */
import { Pressable, StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';
import { floatingOrb, palette } from '../theme';
import { Icon } from './Icon';
import { MicaBackdrop } from './MicaBackdrop';

export interface FloatingSearchButtonProps {
  onPress?: () => void;
  style?: StyleProp<ViewStyle>;
}

/**
 * `style` goes after the orb's own size, so a caller can override that size, but the corner radius
 * stays half of `floatingOrb.size` unless it is given too.
 */
export function FloatingSearchButton({ onPress, style }: FloatingSearchButtonProps) {
  return (
    <View style={[styles.orb, style]}>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel="搜索"
        onPress={onPress}
        style={({ pressed }) => [styles.button, pressed && styles.pressed]}
      >
        <MicaBackdrop intensity={20} />
        <Icon name="search" size={floatingOrb.iconSize} color={palette.ink} bold />
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  orb: { width: floatingOrb.size, height: floatingOrb.size, borderRadius: floatingOrb.size / 2 },
  button: {
    flex: 1,
    borderRadius: floatingOrb.size / 2,
    overflow: 'hidden',
    alignItems: 'center',
    justifyContent: 'center',
  },
  pressed: { opacity: 0.82, transform: [{ scale: 0.96 }] },
});

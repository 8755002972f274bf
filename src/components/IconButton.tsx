/*
 * Draws a pressable icon without text, in a square of fixed touch size that gets a background
 * while pressed.
 */
import { Pressable, StyleSheet, type GestureResponderEvent } from 'react-native';
import { control, palette, radius } from '../theme';
import { Icon, type IconName } from './Icon';

export interface IconButtonProps {
  name: IconName;
  onPress?: (event: GestureResponderEvent) => void;
  /** Read by screen readers in place of the missing text. */
  label?: string;
  /**
   * Colours the glyph alone; the pressed background stays the same whatever colour is given.
   */
  color?: string;
  /**
   * Scales the glyph, not the button: the touch area stays `control.touch` on each side, so a
   * small icon is as easy to hit as a large one.
   */
  size?: number;
}

export function IconButton({ name, onPress, label, color = palette.ink2, size = 22 }: IconButtonProps) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      onPress={onPress}
      style={({ pressed }) => [styles.button, pressed && styles.pressed]}
    >
      <Icon name={name} size={size} color={color} />
    </Pressable>
  );
}

const styles = StyleSheet.create({
  button: {
    width: control.touch,
    height: control.touch,
    borderRadius: radius.row,
    alignItems: 'center',
    justifyContent: 'center',
  },
  pressed: { backgroundColor: palette.hover },
});

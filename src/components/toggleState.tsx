import type { ReactNode } from 'react';
import { Pressable, View, type StyleProp, type ViewStyle } from 'react-native';

/**
 * Accessibility of a chip that can be switched: a button that reports whether it is selected and pressed.
 * React Native has no pressed state of its own; the browser reads `aria-pressed` and a phone ignores it.
 */
export function toggleButtonProps(selected: boolean) {
  return {
    accessibilityRole: 'button',
    accessibilityState: { selected },
    'aria-pressed': selected,
  } as const;
}

interface ToggleBoxProps {
  selected: boolean;
  /** Without it the box is static text. */
  onPress?: () => void;
  style: StyleProp<ViewStyle>;
  pressedStyle?: StyleProp<ViewStyle>;
  children: ReactNode;
}

/** The frame of a chip: static text, or a switchable button when it can be pressed. */
export function ToggleBox({ selected, onPress, style, pressedStyle, children }: ToggleBoxProps) {
  if (!onPress) {
    return (
      <View accessibilityRole="text" style={style}>
        {children}
      </View>
    );
  }
  return (
    <Pressable {...toggleButtonProps(selected)} onPress={onPress} style={({ pressed }) => [style, pressed && pressedStyle]}>
      {children}
    </Pressable>
  );
}

// The button a search result is drawn in, where there is no browser: the platform's Pressable.
import { Pressable } from 'react-native';
import type { SearchCardButtonProps } from './SearchCardButton.types';

export function SearchCardButton({ label, onPress, style, pressedStyle, children }: SearchCardButtonProps) {
  return (
    <Pressable accessibilityRole="button" accessibilityLabel={label} onPress={onPress} style={({ pressed }) => (pressed ? pressedStyle : style)}>
      {children}
    </Pressable>
  );
}

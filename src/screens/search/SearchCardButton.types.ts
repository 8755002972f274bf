import type { ReactNode } from 'react';
import type { StyleProp, ViewStyle } from 'react-native';

export interface SearchCardButtonProps {
  /** What a screen reader says of the card. */
  label: string;
  onPress(): void;
  style: StyleProp<ViewStyle>;
  /** The style while a press is held. */
  pressedStyle: StyleProp<ViewStyle>;
  children: ReactNode;
}

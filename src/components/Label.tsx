import { memo, type ReactNode } from 'react';
import { Text, type StyleProp, type TextStyle } from 'react-native';
import { fontFamily, palette } from '../theme';
import { cachedStyle } from './styleCache';

export type LabelWeight = 'regular' | 'medium' | 'semibold' | 'bold';

const fontWeights = { regular: '400', medium: '500', semibold: '600', bold: '700' } as const;

export interface LabelProps {
  children?: ReactNode;
  size?: number;
  weight?: LabelWeight;
  color?: string;
  style?: StyleProp<TextStyle>;
  numberOfLines?: number;
  selectable?: boolean;
  accessible?: boolean;
}

/** The line height of a label's text: always the size × 1.45. */
export const labelLineHeight = (size: number) => size * 1.45;

/** The text style of a size, weight and colour. */
export function labelStyle(size: number, weight: LabelWeight, color: string): TextStyle {
  return cachedStyle(`label:${size}:${weight}:${color}`, () => ({ fontFamily, fontSize: size, lineHeight: labelLineHeight(size), fontWeight: fontWeights[weight], color }));
}

/**
 * The text primitive that draws nearly every text of the app. Lists draw it many times over, so a drawing
 * with the same props is skipped and the style of a size, weight and colour is made once.
 */
export const Label = memo(function Label({ children, size = 15, weight = 'regular', color = palette.text, style, numberOfLines, selectable, accessible }: LabelProps) {
  return (
    <Text numberOfLines={numberOfLines} ellipsizeMode="tail" selectable={selectable} accessible={accessible} style={style ? [labelStyle(size, weight, color), style] : labelStyle(size, weight, color)}>
      {children}
    </Text>
  );
});

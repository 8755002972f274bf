import type { ReactNode } from 'react';
import { StyleSheet, Text, type StyleProp, type TextStyle } from 'react-native';
import { fontFamily, palette } from '../theme';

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

/** The text primitive that draws nearly every text of the app. */
export function Label({ children, size = 15, weight = 'regular', color = palette.text, style, numberOfLines, selectable, accessible }: LabelProps) {
  return (
    <Text
      numberOfLines={numberOfLines}
      ellipsizeMode="tail"
      selectable={selectable}
      accessible={accessible}
      style={[styles.base, { fontSize: size, lineHeight: size * 1.45, fontWeight: fontWeights[weight], color }, style]}
    >
      {children}
    </Text>
  );
}

const styles = StyleSheet.create({
  base: { fontFamily },
});

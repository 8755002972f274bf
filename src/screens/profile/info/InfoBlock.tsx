/*
 * Draws a heading above its content, giving plain string children the secondary text style and
 * rendering other children as they are.
 */
import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import { Label } from '../../../components/Label';
import { palette } from '../../../theme';

/** A titled block of text. */
export function InfoBlock({ title, children }: { title: string; children?: ReactNode }) {
  // Text mixed with expressions arrives as an array, not a string, so it needs its own `Label`.
  return (
    <View style={styles.block}>
      <Label size={17} weight="semibold">
        {title}
      </Label>
      {typeof children === 'string' ? (
        <Label size={14} color={palette.secondary}>
          {children}
        </Label>
      ) : (
        children
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  block: { gap: 6 },
});

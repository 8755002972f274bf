/*
 * Draws a padded, rounded card with a floating shadow and lays the blurred backdrop behind
 * whatever children it is given.
 */
import type { ReactNode } from 'react';
import { StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';
import { MicaBackdrop } from '../MicaBackdrop';
import { palette, radius, shadow } from '../../theme';

/**
 * Shared by the card and its backdrop so that their corners coincide; change it here, not in one
 * of them.
 */
const CARD_RADIUS = radius.sheet + 4;

/** The frosted card that holds a sign-in or recovery form. */
export function GlassCard({ children, style }: { children?: ReactNode; style?: StyleProp<ViewStyle> }) {
  return (
    <View style={[styles.card, style]}>
      <MicaBackdrop intensity={28} borderRadius={CARD_RADIUS} tintOpacity={0.5} />
      {children}
    </View>
  );
}

const styles = StyleSheet.create({
  card: {
    borderRadius: CARD_RADIUS,
    overflow: 'hidden',
    padding: 20,
    gap: 14,
    backgroundColor: palette.railSheen,
    ...shadow.floating,
  },
});

/*
 * Builds a glass look from stacked layers that fill the holder: a blur at the bottom, then a tint,
 * two gradients, a highlight line and a rim.
 */
import { StyleSheet, View } from 'react-native';
import { effects } from '../platform/effects';
import { palette, radius } from '../theme';

/**
 * Lightens the top, is nearly clear at 38% of the height and darkens the bottom very slightly.
 */
const SHADING =
  'linear-gradient(180deg, rgba(255, 255, 255, 0.10) 0%, rgba(255, 255, 255, 0.01) 38%, rgba(28, 31, 40, 0.03) 100%)';
const SHEEN = 'linear-gradient(180deg, rgba(255, 255, 255, 0.24), rgba(255, 255, 255, 0))';

export interface MicaBackdropProps {
  /**
   * Handed to the blur alone; the layers above it do not change with it.
   */
  intensity?: number;
  /** The holder's own corner radius: the backdrop does not clip, its holder does. */
  borderRadius?: number;
  /**
   * Opacity of the colour over the blur: a higher value hides more of what lies behind.
   */
  tintOpacity?: number;
}

/** The frosted-glass layer a floating control puts first inside itself; it never takes a touch. */
export function MicaBackdrop({ intensity = 20, borderRadius = radius.pill, tintOpacity = 0.45 }: MicaBackdropProps) {
  // Siblings paint in order, so the blur must stay first and the rim last, or the tint and
  // gradients would cover the edge.
  return (
    <View pointerEvents="none" style={StyleSheet.absoluteFill}>
      <effects.BlurView intensity={intensity} style={StyleSheet.absoluteFill} />
      <View style={[StyleSheet.absoluteFill, styles.tint, { opacity: tintOpacity }]} />
      <View style={[StyleSheet.absoluteFill, effects.gradientBackground(SHADING)]} />
      <View style={[styles.sheen, effects.gradientBackground(SHEEN)]} />
      <View style={[styles.hairline, { borderTopLeftRadius: borderRadius, borderTopRightRadius: borderRadius }]} />
      <View style={[StyleSheet.absoluteFill, styles.rim, { borderRadius }]} />
    </View>
  );
}

const styles = StyleSheet.create({
  tint: { backgroundColor: palette.rail },
  sheen: { position: 'absolute', top: 0, left: 0, right: 0, height: '26%' },
  hairline: {
    position: 'absolute',
    top: 0,
    left: 10,
    right: 10,
    height: StyleSheet.hairlineWidth,
    backgroundColor: palette.railHairline,
  },
  rim: { borderWidth: StyleSheet.hairlineWidth, borderColor: palette.railRim },
});

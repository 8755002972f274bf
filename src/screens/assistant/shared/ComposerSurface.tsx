/*
 * Wraps a composer in two nested views, one casting the shadow and one clipping the glass and
 * content to rounded corners.
 */
import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import { MicaBackdrop } from '../../../components/MicaBackdrop';
import { navyShadow } from '../../../theme';
import { COMPOSER_SURFACE_RADIUS } from './composerConstants';

/** The rounded glass surface around a composer. */
export function ComposerSurface({ children }: { children?: ReactNode }) {
  return (
    <View style={styles.shadow}>
      <View style={styles.surface}>
        <MicaBackdrop intensity={28} borderRadius={COMPOSER_SURFACE_RADIUS} tintOpacity={0.78} />
        {children}
      </View>
    </View>
  );
}

/**
 * Clipping on the shadow's own view would cut the shadow off on iOS; both views need the same
 * radius to line up.
 */
const styles = StyleSheet.create({
  shadow: { borderRadius: COMPOSER_SURFACE_RADIUS, ...navyShadow(6, 0.1, 18) },
  surface: { borderRadius: COMPOSER_SURFACE_RADIUS, overflow: 'hidden' },
});

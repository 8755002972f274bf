/*
 * Draws the assistant's mark at a given size, scaling corners and spark with it, and presents it
 * to screen readers as one image.
 */
import { StyleSheet, View } from 'react-native';
import { Icon } from '../../../components/Icon';
import { palette } from '../../../theme';

/** The assistant's mark: a violet tile with its spark. */
export function PelliquaLogo({ size }: { size: number }) {
  // At size 70 the corner radius is 21 and the spark 35.
  return (
    <View
      accessible
      accessibilityRole="image"
      accessibilityLabel="Pelliqua"
      style={[styles.tile, { width: size, height: size, borderRadius: size * 0.3 }]}
    >
      <Icon name="sparkles" size={size * 0.5} color={palette.paper} bold />
    </View>
  );
}

const styles = StyleSheet.create({
  tile: { alignItems: 'center', justifyContent: 'center', backgroundColor: palette.tileViolet },
});

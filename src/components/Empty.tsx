/*
 * Fills its parent with a centred placeholder: an icon tile, up to two texts and an optional
 * element below them.
 */
import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import { palette } from '../theme';
import { Icon, type IconName } from './Icon';
import { Label } from './Label';

export interface EmptyProps {
  /**
   * Falls back to 'documents-outline' when left out, so the tile is drawn in every case.
   */
  icon?: IconName;
  /**
   * An empty string counts as absent here and for `description`; no blank line of text is drawn.
   */
  title?: string;
  description?: string;
  /** Drawn below the texts, usually an `Action`. */
  action?: ReactNode;
}

export function Empty({ icon = 'documents-outline', title, description, action }: EmptyProps) {
  return (
    <View style={styles.column}>
      <View style={styles.tile}>
        <Icon name={icon} size={24} color={palette.ink2} />
      </View>
      <View style={styles.texts}>
        {title ? (
          <Label size={20} weight="semibold" style={styles.centred}>
            {title}
          </Label>
        ) : null}
        {description ? (
          <Label size={13} color={palette.ink2} style={styles.centred}>
            {description}
          </Label>
        ) : null}
      </View>
      {action}
    </View>
  );
}

/**
 * `flex: 1` on the column centres the content only in a parent that has height to give. The texts
 * stop at 300 wide, so long descriptions wrap instead of spanning a wide window.
 */
const styles = StyleSheet.create({
  column: { flex: 1, alignItems: 'center', justifyContent: 'center', gap: 14, paddingHorizontal: 24, paddingVertical: 36 },
  tile: {
    width: 48,
    height: 48,
    borderRadius: 14,
    backgroundColor: palette.inset,
    alignItems: 'center',
    justifyContent: 'center',
  },
  texts: { maxWidth: 300, gap: 6, alignItems: 'center' },
  centred: { textAlign: 'center' },
});

/*
 * Draws one pressable line of a settings card: icon tile, title, description and a chevron. It
 * holds no state and passes the press straight to the caller. The danger flag recolours the tile,
 * icon and title together, but leaves the description and chevron as they are.
 */
import { Pressable, StyleSheet, View } from 'react-native';
import { Icon, type IconName } from '../../components/Icon';
import { Label } from '../../components/Label';
import { palette, radius } from '../../theme';

export interface SecurityRowProps {
  icon: IconName;
  title: string;
  description: string;
  onPress: () => void;
  danger?: boolean;
}

export function SecurityRow({ icon, title, description, onPress, danger = false }: SecurityRowProps) {
  // The accessibility label is the title alone, so anything a screen reader user must hear belongs
  // in the title and not only in the description.
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={title}
      onPress={onPress}
      style={({ pressed }) => [styles.row, pressed && styles.pressed]}
    >
      <View style={[styles.tile, danger && styles.dangerTile]}>
        <Icon name={icon} size={19} color={danger ? palette.danger : palette.brand} />
      </View>
      <View style={styles.texts}>
        <Label weight="semibold" color={danger ? palette.danger : palette.text}>
          {title}
        </Label>
        <Label size={12} color={palette.secondary}>
          {description}
        </Label>
      </View>
      <Icon name="chevron-forward" size={16} color={palette.chevron} />
    </Pressable>
  );
}

/**
 * The minimum height of 56 keeps short rows easy to press, and a longer description can still make
 * the row grow.
 */
const styles = StyleSheet.create({
  row: { minHeight: 56, flexDirection: 'row', alignItems: 'center', gap: 12, paddingVertical: 8 },
  pressed: { opacity: 0.7 },
  tile: {
    width: 36,
    height: 36,
    borderRadius: radius.control - 2,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: palette.inset,
  },
  dangerTile: { backgroundColor: palette.dangerSoft },
  texts: { flex: 1, gap: 1 },
});

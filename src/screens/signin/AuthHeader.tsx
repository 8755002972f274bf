/*
 * Lays out the top row of a signed-out page: an optional back button on the left and the help
 * button on the right, both as glass pills over a blurred backdrop. It does no navigation itself
 * and only calls what the page passes in.
 */
import { Pressable, StyleSheet, View } from 'react-native';
import { Icon } from '../../components/Icon';
import { Label } from '../../components/Label';
import { MicaBackdrop } from '../../components/MicaBackdrop';
import { navyShadow, palette, radius } from '../../theme';

export interface AuthHeaderProps {
  /**
   * Left out, an empty view of the same 40-point width takes the button's place; with a single
   * child, space-between would move help to the left edge.
   */
  onBack?: () => void;
  onHelp: () => void;
}

/**
 * Brings the 40-point pills to a 56-point touch height.
 */
const TOUCH_MARGIN = { top: 8, right: 8, bottom: 8, left: 8 };

export function AuthHeader({ onBack, onHelp }: AuthHeaderProps) {
  return (
    <View style={styles.row}>
      {onBack ? (
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="返回"
          hitSlop={TOUCH_MARGIN}
          onPress={onBack}
          style={({ pressed }) => [styles.glass, styles.back, pressed && styles.pressed]}
        >
          <MicaBackdrop intensity={20} />
          <Icon name="chevron-back" size={22} color={palette.ink} />
        </Pressable>
      ) : (
        <View style={styles.back} />
      )}
      <Pressable
        accessibilityRole="button"
        accessibilityLabel="帮助"
        hitSlop={TOUCH_MARGIN}
        onPress={onHelp}
        style={({ pressed }) => [styles.glass, styles.help, pressed && styles.pressed]}
      >
        <MicaBackdrop intensity={20} />
        <Label size={14} weight="medium" color={palette.ink}>
          帮助
        </Label>
      </Pressable>
    </View>
  );
}

/**
 * The glass style hides its overflow so that the backdrop is cut to the pill's round ends.
 */
const styles = StyleSheet.create({
  row: { height: 40, flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  glass: {
    height: 40,
    borderRadius: radius.pill,
    overflow: 'hidden',
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: palette.railSheen,
    ...navyShadow(4, 0.07, 12),
  },
  back: { width: 40 },
  help: { paddingHorizontal: 16 },
  pressed: { opacity: 0.72 },
});

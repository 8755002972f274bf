/*
 * Draws a short text in a rounded box whose colours follow the selected state. Selection belongs
 * to the caller: the chip reports a press through `onPress` and changes its look when `selected`
 * comes back different. `ToggleBox` receives the press handler and the pressed look.
 */
import { StyleSheet } from 'react-native';
import { palette, radius } from '../theme';
import { Label } from './Label';
import { ToggleBox } from './toggleState';

export interface ChipProps {
  label: string;
  selected?: boolean;
  /** Without it the chip is static text. */
  onPress?: () => void;
  /** The larger form used in menus and filter rows. */
  menu?: boolean;
}

export function Chip({ label, selected = false, onPress, menu = false }: ChipProps) {
  // Later entries win, so `menuBox` must follow `box`: a menu chip gets a minimum height of 34
  // instead of 32 and radius 10, but keeps the 12 of side padding.
  const boxStyle = [styles.box, menu && styles.menuBox, selected ? styles.selected : styles.unselected];
  return (
    <ToggleBox selected={selected} onPress={onPress} style={boxStyle} pressedStyle={styles.pressed}>
      <Label size={menu ? 12.5 : 13} weight="medium" color={selected ? palette.ink : palette.ink2}>
        {label}
      </Label>
    </ToggleBox>
  );
}

const styles = StyleSheet.create({
  box: {
    borderRadius: radius.chip,
    minHeight: 32,
    paddingHorizontal: 12,
    alignItems: 'center',
    justifyContent: 'center',
    alignSelf: 'flex-start',
  },
  menuBox: { borderRadius: 10, minHeight: 34 },
  selected: { backgroundColor: palette.active },
  unselected: { backgroundColor: palette.inset },
  pressed: { opacity: 0.72 },
});

import { Pressable, StyleSheet, View } from 'react-native';
import { palette, radius } from '../theme';
import { Label } from './Label';
import { toggleButtonProps } from './toggleState';

export interface ChipProps {
  label: string;
  selected?: boolean;
  /** Without it the chip is static text. */
  onPress?: () => void;
  /** The larger form used in menus and filter rows. */
  menu?: boolean;
}

export function Chip({ label, selected = false, onPress, menu = false }: ChipProps) {
  const boxStyle = [styles.box, menu && styles.menuBox, { backgroundColor: selected ? palette.active : palette.inset }];
  const text = (
    <Label size={menu ? 12.5 : 13} weight="medium" color={selected ? palette.ink : palette.ink2}>
      {label}
    </Label>
  );
  if (!onPress) {
    return (
      <View accessibilityRole="text" style={boxStyle}>
        {text}
      </View>
    );
  }
  return (
    <Pressable {...toggleButtonProps(selected)} onPress={onPress} style={({ pressed }) => [boxStyle, pressed && styles.pressed]}>
      {text}
    </Pressable>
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
  pressed: { opacity: 0.72 },
});

/*
 * Draws a round icon button over a frosted backdrop, built from two nested views. The outer shell
 * holds the size, a base colour and the shadow; the pressable inside fills it, clips the backdrop
 * to the circle and fades while pressed.
 */
import { Pressable, StyleSheet, View } from 'react-native';
import { control, navyShadow, palette, radius } from '../theme';
import { Icon, type IconName } from './Icon';
import { MicaBackdrop } from './MicaBackdrop';

export interface MicaCircleButtonProps {
  name: IconName;
  label?: string;
  onPress?: () => void;
}

/** The round glass button that heads a stack screen. */
export function MicaCircleButton({ name, label, onPress }: MicaCircleButtonProps) {
  return (
    <View style={styles.shell}>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={label}
        onPress={onPress}
        style={({ pressed }) => [styles.button, pressed && styles.pressed]}
      >
        <MicaBackdrop intensity={20} />
        <Icon name={name} size={22} color={palette.ink} />
      </Pressable>
    </View>
  );
}

/**
 * The shadow sits on the shell because `button` hides its overflow, and on iOS a view that clips
 * its content clips its own shadow too.
 */
const styles = StyleSheet.create({
  shell: {
    width: control.touch,
    height: control.touch,
    borderRadius: radius.pill,
    backgroundColor: palette.railSheen,
    ...navyShadow(4, 0.07, 12),
  },
  button: { flex: 1, borderRadius: radius.pill, overflow: 'hidden', alignItems: 'center', justifyContent: 'center' },
  pressed: { opacity: 0.72 },
});

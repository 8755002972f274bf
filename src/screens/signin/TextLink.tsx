/*
 * Draws its label as brand-coloured text inside a Pressable and passes each press to the caller's
 * onPress; it keeps no state of its own, and a press shows only as a fade to 0.66 opacity.
 */
import { Pressable, StyleSheet } from 'react-native';
import { Label } from '../../components/Label';
import { palette } from '../../theme';

/** A centred text button that leads to the other way of signing in. */
export function TextLink({ label, onPress }: { label: string; onPress: () => void }) {
  return (
    <Pressable
      accessibilityRole="link"
      accessibilityLabel={label}
      onPress={onPress}
      style={({ pressed }) => [styles.link, pressed && styles.pressed]}
    >
      <Label size={14} weight="medium" color={palette.brand}>
        {label}
      </Label>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  link: { alignSelf: 'center', minHeight: 36, justifyContent: 'center', paddingHorizontal: 8 },
  pressed: { opacity: 0.66 },
});

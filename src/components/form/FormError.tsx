import { StyleSheet, View } from 'react-native';
import { Label } from '../Label';
import { palette } from '../../theme';

/** The one inline error line of a form, announced politely; nothing while the message is empty. */
export function FormError({ message, centered = false }: { message: string; centered?: boolean }) {
  if (!message) return null;
  return (
    <View accessibilityLiveRegion="polite">
      <Label size={13} color={palette.danger} style={centered && styles.centred}>
        {message}
      </Label>
    </View>
  );
}

const styles = StyleSheet.create({
  centred: { textAlign: 'center' },
});

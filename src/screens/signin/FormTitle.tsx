/*
 * Centres a form's title over its smaller, greyer subtitle, with a little extra room below the
 * pair to set it off from the first field.
 */
import { StyleSheet, View } from 'react-native';
import { Label } from '../../components/Label';
import { palette } from '../../theme';

export function FormTitle({ title, subtitle }: { title: string; subtitle: string }) {
  return (
    <View style={styles.block}>
      <Label size={21} weight="semibold" style={styles.centred}>
        {title}
      </Label>
      <Label size={13} color={palette.ink2} style={styles.centred}>
        {subtitle}
      </Label>
    </View>
  );
}

const styles = StyleSheet.create({
  block: { gap: 4, paddingBottom: 4 },
  centred: { textAlign: 'center' },
});

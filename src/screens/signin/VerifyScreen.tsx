import { useEffect } from 'react';
import { ActivityIndicator, StyleSheet, View } from 'react-native';
import { Label } from '../../components/Label';
import { layout, palette } from '../../theme';
import type { StackScreenProps } from '../../navigation/screenProps';

/** A route kept from an earlier sign-in flow: it only hands over to the SMS page. */
export function VerifyScreen({ navigation }: StackScreenProps<'Verify'>) {
  useEffect(() => {
    navigation.replace('Phone');
  }, [navigation]);
  return (
    <View style={[layout.page, styles.centre]}>
      <ActivityIndicator color={palette.brand} />
      <Label size={14} color={palette.ink2}>
        正在返回验证码登录…
      </Label>
    </View>
  );
}

const styles = StyleSheet.create({
  centre: { alignItems: 'center', justifyContent: 'center', gap: 12 },
});

import { useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Brand } from '../../components/Brand';
import { Label } from '../../components/Label';
import { palette } from '../../theme';
import type { StackScreenProps } from '../../navigation/screenProps';
import { Agreement } from './Agreement';
import { AuthButton } from './AuthButton';
import { AuthPage } from './AuthPage';
import { FormError } from '../../components/form/FormError';
import { GlassCard } from '../../components/form/GlassCard';
import { infoLinks } from './infoLinks';
import { AGREEMENT_REQUIRED, FIRST_SIGN_IN_HINT, isDemoBuild } from './signInRules';

export function WelcomeScreen({ navigation }: StackScreenProps<'Welcome'>) {
  const [agreed, setAgreed] = useState(false);
  const [error, setError] = useState('');
  const demo = isDemoBuild();
  const { openHelp, openDocument } = infoLinks(navigation);

  const proceedTo = (route: 'Phone' | 'PasswordLogin') => {
    if (!agreed) {
      setError(AGREEMENT_REQUIRED);
      return;
    }
    setError('');
    navigation.navigate(route);
  };

  return (
    <AuthPage onHelp={openHelp}>
      <View style={styles.hero}>
        <Brand large />
        <Label size={17} weight="medium" color={palette.ink2}>
          让研究连接知识
        </Label>
      </View>
      <GlassCard>
        <AuthButton label="手机号验证码登录" onPress={() => proceedTo('Phone')} />
        {demo ? null : <AuthButton label="使用密码登录" variant="secondary" onPress={() => proceedTo('PasswordLogin')} />}
        <Label size={12} color={palette.muted} style={styles.centred}>
          {demo ? '开发演示：不发送短信，验证码 6059' : FIRST_SIGN_IN_HINT}
        </Label>
        <FormError message={error} centered />
        <Agreement
          centered
          checked={agreed}
          onChange={() => {
            setAgreed((value) => !value);
            setError('');
          }}
          onOpen={openDocument}
        />
      </GlassCard>
    </AuthPage>
  );
}

const styles = StyleSheet.create({
  hero: { flex: 1, alignItems: 'center', justifyContent: 'center', gap: 14 },
  centred: { textAlign: 'center' },
});

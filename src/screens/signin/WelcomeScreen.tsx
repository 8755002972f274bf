import { useLayoutEffect, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Brand } from '../../components/Brand';
import { Label } from '../../components/Label';
import { palette } from '../../theme';
import type { StackScreenProps } from '../../navigation/screenProps';
import { releaseStaticWelcome, staticWelcomeState } from '../../app/staticWelcome';
import { Agreement, type AgreementDocument } from './Agreement';
import { AuthButton } from './AuthButton';
import { AuthPage } from './AuthPage';
import { FormError } from '../../components/form/FormError';
import { GlassCard } from '../../components/form/GlassCard';
import { infoLinks } from './infoLinks';
import { AGREEMENT_REQUIRED, FIRST_SIGN_IN_HINT, isDemoBuild } from './signInRules';

export type WelcomeRoute = 'Phone' | 'PasswordLogin';

export interface WelcomeViewProps {
  agreed: boolean;
  error: string;
  /** The way in being opened, shown busy. */
  opening?: WelcomeRoute | null;
  onProceed: (route: WelcomeRoute) => void;
  onToggleAgreement: () => void;
  onHelp: () => void;
  onOpenDocument: (document: AgreementDocument) => void;
}

/**
 * The welcome page as drawn. The build draws the same view into the page's HTML for a first visit (so both
 * always look alike); the screen below gives it its state.
 */
export function WelcomeView({ agreed, error, opening = null, onProceed, onToggleAgreement, onHelp, onOpenDocument }: WelcomeViewProps) {
  const demo = isDemoBuild();
  return (
    <AuthPage onHelp={onHelp}>
      <View style={styles.hero}>
        <Brand large />
        <Label size={17} weight="medium" color={palette.ink2}>
          让研究连接知识
        </Label>
      </View>
      <GlassCard>
        <AuthButton label="手机号验证码登录" loading={opening === 'Phone'} onPress={() => onProceed('Phone')} />
        {demo ? null : (
          <AuthButton
            label="使用密码登录"
            variant="secondary"
            loading={opening === 'PasswordLogin'}
            onPress={() => onProceed('PasswordLogin')}
          />
        )}
        <Label size={12} color={palette.muted} style={styles.centred}>
          {demo ? '开发演示：不发送短信，验证码 6059' : FIRST_SIGN_IN_HINT}
        </Label>
        <FormError message={error} centered />
        <Agreement centered checked={agreed} onChange={onToggleAgreement} onOpen={onOpenDocument} />
      </GlassCard>
    </AuthPage>
  );
}

export function WelcomeScreen({ navigation }: StackScreenProps<'Welcome'>) {
  // A first visit may have been on the page the build drew before the app came: its tick and error carry over,
  // and a press made there is acted on now.
  const [drawn] = useState(staticWelcomeState);
  const [agreed, setAgreed] = useState(drawn?.agreed ?? false);
  const [error, setError] = useState(drawn?.refused ? AGREEMENT_REQUIRED : '');
  const { openHelp, openDocument } = infoLinks(navigation);

  const proceedTo = (route: WelcomeRoute) => {
    if (!agreed) {
      setError(AGREEMENT_REQUIRED);
      return;
    }
    setError('');
    navigation.navigate(route);
  };

  useLayoutEffect(() => {
    if (!drawn) return;
    const intent = drawn.intent;
    releaseStaticWelcome(intent !== null);
    if (intent === 'Phone' || intent === 'PasswordLogin') proceedTo(intent);
    else if (intent === 'help') openHelp();
    else if (intent !== null) openDocument(intent);
    // Once, as the screen first draws.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  return (
    <WelcomeView
      agreed={agreed}
      error={error}
      onProceed={proceedTo}
      onToggleAgreement={() => {
        setAgreed((value) => !value);
        setError('');
      }}
      onHelp={openHelp}
      onOpenDocument={openDocument}
    />
  );
}

const styles = StyleSheet.create({
  hero: { flex: 1, alignItems: 'center', justifyContent: 'center', gap: 14 },
  centred: { textAlign: 'center' },
});

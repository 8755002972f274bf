/*
 * Draws the SMS sign-in form from the state of useSmsSignIn: a number, a requested code, the
 * consent and the sign-in button. The screen turns that state into texts and disabled flags. A
 * code is requested first, which gives the hook a challenge and starts the countdown; the hint and
 * the request button then follow both. A demo build gets other hints and no link to the password
 * page.
 */
import { StyleSheet } from 'react-native';
import { Label } from '../../components/Label';
import { palette } from '../../theme';
import type { StackScreenProps } from '../../navigation/screenProps';
import { Agreement } from './Agreement';
import { AuthButton } from './AuthButton';
import { AuthPage } from './AuthPage';
import { CodeInput } from '../../components/form/CodeInput';
import { CodeRequestButton } from './CodeRequestButton';
import { FieldDivider, FieldRow, fieldStyles } from '../../components/form/FieldRow';
import { FormError } from '../../components/form/FormError';
import { FormTitle } from './FormTitle';
import { GlassCard } from '../../components/form/GlassCard';
import { infoLinks } from './infoLinks';
import { PhoneField } from './PhoneField';
import { maskPhone, validPhone } from './phoneNumber';
import { CODE_EXPIRED, FIRST_SIGN_IN_HINT } from './signInRules';
import { TextLink } from './TextLink';
import { useSmsSignIn } from './useSmsSignIn';

export function PhoneScreen({ navigation }: StackScreenProps<'Phone'>) {
  const page = useSmsSignIn();
  const { openHelp, openDocument } = infoLinks(navigation);

  // The order matters: a request under way hides the countdown, and the countdown hides the offer
  // to ask again. After a code is sent the label runs from 60s down; at 0 it offers a new code if
  // a challenge is held, and the first-time label if not.
  const requestLabel = page.sending
    ? '发送中…'
    : page.remainingSeconds > 0
      ? `${page.remainingSeconds}s 后重发`
      : page.challenge
        ? '重新获取'
        : '获取验证码';

  return (
    <AuthPage scroll onBack={() => navigation.goBack()} onHelp={openHelp}>
      <GlassCard>
        <FormTitle title="验证码登录" subtitle="输入手机号并获取验证码登录" />
        <PhoneField
          value={page.phone}
          onChange={page.editPhone}
          placeholder="请输入 11 位手机号"
          accessibilityLabel="中国大陆手机号"
          onSubmitEditing={() => page.codeInput.current?.focus()}
        />
        <FieldRow>
          <CodeInput
            inputRef={page.codeInput}
            value={page.code}
            onChange={page.editCode}
            length={page.codeLength}
            placeholder="输入验证码"
            accessibilityLabel={`请输入 ${page.codeLength} 位短信验证码`}
            onSubmitEditing={page.signIn}
            style={[fieldStyles.input, fieldStyles.noFocusRing]}
          />
          <FieldDivider />
          <CodeRequestButton
            label={requestLabel}
            disabled={!validPhone(page.phone) || page.remainingSeconds > 0 || page.sending || page.signingIn}
            onPress={page.requestCode}
          />
        </FieldRow>
        <Label size={12} color={page.expired ? palette.danger : palette.muted}>
          {codeHint(page)}
        </Label>
        <FormError message={page.error} />
        <Agreement checked={page.agreed} onChange={page.toggleAgreement} onOpen={openDocument} />
        <AuthButton label="登录" onPress={page.signIn} disabled={page.signingIn || page.sending} loading={page.signingIn} />
        <Label size={12} color={palette.muted} style={styles.centred}>
          {page.demo ? '本地演示账号；不会发送或接收真实短信' : FIRST_SIGN_IN_HINT}
        </Label>
        {page.demo ? null : <TextLink label="使用密码登录" onPress={() => navigation.replace('PasswordLogin')} />}
      </GlassCard>
    </AuthPage>
  );
}

/**
 * Taken from the hook's return type, so a renamed or removed field shows up as a type error in
 * codeHint.
 */
type SmsPage = ReturnType<typeof useSmsSignIn>;

/**
 * Expiry is tested first, so a challenge still held after its time does not go on saying that a
 * code was sent. The caller colours the text by the same expired flag. With a challenge the real
 * build names the masked number; without one it says what a request will do.
 */
function codeHint({ expired, challenge, demo, phone }: SmsPage): string {
  if (expired) return CODE_EXPIRED;
  if (challenge) return demo ? '开发演示：验证码 6059，5 分钟内有效，不会发送真实短信。' : `验证码已发送至 ${maskPhone(phone)}`;
  return demo ? '开发演示：不发送短信，获取验证码后输入 6059。' : '验证码将发送到该手机号；首次登录会自动创建账号。';
}

const styles = StyleSheet.create({
  centred: { textAlign: 'center' },
});

/*
 * Sets or changes the account's password once the user's identity is proven. The flow can begin
 * with a proof in hand and go straight to the password form; otherwise a code is sent and
 * exchanged for a proof. The page keeps the resend countdown and the form keeps the two typed
 * texts, while the busy flag and the error live in the shared flow. Saving checks the texts
 * locally, then sends the password with the proof, notifies and goes back.
 */
import { useState } from 'react';
import { StyleSheet, TextInput, View } from 'react-native';
import { Action } from '../../components/Action';
import { Label } from '../../components/Label';
import { Page } from '../../components/Page';
import { TopBar } from '../../components/TopBar';
import { authErrorMessage } from '../../services/auth/authErrorMessage';
import { authSession } from '../../services/auth/authSession';
import { usePaperlume } from '../../store/PaperlumeProvider';
import { layout, palette } from '../../theme';
import type { StackScreenProps } from '../../navigation/screenProps';
import { fieldStyles } from '../../components/form/FieldRow';
import { FormError } from '../../components/form/FormError';
import { secondsUntil, useScreenClock } from '../signin/useScreenClock';
import { Callout } from './Callout';
import { displayDate } from './displayDate';
import { FieldLabel } from './FieldLabel';
import { checkNewPassword, limitPassword } from './newPassword';
import { ReauthCodeStep, ReauthStartStep } from './ReauthSteps';
import { useMountedRef } from './useMountedRef';
import { useReauthentication, type Reauthentication } from './useReauthentication';

export function AccountPasswordScreen({ navigation }: StackScreenProps<'AccountPassword'>) {
  // A missing session counts as having no password. The flag selects wording alone; the request is
  // the same for setting and changing.
  const hasPassword = authSession.getSession()?.hasPassword ?? false;
  const [clock, setClock] = useScreenClock(false);
  // Epoch milliseconds at which a resend becomes possible; it stays 0 until a challenge arrives.
  const [resendAt, setResendAt] = useState(0);
  const flow = useReauthentication({
    // A proof from a recent sign-in lets the password be set without a second code.
    initialProof: () => authSession.getPasswordChangeProof(),
    createChallenge: () => authSession.createPasswordChallenge(),
    reauthenticate: (challengeId, code) => authSession.reauthenticatePassword(challengeId, code),
    challengeFallback: '验证码发送失败',
    verifyFallback: '身份验证失败',
    // The countdown starts from the answer, so it reads the full wait at once rather than a second more.
    onChallenge: (challenge) => {
      const at = Date.now();
      // The wait comes in seconds: 60 puts resendAt 60000 ms after the answer. A missing wait
      // makes resendAt equal to the answer's time.
      setResendAt(at + (challenge.resend_after ?? 0) * 1000);
      setClock(at);
    },
  });
  const remainingSeconds = secondsUntil(resendAt, clock);

  // The proof is tested before the challenge because an initial proof comes without any challenge.
  // The other order would ask such a user for a code.
  return (
    <Page scroll>
      <TopBar title={hasPassword ? '修改密码' : '设置密码'} back />
      <View style={layout.softCard}>
        <Label weight="semibold">安全说明</Label>
        <Label size={13} color={palette.ink2}>
          密码需为 8–64 个字符。设置或修改成功后，其他设备的登录会话会被撤销。
        </Label>
      </View>
      {flow.proof ? (
        <PasswordStep flow={flow} hasPassword={hasPassword} navigation={navigation} />
      ) : flow.challenge ? (
        <ReauthCodeStep
          flow={flow}
          codeLabel="短信验证码"
          accessibilityLabel="密码操作短信验证码"
          resendLabel={remainingSeconds > 0 ? `${remainingSeconds} 秒后可重新发送` : '重新发送验证码'}
          resendDisabled={remainingSeconds > 0}
        />
      ) : (
        <ReauthStartStep flow={flow} intro="先向当前账号的手机号发送短信验证码。" label="发送验证码" />
      )}
    </Page>
  );
}

interface PasswordStepProps {
  flow: Reauthentication;
  hasPassword: boolean;
  navigation: StackScreenProps<'AccountPassword'>['navigation'];
}

function PasswordStep({ flow, hasPassword, navigation }: PasswordStepProps) {
  const { notify } = usePaperlume();
  const [password, setPassword] = useState('');
  const [confirmation, setConfirmation] = useState('');
  const mounted = useMountedRef();
  const proof = flow.proof!;

  // Builds a change handler for either field: edit(setPassword) returns a function that stores the
  // limited text. It also clears the error, which described the text before this edit.
  const edit = (set: (text: string) => void) => (text: string) => {
    set(limitPassword(text));
    flow.setError('');
  };

  const save = () => {
    // The check below sets the error outside runExclusive, so a press during a running save has to
    // stop here.
    if (flow.busy) return;
    const checked = checkNewPassword(password, confirmation);
    // Past this line the compiler knows that checked carries a password, and no request has been
    // made for a rejected one.
    if ('error' in checked) return flow.setError(checked.error);
    return flow.runExclusive(
      async () => {
        // Sends the text the check returned rather than the field's state, since both fields may
        // spell the same password with different code units.
        await authSession.setPassword(checked.password, proof);
        // hasPassword is the value from the render that created this handler, so a first password
        // is still reported as set although the session's flag has turned true by then.
        notify(hasPassword ? '密码已修改，其他设备已退出' : '密码已设置，之后可使用密码登录');
        // The user may have left while the request ran; going back then would close some other
        // page.
        if (mounted.current) navigation.goBack();
      },
      (failure) => flow.setError(authErrorMessage(failure, '密码保存失败')),
    );
  };

  // The button asks for no more than two filled fields. Length and equality are judged on save,
  // which is when their messages appear.
  return (
    <View style={styles.step}>
      <Callout tone="warning">{`身份验证有效至 ${displayDate(proof.expires_at)}，请及时完成操作。`}</Callout>
      <FieldLabel>新密码</FieldLabel>
      <PasswordInput value={password} onChange={edit(setPassword)} placeholder="8–64 个字符" label="新密码" />
      <FieldLabel>确认新密码</FieldLabel>
      <PasswordInput value={confirmation} onChange={edit(setConfirmation)} placeholder="再次输入新密码" label="确认新密码" />
      <FormError message={flow.error} />
      <Action
        label={hasPassword ? '确认修改密码' : '确认设置密码'}
        variant="primary"
        disabled={!password || !confirmation}
        loading={flow.busy}
        onPress={save}
      />
    </View>
  );
}

interface PasswordInputProps {
  value: string;
  onChange: (text: string) => void;
  placeholder: string;
  label: string;
}

/**
 * The input is controlled: it displays the value passed in, so a text shortened by the handler
 * replaces what was typed.
 */
function PasswordInput({ value, onChange, placeholder, label }: PasswordInputProps) {
  return (
    <TextInput
      value={value}
      onChangeText={onChange}
      placeholder={placeholder}
      placeholderTextColor={palette.faint}
      accessibilityLabel={label}
      secureTextEntry
      autoCapitalize="none"
      autoCorrect={false}
      autoComplete="new-password"
      textContentType="newPassword"
      style={[layout.input, fieldStyles.noFocusRing]}
    />
  );
}

const styles = StyleSheet.create({
  step: { gap: 12 },
});

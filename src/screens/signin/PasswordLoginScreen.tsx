/*
 * Draws the password form and wires it to usePasswordSignIn, which holds the field values, the
 * tick, the error and the busy flag. Edits go to the hook and come back as props, and both the
 * keyboard's go key and the button call the same signIn. The screen itself adds only focus and
 * navigation. It swaps places with the SMS page instead of stacking on it.
 */
import { useEffect, useRef } from 'react';
import { TextInput } from 'react-native';
import { IconButton } from '../../components/IconButton';
import { palette } from '../../theme';
import type { StackScreenProps } from '../../navigation/screenProps';
import { Agreement } from './Agreement';
import { AuthButton } from './AuthButton';
import { AuthPage } from './AuthPage';
import { FieldRow, fieldStyles } from '../../components/form/FieldRow';
import { FormError } from '../../components/form/FormError';
import { FormTitle } from './FormTitle';
import { GlassCard } from '../../components/form/GlassCard';
import { infoLinks } from './infoLinks';
import { PhoneField } from './PhoneField';
import { isDemoBuild } from './signInRules';
import { TextLink } from './TextLink';
import { PASSWORD_MAX_LENGTH, usePasswordSignIn } from './usePasswordSignIn';

export function PasswordLoginScreen({ navigation }: StackScreenProps<'PasswordLogin'>) {
  const page = usePasswordSignIn();
  // Lets the phone field's next key move the focus here, so the form can be filled without leaving
  // the keyboard.
  const passwordInput = useRef<TextInput>(null);
  // Both handlers are bound to this screen's navigation: help goes to the header, the document
  // opener to the consent row.
  const { openHelp, openDocument } = infoLinks(navigation);

  // A demo build signs in by code only.
  useEffect(() => {
    // Replace takes this page out of the stack, so going back from the SMS page does not land here
    // and get forwarded again. The effect runs after the first render, so the hooks above still
    // run in a demo build.
    if (isDemoBuild()) navigation.replace('Phone');
  }, [navigation]);

  return (
    <AuthPage scroll onBack={() => navigation.goBack()} onHelp={openHelp}>
      <GlassCard>
        <FormTitle title="密码登录" subtitle="使用已设置的密码登录 Paperlume" />
        <PhoneField
          value={page.phone}
          onChange={page.editPhone}
          placeholder="手机号"
          accessibilityLabel="密码登录手机号"
          onSubmitEditing={() => passwordInput.current?.focus()}
        />
        <FieldRow>
          <TextInput
            ref={passwordInput}
            value={page.password}
            onChangeText={page.editPassword}
            placeholder="输入登录密码"
            placeholderTextColor={palette.faint}
            accessibilityLabel="账号密码"
            secureTextEntry={!page.passwordVisible}
            maxLength={PASSWORD_MAX_LENGTH}
            autoCapitalize="none"
            autoCorrect={false}
            autoComplete="current-password"
            textContentType="password"
            returnKeyType="go"
            onSubmitEditing={page.signIn}
            style={[fieldStyles.input, fieldStyles.noFocusRing]}
          />
          <IconButton
            name={page.passwordVisible ? 'eye-off-outline' : 'eye-outline'}
            label={page.passwordVisible ? '隐藏密码' : '显示密码'}
            onPress={page.togglePasswordVisible}
            size={20}
          />
        </FieldRow>
        <FormError message={page.error} />
        <Agreement checked={page.agreed} onChange={page.toggleAgreement} onOpen={openDocument} />
        <AuthButton label="登录" onPress={page.signIn} disabled={page.busy} loading={page.busy} />
        <TextLink label="忘记密码或未设置密码？用短信验证码登录" onPress={() => navigation.replace('Phone')} />
      </GlassCard>
    </AuthPage>
  );
}

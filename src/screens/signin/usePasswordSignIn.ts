/*
 * Holds the password page's fields as React state and runs the sign-in behind them. Each edit of a
 * field or of the agreement clears the last error. The sign-in checks the input in a fixed order,
 * gets a session from authSession and hands it to the store's loginAccount; a failure of either
 * ends up as the page's error text.
 */
import { useRef, useState } from 'react';
import { Keyboard } from 'react-native';
import { authErrorMessage } from '../../services/auth/authErrorMessage';
import { authSession } from '../../services/auth/authSession';
import { usePaperlume } from '../../store/PaperlumeProvider';
import { phoneAsSent, validPhone } from './phoneNumber';
import { AGREEMENT_REQUIRED, INVALID_PHONE, isDemoBuild } from './signInRules';

export const PASSWORD_MAX_LENGTH = 128;

/** What the password sign-in page holds, and the sign-in itself. */
export function usePasswordSignIn() {
  const { loginAccount } = usePaperlume();
  const [phone, setPhone] = useState('');
  const [password, setPassword] = useState('');
  const [agreed, setAgreed] = useState(false);
  const [passwordVisible, setPasswordVisible] = useState(false);
  const [error, setError] = useState('');
  const [busy, setBusy] = useState(false);
  // A ref changes at once, while busy keeps its old value until the next render, so two quick taps
  // could both pass a check on busy.
  const inFlight = useRef(false);

  const editPhone = (digits: string) => {
    setPhone(digits);
    setError('');
  };

  // Sent exactly as typed: no trimming, no normalisation.
  const editPassword = (text: string) => {
    setPassword(text.slice(0, PASSWORD_MAX_LENGTH));
    setError('');
  };

  const toggleAgreement = () => {
    setAgreed((value) => !value);
    setError('');
  };

  const signIn = async () => {
    if (inFlight.current) return;
    // These checks return before inFlight is set, so a refused attempt leaves nothing to reset.
    if (isDemoBuild()) return setError('本地演示模式请使用验证码登录');
    if (!validPhone(phone)) return setError(INVALID_PHONE);
    if (!password) return setError('请输入密码');
    if (!agreed) return setError(AGREEMENT_REQUIRED);
    Keyboard.dismiss();
    inFlight.current = true;
    setBusy(true);
    setError('');
    try {
      const device = await authSession.device();
      await loginAccount(await authSession.loginWithPassword(phoneAsSent(phone), password, device));
    } catch (failure) {
      setError(authErrorMessage(failure, '登录失败，请稍后重试'));
    } finally {
      inFlight.current = false;
      setBusy(false);
    }
  };

  return {
    phone,
    password,
    agreed,
    passwordVisible,
    error,
    busy,
    editPhone,
    editPassword,
    toggleAgreement,
    togglePasswordVisible: () => setPasswordVisible((visible) => !visible),
    signIn,
  };
}

import { useIsFocused } from '@react-navigation/native';
import { useRef, useState } from 'react';
import { Keyboard, type TextInput } from 'react-native';
import { usePageNotices } from '../../components/notices/pageNotices';
import { authErrorMessage } from '../../services/auth/authErrorMessage';
import { authSession } from '../../services/auth/authSession';
import { usePaperlume } from '../../store/PaperlumeProvider';
import { phoneAsSent, validPhone } from './phoneNumber';
import {
  AGREEMENT_REQUIRED,
  agreementAcceptance,
  CODE_EXPIRED,
  DEMO_CHALLENGE_TTL_MS,
  DEMO_CODE,
  DEMO_RESEND_WAIT_MS,
  INVALID_PHONE,
  isDemoBuild,
  smsCodeLength,
} from './signInRules';
import { secondsUntil, useScreenClock } from './useScreenClock';

interface Challenge {
  /** The server's challenge id; a demo challenge has none. */
  id: string | null;
  expiresAt: string;
}

/** Everything the SMS sign-in page holds, and its two actions: asking for a code and signing in with it. */
export function useSmsSignIn() {
  const { loginAccount, loginDemo, notify } = usePaperlume();
  // The code notices speak of this page's number: they go when the user moves on, signed in or not.
  const page = usePageNotices(useIsFocused());
  const demo = isDemoBuild();
  const codeLength = smsCodeLength();
  const [phone, setPhone] = useState('');
  const [code, setCode] = useState('');
  const [agreed, setAgreed] = useState(false);
  const [error, setError] = useState('');
  const [sending, setSending] = useState(false);
  const [signingIn, setSigningIn] = useState(false);
  const [challenge, setChallenge] = useState<Challenge | null>(null);
  const [resendAt, setResendAt] = useState(0);
  const [clock, setClock] = useScreenClock(true);
  // Shared by both actions and set before their first await, so a second tap or a return key does nothing.
  const inFlight = useRef(false);
  // The number as typed right now, for an answer that arrives after the user changed it.
  const typedPhone = useRef('');
  const codeInput = useRef<TextInput>(null);

  const remainingSeconds = challenge ? secondsUntil(resendAt, clock) : 0;
  const expired = challenge !== null && clock >= Date.parse(challenge.expiresAt);

  const editPhone = (digits: string) => {
    if (digits === phone) return;
    typedPhone.current = digits;
    setPhone(digits);
    setCode('');
    setChallenge(null);
    setResendAt(0);
    setError('');
  };

  const editCode = (digits: string) => {
    setCode(digits);
    setError('');
  };

  const toggleAgreement = () => {
    setAgreed((value) => !value);
    setError('');
  };

  const adoptChallenge = (next: Challenge, resendAfterMs: number, at: number) => {
    setChallenge(next);
    setResendAt(at + resendAfterMs);
    setClock(at);
    setCode('');
  };

  const requestCode = async () => {
    if (inFlight.current) return;
    if (!validPhone(phone)) return setError(INVALID_PHONE);
    if (!agreed) return setError(AGREEMENT_REQUIRED);
    if (challenge && clock < resendAt) return;
    Keyboard.dismiss();
    inFlight.current = true;
    setSending(true);
    setError('');
    try {
      if (demo) {
        const at = Date.now();
        adoptChallenge({ id: null, expiresAt: new Date(at + DEMO_CHALLENGE_TTL_MS).toISOString() }, DEMO_RESEND_WAIT_MS, at);
        notify('演示验证码为 6059，5 分钟内有效；没有发送短信', { page });
      } else {
        const answer = await authSession.createSmsChallenge(phoneAsSent(phone));
        const at = Date.now();
        // A code for a number the user has since changed belongs to nothing on this page.
        if (typedPhone.current === phone) {
          adoptChallenge({ id: answer.challenge_id, expiresAt: answer.expires_at ?? '' }, (answer.resend_after ?? 0) * 1000, at);
        }
        notify('验证码已发送，请留意短信', { page });
      }
      requestAnimationFrame(() => codeInput.current?.focus());
    } catch (failure) {
      setError(authErrorMessage(failure));
    } finally {
      inFlight.current = false;
      setSending(false);
    }
  };

  const signIn = async () => {
    if (inFlight.current) return;
    if (!validPhone(phone)) return setError(INVALID_PHONE);
    if (!challenge) return setError('请先获取验证码');
    // The real time, not the page's clock: a code that ran out between two ticks is refused too.
    if (Date.now() >= Date.parse(challenge.expiresAt)) return setError(CODE_EXPIRED);
    if (code.length !== codeLength) return setError(`请输入 ${codeLength} 位数字验证码`);
    if (!agreed) return setError(AGREEMENT_REQUIRED);
    Keyboard.dismiss();
    inFlight.current = true;
    setSigningIn(true);
    setError('');
    try {
      if (demo) {
        if (code === DEMO_CODE) loginDemo(phone);
        else setError(`验证码不正确。本地演示验证码为 ${DEMO_CODE}`);
      } else if (challenge.id === null) {
        setError('验证码挑战不存在，请重新获取');
      } else {
        const device = await authSession.device();
        const session = await authSession.loginWithSms({ challengeId: challenge.id, code, device, agreements: agreementAcceptance() });
        await loginAccount(session);
      }
    } catch (failure) {
      setError(authErrorMessage(failure));
    } finally {
      inFlight.current = false;
      setSigningIn(false);
    }
  };

  return {
    demo,
    codeLength,
    phone,
    code,
    agreed,
    error,
    sending,
    signingIn,
    challenge,
    remainingSeconds,
    expired,
    codeInput,
    editPhone,
    editCode,
    toggleAgreement,
    requestCode,
    signIn,
  };
}

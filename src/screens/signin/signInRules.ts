import { Config } from '../../app/config';
import type { AgreementAcceptance } from '../../services/auth/wire';

// What the sign-in pages share: the build's mode, the code rules and the texts more than one page shows.

export const isDemoBuild = () => Config.AUTH_MODE === 'demo';

export const DEMO_CODE = Config.DEMO_SIGN_IN_CODE;
export const DEMO_CHALLENGE_TTL_MS = 300_000;
export const DEMO_RESEND_WAIT_MS = 60_000;

export const smsCodeLength = () => (isDemoBuild() ? 4 : 6);

export const agreementAcceptance = (): AgreementAcceptance => ({
  terms_version: Config.AUTH_TERMS_VERSION,
  privacy_version: Config.AUTH_PRIVACY_VERSION,
  accepted: true,
});

export const AGREEMENT_REQUIRED = '请先阅读并同意协议';
export const INVALID_PHONE = '请输入有效的中国大陆 11 位手机号';
export const CODE_EXPIRED = '验证码已过期，请重新获取';
export const FIRST_SIGN_IN_HINT = '首次登录将自动创建 Paperlume 账号';

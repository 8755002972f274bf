export type AuthMode = 'real' | 'demo';

export interface BuildConfig {
  AUTH_MODE: AuthMode;
  API_URL: string;
  AUTH_TERMS_VERSION: string;
  AUTH_PRIVACY_VERSION: string;
  persistNavigation: string;
  catchErrors: string;
  exitRoutes: string[];
  /** Where feedback mails and the help page send users. */
  SUPPORT_EMAIL: string;
  /** The code that signs in only a build marked as a local demonstration; no SMS is sent there. */
  DEMO_SIGN_IN_CODE: string;
  /** The operator's registered office, printed in the privacy policy. */
  OPERATOR_ADDRESS: string;
  /** Where users send requests about the legal documents and their data. */
  OPERATOR_CONTACT: string;
}

type EnvRecord = Partial<Pick<BuildConfig, 'AUTH_MODE' | 'API_URL' | 'AUTH_TERMS_VERSION' | 'AUTH_PRIVACY_VERSION'>>;

const baseConfig = {
  persistNavigation: 'dev',
  catchErrors: 'always',
  exitRoutes: ['Welcome'],
  SUPPORT_EMAIL: 'support@paperlume.example',
  DEMO_SIGN_IN_CODE: '6059',
  OPERATOR_ADDRESS: '上海市徐汇区漕溪北路 398 号 12 层',
  OPERATOR_CONTACT: 'privacy@paperlume.example',
};

function readEnv(name: string): string | undefined {
  const fromVite = (import.meta as { env?: Record<string, string | undefined> }).env?.[`VITE_${name}`];
  if (fromVite !== undefined) return fromVite;
  if (typeof process !== 'undefined' && process.env) return process.env[name] ?? process.env[`VITE_${name}`];
  return undefined;
}

function environmentRecord(): EnvRecord {
  const mode = readEnv('AUTH_MODE');
  return {
    AUTH_MODE: mode === 'demo' ? 'demo' : 'real',
    API_URL: readEnv('API_URL') ?? '',
    AUTH_TERMS_VERSION: 'terms-v1',
    AUTH_PRIVACY_VERSION: 'privacy-v1',
  };
}

export const Config: BuildConfig = {
  AUTH_MODE: 'real',
  API_URL: '',
  AUTH_TERMS_VERSION: 'terms-v1',
  AUTH_PRIVACY_VERSION: 'privacy-v1',
  ...baseConfig,
  ...environmentRecord(),
};

export default Config;

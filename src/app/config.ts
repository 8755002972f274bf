export type AuthMode = 'real' | 'demo';

export interface BuildConfig {
  AUTH_MODE: AuthMode;
  API_URL: string;
  AUTH_TERMS_VERSION: string;
  AUTH_PRIVACY_VERSION: string;
  persistNavigation: string;
  catchErrors: string;
  exitRoutes: string[];
}

type EnvRecord = Partial<Pick<BuildConfig, 'AUTH_MODE' | 'API_URL' | 'AUTH_TERMS_VERSION' | 'AUTH_PRIVACY_VERSION'>>;

const baseConfig = {
  persistNavigation: 'dev',
  catchErrors: 'always',
  exitRoutes: ['Welcome'],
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

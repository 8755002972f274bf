/** The build configuration: the environment record laid over the base record. */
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
  /** Public sources read for cover figures and work details, and the contact sent to the works index. */
  ARXIV_SITE_URL: string;
  ARXIV_HTML_URL: string;
  AR5IV_URL: string;
  DOI_RESOLVER_URL: string;
  WORKS_INDEX_URL: string;
  WORKS_INDEX_CONTACT: string;
  ORCID_URL: string;
}

const PUBLIC_SOURCE_KEYS = [
  'ARXIV_SITE_URL',
  'ARXIV_HTML_URL',
  'AR5IV_URL',
  'DOI_RESOLVER_URL',
  'WORKS_INDEX_URL',
  'WORKS_INDEX_CONTACT',
  'ORCID_URL',
] as const;

type PublicSourceKey = (typeof PUBLIC_SOURCE_KEYS)[number];

/** The real public sources; `npm start` and the tests point them at the development backend's stand-ins. */
export const PUBLIC_SOURCE_DEFAULTS: Record<PublicSourceKey, string> = {
  ARXIV_SITE_URL: 'https://arxiv.org',
  ARXIV_HTML_URL: 'https://arxiv.org/html',
  AR5IV_URL: 'https://ar5iv.labs.arxiv.org',
  DOI_RESOLVER_URL: 'https://doi.org',
  WORKS_INDEX_URL: 'https://api.openalex.org',
  WORKS_INDEX_CONTACT: '',
  ORCID_URL: 'https://orcid.org',
};

type EnvRecord = Partial<Pick<BuildConfig, 'AUTH_MODE' | 'API_URL' | 'AUTH_TERMS_VERSION' | 'AUTH_PRIVACY_VERSION' | PublicSourceKey>>;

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
    ...Object.fromEntries(PUBLIC_SOURCE_KEYS.map((key) => [key, readEnv(key) ?? PUBLIC_SOURCE_DEFAULTS[key]])),
  };
}

export const Config: BuildConfig = {
  AUTH_MODE: 'real',
  API_URL: '',
  AUTH_TERMS_VERSION: 'terms-v1',
  AUTH_PRIVACY_VERSION: 'privacy-v1',
  ...PUBLIC_SOURCE_DEFAULTS,
  ...baseConfig,
  ...environmentRecord(),
};

export default Config;

export type AuthRole = 'user' | 'admin';

/** The stored sign-in of the one real account: everything but the access token, which lives in memory only. */
export interface AuthSession {
  userId: string;
  phoneMasked: string;
  hasPassword: boolean;
  role: AuthRole;
  refreshToken: string;
  refreshTokenExpiresAt: string;
  sessionId: string;
  sessionAbsoluteExpiresAt: string;
  sessionIdleExpiresAt: string;
  /** The install id at the moment the session was adopted. */
  clientInstanceId: string;
  /** The `Idempotency-Key` of the next refresh. */
  refreshIdempotencyKey?: string;
}

const TEXT_FIELDS = [
  'userId',
  'phoneMasked',
  'refreshToken',
  'refreshTokenExpiresAt',
  'sessionId',
  'sessionAbsoluteExpiresAt',
  'sessionIdleExpiresAt',
  'clientInstanceId',
] as const;

/** The shape a stored session must have to be trusted; times are not parsed here. */
export function isAuthSession(value: unknown): value is AuthSession {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return false;
  const record = value as Record<string, unknown>;
  return (
    TEXT_FIELDS.every((field) => typeof record[field] === 'string') &&
    typeof record.hasPassword === 'boolean' &&
    (record.role === 'user' || record.role === 'admin')
  );
}

// The account service's records as they travel: JSON objects with snake_case fields and ISO-8601 times.
import { isMaskedPhone, isUuid } from '../../model/validators';

export interface DeviceDescriptor {
  client_instance_id: string;
  platform: 'android';
  app_version: string;
  name: string;
}

export interface AgreementAcceptance {
  terms_version: string;
  privacy_version: string;
  accepted: true;
}

export interface ReauthProof {
  /** What the password set and the deletion request send as `reauth_proof`. */
  token: string;
  expires_at: string;
}

export interface AuthTokenResponse {
  access_token: string;
  access_token_expires_at: string;
  refresh_token: string;
  refresh_token_expires_at: string;
  user: { user_id: string; phone_masked: string; has_password: boolean };
  session: { id: string; absolute_expires_at: string; idle_expires_at: string };
  /** Login answers only: lets the password be set without a new SMS check while it lasts. */
  password_change_proof?: ReauthProof;
}

function isTextRecord(value: unknown, fields: readonly string[]): value is Record<string, string> {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return false;
  const record = value as Record<string, unknown>;
  return fields.every((field) => typeof record[field] === 'string' && record[field] !== '');
}

/** A token answer must be whole before a session is built from it: a partial one would be stored and trusted. */
export function isAuthTokenResponse(value: unknown): value is AuthTokenResponse {
  if (!isTextRecord(value, ['access_token', 'access_token_expires_at', 'refresh_token', 'refresh_token_expires_at'])) return false;
  const answer = value as unknown as AuthTokenResponse;
  return (
    isTextRecord(answer.user, ['user_id', 'phone_masked']) &&
    // The account's state is stored under this id and phone, and a load accepts only a real account's form.
    isUuid(answer.user.user_id) &&
    isMaskedPhone(answer.user.phone_masked) &&
    typeof answer.user.has_password === 'boolean' &&
    isTextRecord(answer.session, ['id', 'absolute_expires_at', 'idle_expires_at'])
  );
}

/** The three SMS challenge calls answer different subsets: sign-in gives `expires_at`, the others `phone_masked`. */
export interface SmsChallenge {
  challenge_id: string;
  expires_at?: string;
  phone_masked?: string;
  /** Whole seconds until a new code may be requested; absent from the deletion challenge. */
  resend_after?: number;
}

export interface AccountSessionInfo {
  id: string;
  device_name: string;
  platform: string;
  last_refreshed_at: string;
  is_current: boolean;
}

export interface AccountSessionList {
  items: AccountSessionInfo[];
}

export interface AccountDeletionRequest {
  request_id: string;
  /** "pending" during the cooling-off period; any other value means no deletion is pending. */
  status: string;
  scheduled_deletion_at: string;
}

/** The current-deletion read: the pending request, or a non-pending status without a request when none waits. */
export type CurrentAccountDeletion =
  | AccountDeletionRequest
  | { request_id: null; status: string; scheduled_deletion_at: null };

export interface AccountIdentity {
  role: 'user' | 'admin';
}

export interface AccountProfileAnswer {
  nickname: string;
  avatar_url: string | null;
}

export interface ProfileUpdate {
  nickname: string;
  /** Absent keeps the current avatar, null removes it, an upload id uses an uploaded image. */
  avatar?: null | { upload_id: string };
}

export interface AvatarUploadRequest {
  content_type: string;
  size_bytes: number;
  sha256: string;
}

export interface AvatarUploadTicket {
  upload_id: string;
  upload: { url: string; method: string; required_headers: Record<string, string> };
}

export interface SmsLoginRequest {
  challengeId: string;
  code: string;
  device: DeviceDescriptor;
  agreements: AgreementAcceptance;
}

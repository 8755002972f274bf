/*
 * Turns each account operation into one HTTP request and returns the backend's decoded answer.
 * Methods build the path, headers and body, translating camelCase arguments into the snake_case
 * fields sent on the wire, and pass them to a single private send, which checks the base URL and
 * hands over to requestJson. The client remembers no token: callers pass the access or refresh
 * token each time and must store the new ones that logins, refreshes and password changes return.
 * Password changes and deletions run in order: challenge, reauthentication with the SMS code, then
 * the final call with the proof.
 */
import { randomUUID } from '../../platform/crypto';
import { http } from '../../platform/http';
import type { HttpTransport } from '../../platform/http.types';
import { requestJson, type RequestOptions } from '../api/request';
import { requireBaseUrl } from './requireBaseUrl';
import type {
  AccountIdentity,
  AccountProfileAnswer,
  AccountSessionList,
  AccountDeletionRequest,
  AuthTokenResponse,
  AvatarUploadRequest,
  AvatarUploadTicket,
  CurrentAccountDeletion,
  DeviceDescriptor,
  ProfileUpdate,
  ReauthProof,
  SmsChallenge,
  SmsLoginRequest,
} from './wire';

/** A fresh key for an operation the backend may see twice. */
export const idempotencyKey = (): string => randomUUID();

export interface AuthClientOptions {
  /**
   * May be blank when the client is built; the check comes with each request.
   */
  baseUrl: string;
  fetchImpl?: HttpTransport;
}

const bearer = (accessToken: string) => ({ Authorization: `Bearer ${accessToken}` });
/**
 * Only a missing key is replaced, by a new one per call. Two calls without a key therefore count
 * as separate operations, so a caller that repeats one must pass the same key both times.
 */
const keyed = (key: string | undefined) => ({ 'Idempotency-Key': key ?? idempotencyKey() });

/**
 * The account service, one request per method. Tokens, keys, retries and the session are the auth session's;
 * this holds only where to send and how.
 */
export class AuthClient {
  private readonly baseUrl: string;
  private readonly fetchImpl: HttpTransport;

  constructor({ baseUrl, fetchImpl = http.fetch }: AuthClientOptions) {
    this.baseUrl = baseUrl;
    this.fetchImpl = fetchImpl;
  }

  /**
   * Being async, this turns an error from requireBaseUrl into a rejected promise, and the check
   * runs before requestJson, so a blank base URL sends nothing.
   */
  private async send<T>(path: string, options: RequestOptions): Promise<T> {
    return requestJson<T>(requireBaseUrl(this.baseUrl), path, options, this.fetchImpl);
  }

  createSmsChallenge(phone: string, clientInstanceId: string, key?: string): Promise<SmsChallenge> {
    return this.send('/v1/auth/sms/challenges', {
      method: 'POST',
      headers: keyed(key),
      body: { phone, client_instance_id: clientInstanceId },
    });
  }

  loginWithSms({ challengeId, code, device, agreements }: SmsLoginRequest, key?: string): Promise<AuthTokenResponse> {
    return this.send('/v1/auth/sms/login', {
      method: 'POST',
      headers: keyed(key),
      body: { challenge_id: challengeId, code, device, agreements },
    });
  }

  loginWithPassword(phone: string, password: string, device: DeviceDescriptor, key?: string): Promise<AuthTokenResponse> {
    return this.send('/v1/auth/password/login', { method: 'POST', headers: keyed(key), body: { phone, password, device } });
  }

  /**
   * The backend rotates the token on each refresh. Repeating a refresh under the same key gives
   * the first answer again, while a new key with the replaced token is refused.
   */
  refresh(refreshToken: string, clientInstanceId: string, key?: string): Promise<AuthTokenResponse> {
    return this.send('/v1/auth/token/refresh', {
      method: 'POST',
      headers: keyed(key),
      body: { refresh_token: refreshToken, client_instance_id: clientInstanceId },
    });
  }

  /**
   * Awaits the request and drops the answer, so callers learn only whether it succeeded.
   */
  async revoke(refreshToken: string): Promise<void> {
    await this.send('/v1/auth/sessions/revoke', { method: 'POST', body: { refresh_token: refreshToken } });
  }

  me(accessToken: string): Promise<AccountIdentity> {
    return this.send('/v1/me', { headers: bearer(accessToken) });
  }

  myProfile(accessToken: string): Promise<AccountProfileAnswer> {
    return this.send('/v1/me/profile', { headers: bearer(accessToken) });
  }

  /**
   * The body goes out as given: leaving avatar out and setting it to null are different requests.
   */
  updateMyProfile(accessToken: string, body: ProfileUpdate): Promise<AccountProfileAnswer> {
    return this.send('/v1/me/profile', { method: 'PATCH', headers: bearer(accessToken), body });
  }

  /**
   * Only obtains the ticket; the image itself is not sent here. The ticket's upload_id is what a
   * later updateMyProfile names as the avatar.
   */
  createAvatarUpload(accessToken: string, body: AvatarUploadRequest): Promise<AvatarUploadTicket> {
    return this.send('/v1/me/profile/avatar/uploads', { method: 'POST', headers: bearer(accessToken), body });
  }

  createPasswordChallenge(accessToken: string, key?: string): Promise<SmsChallenge> {
    return this.send('/v1/me/password/sms-challenges', {
      method: 'POST',
      headers: { ...bearer(accessToken), ...keyed(key) },
      body: {},
    });
  }

  /**
   * Trades the SMS code for a proof, whose token setPassword takes as reauthProof.
   */
  reauthenticatePassword(accessToken: string, challengeId: string, code: string, key?: string): Promise<ReauthProof> {
    return this.send('/v1/me/password/reauth', {
      method: 'POST',
      headers: { ...bearer(accessToken), ...keyed(key) },
      body: { challenge_id: challengeId, code },
    });
  }

  /**
   * Also accepts the proof that came with an SMS login. A successful change uses up the proof and
   * returns new tokens for the same session.
   */
  setPassword(accessToken: string, newPassword: string, reauthProof: string, key?: string): Promise<AuthTokenResponse> {
    return this.send('/v1/me/password', {
      method: 'PUT',
      headers: { ...bearer(accessToken), ...keyed(key) },
      body: { new_password: newPassword, reauth_proof: reauthProof },
    });
  }

  sessions(accessToken: string): Promise<AccountSessionList> {
    return this.send('/v1/me/sessions', { headers: bearer(accessToken) });
  }

  async revokeSession(accessToken: string, sessionId: string): Promise<void> {
    // The id is encoded to stay one path segment: a/b?c becomes a%2Fb%3Fc.
    await this.send(`/v1/me/sessions/${encodeURIComponent(sessionId)}`, { method: 'DELETE', headers: bearer(accessToken) });
  }

  createAccountDeletionChallenge(accessToken: string, key?: string): Promise<SmsChallenge> {
    return this.send('/v1/me/account-deletion/sms-challenges', {
      method: 'POST',
      headers: { ...bearer(accessToken), ...keyed(key) },
      body: {},
    });
  }

  /**
   * The proof made here is separate from the password one; the backend refuses a password proof
   * for a deletion.
   */
  reauthenticateAccountDeletion(accessToken: string, challengeId: string, code: string, key?: string): Promise<ReauthProof> {
    return this.send('/v1/me/account-deletion/reauth', {
      method: 'POST',
      headers: { ...bearer(accessToken), ...keyed(key) },
      body: { challenge_id: challengeId, code },
    });
  }

  /**
   * Success signs the user out: the access token used here is refused afterwards.
   */
  submitAccountDeletion(accessToken: string, reauthProof: string, key?: string): Promise<AccountDeletionRequest> {
    return this.send('/v1/me/account-deletion/requests', {
      method: 'POST',
      headers: { ...bearer(accessToken), ...keyed(key) },
      body: { reauth_proof: reauthProof },
    });
  }

  /**
   * Resolves with status none and a null request_id when nothing is pending.
   */
  currentAccountDeletion(accessToken: string): Promise<CurrentAccountDeletion> {
    return this.send('/v1/me/account-deletion/requests/current', { headers: bearer(accessToken) });
  }

  async cancelAccountDeletion(accessToken: string, requestId: string, key?: string): Promise<void> {
    // The path names the current request, and the query says which one the caller means; an id
    // that is not the pending one is refused.
    await this.send(`/v1/me/account-deletion/requests/current?request_id=${encodeURIComponent(requestId)}`, {
      method: 'DELETE',
      headers: { ...bearer(accessToken), ...keyed(key) },
    });
  }
}

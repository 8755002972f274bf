import { randomUUID } from '../../platform/crypto';
import { Config } from '../../utils/buildConfig';
import { ApiRequestError } from '../api/request';
import { AuthClient } from './authClient';
import { authDevice } from './authDevice';
import { getClientInstanceId } from './clientInstanceId';
import { IdempotencyKeys, permanentClientError } from './idempotencyKeys';
import type { AuthRole, AuthSession } from './sessionRecord';
import { SecureAuthSessionStorage } from './sessionStorage';
import type {
  AccountDeletionRequest,
  AccountProfileAnswer,
  AccountSessionList,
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
import { isAuthTokenResponse } from './wire';

export type { AuthRole, AuthSession } from './sessionRecord';

/** What subscribers see of the sign-in. It never carries the access token. */
export interface AuthSnapshot {
  session: AuthSession | null;
  accessTokenExpiresAt: string | null;
}

export type AuthListener = (snapshot: AuthSnapshot) => void;

export interface SessionStore {
  load(): Promise<AuthSession | null>;
  save(session: AuthSession): Promise<void>;
  clear(): Promise<void>;
}

export interface AuthSessionManagerOptions {
  client: AuthClient;
  storage: SessionStore;
  clientInstanceId: () => Promise<string>;
  /** Milliseconds since the epoch; the system clock when absent. */
  now?: () => number;
}

/** A token this close to its expiry is refreshed before use. */
const ACCESS_TOKEN_MARGIN_MS = 30_000;
const SINGLE_SUBJECT = '';

/** The session's refresh token is no longer accepted; signing in again is the only way back. */
function terminalRefreshError(error: unknown): boolean {
  return error instanceof ApiRequestError && (error.code === 'INVALID_REFRESH_TOKEN' || error.code === 'ACCOUNT_DISABLED');
}

const hasCode = (error: unknown, code: string) => error instanceof ApiRequestError && error.code === code;

/** The request may have reached the server and been carried out: no answer, or a server failure. */
const outcomeUnknown = (error: unknown) => error instanceof ApiRequestError && (error.status === null || error.status >= 500);

/**
 * A login, refresh or password change whose answer came back after the session was cleared (logout, local
 * clearing, this device revoked, a deletion submitted). Adopting it would sign back in someone who left, so the
 * answer is dropped; the server finished the operation, so its idempotency key is spent too.
 */
class DroppedAnswerError extends Error {}

const LOGIN_DROPPED_MESSAGE = '登录已取消，请重新登录';
const NOT_SIGNED_IN_MESSAGE = '尚未登录';
const INVALID_TOKEN_ANSWER_MESSAGE = '服务器返回的登录信息不完整，请稍后重试';

function requireTokenAnswer(answer: unknown): asserts answer is AuthTokenResponse {
  if (!isAuthTokenResponse(answer)) {
    throw new ApiRequestError(INVALID_TOKEN_ANSWER_MESSAGE, { code: 'INVALID_TOKEN_RESPONSE', temporary: true });
  }
}

interface InFlight<T> {
  /** The clearing epoch the work started in. */
  epoch: number;
  promise: Promise<T>;
}

/**
 * The signed-in state of the device's one real account: the stored session, the access token (memory only),
 * the refresh protocol and every account-service operation.
 */
export class AuthSessionManager {
  private readonly client: AuthClient;
  private readonly storage: SessionStore;
  private readonly clientInstanceId: () => Promise<string>;
  private readonly now: () => number;

  private session: AuthSession | null = null;
  private accessToken: string | null = null;
  private accessTokenExpiresAt: string | null = null;
  private passwordChangeProof: ReauthProof | null = null;
  private readonly listeners = new Set<AuthListener>();
  private restoring: Promise<AuthSession | null> | null = null;
  private refreshing: InFlight<string> | null = null;
  /** Raised by every `clear`: work that started before it must not bring the cleared session back. */
  private clearEpoch = 0;
  /** Session reads and writes in the order they were asked for, so a late write never lands after a delete. */
  private storageQueue: Promise<unknown> = Promise.resolve();

  private readonly smsChallengeKeys = new IdempotencyKeys();
  private readonly smsLoginKeys = new IdempotencyKeys(true);
  private readonly passwordLoginKeys = new IdempotencyKeys();
  private readonly passwordChallengeKeys = new IdempotencyKeys();
  private readonly passwordReauthKeys = new IdempotencyKeys();
  private readonly setPasswordKeys = new IdempotencyKeys();
  private readonly deletionChallengeKeys = new IdempotencyKeys();
  private readonly deletionReauthKeys = new IdempotencyKeys();
  private readonly deletionSubmitKeys = new IdempotencyKeys();
  private readonly deletionCancelKeys = new IdempotencyKeys();
  /** Keys of operations on the signed-in account; the sign-in keys outlive a clearing. */
  private readonly accountKeys = [
    this.passwordChallengeKeys,
    this.passwordReauthKeys,
    this.setPasswordKeys,
    this.deletionChallengeKeys,
    this.deletionReauthKeys,
    this.deletionSubmitKeys,
    this.deletionCancelKeys,
  ];

  constructor({ client, storage, clientInstanceId, now = Date.now }: AuthSessionManagerOptions) {
    this.client = client;
    this.storage = storage;
    this.clientInstanceId = clientInstanceId;
    this.now = now;
  }

  // Snapshots and subscribers

  snapshot(): AuthSnapshot {
    return { session: this.session, accessTokenExpiresAt: this.accessTokenExpiresAt };
  }

  subscribe(listener: AuthListener): () => void {
    this.listeners.add(listener);
    listener(this.snapshot());
    return () => {
      this.listeners.delete(listener);
    };
  }

  private publish(): void {
    const snapshot = this.snapshot();
    for (const listener of [...this.listeners]) listener(snapshot);
  }

  getSession(): AuthSession | null {
    return this.session;
  }

  // Restore and tokens

  restore(): Promise<AuthSession | null> {
    if (!this.restoring) {
      const promise = this.runRestore();
      this.restoring = promise;
      const forget = () => {
        if (this.restoring === promise) this.restoring = null;
      };
      promise.then(forget, forget);
    }
    return this.restoring;
  }

  private async runRestore(): Promise<AuthSession | null> {
    if (this.session) return this.session;
    const epoch = this.clearEpoch;
    const stored = await this.inStorageOrder(() => this.storage.load());
    // A login or a clearing while the store was read decides instead of what was read.
    if (this.session || epoch !== this.clearEpoch) return this.session;
    if (!stored) {
      this.publish();
      return null;
    }
    if (this.refreshTokenExpired(stored)) {
      await this.clear();
      return null;
    }
    this.session = stored;
    this.publish();
    try {
      await this.refreshAccessToken();
    } catch {
      // Without network the stored session stays, without an access token; a rejected one has been cleared.
    }
    return this.session;
  }

  async getAccessToken(): Promise<string> {
    const expiresAt = Date.parse(this.accessTokenExpiresAt ?? '');
    if (this.accessToken !== null && expiresAt - this.now() > ACCESS_TOKEN_MARGIN_MS) return this.accessToken;
    return this.refreshAccessToken();
  }

  refreshAccessToken(): Promise<string> {
    const epoch = this.clearEpoch;
    // A refresh begun before a clearing serves nobody after it.
    if (this.refreshing?.epoch === epoch) return this.refreshing.promise;
    const flight: InFlight<string> = { epoch, promise: this.runRefresh(epoch) };
    this.refreshing = flight;
    const forget = () => {
      if (this.refreshing === flight) this.refreshing = null;
    };
    flight.promise.then(forget, forget);
    return flight.promise;
  }

  private async runRefresh(epoch: number): Promise<string> {
    let session = this.session ?? (await this.inStorageOrder(() => this.storage.load()));
    if (!session) throw new Error(NOT_SIGNED_IN_MESSAGE);
    if (this.refreshTokenExpired(session)) {
      await this.clearIfCurrent(epoch);
      throw new Error('登录已过期');
    }
    const installId = await this.clientInstanceId();
    if (installId !== session.clientInstanceId) {
      await this.clearIfCurrent(epoch);
      throw new Error('安装实例已变化，请重新登录');
    }
    for (let attempt = 1; ; attempt += 1) {
      const key = await this.refreshKeyOf(session, epoch);
      let answer: AuthTokenResponse;
      try {
        answer = await this.client.refresh(session.refreshToken, installId, key);
      } catch (error) {
        if (attempt === 1 && hasCode(error, 'STALE_REFRESH_RETRY')) {
          // Another refresh of this session won the race; its result is in the store.
          const stored = await this.inStorageOrder(() => this.storage.load());
          if (!stored) {
            await this.clearIfCurrent(epoch);
            throw new Error('刷新登录态失败');
          }
          session = stored;
          continue;
        }
        if (terminalRefreshError(error)) await this.clearIfCurrent(epoch);
        throw error;
      }
      if (!(await this.adoptIn(epoch, answer, session.role))) throw new DroppedAnswerError(NOT_SIGNED_IN_MESSAGE);
      return answer.access_token;
    }
  }

  /**
   * The session's refresh key. A missing one is made and stored with the session before anything is sent, so a
   * refresh cut short by the app's end repeats the same key at the next start.
   */
  private async refreshKeyOf(session: AuthSession, epoch: number): Promise<string> {
    if (session.refreshIdempotencyKey !== undefined) return session.refreshIdempotencyKey;
    const keyed = { ...session, refreshIdempotencyKey: randomUUID() };
    await this.inStorageOrder(async () => {
      if (epoch !== this.clearEpoch) throw new Error(NOT_SIGNED_IN_MESSAGE);
      await this.storage.save(keyed);
      if (epoch === this.clearEpoch) this.session = keyed;
    });
    return keyed.refreshIdempotencyKey;
  }

  async withAccess<T>(operation: (accessToken: string) => Promise<T>): Promise<T> {
    try {
      return await operation(await this.getAccessToken());
    } catch (error) {
      if (!hasCode(error, 'INVALID_ACCESS_TOKEN')) throw error;
    }
    await this.refreshAccessToken();
    return operation(await this.getAccessToken());
  }

  // Sign-in

  async createSmsChallenge(phone: string): Promise<SmsChallenge> {
    return this.keyed(this.smsChallengeKeys, phone, async (key) =>
      this.client.createSmsChallenge(phone, await this.clientInstanceId(), key),
    );
  }

  async loginWithSms(request: SmsLoginRequest): Promise<AuthSession> {
    const epoch = this.clearEpoch;
    const answer = await this.keyed(this.smsLoginKeys, request.challengeId, (key) => this.client.loginWithSms(request, key));
    return this.finishLoginIn(epoch, answer);
  }

  async loginWithPassword(phone: string, password: string, device: DeviceDescriptor): Promise<AuthSession> {
    const epoch = this.clearEpoch;
    return this.keyed(this.passwordLoginKeys, phone, async (key) =>
      this.finishLoginIn(epoch, await this.client.loginWithPassword(phone, password, device, key)),
    );
  }

  /** The step after every login; private so that no answer skips the clearing epoch of its own login. */
  private async finishLoginIn(epoch: number, answer: AuthTokenResponse): Promise<AuthSession> {
    requireTokenAnswer(answer);
    let role: AuthRole = 'user';
    try {
      const identity = await this.client.me(answer.access_token);
      if (identity.role === 'admin') role = 'admin';
    } catch {
      // Without the identity the account signs in with the ordinary role.
    }
    const session = await this.adoptIn(epoch, answer, role);
    if (!session) throw new DroppedAnswerError(LOGIN_DROPPED_MESSAGE);
    const proof = answer.password_change_proof;
    this.passwordChangeProof = proof && this.isAfterNow(proof.expires_at) ? proof : null;
    return session;
  }

  /**
   * Stores the answer's session and only then makes it current. Answers that arrive after a clearing of a later
   * epoch are dropped and their refresh token revoked; the result is then null.
   */
  private async adoptIn(epoch: number, answer: AuthTokenResponse, role: AuthRole): Promise<AuthSession | null> {
    requireTokenAnswer(answer);
    const session: AuthSession = {
      userId: answer.user.user_id,
      phoneMasked: answer.user.phone_masked,
      hasPassword: answer.user.has_password,
      role,
      refreshToken: answer.refresh_token,
      refreshTokenExpiresAt: answer.refresh_token_expires_at,
      sessionId: answer.session.id,
      sessionAbsoluteExpiresAt: answer.session.absolute_expires_at,
      sessionIdleExpiresAt: answer.session.idle_expires_at,
      clientInstanceId: await this.clientInstanceId(),
      refreshIdempotencyKey: randomUUID(),
    };
    const adopted = await this.inStorageOrder(async () => {
      if (epoch !== this.clearEpoch) return false;
      await this.storage.save(session);
      // A clearing during the write has queued its delete behind it; memory must stay cleared too.
      if (epoch !== this.clearEpoch) return false;
      this.session = session;
      this.accessToken = answer.access_token;
      this.accessTokenExpiresAt = answer.access_token_expires_at;
      return true;
    });
    if (!adopted) {
      this.client.revoke(answer.refresh_token).catch(() => {});
      return null;
    }
    this.publish();
    return session;
  }

  device(): Promise<DeviceDescriptor> {
    return this.clientInstanceId().then((id) => authDevice(id));
  }

  // Password

  getPasswordChangeProof(): ReauthProof | null {
    if (this.passwordChangeProof && !this.isAfterNow(this.passwordChangeProof.expires_at)) this.passwordChangeProof = null;
    return this.passwordChangeProof;
  }

  createPasswordChallenge(): Promise<SmsChallenge> {
    return this.keyed(this.passwordChallengeKeys, SINGLE_SUBJECT, (key) =>
      this.withAccess((token) => this.client.createPasswordChallenge(token, key)),
    );
  }

  reauthenticatePassword(challengeId: string, code: string): Promise<ReauthProof> {
    return this.keyed(this.passwordReauthKeys, challengeId, (key) =>
      this.withAccess((token) => this.client.reauthenticatePassword(token, challengeId, code, key)),
    );
  }

  async setPassword(newPassword: string, proof: ReauthProof): Promise<AuthSession> {
    const epoch = this.clearEpoch;
    const role = this.session?.role ?? 'user';
    return this.keyed(this.setPasswordKeys, proof.token, async (key) => {
      const answer = await this.withAccess((token) => this.client.setPassword(token, newPassword, proof.token, key));
      const session = await this.adoptIn(epoch, answer, role);
      if (!session) throw new DroppedAnswerError(LOGIN_DROPPED_MESSAGE);
      this.passwordChangeProof = null;
      return session;
    });
  }

  // Device sessions

  listSessions(): Promise<AccountSessionList> {
    return this.withAccess((token) => this.client.sessions(token));
  }

  async revokeSession(sessionId: string): Promise<void> {
    const epoch = this.clearEpoch;
    const currentId = this.session?.sessionId;
    await this.withAccess((token) => this.client.revokeSession(token, sessionId));
    if (sessionId === currentId) await this.clearIfCurrent(epoch);
  }

  // Account deletion

  createAccountDeletionChallenge(): Promise<SmsChallenge> {
    return this.keyed(this.deletionChallengeKeys, SINGLE_SUBJECT, (key) =>
      this.withAccess((token) => this.client.createAccountDeletionChallenge(token, key)),
    );
  }

  reauthenticateAccountDeletion(challengeId: string, code: string): Promise<ReauthProof> {
    return this.keyed(this.deletionReauthKeys, challengeId, (key) =>
      this.withAccess((token) => this.client.reauthenticateAccountDeletion(token, challengeId, code, key)),
    );
  }

  async submitAccountDeletion(proof: ReauthProof): Promise<AccountDeletionRequest> {
    const epoch = this.clearEpoch;
    // Only the deletion request's own failure can hide an accepted deletion; a failed token refresh cannot.
    let mayHaveBeenAccepted = false;
    const submit = (token: string, key: string) =>
      this.client.submitAccountDeletion(token, proof.token, key).catch((error: unknown) => {
        mayHaveBeenAccepted = outcomeUnknown(error);
        throw error;
      });
    try {
      const request = await this.keyed(this.deletionSubmitKeys, SINGLE_SUBJECT, (key) =>
        this.withAccess((token) => submit(token, key)),
      );
      // The server revokes every session of the account once it accepts the request.
      await this.clearIfCurrent(epoch);
      return request;
    } catch (error) {
      if (mayHaveBeenAccepted) await this.clearIfCurrent(epoch);
      throw error;
    }
  }

  currentAccountDeletion(): Promise<CurrentAccountDeletion> {
    return this.withAccess((token) => this.client.currentAccountDeletion(token));
  }

  cancelAccountDeletion(requestId: string): Promise<void> {
    return this.keyed(this.deletionCancelKeys, requestId, (key) =>
      this.withAccess((token) => this.client.cancelAccountDeletion(token, requestId, key)),
    );
  }

  // Profile

  getMyProfile(): Promise<AccountProfileAnswer> {
    return this.withAccess((token) => this.client.myProfile(token));
  }

  updateMyProfile(update: ProfileUpdate): Promise<AccountProfileAnswer> {
    return this.withAccess((token) => this.client.updateMyProfile(token, update));
  }

  createAvatarUpload(request: AvatarUploadRequest): Promise<AvatarUploadTicket> {
    return this.withAccess((token) => this.client.createAvatarUpload(token, request));
  }

  // Signing out

  /** Clears at once, then revokes the refresh token at the server; the revoke's failure is ignored. */
  async logout(): Promise<void> {
    const refreshToken = this.session?.refreshToken;
    await this.clear();
    if (refreshToken !== undefined) await this.client.revoke(refreshToken).catch(() => {});
  }

  async clear(): Promise<void> {
    this.clearEpoch += 1;
    this.session = null;
    this.accessToken = null;
    this.accessTokenExpiresAt = null;
    this.passwordChangeProof = null;
    for (const keys of this.accountKeys) keys.clear();
    await this.inStorageOrder(() => this.storage.clear()).catch(() => {});
    this.publish();
  }

  /** Clears only when no clearing has happened since `epoch`, so a late failure never signs out a newer login. */
  private async clearIfCurrent(epoch: number): Promise<void> {
    if (epoch === this.clearEpoch) await this.clear();
  }

  // Helpers

  /**
   * Runs a keyed operation: the subject's remembered key or a new one, forgotten once the operation succeeded
   * or failed for good.
   */
  private async keyed<T>(keys: IdempotencyKeys, subject: string, operation: (key: string) => Promise<T>): Promise<T> {
    const key = keys.keyFor(subject);
    try {
      const result = await operation(key);
      keys.forget(subject, key);
      return result;
    } catch (error) {
      if (permanentClientError(error) || error instanceof DroppedAnswerError) keys.forget(subject, key);
      throw error;
    }
  }

  private inStorageOrder<T>(operation: () => Promise<T>): Promise<T> {
    const result = this.storageQueue.then(operation);
    this.storageQueue = result.catch(() => {});
    return result;
  }

  /** An expiry that cannot be read never counts as passed. */
  private refreshTokenExpired(session: AuthSession): boolean {
    const expiresAt = Date.parse(session.refreshTokenExpiresAt);
    return Number.isFinite(expiresAt) && expiresAt <= this.now();
  }

  private isAfterNow(time: string): boolean {
    return Date.parse(time) > this.now();
  }
}

/** The app's one auth session. */
export const authSession = new AuthSessionManager({
  client: new AuthClient({ baseUrl: Config.API_URL }),
  storage: new SecureAuthSessionStorage(),
  clientInstanceId: getClientInstanceId,
});

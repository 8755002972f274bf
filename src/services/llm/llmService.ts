// The app's one way to the language model. It hides the key: loads the user's credential or has the backend
// issue one, re-issues it once when the gateway answers 401, keeps the model list for ten minutes and reads the
// quota within a deadline. Everything is held per user id, so a change of account never mixes keys or lists.
import { Config } from '../../utils/buildConfig';
import { appInfo } from '../../platform/appInfo';
import { joinInFlight } from '../../utils/inFlight';
import { ApiRequestError } from '../api/apiRequestError';
import { authSession, type AuthSession } from '../auth/authSession';
import { getClientInstanceId } from '../auth/clientInstanceId';
import { llmCredentialStore, type LlmCredential, type LlmCredentialStore } from './credentialStore';
import { LlmGateway, type LlmGatewayOptions } from './gateway';
import { LlmApi } from './llmApi';
import type { LlmChatRequest, LlmCompletion, LlmModelList, LlmQuotaSnapshot } from './types';

export type { LlmChatMessage, LlmChatRequest, LlmCompletion, LlmModelList, LlmQuotaSnapshot } from './types';

export interface LlmAuth {
  /**
   * Read again after waits, since the signed-in user can change while a request is under way.
   */
  getSession(): Pick<AuthSession, 'userId'> | null;
  getAccessToken(): Promise<string>;
  withAccess<T>(operation: (accessToken: string) => Promise<T>): Promise<T>;
}

export interface LlmServiceOptions {
  auth: LlmAuth;
  api: LlmApi;
  credentials: LlmCredentialStore;
  getClientInstanceId: () => Promise<string>;
  appVersion?: string;
  /** Passed to every gateway built; the app passes none and runs on the gateway's defaults. */
  gatewayOptions?: Partial<LlmGatewayOptions>;
  /**
   * Measures only the age of the model list; the quota deadline runs on a real timer.
   */
  now?: () => number;
}

const MODEL_LIST_FRESH_MS = 600_000;
/**
 * Covers the wait for an access token as well as the quota request itself.
 */
const QUOTA_DEADLINE_MS = 12_000;
const FALLBACK_VERSION = '0.1.0';

const ACCOUNT_SWITCHED = '账号已切换，请重新获取 LLM Key';
const REUSE_REFUSED = '账号已切换，不能复用旧 LLM Key';
const QUOTA_SWITCHED = '账号已切换，不能读取旧账号额度';

const noModel = () => new ApiRequestError('当前没有可用模型', { code: 'NO_MODEL_AVAILABLE' });

export class LlmService {
  readonly auth: LlmAuth;
  readonly api: LlmApi;
  readonly credentials: LlmCredentialStore;
  readonly getClientInstanceId: () => Promise<string>;
  readonly appVersion: string;
  private gatewayOptions: Partial<LlmGatewayOptions>;
  private readonly now: () => number;
  /**
   * The three in-flight maps are keyed by user id, so simultaneous callers for one user share a
   * promise and two users never do.
   */
  private readonly inFlight = new Map<string, Promise<LlmCredential>>();
  private readonly quotaInFlight = new Map<string, Promise<LlmQuotaSnapshot>>();
  private readonly modelRefreshInFlight = new Map<string, Promise<LlmModelList>>();
  /**
   * Entries are not dropped when they age: a stale list is still served while a new one is
   * fetched.
   */
  private readonly modelCache = new Map<string, { response: LlmModelList; fetchedAt: number }>();
  /**
   * Holds 'user:key id:key version' for keys that came without models and were asked for again, so
   * the question is not repeated on each call.
   */
  private readonly modelRefreshAttempted = new Set<string>();

  constructor(options: LlmServiceOptions) {
    this.auth = options.auth;
    this.api = options.api;
    this.credentials = options.credentials;
    this.getClientInstanceId = options.getClientInstanceId;
    // `||` also passes over an empty version string, which `??` would accept. The cut keeps
    // `client_version` within 32 characters.
    this.appVersion = (options.appVersion || appInfo.version || FALLBACK_VERSION).slice(0, 32);
    this.gatewayOptions = options.gatewayOptions ?? {};
    this.now = options.now ?? Date.now;
  }

  /** Time-outs and transports for the gateways built from now on; tests shorten the time-outs. */
  configureGateway(options: Partial<LlmGatewayOptions>): void {
    // Replaces the earlier options instead of merging with them, and copies, so later changes to
    // the caller's object have no effect.
    this.gatewayOptions = { ...options };
  }

  requireSession(): Pick<AuthSession, 'userId'> {
    const session = this.auth.getSession();
    if (!session) throw new Error('请先登录账号');
    return session;
  }

  /**
   * Returns `null` where `requireSession` throws, for comparisons after a wait, when being signed
   * out is just another mismatch.
   */
  private signedInUserId(): string | null {
    return this.auth.getSession()?.userId ?? null;
  }

  /**
   * The race only stops the waiting; `pending` itself is not cancelled and its late result is
   * ignored. The timer is cleared on either outcome.
   */
  withinQuotaDeadline<T>(pending: Promise<T>): Promise<T> {
    let timer: ReturnType<typeof setTimeout> | undefined;
    const deadline = new Promise<never>((_, reject) => {
      timer = setTimeout(
        () => reject(new ApiRequestError('额度同步超时，请稍后重试', { code: 'QUOTA_SYNC_TIMEOUT', temporary: true })),
        QUOTA_DEADLINE_MS,
      );
    });
    return Promise.race([pending, deadline]).finally(() => clearTimeout(timer));
  }

  async getCredential(): Promise<LlmCredential> {
    const { userId } = this.requireSession();
    return joinInFlight(this.inFlight, userId, () => this.loadOrIssue(userId));
  }

  private async issueInit(userId: string, installationId: string): Promise<LlmCredential> {
    const token = await this.auth.getAccessToken();
    const answer = await this.api.issueKey(token, { reason: 'init', device_id: installationId, client_version: this.appVersion });
    return this.credentials.save(userId, installationId, answer);
  }

  /**
   * A stored key with models is returned without a request, and a missing one is issued. A stored
   * key without models gets one more issue in the hope of a list, but remains the answer if that
   * brings none, because the list can still be fetched from the gateway.
   */
  async loadOrIssue(userId: string): Promise<LlmCredential> {
    if (this.signedInUserId() !== userId) throw new Error(ACCOUNT_SWITCHED);
    const installationId = await this.getClientInstanceId();
    const stored = await this.credentials.load(userId, installationId);
    if (!stored) return this.issueInit(userId, installationId);
    if (stored.models && stored.models.length > 0) return stored;
    // The version is part of the mark, so a re-issued key gets an attempt of its own.
    const attempt = `${userId}:${stored.key_id}:${stored.key_version}`;
    if (!this.modelRefreshAttempted.has(attempt)) {
      // Taken back only on failure: an answer that again has no models settles the matter for this
      // key, while a failed request is tried again on the next call.
      this.modelRefreshAttempted.add(attempt);
      try {
        const reissued = await this.issueInit(userId, installationId);
        if (reissued.models && reissued.models.length > 0) return reissued;
      } catch {
        this.modelRefreshAttempted.delete(attempt);
      }
    }
    return stored;
  }

  async refreshCredential(credential: LlmCredential, requireChange = false): Promise<LlmCredential> {
    const { userId } = this.requireSession();
    // Checked before any request, so one user's key is never reported under another user's token.
    if (credential.userId !== userId) throw new Error(REUSE_REFUSED);
    const installationId = await this.getClientInstanceId();
    const token = await this.auth.getAccessToken();
    const answer = await this.api.issueKey(token, {
      reason: 'invalid',
      key_id: credential.key_id,
      key_version: credential.key_version,
      device_id: installationId,
      client_version: this.appVersion,
    });
    const saved = await this.credentials.save(userId, installationId, answer);
    // The cached list was obtained under the old key, so the next `listModels` has to build it
    // again.
    this.modelCache.delete(userId);
    this.modelRefreshAttempted.delete(`${userId}:${credential.key_id}:${credential.key_version}`);
    // Guards the callers' single retry: repeating a call with the key that was just refused would
    // only bring another 401. By now the answer has been saved and the cached list dropped.
    if (requireChange && saved.key === credential.key) throw new Error('LLM Key 未发生更新');
    return saved;
  }

  async getQuota(userId: string): Promise<LlmQuotaSnapshot> {
    const session = this.requireSession();
    if (session.userId !== userId) throw new Error(QUOTA_SWITCHED);
    // The deadline lies inside the shared operation, so a caller who joins late gets only the time
    // that is left: joining at 11,999 ms leaves 1 ms.
    return joinInFlight(this.quotaInFlight, userId, () =>
      this.withinQuotaDeadline(
        this.auth.withAccess((token) => this.api.quota(token)).then((answer) => {
          // The account may have changed during the request, and the old user's figures must not
          // be handed out then.
          const now = this.requireSession();
          if (now.userId !== userId) throw new Error(QUOTA_SWITCHED);
          return answer;
        }),
      ),
    );
  }

  async gateway(credential: LlmCredential): Promise<LlmGateway> {
    // The configured options are spread first, so they cannot replace the address, key or client
    // identity. Building a gateway for each call means a re-issued key is used at once.
    return new LlmGateway({
      ...this.gatewayOptions,
      baseUrl: credential.base_url,
      apiKey: credential.key,
      clientInstanceId: await this.getClientInstanceId(),
      clientVersion: this.appVersion,
    });
  }

  /**
   * Keeps the order of first appearance, which matters because the first entry becomes the default
   * model: [' b', 'b', 'a'] gives b, then a.
   */
  modelsFromIds(ids: readonly string[]): LlmModelList {
    const seen = new Set<string>();
    const data: { id: string }[] = [];
    for (const raw of ids) {
      const id = raw.trim();
      if (id === '' || seen.has(id)) continue;
      seen.add(id);
      data.push({ id });
    }
    return { data };
  }

  /**
   * Drops entries without a usable id and keeps the list's other fields. Ids are tested trimmed
   * but returned as they came, so ' m ' passes unchanged.
   */
  assertModels(list: unknown): LlmModelList {
    const fields = typeof list === 'object' && list !== null ? (list as Record<string, unknown>) : null;
    if (!fields || !Array.isArray(fields.data) || fields.data.length === 0) throw noModel();
    const data = fields.data.filter(
      (entry): entry is { id: string } =>
        typeof entry === 'object' && entry !== null && typeof entry.id === 'string' && entry.id.trim() !== '',
    );
    if (data.length === 0) throw noModel();
    return { ...fields, data };
  }

  isKeyInvalid(error: unknown): boolean {
    return error instanceof ApiRequestError && error.status === 401;
  }

  async fetchModels(userId: string, credential: LlmCredential, signal?: AbortSignal): Promise<LlmModelList> {
    const attempt = async (key: LlmCredential) => {
      const list = this.assertModels(await (await this.gateway(key)).listModels(signal));
      // The list was requested with this user's key, so it is discarded if someone else is signed
      // in by the time it arrives.
      if (this.signedInUserId() !== userId) throw new Error(ACCOUNT_SWITCHED);
      return list;
    };
    try {
      return await attempt(credential);
    } catch (error) {
      if (!this.isKeyInvalid(error)) throw error;
      // Runs outside the `try`, so a second 401 goes to the caller and does not start another
      // round.
      return attempt(await this.refreshCredential(credential, true));
    }
  }

  refreshModels(userId: string, signal?: AbortSignal, credential?: LlmCredential): Promise<LlmModelList> {
    // A caller who joins a running refresh shares its result; the signal and credential in effect
    // are those of the call that started it.
    return joinInFlight(this.modelRefreshInFlight, userId, async () => {
      const key = credential ?? (await this.getCredential());
      if (key.userId !== userId) throw new Error(ACCOUNT_SWITCHED);
      const list =
        key.models && key.models.length > 0
          ? this.assertModels(this.modelsFromIds(key.models))
          : await this.fetchModels(userId, key, signal);
      // After a switch of account the list is still returned to whoever asked, but is not cached.
      if (this.signedInUserId() === userId) this.modelCache.set(userId, { response: list, fetchedAt: this.now() });
      return list;
    });
  }

  async listModels(signal?: AbortSignal): Promise<LlmModelList> {
    const { userId } = this.requireSession();
    const cached = this.modelCache.get(userId);
    if (cached && this.now() - cached.fetchedAt < MODEL_LIST_FRESH_MS) return cached.response;
    if (cached) {
      // Started without the caller's signal, so cancelling this call does not stop it. A failure
      // is swallowed because the old list has been served; the entry stays stale and the next call
      // tries again.
      this.refreshModels(userId).catch(() => {});
      return cached.response;
    }
    const credential = await this.getCredential();
    if (credential.userId !== userId) throw new Error(ACCOUNT_SWITCHED);
    // Passes on the credential just loaded, which saves `refreshModels` from loading it a second
    // time.
    if (!credential.models || credential.models.length === 0) return this.refreshModels(userId, signal, credential);
    const list = this.assertModels(this.modelsFromIds(credential.models));
    this.modelCache.set(userId, { response: list, fetchedAt: this.now() });
    return list;
  }

  async getDefaultModel(signal?: AbortSignal): Promise<string> {
    const list = await this.listModels(signal);
    // Trimmed here because `assertModels` leaves the spaces around an id that came from the
    // gateway.
    const id = list.data[0]?.id.trim() ?? '';
    if (id === '') throw noModel();
    return id;
  }

  async complete(request: LlmChatRequest): Promise<LlmCompletion> {
    const credential = await this.getCredential();
    try {
      // The `await` matters: without it the promise would leave the `try` before it rejects, and a
      // 401 would never reach the catch.
      return await (await this.gateway(credential)).complete(request);
    } catch (error) {
      if (!this.isKeyInvalid(error)) throw error;
      return (await this.gateway(await this.refreshCredential(credential, true))).complete(request);
    }
  }

  async stream(request: LlmChatRequest, onPiece: (piece: string) => void, signal?: AbortSignal): Promise<string> {
    const credential = await this.getCredential();
    let sawPiece = false;
    try {
      const answer = await (await this.gateway(credential)).stream(
        request,
        (piece) => {
          // Set before the callback, so the piece counts as delivered even if `onPiece` throws.
          sawPiece = true;
          onPiece(piece);
        },
        signal,
      );
      return answer.text;
    } catch (error) {
      // Once a piece has been passed on, a second stream would repeat the beginning of the answer,
      // so the error is final whatever its status.
      if (sawPiece || !this.isKeyInvalid(error)) throw error;
      const fresh = await this.refreshCredential(credential, true);
      return (await (await this.gateway(fresh)).stream(request, onPiece, signal)).text;
    }
  }

  async clearCurrentCredential(): Promise<void> {
    const { userId } = this.requireSession();
    // Removed before the wait below, so the old list is gone even if removing the stored key
    // fails.
    this.modelCache.delete(userId);
    await this.credentials.remove(userId);
  }
}

export const llmApi = new LlmApi(Config.API_URL);

/**
 * Given neither a version nor gateway options, so the version comes from `appInfo` or the
 * fallback, and the gateways run on their defaults until `configureGateway` is called.
 */
export const llmService = new LlmService({
  auth: authSession,
  api: llmApi,
  credentials: llmCredentialStore,
  getClientInstanceId,
});

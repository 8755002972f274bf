// The credential-aware front of the agent server: it asks the backend whether the user's workspace exists, has
// the credential issued and stored, and runs every agent-server call on a client of the stored credential. A key
// the agent server refuses (401) is re-issued once and the call repeated once; an event stream only when it
// failed before its first event, so no event is applied twice.
import { Config } from '../../utils/buildConfig';
import { appInfo } from '../../platform/appInfo';
import { joinInFlight } from '../../utils/inFlight';
import { ApiRequestError } from '../api/apiRequestError';
import { authSession, type AuthSession } from '../auth/authSession';
import { getClientInstanceId } from '../auth/clientInstanceId';
import type { AgentMessage, AgentRunStart, AgentRunState, AgentSession } from './agentTypes';
import { AgentControlApi, type AgentKeyReason } from './controlApi';
import { agentCredentialStore, type AgentCredential, type AgentCredentialStore } from './credentialStore';
import { ZephylAgentClient, type SessionPatch, type StartRunRequest, type StreamRunEventsOptions } from './zephylClient';

/**
 * The part of the session the service needs, kept this narrow so that a test can pass its own
 * object and switch users on it.
 */
export interface AgentAuth {
  getSession(): Pick<AuthSession, 'userId'> | null;
  getAccessToken(): Promise<string>;
}

export interface AgentServiceOptions {
  auth: AgentAuth;
  controlApi: AgentControlApi;
  credentials: AgentCredentialStore;
  getClientInstanceId: () => Promise<string>;
  appVersion?: string;
  createClient?: (credential: AgentCredential) => ZephylAgentClient;
}

/**
 * A credential exists only on the enabled branch, so callers must check `enabled` before they can
 * read it.
 */
export type AgentStatus = { enabled: true; credential: AgentCredential } | { enabled: false };

const FALLBACK_VERSION = '0.4.0';

/**
 * Public calls go through `withClient` or `streamRunEvents`, which take the stored credential and
 * renew it on a 401. Issuing, whatever its reason, goes through `issueCredential`, the one place
 * that saves a credential.
 */
export class AgentService {
  readonly auth: AgentAuth;
  readonly controlApi: AgentControlApi;
  readonly credentials: AgentCredentialStore;
  readonly getClientInstanceId: () => Promise<string>;
  readonly appVersion: string;
  private readonly createClient: (credential: AgentCredential) => ZephylAgentClient;
  /**
   * Running issues, keyed `userId:reason`. `clearUser` relies on this form to find the entries of
   * one user.
   */
  private readonly inFlight = new Map<string, Promise<AgentCredential>>();

  constructor(options: AgentServiceOptions) {
    this.auth = options.auth;
    this.controlApi = options.controlApi;
    this.credentials = options.credentials;
    this.getClientInstanceId = options.getClientInstanceId;
    // `||` and not `??`, so an empty version also falls through to the next source. The result is
    // cut to 32 characters: a version of 40 is sent as its first 32.
    this.appVersion = (options.appVersion || appInfo.version || FALLBACK_VERSION).slice(0, 32);
    // A client is bound to the URL and key it was built with, so a renewed credential needs a new
    // client; callers never keep one across a refresh.
    this.createClient = options.createClient ?? ((credential) => new ZephylAgentClient({ profileUrl: credential.profile_url, apiKey: credential.api_key }));
  }

  requireSession(): Pick<AuthSession, 'userId'> {
    const session = this.auth.getSession();
    if (!session) throw new Error('请先登录账号');
    return session;
  }

  /**
   * The stored credential wins and is returned without a backend call. Only without one is the
   * workspace status fetched, and an existing workspace then gets a credential for this
   * installation, so a status check can itself issue a key.
   */
  async checkStatus(): Promise<AgentStatus> {
    const { userId } = this.requireSession();
    const stored = await this.credentials.load(userId, await this.getClientInstanceId());
    if (stored) return { enabled: true, credential: stored };
    const status = await this.controlApi.status(await this.auth.getAccessToken());
    if (!status!.provisioned) return { enabled: false };
    return { enabled: true, credential: await this.issueCredential('init') };
  }

  enableAgent(): Promise<AgentCredential> {
    return this.issueCredential('init');
  }

  /** Whether the workspace still exists; the user's credential is forgotten when it does not. */
  async verifyServerProvisioned(): Promise<boolean> {
    const { userId } = this.requireSession();
    const status = await this.controlApi.status(await this.auth.getAccessToken());
    if (status!.provisioned) return true;
    // Without this, later calls would go on using a key for a workspace that no longer exists; now
    // they stop in `requireCredential`.
    await this.clearUser(userId);
    return false;
  }

  /**
   * The type leaves out "init", which is the reason used for a first issue by `enableAgent` and
   * `checkStatus`.
   */
  refreshCredential(reason: Exclude<AgentKeyReason, 'init'> = 'refresh'): Promise<AgentCredential> {
    return this.issueCredential(reason);
  }

  /** One backend call per user and reason at a time; concurrent callers share its result. */
  issueCredential(reason: AgentKeyReason): Promise<AgentCredential> {
    let userId: string;
    // `requireSession` throws synchronously, and this method is not async, so the error is turned
    // into a rejection. Callers then have one way to handle failure, and the promise of
    // `joinInFlight` is passed on as it is.
    try {
      userId = this.requireSession().userId;
    } catch (error) {
      return Promise.reject(error);
    }
    return joinInFlight(this.inFlight, `${userId}:${reason}`, async () => {
      // The user was read when the call was made. If the session has changed by the time the work
      // starts, the issue ends here, before the new account's token is fetched and its answer
      // saved under the old user.
      if (this.auth.getSession()?.userId !== userId) throw new Error('账号已切换，请重试');
      const installationId = await this.getClientInstanceId();
      const token = await this.auth.getAccessToken();
      const answer = await this.controlApi.issueKey(token, { reason, device_id: installationId, client_version: this.appVersion });
      return this.credentials.save(userId, installationId, answer);
    });
  }

  /**
   * Looks only at what is stored and never issues a key, so using the assistant cannot switch it
   * on by itself.
   */
  async requireCredential(): Promise<AgentCredential> {
    const { userId } = this.requireSession();
    const credential = await this.credentials.load(userId, await this.getClientInstanceId());
    if (!credential) throw new Error('请先开启 Pelliqua');
    return credential;
  }

  /**
   * Only a 401 from the API layer counts. Network failures and other statuses pass through without
   * a key being issued.
   */
  isAuthError(error: unknown): boolean {
    return error instanceof ApiRequestError && error.status === 401;
  }

  async withClient<T>(call: (client: ZephylAgentClient, credential: AgentCredential) => Promise<T>): Promise<T> {
    const credential = await this.requireCredential();
    try {
      // The `await` is needed: returning the bare promise would let its rejection leave the `try`,
      // and the 401 would never reach the catch.
      return await call(this.createClient(credential), credential);
    } catch (error) {
      if (!this.isAuthError(error)) throw error;
      const renewed = await this.refreshCredential('refresh');
      // Runs outside the `try`, so a second 401 goes to the caller instead of starting another
      // refresh. `call` may therefore run twice and must be repeatable; `startRun` passes the same
      // request, idempotency key included, both times.
      return call(this.createClient(renewed), renewed);
    }
  }

  listSessions(limit = 50, offset = 0): Promise<AgentSession[]> {
    return this.withClient((client) => client.listSessions(limit, offset));
  }

  createSession(title?: string): Promise<AgentSession> {
    return this.withClient((client) => client.createSession(title));
  }

  getSessionMessages(sessionId: string, limit = 200): Promise<AgentMessage[]> {
    return this.withClient((client) => client.getSessionMessages(sessionId, limit));
  }

  patchSession(sessionId: string, patch: SessionPatch): Promise<AgentSession | null> {
    return this.withClient((client) => client.patchSession(sessionId, patch));
  }

  deleteSession(sessionId: string): Promise<void> {
    return this.withClient((client) => client.deleteSession(sessionId));
  }

  startRun(request: StartRunRequest): Promise<AgentRunStart> {
    return this.withClient((client) => client.startRun(request));
  }

  getRun(runId: string): Promise<AgentRunState> {
    return this.withClient((client) => client.getRun(runId));
  }

  stopRun(runId: string): Promise<void> {
    return this.withClient((client) => client.stopRun(runId));
  }

  /**
   * Not built on `withClient`, which repeats on any 401. A stream that has already delivered
   * events would then hand them to the caller again.
   */
  async streamRunEvents(runId: string, options: StreamRunEventsOptions): Promise<void> {
    const credential = await this.requireCredential();
    let delivered = false;
    try {
      await this.createClient(credential).streamRunEvents(runId, {
        ...options,
        onEvent: (event) => {
          // Set before the callback runs, so an error thrown by the caller's own handler also
          // counts as delivered and does not reopen the stream.
          delivered = true;
          options.onEvent(event);
        },
      });
    } catch (error) {
      if (delivered || !this.isAuthError(error)) throw error;
      const renewed = await this.refreshCredential('refresh');
      // Passes the original options without the wrapper, as there is no further retry to decide
      // on. The unchanged `lastSeq` is still right, because no event was delivered.
      await this.createClient(renewed).streamRunEvents(runId, options);
    }
  }

  /** Forgets the user's issues in flight (a running one still completes for its callers) and the stored credential. */
  async clearUser(userId: string): Promise<void> {
    // The colon belongs to the prefix: clearing user `1` must not touch `12:refresh`. Removing an
    // entry makes the next call start a new issue instead of joining the old one.
    for (const key of [...this.inFlight.keys()]) {
      if (key.startsWith(`${userId}:`)) this.inFlight.delete(key);
    }
    await this.credentials.remove(userId);
  }
}

export const agentControlApi = new AgentControlApi(Config.API_URL);

/**
 * `appVersion` and `createClient` are left out, so the app uses the version from `appInfo` and
 * real clients.
 */
export const agentService = new AgentService({
  auth: authSession,
  controlApi: agentControlApi,
  credentials: agentCredentialStore,
  getClientInstanceId,
});

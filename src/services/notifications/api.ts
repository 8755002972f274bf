// The two notification calls go through a client of their own: it never throws for HTTP, network or time-out
// failures, and the calls built on it neither retry nor refresh the access token.
import { Config } from '../../utils/buildConfig';
import { http } from '../../platform/http';
import type { HttpTransport } from '../../platform/http.types';
import { ApiRequestError, requestJsonWithMeta } from '../api/request';

export interface ApiConfig {
  url: string;
  /** Milliseconds for the whole exchange. */
  timeout: number;
}

export interface ApiResult<T = unknown> {
  ok: boolean;
  /** Null when no answer came (network failure, time-out). */
  status: number | null;
  data: T | null;
}

export const DEFAULT_API_CONFIG: ApiConfig = { url: Config.API_URL, timeout: 10_000 };

export class Api {
  constructor(
    readonly config: ApiConfig = DEFAULT_API_CONFIG,
    private readonly transport: HttpTransport = http.fetch,
  ) {}

  async put<T = unknown>(path: string, body: object, headers: Record<string, string> = {}): Promise<ApiResult<T>> {
    try {
      const answer = await requestJsonWithMeta<T>(
        this.config.url,
        path,
        { method: 'PUT', body, headers, timeoutMs: this.config.timeout },
        this.transport,
      );
      return { ok: true, status: answer.status, data: answer.data };
    } catch (error) {
      if (error instanceof ApiRequestError && error.status !== null) {
        return { ok: false, status: error.status, data: (error.responseBody as T | undefined) ?? null };
      }
      return { ok: false, status: null, data: null };
    }
  }
}

export const api = new Api();

export class NotificationApiError extends Error {
  override readonly name = 'NotificationApiError';

  constructor(
    message: string,
    /** The HTTP status, or null when no answer came or nothing was sent. */
    readonly status: number | null,
  ) {
    super(message);
  }
}

/** The device's push identity, as the endpoint registration sends it. */
export interface NotificationIdentity {
  clientInstanceId: string;
  appId: string;
  environment: string;
  appVersion: string;
  deviceToken: string;
}

function authorized(client: Api, accessToken: string): Record<string, string> {
  if (client.config.url.trim() === '') throw new NotificationApiError('尚未配置后端 API_URL', null);
  return { Authorization: `Bearer ${accessToken}` };
}

/** Resolves to the answer's body, which no caller needs. */
export async function registerNotificationEndpoint(
  accessToken: string,
  identity: NotificationIdentity,
  client: Api = api,
): Promise<unknown> {
  const headers = authorized(client, accessToken);
  // Every device registers as the push provider the backend speaks to, whatever its own platform.
  const result = await client.put(
    `/v1/me/notification-endpoints/${encodeURIComponent(identity.clientInstanceId)}`,
    {
      platform: 'ios',
      provider: 'apns',
      app_id: identity.appId,
      environment: identity.environment,
      app_version: identity.appVersion,
      token: identity.deviceToken,
    },
    headers,
  );
  if (!result.ok || result.data === null || result.data === '') {
    throw new NotificationApiError('通知设备注册失败', result.status);
  }
  return result.data;
}

export async function setRecommendationNotificationPreference(
  accessToken: string,
  enabled: boolean,
  client: Api = api,
): Promise<void> {
  const headers = authorized(client, accessToken);
  const result = await client.put('/v1/me/notification-preferences/recommendation', { enabled }, headers);
  if (!result.ok) throw new NotificationApiError('推荐通知偏好同步失败', result.status);
}

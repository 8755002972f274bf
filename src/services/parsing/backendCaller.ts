// The one transport of the parsing and document clients: a JSON request to the backend with a token asked for
// anew on every call, so a retry after a refresh carries the new one.
import { Config } from '../../utils/buildConfig';
import { http } from '../../platform/http';
import type { HttpHeaders, HttpTransport } from '../../platform/http.types';
import { requestJsonWithMeta } from '../api/request';
import { authSession } from '../auth/authSession';

export interface BackendCallerOptions {
  baseUrl?: string;
  fetchImpl?: HttpTransport;
  accessToken?: () => Promise<string>;
}

export interface CallOptions {
  method?: string;
  body?: unknown;
  idempotencyKey?: string;
  signal?: AbortSignal;
  timeoutMs?: number;
}

export interface CallAnswer<T> {
  data: T;
  status: number;
  /** Whole seconds from a successful answer's "retry-after"; null for any other form. */
  retryAfter: number | null;
}

const DEFAULT_TIMEOUT_MS = 30_000;

/** Digits only, read as a safe integer; an HTTP date, a fraction or a sign gives null. */
export function successRetryAfter(headers: HttpHeaders): number | null {
  const value = headers.get('retry-after')?.trim() ?? '';
  if (!/^\d+$/.test(value)) return null;
  const seconds = Number(value);
  return Number.isSafeInteger(seconds) ? seconds : null;
}

export class BackendCaller {
  readonly baseUrl: string;
  readonly fetchImpl: HttpTransport;
  readonly accessToken: () => Promise<string>;

  constructor(options: BackendCallerOptions = {}) {
    this.baseUrl = options.baseUrl ?? Config.API_URL;
    this.fetchImpl = options.fetchImpl ?? http.fetch;
    this.accessToken = options.accessToken ?? (() => authSession.getAccessToken());
  }

  async request<T = unknown>(path: string, options: CallOptions = {}): Promise<CallAnswer<T>> {
    const headers: Record<string, string> = { Authorization: `Bearer ${await this.accessToken()}` };
    if (options.idempotencyKey !== undefined) headers['Idempotency-Key'] = options.idempotencyKey;
    const answer = await requestJsonWithMeta<T>(
      this.baseUrl,
      path,
      {
        method: options.method ?? 'GET',
        body: options.body,
        headers,
        signal: options.signal,
        timeoutMs: options.timeoutMs ?? DEFAULT_TIMEOUT_MS,
      },
      this.fetchImpl,
    );
    return { data: answer.data, status: answer.status, retryAfter: successRetryAfter(answer.headers) };
  }
}

export const pathSegment = (value: string) => encodeURIComponent(value);

import { http } from '../../platform/http';
import type { HttpHeaders, HttpTransport } from '../../platform/http.types';
import { ApiRequestError } from './apiRequestError';
import { errorFromFailedAnswer } from './failedAnswer';

export { ApiRequestError } from './apiRequestError';
export type { ApiRequestErrorOptions } from './apiRequestError';

const DEFAULT_REQUEST_TIMEOUT_MS = 10_000;

export interface RequestOptions {
  method?: string;
  /** Extra headers; a name given here replaces the helper's header of the same name, whatever its case. */
  headers?: Record<string, string>;
  /** Any JSON value, sent as JSON text; undefined sends no body. */
  body?: unknown;
  signal?: AbortSignal;
  /** Bounds the whole exchange, reading the answer's body included. */
  timeoutMs?: number;
}

export interface JsonResponse<T> {
  data: T;
  status: number;
  headers: HttpHeaders;
}

function joinUrl(baseUrl: string, path: string): string {
  return `${baseUrl.replace(/\/+$/, '')}/${path.replace(/^\/+/, '')}`;
}

function buildHeaders(hasBody: boolean, extra: Record<string, string> | undefined): Record<string, string> {
  const headers: Record<string, string> = { Accept: 'application/json' };
  if (hasBody) headers['Content-Type'] = 'application/json';
  for (const [name, value] of Object.entries(extra ?? {})) {
    for (const own of Object.keys(headers)) {
      if (own.toLowerCase() === name.toLowerCase()) delete headers[own];
    }
    headers[name] = value;
  }
  return headers;
}

/** Empty text is null; JSON is parsed; any other text is kept as it is. */
function parseBody(text: string): unknown {
  if (text === '') return null;
  try {
    return JSON.parse(text);
  } catch {
    return text;
  }
}

const timeoutError = () => new ApiRequestError('请求超时', { code: 'REQUEST_TIMEOUT', temporary: true });
const abortedError = () => new ApiRequestError('请求已取消', { code: 'REQUEST_ABORTED' });
const networkError = () => new ApiRequestError('网络请求失败', { code: 'NETWORK_ERROR', temporary: true });

/** One JSON exchange with the backend. It adds no credentials and never retries; those are the callers' concern. */
export async function requestJsonWithMeta<T = unknown>(
  baseUrl: string,
  path: string,
  options: RequestOptions = {},
  transport: HttpTransport = http.fetch,
): Promise<JsonResponse<T>> {
  const url = joinUrl(baseUrl, path);
  const controller = new AbortController();
  let timedOut = false;

  const callerSignal = options.signal;
  const forwardAbort = () => controller.abort();
  if (callerSignal?.aborted) controller.abort();
  else callerSignal?.addEventListener('abort', forwardAbort, { once: true });
  const timer = setTimeout(() => {
    timedOut = true;
    controller.abort();
  }, options.timeoutMs ?? DEFAULT_REQUEST_TIMEOUT_MS);

  // Every wait below races this, so an abort ends the call even when the transport ignores the signal.
  let rejectOnAbort: (reason: unknown) => void = () => {};
  const abortedPromise = new Promise<never>((_, reject) => {
    rejectOnAbort = reject;
  });
  abortedPromise.catch(() => {});
  const onAbort = () => rejectOnAbort(controller.signal.reason);
  controller.signal.addEventListener('abort', onAbort, { once: true });
  const raced = <V>(work: Promise<V>): Promise<V> => Promise.race([work, abortedPromise]);

  try {
    if (controller.signal.aborted) throw controller.signal.reason;
    const hasBody = options.body !== undefined;
    const init = {
      method: options.method ?? 'GET',
      headers: buildHeaders(hasBody, options.headers),
      body: hasBody ? JSON.stringify(options.body) : undefined,
      signal: controller.signal,
    };
    // Started on a later turn, so a transport that throws at once fails like one that fails later.
    const response = await raced(Promise.resolve().then(() => transport(url, init)));
    const data = parseBody(await raced(response.text()));
    if (!response.ok) throw errorFromFailedAnswer(response.status, response.headers, data);
    return { data: data as T, status: response.status, headers: response.headers };
  } catch (error) {
    if (error instanceof ApiRequestError) throw error;
    if (controller.signal.aborted) throw timedOut ? timeoutError() : abortedError();
    throw networkError();
  } finally {
    clearTimeout(timer);
    callerSignal?.removeEventListener('abort', forwardAbort);
    controller.signal.removeEventListener('abort', onAbort);
  }
}

/** The parsed body of a 2xx answer. */
export async function requestJson<T = unknown>(
  baseUrl: string,
  path: string,
  options: RequestOptions = {},
  transport: HttpTransport = http.fetch,
): Promise<T> {
  return (await requestJsonWithMeta<T>(baseUrl, path, options, transport)).data;
}

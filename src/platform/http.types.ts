import type { AddressCheck } from './transportFetch.types';

/** Case-insensitive header lookup, as `fetch`'s `Headers` gives it. */
export interface HttpHeaders {
  get(name: string): string | null;
}

export interface HttpRequestInit {
  method: string;
  headers: Record<string, string>;
  body?: string;
  signal?: AbortSignal;
  /**
   * For an outside address: asked of it and of every redirect on the way. Under Node each hop is asked before it
   * is connected to, and is connected to only when its host resolves to public addresses alone; in a browser the
   * final address is asked before the body is read. A refused address rejects with `RefusedAddressError`.
   */
  allowAddress?: AddressCheck;
}

export interface HttpResponse {
  readonly status: number;
  /** True for a status from 200 to 299. */
  readonly ok: boolean;
  readonly headers: HttpHeaders;
  /** The whole body as text. */
  text(): Promise<string>;
}

/** One HTTP exchange; `fetch` itself fits this shape, so any fetch-compatible function can stand in. */
export type HttpTransport = (url: string, init: HttpRequestInit) => Promise<HttpResponse>;

export interface StreamingHttpResponse {
  /** The final address, after redirects. */
  readonly url: string;
  readonly status: number;
  readonly ok: boolean;
  readonly headers: HttpHeaders;
  /**
   * The body as decoded text, piece by piece as it arrives. Ending the iteration early (break, return)
   * releases the connection.
   */
  textChunks(): AsyncIterable<string>;
}

export interface HttpClient {
  fetch: HttpTransport;
  /** Resolves once the answer's status and headers are in; the body is read through `textChunks`. */
  fetchStreaming(url: string, init: HttpRequestInit): Promise<StreamingHttpResponse>;
}

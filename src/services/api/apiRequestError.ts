export interface ApiRequestErrorOptions {
  code: string;
  status?: number | null;
  retryAfter?: number | null;
  requestId?: string | null;
  temporary?: boolean;
  responseBody?: unknown;
}

/**
 * The one failure of every backend exchange. `code` is an open set: the server's codes, `HTTP_<status>`, the
 * transport's own codes, and codes that individual clients raise.
 */
export class ApiRequestError extends Error {
  override readonly name = 'ApiRequestError';
  readonly status: number | null;
  readonly code: string;
  /** Whole seconds, from the answer's `retry-after` header. */
  readonly retryAfter: number | null;
  readonly requestId: string | null;
  /** The same request may succeed later. */
  readonly temporary: boolean;
  /** The failed answer's parsed body; absent on errors raised before or instead of an answer. */
  readonly responseBody?: unknown;

  constructor(message: string, options: ApiRequestErrorOptions) {
    super(message);
    this.code = options.code;
    this.status = options.status ?? null;
    this.retryAfter = options.retryAfter ?? null;
    this.requestId = options.requestId ?? null;
    this.temporary = options.temporary ?? false;
    if ('responseBody' in options) this.responseBody = options.responseBody;
  }
}

/** The caller cancelled the request (a screen left, a newer request started): nothing to tell the user. */
export const isRequestAborted = (error: unknown): boolean => error instanceof ApiRequestError && error.code === 'REQUEST_ABORTED';

/** A server record (or a stored copy of one) that breaks a protocol rule; nothing of it is used. */
export class CloudProtocolError extends Error {
  override readonly name = 'CloudProtocolError';
  readonly code = 'INVALID_RESPONSE';
}

/** An answer about another resource than the one the request named. */
export class CloudOtherResourceError extends CloudProtocolError {}

export interface CloudApiErrorOptions {
  status?: number | null;
  retryAfter?: number | null;
  retryable?: boolean;
}

/** The failure of every cloud library operation: user text and a stable code. */
export class CloudApiError extends Error {
  override readonly name = 'CloudApiError';
  readonly code: string;
  readonly status: number | null;
  /** Whole seconds, from the server's Retry-After. */
  readonly retryAfter: number | null;
  /** Temporary: a later try may succeed. */
  readonly retryable: boolean;

  constructor(message: string, code: string, options: CloudApiErrorOptions = {}) {
    super(message);
    this.code = code;
    this.status = options.status ?? null;
    this.retryAfter = options.retryAfter ?? null;
    this.retryable = options.retryable ?? false;
  }
}

/** The lifecycle that an operation belongs to was stopped. */
export const operationCancelledError = () => new CloudApiError('云文献库操作已取消。', 'REQUEST_ABORTED', { retryable: true });

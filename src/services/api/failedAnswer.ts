import type { HttpHeaders } from '../../platform/http.types';
import { ApiRequestError } from './apiRequestError';

type Fields = Record<string, unknown>;

function asFields(value: unknown): Fields | undefined {
  return typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as Fields) : undefined;
}

/** The top-level value unless it is missing or null, else the fallback; used only when it is non-empty text. */
function pickText(top: unknown, fallback: unknown): string | null {
  const chosen = top === undefined || top === null ? fallback : top;
  return typeof chosen === 'string' && chosen !== '' ? chosen : null;
}

// One way to read each figure: the digits after a point belong to it, so a long header is read in one pass.
const DECIMAL = /^\+?(\d+(\.\d*)?|\.\d+)(e[+-]?\d+)?$/i;

/** Delay-seconds rounded up to a whole second; HTTP dates, negatives and anything else give null. */
export function parseRetryAfter(value: string | null): number | null {
  const text = value?.trim();
  if (!text || !DECIMAL.test(text)) return null;
  const seconds = Number(text);
  return Number.isFinite(seconds) ? Math.ceil(seconds) : null;
}

/** Turns an answer outside 200–299 into its error, reading the problem fields the backend may send. */
/** The code and message a failed answer's body names, at its top level or inside its `error` object. */
export function failedAnswerFields(body: unknown): { code: string | null; detail: string | null } {
  const problem = asFields(body);
  const nested = asFields(problem?.error);
  return { code: pickText(problem?.code, nested?.code), detail: pickText(problem?.detail, nested?.message) };
}

export function errorFromFailedAnswer(status: number, headers: HttpHeaders, body: unknown): ApiRequestError {
  const problem = asFields(body);
  const { code, detail } = failedAnswerFields(body);
  const requestId = pickText(problem?.request_id, problem?.requestId) ?? headers.get('x-request-id');
  return new ApiRequestError(detail ?? `Request failed with HTTP ${status}`, {
    status,
    code: code ?? `HTTP_${status}`,
    retryAfter: parseRetryAfter(headers.get('retry-after')),
    requestId: requestId || null,
    temporary: status === 429 || status >= 500,
    responseBody: body,
  });
}

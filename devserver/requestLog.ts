import type { MiddlewareHandler } from 'hono';
import type { DevEnv } from './context';

export interface LoggedRequest {
  method: string;
  /** As sent, percent-encoding kept. */
  path: string;
  /** The query string without "?", or "", secret parameters masked. */
  query: string;
  /** Lower-case names; credentials masked (the scheme of `Authorization` kept). */
  headers: Record<string, string>;
  /** A JSON or text body parsed as JSON, else as text; null when empty or binary. Secret fields masked. */
  body: unknown;
  /** Bytes received. */
  size: number;
}

export interface RequestLog {
  entries(filter?: { method?: string; path?: string }): LoggedRequest[];
  clear(): void;
  middleware: MiddlewareHandler<DevEnv>;
}

// Enough for any test, bounded for a long `npm start` session.
const KEEP = 1000;

const TEXTUAL = /^(application\/([\w.+-]*\+)?json|text\/)/i;

/**
 * The log is readable through the test API and lives as long as the process, so it keeps no secret: passwords,
 * SMS codes, tokens, proofs and keys are replaced by their masked form, which still shows that a value of that
 * length was sent.
 */
const SECRET_FIELD = /password|secret|token|proof|(^|_)code$|(^|_)key$/i;
const SECRET_HEADER = /^(authorization|proxy-authorization|cookie|x-upload-token|x-api-key)$|token|secret/i;

export function maskedSecret(value: unknown): string {
  return typeof value === 'string' ? `[masked:${value.length}]` : '[masked]';
}

function maskFields(value: unknown): unknown {
  if (Array.isArray(value)) return value.map(maskFields);
  if (!value || typeof value !== 'object') return value;
  return Object.fromEntries(
    Object.entries(value).map(([name, field]) => [name, SECRET_FIELD.test(name) && field !== null ? maskedSecret(field) : maskFields(field)]),
  );
}

function maskHeader(name: string, value: string): string {
  if (!SECRET_HEADER.test(name)) return value;
  const scheme = /^(\w+) (.*)$/.exec(value);
  return name.endsWith('authorization') && scheme ? `${scheme[1]} ${maskedSecret(scheme[2])}` : maskedSecret(value);
}

function maskQuery(search: string): string {
  const query = search.replace(/^\?/, '');
  if (query === '') return '';
  return query
    .split('&')
    .map((pair) => {
      const [rawName, ...rest] = pair.split('=');
      let name = rawName;
      try {
        name = decodeURIComponent(rawName.replace(/\+/g, ' '));
      } catch {
        // An undecodable name is judged as sent.
      }
      return rest.length > 0 && SECRET_FIELD.test(name) ? `${rawName}=${encodeURIComponent(maskedSecret(rest.join('=')))}` : pair;
    })
    .join('&');
}

function parseLogged(bytes: ArrayBuffer, contentType: string | undefined): unknown {
  if (bytes.byteLength === 0 || (contentType && !TEXTUAL.test(contentType))) return null;
  const text = Buffer.from(bytes).toString('utf8');
  try {
    return maskFields(JSON.parse(text));
  } catch {
    // Text that is not JSON may be a form body; its secret fields are masked like a query's.
    return /^[^=&\s]+=/.test(text) ? maskQuery(text) : text;
  }
}

/** What the backend received, so tests can check what a client sent (headers, keys, bodies). */
export function createRequestLog(): RequestLog {
  const entries: LoggedRequest[] = [];
  return {
    entries: (filter = {}) =>
      entries.filter(
        (entry) =>
          (!filter.method || entry.method === filter.method.toUpperCase()) && (!filter.path || entry.path === filter.path),
      ),
    clear() {
      entries.length = 0;
    },
    async middleware(c, next) {
      const url = new URL(c.req.url);
      // Read as bytes: handlers reading the body later get it from Hono's cache unchanged, binary uploads too.
      const bytes = await c.req.arrayBuffer();
      entries.push({
        method: c.req.method,
        path: url.pathname,
        query: maskQuery(url.search),
        headers: Object.fromEntries(
          [...c.req.raw.headers].map(([name, value]) => [name.toLowerCase(), maskHeader(name.toLowerCase(), value)]),
        ),
        body: parseLogged(bytes, c.req.header('content-type')),
        size: bytes.byteLength,
      });
      if (entries.length > KEEP) entries.splice(0, entries.length - KEEP);
      await next();
    },
  };
}

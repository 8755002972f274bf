import type { MiddlewareHandler } from 'hono';
import type { DevEnv } from './context';

export interface LoggedRequest {
  method: string;
  /** As sent, percent-encoding kept. */
  path: string;
  /** The query string without "?", or "". */
  query: string;
  /** Lower-case names. */
  headers: Record<string, string>;
  /** A JSON or text body parsed as JSON, else as text; null when empty or binary. */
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

function parseLogged(bytes: ArrayBuffer, contentType: string | undefined): unknown {
  if (bytes.byteLength === 0 || (contentType && !TEXTUAL.test(contentType))) return null;
  const text = Buffer.from(bytes).toString('utf8');
  try {
    return JSON.parse(text);
  } catch {
    return text;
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
        query: url.search.replace(/^\?/, ''),
        headers: Object.fromEntries([...c.req.raw.headers].map(([name, value]) => [name.toLowerCase(), value])),
        body: parseLogged(bytes, c.req.header('content-type')),
        size: bytes.byteLength,
      });
      if (entries.length > KEEP) entries.splice(0, entries.length - KEEP);
      await next();
    },
  };
}

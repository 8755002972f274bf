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
  /** Parsed JSON, else the text, else null. */
  body: unknown;
}

export interface RequestLog {
  entries(filter?: { method?: string; path?: string }): LoggedRequest[];
  clear(): void;
  middleware: MiddlewareHandler<DevEnv>;
}

// Enough for any test, bounded for a long `npm start` session.
const KEEP = 1000;

function parseLogged(text: string): unknown {
  if (text === '') return null;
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
      entries.push({
        method: c.req.method,
        path: url.pathname,
        query: url.search.replace(/^\?/, ''),
        headers: Object.fromEntries([...c.req.raw.headers].map(([name, value]) => [name.toLowerCase(), value])),
        // Read as bytes: a text read would leave the handlers only a re-encoded copy of a binary body.
        body: parseLogged(new TextDecoder().decode(await c.req.arrayBuffer())),
      });
      if (entries.length > KEEP) entries.splice(0, entries.length - KEEP);
      await next();
    },
  };
}

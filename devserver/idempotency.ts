import type { Context, MiddlewareHandler } from 'hono';
import type { StatusCode } from 'hono/utils/http-status';
import { createHash } from 'node:crypto';
import type { DevClock } from './clock';
import type { DevEnv } from './context';
import type { DevDatabase } from './db';
import { Problem } from './http/problem';

/** Who a key belongs to; null when the caller cannot be identified (the route then answers for itself). */
export type IdempotencyScope = (c: Context<DevEnv>) => string | null;

export interface Idempotency {
  /** The route demands an `Idempotency-Key`; a repeat with the same key and body replays the first answer. */
  register(method: string, path: string, scope: IdempotencyScope): void;
  middleware: MiddlewareHandler<DevEnv>;
}

/** How long an answer can be replayed; older keys answer IDEMPOTENCY_REPLAY_EXPIRED. */
export const REPLAY_WINDOW_MS = 24 * 60 * 60 * 1000;
const KEY_PATTERN = /^[\x21-\x7e]{1,255}$/;

interface StoredAnswer {
  fingerprint: string;
  state: 'pending' | 'done';
  status: number | null;
  content_type: string | null;
  body: string | null;
  completed_at: number | null;
}

function canonicalJson(value: unknown): string {
  if (Array.isArray(value)) return `[${value.map(canonicalJson).join(',')}]`;
  if (value && typeof value === 'object') {
    const entries = Object.entries(value).sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0));
    return `{${entries.map(([name, item]) => `${JSON.stringify(name)}:${canonicalJson(item)}`).join(',')}}`;
  }
  return JSON.stringify(value);
}

function fingerprint(method: string, path: string, query: string, bodyText: string): string {
  let body = bodyText;
  try {
    body = canonicalJson(JSON.parse(bodyText));
  } catch {
    // Not JSON: the text itself identifies the request.
  }
  return createHash('sha256').update(`${method} ${path}?${query}\n${body}`).digest('hex');
}

// Answers worth repeating: what the handler decided. Rate limits and server failures may turn out otherwise
// next time, so their keys are released for a real retry.
const replayable = (status: number) => status < 500 && status !== 429;

export function createIdempotency(db: DevDatabase, clock: DevClock): Idempotency {
  db.exec(`
    CREATE TABLE IF NOT EXISTS idempotency_answers (
      scope TEXT NOT NULL, idem_key TEXT NOT NULL, fingerprint TEXT NOT NULL, state TEXT NOT NULL,
      status INTEGER, content_type TEXT, body TEXT, completed_at INTEGER,
      PRIMARY KEY (scope, idem_key)
    );
    DELETE FROM idempotency_answers WHERE state = 'pending';
  `);
  const find = db.prepare<[string, string], StoredAnswer>(
    'SELECT fingerprint, state, status, content_type, body, completed_at FROM idempotency_answers WHERE scope = ? AND idem_key = ?',
  );
  const claim = db.prepare("INSERT INTO idempotency_answers (scope, idem_key, fingerprint, state) VALUES (?, ?, ?, 'pending')");
  const release = db.prepare('DELETE FROM idempotency_answers WHERE scope = ? AND idem_key = ?');
  const complete = db.prepare(
    "UPDATE idempotency_answers SET state = 'done', status = ?, content_type = ?, body = ?, completed_at = ? WHERE scope = ? AND idem_key = ?",
  );

  const scopes = new Map<string, IdempotencyScope>();

  const middleware: MiddlewareHandler<DevEnv> = async (c, next) => {
    const scopeOf = scopes.get(`${c.req.method} ${c.req.path}`);
    if (!scopeOf) return next();
    const key = c.req.header('idempotency-key');
    if (key === undefined) throw new Problem(400, 'IDEMPOTENCY_KEY_REQUIRED', 'this request needs an Idempotency-Key header');
    if (!KEY_PATTERN.test(key)) throw new Problem(400, 'IDEMPOTENCY_KEY_INVALID', 'Idempotency-Key must be 1–255 visible ASCII characters');
    const principal = scopeOf(c);
    if (principal === null) return next();

    const scope = `${c.req.method} ${c.req.path} ${principal}`;
    const url = new URL(c.req.url);
    const print = fingerprint(c.req.method, c.req.path, url.search, await c.req.text());
    const stored = find.get(scope, key);
    if (stored) {
      if (stored.fingerprint !== print) {
        throw new Problem(409, 'IDEMPOTENCY_KEY_CONFLICT', 'this Idempotency-Key was used with another request');
      }
      if (stored.state === 'pending') throw new Problem(409, 'REQUEST_IN_PROGRESS', 'the first request with this key is still running');
      if (clock.now() - stored.completed_at! > REPLAY_WINDOW_MS) {
        throw new Problem(409, 'IDEMPOTENCY_REPLAY_EXPIRED', 'the answer for this Idempotency-Key is no longer kept');
      }
      const headers: Record<string, string> = { 'idempotent-replayed': 'true' };
      if (stored.content_type) headers['content-type'] = stored.content_type;
      return c.newResponse(stored.body, stored.status as StatusCode, headers);
    }

    claim.run(scope, key, print);
    await next();
    const response = c.res;
    if (c.get('faulted') || !replayable(response.status)) {
      release.run(scope, key);
      return;
    }
    // Read from a copy so the answer leaves at once; the key stays pending until the whole body is known.
    response
      .clone()
      .text()
      .then(
        (body) => complete.run(response.status, response.headers.get('content-type'), body, clock.now(), scope, key),
        () => release.run(scope, key),
      )
      // The server may have closed its database meanwhile; nothing is left to record then.
      .catch(() => {});
  };

  return {
    register(method, path, scope) {
      scopes.set(`${method.toUpperCase()} ${path}`, scope);
    },
    middleware,
  };
}

import type { Context, MiddlewareHandler } from 'hono';
import type { StatusCode } from 'hono/utils/http-status';
import { createHmac, randomBytes } from 'node:crypto';
import type { DevClock } from './clock';
import type { DevEnv } from './context';
import { addColumnIfMissing, type DevDatabase } from './db';
import { Problem } from './http/problem';

/** Who a key belongs to; null when the caller cannot be identified (the route then answers for itself). */
export type IdempotencyScope = (c: Context<DevEnv>) => string | null;

/**
 * How a route whose answers hold secrets (tokens, proofs) is replayed. Such an answer is never kept: the route
 * hands `seal` what it needs to give the same answer again (ids, nonces, no secret), and a repeat is answered
 * by `replay` from that record and the current state, or refused.
 */
export interface SealedReplay {
  /** The JSON answer again; throws a `Problem` when the record can no longer give it. */
  replay(record: Record<string, unknown>, c: Context<DevEnv>): unknown;
  /** The answer to a repeat whose record is gone (past the replay window, or from before a restart). */
  refusal?: () => Problem;
}

export interface Idempotency {
  /** The route demands an `Idempotency-Key`; a repeat with the same key and body replays the first answer. */
  register(method: string, path: string, scope: IdempotencyScope, sealed?: SealedReplay): void;
  /** What a sealed route keeps of its successful answer in place of the answer. */
  seal(c: Context<DevEnv>, record: Record<string, unknown>): void;
  middleware: MiddlewareHandler<DevEnv>;
  /** Stops the timer that removes old answers. */
  stop(): void;
}

/** The principal of a caller who has not signed in: their keys share one scope per route. */
export const ANONYMOUS_CALLER = 'anonymous';

/** How long an answer can be replayed; older keys answer IDEMPOTENCY_REPLAY_EXPIRED until they are removed. */
export const REPLAY_WINDOW_MS = 24 * 60 * 60 * 1000;
/** How often answers past the replay window are removed, besides at the start. */
const SWEEP_EVERY_MS = 60 * 60 * 1000;
/**
 * Anyone can send sign-in requests with fresh keys, failed ones included; past this many kept answers of callers
 * not signed in, the oldest go first.
 */
const ANONYMOUS_KEPT = 1000;

export interface IdempotencyOptions {
  sweepEveryMs?: number;
  anonymousKept?: number;
}
const KEY_PATTERN = /^[\x21-\x7e]{1,255}$/;

interface StoredAnswer {
  fingerprint: string;
  /** "expired": kept only so that a repeat is refused rather than run again (see the start below). */
  state: 'pending' | 'done' | 'expired';
  status: number | null;
  content_type: string | null;
  /** The answer's body, or for a sealed answer the JSON of its record. */
  body: string | null;
  completed_at: number | null;
  sealed: number;
}

function canonicalJson(value: unknown): string {
  if (Array.isArray(value)) return `[${value.map(canonicalJson).join(',')}]`;
  if (value && typeof value === 'object') {
    const entries = Object.entries(value).sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0));
    return `{${entries.map(([name, item]) => `${JSON.stringify(name)}:${canonicalJson(item)}`).join(',')}}`;
  }
  return JSON.stringify(value);
}

/** Keyed, since the bodies hold passwords and codes: a print read out of the database is no test of a guess. */
function fingerprint(key: Buffer, method: string, path: string, query: string, bodyText: string): string {
  let body = bodyText;
  try {
    body = canonicalJson(JSON.parse(bodyText));
  } catch {
    // Not JSON: the text itself identifies the request.
  }
  return createHmac('sha256', key).update(`${method} ${path}?${query}\n${body}`).digest('hex');
}

export const replayExpired = () => new Problem(409, 'IDEMPOTENCY_REPLAY_EXPIRED', 'the answer for this Idempotency-Key is no longer kept');

// Answers worth repeating: what the handler decided. Rate limits and server failures may turn out otherwise
// next time, so their keys are released for a real retry.
const replayable = (status: number) => status < 500 && status !== 429;

export function createIdempotency(db: DevDatabase, clock: DevClock, options: IdempotencyOptions = {}): Idempotency {
  const { sweepEveryMs = SWEEP_EVERY_MS, anonymousKept = ANONYMOUS_KEPT } = options;
  db.exec(`
    CREATE TABLE IF NOT EXISTS idempotency_answers (
      scope TEXT NOT NULL, idem_key TEXT NOT NULL, fingerprint TEXT NOT NULL, state TEXT NOT NULL,
      status INTEGER, content_type TEXT, body TEXT, completed_at INTEGER, sealed INTEGER NOT NULL DEFAULT 0,
      PRIMARY KEY (scope, idem_key)
    );
  `);
  addColumnIfMissing(db, 'idempotency_answers', 'sealed', 'INTEGER NOT NULL DEFAULT 0');
  addColumnIfMissing(db, 'idempotency_answers', 'anonymous', 'INTEGER NOT NULL DEFAULT 0');
  // The prints were made with the key of an earlier run, so no repeat can match them: every kept answer is
  // dropped, its key kept so that a repeat is refused and not run twice. Answers an older backend kept whole
  // (tokens among them) are overwritten in the file too.
  const fingerprintKey = randomBytes(32);
  db.pragma('secure_delete = ON');
  db.exec(`
    DELETE FROM idempotency_answers WHERE state = 'pending';
    UPDATE idempotency_answers SET state = 'expired', fingerprint = '', status = NULL, content_type = NULL, body = NULL
      WHERE state <> 'expired';
  `);
  // Answers past the replay window can only be refused; their keys are forgotten, at the start and then hourly.
  const removeOld = db.prepare("DELETE FROM idempotency_answers WHERE state <> 'pending' AND (completed_at IS NULL OR completed_at < ?)");
  const sweep = () => removeOld.run(clock.now() - REPLAY_WINDOW_MS);
  sweep();
  db.pragma('wal_checkpoint(TRUNCATE)');
  const timer = setInterval(() => {
    try {
      sweep();
    } catch {
      // The server closed its database: nothing is left to sweep.
      clearInterval(timer);
    }
  }, sweepEveryMs);
  timer.unref?.();

  const find = db.prepare<[string, string], StoredAnswer>(
    'SELECT fingerprint, state, status, content_type, body, completed_at, sealed FROM idempotency_answers WHERE scope = ? AND idem_key = ?',
  );
  const claim = db.prepare("INSERT INTO idempotency_answers (scope, idem_key, fingerprint, state, anonymous) VALUES (?, ?, ?, 'pending', ?)");
  const trimAnonymous = db.prepare(`
    DELETE FROM idempotency_answers WHERE state <> 'pending' AND rowid IN (
      SELECT rowid FROM idempotency_answers WHERE anonymous = 1 ORDER BY rowid DESC LIMIT -1 OFFSET ?
    )
  `);
  const release = db.prepare('DELETE FROM idempotency_answers WHERE scope = ? AND idem_key = ?');
  const complete = db.prepare(
    "UPDATE idempotency_answers SET state = 'done', status = ?, content_type = ?, body = ?, completed_at = ?, sealed = ? WHERE scope = ? AND idem_key = ?",
  );

  const routes = new Map<string, { scope: IdempotencyScope; sealed?: SealedReplay }>();
  const records = new WeakMap<Context<DevEnv>, Record<string, unknown>>();

  const middleware: MiddlewareHandler<DevEnv> = async (c, next) => {
    const route = routes.get(`${c.req.method} ${c.req.path}`);
    if (!route) return next();
    const key = c.req.header('idempotency-key');
    if (key === undefined) throw new Problem(400, 'IDEMPOTENCY_KEY_REQUIRED', 'this request needs an Idempotency-Key header');
    if (!KEY_PATTERN.test(key)) throw new Problem(400, 'IDEMPOTENCY_KEY_INVALID', 'Idempotency-Key must be 1–255 visible ASCII characters');
    const principal = route.scope(c);
    if (principal === null) return next();
    const { sealed } = route;
    const refusal = sealed?.refusal ?? replayExpired;

    const scope = `${c.req.method} ${c.req.path} ${principal}`;
    const url = new URL(c.req.url);
    const print = fingerprint(fingerprintKey, c.req.method, c.req.path, url.search, await c.req.text());
    const stored = find.get(scope, key);
    if (stored) {
      if (stored.state === 'expired') throw refusal();
      if (stored.fingerprint !== print) {
        throw new Problem(409, 'IDEMPOTENCY_KEY_CONFLICT', 'this Idempotency-Key was used with another request');
      }
      if (stored.state === 'pending') throw new Problem(409, 'REQUEST_IN_PROGRESS', 'the first request with this key is still running');
      if (clock.now() - stored.completed_at! > REPLAY_WINDOW_MS) throw refusal();
      const headers: Record<string, string> = { 'idempotent-replayed': 'true' };
      if (stored.content_type) headers['content-type'] = stored.content_type;
      if (stored.sealed && sealed) {
        const answer = sealed.replay(JSON.parse(stored.body!) as Record<string, unknown>, c);
        return c.newResponse(JSON.stringify(answer), stored.status as StatusCode, headers);
      }
      return c.newResponse(stored.body, stored.status as StatusCode, headers);
    }

    const anonymous = principal === ANONYMOUS_CALLER;
    claim.run(scope, key, print, anonymous ? 1 : 0);
    if (anonymous) trimAnonymous.run(anonymousKept);
    await next();
    const response = c.res;
    if (c.get('faulted') || !replayable(response.status)) {
      release.run(scope, key);
      return;
    }
    if (sealed && response.status < 300) {
      // The answer holds secrets: only the route's record is kept; without one a repeat runs again.
      const record = records.get(c);
      if (record) complete.run(response.status, response.headers.get('content-type'), JSON.stringify(record), clock.now(), 1, scope, key);
      else release.run(scope, key);
      return;
    }
    // Read from a copy so the answer leaves at once; the key stays pending until the whole body is known.
    response
      .clone()
      .text()
      .then(
        (body) => complete.run(response.status, response.headers.get('content-type'), body, clock.now(), 0, scope, key),
        () => release.run(scope, key),
      )
      // The server may have closed its database meanwhile; nothing is left to record then.
      .catch(() => {});
  };

  return {
    register(method, path, scope, sealed) {
      routes.set(`${method.toUpperCase()} ${path}`, { scope, sealed });
    },
    seal(c, record) {
      records.set(c, record);
    },
    middleware,
    stop: () => clearInterval(timer),
  };
}

import type { Context, MiddlewareHandler } from 'hono';
import type { DevEnv } from '../context';
import { Problem, problemBody } from './problem';

/** What a JSON route takes: a few hundred KB hold any request the app makes of one. */
export const JSON_BODY_LIMIT_BYTES = 256 * 1024;

/** The connection is closed after the answer, so the rest of a body nobody reads is never received. */
const CLOSE = { Connection: 'close' };
/** What is read of a body its route left unread, so the connection can carry the next request; more closes it. */
const UNREAD_REST_BYTES = 64 * 1024;

export const bodyTooLarge = (limit: number) =>
  new Problem(413, 'PAYLOAD_TOO_LARGE', `the request body must be at most ${limit} bytes`, CLOSE);

/** How a route refuses a body over its limit; the backend's problem body unless the route speaks another tongue. */
export type TooLargeAnswer = (c: Context<DevEnv>, limit: number) => Response;

const problemAnswer: TooLargeAnswer = (c, limit) => {
  const problem = bodyTooLarge(limit);
  return c.json(problemBody(problem.code, problem.message, c.get('requestId')), 413, problem.headers);
};

/**
 * The body of the request at hand, read only as its reader asks. It counts what arrives, stops with 413 past the
 * route's limit, and tells its listeners each piece (the request log keeps a prefix).
 */
export interface RequestBody {
  readonly limit: number;
  /** `Content-Length` when the request gave one. */
  readonly declared: number | null;
  readonly received: number;
  /** Read to its end. */
  readonly ended: boolean;
  /** More than the limit arrived. */
  readonly exceeded: boolean;
  onPiece(listener: (piece: Uint8Array) => void): void;
  onEnd(listener: () => void): void;
  /** Reads on, dropping what comes, to the end or until `bytes` more arrived; what was read reaches the listeners. */
  readOn(bytes: number): Promise<void>;
}

export interface BodyLimits {
  /**
   * A route that takes more than the JSON limit: `path` as routes name it (`:name` for a segment, `/*` at the end),
   * `method` "*" for any method.
   */
  allow(method: string, path: string, maxBytes: number, answer?: TooLargeAnswer): void;
  middleware: MiddlewareHandler<DevEnv>;
}

interface Rule {
  method: string;
  pattern: RegExp;
  maxBytes: number;
  answer: TooLargeAnswer;
}

function routePattern(path: string): RegExp {
  const wildcard = path.endsWith('/*');
  const segments = (wildcard ? path.slice(0, -2) : path)
    .split('/')
    .map((segment) => (segment.startsWith(':') ? '[^/]+' : segment.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')));
  return new RegExp(`^${segments.join('/')}${wildcard ? '(/.*)?' : ''}$`);
}

function declaredLength(c: Context): number | null {
  const header = c.req.header('content-length');
  return header !== undefined && /^\d+$/.test(header.trim()) ? Number(header) : null;
}

/** Node gives every request but GET and HEAD a body stream; only a length or a chunked encoding means a body. */
function hasBody(c: Context<DevEnv>): boolean {
  if (c.req.raw.body === null) return false;
  const declared = declaredLength(c);
  if (declared !== null) return declared > 0;
  return c.req.header('transfer-encoding') !== undefined || c.env?.incoming === undefined;
}

/** The counted body; `c.req.raw` is replaced by a request reading through it, so every reader is counted. */
function meterBody(c: Context<DevEnv>, limit: number): RequestBody {
  const source = hasBody(c) ? c.req.raw.body : null;
  const pieceListeners: ((piece: Uint8Array) => void)[] = [];
  const endListeners: (() => void)[] = [];
  const state = { received: 0, ended: source === null, exceeded: false };
  const reader = source?.getReader();
  const finish = () => {
    state.ended = true;
    for (const listener of endListeners) listener();
  };
  const stream =
    reader &&
    new ReadableStream<Uint8Array>({
      async pull(controller) {
        const { done, value } = await reader.read();
        if (done) {
          finish();
          controller.close();
          return;
        }
        state.received += value.byteLength;
        if (state.received > limit) {
          state.exceeded = true;
          controller.error(bodyTooLarge(limit));
          return;
        }
        for (const listener of pieceListeners) listener(value);
        controller.enqueue(value);
      },
      cancel: (reason) => reader.cancel(reason),
    });
  let ownReader: ReadableStreamDefaultReader<Uint8Array> | undefined;
  if (stream) c.req.raw = new Request(c.req.raw, { body: stream, duplex: 'half' } as RequestInit);
  return {
    limit,
    declared: declaredLength(c),
    get received() {
      return state.received;
    },
    get ended() {
      return state.ended;
    },
    get exceeded() {
      return state.exceeded;
    },
    onPiece: (listener) => pieceListeners.push(listener),
    onEnd: (listener) => endListeners.push(listener),
    async readOn(bytes) {
      const body = c.req.raw.body;
      if (state.ended || state.exceeded || !body || (body.locked && !ownReader)) return;
      ownReader ??= body.getReader();
      const until = state.received + bytes;
      try {
        while (!state.ended && state.received < until) if ((await ownReader.read()).done) break;
      } catch {
        // Past the limit or cut off: what came is what there is.
      }
    },
  };
}

/**
 * A limit on every request body, known before anything is read: a declared length over the route's limit is
 * refused at once, and a body without one is counted as it is read and refused once it passes the limit. Routes
 * not named take the JSON limit. A body left unread closes the connection after the answer.
 */
export function createBodyLimits(): BodyLimits {
  const rules: Rule[] = [];
  const ruleFor = (method: string, path: string) => rules.find((rule) => (rule.method === '*' || rule.method === method) && rule.pattern.test(path));

  return {
    allow(method, path, maxBytes, answer = problemAnswer) {
      rules.unshift({ method: method.toUpperCase(), pattern: routePattern(path), maxBytes, answer });
    },
    async middleware(c, next) {
      const rule = ruleFor(c.req.method, c.req.path);
      const limit = rule?.maxBytes ?? JSON_BODY_LIMIT_BYTES;
      const answer = rule?.answer ?? problemAnswer;
      const declared = declaredLength(c);
      if (declared !== null && declared > limit) return answer(c, limit);
      const body = meterBody(c, limit);
      c.set('body', body);
      await next();
      if (!body.exceeded) await body.readOn(UNREAD_REST_BYTES);
      if (body.exceeded) {
        c.res = undefined;
        c.res = answer(c, limit);
      } else if (!body.ended) {
        c.res.headers.set('Connection', 'close');
      }
    },
  };
}

/**
 * The whole body of an upload whose ticket allows `maxBytes`, refused as too large by its declared length before
 * anything is read, or as soon as more arrives than allowed.
 */
export async function readBodyBytes(c: Context, maxBytes: number, tooLarge: () => Error = () => bodyTooLarge(maxBytes)): Promise<Uint8Array> {
  const declared = declaredLength(c);
  if (declared !== null && declared > maxBytes) throw tooLarge();
  const reader = c.req.raw.body?.getReader();
  if (!reader) return new Uint8Array(0);
  const pieces: Uint8Array[] = [];
  let total = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    total += value.byteLength;
    if (total > maxBytes) throw tooLarge();
    pieces.push(value);
  }
  return Buffer.concat(pieces);
}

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
  /**
   * A JSON or text body parsed as JSON, else as text; null when empty, binary or not read. Secret fields masked.
   * Only the first `LOG_BODY_PREFIX_BYTES` are kept: a longer body is shown as its masked text prefix.
   */
  body: unknown;
  /**
   * The body's length in bytes: as read to its end, else as declared (`Content-Length`), else what arrived of it,
   * the rest of an unread body that the backend reads on after the answer included.
   */
  size: number;
  /** `body` holds less than the whole body. */
  truncated: boolean;
}

export interface RequestLog {
  entries(filter?: { method?: string; path?: string }): LoggedRequest[];
  clear(): void;
  middleware: MiddlewareHandler<DevEnv>;
}

// Enough for any test, bounded for a long `npm start` session: at most this many entries and this much body.
const KEEP = 1000;
const KEEP_BODY_BYTES = 16 * 1024 * 1024;
/** How much of one body the log keeps: any JSON request whole, the start of a longer model prompt or upload. */
export const LOG_BODY_PREFIX_BYTES = 256 * 1024;

const TEXTUAL = /^(application\/([\w.+-]*\+)?json|text\/)/i;

/**
 * The log is readable through the test API and lives as long as the process, so it keeps no secret: passwords,
 * SMS codes, tokens, proofs, keys and the signatures of signed addresses are replaced by their masked form, which
 * still shows that a value of that length was sent.
 */
const SECRET_FIELD = /password|secret|token|proof|signature|^sig$|(^|_)code$|(^|_)key$/i;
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

const JSON_SPACE = new Set([' ', '\t', '\n', '\r']);
const SCALAR_END = new Set([...JSON_SPACE, ',', ']', '}']);

/** The quote closing the JSON string that opens at `start`, or -1 when the text cuts the string short. */
function closingQuote(text: string, start: number): number {
  let at = start + 1;
  while (at < text.length) {
    const char = text[at];
    if (char === '"') return at;
    at += char === '\\' ? 2 : 1;
  }
  return -1;
}

/** Past the bracket closing the object or array that opens at `start`, or the text's length. */
function containerEnd(text: string, start: number): number {
  let depth = 0;
  for (let at = start; at < text.length; at += 1) {
    const char = text[at];
    if (char === '"') {
      at = closingQuote(text, at);
      if (at < 0) break;
    } else if (char === '{' || char === '[') {
      depth += 1;
    } else if ((char === '}' || char === ']') && --depth === 0) {
      return at + 1;
    }
  }
  return text.length;
}

function skipSpace(text: string, at: number): number {
  while (at < text.length && JSON_SPACE.has(text[at])) at += 1;
  return at;
}

/** A member's name as JSON reads it, so an escaped letter hides no secret. */
function memberName(raw: string): string {
  try {
    return JSON.parse(`"${raw}"`) as string;
  } catch {
    return raw;
  }
}

/** Where the value opening at `start` ends, and what of it the mask measures (a string's text, as sent). */
function valueAt(text: string, start: number): { end: number; shown: string | null } {
  const first = text[start];
  if (first === '"') {
    const close = closingQuote(text, start);
    return close < 0 ? { end: text.length, shown: text.slice(start + 1) } : { end: close + 1, shown: text.slice(start + 1, close) };
  }
  if (first === '{' || first === '[') return { end: containerEnd(text, start), shown: null };
  let end = start;
  while (end < text.length && !SCALAR_END.has(text[end])) end += 1;
  return { end, shown: null };
}

/**
 * JSON text cut off by the prefix cap, or no JSON at all, cannot be parsed; its secret members are masked where
 * they stand. One pass from the start that reads each string once, so no text costs more than its length.
 */
function maskJsonText(text: string): string {
  const kept: string[] = [];
  let copied = 0;
  let at = text.indexOf('"');
  while (at >= 0) {
    const nameClose = closingQuote(text, at);
    if (nameClose < 0) break;
    const colon = skipSpace(text, nameClose + 1);
    if (text[colon] !== ':') {
      at = text.indexOf('"', nameClose + 1);
      continue;
    }
    const valueStart = skipSpace(text, colon + 1);
    if (valueStart === text.length || text.startsWith('null', valueStart) || !SECRET_FIELD.test(memberName(text.slice(at + 1, nameClose)))) {
      at = text.indexOf('"', valueStart);
      continue;
    }
    const value = valueAt(text, valueStart);
    kept.push(text.slice(copied, valueStart), `"${maskedSecret(value.shown)}"`);
    copied = value.end;
    at = text.indexOf('"', value.end);
  }
  kept.push(text.slice(copied));
  return kept.join('');
}

function parseLogged(bytes: Uint8Array, contentType: string | undefined, whole: boolean): unknown {
  if (bytes.byteLength === 0 || (contentType && !TEXTUAL.test(contentType))) return null;
  const text = Buffer.from(bytes).toString('utf8');
  try {
    if (whole) return maskFields(JSON.parse(text));
  } catch {
    // Not JSON after all: judged as text below.
  }
  if (/^\s*[[{]/.test(text)) return maskJsonText(text);
  // Text that is not JSON may be a form body; its secret fields are masked like a query's.
  return /^[^=&\s]+=/.test(text) ? maskQuery(text) : text;
}

/** The first bytes of a body, as many as the log keeps. */
class Prefix {
  private readonly pieces: Uint8Array[] = [];
  length = 0;

  add(piece: Uint8Array): void {
    const room = LOG_BODY_PREFIX_BYTES - this.length;
    if (room <= 0) return;
    const kept = piece.byteLength > room ? piece.slice(0, room) : piece.slice();
    this.pieces.push(kept);
    this.length += kept.byteLength;
  }

  bytes = (): Uint8Array => Buffer.concat(this.pieces);
}

/**
 * What the backend received, so tests can check what a client sent (headers, keys, bodies). It reads no body of
 * its own: it keeps a prefix of what the route reads, and of the short rest the body limit reads after the route.
 */
export function createRequestLog(): RequestLog {
  const entries: LoggedRequest[] = [];
  const kept = new Map<LoggedRequest, number>();
  let keptBytes = 0;
  const keep = (entry: LoggedRequest, bytes: number) => {
    keptBytes += bytes - (kept.get(entry) ?? 0);
    kept.set(entry, bytes);
    while (entries.length > KEEP || (keptBytes > KEEP_BODY_BYTES && entries.length > 1)) {
      const dropped = entries.shift()!;
      keptBytes -= kept.get(dropped) ?? 0;
      kept.delete(dropped);
    }
  };
  return {
    entries: (filter = {}) =>
      entries.filter(
        (entry) =>
          (!filter.method || entry.method === filter.method.toUpperCase()) && (!filter.path || entry.path === filter.path),
      ),
    clear() {
      entries.length = 0;
      kept.clear();
      keptBytes = 0;
    },
    async middleware(c, next) {
      const url = new URL(c.req.url);
      const body = c.get('body');
      const entry: LoggedRequest = {
        method: c.req.method,
        path: url.pathname,
        query: maskQuery(url.search),
        headers: Object.fromEntries(
          [...c.req.raw.headers].map(([name, value]) => [name.toLowerCase(), maskHeader(name.toLowerCase(), value)]),
        ),
        body: null,
        size: body.declared ?? 0,
        truncated: (body.declared ?? 0) > 0,
      };
      entries.push(entry);
      keep(entry, 0);
      const prefix = new Prefix();
      // What arrived so far; again when the body ends, which may be after the route, as the rest it left is read.
      const update = () => {
        const whole = body.ended && body.received === prefix.length;
        entry.body = parseLogged(prefix.bytes(), c.req.header('content-type'), whole);
        entry.size = body.ended || body.declared === null ? body.received : body.declared;
        entry.truncated = !whole && entry.size > 0;
        if (kept.has(entry)) keep(entry, prefix.length);
      };
      body.onPiece((piece) => {
        prefix.add(piece);
        // What arrives after the route's answer, as the body limit reads on, still counts.
        if (body.declared === null) entry.size = body.received;
        entry.truncated = true;
      });
      body.onEnd(update);
      try {
        await next();
      } finally {
        update();
      }
    },
  };
}

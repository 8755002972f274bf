import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto';
import type { Context } from 'hono';
import type { DevClock } from '../clock';
import { devHostUrl, type DevHostKey } from '../devHosts';

// Presigned addresses as object storage hands them out: an expiry and an HMAC over the method, the path and
// the expiry in the query. Altering any of them, or using the address late, is refused with the XML error
// body storage services answer with.

export class StorageError extends Error {
  constructor(
    readonly status: 400 | 403 | 404 | 409 | 413,
    readonly code: string,
    message: string,
  ) {
    super(message);
  }
}

const escapeXml = (text: string) => text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');

export function storageErrorResponse(c: Context, error: StorageError, headers: Record<string, string> = {}): Response {
  const xml = `<?xml version="1.0" encoding="UTF-8"?>\n<Error><Code>${escapeXml(error.code)}</Code><Message>${escapeXml(error.message)}</Message></Error>`;
  return c.body(xml, error.status, { ...headers, 'Content-Type': 'application/xml' });
}

export interface SignedStorage {
  /** The https address of `path` on the storage host (or another of the dev hosts), valid for `ttlMs`. */
  sign(method: 'GET' | 'PUT', path: string, ttlMs: number, host?: DevHostKey): string;
  /** Throws `StorageError` unless the request carries a valid, unexpired signature for its method and path. */
  verify(c: Context, path: string): void;
}

export function createSignedStorage(clock: DevClock): SignedStorage {
  const secret = randomBytes(32);
  const signature = (method: string, path: string, expires: string) =>
    createHmac('sha256', secret).update(`${method}\n${path}\n${expires}`).digest('hex');

  return {
    sign(method, path, ttlMs, host = 'storage') {
      const expires = String(clock.now() + ttlMs);
      return devHostUrl(host, `${path}?expires=${expires}&sig=${signature(method, path, expires)}`);
    },
    verify(c, path) {
      const expires = c.req.query('expires') ?? '';
      const given = Buffer.from(c.req.query('sig') ?? '', 'utf8');
      const wanted = Buffer.from(signature(c.req.method, path, expires), 'utf8');
      if (!/^\d+$/.test(expires) || given.length !== wanted.length || !timingSafeEqual(given, wanted)) {
        throw new StorageError(403, 'SignatureDoesNotMatch', 'The request signature does not match.');
      }
      if (Number(expires) <= clock.now()) throw new StorageError(403, 'AccessDenied', 'Request has expired.');
    },
  };
}

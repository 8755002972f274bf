import { createHash, randomUUID } from 'node:crypto';
import type { DevClock } from '../clock';
import type { DevDatabase } from '../db';
import { devHostUrl } from '../devHosts';
import { hashToken, newToken, sameText } from '../accounts/secrets';
import { Problem } from '../http/problem';
import { readImageHeader } from './imageHeader';

export const AVATAR_TYPES = ['image/jpeg', 'image/png', 'image/webp'];
export const AVATAR_MAX_BYTES = 5_242_880;
export const AVATAR_MIN_SIDE = 64;
export const AVATAR_MAX_SIDE = 4096;
export const AVATAR_UPLOAD_TTL_MS = 10 * 60 * 1000;
/** Tickets not yet redeemed nor expired that one account may hold. */
export const MAX_PENDING_AVATAR_UPLOADS = 5;
/** The presigned address's credential travels in this header, which the ticket lists as required. */
export const UPLOAD_TOKEN_HEADER = 'X-Upload-Token';

export interface AvatarTicketRequest {
  contentType: string;
  sizeBytes: number;
  sha256: string;
}

interface UploadRow {
  id: string;
  user_id: string;
  content_type: string;
  size_bytes: number;
  sha256: string;
  token_hash: string;
  expires_at: number;
  received: Buffer | null;
  used_at: number | null;
}

const avatarInvalid = () =>
  new Problem(422, 'AVATAR_INVALID', `the avatar must be a PNG, JPEG or WebP image of ${AVATAR_MIN_SIDE}–${AVATAR_MAX_SIDE} pixels`);
/** What object storage answers to a request its presigned address does not cover. */
const accessDenied = (detail: string) => new Problem(403, 'ACCESS_DENIED', detail);

/**
 * Avatar images go through a ticket: the app declares type, size and SHA-256, puts the raw bytes to the
 * ticket's address, and names the ticket in the profile update, which checks the bytes against the
 * declaration before the avatar changes.
 */
export function createAvatarUploads(db: DevDatabase, clock: DevClock) {
  db.exec(`
    CREATE TABLE IF NOT EXISTS avatar_uploads (
      id TEXT PRIMARY KEY, user_id TEXT NOT NULL, content_type TEXT NOT NULL, size_bytes INTEGER NOT NULL,
      sha256 TEXT NOT NULL, token_hash TEXT NOT NULL, created_at INTEGER NOT NULL, expires_at INTEGER NOT NULL,
      received BLOB, used_at INTEGER
    );
  `);
  const byId = db.prepare<[string], UploadRow>('SELECT * FROM avatar_uploads WHERE id = ?');
  const pendingCount = db.prepare<[string, number], { count: number }>(
    'SELECT COUNT(*) AS count FROM avatar_uploads WHERE user_id = ? AND used_at IS NULL AND expires_at > ?',
  );
  const insert = db.prepare(
    'INSERT INTO avatar_uploads (id, user_id, content_type, size_bytes, sha256, token_hash, created_at, expires_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?)',
  );
  const store = db.prepare('UPDATE avatar_uploads SET received = ? WHERE id = ?');
  const markUsed = db.prepare('UPDATE avatar_uploads SET used_at = ? WHERE id = ?');

  // Object storage is another service than the API: its addresses are outside addresses to the app.
  const uploadUrl = (id: string) => devHostUrl('storage', `/uploads/avatars/${id}`);

  return {
    issue(userId: string, request: AvatarTicketRequest) {
      if (!AVATAR_TYPES.includes(request.contentType)) throw avatarInvalid();
      if (!Number.isInteger(request.sizeBytes) || request.sizeBytes < 1 || request.sizeBytes > AVATAR_MAX_BYTES) {
        throw avatarInvalid();
      }
      const now = clock.now();
      if (pendingCount.get(userId, now)!.count >= MAX_PENDING_AVATAR_UPLOADS) {
        throw new Problem(429, 'AVATAR_UPLOAD_LIMIT', 'too many avatar uploads are pending');
      }
      const id = randomUUID();
      const token = newToken();
      insert.run(id, userId, request.contentType, request.sizeBytes, request.sha256, hashToken(token), now, now + AVATAR_UPLOAD_TTL_MS);
      return {
        upload_id: id,
        upload: {
          url: uploadUrl(id),
          method: 'PUT',
          required_headers: { 'Content-Type': request.contentType, [UPLOAD_TOKEN_HEADER]: token },
        },
      };
    },

    /**
     * A raw upload, checked as a presigned address would be before its body is read: credential, type and expiry,
     * not the content. Answers how many bytes the ticket allows.
     */
    checkUpload(id: string, headers: { token?: string; contentType?: string; authorization?: string }): number {
      const upload = byId.get(id);
      if (!upload || headers.token === undefined || !sameText(hashToken(headers.token), upload.token_hash)) {
        throw accessDenied('the upload address or its token is not valid');
      }
      if (headers.authorization !== undefined) {
        throw new Problem(400, 'INVALID_ARGUMENT', 'a presigned upload takes no Authorization header');
      }
      if (headers.contentType !== upload.content_type) throw accessDenied('the Content-Type differs from the signed one');
      if (upload.expires_at <= clock.now()) throw accessDenied('the upload address has expired');
      if (upload.used_at !== null) throw accessDenied('the upload has already been used');
      return upload.size_bytes;
    },

    /** Keeps the bytes of an upload that `checkUpload` allowed. */
    receive(id: string, bytes: Uint8Array): void {
      store.run(Buffer.from(bytes), id);
    },

    /** Checks the uploaded bytes against the ticket and spends it; returns the avatar's address. */
    redeem(userId: string, id: string): string {
      const upload = byId.get(id);
      if (!upload || upload.user_id !== userId) throw new Problem(404, 'AVATAR_UPLOAD_NOT_FOUND', 'no avatar upload has this id');
      if (upload.used_at !== null) throw new Problem(409, 'AVATAR_UPLOAD_ALREADY_USED', 'this avatar upload was used already');
      if (upload.expires_at <= clock.now()) throw new Problem(410, 'AVATAR_UPLOAD_EXPIRED', 'this avatar upload has expired');
      const bytes = upload.received;
      if (bytes === null || bytes.length !== upload.size_bytes) {
        throw new Problem(409, 'AVATAR_UPLOAD_INCOMPLETE', 'the uploaded bytes do not match the declared size');
      }
      if (createHash('sha256').update(bytes).digest('hex') !== upload.sha256) {
        throw new Problem(422, 'AVATAR_UPLOAD_FAILED', 'the uploaded bytes do not match the declared SHA-256');
      }
      const image = readImageHeader(bytes);
      const side = (value: number) => value >= AVATAR_MIN_SIDE && value <= AVATAR_MAX_SIDE;
      if (!image || image.type !== upload.content_type || !side(image.width) || !side(image.height)) throw avatarInvalid();
      markUsed.run(clock.now(), id);
      return devHostUrl('storage', `/media/avatars/${id}`);
    },

    /** A redeemed avatar's image. */
    image(id: string): { contentType: string; bytes: Buffer } | null {
      const upload = byId.get(id);
      return upload?.used_at != null && upload.received ? { contentType: upload.content_type, bytes: upload.received } : null;
    },
  };
}

export type AvatarUploads = ReturnType<typeof createAvatarUploads>;

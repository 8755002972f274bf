import { createHash, createHmac, randomBytes, randomInt, scryptSync, timingSafeEqual } from 'node:crypto';

export const newToken = (): string => randomBytes(32).toString('base64url');

/**
 * Tokens made from a nonce with a key that lives only in this process. The same nonce gives the same token, so
 * an answer that handed tokens out can be given again from its nonce, which may be kept: without the key it
 * gives nothing, and after a restart it gives nothing at all.
 */
export interface TokenMint {
  newNonce(): string;
  token(nonce: string, use: 'access' | 'refresh' | 'proof'): string;
}

export function createTokenMint(): TokenMint {
  const key = randomBytes(32);
  return {
    newNonce: () => randomBytes(16).toString('hex'),
    token: (nonce, use) => createHmac('sha256', key).update(`${use}\n${nonce}`).digest('base64url'),
  };
}

export const hashToken = (token: string): string => createHash('sha256').update(token).digest('hex');

export const newSmsCode = (): string => String(randomInt(0, 1_000_000)).padStart(6, '0');

export function hashPassword(password: string): string {
  const salt = randomBytes(16);
  return `scrypt$${salt.toString('base64')}$${scryptSync(password, salt, 32).toString('base64')}`;
}

export function verifyPassword(password: string, stored: string | null): boolean {
  const [scheme, salt, hash] = stored?.split('$') ?? [];
  if (scheme !== 'scrypt' || !salt || !hash) return false;
  const expected = Buffer.from(hash, 'base64');
  return timingSafeEqual(scryptSync(password, Buffer.from(salt, 'base64'), expected.length), expected);
}

/** Compares secrets (signatures, codes, hashes) in a time that does not depend on where they differ. */
export function sameText(a: string, b: string): boolean {
  const left = Buffer.from(a);
  const right = Buffer.from(b);
  return left.length === right.length && timingSafeEqual(left, right);
}

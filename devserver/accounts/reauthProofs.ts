import type { DevClock } from '../clock';
import type { DevDatabase } from '../db';
import { Problem } from '../http/problem';
import { hashToken, type TokenMint } from './secrets';

export type ProofPurpose = 'password' | 'deletion';

const REAUTH_PROOF_TTL_MS = 10 * 60 * 1000;

export interface IssuedProof {
  token: string;
  expiresAt: number;
  /** What the token was made from: with it, `reissued` gives it again. */
  nonce: string;
}

/** Single-use proofs that the caller passed a fresh SMS check, each good for one purpose. */
export function createReauthProofs(db: DevDatabase, clock: DevClock, mint: TokenMint) {
  const byHash = db.prepare<[string], { user_id: string; purpose: string; expires_at: number; used_at: number | null }>(
    'SELECT user_id, purpose, expires_at, used_at FROM reauth_proofs WHERE hash = ?',
  );
  return {
    issue(userId: string, purpose: ProofPurpose): IssuedProof {
      const nonce = mint.newNonce();
      const token = mint.token(nonce, 'proof');
      const expiresAt = clock.now() + REAUTH_PROOF_TTL_MS;
      db.prepare('INSERT INTO reauth_proofs (hash, user_id, purpose, expires_at) VALUES (?, ?, ?, ?)').run(
        hashToken(token),
        userId,
        purpose,
        expiresAt,
      );
      return { token, expiresAt, nonce };
    },

    /** A proof an earlier answer handed out, made again from its nonce, while it is unused and unexpired; else null. */
    reissued(userId: string, purpose: ProofPurpose, nonce: string): IssuedProof | null {
      const token = mint.token(nonce, 'proof');
      const row = byHash.get(hashToken(token));
      if (!row || row.user_id !== userId || row.purpose !== purpose || row.used_at !== null || row.expires_at <= clock.now()) return null;
      return { token, expiresAt: row.expires_at, nonce };
    },

    redeem(token: string, userId: string, purpose: ProofPurpose): void {
      const now = clock.now();
      const used = db
        .prepare(
          'UPDATE reauth_proofs SET used_at = ? WHERE hash = ? AND user_id = ? AND purpose = ? AND used_at IS NULL AND expires_at > ?',
        )
        .run(now, hashToken(token), userId, purpose, now);
      if (used.changes === 0) throw new Problem(403, 'INVALID_REAUTH_PROOF', 'the re-authentication proof is not valid');
    },
  };
}

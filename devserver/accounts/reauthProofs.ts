import type { DevClock } from '../clock';
import type { DevDatabase } from '../db';
import { Problem } from '../http/problem';
import { hashToken, newToken } from './secrets';

export type ProofPurpose = 'password' | 'deletion';

const REAUTH_PROOF_TTL_MS = 10 * 60 * 1000;

export interface IssuedProof {
  token: string;
  expiresAt: number;
}

/** Single-use proofs that the caller passed a fresh SMS check, each good for one purpose. */
export function createReauthProofs(db: DevDatabase, clock: DevClock) {
  return {
    issue(userId: string, purpose: ProofPurpose): IssuedProof {
      const token = newToken();
      const expiresAt = clock.now() + REAUTH_PROOF_TTL_MS;
      db.prepare('INSERT INTO reauth_proofs (hash, user_id, purpose, expires_at) VALUES (?, ?, ?, ?)').run(
        hashToken(token),
        userId,
        purpose,
        expiresAt,
      );
      return { token, expiresAt };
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

import type { Context } from 'hono';
import type { DevEnv } from '../context';
import type { Problem } from '../http/problem';
import { replayExpired, type Idempotency, type SealedReplay } from '../idempotency';
import type { Accounts } from './accounts';
import type { IssuedProof, ProofPurpose } from './reauthProofs';
import type { IssuedTokens } from './signInSessions';
import { accountDisabled } from './users';
import { proofAnswer, tokenAnswer } from './wire';

// Answers that hand out tokens or proofs are never kept for a replay: what is kept is the session and the nonces
// they were made from, and a replay makes the same tokens again, as long as nothing has used them since.

const text = (value: unknown): string | null => (typeof value === 'string' && value !== '' ? value : null);

/** Keeps, in place of a token answer, its session and the nonces of its tokens and its proof. */
export function sealTokens(idempotency: Idempotency, c: Context<DevEnv>, tokens: IssuedTokens, proof?: IssuedProof): void {
  idempotency.seal(c, { session_id: tokens.session.id, nonce: tokens.nonce, ...(proof ? { proof_nonce: proof.nonce } : {}) });
}

/**
 * A token answer given again with the same tokens while the session lasts and nobody has refreshed with them;
 * otherwise `refusal`. A proof that came with it comes again while it is unused and unexpired.
 */
export function tokenReplay(accounts: Accounts, refusal: () => Problem = replayExpired): SealedReplay {
  return {
    refusal,
    replay(record) {
      const sessionId = text(record.session_id);
      const nonce = text(record.nonce);
      const tokens = sessionId && nonce ? accounts.sessions.reissued(sessionId, nonce) : null;
      if (!tokens) throw refusal();
      const user = accounts.users.get(tokens.session.user_id);
      if (!user) throw refusal();
      if (user.disabled) throw accountDisabled();
      const proofNonce = text(record.proof_nonce);
      const proof = proofNonce ? accounts.proofs.reissued(user.id, 'password', proofNonce) : null;
      return tokenAnswer(tokens, user, proof ?? undefined);
    },
  };
}

export function sealProof(idempotency: Idempotency, c: Context<DevEnv>, userId: string, proof: IssuedProof): void {
  idempotency.seal(c, { user_id: userId, nonce: proof.nonce });
}

/** A proof answer given again with the same proof while it is unused and unexpired. */
export function proofReplay(accounts: Accounts, purpose: ProofPurpose): SealedReplay {
  return {
    replay(record) {
      const userId = text(record.user_id);
      const nonce = text(record.nonce);
      const proof = userId && nonce ? accounts.proofs.reissued(userId, purpose, nonce) : null;
      if (!proof) throw replayExpired();
      return proofAnswer(proof);
    },
  };
}

/*
 * Turns internal records into the snake_case bodies of answers. Fields are picked one by one, so
 * the password hash and the SMS code stay out, phones go out masked and times pass through `iso`.
 */
import { iso } from '../clock';
import { maskPhone } from './phone';
import type { IssuedProof } from './reauthProofs';
import type { IssuedTokens } from './signInSessions';
import { RESEND_AFTER_S, type ChallengeRow } from './smsChallenges';
import type { UserRow } from './users';

export const proofAnswer = (proof: IssuedProof) => ({ token: proof.token, expires_at: iso(proof.expiresAt) });

/**
 * Without a passwordChangeProof the key is absent from the answer, not null.
 */
export function tokenAnswer(tokens: IssuedTokens, user: UserRow, passwordChangeProof?: IssuedProof) {
  return {
    access_token: tokens.accessToken,
    access_token_expires_at: iso(tokens.accessTokenExpiresAt),
    refresh_token: tokens.refreshToken,
    refresh_token_expires_at: iso(tokens.refreshTokenExpiresAt),
    user: { user_id: user.id, phone_masked: maskPhone(user.phone), has_password: user.password_hash !== null },
    session: {
      id: tokens.session.id,
      absolute_expires_at: iso(tokens.session.absolute_expires_at),
      idle_expires_at: iso(tokens.session.idle_expires_at),
    },
    ...(passwordChangeProof ? { password_change_proof: proofAnswer(passwordChangeProof) } : {}),
  };
}

/**
 * `resend_after` is the full 60 seconds counted from the issue of the code, not the time still
 * left.
 */
export function challengeAnswer(challenge: ChallengeRow) {
  return {
    challenge_id: challenge.id,
    phone_masked: maskPhone(challenge.phone),
    expires_at: iso(challenge.expires_at),
    resend_after: RESEND_AFTER_S,
  };
}

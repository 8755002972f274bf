/*
 * Builds the account services on one database, clock and token mint, and finds out who is calling
 * from a bearer token. The lookup goes from the header to the session and from there to the user.
 * Routes that need a caller get an error when a step fails, while the idempotency scope gets null.
 */
import type { Context } from 'hono';
import type { DevClock } from '../clock';
import type { DevDatabase } from '../db';
import { Problem } from '../http/problem';
import { createDeletions } from './deletions';
import { createPasswordAttempts } from './passwordAttempts';
import { createReauthProofs } from './reauthProofs';
import { createTokenMint } from './secrets';
import { createAccountTables } from './schema';
import { createSignInSessions, type SessionRow } from './signInSessions';
import { createSmsChallenges } from './smsChallenges';
import { accountDisabled, createUsers, type UserRow } from './users';

export interface Caller {
  user: UserRow;
  session: SessionRow;
}

/**
 * The match is case-sensitive and wants one space and a token without whitespace; anything else
 * counts as no token.
 */
const BEARER = /^Bearer (\S+)$/;

export function createAccounts(db: DevDatabase, clock: DevClock, log: (line: string) => void) {
  // The tables must exist first, because the services prepare statements on them as they are
  // created and SQLite rejects a statement on a missing table.
  createAccountTables(db);
  const users = createUsers(db, clock);
  // Made at start: answers replayed from their nonces (see `TokenMint`) last as long as the process.
  const mint = createTokenMint();
  const sessions = createSignInSessions(db, clock, mint);

  // A disabled user is still returned here; `authenticate` turns that case into its own error.
  function callerOrNull(c: Context): Caller | null {
    const token = BEARER.exec(c.req.header('authorization') ?? '')?.[1];
    const session = token ? sessions.sessionForAccessToken(token) : null;
    const user = session ? users.get(session.user_id) : undefined;
    return session && user ? { user, session } : null;
  }

  return {
    users,
    sessions,
    challenges: createSmsChallenges(db, clock, log),
    proofs: createReauthProofs(db, clock, mint),
    deletions: createDeletions(db, clock),
    passwordAttempts: createPasswordAttempts(db, clock),

    /** The caller of a `/v1/me/` route, by its bearer token. */
    authenticate(c: Context): Caller {
      const caller = callerOrNull(c);
      if (!caller) throw new Problem(401, 'INVALID_ACCESS_TOKEN', 'the access token is missing, expired or revoked');
      if (caller.user.disabled) throw accountDisabled();
      return caller;
    },

    /** The bearer's user id, or null: scopes idempotency keys to their owner. */
    bearerUserId: (c: Context): string | null => callerOrNull(c)?.user.id ?? null,
  };
}

export type Accounts = ReturnType<typeof createAccounts>;

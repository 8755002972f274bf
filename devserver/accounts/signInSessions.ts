/*
 * Runs sign-in sessions and the refresh and access tokens that belong to them. A session starts
 * with one pair of tokens; each refresh replaces the refresh token and moves the idle expiry
 * forward, up to a fixed absolute end. Only token hashes are stored, so each lookup hashes the
 * presented token first. Whether a session is alive is decided in one place, which refreshing,
 * replaying, bearer checks and listing all go through.
 */
import { randomUUID } from 'node:crypto';
import type { DevClock } from '../clock';
import type { DevDatabase } from '../db';
import { Problem } from '../http/problem';
import { hashToken, type TokenMint } from './secrets';
import { accountDisabled } from './users';

export interface DeviceInfo {
  client_instance_id: string;
  platform: string;
  app_version: string;
  name: string;
}

export interface SessionRow {
  id: string;
  user_id: string;
  client_instance_id: string;
  device_name: string;
  platform: string;
  app_version: string;
  created_at: number;
  last_refreshed_at: number;
  absolute_expires_at: number;
  idle_expires_at: number;
  revoked_at: number | null;
}

/**
 * `rotated_at` is null while the token is the session's current one; after that, `successor_hash`
 * names the token that replaced it.
 */
interface RefreshTokenRow {
  hash: string;
  session_id: string;
  rotated_at: number | null;
  successor_hash: string | null;
}

export interface IssuedTokens {
  accessToken: string;
  accessTokenExpiresAt: number;
  refreshToken: string;
  /** The session's idle expiry, never past its absolute one. */
  refreshTokenExpiresAt: number;
  /**
   * The row as read after the tokens were issued, with the new idle expiry in it.
   */
  session: SessionRow;
  /** What the two tokens were made from (see `TokenMint`): with it, `reissued` gives them again. */
  nonce: string;
}

const ACCESS_TOKEN_TTL_MS = 15 * 60 * 1000;
const SESSION_IDLE_MS = 7 * 24 * 60 * 60 * 1000;
const SESSION_ABSOLUTE_MS = 30 * 24 * 60 * 60 * 1000;
/** A refresh token replaced this recently, presented with a new key, is a race to retry, not a theft. */
const STALE_REFRESH_GRACE_MS = 2 * 60 * 1000;

/**
 * Unknown, expired and revoked tokens and a wrong installation all get this same error, so the
 * answer does not reveal which it was.
 */
export const invalidRefreshToken = () => new Problem(401, 'INVALID_REFRESH_TOKEN', 'the refresh token is not valid');

export function createSignInSessions(db: DevDatabase, clock: DevClock, mint: TokenMint) {
  const sessionById = db.prepare<[string], SessionRow>('SELECT * FROM sign_in_sessions WHERE id = ?');
  const refreshByHash = db.prepare<[string], RefreshTokenRow>(
    'SELECT hash, session_id, rotated_at, successor_hash FROM refresh_tokens WHERE hash = ?',
  );
  const insertRefresh = db.prepare('INSERT INTO refresh_tokens (hash, session_id, issued_at) VALUES (?, ?, ?)');
  const insertAccess = db.prepare('INSERT INTO access_tokens (hash, session_id, expires_at) VALUES (?, ?, ?)');
  const rotate = db.prepare('UPDATE refresh_tokens SET rotated_at = ?, successor_hash = ? WHERE hash = ?');
  const touch = db.prepare('UPDATE sign_in_sessions SET last_refreshed_at = ?, idle_expires_at = ? WHERE id = ?');
  // The null check keeps the time of the first revocation when a session is revoked again.
  const revokeOne = db.prepare('UPDATE sign_in_sessions SET revoked_at = ? WHERE id = ? AND revoked_at IS NULL');
  const revokeForUser = db.prepare('UPDATE sign_in_sessions SET revoked_at = ? WHERE user_id = ? AND revoked_at IS NULL');
  const userDisabled = db.prepare<[string], { disabled: number }>('SELECT disabled FROM users WHERE id = ?');
  const currentRefreshOf = db.prepare<[string], { hash: string }>(
    'SELECT hash FROM refresh_tokens WHERE session_id = ? AND rotated_at IS NULL',
  );
  const accessByHash = db.prepare<[string], { session_id: string; expires_at: number }>(
    'SELECT session_id, expires_at FROM access_tokens WHERE hash = ?',
  );
  const sessionsOfUser = db.prepare<[string], SessionRow>(
    'SELECT * FROM sign_in_sessions WHERE user_id = ? ORDER BY last_refreshed_at DESC, created_at DESC',
  );

  // Takes undefined as well, so a lookup's result can be passed in directly, and narrows it to a
  // row. Both limits are exclusive: a session ends at the very millisecond of its expiry.
  const isActive = (session: SessionRow | undefined, now: number): session is SessionRow =>
    !!session && session.revoked_at === null && now < session.absolute_expires_at && now < session.idle_expires_at;

  /** New tokens for the session, replacing its current refresh token. */
  const issue = db.transaction((sessionId: string): IssuedTokens => {
    const now = clock.now();
    const session = sessionById.get(sessionId)!;
    // One nonce yields both tokens, because the mint mixes the use into each; keeping the nonce is
    // enough to make the pair again.
    const nonce = mint.newNonce();
    const refreshToken = mint.token(nonce, 'refresh');
    const accessToken = mint.token(nonce, 'access');
    const refreshHash = hashToken(refreshToken);
    // This must run before the insert below: the new token also has a null `rotated_at` and would
    // otherwise be marked as replaced by itself.
    for (const { hash } of currentRefreshOf.all(sessionId)) rotate.run(now, refreshHash, hash);
    insertRefresh.run(refreshHash, sessionId, now);
    const accessTokenExpiresAt = now + ACCESS_TOKEN_TTL_MS;
    // Access tokens issued earlier are left alone and run out on their own within a quarter of an
    // hour.
    insertAccess.run(hashToken(accessToken), sessionId, accessTokenExpiresAt);
    // Refreshing cannot stretch a session past its absolute end. On day 27 the idle limit would be
    // day 34, so the minimum gives day 30.
    const idle = Math.min(now + SESSION_IDLE_MS, session.absolute_expires_at);
    touch.run(now, idle, sessionId);
    return { accessToken, accessTokenExpiresAt, refreshToken, refreshTokenExpiresAt: idle, session: sessionById.get(sessionId)!, nonce };
  });

  return {
    start(userId: string, device: DeviceInfo): IssuedTokens {
      const now = clock.now();
      const id = randomUUID();
      db.prepare(
        `INSERT INTO sign_in_sessions (id, user_id, client_instance_id, device_name, platform, app_version, created_at,
           last_refreshed_at, absolute_expires_at, idle_expires_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      ).run(id, userId, device.client_instance_id, device.name, device.platform, device.app_version, now, now, now + SESSION_ABSOLUTE_MS, now + SESSION_IDLE_MS);
      // The session row has to be stored first, since `issue` reads it and the token rows refer to
      // it.
      return issue(id);
    },

    /** Rotates the refresh token; the install that started the session must be the one asking. */
    refresh(refreshToken: string, clientInstanceId: string): IssuedTokens {
      const now = clock.now();
      const row = refreshByHash.get(hashToken(refreshToken));
      const session = row && sessionById.get(row.session_id);
      // The installation is compared before the rotation state, so another installation gets the
      // plain refusal and never the hint to retry.
      if (!row || !isActive(session, now) || session.client_instance_id !== clientInstanceId) throw invalidRefreshToken();
      if (userDisabled.get(session.user_id)?.disabled) throw accountDisabled();
      if (row.rotated_at !== null) {
        const successor = row.successor_hash ? refreshByHash.get(row.successor_hash) : undefined;
        // Say A was replaced by B. A shown 90 seconds later gets 409 as long as B is still
        // current; after 150 seconds, or once B has itself been replaced, A gets 401. At exactly
        // two minutes it is still 409.
        if (successor?.rotated_at === null && now - row.rotated_at <= STALE_REFRESH_GRACE_MS) {
          throw new Problem(409, 'STALE_REFRESH_RETRY', 'this refresh token was just replaced; retry with the newest one');
        }
        throw invalidRefreshToken();
      }
      return issue(session.id);
    },

    // Replaces the tokens without the checks `refresh` makes, so the caller must have settled that
    // the session may go on. The id must exist, because `issue` reads the row without a null
    // check.
    reissue: (sessionId: string) => issue(sessionId),

    /**
     * The tokens an earlier answer handed out, made again from their nonce, while nothing has used them: null
     * once their refresh token was used, the session has ended, or the nonce is from before a restart.
     */
    reissued(sessionId: string, nonce: string): IssuedTokens | null {
      const now = clock.now();
      const refreshToken = mint.token(nonce, 'refresh');
      const accessToken = mint.token(nonce, 'access');
      // Nothing is written in this method: the tokens are made again and must match hashes that
      // are already stored.
      const refresh = refreshByHash.get(hashToken(refreshToken));
      const access = accessByHash.get(hashToken(accessToken));
      const session = sessionById.get(sessionId);
      // A missing access row fails here too, since undefined differs from any session id. The ids
      // must agree because the nonce and the session id arrive as separate values.
      if (!refresh || refresh.session_id !== sessionId || refresh.rotated_at !== null || access?.session_id !== sessionId) return null;
      if (!isActive(session, now)) return null;
      return {
        accessToken,
        accessTokenExpiresAt: access.expires_at,
        refreshToken,
        refreshTokenExpiresAt: session.idle_expires_at,
        session,
        nonce,
      };
    },

    /** The session of a bearer token, while both are valid. */
    sessionForAccessToken(accessToken: string): SessionRow | null {
      const now = clock.now();
      const row = accessByHash.get(hashToken(accessToken));
      if (!row || row.expires_at <= now) return null;
      const session = sessionById.get(row.session_id);
      // The session is checked as well as the token, so revoking a session cuts off its access
      // tokens at once although their rows remain.
      return isActive(session, now) ? session : null;
    },

    /** Ends the session a refresh token (current or earlier) belongs to; unknown tokens change nothing. */
    revokeByRefreshToken(refreshToken: string): void {
      const row = refreshByHash.get(hashToken(refreshToken));
      // Replaced tokens keep their rows, which is how an earlier token still leads to its session.
      if (row) revokeOne.run(clock.now(), row.session_id);
    },

    revoke(sessionId: string): void {
      revokeOne.run(clock.now(), sessionId);
    },

    revokeAllFor(userId: string): void {
      revokeForUser.run(clock.now(), userId);
    },

    activeFor(userId: string): SessionRow[] {
      const now = clock.now();
      // Filtering keeps the query's order: most recently refreshed first, and the newer session
      // first on a tie.
      return sessionsOfUser.all(userId).filter((session) => isActive(session, now));
    },
  };
}

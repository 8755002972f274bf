import { randomUUID } from 'node:crypto';
import type { DevClock } from '../clock';
import type { DevDatabase } from '../db';
import { Problem } from '../http/problem';
import { newSmsCode, sameText } from './secrets';

export type ChallengePurpose = 'sign_in' | 'password' | 'deletion';

export interface ChallengeRow {
  id: string;
  purpose: ChallengePurpose;
  phone: string;
  user_id: string | null;
  code: string;
  created_at: number;
  expires_at: number;
  resend_at: number;
  failed_attempts: number;
  used_at: number | null;
}

const CODE_TTL_MS = 5 * 60 * 1000;
export const RESEND_AFTER_S = 60;
const MAX_FAILED_ATTEMPTS = 5;

/**
 * Besides the resend limit per phone, a client may not spray codes at many phones: one installation, and one
 * address, may have only so many unused codes alive at once (a code sent to someone else's phone stays unused
 * until it expires, however often it is guessed at), and an address may ask for only so many an hour.
 */
export const SMS_CLIENT_LIMITS = { alivePerInstallation: 3, alivePerAddress: 10, perAddressPerHour: 60 };
const HOUR_MS = 60 * 60 * 1000;

/** Who asks for a code: the peer's address, and the installation when the request names one. */
export interface SmsSender {
  address: string;
  installation: string | null;
}

const PURPOSE_LABEL: Record<ChallengePurpose, string> = { sign_in: 'sign-in', password: 'password', deletion: 'account deletion' };

export function rateLimited(retryAfterSeconds: number, detail: string): Problem {
  const seconds = Math.max(1, Math.ceil(retryAfterSeconds));
  return new Problem(429, 'RATE_LIMITED', detail, { 'Retry-After': String(seconds) });
}

export const invalidSmsCode = () => new Problem(400, 'INVALID_SMS_CODE', 'the SMS code is wrong, used or expired');

export function createSmsChallenges(db: DevDatabase, clock: DevClock, log: (line: string) => void) {
  type Window = { count: number; first: number | null };
  const aliveOfInstallation = db.prepare<[string, number], Window>(
    'SELECT COUNT(*) AS count, MIN(expires_at) AS first FROM sms_challenges WHERE client_instance_id = ? AND used_at IS NULL AND expires_at > ?',
  );
  const aliveOfAddress = db.prepare<[string, number], Window>(
    'SELECT COUNT(*) AS count, MIN(expires_at) AS first FROM sms_challenges WHERE client_address = ? AND used_at IS NULL AND expires_at > ?',
  );
  const sentFromAddress = db.prepare<[string, number], Window>(
    'SELECT COUNT(*) AS count, MIN(created_at) AS first FROM sms_challenges WHERE client_address = ? AND created_at > ?',
  );

  function assertSenderAllowed(sender: SmsSender, now: number): void {
    const limits = SMS_CLIENT_LIMITS;
    const refuse = (until: number) => rateLimited((until - now) / 1000, 'too many codes were requested from this device or network');
    if (sender.installation !== null) {
      const alive = aliveOfInstallation.get(sender.installation, now)!;
      if (alive.count >= limits.alivePerInstallation) throw refuse(alive.first!);
    }
    const alive = aliveOfAddress.get(sender.address, now)!;
    if (alive.count >= limits.alivePerAddress) throw refuse(alive.first!);
    const sent = sentFromAddress.get(sender.address, now - HOUR_MS)!;
    if (sent.count >= limits.perAddressPerHour) throw refuse(sent.first! + HOUR_MS);
  }

  const latest = db.prepare<[string, ChallengePurpose], ChallengeRow>(
    'SELECT * FROM sms_challenges WHERE phone = ? AND purpose = ? ORDER BY created_at DESC, rowid DESC LIMIT 1',
  );
  const latestAny = db.prepare<[string], ChallengeRow>(
    'SELECT * FROM sms_challenges WHERE phone = ? ORDER BY created_at DESC, rowid DESC LIMIT 1',
  );
  const byId = db.prepare<[string], ChallengeRow>('SELECT * FROM sms_challenges WHERE id = ?');

  return {
    /**
     * Sends a new code; refused with 429 while the last one for this phone and purpose may not be re-sent yet, or
     * while the sender is over its limits.
     */
    issue(purpose: ChallengePurpose, phone: string, userId: string | null, sender: SmsSender): ChallengeRow {
      const now = clock.now();
      const previous = latest.get(phone, purpose);
      if (previous && previous.resend_at > now) {
        throw rateLimited((previous.resend_at - now) / 1000, 'a new code may not be requested yet');
      }
      assertSenderAllowed(sender, now);
      const id = randomUUID();
      const code = newSmsCode();
      db.prepare(
        `INSERT INTO sms_challenges (id, purpose, phone, user_id, code, created_at, expires_at, resend_at, client_address, client_instance_id)
           VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      ).run(id, purpose, phone, userId, code, now, now + CODE_TTL_MS, now + RESEND_AFTER_S * 1000, sender.address, sender.installation);
      log(`[devserver] SMS ${PURPOSE_LABEL[purpose]} code for ${phone}: ${code}`);
      return byId.get(id)!;
    },

    /** Uses up the challenge when the code is right; a wrong code counts against it. */
    redeem(id: string, code: string, purpose: ChallengePurpose, userId: string | null): ChallengeRow {
      const challenge = byId.get(id);
      const now = clock.now();
      if (
        !challenge ||
        challenge.purpose !== purpose ||
        (userId !== null && challenge.user_id !== userId) ||
        challenge.used_at !== null ||
        challenge.expires_at <= now ||
        challenge.failed_attempts >= MAX_FAILED_ATTEMPTS
      ) {
        throw invalidSmsCode();
      }
      if (!sameText(challenge.code, code)) {
        db.prepare('UPDATE sms_challenges SET failed_attempts = failed_attempts + 1 WHERE id = ?').run(id);
        throw invalidSmsCode();
      }
      db.prepare('UPDATE sms_challenges SET used_at = ? WHERE id = ?').run(now, id);
      return challenge;
    },

    /** Test API: the last code sent to a phone. */
    latestFor: (phone: string) => latestAny.get(phone),
  };
}

/*
 * Counts failed password logins per phone in a sliding window. Callers ask `assertAllowed` before
 * a login, and report its result through `recordFailure` or `clear`.
 */
import type { DevClock } from '../clock';
import type { DevDatabase } from '../db';
import { rateLimited } from './smsChallenges';

const WINDOW_MS = 15 * 60 * 1000;
const MAX_FAILURES = 5;

/** Wrong passwords per phone: the sixth within a quarter of an hour is refused until the oldest ages out. */
export function createPasswordAttempts(db: DevDatabase, clock: DevClock) {
  const recent = db.prepare<[string, number], { at: number }>(
    'SELECT at FROM password_failures WHERE phone = ? AND at > ? ORDER BY at ASC',
  );
  return {
    assertAllowed(phone: string): void {
      const now = clock.now();
      const failures = recent.all(phone, now - WINDOW_MS);
      if (failures.length >= MAX_FAILURES) {
        // The wait runs until the oldest failure leaves the window. With failures at minutes 0 to
        // 4 and a try at minute 5, it is 0 + 15 − 5 = 10 minutes, passed on as 600 seconds.
        throw rateLimited((failures[0].at + WINDOW_MS - now) / 1000, 'too many wrong passwords; try again later');
      }
    },
    recordFailure(phone: string): void {
      db.prepare('INSERT INTO password_failures (phone, at) VALUES (?, ?)').run(phone, clock.now());
    },
    clear(phone: string): void {
      db.prepare('DELETE FROM password_failures WHERE phone = ?').run(phone);
    },
  };
}

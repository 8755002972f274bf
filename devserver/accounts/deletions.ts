/*
 * Keeps requests to delete an account, which start as pending with a date seven days ahead and can
 * be cancelled while pending. Nothing here deletes an account; the code only records the request
 * and its date. A user has at most one pending request, because `request` looks for one before it
 * inserts.
 */
import { randomUUID } from 'node:crypto';
import type { DevClock } from '../clock';
import type { DevDatabase } from '../db';
import { Problem } from '../http/problem';

export interface DeletionRow {
  id: string;
  user_id: string;
  status: 'pending' | 'cancelled';
  scheduled_at: number;
}

const COOLING_OFF_MS = 7 * 24 * 60 * 60 * 1000;

export function createDeletions(db: DevDatabase, clock: DevClock) {
  const pendingFor = db.prepare<[string], DeletionRow>(
    "SELECT id, user_id, status, scheduled_at FROM deletion_requests WHERE user_id = ? AND status = 'pending'",
  );
  return {
    pendingFor: (userId: string) => pendingFor.get(userId),

    request(userId: string): DeletionRow {
      if (pendingFor.get(userId)) {
        throw new Problem(409, 'DELETION_REQUEST_ALREADY_PENDING', 'an account deletion is already pending');
      }
      const now = clock.now();
      const id = randomUUID();
      db.prepare("INSERT INTO deletion_requests (id, user_id, status, created_at, scheduled_at) VALUES (?, ?, 'pending', ?, ?)").run(
        id,
        userId,
        now,
        now + COOLING_OFF_MS,
      );
      // Read back from the table, so the caller gets the stored row in the same form as from
      // `pendingFor`.
      return pendingFor.get(userId)!;
    },

    cancel(userId: string, requestId: string): void {
      const cancelled = db
        .prepare("UPDATE deletion_requests SET status = 'cancelled', cancelled_at = ? WHERE id = ? AND user_id = ? AND status = 'pending'")
        .run(clock.now(), requestId, userId);
      // One refusal covers an unknown id, another user's request and one already cancelled, so the
      // answer does not tell them apart.
      if (cancelled.changes === 0) {
        throw new Problem(409, 'DELETION_REQUEST_NOT_PENDING', 'no pending account deletion has this id');
      }
    },
  };
}

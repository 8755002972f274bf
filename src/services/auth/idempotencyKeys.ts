import { randomUUID } from '../../platform/crypto';
import { ApiRequestError } from '../api/request';

/**
 * The server will not answer this request differently next time: a refusal with a status below 500 other than
 * a rate limit, an operation still running or a refresh race.
 */
export function permanentClientError(error: unknown): boolean {
  return (
    error instanceof ApiRequestError &&
    error.status !== null &&
    error.status < 500 &&
    error.status !== 429 &&
    error.code !== 'REQUEST_IN_PROGRESS' &&
    error.code !== 'STALE_REFRESH_RETRY'
  );
}

/**
 * Idempotency keys remembered per subject (a phone, a challenge id, …) until their operation has succeeded or
 * failed for good, so that every repeat of an unfinished operation lets the server answer it as a replay.
 */
export class IdempotencyKeys {
  private readonly keys = new Map<string, string>();

  /** @param latestOnly a key for a new subject replaces the keys of every other subject */
  constructor(private readonly latestOnly = false) {}

  keyFor(subject: string): string {
    const remembered = this.keys.get(subject);
    if (remembered !== undefined) return remembered;
    if (this.latestOnly) this.keys.clear();
    const key = randomUUID();
    this.keys.set(subject, key);
    return key;
  }

  /** Forgets the subject's key, unless a newer one has replaced it meanwhile. */
  forget(subject: string, key: string): void {
    if (this.keys.get(subject) === key) this.keys.delete(subject);
  }

  clear(): void {
    this.keys.clear();
  }
}

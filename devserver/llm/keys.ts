import { randomUUID } from 'node:crypto';
import type { DevClock } from '../clock';
import type { DevDatabase } from '../db';
import { hashToken, newToken } from '../accounts/secrets';

/** The models the stand-in gateway answers with. */
export const STAND_IN_MODELS = ['paperlume-dev-chat', 'paperlume-dev-mini'];

export const DEFAULT_QUOTA_TOTAL = 1_000_000;
export const QUOTA_UNIT = 'tokens';

export interface IssuedKey {
  key: string;
  keyId: string;
  keyVersion: number;
}

interface KeyRow {
  key_id: string;
  user_id: string;
  device_id: string;
  key_hash: string;
  key_version: number;
  key_hint: string;
}

/** What the gateway needs to know about the key a request carries. */
export interface KeyHolder {
  userId: string;
  deviceId: string;
  keyId: string;
}

/**
 * One model key per user and installation. The key itself is kept only as a digest: the backend hands it out
 * once and recognises it afterwards, as it does access tokens. Rotating keeps the key id and counts the version up;
 * the previous key stops working at once.
 */
export function createLlmKeys(db: DevDatabase, clock: DevClock) {
  db.exec(`
    CREATE TABLE IF NOT EXISTS llm_keys (
      key_id TEXT PRIMARY KEY, user_id TEXT NOT NULL REFERENCES users (id), device_id TEXT NOT NULL,
      key_hash TEXT NOT NULL UNIQUE, key_version INTEGER NOT NULL, key_hint TEXT NOT NULL, issued_at INTEGER NOT NULL,
      UNIQUE (user_id, device_id)
    );
    CREATE TABLE IF NOT EXISTS llm_usage (user_id TEXT PRIMARY KEY REFERENCES users (id), used INTEGER NOT NULL);
  `);
  const bySlot = db.prepare<[string, string], KeyRow>('SELECT * FROM llm_keys WHERE user_id = ? AND device_id = ?');
  const byHash = db.prepare<[string], KeyRow>('SELECT * FROM llm_keys WHERE key_hash = ?');
  const insert = db.prepare(
    'INSERT INTO llm_keys VALUES (@key_id, @user_id, @device_id, @key_hash, @key_version, @key_hint, @issued_at)',
  );
  const rotate = db.prepare(
    'UPDATE llm_keys SET key_hash = @key_hash, key_version = @key_version, key_hint = @key_hint, issued_at = @issued_at WHERE key_id = @key_id',
  );
  const usage = db.prepare<[string], { used: number }>('SELECT used FROM llm_usage WHERE user_id = ?');
  const setUsage = db.prepare(
    'INSERT INTO llm_usage VALUES (?, ?) ON CONFLICT (user_id) DO UPDATE SET used = excluded.used',
  );
  let quotaTotal = DEFAULT_QUOTA_TOTAL;
  // The keys this process handed out, by key id, so that "init" can answer an installation's key again; the
  // database holds digests only. After a restart an "init" for a key it cannot show rotates that key instead.
  const shown = new Map<string, string>();

  const fresh = () => {
    const key = `pl-dev-${newToken()}`;
    return { key, key_hash: hashToken(key), key_hint: `pl-dev-…${key.slice(-4)}`, issued_at: clock.now() };
  };
  const answer = (row: KeyRow, key: string): IssuedKey & { keyHint: string } => ({
    key,
    keyId: row.key_id,
    keyVersion: row.key_version,
    keyHint: row.key_hint,
  });

  /** A new key for the slot, one version up; the old key gets 401 from now on. */
  function rotateSlot(row: KeyRow) {
    const made = fresh();
    const next = { ...row, ...made, key_version: row.key_version + 1 };
    rotate.run(next);
    shown.set(next.key_id, made.key);
    return answer(next, made.key);
  }

  return {
    rotate: rotateSlot,
    /**
     * The installation's key, made on first demand.
     */
    init(userId: string, deviceId: string) {
      const existing = bySlot.get(userId, deviceId);
      const known = existing && shown.get(existing.key_id);
      if (existing && known && hashToken(known) === existing.key_hash) return answer(existing, known);
      if (existing) return rotateSlot(existing);
      const made = fresh();
      const row: KeyRow = { key_id: `llmk_${randomUUID()}`, user_id: userId, device_id: deviceId, key_version: 1, ...made };
      insert.run({ ...row, issued_at: made.issued_at });
      shown.set(row.key_id, made.key);
      return answer(row, made.key);
    },

    /** The key named by id and version, for this user and installation; null when it names none of theirs. */
    slot(userId: string, deviceId: string, keyId: string, keyVersion: number): KeyRow | null {
      const row = bySlot.get(userId, deviceId);
      return row && row.key_id === keyId && keyVersion >= 1 && keyVersion <= row.key_version ? row : null;
    },

    holder(key: string): KeyHolder | null {
      const row = byHash.get(hashToken(key));
      return row ? { userId: row.user_id, deviceId: row.device_id, keyId: row.key_id } : null;
    },

    quota(userId: string) {
      const used = usage.get(userId)?.used ?? 0;
      return { total: quotaTotal, used, remaining: Math.max(0, quotaTotal - used), unit: QUOTA_UNIT };
    },
    addUsage(userId: string, amount: number) {
      setUsage.run(userId, (usage.get(userId)?.used ?? 0) + Math.max(0, Math.round(amount)));
    },
    setUsage(userId: string, used: number) {
      setUsage.run(userId, used);
    },
    setQuotaTotal(total: number) {
      quotaTotal = total;
    },
  };
}

export type LlmKeys = ReturnType<typeof createLlmKeys>;

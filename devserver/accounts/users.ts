/*
 * Stores accounts in the users table and hands them back as rows, looked up by id or by phone. An
 * account comes into being the first time findOrCreate meets its phone, and seed takes the same
 * path before applying its changes. The setters return nothing, so a caller that needs the new
 * values has to read the row again.
 */
import { randomUUID } from 'node:crypto';
import type { DevClock } from '../clock';
import type { DevDatabase } from '../db';
import { Problem } from '../http/problem';
import { hashPassword } from './secrets';

export type Role = 'user' | 'admin';

export interface UserRow {
  id: string;
  phone: string;
  role: Role;
  nickname: string;
  avatar_url: string | null;
  /**
   * Null until setPassword first runs.
   */
  password_hash: string | null;
  disabled: number;
}

const DEFAULT_NICKNAME = '研究者';

export const accountDisabled = () => new Problem(403, 'ACCOUNT_DISABLED', 'this account is disabled');

export function createUsers(db: DevDatabase, clock: DevClock) {
  const byId = db.prepare<[string], UserRow>('SELECT * FROM users WHERE id = ?');
  const byPhone = db.prepare<[string], UserRow>('SELECT * FROM users WHERE phone = ?');
  // Role, password_hash, avatar_url and disabled are left to the table's own defaults.
  const insert = db.prepare('INSERT INTO users (id, phone, nickname, created_at) VALUES (?, ?, ?, ?)');

  function findOrCreate(phone: string): UserRow {
    const existing = byPhone.get(phone);
    // A known phone keeps its row as it is, so a nickname chosen earlier is not reset to the
    // default.
    if (existing) return existing;
    insert.run(randomUUID(), phone, DEFAULT_NICKNAME, clock.now());
    return byPhone.get(phone)!;
  }

  function setPassword(id: string, password: string): void {
    db.prepare('UPDATE users SET password_hash = ? WHERE id = ?').run(hashPassword(password), id);
  }

  return {
    get: (id: string) => byId.get(id),
    findByPhone: (phone: string) => byPhone.get(phone),
    findOrCreate,
    setPassword,
    setProfile(id: string, nickname: string, avatarUrl: string | null): void {
      // Both columns are overwritten: to change just one, pass the current value of the other. A
      // null avatarUrl clears the avatar.
      db.prepare('UPDATE users SET nickname = ?, avatar_url = ? WHERE id = ?').run(nickname, avatarUrl, id);
    },
    /** Test API: a user in a given state, created when the phone is new. */
    seed(phone: string, changes: { password?: string; role?: Role; disabled?: boolean }): UserRow {
      const user = findOrCreate(phone);
      if (changes.password !== undefined) setPassword(user.id, changes.password);
      if (changes.role !== undefined) db.prepare('UPDATE users SET role = ? WHERE id = ?').run(changes.role, user.id);
      // Compared with undefined, so `disabled: false` writes 0 and enables the account again,
      // while leaving it out changes nothing.
      if (changes.disabled !== undefined) {
        db.prepare('UPDATE users SET disabled = ? WHERE id = ?').run(changes.disabled ? 1 : 0, user.id);
      }
      // `user` was read before the updates, so the row is fetched again.
      return byId.get(user.id)!;
    },
  };
}

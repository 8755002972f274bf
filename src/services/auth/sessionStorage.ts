import { secureStore } from '../../platform/secureStore';
import { AUTH_ITEM_OPTIONS } from './secureItems';
import { isAuthSession, type AuthSession } from './sessionRecord';

export const SESSION_KEY = 'paperlume.auth.session.v1';

/** The one stored sign-in, kept in the secure store so that it survives restarts. */
export class SecureAuthSessionStorage {
  /** The stored session; null when none is stored or the store is unavailable. An unusable record is deleted. */
  async load(): Promise<AuthSession | null> {
    if (!(await secureStore.isAvailable())) return null;
    const text = await secureStore.getItem(SESSION_KEY, AUTH_ITEM_OPTIONS);
    if (!text) return null;
    let stored: unknown;
    try {
      stored = JSON.parse(text);
    } catch {
      stored = undefined;
    }
    if (isAuthSession(stored)) return stored;
    await this.clear();
    return null;
  }

  async save(session: AuthSession): Promise<void> {
    if (!(await secureStore.isAvailable())) throw new Error('安全存储不可用，无法保存登录态');
    await secureStore.setItem(SESSION_KEY, JSON.stringify(session), AUTH_ITEM_OPTIONS);
  }

  /** Never fails: signing out must not depend on a store that cannot delete. */
  async clear(): Promise<void> {
    try {
      await secureStore.deleteItem(SESSION_KEY, AUTH_ITEM_OPTIONS);
    } catch {
      // The item stays where it was; the next load finds it again or the store has lost it anyway.
    }
  }
}

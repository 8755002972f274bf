/*
 * Checks how a sign-in record travels through `SecureAuthSessionStorage` into the Node secure
 * store and back. Peeking at the store shows what `save` wrote and with which options, while
 * planted raw text shows what `load` does with a record that fails the shape check. The tests
 * share one storage object and one store, so the store is reset after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { kv } from '../../platform/kv.node';
import { peekSecureItem, resetSecureStore, secureStore, setSecureStoreAvailable } from '../../platform/secureStore.node';
import type { AuthSession } from './sessionRecord';
import { SecureAuthSessionStorage, SESSION_KEY } from './sessionStorage';

const SESSION: AuthSession = {
  userId: '0b6f2d1e-8a7c-4c1e-9f3b-2a5d6e7f8091',
  phoneMasked: '+86 138****0001',
  hasPassword: false,
  role: 'user',
  refreshToken: 'refresh-secret',
  refreshTokenExpiresAt: '2026-11-01T00:00:00.000Z',
  sessionId: 's-1',
  sessionAbsoluteExpiresAt: '2026-12-01T00:00:00.000Z',
  sessionIdleExpiresAt: '2026-11-01T00:00:00.000Z',
  clientInstanceId: '6d1c0b7a-2f4e-4a8b-9c3d-1e2f3a4b5c6d',
  refreshIdempotencyKey: 'c0ffee00-0000-4000-8000-000000000000',
};

const storage = new SecureAuthSessionStorage();
/**
 * Writes under the storage's own key but past `save`, which takes a typed session and could not
 * produce broken text.
 */
const plant = (text: string) => secureStore.setItem(SESSION_KEY, text, { access: 'whenUnlockedThisDeviceOnly' });

afterEach(() => resetSecureStore());

describe('SecureAuthSessionStorage', () => {
  it('saves the session in the secure store only, device-bound, and loads it back', async () => {
    await storage.save(SESSION);
    expect(peekSecureItem(SESSION_KEY)).toEqual({ value: JSON.stringify(SESSION), options: { access: 'whenUnlockedThisDeviceOnly' } });
    // The plain key-value store must stay empty, because the record carries the refresh token.
    expect(kv.keys()).toEqual([]);
    await expect(storage.load()).resolves.toEqual(SESSION);
    await storage.clear();
    await expect(storage.load()).resolves.toBeNull();
  });

  it('loads a session without a refresh key and an admin role', async () => {
    const { refreshIdempotencyKey: _, ...withoutKey } = { ...SESSION, role: 'admin' as const };
    await plant(JSON.stringify(withoutKey));
    await expect(storage.load()).resolves.toEqual(withoutKey);
  });

  // `JSON.stringify` drops keys whose value is undefined, so the rows with undefined test an
  // absent field, not a null one.
  it.each([
    ['text that is not JSON', '{"userId":'],
    ['an array', JSON.stringify([SESSION])],
    ['no role', JSON.stringify({ ...SESSION, role: undefined })],
    ['an unknown role', JSON.stringify({ ...SESSION, role: 'owner' })],
    ['a numeric user id', JSON.stringify({ ...SESSION, userId: 7 })],
    ['hasPassword as text', JSON.stringify({ ...SESSION, hasPassword: 'false' })],
    ['no install id', JSON.stringify({ ...SESSION, clientInstanceId: undefined })],
  ])('deletes a stored record holding %s and signs out', async (_, text) => {
    await plant(text);
    await expect(storage.load()).resolves.toBeNull();
    // A null from `load` could also mean an unavailable store; the peek proves that the record
    // itself was deleted.
    expect(peekSecureItem(SESSION_KEY)).toBeNull();
  });

  it('with the secure store unavailable: load gives null and keeps the item, clear is silent, save fails', async () => {
    await storage.save(SESSION);
    setSecureStoreAvailable(false);
    await expect(storage.load()).resolves.toBeNull();
    await expect(storage.clear()).resolves.toBeUndefined();
    await expect(storage.save(SESSION)).rejects.toThrow(new Error('安全存储不可用，无法保存登录态'));
    // The item outlived the refused load and the silent clear, so the session is back as soon as
    // the store is.
    setSecureStoreAvailable(true);
    await expect(storage.load()).resolves.toEqual(SESSION);
  });
});

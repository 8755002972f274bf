import { afterEach, describe, expect, it } from 'vitest';
import { kv } from '../../platform/kv.node';
import { peekSecureItem, resetSecureStore, secureStore, setSecureStoreAvailable } from '../../platform/secureStore.node';
import { CLIENT_INSTANCE_ID_KEY, createClientInstanceIdSource } from './clientInstanceId';

const LOWER_UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/;
const OPTIONS = { access: 'whenUnlockedThisDeviceOnly' } as const;

afterEach(() => resetSecureStore());

describe('getClientInstanceId', () => {
  it('makes one id for concurrent first calls, writes it once, and holds it', async () => {
    const getId = createClientInstanceIdSource();
    const [a, b, c] = await Promise.all([getId(), getId(), getId()]);
    expect(a).toMatch(LOWER_UUID);
    expect([b, c]).toEqual([a, a]);
    expect(peekSecureItem(CLIENT_INSTANCE_ID_KEY)).toEqual({ value: a, options: OPTIONS });
    expect(kv.keys()).toEqual([]);

    // Held in memory: later calls answer even with the store gone.
    setSecureStoreAvailable(false);
    await expect(getId()).resolves.toBe(a);
  });

  it('returns a stored id in lower case without rewriting it', async () => {
    await secureStore.setItem(CLIENT_INSTANCE_ID_KEY, '6D1C0B7A-2F4E-4A8B-9C3D-1E2F3A4B5C6D', OPTIONS);
    await expect(createClientInstanceIdSource()()).resolves.toBe('6d1c0b7a-2f4e-4a8b-9c3d-1e2f3a4b5c6d');
    expect(peekSecureItem(CLIENT_INSTANCE_ID_KEY)?.value).toBe('6D1C0B7A-2F4E-4A8B-9C3D-1E2F3A4B5C6D');
  });

  it('replaces a stored value that is not a UUID', async () => {
    await secureStore.setItem(CLIENT_INSTANCE_ID_KEY, 'not-a-uuid', OPTIONS);
    const id = await createClientInstanceIdSource()();
    expect(id).toMatch(LOWER_UUID);
    expect(peekSecureItem(CLIENT_INSTANCE_ID_KEY)?.value).toBe(id);
  });

  it('fails while the store is unavailable and tries again on the next call', async () => {
    const getId = createClientInstanceIdSource();
    setSecureStoreAvailable(false);
    await expect(Promise.all([getId(), getId()])).rejects.toThrow(new Error('安全存储不可用，无法创建安装实例标识'));
    setSecureStoreAvailable(true);
    await expect(getId()).resolves.toMatch(LOWER_UUID);
  });
});

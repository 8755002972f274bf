/*
 * Runs the shared contract against the in-memory store, then checks its switch for being
 * unavailable.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { checkSecureStoreContract } from './secureStore.contract';
import { peekSecureItem, resetSecureStore, secureStore, setSecureStoreAvailable } from './secureStore.node';

const OPTIONS = { access: 'whenUnlockedThisDeviceOnly' } as const;

// The items live in module state, and the contract needs an empty, available store, so each test
// must leave it so.
afterEach(() => resetSecureStore());

describe('secure store (Node)', () => {
  it('keeps the contract every form keeps', async () => {
    await expect(checkSecureStoreContract(secureStore)).resolves.toBeUndefined();
  });

  it('can be made unavailable, failing every call but the check, and keeps its items for later', async () => {
    await secureStore.setItem('k', 'v', OPTIONS);
    setSecureStoreAvailable(false);
    await expect(secureStore.isAvailable()).resolves.toBe(false);
    await expect(secureStore.getItem('k', OPTIONS)).rejects.toThrow();
    await expect(secureStore.setItem('k', 'w', OPTIONS)).rejects.toThrow();
    await expect(secureStore.deleteItem('k', OPTIONS)).rejects.toThrow();
    setSecureStoreAvailable(true);
    // Still 'v', not 'w': the refused write and delete changed nothing.
    expect(peekSecureItem('k')).toEqual({ value: 'v', options: OPTIONS });
  });
});

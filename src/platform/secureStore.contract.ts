import type { SecureItemOptions, SecureStore } from './secureStore.types';

// What every form of the secure store must do, written without a test framework so the same checks run under
// Vitest and inside a real browser page.

const OPTIONS: SecureItemOptions = { access: 'whenUnlockedThisDeviceOnly' };

function same(actual: unknown, expected: unknown, what: string): void {
  if (actual !== expected) throw new Error(`${what}: expected ${JSON.stringify(expected)}, got ${JSON.stringify(actual)}`);
}

/** Runs against an available, empty store; resolves when every check holds and rejects at the first that does not. */
export async function checkSecureStoreContract(store: SecureStore): Promise<void> {
  same(await store.isAvailable(), true, 'available');
  same(await store.getItem('contract.absent', OPTIONS), null, 'an absent key');

  const text = '{"token":"tök€n-😀","n":1}';
  await store.setItem('contract.a', text, OPTIONS);
  same(await store.getItem('contract.a', OPTIONS), text, 'a written value');
  await store.setItem('contract.b', '', OPTIONS);
  same(await store.getItem('contract.b', OPTIONS), '', 'an empty value');

  await store.setItem('contract.a', 'replaced', OPTIONS);
  same(await store.getItem('contract.a', OPTIONS), 'replaced', 'an overwritten value');
  same(await store.getItem('contract.b', OPTIONS), '', 'another key after an overwrite');

  await store.deleteItem('contract.a', OPTIONS);
  same(await store.getItem('contract.a', OPTIONS), null, 'a deleted key');
  await store.deleteItem('contract.never-written', OPTIONS);
  await store.deleteItem('contract.b', OPTIONS);
}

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

  // Writes and reads at once, to one key and to two: each key ends with one value written whole.
  await Promise.all([store.setItem('contract.c', 'one', OPTIONS), store.setItem('contract.c', 'two', OPTIONS), store.setItem('contract.d', 'dee', OPTIONS)]);
  const raced = await store.getItem('contract.c', OPTIONS);
  if (raced !== 'one' && raced !== 'two') throw new Error(`one of two values written at once: got ${JSON.stringify(raced)}`);
  const [c, d, absent] = await Promise.all(['contract.c', 'contract.d', 'contract.absent'].map((key) => store.getItem(key, OPTIONS)));
  same(`${c}|${d}|${absent}`, `${raced}|dee|null`, 'three keys read at once');
  await store.deleteItem('contract.c', OPTIONS);
  await store.deleteItem('contract.d', OPTIONS);
  same(await store.getItem('contract.d', OPTIONS), null, 'a deleted key read');
  same(await store.getItem('contract.d', OPTIONS), null, 'a deleted key read again');

  await store.deleteItem('contract.a', OPTIONS);
  same(await store.getItem('contract.a', OPTIONS), null, 'a deleted key');
  await store.deleteItem('contract.never-written', OPTIONS);
  await store.deleteItem('contract.b', OPTIONS);
}

/*
 * Bundles the secure store together with its contract checks, runs both inside a page of the app
 * and then looks at the raw browser storage the store leaves behind. The bundle is built once but
 * installed for each document, because a reload discards whatever a script put on `window`. One
 * value runs through the whole test: written before the reload, read back after it, searched for
 * in IndexedDB and localStorage, and finally deleted.
 */
import { afterAll, beforeAll, expect, inject, it } from 'vitest';
import type { Browser, JSHandle, Page } from 'playwright-core';
import { launchBrowser, openPhonePage } from './browser';
import { bundleProbe, installProbe, PLATFORM_DIR } from './probe';

// The browser form of the secure store, bundled on its own and run inside a real page of the app's origin.

interface Probe {
  secureStore: import('../src/platform/secureStore.types').SecureStore;
  checkSecureStoreContract: typeof import('../src/platform/secureStore.contract').checkSecureStoreContract;
}

/**
 * `JSON.stringify` turns each path into a quoted literal, so backslashes or quotes in it cannot
 * break the generated source.
 */
const bundleSecureStoreProbe = () =>
  bundleProbe(
    `import { secureStore } from ${JSON.stringify(`${PLATFORM_DIR}/secureStore.web.ts`)};
     import { checkSecureStoreContract } from ${JSON.stringify(`${PLATFORM_DIR}/secureStore.contract.ts`)};
     (window as any).secureStoreProbe = { secureStore, checkSecureStoreContract };`,
    'secureStoreProbe',
  );

let browser: Browser;
let probe: string;
beforeAll(async () => {
  [browser, probe] = await Promise.all([launchBrowser(), bundleSecureStoreProbe()]);
});
afterAll(async () => {
  await browser?.close();
});

/** Loads the bundle into the page and hands back what it put on the page's window. */
async function probeOf(page: Page): Promise<JSHandle<Probe>> {
  await installProbe(page, probe);
  // A handle, not a value: the probe holds functions, which `evaluate` could not serialize back.
  // It dies with its document, hence a second call after the reload.
  return page.evaluateHandle(() => (globalThis as unknown as { secureStoreProbe: Probe }).secureStoreProbe);
}

const OPTIONS = { access: 'whenUnlockedThisDeviceOnly' } as const;
const SECRET = 'refresh-token-3f9a7c';

it('keeps the contract, survives a reload and leaves nothing readable behind', async () => {
  const page = await openPhonePage(browser, inject('baseUrl'));
  const before = await probeOf(page);
  await before.evaluate((p) => p.checkSecureStoreContract(p.secureStore));
  // The callback runs in the page and cannot see this module's constants, so both travel as one
  // argument.
  await before.evaluate((p, [secret, options]) => p.secureStore.setItem('e2e.session', secret, options), [SECRET, OPTIONS] as const);

  await page.reload();
  const after = await probeOf(page);
  expect(await after.evaluate((p, options) => p.secureStore.getItem('e2e.session', options), OPTIONS)).toBe(SECRET);

  const exposure = await page.evaluate(async (secret) => {
    const db = await new Promise<IDBDatabase>((resolve, reject) => {
      // With no version given, an existing database opens as it is. A missing one would be created
      // empty, and the read below would then reject for want of the `items` store.
      const request = indexedDB.open('paperlume-secure-store');
      request.onsuccess = () => resolve(request.result);
      request.onerror = () => reject(request.error);
    });
    const read = <T>(store: string, key: string) =>
      new Promise<T>((resolve, reject) => {
        const request = db.transaction(store).objectStore(store).get(key);
        request.onsuccess = () => resolve(request.result as T);
        request.onerror = () => reject(request.error);
      });
    const sealed = await read<{ data: ArrayBuffer }>('items', 'e2e.session');
    const key = await read<CryptoKey>('keys', 'sealing-key');
    // `exportKey` rejects for a non-extractable key; both outcomes become a boolean, so the
    // expected refusal does not fail the evaluation.
    const exportable = await crypto.subtle.exportKey('raw', key).then(
      () => true,
      () => false,
    );
    // A non-fatal decoder replaces invalid UTF-8 instead of throwing, so arbitrary bytes can still
    // be searched for the plain text.
    const storedText = new TextDecoder().decode(sealed.data);
    const localStorageText = Object.keys(localStorage).map((name) => name + (localStorage.getItem(name) ?? '')).join('');
    return {
      inIndexedDb: storedText.includes(secret),
      inLocalStorage: localStorageText.includes(secret),
      extractable: key.extractable,
      exportable,
    };
  }, SECRET);
  expect(exposure).toEqual({ inIndexedDb: false, inLocalStorage: false, extractable: false, exportable: false });

  await after.evaluate((p, options) => p.secureStore.deleteItem('e2e.session', options), OPTIONS);
  expect(await after.evaluate((p, options) => p.secureStore.getItem('e2e.session', options), OPTIONS)).toBeNull();
});

import { beforeAll, expect, inject, it } from 'vitest';
import type { Page } from 'playwright-core';
import { browserPerFile } from './browser';
import { bundleProbe, installProbe, PLATFORM_DIR } from './probe';

// The browser form of the key-value store, bundled on its own and run in a page of the app's origin that is not
// the app (which keeps keys of its own there): local storage, its quota, and the store's listeners.

declare global {
  interface Window {
    keyValueProbe: { run(): Promise<string[]> };
  }
}

const browser = browserPerFile();
let page: Page;

beforeAll(async () => {
  const probe = await bundleProbe(
    `import { kv } from ${JSON.stringify(`${PLATFORM_DIR}/kv.web.ts`)};
     import { keyValueContract } from ${JSON.stringify(`${PLATFORM_DIR}/kv.contract.ts`)};
     import { runCases } from ${JSON.stringify(`${PLATFORM_DIR}/contract.ts`)};
     (window as any).keyValueProbe = {
       async run() {
         // Far past any origin's quota: the browser refuses it whole.
         const subject = { store: kv, failing: () => ({ value: 'x'.repeat(12 * 1024 * 1024), recover() {} }) };
         return runCases(keyValueContract, subject);
       },
     };`,
    'keyValueProbe',
  );
  // An answer of the backend's test interface: a page of the app's origin with nothing of the app running in it.
  page = await browser.openPhonePage(new URL('/__test/requests?path=/nothing', inject('baseUrl')).href);
  await page.evaluate(() => localStorage.clear());
  await installProbe(page, probe);
});

it('meets the key-value store contract on the browser’s local storage', async () => {
  expect(await page.evaluate(() => window.keyValueProbe.run())).toEqual([]);
});

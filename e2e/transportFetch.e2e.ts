import { beforeAll, expect, inject, it } from 'vitest';
import type { Page } from 'playwright-core';
import { devAddressMap, devHostUrl } from '../devserver/devHosts';
import { browserPerFile } from './browser';
import { bundleProbe, installProbe, PLATFORM_DIR } from './probe';

// The browser form of the checked fetch, bundled on its own and run in a page of the app's origin against the
// development backend's stand-ins: the browser follows redirects itself, and the answer is judged by where it ended.

declare global {
  interface Window {
    transportProbe: { run(map: Record<string, string>, subject: Record<string, string>): Promise<string[]> };
  }
}

const browser = browserPerFile();
let page: Page;

beforeAll(async () => {
  const probe = await bundleProbe(
    `import { transportFetch } from ${JSON.stringify(`${PLATFORM_DIR}/transportFetch.web.ts`)};
     import { transportFetchContract } from ${JSON.stringify(`${PLATFORM_DIR}/transportFetch.contract.ts`)};
     import { runCases } from ${JSON.stringify(`${PLATFORM_DIR}/contract.ts`)};
     import { setDevelopmentAddressMap } from ${JSON.stringify(`${PLATFORM_DIR}/devAddressMap.ts`)};
     (window as any).transportProbe = {
       async run(map: Record<string, string>, addresses: any) {
         setDevelopmentAddressMap(map);
         return runCases(transportFetchContract, { fetch: transportFetch, ...addresses });
       },
     };`,
    'transportProbe',
    ['.web.ts', '.ts', '.js'],
  );
  page = await browser.openPhonePage(inject('baseUrl'));
  await installProbe(page, probe);
});

it('meets the checked-fetch contract in the browser', async () => {
  const subject = {
    redirecting: devHostUrl('doi', '/10.5555/plm.2004'),
    landing: devHostUrl('publisher', '/article/rp-0005'),
    redirectingHome: devHostUrl('publisher', '/article/case-refused-redirect'),
  };
  expect(await page.evaluate(([map, addresses]) => window.transportProbe.run(map, addresses), [devAddressMap(inject('baseUrl')), subject] as const)).toEqual([]);
});

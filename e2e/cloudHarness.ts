import type { Page } from 'playwright-core';
import { inject } from 'vitest';
import type { CloudHarnessApi } from '../src/dev/CloudHarness';
import type { browserPerFile } from './browser';

// Types only: the callbacks of `page.evaluate` run in the page, where the harness hangs on `window`.
export type HarnessWindow = { cloudHarness: CloudHarnessApi };

/** Opens the cloud harness page once it says it is ready; errors the page throws are kept in `pageErrors`. */
export async function openCloudHarness(browser: ReturnType<typeof browserPerFile>, pageErrors: string[]): Promise<Page> {
  const page = await browser.openPhonePage('about:blank');
  page.on('pageerror', (error) => pageErrors.push(error.message));
  await page.goto(new URL('/?cloud-harness', inject('baseUrl')).href);
  await page.getByText('cloud harness ready').waitFor();
  return page;
}

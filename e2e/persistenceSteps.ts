import type { Page } from 'playwright-core';
import type { PersistenceHarnessApi } from '../src/dev/PersistenceHarness';
import type { AppState } from '../src/model/types';

// The development page that drives the app's own account storage in the browser (`?persistence-harness`).

type HarnessWindow = { persistenceHarness: PersistenceHarnessApi };

export async function openPersistenceHarness(page: Page, baseUrl: string): Promise<void> {
  await page.goto(new URL('/?persistence-harness', baseUrl).href);
  await page.getByText('persistence harness ready').waitFor({ timeout: 60_000 });
}

/** Calls one operation of the harness on the page. */
export function harnessCall<K extends keyof PersistenceHarnessApi>(
  page: Page,
  operation: K,
  ...args: Parameters<PersistenceHarnessApi[K]>
): Promise<Awaited<ReturnType<PersistenceHarnessApi[K]>>> {
  return page.evaluate(
    ([name, values]) => {
      const harness = (window as unknown as HarnessWindow).persistenceHarness as unknown as Record<string, (...a: unknown[]) => unknown>;
      return harness[name](...values);
    },
    [operation, args] as [string, unknown[]],
  ) as Promise<Awaited<ReturnType<PersistenceHarnessApi[K]>>>;
}

/**
 * Stores `state` as its user's account through the app's account storage, as the app would have saved it
 * (the harness page must be open); the account opens by itself at the next start.
 */
export async function storeAccountState(page: Page, state: AppState): Promise<void> {
  await harnessCall(page, 'storeAccount', JSON.stringify(state));
}

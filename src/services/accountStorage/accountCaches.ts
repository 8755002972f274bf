import { accountStorage } from './AccountStorageService';

// Small caches of what an account looked at (translations of papers, their cover figures) are kept per account:
// each record's key carries the open account's hash as one segment, so no account reads what another viewed,
// and clearing an account's local data can find them all (their prefixes are in `accountRecords`).

/** The key of a cache record for `id`: per account while one is open; signed out, the device-wide form. */
export function accountCacheKey(prefix: string, id: string): string {
  const hash = accountStorage.currentAccountHash;
  return hash ? `${prefix}${hash}.${id}` : `${prefix}${id}`;
}

/** Tells the open account's entries of an in-memory copy apart from another account's. */
export function accountCacheScope(): string {
  return accountStorage.currentAccountHash ?? '';
}

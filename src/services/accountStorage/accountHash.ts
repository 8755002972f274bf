import { sha256Hex } from '../../platform/crypto';

/** 64 lower-case hex digits naming the account's database file, folder and index row. */
export function accountHash(accountId: string): string {
  return sha256Hex(`paperlume-account:${accountId}`);
}

export function accountDatabaseName(hash: string): string {
  return `paperlume-account-${hash.slice(0, 24)}.db`;
}

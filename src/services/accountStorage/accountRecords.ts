import { secureStore } from '../../platform/secureStore';
import { CREDENTIAL_ITEM_OPTIONS } from '../../utils/secureCredentialStore';
import { loadString, remove, storage } from '../../utils/storage';
import { accountHash } from './accountHash';
import { LEGACY_STATE_KEY } from './legacyState';

// Everything the device keeps for one account beside its database and its folder, named in one place: each owner
// builds its keys from here, and clearing the account's local data removes what is named here. A record whose key
// is built anywhere else would outlive the clearing.

const underId = (prefix: string) => (accountId: string) => `${prefix}${accountId}`;

/** Key-value records kept under the account's id. */
export const accountKeys = {
  /** The parsing service's identifiers of the account's uploaded PDFs; the id is percent-encoded. */
  localDocuments: (accountId: string) => `paperlume.local-documents.v1.${encodeURIComponent(accountId)}`,
  /** How far the one-time move of the account's groups to cloud tags has come. */
  tagMigration: underId('paperlume.library-tags.migration.v2:'),
  /** The local assistant's conversations, beside the database. */
  conversations: underId('paperlume.agent.conversations.v1.'),
  /** The Pelliqua assistant's sessions and messages. */
  agentSessions: underId('paperlume.agent.cache.v1.'),
  /** The day's feed edition and an unfinished request for its next batch. */
  feedSnapshot: underId('paperlume.recommendation.feed.v1.'),
  pendingFeed: underId('paperlume.recommendation.pending.v1.'),
} as const;

/** Key-value records kept under the account's hash. */
export const accountHashKeys = {
  /** Changes made while the account's records loaded, not yet in a save. */
  pendingChanges: (hash: string) => `paperlume.pendingChanges.${hash}.v1`,
} as const;

/**
 * Caches of what the account viewed, one record a paper: the prefix, the account's hash, a dot and the paper's id
 * (signed out, the prefix and the id alone, which belong to no account).
 */
export const ACCOUNT_CACHE_PREFIXES = {
  feedTranslation: 'paperlume.feed.translation.v4.',
  detailTranslation: 'paperlume.detail.translation.v1.',
  paperFigure: 'paperlume.paper.figure.v2.',
} as const;

/** Secure-store items kept under the account's id: the prefix and the id. */
export const ACCOUNT_SECURE_PREFIXES = {
  llmCredential: 'paperlume.llm.credential.v1.',
  agentCredential: 'paperlume.agent.credential.v1.',
} as const;

function accountSecureKeys(accountId: string): string[] {
  return Object.values(ACCOUNT_SECURE_PREFIXES).map((prefix) => `${prefix}${accountId}`);
}

/** The account's key-value keys: those built from its id and hash, and its caches among the store's `listed` keys. */
function accountKeyValueKeys(accountId: string, listed: readonly string[]): Set<string> {
  const hash = accountHash(accountId);
  const cached = Object.values(ACCOUNT_CACHE_PREFIXES).map((prefix) => `${prefix}${hash}.`);
  return new Set([
    ...Object.values(accountKeys).map((key) => key(accountId)),
    ...Object.values(accountHashKeys).map((key) => key(hash)),
    ...listed.filter((key) => cached.some((prefix) => key.startsWith(prefix))),
  ]);
}

/** The whole-state record from before per-account databases holds one account: the user it names. */
function legacyStateOf(accountId: string): boolean {
  try {
    const raw = JSON.parse(loadString(LEGACY_STATE_KEY) ?? 'null') as { user?: { id?: unknown } } | null;
    return raw?.user?.id === accountId;
  } catch {
    return false;
  }
}

/**
 * Removes every record of the account from the key-value and the secure store. Never fails: what cannot be
 * removed stays as it was.
 */
export async function removeAccountRecords(accountId: string): Promise<void> {
  let listed: string[] = [];
  try {
    listed = storage.keys();
  } catch {
    // Without a listing, the keys built from the id and the hash are still removed.
  }
  for (const key of accountKeyValueKeys(accountId, listed)) remove(key);
  if (legacyStateOf(accountId)) remove(LEGACY_STATE_KEY);
  await Promise.all(accountSecureKeys(accountId).map((key) => secureStore.deleteItem(key, CREDENTIAL_ITEM_OPTIONS).catch(() => undefined)));
}

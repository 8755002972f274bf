// Per-user service credentials that the backend issues for one installation, kept in the secure store with a
// memory cache in front. An issued answer is checked before it is stored or used, since its address decides
// where the key is sent; a copy read back is checked again, and one that fails (or belongs to another user or
// installation) is deleted, never repaired.
import { secureStore } from '../platform/secureStore';
import type { SecureItemOptions } from '../platform/secureStore.types';

/** The fields the device adds to an issued answer. */
export interface DeviceCredentialFields {
  userId: string;
  clientInstanceId: string;
  savedAt: string;
}

export interface SecureCredentialStoreOptions<T extends DeviceCredentialFields> {
  /** The user id is appended to it, unencoded. */
  keyPrefix: string;
  isValid: (value: unknown) => value is T;
  /** Error message of a save while the secure store is unavailable. */
  unavailableMessage: string;
  /** Error message of an issued answer that fails the check; nothing is stored then. */
  invalidMessage: string;
}

/** The fields of a stored copy when it is a JSON object (not a list), else null. */
export function credentialFields(value: unknown): Record<string, unknown> | null {
  return typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as Record<string, unknown>) : null;
}

export function hasTextFields(record: Record<string, unknown>, fields: readonly string[]): boolean {
  return fields.every((field) => typeof record[field] === 'string');
}

/** Key versions count from 1. */
export function isKeyVersion(value: unknown): boolean {
  return Number.isSafeInteger(value) && (value as number) >= 1;
}

/** How every credential item is stored, and so how it is read and deleted. */
export const CREDENTIAL_ITEM_OPTIONS: SecureItemOptions = { access: 'whenUnlockedThisDeviceOnly' };
const ITEM_OPTIONS = CREDENTIAL_ITEM_OPTIONS;

export class SecureCredentialStore<T extends DeviceCredentialFields> {
  private readonly cache = new Map<string, T>();

  constructor(private readonly options: SecureCredentialStoreOptions<T>) {}

  /** The user's credential for this installation, or null. A failing read of the secure store propagates. */
  async load(userId: string, clientInstanceId: string): Promise<T | null> {
    const cached = this.cache.get(userId);
    if (cached && cached.clientInstanceId === clientInstanceId) return cached;
    if (!(await secureStore.isAvailable())) return null;
    const text = await secureStore.getItem(this.key(userId), ITEM_OPTIONS);
    if (!text) return null;
    const stored = parseJson(text);
    if (this.options.isValid(stored) && stored.userId === userId && stored.clientInstanceId === clientInstanceId) {
      this.cache.set(userId, stored);
      return stored;
    }
    await this.remove(userId);
    return null;
  }

  /** Stores the issued answer with the device's fields (which win over the answer's own of the same name). */
  async save(userId: string, clientInstanceId: string, issued: unknown): Promise<T> {
    if (!(await secureStore.isAvailable())) throw new Error(this.options.unavailableMessage);
    const fields = credentialFields(issued);
    const record: unknown = fields && { ...fields, userId, clientInstanceId, savedAt: new Date().toISOString() };
    if (!this.options.isValid(record)) throw new Error(this.options.invalidMessage);
    await secureStore.setItem(this.key(userId), JSON.stringify(record), ITEM_OPTIONS);
    this.cache.set(userId, record);
    return record;
  }

  /** Forgets the user's credential in memory and, as far as the secure store allows, on the device. Never fails. */
  async remove(userId: string): Promise<void> {
    this.cache.delete(userId);
    try {
      await secureStore.deleteItem(this.key(userId), ITEM_OPTIONS);
    } catch {
      // Signing out must not fail on a store that cannot delete; the copy is left as it was.
    }
  }

  private key(userId: string): string {
    return this.options.keyPrefix + userId;
  }
}

function parseJson(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    return undefined;
  }
}

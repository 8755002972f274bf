/**
 * When an item may be read. `whenUnlockedThisDeviceOnly`: only while the device is unlocked, and never carried
 * to another device by a backup or a transfer.
 */
export type SecureItemAccess = 'whenUnlockedThisDeviceOnly';

export interface SecureItemOptions {
  access: SecureItemAccess;
}

/** The device's store for credentials. Values are short texts; every call but `isAvailable` may fail. */
export interface SecureStore {
  isAvailable(): Promise<boolean>;
  /** null when the key holds nothing. */
  getItem(key: string, options: SecureItemOptions): Promise<string | null>;
  setItem(key: string, value: string, options: SecureItemOptions): Promise<void>;
  deleteItem(key: string, options: SecureItemOptions): Promise<void>;
}

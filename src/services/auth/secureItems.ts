import type { SecureItemOptions } from '../../platform/secureStore.types';

/** Sign-in items are readable only while the device is unlocked and never leave this device. */
export const AUTH_ITEM_OPTIONS: SecureItemOptions = { access: 'whenUnlockedThisDeviceOnly' };

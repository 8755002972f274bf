/*
 * Builds the device record for a sign-in: a null or empty version becomes the fallback, and a
 * longer one is cut to 32 characters.
 */
import { appInfo } from '../../platform/appInfo';
import type { DeviceDescriptor } from './wire';

const FALLBACK_VERSION = '0.1.0';

/** The device record sent with both logins. */
export function authDevice(clientInstanceId: string, appVersion: string | null = appInfo.version): DeviceDescriptor {
  return {
    client_instance_id: clientInstanceId,
    platform: 'android',
    app_version: (appVersion || FALLBACK_VERSION).slice(0, 32),
    name: 'Paperlume mobile test',
  };
}

import { storage } from '../../utils/storage';

/**
 * Whether the device's key-value store holds nothing of this app's. Every signed-in real account keeps its
 * profile there, so such a device has no account a start could open: it can show the sign-in entry before the
 * stored-account and session checks, which can only find nothing. A store that cannot be read proves nothing.
 */
export function nothingKeptOnDevice(): boolean {
  try {
    return !storage.keys().some((key) => key.startsWith('paperlume.'));
  } catch {
    return false;
  }
}

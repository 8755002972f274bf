import { system } from '../../platform/system';
import { browserAddress } from './paperDetailRules';

/** Hands a web address to the system browser; anything else, a refusal or a failure does nothing visible. */
export function openLinkInBrowser(url: string | null | undefined): void {
  const address = browserAddress(url);
  if (!address) return;
  void system.openUrl(address).catch(() => false);
}

import { device } from '../platform/device';
import type { DeviceLocale } from '../platform/device.types';

// Languages the app carries layout rules for; its own texts are Chinese and are never translated.
const SUPPORTED_LANGUAGES = new Set(['ar', 'en', 'ko', 'es', 'fr', 'ja', 'hi']);

function pickLocale(locales: readonly DeviceLocale[]): DeviceLocale | undefined {
  return locales.find((locale) => SUPPORTED_LANGUAGES.has(locale.languageTag.split('-')[0]));
}

function decideRightToLeft(): boolean {
  const picked = pickLocale(device.preferredLocales());
  const rtl = Boolean(picked?.languageTag) && picked?.textDirection === 'rtl';
  device.allowRightToLeft(rtl);
  return rtl;
}

/** Decided once, when the locale layer is first loaded. */
export const isRTL = decideRightToLeft();

/** No translation engine is initialised, so every key stands for itself. */
export function translate(key: string, _options?: Record<string, unknown>): string {
  return key;
}

// The app's texts are Simplified Chinese; comparisons and case folding use this fixed locale so that
// validation and ordering give the same answer on every device.
export const APP_LOCALE = 'zh-CN';

export function deviceLocale(): string {
  try {
    return Intl.DateTimeFormat().resolvedOptions().locale || APP_LOCALE;
  } catch {
    return APP_LOCALE;
  }
}

export function toLowerAppLocale(text: string): string {
  return text.toLocaleLowerCase(APP_LOCALE);
}

export function toUpperAppLocale(text: string): string {
  return text.toLocaleUpperCase(APP_LOCALE);
}

const collator = new Intl.Collator(APP_LOCALE);

export function compareAppLocale(a: string, b: string): number {
  return collator.compare(a, b);
}

const baseCollator = new Intl.Collator(APP_LOCALE, { sensitivity: 'base' });

/** Order at base strength: texts that differ only in letter case or accents compare equal. */
export function compareAppLocaleBase(a: string, b: string): number {
  return baseCollator.compare(a, b);
}

export function normalizeNfc(text: string): string {
  return text.normalize('NFC');
}

export function normalizeNfkc(text: string): string {
  return text.normalize('NFKC');
}

export function formatDate(value: Date | number, options: Intl.DateTimeFormatOptions): string {
  return new Intl.DateTimeFormat(APP_LOCALE, options).format(value);
}

export function formatNumber(value: number, options?: Intl.NumberFormatOptions): string {
  return new Intl.NumberFormat(APP_LOCALE, options).format(value);
}

/** URL parsing that answers null instead of throwing. */
export function parseUrl(text: string, base?: string): URL | null {
  try {
    return new URL(text, base);
  } catch {
    return null;
  }
}

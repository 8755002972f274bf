/*
 * Checks that the locale layer settles right-to-left layout from the first supported language in
 * the device's list, and that translation returns its key. The tests load the layer through
 * `loadWith`, which reads back both the exported flag and the decision held by the device.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { DeviceLocale } from '../platform/device.types';

// The right-to-left decision is made once when the locale layer loads, so each case loads it afresh.
async function loadWith(locales: DeviceLocale[]) {
  vi.resetModules();
  const device = await import('../platform/device.node');
  // Has to come before the import of `./i18n`, which reads the preferred locales while it is being
  // evaluated.
  device.setPreferredLocales(locales);
  const i18n = await import('./i18n');
  return { isRTL: i18n.isRTL, translate: i18n.translate, allowed: device.rightToLeftDecision() };
}

describe('locale layer', () => {
  beforeEach(() => vi.resetModules());

  it.each<[string, DeviceLocale[], boolean]>([
    ['only Chinese locales', [{ languageTag: 'zh-CN', textDirection: 'ltr' }, { languageTag: 'zh-TW', textDirection: 'ltr' }], false],
    ['Arabic as first supported', [{ languageTag: 'zh-CN', textDirection: 'ltr' }, { languageTag: 'ar-EG', textDirection: 'rtl' }], true],
    ['English before Arabic', [{ languageTag: 'en-US', textDirection: 'ltr' }, { languageTag: 'ar', textDirection: 'rtl' }], false],
    ['no locales at all', [], false],
  ])('%s → right-to-left %s', async (_, locales, rtl) => {
    // In the Arabic row 'zh-CN' is skipped as unsupported, so 'ar-EG', cut to 'ar', is picked and
    // its 'rtl' direction decides.
    const { isRTL, allowed } = await loadWith(locales);
    expect(isRTL).toBe(rtl);
    expect(allowed).toBe(rtl);
  });

  it('returns every key unchanged', async () => {
    const { translate } = await loadWith([{ languageTag: 'en-US', textDirection: 'ltr' }]);
    expect(translate('common.ok')).toBe('common.ok');
    expect(translate('errorScreen.title', { name: 'x' })).toBe('errorScreen.title');
  });
});

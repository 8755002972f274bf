/*
 * Checks that a year survives being stored as a UTC timestamp and read back, and that unusable
 * years and dates come out as unknown.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { hasKnownPublicationDate, paperYear, publishedAtForYear, UNKNOWN_PUBLISHED_AT } from './paperYear';

const zone = process.env.TZ;
afterEach(() => {
  process.env.TZ = zone;
});

describe('paper years', () => {
  it.each([
    [2024, '2024-01-01T00:00:00.000Z'],
    [null, UNKNOWN_PUBLISHED_AT],
    [undefined, UNKNOWN_PUBLISHED_AT],
    [24, UNKNOWN_PUBLISHED_AT],
    [2024.5, UNKNOWN_PUBLISHED_AT],
    ['2024', UNKNOWN_PUBLISHED_AT],
    [10000, UNKNOWN_PUBLISHED_AT],
  ])('year %s is stored as %s', (year, stored) => {
    expect(publishedAtForYear(year)).toBe(stored);
  });

  it.each(['America/Los_Angeles', 'Asia/Shanghai', 'UTC'])('reads January 1 back as its own year in %s', (tz) => {
    // Local time would give the wrong year here: January 1, 00:00 UTC is still 2018 in Los
    // Angeles, and 23:30 UTC on December 31 is already 2020 in Shanghai.
    process.env.TZ = tz;
    expect(paperYear(publishedAtForYear(2019))).toBe(2019);
    expect(paperYear('2019-12-31T23:30:00.000Z')).toBe(2019);
  });

  it('reads the placeholder, absent and broken dates as no year', () => {
    // The placeholder is stored like a real date, so both readers have to recognise it as none.
    for (const value of [UNKNOWN_PUBLISHED_AT, null, undefined, '', 'soon']) {
      expect(paperYear(value)).toBeNull();
      expect(hasKnownPublicationDate(value)).toBe(false);
    }
    expect(hasKnownPublicationDate('2020-05-01T00:00:00.000Z')).toBe(true);
  });
});

// Publication years of papers. Sources give a year (or none); the app stores January 1 of that year at midnight
// UTC. Years are read back in UTC: read in local time, the January-1 instant falls in the previous year
// everywhere west of UTC. A paper without a known year gets one fixed placeholder date that no real paper has,
// and every reader treats that date as "no year", so it is never shown or sorted on as a real one.

/** The publication date of a paper whose year is unknown. */
export const UNKNOWN_PUBLISHED_AT = '0001-01-01T00:00:00.000Z';

const UNKNOWN_MS = Date.parse(UNKNOWN_PUBLISHED_AT);

/** A year a source may give: a four-digit integer. Anything else counts as unknown. */
export function isKnownYear(year: unknown): year is number {
  return typeof year === 'number' && Number.isInteger(year) && year >= 1000 && year <= 9999;
}

/** The stored publication date for a source's year: January 1 at midnight UTC, or the placeholder. */
export function publishedAtForYear(year: unknown): string {
  return isKnownYear(year) ? `${year}-01-01T00:00:00.000Z` : UNKNOWN_PUBLISHED_AT;
}

/** The UTC year of a stored date; null for the placeholder, for text that is not a date and for absent values. */
export function paperYear(publishedAt: string | null | undefined): number | null {
  if (typeof publishedAt !== 'string') return null;
  const ms = Date.parse(publishedAt);
  if (!Number.isFinite(ms) || ms === UNKNOWN_MS) return null;
  const year = new Date(ms).getUTCFullYear();
  return isKnownYear(year) ? year : null;
}

/** Whether a stored date stands for a real publication time (and may be shown or sorted on). */
export function hasKnownPublicationDate(publishedAt: string | null | undefined): boolean {
  return paperYear(publishedAt) !== null;
}

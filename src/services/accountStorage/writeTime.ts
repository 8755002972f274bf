let lastMs = Number.NaN;
let lastIso = '';

/**
 * The current time in ISO form with milliseconds, read each time a row is written. A full save writes tens of
 * thousands of rows, most within the same millisecond, so the text of one millisecond is made only once.
 */
export function writeTime(): string {
  const now = Date.now();
  if (now !== lastMs) {
    lastMs = now;
    lastIso = new Date(now).toISOString();
  }
  return lastIso;
}

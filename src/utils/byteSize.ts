import { roundHalfUp } from './roundHalfUp';

const UNITS: readonly { size: number; name: string; decimals: number }[] = [
  { size: 1_000_000_000_000, name: 'TB', decimals: 2 },
  { size: 1_000_000_000, name: 'GB', decimals: 2 },
  { size: 1_000_000, name: 'MB', decimals: 0 },
  { size: 1_000, name: 'KB', decimals: 0 },
];

/**
 * The one way the app writes a number of bytes, on every page: decimal units as storage plans are sold
 * (1.5 GB, 999 MB, 2 KB, 12 B), so the same file or the same cloud space reads the same everywhere. A figure that
 * rounds to a thousand of its unit reads as one of the next (999,837,000 bytes are 1 GB, never 1000 MB).
 */
export function formatByteSize(bytes: number): string {
  const value = Math.max(0, bytes);
  for (const [index, unit] of UNITS.entries()) {
    if (value < unit.size) continue;
    const figure = roundHalfUp(value / unit.size, unit.decimals);
    const larger = UNITS[index - 1];
    if (figure >= 1000 && larger) return `${roundHalfUp(value / larger.size, larger.decimals)} ${larger.name}`;
    return `${figure} ${unit.name}`;
  }
  const figure = Math.round(value);
  return figure >= 1000 ? '1 KB' : `${figure} B`;
}

/**
 * A limit the app states in megabytes, counted in the units its figures are shown in: "10 MB" is 10,000,000
 * bytes, so a file the app shows as over the limit is refused and one it shows within it is taken.
 */
export function megabytes(count: number): number {
  return count * 1_000_000;
}

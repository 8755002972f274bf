import { roundHalfUp } from './roundHalfUp';

/**
 * The one way the app writes a number of bytes, on every page: decimal units as storage plans are sold
 * (1.5 GB, 1000 MB, 2 KB, 12 B), so the same file or the same cloud space reads the same everywhere.
 */
export function formatByteSize(bytes: number): string {
  const value = Math.max(0, bytes);
  if (value >= 1_000_000_000) return `${roundHalfUp(value / 1_000_000_000, 2)} GB`;
  if (value >= 1_000_000) return `${roundHalfUp(value / 1_000_000)} MB`;
  if (value >= 1_000) return `${roundHalfUp(value / 1_000)} KB`;
  return `${Math.round(value)} B`;
}

import { roundHalfUp } from './roundHalfUp';

/** Bytes in decimal units, as storage plans are sold: 1.5 GB, 1000 MB, 2 KB, 12 B. */
export function formatStorageAmount(bytes: number): string {
  if (bytes >= 1_000_000_000) return `${roundHalfUp(bytes / 1_000_000_000, 2)} GB`;
  if (bytes >= 1_000_000) return `${roundHalfUp(bytes / 1_000_000)} MB`;
  if (bytes >= 1_000) return `${roundHalfUp(bytes / 1_000)} KB`;
  return `${bytes} B`;
}

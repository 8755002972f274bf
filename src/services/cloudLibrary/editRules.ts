// Rules that the offline edits of the mirror and the online edit queue share, so both treat a tag name and an
// open edit the same way.
import { randomUUID } from '../../platform/crypto';
import { normalizeNfc } from '../../platform/locale';
import { tagColorOptions } from '../../theme/tokens';
import type { PendingMutation } from './mirrorRecords';

/** Tag names are counted in UTF-16 units, as the backend counts them. */
export const TAG_NAME_MAX_UNITS = 255;

/** Trimmed at both ends, then in Unicode NFC. */
export function normalizeName(name: string): string {
  return normalizeNfc(name.trim());
}

/** The normalised name of a tag being made or renamed; throws the user text when it cannot be used. */
export function checkedTagName(name: string): string {
  const normalized = normalizeName(name);
  if (normalized === '') throw new Error('标签名称不能为空。');
  if (normalized.length > TAG_NAME_MAX_UNITS) throw new Error('标签名称不能超过 255 个字符。');
  return normalized;
}

/** A tag made on the device: "tag_" and 32 lower-case hexadecimal digits. */
export function newTagId(): string {
  return `tag_${randomUUID().replace(/-/g, '').toLowerCase()}`;
}

/**
 * Whether a new edit may rewrite the entity's open row. A row whose request may be under way
 * ("in_flight_unknown") must first be reconciled, so it is never rewritten.
 */
export function canCoalesce(row: Pick<PendingMutation, 'state'>): boolean {
  return row.state === 'pending' || row.state === 'retryable_failed' || row.state === 'conflict';
}

/**
 * A tag's colour from its name, the same on every device: the first UTF-16 unit of each code point of the
 * normalised name (the high surrogate for one outside the Basic Multilingual Plane), summed, modulo six.
 */
export function stableTagColor(name: string): string {
  let sum = 0;
  for (const character of normalizeName(name)) sum += character.charCodeAt(0);
  return tagColorOptions[sum % tagColorOptions.length];
}

// The text rules every search shares: what a text becomes before it is compared, and the words of a query.
import { normalizeNfkc } from '../../platform/locale';

// Runs of white space other than single blanks between words, each a match of its own: most texts have a few
// or none, so replacing only these costs far less than replacing every blank by itself.
const UNEVEN_SPACE = /\s{2,}|[^\S ]/gu;

export function normalizeSearchText(text: string): string {
  const lower = normalizeNfkc(text).toLowerCase();
  UNEVEN_SPACE.lastIndex = 0;
  if (!UNEVEN_SPACE.test(lower) && !lower.startsWith(' ') && !lower.endsWith(' ')) return lower;
  return lower.replace(UNEVEN_SPACE, ' ').trim();
}

/** The distinct tokens of a text already through `normalizeSearchText`. */
export function tokensOfNormalized(normalized: string): string[] {
  // A text that did not come through the normaliser may hold doubled or outer blanks: an empty word matches everywhere.
  return normalized === '' ? [] : [...new Set(normalized.split(' ').filter((token) => token !== ''))];
}

export function searchTokens(text: string): string[] {
  return tokensOfNormalized(normalizeSearchText(text));
}

/** A field's text from its pieces (a record's own text, texts shown for it): each normalised, one per line. */
export function joinedFieldText(pieces: readonly string[]): string {
  if (pieces.length === 1) return normalizeSearchText(pieces[0]);
  let joined = '';
  for (const piece of pieces) {
    const text = normalizeSearchText(piece);
    if (text === '') continue;
    joined = joined === '' ? text : `${joined}\n${text}`;
  }
  return joined;
}

/**
 * A paged list after one more page: the items already shown, in their places, then the page's items that are not
 * among them. Cursors of a list that changes between two loads (a paper saved or shown meanwhile) hand out an
 * item again on the next page; it keeps its first place, so no item is listed twice.
 */
export function appendPage<T>(shown: readonly T[], page: readonly T[], idOf: (item: T) => string): T[] {
  const seen = new Set(shown.map(idOf));
  const merged = [...shown];
  for (const item of page) {
    const id = idOf(item);
    if (seen.has(id)) continue;
    seen.add(id);
    merged.push(item);
  }
  return merged;
}

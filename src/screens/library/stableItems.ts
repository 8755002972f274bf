// The library's lists are built afresh whenever one of their inputs changes (a like, a reading position, a cloud
// sync), which would hand every card a new item and redraw them all. An item equal to the one of the same key
// in the previous build is replaced by that one, so only the cards whose item changed are drawn again.

/** Equal when every own field is the same value, or an array of the same values, or an item kept as it was. */
export function sameFields(a: object, b: object): boolean {
  const aKeys = Object.keys(a);
  if (aKeys.length !== Object.keys(b).length) return false;
  for (const key of aKeys) {
    const x = (a as Record<string, unknown>)[key];
    const y = (b as Record<string, unknown>)[key];
    if (x === y) continue;
    if (!Array.isArray(x) || !Array.isArray(y) || x.length !== y.length) return false;
    for (let i = 0; i < x.length; i += 1) if (x[i] !== y[i]) return false;
  }
  return true;
}

/** Keeps the items of the last build that are equal to their new versions; an item that left the list is let go. */
export class StableItems<T extends { key: string }> {
  private previous = new Map<string, T>();

  keep(items: readonly T[]): T[] {
    const next = new Map<string, T>();
    const kept = items.map((item) => {
      const old = this.previous.get(item.key);
      const result = old && sameFields(old, item) ? old : item;
      next.set(item.key, result);
      return result;
    });
    this.previous = next;
    return kept;
  }
}

/**
 * Keeps the last list it was given while a new one holds the same entries (the same values, or records equal
 * field by field): the cloud library hands out new lists of its documents and tags on every change of its phase,
 * and every list built from them would be worked out again for nothing.
 */
export class StableList<T> {
  private previous: readonly T[] | null = null;

  keep(list: readonly T[]): readonly T[] {
    const old = this.previous;
    if (old && old.length === list.length && list.every((entry, i) => entry === old[i] || (typeof entry === 'object' && entry !== null && typeof old[i] === 'object' && old[i] !== null && sameFields(entry, old[i] as object)))) return old;
    this.previous = list;
    return list;
  }
}

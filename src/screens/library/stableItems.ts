// The library's lists are built afresh whenever one of their inputs changes (a like, a reading position, a cloud
// sync), which would hand every card a new item and redraw them all. An item equal to the one of the same key
// in the previous build is replaced by that one, so only the cards whose item changed are drawn again.

/** Equal when every own field is the same value, or an array of the same values, or an item kept as it was. */
function sameFields(a: object, b: object): boolean {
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

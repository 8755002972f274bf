import { ITEMS_PER_STEP, runNow, type Steps } from '../utils/slices';

// What changed between two versions of one list. The reducer adds an item at one end or takes one out,
// leaving the rest where it was, so cutting off the ends the two share leaves the change itself: a check or
// a save then deals with a few items, not with the whole list.

export interface ListChange<T> {
  /** The items of the old list between the shared ends. */
  readonly before: readonly T[];
  /** The items of the new list between the shared ends. */
  readonly after: readonly T[];
}

/** The two lists without their longest shared beginning and end, items compared as the very same values. */
export function listChange<T>(before: readonly T[], after: readonly T[]): ListChange<T> {
  const shorter = Math.min(before.length, after.length);
  let start = 0;
  while (start < shorter && before[start] === after[start]) start += 1;
  let end = 0;
  while (end < shorter - start && before[before.length - 1 - end] === after[after.length - 1 - end]) end += 1;
  return { before: before.slice(start, before.length - end), after: after.slice(start, after.length - end) };
}

/**
 * Of two lists without repeats, the items the new one lacks and the items it adds. Both come from the middle
 * alone: an item at a shared end is in both lists, and being without repeats, neither list holds it twice.
 */
export function uniqueListChange<T>(before: readonly T[], after: readonly T[]): { removed: T[]; added: T[] } {
  const change = listChange(before, after);
  const had = new Set(change.before);
  const has = new Set(change.after);
  return { removed: change.before.filter((item) => !has.has(item)), added: change.after.filter((item) => !had.has(item)) };
}

/**
 * Maps every item, and returns the very same list when no item changed, so unchanged lists stay shared with
 * the previous state.
 */
export function mapShared<T>(items: T[], change: (item: T, index: number) => T): T[] {
  return runNow(mapSharedSteps(items, change));
}

/** `mapShared` as steps, a pause offered every few items. */
export function* mapSharedSteps<T>(items: T[], change: (item: T, index: number) => T): Steps<T[]> {
  let next: T[] | null = null;
  for (let index = 0; index < items.length; index += 1) {
    const item = items[index];
    const changed = change(item, index);
    if (changed !== item) {
      next ??= items.slice();
      next[index] = changed;
    }
    if (index % ITEMS_PER_STEP === ITEMS_PER_STEP - 1) yield;
  }
  return next ?? items;
}

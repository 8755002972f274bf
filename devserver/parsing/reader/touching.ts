import type { Box } from './geometry';

// Boxes that touch or overlap, or stand within `slack` of each other, in groups: the tiles of a map or the
// pieces of one collage set edge to edge. A sweep over the boxes sorted by their left edge, so that a page of a
// few thousand pieces is grouped without comparing every pair.

/** The groups of `boxes` (each box in one group), in the order of their first member. */
export function touchingGroups<T extends Box>(boxes: readonly T[], slack: number): T[][] {
  const parent = boxes.map((_, index) => index);
  const root = (index: number): number => {
    while (parent[index] !== index) {
      parent[index] = parent[parent[index]];
      index = parent[index];
    }
    return index;
  };
  const order = boxes.map((_, index) => index).sort((a, b) => boxes[a].x0 - boxes[b].x0);
  for (let i = 0; i < order.length; i += 1) {
    const box = boxes[order[i]];
    for (let j = i + 1; j < order.length && boxes[order[j]].x0 <= box.x1 + slack; j += 1) {
      const other = boxes[order[j]];
      if (other.y0 <= box.y1 + slack && box.y0 <= other.y1 + slack) parent[root(order[j])] = root(order[i]);
    }
  }
  const groups = new Map<number, T[]>();
  boxes.forEach((box, index) => {
    const key = root(index);
    groups.set(key, [...(groups.get(key) ?? []), box]);
  });
  return [...groups.values()];
}

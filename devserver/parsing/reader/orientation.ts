import { multiply, type Matrix } from './geometry';

// Which way a page is read. A page may be set turned on its side (a wide table or figure printed across a
// portrait page): then most of its text runs up or down the page, and the page is read turned so that this text
// stands upright, as a reader would turn the paper.

interface PlacedText {
  str: string;
  transform: number[];
}

/** Characters of the text running each way on the page shown through `view`: right, down, left, up. */
function charsByDirection(items: readonly PlacedText[], view: Matrix): number[] {
  const counts = [0, 0, 0, 0];
  for (const item of items) {
    if (typeof item.str !== 'string' || !Array.isArray(item.transform)) continue;
    const m = multiply(view, item.transform as Matrix);
    const advance = Math.hypot(m[0], m[1]);
    if (!(advance > 0)) continue;
    const [dx, dy] = [m[0] / advance, m[1] / advance];
    const way: number = dx > 0.98 ? 0 : dy > 0.98 ? 1 : dx < -0.98 ? 2 : dy < -0.98 ? 3 : -1;
    if (way >= 0) counts[way] += item.str.replace(/\s/g, '').length;
  }
  return counts;
}

/**
 * The quarter turns (0, 90, 180 or 270 degrees, clockwise) that set most of the page's text upright, given the
 * view the page is shown through with each turn.
 */
export function uprightTurn(items: readonly PlacedText[], viewOf: (turn: number) => Matrix): number {
  const [right, down, left, up] = charsByDirection(items, viewOf(0));
  if (right >= Math.max(down, left, up)) return 0;
  // Turning the page clockwise sets text running up the page upright, counter-clockwise text running down.
  return up >= Math.max(down, left) ? 90 : down >= left ? 270 : 180;
}

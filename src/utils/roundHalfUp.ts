/**
 * Rounds to `decimals` places with halves going up. The value is first cut to twelve significant digits so
 * that binary noise (1.45 × 10 = 14.499…) does not turn a printed half into a loss.
 */
export function roundHalfUp(value: number, decimals = 0): number {
  const scale = 10 ** decimals;
  const scaled = Number((value * scale).toPrecision(12));
  return Math.floor(scaled + 0.5) / scale;
}

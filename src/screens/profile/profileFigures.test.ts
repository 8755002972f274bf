/*
 * Checks the profile page's numbers at their edges: the limits of the level bands, the activity
 * weights, the rounding of credit texts and the handling of incomplete quota data.
 */
import { describe, expect, it } from 'vitest';
import { activityScore, creditFigures, filledSegments, formatCredit, percentOf, researchLevel } from './profileFigures';

describe('the research level', () => {
  // Score 45 lies in the band from 30 to 60, so progress is 15 / 30 = 0.5. From 100 on there is no
  // next band, so the target stays 100 and progress 1; a negative score is held at 0.
  it.each([
    [0, 0, '研究新手', 12, 0],
    [11, 0, '研究新手', 12, 11 / 12],
    [12, 1, '文献探索者', 30, 0],
    [45, 2, '方法实践者', 60, 0.5],
    [99, 3, '领域研究者', 100, 39 / 40],
    [100, 4, '学术领航者', 100, 1],
    [250, 4, '学术领航者', 100, 1],
    [-3, 0, '研究新手', 12, 0],
  ])('score %d is band %d, %s, target %d', (score, index, name, target, progress) => {
    expect(researchLevel(score)).toEqual({ index, name, target, progress });
  });

  it('weighs each kind of record', () => {
    // Only the list lengths are counted, so records with a bare id are enough.
    const many = (n: number) => Array.from({ length: n }, (_, i) => ({ id: String(i) }));
    const state = { library: many(2), annotations: many(3), conversations: many(1), likedPaperIds: ['a', 'b'], sources: many(5) };
    expect(activityScore(state as never)).toBe(8 + 9 + 2 + 4 + 5);
    expect(percentOf(researchLevel(45).progress)).toBe(50);
    expect(percentOf(0.125)).toBe(13);
  });
});

describe('credit texts', () => {
  // The unit is chosen before rounding, which is why 999,999 reads 1000k and 9,999 reads 10.0k.
  it.each([
    [2_500_000, '2.5m'],
    [1_000_000, '1.0m'],
    [1_500, '1.5k'],
    [12_345, '12k'],
    [9_999, '10.0k'],
    [999_999, '1000k'],
    [1_450, '1.5k'],
    [12.6, '13'],
    [999.5, '1000'],
    [0, '0'],
    [-5, '-5'],
  ])('%d reads %s', (value, text) => {
    expect(formatCredit(value)).toBe(text);
  });

  it('derives remaining, ratio and filled segments from the snapshot', () => {
    // Columns are snapshot, total, remaining and filled segments. 25 of 100 gives 2.5 segments,
    // rounded up to 3; an overdrawn quota keeps its -5 but fills none.
    const cases: [unknown, number | null, number | null, number][] = [
      [{ quota: { remaining: null, total: 1000, used: 400, unit: 'tokens' } }, 1000, 600, 6],
      [{ quota: { remaining: 25, total: 100, used: 0 } }, 100, 25, 3],
      [{ quota: { total: 100, used: 105 } }, 100, -5, 0],
      [{ quota: { remaining: 50, total: 0, used: 0 } }, 0, 50, 0],
      [{ quota: { remaining: 500, total: 100 } }, 100, 500, 10],
      [{ quota: { remaining: 'lots', total: null, used: 3 } }, null, null, 0],
      [{}, null, null, 0],
      [null, null, null, 0],
    ];
    for (const [snapshot, total, remaining, segments] of cases) {
      const figures = creditFigures(snapshot as never);
      expect([figures.total, figures.remaining, filledSegments(figures.ratio)]).toEqual([total, remaining, segments]);
    }
  });
});


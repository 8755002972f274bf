import { describe, expect, it } from 'vitest';
import { newAccountWithPapers } from '../../store/testing/actionSequences';
import { testPaper } from '../../store/testing/fixtures';
import type { Paper } from '../../model/types';
import type { Steps } from '../../utils/slices';
import { SnapshotWriter } from './snapshotWriter';

/** A paper that counts each reading of its id: what the writer does with a paper starts there. */
function countedPaper(id: string, reads: { count: number }): Paper {
  const paper = testPaper(id);
  let own = paper.id;
  Object.defineProperty(paper, 'id', {
    enumerable: true,
    get: () => ((reads.count += 1), own),
    set: (value: string) => (own = value),
  });
  return paper;
}

/** Runs the steps through; the most papers read between two pauses, and the result. */
function longestStretch<T>(steps: Steps<T>, reads: { count: number }): { stretch: number; value: T } {
  let stretch = 0;
  let since = reads.count;
  for (;;) {
    const step = steps.next();
    stretch = Math.max(stretch, reads.count - since);
    since = reads.count;
    if (step.done) return { stretch, value: step.value };
  }
}

describe('a save worked out as steps', () => {
  it('pauses every thousand papers or so while it compares thousands that did not change', () => {
    const reads = { count: 0 };
    const papers = Array.from({ length: 9_000 }, (_, at) => countedPaper(`kept-${at}`, reads));
    const account = newAccountWithPapers();
    const writer = new SnapshotWriter(account.user!.id);
    const first = { ...account, papers };
    writer.commit(longestStretch(writer.planSteps(first), reads).value);

    // New papers at both ends: every paper between them is compared, and none of them is written again.
    const next = { ...first, papers: [testPaper('new-first'), ...papers, testPaper('new-last')] };
    const { stretch, value } = longestStretch(writer.planSteps(next), reads);
    expect(value.rows.filter(([sql]) => /INSERT/i.test(sql)).length).toBeLessThan(20);
    // A pause offered per stretch of records, not per list: without one, the stretch is the whole list, twice over.
    expect(stretch).toBeLessThanOrEqual(2_500);
  });
});

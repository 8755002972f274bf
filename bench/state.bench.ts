// The reducer's common actions on a 10,000-paper account, and loading that account's saved state.
import type { PaperlumeAction } from '../src/store/actions';
import { paperlumeReducer } from '../src/store/reducer';
import { restoreState } from '../src/model/restore';
import type { AppState, Paper } from '../src/model/types';
import { BENCH_LIBRARY_COUNT, BENCH_PAPER_COUNT, buildBenchState } from './fixtures';
import { medianMs, report } from './measure';

/**
 * A fixed time keeps the action payloads the same from one run to the next.
 */
const AT = '2026-10-14T08:00:00.000Z';
const ACTION_RUNS = 500;
const RESTORE_RUNS = 30;

/**
 * The spread is shallow, so nested values other than `analysis` are shared with the template and
 * must not be changed in place.
 */
function remotePaper(template: Paper, id: string): Paper {
  return { ...template, id, title: `${template.title} (update)`, sourceId: 'recommendation', analysis: [] };
}

function measureAction(state: AppState, label: string, action: PaperlumeAction): void {
  // This relies on the reducer handing back the same object when an action changes nothing. The
  // check runs once, untimed, before the measurement, so a mistaken payload stops the benchmark
  // instead of reporting a flattering figure.
  if (paperlumeReducer(state, action) === state) throw new Error(`${label} changed nothing; the benchmark would measure a no-op`);
  report(label, medianMs(() => paperlumeReducer(state, action), ACTION_RUNS, 50));
}

export function run(): void {
  const state = buildBenchState();
  const outsideLibrary = state.papers[BENCH_PAPER_COUNT - 1];
  // Half the library count must be a whole number: a fractional index would give undefined, and
  // reading its `id` below would throw.
  const inLibrary = state.papers[BENCH_LIBRARY_COUNT / 2];
  const template = state.papers[BENCH_PAPER_COUNT - 2];

  measureAction(state, 'ADD_LIBRARY', { type: 'ADD_LIBRARY', paperId: outsideLibrary.id, groupId: state.groups[0].id, at: AT });
  measureAction(state, 'PROGRESS', { type: 'PROGRESS', paperId: inLibrary.id, page: 3, total: inLibrary.pageCount, at: AT });
  measureAction(state, 'MARK_VISITED', { type: 'MARK_VISITED', paperId: outsideLibrary.id });
  measureAction(state, 'SET_PAPER_LIKED', { type: 'SET_PAPER_LIKED', paperId: outsideLibrary.id, liked: true });
  // The state is at the cap, so new papers make the ones known longest make room.
  measureAction(state, 'UPSERT_REMOTE_PAPERS (20 new papers)', {
    type: 'UPSERT_REMOTE_PAPERS',
    papers: Array.from({ length: 20 }, (_, index) => remotePaper(template, `bench-new-${index}`)),
    at: AT,
  });
  // These papers keep their own ids, so the action meets papers the state already holds. With
  // 10,000 papers the slice covers indexes 9,960 to 9,979.
  measureAction(state, 'UPSERT_REMOTE_PAPERS (20 known papers)', {
    type: 'UPSERT_REMOTE_PAPERS',
    papers: state.papers.slice(BENCH_PAPER_COUNT - 40, BENCH_PAPER_COUNT - 20).map((paper) => remotePaper(paper, paper.id)),
    at: AT,
  });

  const text = JSON.stringify(state);
  // Parsed once outside the timed calls, so the restore figure holds no parsing time.
  const parsed: unknown = JSON.parse(text);
  if (restoreState(parsed) === null) throw new Error('the benchmark state does not restore');
  const parseMs = medianMs(() => JSON.parse(text), RESTORE_RUNS, 3);
  const restoreMs = medianMs(() => restoreState(parsed), RESTORE_RUNS, 3);
  report(`JSON.parse of the stored state (${(text.length / 1e6).toFixed(1)} MB)`, parseMs);
  // The ratio sets the restore against parsing on the same machine: 30 ms after a 20 ms parse
  // prints 1.50×.
  report('restoreState of the parsed state', restoreMs, `${(restoreMs / parseMs).toFixed(2)}× JSON.parse`);
}

// Saving and loading the 10,000-paper state through the account database, each against a baseline measured in
// the same run on the same rows: a hand-written save with one prepared statement per table in one
// transaction, and plain SELECTs of every table.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import { setFileSystemRoot } from '../src/platform/fileSystem.node.ts';
import { setSqliteDirectory } from '../src/platform/sqlite.node.ts';
import { AccountDatabase } from '../src/services/accountStorage/AccountDatabase';
import { ACCOUNT_SCHEMA, SNAPSHOT_TABLES } from '../src/services/accountStorage/accountSchema';
import { portableState } from '../src/services/accountStorage/stateFileUris';
import { snapshotStatements } from '../src/services/accountStorage/stateSnapshot';
import { paperlumeReducer } from '../src/store/reducer';
import { restoreOutcome } from '../src/model/restore';
import type { AppState } from '../src/model/types';
import { buildBenchState } from './fixtures';
import { median, medianMs, medianMsAsync, report } from './measure';

const RUNS = 10;

export async function run(): Promise<void> {

  const root = fs.mkdtempSync(path.join(os.tmpdir(), 'paperlume-bench-account-'));
  setSqliteDirectory(path.join(root, 'sqlite'));
  setFileSystemRoot(path.join(root, 'files'));
  const state = buildBenchState();
  const accountId = state.user!.id;

  try {
    // A full save: a database object that has not saved yet writes every row, then the recovery copy.
    const save = await medianMsAsync(async () => {
      const database = await AccountDatabase.open(accountId);
      await database.saveState(state);
      await database.close();
    }, RUNS, 2);
    const database = await AccountDatabase.open(accountId);
    let loaded: AppState | null = null;
    const load = await medianMsAsync(async () => {
      loaded = await database.loadState();
      if (!loaded) throw new Error('the benchmark state did not load');
    }, RUNS, 2);

    // A like after the load, as the user makes it: the time until its rows (and its change of the recovery
    // copy) have committed. Each is pressed right after the one before has committed, as quick taps are.
    let current: AppState = loaded!;
    await database.saveState(current);
    const likeTimes: number[] = [];
    for (let run = 0; run < RUNS * 3 + 2; run += 1) {
      const paperId = current.papers[run * 7].id;
      current = paperlumeReducer(current, { type: 'SET_PAPER_LIKED', paperId, liked: !current.likedPaperIds.includes(paperId) });
      const start = performance.now();
      await database.saveState(current);
      if (run >= 2) likeTimes.push(performance.now() - start);
    }
    // The floor under a like's save: one row written on the same connection. The row rewritten is a liked id
    // the state keeps, so the tables still hold what the saver last wrote.
    const rowTimes: number[] = [];
    for (let run = 0; run < RUNS * 3 + 2; run += 1) {
      const start = performance.now();
      await database.db.runTransaction([['INSERT OR REPLACE INTO liked_papers (paper_id) VALUES (?)', [current.likedPaperIds.at(-1)!]]]);
      if (run >= 2) rowTimes.push(performance.now() - start);
    }
    // What a save waits for when it comes while the copy's base is being rewritten from its log (after the
    // saves have paused): the whole 10,000-paper text, written once the engine's text of it is known.
    const folder = await AccountDatabase.open(accountId, { foldAfter: 1, foldIdleMs: 0 });
    await folder.loadState();
    let folded = folder.loadState().then((state) => state!);
    const foldTimes: number[] = [];
    for (let run = 0; run < RUNS + 1; run += 1) {
      const state = await folded;
      const paperId = state.papers[run * 5 + 1].id;
      const next = paperlumeReducer(state, { type: 'SET_PAPER_LIKED', paperId, liked: !state.likedPaperIds.includes(paperId) });
      await folder.saveState(next);
      const start = performance.now();
      while ((await folder.db.getFirst('SELECT count(*) AS logged FROM state_recovery_log'))?.logged !== 0) await new Promise((resolve) => setTimeout(resolve, 1));
      if (run >= 1) foldTimes.push(performance.now() - start);
      folded = Promise.resolve(next);
    }
    await folder.close();
    // A page turned in the reader: one library entry changes.
    const progressTimes: number[] = [];
    const filed = current.library.map((entry) => entry.paperId);
    for (let run = 0; run < RUNS * 3 + 2; run += 1) {
      const at = new Date(Date.UTC(2026, 0, 1, 0, run)).toISOString();
      current = paperlumeReducer(current, { type: 'PROGRESS', paperId: filed[run * 13], page: 2 + (run % 5), at });
      await database.settled();
      const start = performance.now();
      await database.saveState(current);
      if (run >= 2) progressTimes.push(performance.now() - start);
    }
    const like = likeTimes.sort((a, b) => a - b)[Math.floor(likeTimes.length / 2)];
    const progress = progressTimes.sort((a, b) => a - b)[Math.floor(progressTimes.length / 2)];
    const fold = foldTimes.sort((a, b) => a - b)[Math.floor(foldTimes.length / 2)];
    await database.close();
    // Part of every save: the state must pass the load check before anything is written. The first save of a
    // database object checks all of it; later saves check what changed against the state they saved last.
    const check = medianMs(() => restoreOutcome(portableState(state)), RUNS, 2);

    // The baseline writes the very rows of a save: the statement list fixes which rows and values they are,
    // and building it is part of the measured work, as serialising is for a hand-written save.
    const baseline = new Database(path.join(root, 'baseline.db'));
    baseline.exec(ACCOUNT_SCHEMA);
    const prepared = new Map<string, Database.Statement>();
    const statement = (sql: string) => prepared.get(sql) ?? prepared.set(sql, baseline.prepare(sql)).get(sql)!;
    const writeAll = baseline.transaction(() => {
      for (const [sql, params] of snapshotStatements(state, accountId)) statement(sql).run(...params);
    });
    const baselineSave = medianMs(writeAll, RUNS, 2);
    const oneRow = baseline.prepare('INSERT OR REPLACE INTO liked_papers (paper_id) VALUES (?)');
    const writeOneRow = baseline.transaction(() => oneRow.run(state.papers[0].id));
    const baselineRow = medianMs(writeOneRow, RUNS * 3, 2);
    const reads = SNAPSHOT_TABLES.map((table) => baseline.prepare(`SELECT * FROM ${table}`));
    const baselineLoad = medianMs(() => reads.map((read) => read.all()), RUNS, 2);
    baseline.close();

    report('save 10,000-paper state (account database)', save, `${(save / baselineSave).toFixed(2)}× baseline (target ≤ 2×)`);
    report('save baseline (prepared statements, one transaction)', baselineSave);
    report('  of a full save: the load check before writing', check, `${((check / save) * 100).toFixed(0)}% of the save`);
    report('save after one like at 10,000 papers, right after another', like, `${(like / baselineRow).toFixed(1)}× one-row write (target ≤ 20×, < 10 ms)`);
    report('one-row write baseline (prepared, one transaction)', baselineRow);
    report('  one-row write on the account database', median(rowTimes), `the like's save is ${(like / median(rowTimes)).toFixed(1)}× this`);
    report('  rewrite of the recovery copy from its log', fold, 'runs only once the saves have paused');
    report('save after one reading-progress change', progress, `${(progress / baselineRow).toFixed(1)}× one-row write`);
    report('load 10,000-paper state (with restoreState)', load, `${(load / baselineLoad).toFixed(2)}× baseline (target ≤ 3×)`);
    report('load baseline (plain SELECTs)', baselineLoad);
  } finally {
    fs.rmSync(root, { recursive: true, force: true });
  }
}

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
import { restoreOutcome } from '../src/store/restore';
import { buildBenchState } from './fixtures';
import { medianMs, medianMsAsync, report } from './measure';

const RUNS = 10;

export async function run(): Promise<void> {

  const root = fs.mkdtempSync(path.join(os.tmpdir(), 'paperlume-bench-account-'));
  setSqliteDirectory(path.join(root, 'sqlite'));
  setFileSystemRoot(path.join(root, 'files'));
  const state = buildBenchState();
  const accountId = state.user!.id;

  try {
    const database = await AccountDatabase.open(accountId);
    const save = await medianMsAsync(() => database.saveState(state), RUNS, 2);
    const load = await medianMsAsync(async () => {
      if (!(await database.loadState())) throw new Error('the benchmark state did not load');
    }, RUNS, 2);
    await database.close();
    // Part of every save: the state must pass the load check before anything is written.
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
    const reads = SNAPSHOT_TABLES.map((table) => baseline.prepare(`SELECT * FROM ${table}`));
    const baselineLoad = medianMs(() => reads.map((read) => read.all()), RUNS, 2);
    baseline.close();

    report('save 10,000-paper state (account database)', save, `${(save / baselineSave).toFixed(2)}× baseline (target ≤ 2×)`);
    report('save baseline (prepared statements, one transaction)', baselineSave);
    report('  of the save: the load check before writing', check, `${((check / save) * 100).toFixed(0)}% of the save`);
    report('load 10,000-paper state (with restoreState)', load, `${(load / baselineLoad).toFixed(2)}× baseline (target ≤ 3×)`);
    report('load baseline (plain SELECTs)', baselineLoad);
  } finally {
    fs.rmSync(root, { recursive: true, force: true });
  }
}

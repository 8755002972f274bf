import fc from 'fast-check';
import { describe, expect, it, vi } from 'vitest';
import { createDemoState } from '../../model/demoState';
import { paperlumeReducer } from '../../store/reducer';
import { DEMO_PHONE } from '../../store/reducer/testKit';
import { ActionMaker, Draw, newAccountWithPapers, step } from '../../store/testing/actionSequences';
import type { AppState } from '../../model/types';
import { AccountDatabase } from './AccountDatabase';
import type { SqlRow } from '../../platform/sqlite.types';
import { SNAPSHOT_TABLES } from './accountSchema';
import { applyRecoveryChange } from './recoveryLog';
import { useFreshDevice, withLooseListsSorted } from './accountTestSupport';

useFreshDevice();

const AT = '2026-11-05T00:00:00.000Z';
let accounts = 0;

/**
 * Every row of the snapshot's tables and what the recovery copy holds, without the columns that hold the time
 * of the write: a result row's time of generation is one of them where the paper has no parse time of its own.
 */
async function rowsOf(database: AccountDatabase, state: AppState): Promise<Record<string, string[]>> {
  const parsedAt = new Map(state.papers.map((paper) => [paper.id, paper.parsedAt]));
  const tables: Record<string, string[]> = {};
  for (const table of SNAPSHOT_TABLES) {
    const rows = await database.db.getAll(`SELECT * FROM ${table}`);
    tables[table] = rows
      .map(({ updated_at: _written, account_id: _account, ...row }) => {
        if (table === 'parse_results' && parsedAt.get(String(row.paper_id)) === undefined) delete row.generated_at;
        return JSON.stringify(row);
      })
      .sort();
  }
  // The copy is its base with the logged changes laid over it. A record no save has changed since a restart
  // keeps the text it was stored in (its keys perhaps in another order), and a list the order it had.
  const copy = storedCopy(await database.db.getFirst('SELECT state_json FROM state_recovery'), await database.db.getAll('SELECT change_json FROM state_recovery_log ORDER BY seq'));
  tables.state_recovery = Object.entries(copy)
    .map(([key, value]) => JSON.stringify([key, Array.isArray(value) ? value.map(canonical).sort() : canonical(value)]))
    .sort();
  return tables;
}

/** JSON with every object's keys in one order. */
function canonical(value: unknown): string {
  if (Array.isArray(value)) return `[${value.map(canonical).join(',')}]`;
  if (typeof value !== 'object' || value === null) return JSON.stringify(value);
  const entries = Object.entries(value).filter(([, item]) => item !== undefined);
  return `{${entries.sort(([a], [b]) => (a < b ? -1 : 1)).map(([key, item]) => `${JSON.stringify(key)}:${canonical(item)}`).join(',')}}`;
}

function storedCopy(base: SqlRow | null, changes: SqlRow[]): Record<string, unknown> {
  const copy = JSON.parse(String(base?.state_json)) as Record<string, unknown>;
  for (const row of changes) applyRecoveryChange(copy, JSON.parse(String(row.change_json)));
  return copy;
}

/** Applies the steps, saving after each that the reducer accepts, sometimes reopening the database between. */
async function saveAlong(start: AppState, steps: { kind: Parameters<ActionMaker['make']>[0]; seeds: number[] }[]) {
  const accountId = `incremental-${(accounts += 1)}`;
  const maker = new ActionMaker();
  let database = await AccountDatabase.open(accountId);
  let state = start;
  await database.saveState(state);
  for (const { kind, seeds } of steps) {
    const draw = new Draw(seeds);
    try {
      state = paperlumeReducer(state, maker.make(kind, state, draw));
    } catch {
      continue;
    }
    if (draw.chance(10)) {
      // The parsing pipeline writes a result row beside the snapshot; the next save settles it.
      const paperId = draw.pick(state.papers)?.id ?? 'missing';
      await database.saveParseResult({ paperId, pageCount: 3, generatedAt: AT, analysis: [], updatedAt: AT });
    }
    await database.saveState(state);
    if (draw.chance(10)) {
      // A restart: what the next saves build on is the state as loaded.
      await database.close();
      database = await AccountDatabase.open(accountId);
      state = (await database.loadState()) ?? state;
    }
  }
  // The store saves what it has loaded, as after every start.
  await database.saveState(state);
  await database.settled();
  return { database, state };
}

describe('saves that write only what changed', () => {
  it.each([
    ['a new real account', newAccountWithPapers],
    ['the demo dataset', () => createDemoState(DEMO_PHONE)],
  ])('leave the same rows as one full save of the same state, from %s', async (_name, start) => {
    await fc.assert(
      fc.asyncProperty(fc.array(step, { minLength: 10, maxLength: 50 }), async (steps) => {
        const { database, state } = await saveAlong(start(), steps);
        const reference = await AccountDatabase.open(`full-${(accounts += 1)}`);
        await reference.saveState(state);
        await reference.settled();
        expect(await rowsOf(database, state)).toEqual(await rowsOf(reference, state));
        await database.destroy();
        await reference.destroy();
      }),
      { numRuns: 25 },
    );
  }, 120_000);

  it('write a like as one row and one logged change in one transaction, and after a failed save every row again', async () => {
    const state = createDemoState(DEMO_PHONE);
    const database = await AccountDatabase.open('incremental-like');
    await database.saveState(state);
    const transactions: string[][] = [];
    const runTransaction = database.db.runTransaction.bind(database.db);
    database.db.runTransaction = (batch) => {
      transactions.push(batch.map(([sql]) => sql.split(' (')[0]));
      return runTransaction(batch);
    };
    const copyOf = async () =>
      storedCopy(await database.db.getFirst('SELECT state_json FROM state_recovery'), await database.db.getAll('SELECT change_json FROM state_recovery_log ORDER BY seq'));
    const liked = paperlumeReducer(state, { type: 'SET_PAPER_LIKED', paperId: state.papers[3].id, liked: true });
    await database.saveState(liked);
    expect(transactions).toEqual([['INSERT INTO liked_papers', 'INSERT INTO state_recovery_log']]);
    const [change] = await database.db.getAll('SELECT change_json FROM state_recovery_log');
    expect(JSON.parse(String(change.change_json))).toEqual({ lists: { likedPaperIds: { splice: [0, 0, [state.papers[3].id]] } } });
    expect(await copyOf()).toEqual(JSON.parse(JSON.stringify(liked)));

    // A save that fails leaves neither its rows nor its change; the next one writes every row, and the change
    // from what the copy still holds.
    await database.db.exec("CREATE TEMP TRIGGER refuse_visit BEFORE INSERT ON visited_papers BEGIN SELECT RAISE(ABORT, 'no'); END");
    const visited = paperlumeReducer(liked, { type: 'MARK_VISITED', paperId: state.papers[5].id });
    await expect(database.saveState(visited)).rejects.toThrow('no');
    await database.db.exec('DROP TRIGGER refuse_visit');
    expect(await copyOf()).toEqual(JSON.parse(JSON.stringify(liked)));
    transactions.length = 0;
    await database.saveState(visited);
    const [statements] = transactions;
    expect(statements.filter((sql) => sql.startsWith('DELETE FROM'))).toHaveLength(SNAPSHOT_TABLES.length);
    expect(statements.filter((sql) => sql === 'INSERT INTO papers')).toHaveLength(state.papers.length);
    expect(statements.at(-1)).toBe('INSERT INTO state_recovery_log');
    expect(await copyOf()).toEqual(JSON.parse(JSON.stringify(visited)));
    await database.destroy();
  });

  it('write a paper again at the save after a parse result written beside them, also when a save was queued before it', async () => {
    const state = createDemoState(DEMO_PHONE);
    const database = await AccountDatabase.open('incremental-parse-row');
    await database.saveState(state);
    const paperId = state.papers.find((paper) => !paper.parsedSections?.length)!.id;
    const liked = paperlumeReducer(state, { type: 'SET_PAPER_LIKED', paperId, liked: true });
    // The save is asked for first, the parse row right after, before either has run.
    const saving = database.saveState(liked);
    const parsing = database.saveParseResult({ paperId, pageCount: 3, generatedAt: AT, analysis: [], updatedAt: AT });
    await Promise.all([saving, parsing]);
    const visited = paperlumeReducer(liked, { type: 'MARK_VISITED', paperId });
    await database.saveState(visited);
    const reference = await AccountDatabase.open('incremental-parse-row-full');
    await reference.saveState(visited);
    expect(await rowsOf(database, visited)).toEqual(await rowsOf(reference, visited));
    await database.destroy();
    await reference.destroy();
  });

  it('rewrite the copy whole from its log once the saves pause, and a save meanwhile puts that off', async () => {
    const state = createDemoState(DEMO_PHONE);
    // Saves 10 ms apart fall well inside the idle span, however loaded the machine.
    const database = await AccountDatabase.open('incremental-fold', { foldAfter: 1, foldIdleMs: 500 });
    await database.saveState(state);
    const logged = async () => (await database.db.getAll('SELECT seq FROM state_recovery_log')).length;
    let current = state;
    for (const paper of state.papers.slice(0, 3)) {
      current = paperlumeReducer(current, { type: 'SET_PAPER_LIKED', paperId: paper.id, liked: true });
      await database.saveState(current);
      await new Promise((resolve) => setTimeout(resolve, 10));
    }
    expect(await logged()).toBe(3);
    await vi.waitFor(async () => expect(await logged()).toBe(0), { timeout: 10_000 });
    const base = await database.db.getFirst('SELECT state_json FROM state_recovery');
    expect(JSON.parse(String(base?.state_json))).toEqual(JSON.parse(JSON.stringify(current)));
    // After a restart the copy loads as the state.
    await database.close();
    const reopened = await AccountDatabase.open('incremental-fold');
    expect(withLooseListsSorted((await reopened.loadRecovery())!)).toEqual(withLooseListsSorted(current));
    await reopened.destroy();
  });
});

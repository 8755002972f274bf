import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { createDemoState } from '../../store/demoState';
import { paperlumeReducer } from '../../store/reducer';
import { DEMO_PHONE } from '../../store/reducer/testKit';
import { ActionMaker, Draw, newAccountWithPapers, step } from '../../store/testing/actionSequences';
import type { KeptDocumentEdit } from '../../platform/sqlite.types';
import type { AppState } from '../../store/types';
import { AccountDatabase } from './AccountDatabase';
import { SNAPSHOT_TABLES } from './accountSchema';
import { useFreshDevice } from './accountTestSupport';

useFreshDevice();

const AT = '2026-11-05T00:00:00.000Z';
let accounts = 0;

/**
 * Every row of the snapshot's tables and the recovery copy, without the columns that hold the time of the
 * write: a result row's time of generation is one of them where the paper has no parse time of its own.
 */
async function rowsOf(database: AccountDatabase, state: AppState): Promise<Record<string, string[]>> {
  const parsedAt = new Map(state.papers.map((paper) => [paper.id, paper.parsedAt]));
  const tables: Record<string, string[]> = {};
  for (const table of [...SNAPSHOT_TABLES, 'state_recovery']) {
    const rows = await database.db.getAll(`SELECT * FROM ${table}`);
    tables[table] = rows
      .map(({ updated_at: _written, account_id: _account, ...row }) => {
        if (table === 'parse_results' && parsedAt.get(String(row.paper_id)) === undefined) delete row.generated_at;
        // The recovery copy is put together from what changed: the order of its top-level keys may differ.
        if (table === 'state_recovery') row.state_json = JSON.stringify(Object.entries(JSON.parse(String(row.state_json))).sort());
        return JSON.stringify(row);
      })
      .sort();
  }
  return tables;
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

  it('write one row and one recovery member for a like, and the whole account again after a failed save', async () => {
    const state = createDemoState(DEMO_PHONE);
    const database = await AccountDatabase.open('incremental-like');
    await database.saveState(state);
    await database.settled();
    const statements: string[] = [];
    const recoveryEdits: KeptDocumentEdit[] = [];
    const runTransaction = database.db.runTransaction.bind(database.db);
    database.db.runTransaction = (batch) => {
      statements.push(...batch.map(([sql]) => sql.split(' (')[0]));
      return runTransaction(batch);
    };
    const writeKeptDocument = database.db.writeKeptDocument.bind(database.db);
    database.db.writeKeptDocument = (document, edit, sql, params) => {
      recoveryEdits.push(edit);
      return writeKeptDocument(document, edit, sql, params);
    };
    const liked = paperlumeReducer(state, { type: 'SET_PAPER_LIKED', paperId: state.papers[3].id, liked: true });
    await database.saveState(liked);
    await database.settled();
    expect(statements).toEqual(['INSERT INTO liked_papers']);
    // The recovery copy is sent as its one changed member; the engine puts the whole text together.
    expect(recoveryEdits).toEqual([{ reset: false, members: { likedPaperIds: JSON.stringify(liked.likedPaperIds) }, lists: {}, remove: [] }]);
    const recovery = await database.db.getFirst('SELECT state_json FROM state_recovery');
    expect(JSON.parse(String(recovery?.state_json))).toEqual(JSON.parse(JSON.stringify(liked)));

    // A recovery copy that failed to be written leaves the engine's text unknown: the next one goes whole.
    await database.db.exec("CREATE TEMP TRIGGER refuse_copy BEFORE UPDATE ON state_recovery BEGIN SELECT RAISE(ABORT, 'no'); END");
    const unliked = paperlumeReducer(liked, { type: 'SET_PAPER_LIKED', paperId: state.papers[3].id, liked: false });
    await database.saveState(unliked);
    await database.settled();
    await database.db.exec('DROP TRIGGER refuse_copy');
    recoveryEdits.length = 0;
    const relike = paperlumeReducer(unliked, { type: 'SET_PAPER_LIKED', paperId: state.papers[4].id, liked: true });
    await database.saveState(relike);
    await database.settled();
    expect(recoveryEdits.map((edit) => edit.reset)).toEqual([true]);
    const copy = await database.db.getFirst('SELECT state_json FROM state_recovery');
    expect(JSON.parse(String(copy?.state_json))).toEqual(JSON.parse(JSON.stringify(relike)));

    statements.length = 0;
    await database.db.exec("CREATE TEMP TRIGGER refuse_visit BEFORE INSERT ON visited_papers BEGIN SELECT RAISE(ABORT, 'no'); END");
    const visited = paperlumeReducer(liked, { type: 'MARK_VISITED', paperId: state.papers[5].id });
    await expect(database.saveState(visited)).rejects.toThrow('no');
    await database.db.exec('DROP TRIGGER refuse_visit');
    statements.length = 0;
    await database.saveState(visited);
    expect(statements.filter((sql) => sql.startsWith('DELETE FROM'))).toHaveLength(SNAPSHOT_TABLES.length);
    expect(statements.filter((sql) => sql === 'INSERT INTO papers')).toHaveLength(state.papers.length);
    await database.destroy();
  });
});

/*
 * Exercises AccountDatabase against SQLite files on disk, from the schema through saving, loading
 * and parse records to closing and destroying. A saved state goes into the tables and into a
 * recovery copy; a load reads the tables and turns to the copy when they do not yield a valid
 * state. Cases therefore save through the class, inspect or damage rows with raw SQL on
 * database.db, and load again to see which of the two answered. Loaded states are compared through
 * comparable, with inTableOrder applied to the expected side when the tables are the source.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { buildBenchState } from '../../../bench/fixtures';
import { setFileSystemRoot } from '../../platform/fileSystem.node';
import { createDemoState } from '../../model/demoState';
import type { AppState } from '../../model/types';
import { AccountDatabase } from './AccountDatabase';
import { accountHash } from './accountHash';
import {
  accountState,
  databaseFile,
  documentDirectory,
  inTableOrder,
  REAL_USER_ID,
  useFreshDevice,
  withLooseListsSorted,
} from './accountTestSupport';
import type { ParseJobRecord } from './parseRecords';

useFreshDevice();

/**
 * Both sides of a comparison go through this, so differences in the order of the loose lists do
 * not count. A null state passes through unchanged and then fails the comparison itself instead of
 * throwing here.
 */
const comparable = (state: AppState | null) => (state ? withLooseListsSorted(state) : state);

/**
 * The state must have a user, since its id selects the account file. The handle is returned only
 * after settled() has resolved as well as the save, and the caller has to close or destroy it.
 */
async function openWith(state: AppState): Promise<AccountDatabase> {
  const database = await AccountDatabase.open(state.user!.id);
  await database.saveState(state);
  await database.settled();
  return database;
}

/**
 * The file name "a b.pdf" contains a space on purpose: the stored form has to escape it as %20,
 * and reading has to bring the space back.
 */
function job(overrides: Partial<ParseJobRecord> = {}): ParseJobRecord {
  return {
    localDocumentId: 'parse-paper-1',
    paperId: 'paper-1',
    paperOrigin: 'local-import',
    fileSha256: 'ab'.repeat(32),
    fileUri: `${documentDirectory()}paperlume-accounts/x/pdfs/a b.pdf`,
    status: 'uploading',
    createdAt: '2026-10-13T05:00:00.000Z',
    updatedAt: '2026-10-13T05:00:00.000Z',
    ...overrides,
  };
}

describe('AccountDatabase file and schema', () => {
  // These names and column orders are the on-disk format. Renaming or reordering a column fails
  // here, a reminder that account files already written have the old layout.
  it('names the file after the account hash and lays out the twelve tables, the index and the pragmas', async () => {
    const database = await AccountDatabase.open(REAL_USER_ID);
    expect(database.accountHash).toBe(accountHash(REAL_USER_ID));
    expect(database.accountHash).toMatch(/^[0-9a-f]{64}$/);
    // The full hash has 64 hex digits; the file name carries only the first 24, while accountHash
    // keeps them all.
    expect(database.databaseName).toBe(`paperlume-account-${database.accountHash.slice(0, 24)}.db`);
    expect(fs.existsSync(databaseFile(database.databaseName))).toBe(true);

    const columns = async (table: string) => (await database.db.getAll(`PRAGMA table_info(${table})`)).map((row) => row.name);
    expect(await columns('account_meta')).toEqual([
      'id', 'account_id', 'user_json', 'onboarding_complete', 'current_conversation_id', 'preferences_json', 'feed_updated_at', 'schema_version', 'updated_at',
    ]);
    expect(await columns('papers')).toEqual(['paper_id', 'group_id', 'payload_json', 'pdf_uri', 'updated_at']);
    expect(await columns('library_entries')).toEqual(['paper_id', 'group_id', 'tag_ids_json', 'added_at', 'page', 'last_read_at', 'read_completed', 'updated_at']);
    expect(await columns('parse_jobs')).toEqual([
      'local_document_id', 'paper_id', 'paper_origin', 'file_sha256', 'file_uri', 'upload_id', 'input_revision_id', 'document_id',
      'document_version', 'job_id', 'phase', 'status', 'progress', 'last_error', 'created_at', 'updated_at',
    ]);
    // The handle has only been opened at this point, with nothing saved. state_recovery_log is not
    // in the expected list, and the later cases that query it do so after a save.
    const tables = await database.db.getAll("SELECT name FROM sqlite_master WHERE type = 'table' ORDER BY name");
    expect(tables.map((row) => row.name)).toEqual([
      'account_meta', 'annotations', 'conversations', 'groups', 'library_entries', 'liked_papers', 'papers', 'parse_jobs', 'parse_results', 'sources',
      'state_recovery', 'visited_papers',
    ]);
    expect(await database.db.getFirst("SELECT sql FROM sqlite_master WHERE name = 'parse_jobs_paper_status'")).toEqual({
      sql: 'CREATE INDEX parse_jobs_paper_status ON parse_jobs(paper_id, status, updated_at DESC)',
    });
    // In WAL mode a reader keeps its snapshot while another connection writes, which the cases
    // that load beside a save depend on.
    expect(await database.db.getFirst('PRAGMA journal_mode')).toEqual({ journal_mode: 'wal' });
    expect(await database.db.getFirst('PRAGMA user_version')).toEqual({ user_version: 1 });
    await database.close();
  });
});

describe('AccountDatabase saving and loading', () => {
  // The load is checked first, then the raw rows, because a round trip alone would not show
  // whether absolute paths had been written to the file.
  it('round-trips an account state, in the order of the table reads, with file URIs stored portable', async () => {
    const state = accountState();
    const database = await openWith(state);
    expect(comparable(await database.loadState())).toEqual(comparable(inTableOrder(state)));

    const paperRow = await database.db.getFirst("SELECT pdf_uri, payload_json FROM papers WHERE paper_id = 'paper-imported'");
    expect(paperRow?.pdf_uri).toBe('paperlume-file://paperlume-accounts%2Fabc%2Fpdfs%2Fmy%20paper.pdf');
    // The sections live in parse_results and the PDF address in its own column. A second copy
    // inside the payload could drift from them.
    expect(JSON.parse(String(paperRow?.payload_json))).not.toHaveProperty('parsedSections');
    expect(JSON.parse(String(paperRow?.payload_json))).not.toHaveProperty('pdfUri');
    const result = await database.db.getFirst("SELECT job_id, document_id, page_count, generated_at, analysis_json FROM parse_results WHERE paper_id = 'paper-imported'");
    expect(result).toMatchObject({ job_id: 'job-1', document_id: 'doc-1', page_count: 12, generated_at: '2026-10-13T06:00:00.000Z' });
    // Only addresses under the document directory become portable, with the slashes of the
    // relative path escaped as %2F. The remote https image stays as it was, and the nested images
    // list is converted along with the block's own uri.
    const image = JSON.parse(String(result?.analysis_json))[0].blocks[1];
    expect(image).toEqual({
      type: 'image',
      uri: 'paperlume-file://parsed%2Fjob-1%2Ffig%201.png',
      images: [{ uri: 'paperlume-file://parsed%2Fjob-1%2Ffig%202.png' }, { uri: 'https://example.org/remote.png' }],
    });
    // The recovery copy stores the same portable address as the table row, so it too survives a
    // move of the document directory.
    const recovery = JSON.parse(String((await database.db.getFirst('SELECT state_json FROM state_recovery'))?.state_json));
    expect(recovery.version).toBe(3);
    expect(recovery.papers.find((paper: { id: string }) => paper.id === 'paper-imported').pdfUri).toBe(paperRow?.pdf_uri);
    const meta = await database.db.getFirst('SELECT account_id, onboarding_complete, schema_version, updated_at FROM account_meta');
    expect(meta).toMatchObject({ account_id: REAL_USER_ID, onboarding_complete: 1, schema_version: 1 });
    expect(String(meta?.updated_at)).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/);
    await database.close();
  });

  it('round-trips the demo state and the 10,000-paper benchmark state', async () => {
    // Both states are saved under their own user's id, so neither is loaded from the other's
    // account file.
    for (const state of [createDemoState('13800000000'), buildBenchState()]) {
      const database = await openWith(state);
      // The benchmark's PDFs are stored portable already; they come back under the document directory.
      const resolved = {
        ...state,
        papers: state.papers.map((paper) => (paper.pdfUri ? { ...paper, pdfUri: paper.pdfUri.replace('paperlume-file://', documentDirectory()) } : paper)),
      };
      expect(comparable(await database.loadState())).toEqual(comparable(inTableOrder(resolved)));
      await database.close();
    }
  });

  // The first load below runs with a different root, the later ones with none. The account is
  // still found after the switch because the SQLite folder is set separately from the file system
  // root.
  it('resolves stored files under the document directory of the day, and drops what it cannot resolve', async () => {
    const database = await openWith(accountState());
    await database.close();
    const moved = fs.mkdtempSync(path.join(os.tmpdir(), 'paperlume-moved-'));
    // The new folder is empty, yet the addresses are expected to resolve under it: loading
    // rewrites addresses and does not need the PDF or the images to exist.
    setFileSystemRoot(moved);
    const reopened = await AccountDatabase.open(REAL_USER_ID);
    const paper = (await reopened.loadState())?.papers.find((item) => item.id === 'paper-imported');
    expect(paper?.pdfUri).toBe(`file://${moved}/documents/paperlume-accounts/abc/pdfs/my paper.pdf`);
    expect(paper?.parsedSections?.[0].blocks?.[1]).toMatchObject({ uri: `file://${moved}/documents/parsed/job-1/fig 1.png` });

    // With no root, the two sources differ. A paper from the tables loses pdfUri altogether while
    // its image blocks keep the portable form; the recovery copy gives the portable pdfUri back as
    // stored.
    setFileSystemRoot(null);
    const fromTables = (await reopened.loadState())?.papers.find((item) => item.id === 'paper-imported');
    expect(fromTables).not.toHaveProperty('pdfUri');
    expect(fromTables?.parsedSections?.[0].blocks?.[1]).toMatchObject({ uri: 'paperlume-file://parsed%2Fjob-1%2Ffig%201.png' });
    const fromRecovery = (await reopened.loadRecovery())?.papers.find((item) => item.id === 'paper-imported');
    expect(fromRecovery?.pdfUri).toBe('paperlume-file://paperlume-accounts%2Fabc%2Fpdfs%2Fmy%20paper.pdf');
    await reopened.close();
    fs.rmSync(moved, { recursive: true, force: true });
  });

  it('writes nothing for a state without a user', async () => {
    const database = await AccountDatabase.open(REAL_USER_ID);
    // The save resolves without an error rather than rejecting, so the caller gets no signal that
    // nothing was stored. The check after it also shows that opening a database does not by itself
    // make it durable data.
    await database.saveState({ ...accountState(), user: null });
    expect(await database.hasDurableData()).toBe(false);
    expect(await database.loadState()).toBeNull();
    await database.close();
  });

  it('keeps parse results only for papers with parsed sections, stamping the write time where the paper has none', async () => {
    const state = accountState();
    const database = await openWith(state);
    // This result belongs to a paper whose state has no parsed sections. The next saveState
    // removes it again, which leaves the single row expected below.
    await database.saveParseResult({ paperId: 'paper-neural', pageCount: 3, generatedAt: '2026-10-13T07:00:00.000Z', analysis: [] });
    const unparsed = state.papers.map((paper) =>
      paper.id === 'paper-imported' ? { ...paper, parsedAt: undefined, parseJobId: undefined, parseDocumentId: undefined } : paper,
    );
    // ISO times in UTC have a fixed width, so comparing them as strings compares them as times.
    // Taken before the save, this is the lower bound for the stamp.
    const before = new Date().toISOString();
    await database.saveState({ ...state, papers: unparsed });
    const rows = await database.db.getAll('SELECT paper_id, job_id, document_id, generated_at FROM parse_results');
    expect(rows).toHaveLength(1);
    expect(rows[0]).toMatchObject({ paper_id: 'paper-imported', job_id: null, document_id: null });
    expect(String(rows[0].generated_at) >= before).toBe(true);

    // An empty section list counts as no sections, so the last result row goes as well.
    await database.saveState({ ...state, papers: state.papers.map((paper) => ({ ...paper, parsedSections: [] })) });
    expect(await database.db.getAll('SELECT paper_id FROM parse_results')).toEqual([]);
    await database.close();
  });

  // RAISE(ABORT) undoes only the failing statement and leaves its transaction open. The earlier
  // statements of the save are undone only if the save itself rolls back, which is what the
  // comparisons after the rejection establish.
  it('rolls a failing save back whole and goes on with the next write', async () => {
    const state = accountState();
    const database = await openWith(state);
    const recoveryBefore = await database.db.getFirst('SELECT state_json, updated_at FROM state_recovery');
    // A statement that fails halfway through the save, after the tables have been emptied.
    await database.db.exec("CREATE TEMP TRIGGER fail_on_boom BEFORE INSERT ON groups WHEN NEW.name = 'boom' BEGIN SELECT RAISE(ABORT, 'boom'); END");
    const failingGroup = { id: 'group-boom', name: 'boom', color: '#12845F' };
    await expect(database.saveState({ ...state, groups: [...state.groups, failingGroup] })).rejects.toThrow(/boom/);
    // Comparing updated_at too catches a copy that was rewritten with the same content.
    expect(await database.db.getFirst('SELECT state_json, updated_at FROM state_recovery')).toEqual(recoveryBefore);
    expect(comparable(await database.loadState())).toEqual(comparable(inTableOrder(state)));

    const renamed = { ...state, user: { ...state.user!, nickname: '新昵称' } };
    // Both saves are started before either is awaited, so the second is already waiting when the
    // first fails. A write queue that passed the rejection on would fail the second save or never
    // run it.
    const failing = database.saveState({ ...renamed, groups: [...state.groups, failingGroup] });
    const next = database.saveState(renamed);
    await expect(failing).rejects.toThrow();
    await next;
    expect((await database.loadState())?.user?.nickname).toBe('新昵称');
    await database.close();
  });

  it('falls back to the recovery copy, in its own order, when the tables cannot be reassembled or validated', async () => {
    const state = accountState();
    // The three breakages fail at different points: text that is not JSON, a reading position
    // beyond the paper's pages, and valid JSON of the wrong shape.
    const breakages = [
      "UPDATE papers SET payload_json = '{broken' WHERE paper_id = 'paper-imported'",
      "UPDATE library_entries SET page = 999 WHERE paper_id = 'paper-imported'",
      "UPDATE parse_results SET analysis_json = '\"not a list\"'",
    ];
    for (const breakage of breakages) {
      const database = await openWith(state);
      await database.db.exec(breakage);
      // The expected side is the plain state, without inTableOrder: the copy keeps the order in
      // which the state was saved, so this also tells which source was used.
      expect(comparable(await database.loadState())).toEqual(comparable(state));
      // Destroying the file instead of closing it gives the next breakage a new database, with no
      // damaged rows left from this one.
      await database.destroy();
    }
  });

  it('keeps the recovery copy as its base and the logged changes of later saves, and refuses a change that does not fit', async () => {
    const state = accountState();
    const database = await openWith(state);
    const renamed = {
      ...state,
      user: { ...state.user!, nickname: '改过的名字' },
      papers: state.papers.map((paper, index) => (index === 1 ? { ...paper, title: '新标题' } : paper)),
    };
    await database.saveState(renamed);
    // Two saves have run but only one row is logged: the first wrote the base whole, the second
    // only its change.
    expect(await database.db.getAll('SELECT seq FROM state_recovery_log')).toHaveLength(1);
    // With all paper payloads broken, the new nickname and title can come only from the base with
    // the logged change applied to it.
    await database.db.exec("UPDATE papers SET payload_json = '{broken'");
    expect(comparable(await database.loadState())).toEqual(comparable(renamed));

    // A change naming a record the base never had makes the copy unusable, not half-used.
    await database.db.run('INSERT INTO state_recovery_log (change_json) VALUES (?)', [JSON.stringify({ lists: { papers: { order: ['paper-gone'] } } })]);
    // The earlier, valid change is still in the log, but one unusable entry voids the whole copy
    // rather than giving back the state before it.
    expect(await database.loadRecovery()).toBeNull();
    await database.close();
  });

  it('writes the copy of a database saved before the log whole at its first save, beside the rows', async () => {
    const state = accountState();
    const before = await openWith(state);
    // A file of the earlier form: no log, and a copy a save behind its tables.
    await before.db.exec("DROP TABLE state_recovery_log; UPDATE state_recovery SET state_json = json_set(state_json, '$.user.nickname', '旧名字')");
    await before.close();
    const database = await AccountDatabase.open(state.user!.id);
    const loaded = (await database.loadState())!;
    // The change touches only the liked papers and leaves the nickname alone. Logged on top of the
    // outdated base, it would leave "旧名字" in the copy.
    const liked = { ...loaded, likedPaperIds: [loaded.papers[0].id, ...loaded.likedPaperIds] };
    await database.saveState(liked);
    // An empty log together with a current copy shows that the base itself was replaced. After
    // this, later changes have a base that agrees with the tables.
    expect(await database.db.getAll('SELECT seq FROM state_recovery_log')).toEqual([]);
    expect(comparable(await database.loadRecovery())).toEqual(comparable(liked));
    await database.close();
  });

  it('loads nothing when neither the tables nor the recovery copy hold a valid state', async () => {
    const database = await openWith(accountState());
    // The copy is damaged in two ways in turn: first JSON that parses but carries version 9 where
    // saves write 3, then text that does not parse at all.
    await database.db.exec("UPDATE papers SET payload_json = '{broken'; UPDATE state_recovery SET state_json = '{\"version\": 9}'");
    expect(await database.loadState()).toBeNull();
    // Unreadable rows still count as durable data. A caller can thus tell a damaged account from
    // an empty one, although loadState returns null for both.
    expect(await database.hasDurableData()).toBe(true);
    await database.db.exec("UPDATE state_recovery SET state_json = 'not json'");
    expect(await database.loadRecovery()).toBeNull();
    await database.close();
  });

  it('loads nothing without the meta row, even with a recovery copy; parse jobs alone are not durable data', async () => {
    const database = await openWith(accountState());
    await database.db.exec('DELETE FROM account_meta');
    // The meta row decides whether there is an account to load at all. Its absence is not treated
    // as damage, so loadState does not turn to the copy, while loadRecovery still reads it when
    // asked directly.
    expect(await database.loadState()).toBeNull();
    expect(await database.loadRecovery()).not.toBeNull();
    expect(await database.hasDurableData()).toBe(true);

    const other = await AccountDatabase.open('someone-else');
    await other.upsertParseJob(job());
    expect(await other.loadState()).toBeNull();
    expect(await other.hasDurableData()).toBe(false);
    await Promise.all([database.close(), other.close()]);
  });

  it('lets a load beside a save see the old snapshot or the new one, never a mix', async () => {
    const before = accountState();
    // The save changes two tables: the titles of all papers, and the library, which loses its last
    // entry. New titles beside the old library, or the reverse, would equal neither expected
    // state.
    const after = { ...before, papers: before.papers.map((paper) => ({ ...paper, title: `${paper.title} (revised)` })), library: before.library.slice(0, -1) };
    const database = await openWith(before);
    const second = await AccountDatabase.open(REAL_USER_ID);
    const expected = [before, after].map((state) => comparable(inTableOrder(state)));

    const saving = database.saveState(after);
    // The loads start while the save is still pending, alternating between the handle that is
    // saving and a second one opened on the same account.
    const loads = [database, second, database, second].map((db) => db.loadState());
    await saving;
    for (const loaded of await Promise.all(loads)) expect(expected).toContainEqual(comparable(loaded));
    // A load begun after the save has resolved may no longer return the old state, even through
    // the other handle.
    expect(comparable(await second.loadState())).toEqual(expected[1]);
    await Promise.all([database.close(), second.close()]);
  });
});

describe('AccountDatabase loading in slices', () => {
  /** The account with `extra` more papers, the last of them in the library and liked and visited. */
  function largerAccount(extra: number): AppState {
    // Needs at least one extra paper, because the last one is looked up without a check. Zero
    // padding keeps the ids in numeric order when sorted as text; with 600 extras the last is
    // paper-extra-0599, which the damaging SQL below names.
    const state = accountState();
    const template = state.papers[0];
    // Sections carry evidence of their own paper: the copies have none.
    const papers = Array.from({ length: extra }, (_, i) => ({ ...template, id: `paper-extra-${String(i).padStart(4, '0')}`, title: `Extra ${i}`, analysis: [] }));
    const last = papers.at(-1)!.id;
    return {
      ...state,
      papers: [...state.papers, ...papers],
      library: [...state.library, { paperId: last, groupId: state.groups[0].id, tagIds: [], addedAt: '2026-10-15T00:00:00.000Z', page: 1, readCompleted: false }],
      visitedPaperIds: [...state.visitedPaperIds, last],
      likedPaperIds: [...state.likedPaperIds, last],
    };
  }

  /** Gives the thread back (a microtask here) and counts it; each slice gets no time at all. */
  function countingYield() {
    // The comma expression counts the call, awaits one microtask and resolves to a function that
    // returns 0 as the time left. A loader that looked only at the clock would still have to make
    // progress with this.
    const counter = { yields: 0, yieldTo: async () => ((counter.yields += 1), await Promise.resolve(), () => 0) };
    return counter;
  }

  it('gives what a whole load gives, and the thread back every few records however little time a slice has', async () => {
    const state = largerAccount(600);
    const database = await openWith(state);
    const counter = countingYield();
    // Only the yieldTo option differs from the plain load on the next line, so a difference
    // between the two results comes from the slicing.
    const sliced = await database.loadState({ yieldTo: counter.yieldTo });
    expect(comparable(sliced)).toEqual(comparable(await database.loadState()));
    // Agreeing with each other is not enough, since both loads could be wrong in the same way;
    // this ties them to the state that was saved.
    expect(comparable(sliced)).toEqual(comparable(inTableOrder(state)));
    // Putting the papers together, then checking them with the rest: at least one pause every 16 papers.
    expect(counter.yields).toBeGreaterThan(state.papers.length / 16);
    await database.close();
  });

  // Each statement damages a single record among more than 600, and the whole set of tables has to
  // be given up for it, not just that record. The added library entry borrows its group and times
  // from an existing row, so that the unknown paper is its only fault.
  it.each([
    ['a paper that is not one', "UPDATE papers SET payload_json = json_set(payload_json, '$.pageCount', 1.5) WHERE paper_id = 'paper-extra-0299'"],
    ['a reading position past its paper', "UPDATE library_entries SET page = 99999 WHERE paper_id = 'paper-extra-0599'"],
    ['a visited paper the account lacks', "INSERT INTO visited_papers (paper_id) VALUES ('paper-gone')"],
    [
      'a library entry of a paper the account lacks',
      "INSERT INTO library_entries (paper_id, group_id, tag_ids_json, added_at, page, read_completed, updated_at) SELECT 'paper-gone', group_id, '[]', added_at, 1, 0, updated_at FROM library_entries LIMIT 1",
    ],
  ])('refuses the tables as a whole for %s, as a whole load does, and loads the recovery copy instead', async (_name, corrupt) => {
    const state = largerAccount(600);
    const database = await openWith(state);
    // The copy tells itself apart from the tables.
    await database.db.exec(`${corrupt}; UPDATE state_recovery SET state_json = json_set(state_json, '$.user.nickname', '副本')`);
    // The nickname "副本" exists only in the copy, so finding it proves that the slices assembled so
    // far were discarded and not returned in part.
    const sliced = await database.loadState({ yieldTo: countingYield().yieldTo });
    const whole = await database.loadState();
    expect(sliced?.user?.nickname).toBe('副本');
    expect(comparable(sliced)).toEqual(comparable(whole));
    await database.close();
  });
});

describe('AccountDatabase parse bookkeeping', () => {
  it('upserts parse jobs: the first creation time stays, absent fields are cleared, file URIs stored portable', async () => {
    const database = await AccountDatabase.open(REAL_USER_ID);
    await database.upsertParseJob(job({ uploadId: 'upload-1', jobId: 'job-1', phase: 'hashing', progress: 12.5, lastError: '失败' }));
    // The second write omits the upload id, job id, phase and error, and these must become empty
    // instead of keeping the first write's values. Its later createdAt is ignored, so the stored
    // creation time remains that of 13 October.
    await database.upsertParseJob(job({ status: 'ready', progress: 100, createdAt: '2026-10-14T00:00:00.000Z', updatedAt: '2026-10-14T00:00:00.000Z' }));
    const stored = await database.db.getFirst('SELECT file_uri, upload_id, created_at FROM parse_jobs');
    expect(stored).toEqual({ file_uri: 'paperlume-file://paperlume-accounts%2Fx%2Fpdfs%2Fa%20b.pdf', upload_id: null, created_at: '2026-10-13T05:00:00.000Z' });
    expect(await database.listParseJobs()).toEqual([
      { ...job({ status: 'ready', progress: 100, updatedAt: '2026-10-14T00:00:00.000Z' }) },
    ]);
    await database.close();
  });

  it('lists parse jobs newest first and reads an unresolvable file URI as ""', async () => {
    const database = await AccountDatabase.open(REAL_USER_ID);
    await database.upsertParseJob(job({ localDocumentId: 'old', updatedAt: '2026-10-01T00:00:00.000Z', paperId: null, paperOrigin: null }));
    // The address ends in an incomplete percent escape and cannot be decoded. Its record is still
    // listed, with only the address blanked, so one bad row does not hide the other jobs.
    await database.upsertParseJob(job({ localDocumentId: 'new', updatedAt: '2026-10-20T00:00:00.000Z', fileUri: 'paperlume-file://%E0%A4%A' }));
    // This path lies outside the document directory, so it has no portable form and comes back
    // exactly as given.
    await database.upsertParseJob(job({ localDocumentId: 'outside', updatedAt: '2026-10-10T00:00:00.000Z', fileUri: 'file:///elsewhere/x.pdf' }));
    const jobs = await database.listParseJobs();
    // The jobs were inserted as old, new, outside, so this order can come only from updatedAt: 20,
    // 10 and 1 October.
    expect(jobs.map((record) => [record.localDocumentId, record.fileUri])).toEqual([
      ['new', ''],
      ['outside', 'file:///elsewhere/x.pdf'],
      ['old', job().fileUri],
    ]);
    expect(jobs[2]).toMatchObject({ paperId: null, paperOrigin: null });
    await database.close();
  });

  it('stores a parse result with the time of the write, and the next load joins it to its paper', async () => {
    const state = accountState();
    const database = await openWith(state);
    const before = new Date().toISOString();
    // The updatedAt passed in, from the year 2000, is there to be ignored: the row must carry the
    // time of the write. generatedAt, in contrast, is kept as given and becomes the paper's
    // parsedAt.
    await database.saveParseResult({
      paperId: 'paper-neural',
      jobId: 'job-9',
      pageCount: 7,
      generatedAt: '2026-10-13T07:00:00.000Z',
      analysis: [{ id: 'p-1', category: '方法', title: '方法', body: '正文', blocks: [{ type: 'image', uri: `${documentDirectory()}parsed/job-9/a.png` }] }],
      updatedAt: '2000-01-01T00:00:00.000Z',
    });
    const row = await database.db.getFirst("SELECT analysis_json, document_id, updated_at FROM parse_results WHERE paper_id = 'paper-neural'");
    expect(String(row?.updated_at) >= before).toBe(true);
    expect(row?.document_id).toBeNull();
    expect(String(row?.analysis_json)).toContain('paperlume-file://parsed%2Fjob-9%2Fa.png');
    const paper = (await database.loadState())?.papers.find((item) => item.id === 'paper-neural');
    expect(paper).toMatchObject({ parseJobId: 'job-9', parsedAt: '2026-10-13T07:00:00.000Z', pageCount: 7 });
    // The missing document id is NULL in the row, and the loaded paper then has no such property
    // at all, not one holding null.
    expect(paper).not.toHaveProperty('parseDocumentId');
    expect(paper?.parsedSections?.[0].blocks?.[0]).toEqual({ type: 'image', uri: `${documentDirectory()}parsed/job-9/a.png` });
    await database.close();
  });
});

describe('AccountDatabase lifecycle', () => {
  it('closes after the queued writes have settled; destroy removes the file and a new open starts empty', async () => {
    const database = await AccountDatabase.open(REAL_USER_ID);
    // The three writes are started but not awaited, so they may still be queued when close is
    // called. Awaiting them afterwards would surface a write that close had cut off with an error.
    const writes = [database.saveState(accountState()), database.upsertParseJob(job()), database.upsertParseJob(job({ localDocumentId: 'two' }))];
    await database.close();
    await Promise.all(writes);
    const reopened = await AccountDatabase.open(REAL_USER_ID);
    // Two jobs and a loadable state in a newly opened handle show that all three writes reached
    // the file before it was closed.
    expect(await reopened.listParseJobs()).toHaveLength(2);
    expect(await reopened.loadState()).not.toBeNull();
    await reopened.destroy();
    expect(fs.existsSync(databaseFile(reopened.databaseName))).toBe(false);
    // Opening the same user again after destroy works and creates a new file under the same name.
    // Parse jobs are checked separately because hasDurableData does not count them.
    const fresh = await AccountDatabase.open(REAL_USER_ID);
    expect(await fresh.hasDurableData()).toBe(false);
    expect(await fresh.listParseJobs()).toEqual([]);
    await fresh.close();
  });
});

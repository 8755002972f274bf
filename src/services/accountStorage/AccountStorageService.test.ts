/*
 * Drives AccountStorageService through its public calls and then checks the outcome from outside
 * it: by opening the account database directly, hashing its file, listing index rows or searching
 * the key-value and secure stores. A second service instance plays the part of a restart, because
 * it finds the same disk but shares none of the first one's memory. Several tests start calls
 * without awaiting them, so the order in which promises are created is part of what they check.
 * Nicknames serve as markers that tell which of two otherwise equal states was stored.
 */
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it, vi } from 'vitest';
import { fileSystem } from '../../platform/fileSystem';
import { sqliteDirectory } from '../../platform/sqlite.node';
import { createDemoState } from '../../model/demoState';
import type { AppState } from '../../model/types';
import { kv } from '../../platform/kv.node';
import { peekSecureItem, resetSecureStore, secureItemKeys, secureStore } from '../../platform/secureStore.node';
import { loadString, saveString } from '../../utils/storage';
import { localDocumentsKey, upsertLocalDocumentRecord, type LocalDocumentRecord } from '../parsing/localDocuments';
import { AccountDatabase } from './AccountDatabase';
import { ACCOUNT_CACHE_PREFIXES, ACCOUNT_SECURE_PREFIXES, accountHashKeys, accountKeys } from './accountRecords';
import { accountDatabaseName, accountHash } from './accountHash';
import { INDEX_DATABASE_NAME } from './accountIndex';
import { AccountStorageService, REFUSAL_MESSAGE } from './AccountStorageService';
import { accountState, databaseFile, documentDirectory, OTHER_USER_ID, REAL_USER_ID, useFreshDevice } from './accountTestSupport';
import { LEGACY_STATE_KEY } from './legacyState';
import type { ParseJobRecord } from './parseRecords';

useFreshDevice();

const DEMO_PHONE = '13800000000';
/**
 * The import test looks the account up under this id, so it has to match the user id
 * createDemoState derives from the phone.
 */
const DEMO_ID = `demo-${DEMO_PHONE}`;

/**
 * The file name comes from the hash of the id, so a test can look for the file without opening the
 * account.
 */
function fileOf(accountId: string): string {
  return databaseFile(accountDatabaseName(accountHash(accountId)));
}

/**
 * Hashes the raw file, so equal digests mean that no byte changed, even where a rewrite would have
 * left the same rows. The file must exist.
 */
function fileDigest(accountId: string): string {
  return createHash('sha256').update(fs.readFileSync(fileOf(accountId))).digest('hex');
}

async function store(state: AppState): Promise<void> {
  const database = await AccountDatabase.open(state.user!.id);
  await database.saveState(state);
  await database.close();
}

/** A stored account whose tables and recovery copy both fail validation. */
async function storeUnreadable(accountId: string): Promise<void> {
  const database = await AccountDatabase.open(accountId);
  await database.saveState(accountState(accountId));
  await database.settled();
  // The rows are damaged, not deleted: loadState then gives no state while hasDurableData still
  // reports data, which is the combination that leads to a refusal.
  await database.db.exec("UPDATE papers SET payload_json = '{broken'; UPDATE state_recovery SET state_json = '{}'");
  await database.close();
}

/**
 * Takes unknown so that a test can store a record that is not a valid AppState, such as one with a
 * paper that has only an id.
 */
function storeLegacy(state: unknown): void {
  saveString(LEGACY_STATE_KEY, JSON.stringify(state));
}

function renamed(state: AppState, nickname: string): AppState {
  return { ...state, user: { ...state.user!, nickname } };
}

/**
 * Reads through AccountDatabase and not the service, so neither the service's open account nor the
 * index row changes. Gives undefined when no state can be loaded.
 */
async function storedNickname(accountId: string): Promise<string | undefined> {
  const database = await AccountDatabase.open(accountId);
  const state = await database.loadState();
  await database.close();
  return state?.user?.nickname;
}

const job = (localDocumentId: string): ParseJobRecord => ({
  localDocumentId,
  paperId: 'paper-imported',
  paperOrigin: 'local-import',
  fileSha256: '',
  fileUri: `${documentDirectory()}a.pdf`,
  status: 'preparing',
  createdAt: '2026-10-13T05:00:00.000Z',
  updatedAt: '2026-10-13T05:00:00.000Z',
});

describe('bootstrap', () => {
  it('gives null on a first start and creates only the index', async () => {
    const service = new AccountStorageService();
    expect(await service.bootstrap()).toBeNull();
    // With no index rows and no legacy record, the start returns before it opens an account, so
    // openIndex is what creates the one file. The filter passes over companion files SQLite may
    // keep beside a database.
    expect(fs.readdirSync(sqliteDirectory()).filter((name) => name.endsWith('.db'))).toEqual([INDEX_DATABASE_NAME]);
    expect(await service.listAccounts()).toEqual([]);
    expect(service.currentAccountId).toBeNull();
  });

  it('imports a legacy record into its user’s database when the index is empty, repairing it when it must', async () => {
    const legacy = createDemoState(DEMO_PHONE);
    storeLegacy(legacy);
    const service = new AccountStorageService();
    // An empty index sends the start on to the legacy record: its user's database is opened, found
    // to hold nothing, given the state, and only then indexed with auto-open on.
    expect(await service.bootstrap()).toEqual(legacy);
    expect(await service.listAccounts()).toMatchObject([{ accountId: DEMO_ID, accountHash: accountHash(DEMO_ID), autoOpen: true }]);
    expect(await storedNickname(DEMO_ID)).toBe(legacy.user!.nickname);

    // Clearing empties the index, so the next start takes the import path again. It also removes
    // this user's legacy record, which is why the damaged one is stored afterwards.
    await new AccountStorageService().clearAccount(DEMO_ID);
    // The extra entry has an id and nothing else. The import drops that one paper and keeps the
    // others, where rejecting the whole record would give null.
    storeLegacy({ ...legacy, papers: [...legacy.papers, { id: 'broken' }] });
    expect((await new AccountStorageService().bootstrap())?.papers).toEqual(legacy.papers);
  });

  it('opens the latest auto-opening account, preferring its stored papers over the legacy record', async () => {
    const stored = accountState();
    await new AccountStorageService().activateAccount(REAL_USER_ID, stored);
    storeLegacy(renamed(stored, '旧记录'));
    // The new instance has no account open, so it can reach this one only through its index row.
    // The stored state has papers, and restoreLatest returns it without looking at the legacy
    // record.
    const service = new AccountStorageService();
    expect((await service.bootstrap())?.user?.nickname).toBe(stored.user!.nickname);
    expect(service.currentAccountId).toBe(REAL_USER_ID);
    expect(service.currentAccountHash).toBe(accountHash(REAL_USER_ID));
  });

  it('replaces a stored state without papers by the legacy state of the same user', async () => {
    // The user stays, so a state does load; the empty paper list alone makes restoreLatest turn to
    // the legacy record. The lists that refer to papers are emptied with them, so no id points at
    // nothing.
    const stored = { ...accountState(), papers: [], library: [], visitedPaperIds: [], likedPaperIds: [], annotations: [], conversations: [], currentConversationId: null };
    await new AccountStorageService().activateAccount(REAL_USER_ID, stored);
    const legacy = renamed(accountState(), '旧记录');
    storeLegacy(legacy);
    expect((await new AccountStorageService().bootstrap())?.user?.nickname).toBe('旧记录');
    // The legacy state must also have been written to the database, not just returned.
    expect(await storedNickname(REAL_USER_ID)).toBe('旧记录');
  });

  it('gives null after an explicit logout, although the index has rows and a legacy record exists', async () => {
    const service = new AccountStorageService();
    await service.activateAccount(REAL_USER_ID, accountState());
    await service.markExplicitLogout();
    // Logging out keeps the index row and turns its auto-open off. The next start therefore finds
    // no latest account but a row count of 1, and gives null before it reads this record.
    storeLegacy(accountState());
    expect(await new AccountStorageService().bootstrap()).toBeNull();
  });

  it('brings back no cleared account from the legacy record, and keeps the record of another user', async () => {
    const legacy = createDemoState(DEMO_PHONE);
    storeLegacy(legacy);
    const service = new AccountStorageService();
    await service.bootstrap();
    // This account was never opened, so clearAccount opens its database just to destroy it. The
    // legacy record names another user and has to survive.
    await service.clearAccount(REAL_USER_ID);
    expect(loadString(LEGACY_STATE_KEY)).not.toBeNull();
    // Now the cleared account is the open one and also the owner of the legacy record. If the
    // record stayed, the empty index would make the next start import it again.
    await service.clearAccount(DEMO_ID);
    expect(await service.listAccounts()).toEqual([]);
    expect(loadString(LEGACY_STATE_KEY)).toBeNull();
    expect(await new AccountStorageService().bootstrap()).toBeNull();
  });

  it('gives null for a broken latest database and leaves it as it was, legacy record or not', async () => {
    await new AccountStorageService().activateAccount(REAL_USER_ID, accountState());
    await storeUnreadable(REAL_USER_ID);
    storeLegacy(renamed(accountState(), '旧记录'));
    // Copying this record into the parse jobs would alter the file, so the unchanged digest also
    // proves that the copy waits until the state has been checked.
    saveString(localDocumentsKey(REAL_USER_ID), JSON.stringify([{ ...job('legacy-1'), updatedAt: '2026-10-13T05:00:00.000Z' }]));
    const digest = fileDigest(REAL_USER_ID);
    expect(await new AccountStorageService().bootstrap()).toBeNull();
    expect(fileDigest(REAL_USER_ID)).toBe(digest);

    // With an empty index the legacy record is still the result, but it is not written over the data.
    const service = new AccountStorageService();
    // Emptying the index while the account's file stays makes the row count 0, so the start goes
    // on to the legacy record and meets the unreadable data there.
    await (await service.openIndex()).run('DELETE FROM accounts');
    expect((await service.bootstrap())?.user?.nickname).toBe('旧记录');
    expect(fileDigest(REAL_USER_ID)).toBe(digest);
    // The import gives up before finishOpening, so no index row is written for the account.
    expect(await service.listAccounts()).toEqual([]);
  });
});

describe('activateAccount and loadAccount', () => {
  it('uses a stored state whatever the fallback holds, and writes the fallback when nothing is stored', async () => {
    const service = new AccountStorageService();
    const first = accountState();
    expect(await service.activateAccount(REAL_USER_ID, first)).toEqual(first);
    // The account is already open, but its state is still read from the database, and a loaded
    // state means the fallback is never considered.
    const loaded = await service.activateAccount(REAL_USER_ID, renamed(first, '别的'));
    expect(loaded?.user?.nickname).toBe(first.user!.nickname);
    expect(await storedNickname(REAL_USER_ID)).toBe(first.user!.nickname);
  });

  it('gives null for a fallback of another user and still records the account', async () => {
    const service = new AccountStorageService();
    // The fallback's user id differs from the account asked for, so nothing is saved.
    // finishOpening still runs and writes the index row.
    expect(await service.activateAccount(REAL_USER_ID, accountState(OTHER_USER_ID))).toBeNull();
    expect(await service.activateAccount(OTHER_USER_ID, null)).toBeNull();
    expect((await service.listAccounts()).map((account) => account.accountId).sort()).toEqual([REAL_USER_ID, OTHER_USER_ID].sort());
    expect(await service.loadAccount(REAL_USER_ID)).toBeNull();
    // OTHER_USER_ID was activated last; loading REAL_USER_ID rewrites its index row and moves it
    // to the front.
    expect((await service.listAccounts())[0].accountId).toBe(REAL_USER_ID);
  });

  it('refuses durable data that fails validation, leaves the file byte for byte, and persist is refused the same way', async () => {
    await storeUnreadable(REAL_USER_ID);
    saveString(localDocumentsKey(REAL_USER_ID), JSON.stringify([{ ...job('legacy-1'), paperId: null, paperOrigin: null, updatedAt: '2026-10-13T05:00:00.000Z' }]));
    storeLegacy(accountState());
    const digest = fileDigest(REAL_USER_ID);
    const service = new AccountStorageService();
    await expect(service.activateAccount(REAL_USER_ID, accountState())).rejects.toThrow(REFUSAL_MESSAGE);
    expect(service.currentAccountId).toBeNull();
    // No account is open after the refusal, so persist goes through loadAccount first and is
    // stopped there, before a save is queued.
    await expect(service.persist(accountState())).rejects.toThrow(REFUSAL_MESSAGE);
    await expect(service.loadAccount(REAL_USER_ID)).rejects.toThrow(REFUSAL_MESSAGE);
    expect(service.currentAccountId).toBeNull();
    expect(fileDigest(REAL_USER_ID)).toBe(digest);
    // The refusal throws before finishOpening, so none of the three attempts leaves an index row.
    expect(await service.listAccounts()).toEqual([]);
  });

  it('opens an account asked for while another account fails to open', async () => {
    fs.mkdirSync(path.dirname(fileOf(REAL_USER_ID)), { recursive: true });
    // An empty file would open as a new database. These 2,000 bytes of text lack the header SQLite
    // expects, so the opening fails.
    fs.writeFileSync(fileOf(REAL_USER_ID), 'not a database file, not even its header'.repeat(50));
    const service = new AccountStorageService();
    const failing = service.loadAccount(REAL_USER_ID);
    // Started in the same turn, this call finds the first opening in progress. It waits for that
    // to end, ignores its failure and then opens its own account.
    const other = service.activateAccount(OTHER_USER_ID, accountState(OTHER_USER_ID));
    await expect(failing).rejects.toThrow();
    expect((await other)?.user?.id).toBe(OTHER_USER_ID);
    expect(service.currentAccountId).toBe(OTHER_USER_ID);
  });

  it('finishes a switch when a save or a parse row of the account left arrives while it runs', async () => {
    const service = new AccountStorageService();
    await service.persist(accountState(REAL_USER_ID));
    // The departing account's late save reopens it only once the switch has loaded and written the new one.
    const switched = service.activateAccount(OTHER_USER_ID, accountState(OTHER_USER_ID));
    // The switch has already forgotten the first account, so this save goes through loadAccount
    // and waits for the opening in progress. It may close the new account's database only after
    // the switch releases its claim; otherwise the switch's load and first write would run on a
    // closed database.
    const lateSave = service.persist(renamed(accountState(REAL_USER_ID), 'late'));
    const lateRow = service.upsertParseJob(REAL_USER_ID, job('parse-late'));
    expect((await switched)?.user?.id).toBe(OTHER_USER_ID);
    await Promise.all([lateSave, lateRow]);
    expect(await storedNickname(REAL_USER_ID)).toBe('late');
    expect((await service.listParseJobs(REAL_USER_ID)).map((row) => row.localDocumentId)).toEqual(['parse-late']);
    // The late calls made the first account the open one again, so this reopens the other and
    // shows that its first write was kept.
    expect((await service.loadAccount(OTHER_USER_ID))?.user?.id).toBe(OTHER_USER_ID);
  });

  it('copies the legacy document records into parse jobs at every opening', async () => {
    const records: LocalDocumentRecord[] = [
      { localDocumentId: 'local-a', paperId: 'paper-imported', paperOrigin: 'local-import', fileSha256: 'aa', fileUri: `${documentDirectory()}a.pdf`, uploadId: '', updatedAt: '2026-10-13T05:00:00.000Z' },
      { localDocumentId: 'local-b', paperId: null, paperOrigin: null, fileSha256: 'bb', fileUri: 'file:///b.pdf', documentId: 'doc-b', documentStatus: 'ready', updatedAt: '2026-10-14T05:00:00.000Z' },
    ];
    saveString(localDocumentsKey(REAL_USER_ID), JSON.stringify(records));
    const service = new AccountStorageService();
    await service.activateAccount(REAL_USER_ID, accountState());
    // Replaces the copied row with a newer one that has a jobId and progress. The next opening
    // copies the document record over it without comparing updatedAt, so both are gone from the
    // expected row, and its status is unknown because the record has no documentStatus.
    await service.upsertParseJob(REAL_USER_ID, { ...job('local-a'), jobId: 'job-x', progress: 50, status: 'processing', updatedAt: '2026-10-20T00:00:00.000Z' });
    // Logging out closes the database. Without this, loadAccount would reuse the open one and copy
    // nothing.
    await service.markExplicitLogout();
    await service.loadAccount(REAL_USER_ID);
    const jobs = await service.listParseJobs(REAL_USER_ID);
    // The newer updatedAt comes first, so local-b leads. The empty uploadId of local-a yields no
    // uploadId field at all, since the copy passes on only non-empty optional values.
    expect(jobs).toEqual([
      { localDocumentId: 'local-b', paperId: null, paperOrigin: null, fileSha256: 'bb', fileUri: 'file:///b.pdf', documentId: 'doc-b', status: 'ready', createdAt: '2026-10-14T05:00:00.000Z', updatedAt: '2026-10-14T05:00:00.000Z' },
      { localDocumentId: 'local-a', paperId: 'paper-imported', paperOrigin: 'local-import', fileSha256: 'aa', fileUri: `${documentDirectory()}a.pdf`, status: 'unknown', createdAt: '2026-10-13T05:00:00.000Z', updatedAt: '2026-10-13T05:00:00.000Z' },
    ]);
  });
});

describe('persist', () => {
  it('saves nothing for a state without a user', async () => {
    const service = new AccountStorageService();
    await service.persist({ ...accountState(), user: null });
    expect(service.currentAccountId).toBeNull();
    // Without a user there is no account id, and persist returns before it opens or creates
    // anything.
    expect(fs.existsSync(fileOf(REAL_USER_ID))).toBe(false);
  });

  it('opens the account of the state first, then saves in call order; a failed save does not stop the next', async () => {
    const service = new AccountStorageService();
    const base = accountState();
    await service.persist(renamed(base, 'one'));
    expect(service.currentAccountId).toBe(REAL_USER_ID);
    expect(await storedNickname(REAL_USER_ID)).toBe('one');

    // The first paper appears twice, which makes saveState reject.
    const broken = { ...renamed(base, 'broken'), papers: [...base.papers, base.papers[0]] };
    // The queue is idle, so the broken save runs at once and does not count as waiting. The second
    // save therefore cannot replace it, and each promise reports its own outcome.
    const outcomes = await Promise.allSettled([service.persist(broken), service.persist(renamed(base, 'three'))]);
    expect(outcomes.map((outcome) => outcome.status)).toEqual(['rejected', 'fulfilled']);
    expect(await storedNickname(REAL_USER_ID)).toBe('three');
  });

  it('coalesces a burst of saves to the newest state, which is always the last written', async () => {
    const service = new AccountStorageService();
    const base = accountState();
    await service.persist(base);
    const written: string[] = [];
    const original = AccountDatabase.prototype.saveState;
    // The spy sits on the prototype so that it also catches the database the service already has
    // open. It needs a plain function, because the original must run with that database as its
    // this.
    const spy = vi.spyOn(AccountDatabase.prototype, 'saveState').mockImplementation(async function (this: AccountDatabase, state: AppState) {
      written.push(state.user!.nickname);
      // A slow save, as a busy device's is: the burst piles up behind it.
      await new Promise((resolve) => setTimeout(resolve, 5));
      return original.call(this, state);
    });
    // With the queue idle, n0 starts at once, n1 waits behind it, and n2 to n49 each replace the
    // waiting state. That can come down to two writes, n0 and n49; the limit below leaves room for
    // timing.
    const burst = Array.from({ length: 50 }, (_, i) => service.persist(renamed(base, `n${i}`)));
    await Promise.all(burst);
    spy.mockRestore();
    expect(written.length).toBeLessThan(10);
    expect(written.at(-1)).toBe('n49');
    // Compares the numbers after the n, because as text n10 would sort before n9.
    expect(written).toEqual([...written].sort((a, b) => Number(a.slice(1)) - Number(b.slice(1))));
    expect(await storedNickname(REAL_USER_ID)).toBe('n49');
  });

  it('switches to the account of the state, as a parse call does', async () => {
    const service = new AccountStorageService();
    await service.persist(accountState(REAL_USER_ID));
    // A parse call opens the account it names and leaves it open, so the next persist has to
    // switch back before it can save.
    await service.upsertParseJob(OTHER_USER_ID, job('parse-1'));
    expect(service.currentAccountId).toBe(OTHER_USER_ID);
    expect(await service.listParseJobs(OTHER_USER_ID)).toHaveLength(1);
    await service.persist(renamed(accountState(REAL_USER_ID), 'back'));
    expect(service.currentAccountId).toBe(REAL_USER_ID);
    expect(await storedNickname(REAL_USER_ID)).toBe('back');
  });

  it('brings back neither the database nor the index row of an account whose clearing runs', async () => {
    const service = new AccountStorageService();
    await service.activateAccount(REAL_USER_ID, accountState());
    const clearing = service.clearAccount(REAL_USER_ID);
    // clearAccount marks the account before its first await, so the persist made in this same turn
    // and the one a microtask later both return without opening it.
    const during = [service.persist(renamed(accountState(), 'late')), Promise.resolve().then(() => service.persist(accountState()))];
    await clearing;
    await Promise.all(during);
    expect(fs.existsSync(fileOf(REAL_USER_ID))).toBe(false);
    expect(await service.listAccounts()).toEqual([]);
    expect(service.currentAccountId).toBeNull();

    // A persist that was already opening the account when the clearing began.
    await service.activateAccount(REAL_USER_ID, accountState());
    await service.markExplicitLogout();
    // After the logout no account is open, so this persist starts an opening. clearAccount waits
    // for it and for its claim before destroying the database, and upsertIndex skips an account
    // being cleared.
    const opening = service.persist(renamed(accountState(), 'opening'));
    await service.clearAccount(REAL_USER_ID);
    await Promise.allSettled([opening]);
    expect(fs.existsSync(fileOf(REAL_USER_ID))).toBe(false);
    expect(await service.listAccounts()).toEqual([]);

    // The mark is lifted once the clearing ends, so the same account can be stored anew.
    await service.persist(accountState());
    expect(fs.existsSync(fileOf(REAL_USER_ID))).toBe(true);
  });
});

describe('markExplicitLogout and clearAccount', () => {
  it('logs out by turning off auto-open and closing the account; without an account it does nothing', async () => {
    const service = new AccountStorageService();
    await service.markExplicitLogout();
    await service.activateAccount(REAL_USER_ID, accountState());
    // Not awaited on purpose: the save has claimed the database but not finished when the logout
    // begins. Closing waits for the claim and then for the write queue, so the state still reaches
    // the disk.
    const pending = service.persist(renamed(accountState(), 'last words'));
    await service.markExplicitLogout();
    await pending;
    expect(service.currentAccountId).toBeNull();
    expect(await service.listAccounts()).toMatchObject([{ accountId: REAL_USER_ID, autoOpen: false }]);
    expect(await storedNickname(REAL_USER_ID)).toBe('last words');
  });

  it('leaves an account logged out when the logout lands while its opening is still running', async () => {
    const service = new AccountStorageService();
    const opening = service.activateAccount(REAL_USER_ID, accountState()).catch(() => null);
    await Promise.resolve();
    // The id is passed explicitly because currentAccountId may still be null during the opening,
    // and the default would then make the call do nothing.
    await service.markExplicitLogout(REAL_USER_ID);
    await opening;
    // finishOpening compares the logout count with the one taken at its start. They differ, so it
    // writes the row with auto-open off instead of on.
    expect(await service.listAccounts()).toMatchObject([{ accountId: REAL_USER_ID, autoOpen: false }]);
    expect(await new AccountStorageService().bootstrap()).toBeNull();
  });

  it('clears one account’s database, folder and index row and leaves another account untouched', async () => {
    const service = new AccountStorageService();
    await service.activateAccount(OTHER_USER_ID, accountState(OTHER_USER_ID));
    const otherRoot = await service.fileRoot(OTHER_USER_ID);
    await fileSystem.writeBytes(`${otherRoot}keep.txt`, new Uint8Array([1]));
    await service.activateAccount(REAL_USER_ID, accountState());
    const root = await service.fileRoot(REAL_USER_ID);
    expect(root).toBe(`${documentDirectory()}paperlume-accounts/${accountHash(REAL_USER_ID)}/`);
    expect(root).not.toBe(otherRoot);
    await fileSystem.writeBytes(`${root}gone.txt`, new Uint8Array([1]));

    await service.clearAccount(REAL_USER_ID);
    expect(service.currentAccountId).toBeNull();
    expect(fs.existsSync(fileOf(REAL_USER_ID))).toBe(false);
    expect((await fileSystem.getInfo(root)).exists).toBe(false);
    expect((await service.listAccounts()).map((account) => account.accountId)).toEqual([OTHER_USER_ID]);
    expect((await fileSystem.getInfo(`${otherRoot}keep.txt`)).exists).toBe(true);
    expect(await storedNickname(OTHER_USER_ID)).toBe(accountState().user!.nickname);

    await service.activateAccount(REAL_USER_ID, null);
    // Clearing an account that is not the open one uses a database of its own, so the open account
    // stays as it is.
    await service.clearAccount(OTHER_USER_ID);
    expect(service.currentAccountId).toBe(REAL_USER_ID);
    expect(fs.existsSync(fileOf(OTHER_USER_ID))).toBe(false);
  });

  it('removes every record the device keeps for the account, by id or by hash, and nothing of another account or the device', async () => {
    resetSecureStore();
    const OPTIONS = { access: 'whenUnlockedThisDeviceOnly' } as const;
    // Loops over the exported key and prefix tables, so an entry added to them is covered here
    // without a change to the test.
    const recordsOf = async (accountId: string) => {
      const hash = accountHash(accountId);
      for (const key of Object.values(accountKeys)) saveString(key(accountId), '[]');
      for (const key of Object.values(accountHashKeys)) saveString(key(hash), 'kept');
      for (const prefix of Object.values(ACCOUNT_CACHE_PREFIXES)) saveString(`${prefix}${hash}.paper-1`, '{}');
      for (const prefix of Object.values(ACCOUNT_SECURE_PREFIXES)) await secureStore.setItem(`${prefix}${accountId}`, '{}', OPTIONS);
      upsertLocalDocumentRecord(accountId, { localDocumentId: 'local-1', paperId: null, paperOrigin: null, fileSha256: 'aa', fileUri: 'file:///a.pdf', updatedAt: '2026-10-13T05:00:00.000Z' });
    };
    // Finds records that mention the account in their key or in their value, as the plain id, the
    // URL-encoded id, the hash or its first 24 characters. Searching values catches records whose
    // key names no account.
    const naming = (accountId: string) => {
      const marks = [accountId, encodeURIComponent(accountId), accountHash(accountId), accountHash(accountId).slice(0, 24)];
      const names = (text: string | null) => text !== null && marks.some((mark) => text.includes(mark));
      return {
        kv: kv.keys().filter((key) => names(key) || names(kv.getItem(key))),
        secure: secureItemKeys().filter((key) => names(key) || names(peekSecureItem(key)?.value ?? null)),
      };
    };
    const service = new AccountStorageService();
    await service.activateAccount(OTHER_USER_ID, accountState(OTHER_USER_ID));
    await recordsOf(OTHER_USER_ID);
    await service.activateAccount(REAL_USER_ID, accountState());
    await recordsOf(REAL_USER_ID);
    storeLegacy(accountState(REAL_USER_ID));
    // The device's own records, and caches kept while nobody was signed in.
    const deviceKeys = ['paperlume.theme.scheme_override.v1', `${ACCOUNT_CACHE_PREFIXES.paperFigure}paper-1`];
    for (const key of deviceKeys) saveString(key, 'device');
    // Taken once both accounts' records exist, so comparing it after the clearing reveals a loss
    // as well as a change.
    const others = naming(OTHER_USER_ID);

    await service.clearAccount(REAL_USER_ID);
    expect(naming(REAL_USER_ID)).toEqual({ kv: [], secure: [] });
    expect(naming(OTHER_USER_ID)).toEqual(others);
    expect(deviceKeys.map(loadString)).toEqual(['device', 'device']);
    // Nothing of it comes back into the database of its next opening.
    await service.activateAccount(REAL_USER_ID, accountState());
    // The opening copies whatever document records it finds, so an empty list shows that local-1
    // was gone from the key-value store too.
    expect(await service.listParseJobs(REAL_USER_ID)).toEqual([]);
  });

  it('copies none of an account\'s document records into a database opened while its clearing runs', async () => {
    const service = new AccountStorageService();
    await service.activateAccount(REAL_USER_ID, accountState());
    upsertLocalDocumentRecord(REAL_USER_ID, { localDocumentId: 'local-1', paperId: null, paperOrigin: null, fileSha256: 'aa', fileUri: 'file:///a.pdf', updatedAt: '2026-10-13T05:00:00.000Z' });
    // A parse that has not heard of the clearing writes its row once the database is gone, as the folder goes.
    const removeFolder = fileSystem.remove.bind(fileSystem);
    vi.spyOn(fileSystem, 'remove').mockImplementationOnce(async (...args) => {
      // Opens the account again in the middle of its clearing. The record local-1 still exists
      // then, and only the clearing check in migrateLegacyDocumentRecords keeps it out of the new
      // database.
      await service.upsertParseJob(REAL_USER_ID, job('parse-late'));
      return removeFolder(...args);
    });
    await service.clearAccount(REAL_USER_ID);
    vi.restoreAllMocks();
    // Had the copy run, local-1 would be listed beside the late row.
    expect((await service.listParseJobs(REAL_USER_ID)).map((row) => row.localDocumentId)).toEqual(['parse-late']);
  });
});

import { useEffect, useState } from 'react';
import { Text, View } from 'react-native';
import { runCases } from '../platform/contract';
import { fileSystem } from '../platform/fileSystem';
import { fileSystemContract } from '../platform/fileSystem.contract';
import { sqlite } from '../platform/sqlite';
import { sqliteContract } from '../platform/sqlite.contract';
import { AccountDatabase, accountPdfDirectory, accountStorage } from '../services/accountStorage';
import { createDemoState } from '../model/demoState';
import { paperlumeReducer } from '../store/reducer';
import { restoreState } from '../model/restore';
import type { AppState } from '../model/types';

// A development page for the browser flows: it runs the platform contracts against the browser's SQLite and
// file system, and saves and reloads an account through the account storage. The app's navigation never leads
// here; it opens when the page address carries `?persistence-harness`.

const HARNESS_PHONE = '13900000000';
const MARKER_FILE = 'harness.txt';

/** What a browser flow needs to compare a saved account with the one loaded after a reload. */
export interface StoredAccountSummary {
  accountId: string | null;
  nickname: string | null;
  paperIds: string[];
  pdfUri: string | null;
  markerText: string | null;
}

/** What one like and its save cost the page. */
export interface LikeCost {
  paperId: string;
  /** From the like until its rows have committed. */
  committedMs: number;
  /** The longest the page's thread was busy in one stretch meanwhile, as seen by a message loop beside it. */
  longestTaskMs: number;
}

export interface PersistenceHarnessApi {
  /** Runs every contract case; resolves to the failures, as "case: message". */
  runContracts(): Promise<string[]>;
  /** Stores an account state named `nickname`, with a PDF on the device, and summarises it. */
  saveAccount(nickname: string): Promise<StoredAccountSummary>;
  /** Starts as the app does and summarises the account it restores. */
  restoreAccount(): Promise<StoredAccountSummary>;
  /** Stores the given state (sent as JSON, checked as a load would) as the signed-in account's; resolves when saved. */
  storeAccount(json: string): Promise<void>;
  /** Starts as the app does, then saves what it loaded, as the store does after every start; resolves to its cost. */
  reopenAccount(): Promise<LikeCost>;
  /** Likes or unlikes the paper at `index` and saves, as a tap on the heart does. */
  toggleLike(index: number): Promise<LikeCost>;
  /** The liked ids of the account as stored, read afresh as at a start. */
  storedLikes(): Promise<string[]>;
  /**
   * Opens the latest account's database as the app does, loading its records in slices, then likes a paper and
   * saves with the recovery copy's base rewritten whole right after the save: the cost of each to the page.
   */
  recoveryCopyCost(index: number): Promise<{ load: LikeCost; rewrite: LikeCost }>;
}

declare global {
  interface Window {
    persistenceHarness?: PersistenceHarnessApi;
  }
}

async function summarise(state: AppState | null): Promise<StoredAccountSummary> {
  const pdfUri = state?.papers.find((paper) => paper.pdfUri)?.pdfUri ?? null;
  return {
    accountId: accountStorage.currentAccountId,
    nickname: state?.user?.nickname ?? null,
    paperIds: state?.papers.map((paper) => paper.id).sort() ?? [],
    pdfUri,
    markerText: pdfUri ? await fileSystem.readText(pdfUri).catch(() => null) : null,
  };
}

let current: AppState | null = null;

/**
 * Runs `task` while a message loop measures the longest gap between its turns: a gap is a stretch in which
 * the page's thread ran something else without a break, which is what a user sees as a frozen screen.
 */
async function measured(paperId: string, task: () => Promise<void>): Promise<LikeCost> {
  const channel = new MessageChannel();
  let last = performance.now();
  let longest = 0;
  let running = true;
  channel.port1.onmessage = () => {
    const now = performance.now();
    longest = Math.max(longest, now - last);
    last = now;
    if (running) channel.port2.postMessage(null);
  };
  channel.port2.postMessage(null);
  const start = performance.now();
  await task();
  const committedMs = performance.now() - start;
  // One more turn of the loop, so a stretch that ends with the task is counted.
  await new Promise((resolve) => setTimeout(resolve, 0));
  running = false;
  channel.port1.close();
  return { paperId, committedMs, longestTaskMs: Math.max(longest, performance.now() - last) };
}

const api: PersistenceHarnessApi = {
  async runContracts() {
    return [...(await runCases(sqliteContract, sqlite)), ...(await runCases(fileSystemContract, fileSystem))];
  },
  async saveAccount(nickname) {
    const demo = createDemoState(HARNESS_PHONE);
    const accountId = demo.user!.id;
    await accountStorage.activateAccount(accountId, null);
    const pdfUri = `${await accountPdfDirectory()}${MARKER_FILE}`;
    await fileSystem.writeBytes(pdfUri, new TextEncoder().encode(`PDF of ${nickname}`));
    const state: AppState = {
      ...demo,
      user: { ...demo.user!, nickname },
      papers: demo.papers.map((paper, index) => (index === 0 ? { ...paper, pdfUri, localFile: true } : paper)),
    };
    await accountStorage.persist(state);
    return summarise(state);
  },
  async restoreAccount() {
    return summarise(await accountStorage.bootstrap());
  },
  async storeAccount(json) {
    const state = restoreState(JSON.parse(json));
    if (!state?.user) throw new Error('the state does not load');
    await accountStorage.activateAccount(state.user.id, null);
    await accountStorage.persist(state);
    current = state;
  },
  async reopenAccount() {
    return measured('', async () => {
      current = await accountStorage.bootstrap();
      if (!current) throw new Error('no stored account');
      await accountStorage.persist(current);
    });
  },
  async toggleLike(index) {
    const state = current;
    if (!state) throw new Error('no account is open');
    const paperId = state.papers[index].id;
    return measured(paperId, async () => {
      const next = paperlumeReducer(state, { type: 'SET_PAPER_LIKED', paperId, liked: !state.likedPaperIds.includes(paperId) });
      current = next;
      await accountStorage.persist(next);
    });
  },
  async storedLikes() {
    return (await accountStorage.bootstrap())?.likedPaperIds ?? [];
  },
  async recoveryCopyCost(index) {
    const latest = await accountStorage.latestAccount();
    if (!latest) throw new Error('no stored account');
    // Every save is followed at once by a rewrite of the copy's base, the engine holding none of its text yet.
    const database = await AccountDatabase.open(latest.accountId, { foldAfter: 1, foldNow: 1 });
    try {
      let state: AppState | null = null;
      const load = await measured('', async () => {
        state = await database.loadState({ yieldTo: sliceYield });
      });
      const loaded = state as AppState | null;
      if (!loaded) throw new Error('the account does not load');
      // The app rewrites the copy only once saves have paused; what the load left to collect is collected meanwhile.
      await new Promise((resolve) => setTimeout(resolve, 1_000));
      const paperId = loaded.papers[index].id;
      const next = paperlumeReducer(loaded, { type: 'SET_PAPER_LIKED', paperId, liked: !loaded.likedPaperIds.includes(paperId) });
      const rewrite = await measured(paperId, async () => {
        await database.saveState(next);
        // The rewrite empties the log the save wrote to.
        while (Number((await database.db.getFirst('SELECT count(*) AS c FROM state_recovery_log'))?.c) > 0) {
          await new Promise((resolve) => setTimeout(resolve, 10));
        }
      });
      return { load, rewrite };
    } finally {
      await database.close();
    }
  },
};

/** Gives the thread back between slices of about 8 ms, as an idle start does. */
async function sliceYield(): Promise<() => number> {
  await new Promise((resolve) => setTimeout(resolve, 0));
  const start = performance.now();
  return () => 8 - (performance.now() - start);
}

export function PersistenceHarness() {
  const [ready, setReady] = useState(false);
  useEffect(() => {
    window.persistenceHarness = api;
    setReady(true);
  }, []);
  return (
    <View>
      <Text>{ready ? 'persistence harness ready' : 'persistence harness loading'}</Text>
    </View>
  );
}

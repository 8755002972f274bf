import { useEffect, useState } from 'react';
import { Text, View } from 'react-native';
import { fileSystem } from '../platform/fileSystem';
import { fileSystemContract } from '../platform/fileSystem.contract';
import { sqlite } from '../platform/sqlite';
import { sqliteContract } from '../platform/sqlite.contract';
import { accountPdfDirectory, accountStorage } from '../services/accountStorage';
import { createDemoState } from '../store/demoState';
import type { AppState } from '../store/types';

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

export interface PersistenceHarnessApi {
  /** Runs every contract case; resolves to the failures, as "case: message". */
  runContracts(): Promise<string[]>;
  /** Stores an account state named `nickname`, with a PDF on the device, and summarises it. */
  saveAccount(nickname: string): Promise<StoredAccountSummary>;
  /** Starts as the app does and summarises the account it restores. */
  restoreAccount(): Promise<StoredAccountSummary>;
}

declare global {
  interface Window {
    persistenceHarness?: PersistenceHarnessApi;
  }
}

async function runCases<T>(cases: { name: string; run(subject: T): Promise<void> }[], subject: T): Promise<string[]> {
  const failures: string[] = [];
  for (const contractCase of cases) {
    try {
      await contractCase.run(subject);
    } catch (error) {
      failures.push(`${contractCase.name}: ${error instanceof Error ? error.message : String(error)}`);
    }
  }
  return failures;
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
};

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

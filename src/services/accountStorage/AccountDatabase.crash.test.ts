import { spawn } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { expect, it } from 'vitest';
import { setFileSystemRoot } from '../../platform/fileSystem.node';
import { setSqliteDirectory } from '../../platform/sqlite.node';
import { AccountDatabase } from './AccountDatabase';
import { crashRoundOf } from './accountFixtures';
import { REAL_USER_ID, databaseFile, useFreshDevice } from './accountTestSupport';

useFreshDevice();

const SAVER = fileURLToPath(new URL('./crashSaver.ts', import.meta.url));
const ROUNDS = 16;

interface Saver {
  /** The last round the child reported as committed, or null before its first. */
  lastSaved(): number | null;
  /** Resolves once the child has reported `count` saves. */
  saves(count: number): Promise<void>;
  kill(): Promise<void>;
}

function startSaver(sqliteFolder: string, filesRoot: string, firstRound: number, fold: boolean): Saver {
  const child = spawn(process.execPath, ['--import', 'tsx', SAVER, sqliteFolder, filesRoot, String(firstRound), fold ? 'fold' : ''], {
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  let last: number | null = null;
  let reported = 0;
  let waiting: { count: number; resolve: () => void } | null = null;
  let buffered = '';
  child.stdout.on('data', (chunk: Buffer) => {
    buffered += chunk.toString();
    const lines = buffered.split('\n');
    buffered = lines.pop() ?? '';
    for (const line of lines) {
      last = Number(line);
      reported += 1;
    }
    if (waiting && reported >= waiting.count) waiting.resolve();
  });
  // "close", not "exit": only then has every report the child wrote been read.
  const exited = new Promise<void>((resolve) => child.once('close', () => resolve()));
  return {
    lastSaved: () => last,
    saves: (count) =>
      new Promise<void>((resolve, reject) => {
        if (reported >= count) return resolve();
        waiting = { count, resolve };
        void exited.then(() => reject(new Error('the saver stopped by itself')));
      }),
    async kill() {
      child.kill('SIGKILL');
      await exited;
    },
  };
}

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

it('keeps a loadable, whole state and a recovery copy of that very state through saves and rewrites of the copy killed at random moments, and readers never see a mix', async () => {
  const root = path.dirname(path.dirname(databaseFile('x')));
  const sqliteFolder = path.join(root, 'crash-sqlite');
  const filesRoot = path.join(root, 'crash-files');
  fs.mkdirSync(sqliteFolder, { recursive: true });
  setSqliteDirectory(sqliteFolder);
  setFileSystemRoot(filesRoot);

  let committed: number | null = null;
  let nextFirstRound = 1;
  for (let round = 0; round < ROUNDS; round += 1) {
    // Every other round the saver rewrites the copy's base from its log after each save.
    const saver = startSaver(sqliteFolder, filesRoot, nextFirstRound, round % 2 === 1);
    const reader = await AccountDatabase.open(REAL_USER_ID);
    try {
      await saver.saves(1 + Math.floor(Math.random() * 20));
      // Loads running beside the saves of another process.
      const deadline = Date.now() + Math.random() * 40;
      while (Date.now() < deadline) {
        const seen = await reader.loadState();
        expect(seen).not.toBeNull();
        crashRoundOf(seen!);
        await pause(1);
      }
    } finally {
      await saver.kill();
      await reader.close();
    }

    const reopened = await AccountDatabase.open(REAL_USER_ID);
    expect(await reopened.db.getFirst('PRAGMA integrity_check')).toEqual({ integrity_check: 'ok' });
    const state = await reopened.loadState();
    // A save's change of the recovery copy commits with its rows, and a rewrite of the copy's base empties its
    // log in the same transaction: whatever the kill interrupted, the copy holds the state the tables hold.
    const recovery = await reopened.loadRecovery();
    await reopened.close();
    expect(recovery).not.toBeNull();
    expect(crashRoundOf(recovery!)).toBe(crashRoundOf(state!));
    expect(state).not.toBeNull();
    const loadedRound = crashRoundOf(state!);
    const reported = saver.lastSaved()!;
    // The kill may land after a commit and before its report.
    expect([reported, reported + 1]).toContain(loadedRound);
    expect(committed === null || loadedRound > committed).toBe(true);
    committed = loadedRound;
    nextFirstRound = loadedRound + 2;
  }
  // About 15 s alone; beside the whole suite on a busy machine each round's new process starts slowly, and the
  // test took 58 s there.
}, 180_000);

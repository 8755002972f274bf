/*
 * Runs the shared contract cases against the binding, then checks which files a database leaves on
 * disk. Both suites use the one folder set before the first test.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { beforeAll, describe, expect, it } from 'vitest';
import { sqlite } from './sqlite';
import { sqliteContract } from './sqlite.contract';
import { setSqliteDirectory, sqliteDirectory } from './sqlite.node';

beforeAll(() => {
  setSqliteDirectory(fs.mkdtempSync(path.join(os.tmpdir(), 'paperlume-sqlite-test-')));
});

describe('sqlite binding contract (Node)', () => {
  // The cases are registered while the file loads but run after `beforeAll`, so their databases
  // open in the temporary folder.
  for (const contractCase of sqliteContract) it(contractCase.name, () => contractCase.run(sqlite));
});

describe('sqlite binding under Node', () => {
  it('keeps its files in the folder chosen for it and deletes the journals with the file', async () => {
    const db = await sqlite.open('files.db');
    // In WAL mode the write creates `-wal` and `-shm` beside the file; they are listed while the
    // connection is still open, since closing the last one normally removes them.
    await db.exec('PRAGMA journal_mode = WAL; CREATE TABLE t (x); INSERT INTO t VALUES (1)');
    expect(fs.readdirSync(sqliteDirectory()).filter((name) => name.startsWith('files.db')).sort()).toEqual([
      'files.db',
      'files.db-shm',
      'files.db-wal',
    ]);
    await db.close();
    // Deleting only unlinks files and closes no connection, so the close comes first.
    await sqlite.deleteDatabase('files.db');
    expect(fs.readdirSync(sqliteDirectory()).filter((name) => name.startsWith('files.db'))).toEqual([]);
  });
});

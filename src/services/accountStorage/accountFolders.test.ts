/*
 * Exercises the account folder functions against real temporary directories, following one account
 * from signed out to open to logged out. The tests share that state and must run in order: the
 * first needs no account open, the second activates one that the next two rely on, and the last
 * logs it out. Expected paths are rebuilt from the document directory and the account's hash, so a
 * changed folder layout fails here.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { fileSystem } from '../../platform/fileSystem';
import { setFileSystemRoot } from '../../platform/fileSystem.node';
import { setSqliteDirectory } from '../../platform/sqlite.node';
import { accountState, documentDirectory, REAL_USER_ID } from './accountFixtures';
import { accountHash } from './accountHash';
import { accountParsedDirectory, accountPdfDirectory, accountStorage, clearCurrentAccountPdfDirectory, legacyParsedDirectory } from './index';

// The folders follow the one process-wide service, so the whole file shares one device.
let root = '';
beforeAll(() => {
  root = fs.mkdtempSync(path.join(os.tmpdir(), 'paperlume-folders-'));
  setSqliteDirectory(path.join(root, 'sqlite'));
  setFileSystemRoot(path.join(root, 'files'));
});
afterAll(async () => {
  // Logs out again although the last test already did, so a run where that test fails or is
  // filtered out still ends without an open account before its files go.
  await accountStorage.markExplicitLogout();
  fs.rmSync(root, { recursive: true, force: true });
});

const NO_ACCOUNT = '当前没有可用的本机账号';

describe('account folders', () => {
  it('need an open account, except the legacy folder', async () => {
    await expect(accountPdfDirectory()).rejects.toThrow(NO_ACCOUNT);
    await expect(clearCurrentAccountPdfDirectory()).rejects.toThrow(NO_ACCOUNT);
    // This function throws synchronously, so it needs a wrapping arrow; the async ones above
    // reject instead.
    expect(() => accountParsedDirectory('job-1')).toThrow(NO_ACCOUNT);
    expect(legacyParsedDirectory('job-1')).toBe(`${documentDirectory()}paperlume-reading-assets/job-1/`);
  });

  it('name the open account’s folders; the PDF folder is created, the parsed one is not', async () => {
    await accountStorage.activateAccount(REAL_USER_ID, accountState());
    const accountRoot = `${documentDirectory()}paperlume-accounts/${accountHash(REAL_USER_ID)}/`;
    const pdfs = await accountPdfDirectory();
    expect(pdfs).toBe(`${accountRoot}pdfs/`);
    expect((await fileSystem.getInfo(pdfs)).isDirectory).toBe(true);
    const parsed = accountParsedDirectory('document-doc_1.v2');
    expect(parsed).toBe(`${accountRoot}parsed/document-doc_1.v2/`);
    expect((await fileSystem.getInfo(parsed)).exists).toBe(false);

    // A file inside makes the removal prove itself on a folder that isn't empty; the second clear
    // below must also resolve with the folder already gone.
    await fileSystem.writeBytes(`${pdfs}a.pdf`, new Uint8Array([1, 2]));
    await clearCurrentAccountPdfDirectory();
    expect((await fileSystem.getInfo(pdfs)).exists).toBe(false);
    await clearCurrentAccountPdfDirectory();
  });

  it('refuse parse namespaces that could name another folder', () => {
    // The empty string fails the pattern's `+`, while "." and ".." match it and are caught by the
    // explicit comparisons. An account must be open here, because `accountParsedDirectory` checks
    // that before the namespace and would throw the other message.
    for (const namespace of ['', '.', '..', 'a/b', '../x', 'a b', 'job\\1', 'jöb', 'job%2F']) {
      expect(() => accountParsedDirectory(namespace)).toThrow('解析资源目录编号无效');
      expect(() => legacyParsedDirectory(namespace)).toThrow('解析资源目录编号无效');
    }
  });

  it('report a missing document directory', async () => {
    setFileSystemRoot(null);
    try {
      await expect(accountPdfDirectory()).rejects.toThrow('应用文档目录不可用。');
      expect(() => accountParsedDirectory('job-1')).toThrow('应用文档目录不可用。');
      expect(legacyParsedDirectory('job-1')).toBeNull();
      // With no document directory there is nothing to delete, so clearing resolves instead of
      // rejecting.
      await clearCurrentAccountPdfDirectory();
    } finally {
      // Restored in `finally`, since the root is process-wide and a failed expectation would
      // otherwise leave later tests without one.
      setFileSystemRoot(path.join(root, 'files'));
    }
  });

  it('are gone with the account after a logout', async () => {
    await accountStorage.markExplicitLogout();
    await expect(accountPdfDirectory()).rejects.toThrow(NO_ACCOUNT);
    expect(() => accountParsedDirectory('job-1')).toThrow(NO_ACCOUNT);
  });
});

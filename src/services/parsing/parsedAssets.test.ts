/*
 * Checks the figure store against real files in a temporary directory: how references are built
 * and read, and how figures are stored, found and cleared. One account is opened before the tests
 * and closed after them, and its parsed figures are cleared before each test. Legacy folders
 * outlive that clearing, so the tests that fill one use a job id of their own. Most storage tests
 * write through the store, then look at the files directly to see what was kept, replaced or never
 * written.
 */
import { zipSync } from 'fflate';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { fileSystem } from '../../platform/fileSystem';
import { setFileSystemRoot } from '../../platform/fileSystem.node';
import { setSqliteDirectory } from '../../platform/sqlite.node';
import { accountState, documentDirectory, REAL_USER_ID } from '../accountStorage/accountFixtures';
import { accountHash } from '../accountStorage/accountHash';
import { accountStorage } from '../accountStorage/AccountStorageService';
import {
  clearParsedAssets,
  parsedAssetAvailable,
  parsedAssetRef,
  parsedAssetSource,
  parseParsedAssetRef,
  storeParsedAssetArchive,
  storeParsedAssetBytes,
} from './parsedAssets';

const bytes = (text: string) => new TextEncoder().encode(text);
/**
 * Reads through the same file system as the store, so a resolved URI can be checked by its
 * content.
 */
const readText = async (uri: string) => new TextDecoder().decode(await fileSystem.readBytes(uri));

// The asset store follows the one process-wide account storage, so the file shares one device and one account.
let root = '';
beforeAll(async () => {
  root = fs.mkdtempSync(path.join(os.tmpdir(), 'paperlume-assets-'));
  // Both directories are set before the account is activated, so what the activation stores lands
  // under the temporary root.
  setSqliteDirectory(path.join(root, 'sqlite'));
  setFileSystemRoot(path.join(root, 'files'));
  await accountStorage.activateAccount(REAL_USER_ID, accountState());
});
afterAll(async () => {
  // The account is logged out before its files are deleted from under it.
  await accountStorage.markExplicitLogout();
  fs.rmSync(root, { recursive: true, force: true });
});
// The promise is returned so that each test waits until the clearing is done.
beforeEach(() => clearParsedAssets());

/**
 * Spells the folder out from the account hash instead of asking the store, so a change of layout
 * shows up as a failure. It is a function because the root is set only in beforeAll.
 */
const parsedFolder = () => `${documentDirectory()}paperlume-accounts/${accountHash(REAL_USER_ID)}/parsed/`;

describe('reading-asset references', () => {
  it('encode each path segment and read back into namespace and segments', () => {
    const ref = parsedAssetRef('job1', 'images/fig 1.png');
    expect(ref).toBe('reading-asset://job1/images/fig%201.png');
    expect(parseParsedAssetRef(ref)).toEqual({ jobId: 'job1', path: ['images', 'fig 1.png'] });
    // A leading `./` is dropped and a backslash counts as a separator, so the path reads back as
    // two plain segments.
    expect(parseParsedAssetRef(parsedAssetRef('document-d.1', './images\\a.png'))).toEqual({ jobId: 'document-d.1', path: ['images', 'a.png'] });
    // An encoded slash inside a piece makes two segments.
    expect(parseParsedAssetRef('reading-asset://job1/a%2Fb.png')?.path).toEqual(['a', 'b.png']);
  });

  it.each([
    ['a//b.png', '解析图表资源路径无效'],
    ['../a.png', '解析图表资源路径无效'],
    ['/a.png', '解析图表资源路径无效'],
    ['a/./b.png', '解析图表资源路径无效'],
    ['a\0.png', '解析图表资源路径无效'],
  ])('refuse the path %j', (assetPath, message) => {
    // The doubled and the leading slash both fail as an empty segment; the others fail on a dot
    // segment or a null character.
    expect(() => parsedAssetRef('job1', assetPath)).toThrow(message);
  });

  // `.` and `..` consist of permitted characters and are refused by name; the other three fail the
  // character pattern.
  it.each(['job/1', '.', '..', '', 'job 1'])('refuse the namespace %j', (namespace) => {
    expect(() => parsedAssetRef(namespace, 'a.png')).toThrow('解析任务编号无效');
  });

  it('read anything else as no reference, and fail on a malformed one', () => {
    // The second text has no path after the namespace and the third has an empty namespace; both
    // give null rather than an error.
    for (const text of ['https://cdn.example/a.png', 'reading-asset://job1', 'reading-asset:///a.png', 'file:///a.png']) {
      expect(parseParsedAssetRef(text)).toBeNull();
    }
    // The checks run on decoded text: `%2E%2E` is seen as `..`, and `..%2F` as a namespace with a
    // slash in it. The last escape is cut short, so decoding itself fails and is reported as an
    // invalid path.
    expect(() => parseParsedAssetRef('reading-asset://job1/%2E%2E/a.png')).toThrow('解析图表资源路径无效');
    expect(() => parseParsedAssetRef('reading-asset://..%2F/a.png')).toThrow('解析任务编号无效');
    expect(() => parseParsedAssetRef('reading-asset://job1/%E0%A4%A.png')).toThrow('解析图表资源路径无效');
  });
});

describe('stored figures', () => {
  it('store the wanted archive entries, replacing the folder, and resolve them', async () => {
    // Planted so that the archive stored below has an earlier file to replace.
    await storeParsedAssetBytes('job1', 'old/stale.png', bytes('stale'));
    const archive = zipSync({
      'images/a.png': bytes('figure a'),
      './images/b c.png': bytes('figure b'),
      'images/empty.png': new Uint8Array(),
      'images/unwanted.png': bytes('never extracted'),
    });
    // The second path has a backslash where the archive's name has a leading `./`; both reduce to
    // `images/b c.png` and so match.
    const refs = await storeParsedAssetArchive(
      'job1',
      [
        { assetId: 'a', path: 'images/a.png' },
        { assetId: 'b', path: 'images\\b c.png' },
        { assetId: 'e', path: 'images/empty.png' },
        { assetId: 'gone', path: 'images/not-in-archive.png' },
      ],
      archive,
    );
    // The empty entry and the one absent from the archive get no reference, and neither causes an
    // error.
    expect(refs).toEqual({ a: 'reading-asset://job1/images/a.png', b: 'reading-asset://job1/images/b%20c.png' });
    const folder = `${parsedFolder()}job1/`;
    // The reference holds `%20`, but the file on disk has the plain space.
    expect(await parsedAssetSource(refs.b)).toBe(`${folder}images/b c.png`);
    expect(await readText(await parsedAssetSource(refs.a))).toBe('figure a');
    expect((await fileSystem.getInfo(`${folder}old/stale.png`)).exists).toBe(false);
    expect((await fileSystem.getInfo(`${folder}images/unwanted.png`)).exists).toBe(false);
    expect(await parsedAssetAvailable(parsedAssetRef('job1', 'images/empty.png'))).toBe(false);
  });

  it('leave the folder untouched when nothing is wanted, and fail whole on a damaged archive', async () => {
    const kept = await storeParsedAssetBytes('job2', 'kept.png', bytes('kept'));
    // With nothing wanted the store returns before it opens the archive, so these invalid bytes
    // are never read.
    expect(await storeParsedAssetArchive('job2', [], bytes('not even a zip'))).toEqual({});
    // Extraction comes before the old folder is removed, which is why kept.png can still be read
    // after the failure.
    await expect(storeParsedAssetArchive('job2', [{ assetId: 'a', path: 'a.png' }], bytes('not a zip'))).rejects.toThrow();
    expect(await readText(await parsedAssetSource(kept))).toBe('kept');
    // Wanted paths are checked before the archive is opened, so the path error is the one
    // reported.
    await expect(storeParsedAssetArchive('job2', [{ assetId: 'a', path: '../a.png' }], zipSync({}))).rejects.toThrow('解析图表资源路径无效');
  });

  it('add single figures, refusing empty ones', async () => {
    await storeParsedAssetBytes('document-d1', 'assets/x/one.png', bytes('one'));
    const two = await storeParsedAssetBytes('document-d1', 'assets/y/two.png', bytes('two'));
    expect(two).toBe('reading-asset://document-d1/assets/y/two.png');
    // Storing a second figure leaves the first in place, unlike storing an archive, which replaces
    // the folder.
    expect(await parsedAssetAvailable(parsedAssetRef('document-d1', 'assets/x/one.png'))).toBe(true);
    await expect(storeParsedAssetBytes('document-d1', 'assets/z.png', new Uint8Array())).rejects.toThrow('解析图表内容为空');
    // The length is checked before any file work, so a refused figure leaves no empty file behind.
    expect((await fileSystem.getInfo(`${parsedFolder()}document-d1/assets/z.png`)).exists).toBe(false);
  });

  it('fall back to the legacy folder, then to where the file would be stored', async () => {
    const legacy = `${documentDirectory()}paperlume-reading-assets/job3/images/`;
    await fileSystem.makeDirectory(legacy, { intermediates: true });
    // Written directly, because the store itself writes only to the account's folder.
    await fileSystem.writeBytes(`${legacy}old.png`, bytes('legacy'));
    const ref = parsedAssetRef('job3', 'images/old.png');
    expect(await parsedAssetAvailable(ref)).toBe(true);
    expect(await parsedAssetSource(ref)).toBe(`${legacy}old.png`);
    const missing = parsedAssetRef('job3', 'images/none.png');
    expect(await parsedAssetAvailable(missing)).toBe(false);
    // A figure found in neither folder resolves to its place in the account's folder, so the
    // caller gets a path even though no file is there.
    expect(await parsedAssetSource(missing)).toBe(`${parsedFolder()}job3/images/none.png`);
    // A text that is no reference comes back unchanged as a source, yet is never reported as
    // available.
    expect(await parsedAssetSource('https://cdn.example/a.png')).toBe('https://cdn.example/a.png');
    expect(await parsedAssetAvailable('https://cdn.example/a.png')).toBe(false);
  });

  it('are cleared for the open account only, legacy folders kept', async () => {
    await storeParsedAssetBytes('job4', 'a.png', bytes('a'));
    const legacy = `${documentDirectory()}paperlume-reading-assets/job4/`;
    await fileSystem.makeDirectory(legacy, { intermediates: true });
    await fileSystem.writeBytes(`${legacy}a.png`, bytes('legacy'));
    await clearParsedAssets();
    // The folder that holds all the account's namespaces is gone, not just the one for job4.
    expect((await fileSystem.getInfo(parsedFolder())).exists).toBe(false);
    expect((await fileSystem.getInfo(`${legacy}a.png`)).exists).toBe(true);
  });
});

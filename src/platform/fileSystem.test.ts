/*
 * Runs the shared contract against the file system under Vitest, then checks how the Node version
 * places its folders. Each test gets a new temporary root through `setFileSystemRoot`, which is
 * deleted afterwards.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { fileSystem } from './fileSystem';
import { fileSystemContract } from './fileSystem.contract';
import { setFileSystemRoot } from './fileSystem.node';

let root: string;
beforeEach(() => {
  root = fs.mkdtempSync(path.join(os.tmpdir(), 'paperlume-fs-test-'));
  // Set before every test, which also undoes the null root that the last test leaves behind.
  setFileSystemRoot(root);
});
afterEach(() => {
  fs.rmSync(root, { recursive: true, force: true });
});

describe('file system contract (Node)', () => {
  // Each contract case becomes a test of its own, so one failure does not hide the others.
  for (const contractCase of fileSystemContract) it(contractCase.name, () => contractCase.run(fileSystem));
});

describe('file system under Node', () => {
  it('keeps its folders under the root chosen for it, and offers none without one', () => {
    expect(fileSystem.documentDirectory()).toBe(`file://${root}/documents/`);
    expect(fileSystem.cacheDirectory()).toBe(`file://${root}/cache/`);
    setFileSystemRoot(null);
    expect(fileSystem.documentDirectory()).toBeNull();
    expect(fileSystem.cacheDirectory()).toBeNull();
  });
});

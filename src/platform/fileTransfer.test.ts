/*
 * Runs the shared transfer contract against the file transfer, with a fresh temporary folder as
 * the file system's root for each test, and checks when the free-space query answers null.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fileSystem } from './fileSystem';
import { setFileSystemRoot } from './fileSystem.node';
import { fileTransfer } from './fileTransfer';
import { fileTransferContract } from './fileTransfer.contract';

let root: string;
beforeEach(() => {
  root = fs.mkdtempSync(path.join(os.tmpdir(), 'paperlume-transfer-test-'));
  setFileSystemRoot(root);
});
afterEach(() => {
  vi.restoreAllMocks();
  fs.rmSync(root, { recursive: true, force: true });
});

describe('file transfer contract (Node)', () => {
  for (const contractCase of fileTransferContract) it(contractCase.name, () => contractCase.run({ transfer: fileTransfer, fs: fileSystem }));
});

describe('free space under Node', () => {
  it('gives null when the query fails or reports no usable figure', async () => {
    // The mock answers one call only, so the next expectation sets up its own.
    vi.spyOn(fs.promises, 'statfs').mockRejectedValueOnce(new Error('EIO'));
    expect(await fileTransfer.availableBytes()).toBeNull();
    // The query succeeds here, but -1 × 4096 is negative, which is no usable figure.
    vi.spyOn(fs.promises, 'statfs').mockResolvedValueOnce({ bavail: -1, bsize: 4096 } as fs.StatsFs);
    expect(await fileTransfer.availableBytes()).toBeNull();
    setFileSystemRoot(null);
    expect(await fileTransfer.availableBytes()).toBeNull();
  });
});

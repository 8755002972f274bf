import { beforeEach, describe, expect, it } from 'vitest';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileSystem, setFileSystemRoot } from '../../platform/fileSystem.node';
import { clearPelliquaAttachmentFiles, pelliquaAttachmentDirectory } from './attachments';

beforeEach(() => setFileSystemRoot(fs.mkdtempSync(path.join(os.tmpdir(), 'paperlume-attachments-'))));

describe('clearPelliquaAttachmentFiles', () => {
  it('deletes the attachment folder with its files and leaves the rest of the document directory', async () => {
    const directory = pelliquaAttachmentDirectory()!;
    const documents = fileSystem.documentDirectory()!;
    await fileSystem.makeDirectory(directory, { intermediates: true });
    await fileSystem.writeBytes(`${directory}att-1.png`, new Uint8Array([1]));
    await fileSystem.writeBytes(`${documents}keep.pdf`, new Uint8Array([2]));

    await clearPelliquaAttachmentFiles();
    expect((await fileSystem.getInfo(directory)).exists).toBe(false);
    expect((await fileSystem.getInfo(`${documents}keep.pdf`)).exists).toBe(true);
    // A second clearing finds no folder, which is no error.
    await expect(clearPelliquaAttachmentFiles()).resolves.toBeUndefined();
  });

  it('does nothing without a document directory', async () => {
    setFileSystemRoot(null);
    expect(pelliquaAttachmentDirectory()).toBeNull();
    await expect(clearPelliquaAttachmentFiles()).resolves.toBeUndefined();
  });
});

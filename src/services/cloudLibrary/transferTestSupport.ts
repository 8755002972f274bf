// Files, uploads and downloads for tests: a file-system root of the test's own, PDFs of any size written as
// the user's files, and the signed part addresses of a real upload session on the development backend.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach } from 'vitest';
import { fileSystem } from '../../platform/fileSystem';
import { setFileSystemRoot } from '../../platform/fileSystem.node';
import { CloudLibraryDatabase } from './database';
import { CloudLibraryFiles } from './files';

/** Gives each test an empty document folder. */
export function freshFileSystem(): void {
  let root = '';
  beforeEach(() => {
    root = fs.mkdtempSync(path.join(os.tmpdir(), 'paperlume-cloud-files-'));
    setFileSystemRoot(root);
  });
  afterEach(() => {
    fs.rmSync(root, { recursive: true, force: true });
  });
}

/** A PDF-looking file of exactly `size` bytes whose bytes vary, so a shifted part shows in its digest. */
export function pdfBytes(size: number, seed = 0): Uint8Array {
  const bytes = new Uint8Array(size).map((_, index) => (index * 31 + seed) % 251);
  bytes.set(new TextEncoder().encode('%PDF-1.4\n').slice(0, size));
  return bytes;
}

let counter = 0;

/** Writes the bytes as a user's file under the document folder and returns its URI. */
export async function userFile(bytes: Uint8Array, name = `paper-${(counter += 1)}.pdf`): Promise<string> {
  const folder = `${fileSystem.documentDirectory()}picked/`;
  await fileSystem.makeDirectory(folder, { intermediates: true });
  const uri = `${folder}${name}`;
  await fileSystem.writeBytes(uri, bytes);
  return uri;
}

export const filesFor = (mirror: CloudLibraryDatabase) => new CloudLibraryFiles(mirror.accountHash);

/** Whether anything is left under a folder URI. */
export function folderEntries(uri: string): string[] {
  const folder = decodeURIComponent(uri.slice('file://'.length));
  return fs.existsSync(folder) ? fs.readdirSync(folder, { recursive: true }).map(String) : [];
}

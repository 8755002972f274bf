/*
 * Implements `FileSystem` on Node's disk, with the document and cache folders placed under one
 * switchable root. Every operation turns its URI into a path through `toPath` before it touches
 * the disk, so a malformed URI fails there. Reads and `getInfo` go straight to the entry, copy and
 * move check the source before clearing the target, and whole-file writes pass through a temporary
 * sibling. The root and the record of folders already made are module state shared by all callers.
 */
import { randomUUID } from 'node:crypto';
import fs from 'node:fs';
import fsp from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { limitedBody, md5OfPieces } from './fileDownloads';
import type { ByteRange, FileInfo, FileSystem } from './fileSystem.types';
import { transportFetch } from './transportFetch.node';

const SCHEME = 'file://';

// `undefined`: not chosen yet, a temporary folder is made on first use; `null`: the device gives no folders.
let root: string | null | undefined;

function currentRoot(): string | null {
  if (root === undefined) root = fs.mkdtempSync(path.join(os.tmpdir(), 'paperlume-files-'));
  return root;
}

/** Test control: keep the document and cache folders under this folder, or offer none with null. */
export function setFileSystemRoot(folder: string | null): void {
  // `madeFolders` needs no reset here, as it is keyed by full path and a new root brings new
  // paths.
  root = folder;
}

// A device's app folders always exist; they are made once per root, not at every look-up.
const madeFolders = new Set<string>();

function folderUri(name: string): string | null {
  const base = currentRoot();
  if (base === null) return null;
  const folder = path.join(base, name);
  if (!madeFolders.has(folder)) {
    fs.mkdirSync(folder, { recursive: true });
    madeFolders.add(folder);
  }
  return `${SCHEME}${folder}/`;
}

function toPath(uri: string): string {
  if (!uri.startsWith(`${SCHEME}/`)) throw new Error(`not a file URI: ${uri}`);
  return path.resolve(uri.slice(SCHEME.length));
}

function isMissing(error: unknown): boolean {
  return (error as NodeJS.ErrnoException | null)?.code === 'ENOENT';
}

/**
 * The result is a view of just the bytes that were read. Position 6 and length 100 on a 12-byte
 * file allocate 100 bytes, read 6 and return 6. A negative length counts as 0.
 */
async function readRange(file: string, range: ByteRange): Promise<Uint8Array> {
  const handle = await fsp.open(file, 'r');
  try {
    const buffer = Buffer.alloc(Math.max(0, range.length));
    const { bytesRead } = await handle.read(buffer, 0, buffer.length, range.position);
    return new Uint8Array(buffer.buffer, buffer.byteOffset, bytesRead);
  } finally {
    await handle.close();
  }
}

async function readBytes(uri: string, range?: ByteRange): Promise<Uint8Array> {
  const file = toPath(uri);
  // The copy turns Node's `Buffer` into a plain `Uint8Array`, the same type the range branch
  // returns.
  return range ? readRange(file, range) : new Uint8Array(await fsp.readFile(file));
}

export const fileSystem: FileSystem = {
  documentDirectory: () => folderUri('documents'),
  cacheDirectory: () => folderUri('cache'),
  async getInfo(uri, options): Promise<FileInfo> {
    try {
      const file = toPath(uri);
      const stat = await fsp.stat(file);
      const isDirectory = stat.isDirectory();
      const info: FileInfo = { exists: true, isDirectory, size: isDirectory ? 0 : stat.size, modifiedAt: stat.mtimeMs };
      // The file is hashed from a stream, so it need not be held in memory as a whole.
      if (options?.md5 && !isDirectory) info.md5 = await md5OfPieces(fs.createReadStream(file));
      return info;
    } catch (error) {
      // Only ENOENT becomes "does not exist". Other errors, including the one `toPath` throws for
      // a bad URI, reach the caller.
      if (isMissing(error)) return { exists: false, isDirectory: false, size: 0, modifiedAt: null };
      throw error;
    }
  },
  async makeDirectory(uri, options) {
    await fsp.mkdir(toPath(uri), { recursive: options?.intermediates === true });
  },
  async copy(from, to) {
    const source = toPath(from);
    // Called only for its rejection: a missing source has to fail before the next line deletes the
    // target.
    await fsp.stat(source);
    await fsp.rm(toPath(to), { recursive: true, force: true });
    await fsp.cp(source, toPath(to), { recursive: true });
  },
  async move(from, to) {
    const source = toPath(from);
    await fsp.stat(source);
    // The target is cleared first because a rename cannot replace a folder that has entries.
    await fsp.rm(toPath(to), { recursive: true, force: true });
    await fsp.rename(source, toPath(to));
  },
  async remove(uri, options) {
    const target = toPath(uri);
    // `rm` with `force` stays silent about a missing entry, so the strict form needs this `stat`
    // to fail.
    if (options?.idempotent !== true) await fsp.stat(target);
    await fsp.rm(target, { recursive: true, force: true });
  },
  readText: async (uri) => fsp.readFile(toPath(uri), 'utf8'),
  readBytes,
  async readBase64(uri, range) {
    return Buffer.from(await readBytes(uri, range)).toString('base64');
  },
  // Written beside the file and moved into its place, so that a reader, or another write at the same time, finds
  // the file whole as one write left it, never the bytes of one over those of another.
  async writeBytes(uri, bytes) {
    const file = toPath(uri);
    // The random part gives each write its own temporary file, and staying in the same folder
    // keeps the rename within one file system.
    const pending = `${file}.${randomUUID()}.writing`;
    try {
      await fsp.writeFile(pending, bytes);
      await fsp.rename(pending, file);
    } catch (error) {
      // If the folder is missing, the temporary file was never made; `force` keeps that quiet so
      // the original error is the one thrown.
      await fsp.rm(pending, { force: true });
      throw error;
    }
  },
  async downloadFile(url, uri, options = {}) {
    const file = toPath(uri);
    const response = await transportFetch(url, { headers: options.headers, signal: options.signal }, options.allowAddress);
    // Opened only after the response has arrived, since "w" empties an existing file; a failed
    // request leaves it as it was.
    const handle = await fsp.open(file, 'w');
    try {
      for await (const piece of limitedBody(response, options.maxBytes)) await handle.write(piece);
      // Closed inside the `try`, so a failure to close also counts as a broken transfer and
      // removes the file.
      await handle.close();
    } catch (error) {
      await handle.close().catch(() => undefined);
      await fsp.rm(file, { force: true });
      throw error;
    }
    return { status: response.status, uri, url: response.url || url };
  },
};

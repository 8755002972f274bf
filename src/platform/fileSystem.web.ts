/*
 * Implements `FileSystem` on the browser's directory and file handles. `segmentsOf` splits a URI
 * into names and `directoryAt` walks them from the storage root; `entryAt` builds on both for
 * look-ups, `placeOf` for targets that are about to be written. Browser errors for absent entries
 * are turned into null or a "no such file" error on the way. There is no rename here: a move is a
 * copy followed by removal of the source.
 */
import { limitedBody, md5OfPieces, piecesOf } from './fileDownloads';
import type { ByteRange, FileInfo, FileSystem } from './fileSystem.types';
import { transportFetch } from './transportFetch.web';

// The origin-private file system stands in for the device's app folders: "file:///documents/…" and
// "file:///cache/…" are entries under its root.

const ROOT_URI = 'file:///';
const DOCUMENT_DIRECTORY = `${ROOT_URI}documents/`;
const CACHE_DIRECTORY = `${ROOT_URI}cache/`;
/**
 * Bytes handed to one `String.fromCharCode` call. Spreading a large array into arguments can
 * exceed the engine's limit and throw a `RangeError`.
 */
const BASE64_CHUNK = 0x8000;

type Entry = FileSystemFileHandle | FileSystemDirectoryHandle;
/**
 * Adds the async `values()` iterator that `copyEntry` walks; it serves a cast and changes nothing
 * at run time.
 */
type IterableDirectory = FileSystemDirectoryHandle & { values(): AsyncIterable<Entry> };

function notFound(uri: string): Error {
  return new Error(`no such file or folder: ${uri}`);
}

function segmentsOf(uri: string): string[] {
  if (!uri.startsWith(ROOT_URI)) throw new Error(`not a file URI: ${uri}`);
  const segments = uri.slice(ROOT_URI.length).split('/').filter((segment) => segment !== '');
  if (segments.some((segment) => segment === '.' || segment === '..')) throw new Error(`invalid file URI: ${uri}`);
  return segments;
}

/**
 * `TypeMismatchError` means the name exists but is the other kind, such as a file where a folder
 * is needed. Counting it as missing lets `entryAt` try a folder after a file, and makes a path
 * leading through a file read as absent.
 */
function isMissing(error: unknown): boolean {
  return error instanceof DOMException && (error.name === 'NotFoundError' || error.name === 'TypeMismatchError');
}

// A device's app folders always exist; here they are made on first use.
const APP_FOLDERS = new Set(['documents', 'cache']);

/**
 * Without `create`, only a first segment named in `APP_FOLDERS` is made: for ["documents", "x"],
 * "documents" appears if needed while "x" has to exist. An empty list returns the root.
 */
async function directoryAt(segments: readonly string[], create: boolean): Promise<FileSystemDirectoryHandle> {
  let folder = await navigator.storage.getDirectory();
  for (const [index, segment] of segments.entries()) {
    folder = await folder.getDirectoryHandle(segment, { create: create || (index === 0 && APP_FOLDERS.has(segment)) });
  }
  return folder;
}

/** The entry at `uri`, or null when it (or a folder above it) is missing. */
async function entryAt(uri: string): Promise<Entry | null> {
  const segments = segmentsOf(uri);
  try {
    // The root has no parent to ask, and an app folder goes through `directoryAt` so that looking
    // it up creates it instead of reporting it missing.
    if (segments.length === 0 || (segments.length === 1 && APP_FOLDERS.has(segments[0]))) return await directoryAt(segments, false);
    const parent = await directoryAt(segments.slice(0, -1), false);
    const name = segments[segments.length - 1];
    try {
      // `await` is needed inside the `try`: a bare returned promise would reject outside it and
      // skip the folder attempt below.
      return await parent.getFileHandle(name);
    } catch (error) {
      if (!isMissing(error)) throw error;
      return await parent.getDirectoryHandle(name);
    }
  } catch (error) {
    if (isMissing(error)) return null;
    throw error;
  }
}

/** The file's `File`, for a transport that sends it as a body without reading it into script memory. */
export async function fileAt(uri: string): Promise<File> {
  const entry = await entryAt(uri);
  if (!entry || entry.kind !== 'file') throw notFound(uri);
  return entry.getFile();
}

/** The parent folder of `uri` (which must exist) and the entry's name in it. */
async function placeOf(uri: string): Promise<{ parent: FileSystemDirectoryHandle; name: string }> {
  const segments = segmentsOf(uri);
  if (segments.length === 0) throw new Error('the root folder cannot be replaced');
  try {
    return { parent: await directoryAt(segments.slice(0, -1), false), name: segments[segments.length - 1] };
  } catch (error) {
    if (isMissing(error)) throw notFound(uri);
    throw error;
  }
}

/** Writes the file whole from bytes or a blob (which the browser reads itself); its folder must exist. */
export async function writeBlob(uri: string, data: Blob | Uint8Array): Promise<void> {
  const { parent, name } = await placeOf(uri);
  const handle = await parent.getFileHandle(name, { create: true });
  // What is written goes to the file only when the stream closes, so readers see the earlier
  // content until then and simultaneous writes do not mix.
  const writable = await handle.createWritable();
  try {
    await writable.write(data as FileSystemWriteChunkType);
    await writable.close();
  } catch (error) {
    // A failure of `abort` itself is swallowed so that the caller gets the error that broke the
    // write.
    await writable.abort().catch(() => undefined);
    throw error;
  }
}

async function removeEntry(uri: string, idempotent: boolean): Promise<void> {
  const segments = segmentsOf(uri);
  if (segments.length === 0) throw new Error('the root folder cannot be deleted');
  try {
    const parent = await directoryAt(segments.slice(0, -1), false);
    // `recursive` is needed for folders with entries and does no harm for files.
    await parent.removeEntry(segments[segments.length - 1], { recursive: true });
  } catch (error) {
    if (!isMissing(error)) throw error;
    // Reached when either the entry or a folder above it is absent; idempotent callers then simply
    // return.
    if (!idempotent) throw notFound(uri);
  }
}

async function copyEntry(entry: Entry, to: string): Promise<void> {
  if (entry.kind === 'file') {
    await writeBlob(to, await entry.getFile());
    return;
  }
  // The folder has to exist before its children are copied, because each child's `placeOf`
  // requires its parent.
  const { parent, name } = await placeOf(to);
  await parent.getDirectoryHandle(name, { create: true });
  for await (const child of (entry as IterableDirectory).values()) await copyEntry(child, `${to.replace(/\/$/, '')}/${child.name}`);
}

async function readBytes(uri: string, range?: ByteRange): Promise<Uint8Array> {
  const file = await fileAt(uri);
  // `slice` stops at the end of the file, so position 6 and length 100 on 12 bytes give 6. The
  // lower bound matters because a negative end counts from the back: position 0 with length -1
  // would otherwise return nearly everything.
  const blob = range ? file.slice(range.position, range.position + Math.max(0, range.length)) : file;
  return new Uint8Array(await blob.arrayBuffer());
}

/**
 * The chunks are joined before the single `btoa` call, so the chunk size need not be a multiple of
 * 3. For 70,000 bytes the loop takes 32,768, 32,768 and 4,464.
 */
function toBase64(bytes: Uint8Array): string {
  let binary = '';
  for (let i = 0; i < bytes.length; i += BASE64_CHUNK) binary += String.fromCharCode(...bytes.subarray(i, i + BASE64_CHUNK));
  return btoa(binary);
}

export const fileSystem: FileSystem = {
  documentDirectory: () => DOCUMENT_DIRECTORY,
  cacheDirectory: () => CACHE_DIRECTORY,
  async getInfo(uri, options): Promise<FileInfo> {
    const entry = await entryAt(uri);
    if (!entry) return { exists: false, isDirectory: false, size: 0, modifiedAt: null };
    if (entry.kind === 'directory') return { exists: true, isDirectory: true, size: 0, modifiedAt: null };
    const file = await entry.getFile();
    const info: FileInfo = { exists: true, isDirectory: false, size: file.size, modifiedAt: file.lastModified };
    if (options?.md5) info.md5 = await md5OfPieces(piecesOf(file.stream() as ReadableStream<Uint8Array>));
    return info;
  },
  async makeDirectory(uri, options) {
    const segments = segmentsOf(uri);
    if (options?.intermediates === true) {
      await directoryAt(segments, true);
      return;
    }
    // `getDirectoryHandle` with `create` would quietly accept an existing folder, so the strict
    // form has to look first.
    if (await entryAt(uri)) throw new Error(`already exists: ${uri}`);
    const { parent, name } = await placeOf(uri);
    await parent.getDirectoryHandle(name, { create: true });
  },
  async copy(from, to) {
    const entry = await entryAt(from);
    if (!entry) throw notFound(from);
    // Comes after the source was found, so a missing source leaves the target alone. Clearing it
    // makes the copy a replacement and not a merge.
    await removeEntry(to, true);
    await copyEntry(entry, to);
  },
  async move(from, to) {
    const entry = await entryAt(from);
    if (!entry) throw notFound(from);
    await removeEntry(to, true);
    await copyEntry(entry, to);
    // Last on purpose: if copying fails part-way, the source is still there.
    await removeEntry(from, false);
  },
  remove: (uri, options) => removeEntry(uri, options?.idempotent === true),
  readText: async (uri) => (await fileAt(uri)).text(),
  readBytes,
  readBase64: async (uri, range) => toBase64(await readBytes(uri, range)),
  writeBytes: (uri, bytes) => writeBlob(uri, bytes),
  async downloadFile(url, uri, options = {}) {
    const response = await transportFetch(url, { headers: options.headers, signal: options.signal }, options.allowAddress);
    // The place is looked up after the response arrives, so a rejected request creates no file.
    const { parent, name } = await placeOf(uri);
    const handle = await parent.getFileHandle(name, { create: true });
    const writable = await handle.createWritable();
    try {
      for await (const piece of limitedBody(response, options.maxBytes)) await writable.write(piece as FileSystemWriteChunkType);
      await writable.close();
    } catch (error) {
      await writable.abort().catch(() => undefined);
      // The file handle was created before the transfer, so aborting the stream alone would still
      // leave an entry at `uri`.
      await removeEntry(uri, true);
      throw error;
    }
    return { status: response.status, uri, url: response.url || url };
  },
};

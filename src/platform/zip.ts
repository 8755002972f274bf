import { unzipSync } from 'fflate';

// fflate is pure JavaScript, so the browser, Node and a phone share this one form.

export interface ZipEntry {
  /** The entry's name as the archive stores it. */
  name: string;
  bytes: Uint8Array;
}

export class ZipReadError extends Error {
  override readonly name = 'ZipReadError';
}

/**
 * Decompresses, in memory, only the file entries whose name `accept` takes; the others are never inflated.
 * A damaged archive fails as a whole, so a caller never stores half of it. Asynchronous, as a phone's native
 * reader would be.
 */
export async function extractZipEntries(archive: Uint8Array, accept: (name: string) => boolean): Promise<ZipEntry[]> {
  let files: Record<string, Uint8Array>;
  try {
    files = unzipSync(archive, { filter: (file) => !file.name.endsWith('/') && accept(file.name) });
  } catch (error) {
    throw new ZipReadError(error instanceof Error ? error.message : String(error));
  }
  return Object.entries(files).map(([name, bytes]) => ({ name, bytes }));
}

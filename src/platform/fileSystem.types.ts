import type { AddressCheck } from './transportFetch.types';

/**
 * Locations are file URIs ("file:///…"); a folder's URI ends with a slash. A URI is the folder's URI followed
 * by the entry's path as it is, so names may hold characters a URL would escape.
 */
export interface FileInfo {
  exists: boolean;
  isDirectory: boolean;
  /** Bytes of a file; 0 for a folder or a missing entry. */
  size: number;
  /** Last change in milliseconds since the epoch, or null for a missing entry or when the device does not tell. */
  modifiedAt: number | null;
  /** Lower-case hex MD5 of a file's bytes, present only when asked for and the entry is a file. */
  md5?: string;
}

export interface FileDownloadOptions {
  /** Sent with the request as they are. */
  headers?: Record<string, string>;
  /** Aborting stops the transfer, which then rejects; the partial file is removed. */
  signal?: AbortSignal;
  /** A body longer than this stops the transfer, removes the partial file and rejects with `DownloadTooLargeError`. */
  maxBytes?: number;
  /**
   * For an outside address: asked of it and of every redirect on the way, before the hop is connected to where
   * the platform can stop a redirect (Node, phones), of the final address before the body is read in a browser.
   * A refused address rejects with `RefusedAddressError` and writes nothing.
   */
  allowAddress?: AddressCheck;
}

export interface FileDownloadResult {
  /** Whatever status the server answered; the body is written to the file whatever it is. */
  status: number;
  uri: string;
  /** The address that answered, after any redirects, as the app names it. */
  url: string;
}

/** A byte range of a file: `length` bytes from `position` (fewer at the end of the file). */
export interface ByteRange {
  position: number;
  length: number;
}

export interface FileSystem {
  /** The app's own document folder, or null when the device gives none. */
  documentDirectory(): string | null;
  /** The app's cache folder, or null when the device gives none. */
  cacheDirectory(): string | null;
  getInfo(uri: string, options?: { md5?: boolean }): Promise<FileInfo>;
  /** Creates a folder; with `intermediates` also its missing parents, and an existing folder is no error. */
  makeDirectory(uri: string, options?: { intermediates?: boolean }): Promise<void>;
  /** Copies a file or a folder tree, replacing what is at `to`. */
  copy(from: string, to: string): Promise<void>;
  /** Moves a file or a folder tree, replacing what is at `to`. */
  move(from: string, to: string): Promise<void>;
  /** Deletes a file or a folder tree; a missing entry fails unless `idempotent`. */
  remove(uri: string, options?: { idempotent?: boolean }): Promise<void>;
  /** The file's content as UTF-8 text. */
  readText(uri: string): Promise<string>;
  /** The file's bytes, or the bytes of one range of it, in Base64. */
  readBase64(uri: string, range?: ByteRange): Promise<string>;
  /** The file's bytes, or the bytes of one range of it. */
  readBytes(uri: string, range?: ByteRange): Promise<Uint8Array>;
  /** Writes the file whole, creating or replacing it; its folder must exist. */
  writeBytes(uri: string, bytes: Uint8Array): Promise<void>;
  /**
   * Downloads an address into the file (created or replaced; its folder must exist), streaming the body, and
   * answers the HTTP status. Rejects only when no answer comes or the transfer breaks off.
   */
  downloadFile(url: string, uri: string, options?: FileDownloadOptions): Promise<FileDownloadResult>;
}

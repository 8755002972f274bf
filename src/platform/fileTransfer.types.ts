import type { FileDownloadResult } from './fileSystem.types';
import type { HttpHeaders } from './http.types';
import type { AddressCheck } from './transportFetch.types';

export interface FileUploadOptions {
  method: string;
  /** The request carries exactly these headers, beyond what the transport itself must add. */
  headers: Record<string, string>;
  /** Aborting stops the transfer, which then rejects. */
  signal?: AbortSignal;
  /** The whole transfer, answer included; past it the transfer stops and rejects with "Request timed out". */
  timeoutMs?: number;
  /** Reports of the bytes sent: about `steps` of them over the transfer, no two closer than `intervalMs`. */
  progress?: UploadProgressOptions;
  /** For an outside address, as the HTTP client's check (`HttpRequestInit`): a refused one rejects with `RefusedAddressError`. */
  allowAddress?: AddressCheck;
}

export interface UploadProgressOptions {
  steps: number;
  intervalMs: number;
  onProgress(sent: number, total: number): void;
}

export interface FileUploadResult {
  status: number;
  headers: HttpHeaders;
  body: string;
}

export interface FileGetOptions {
  headers?: Record<string, string>;
  /** Aborting stops the transfer, which then rejects; the partial file is removed. */
  signal?: AbortSignal;
  /** The whole transfer; past it the transfer stops and rejects with "Request timed out". */
  timeoutMs?: number;
  /** A body longer than this stops the transfer and rejects with `DownloadTooLargeError`; nothing is kept. */
  maxBytes?: number;
  /** As the file system's download: every address on the way is checked with it (`FileDownloadOptions`). */
  allowAddress?: AddressCheck;
}

/** Moves files between the app's folders and the network. */
export interface FileTransfer {
  /**
   * Sends the file's raw bytes as the request body, streamed from the file rather than read into memory.
   * Uploads run in the foreground and end when the app leaves it. Resolves with whatever status the server
   * answered; rejects only when the transfer does not complete.
   */
  uploadFile(url: string, fileUri: string, options: FileUploadOptions): Promise<FileUploadResult>;
  /** Sends bytes already read, for a caller that must send exactly the bytes it checked (hashed, measured). */
  uploadBytes(url: string, bytes: Uint8Array, options: FileUploadOptions): Promise<FileUploadResult>;
  /**
   * GETs the address into the file, created or replaced (its folder must exist), streaming the body to disk.
   * Resolves with whatever status the server answered and the address that answered after redirects.
   */
  download(url: string, fileUri: string, options?: FileGetOptions): Promise<FileDownloadResult>;
  /** SHA-256 of the file's bytes as lower-case hex, read in pieces; aborting stops the read, which then rejects. */
  sha256(fileUri: string, signal?: AbortSignal): Promise<string>;
  /**
   * Writes bytes `start` (inclusive) to `end` (exclusive) of the source into the target file, created or
   * replaced (its folder must exist), without reading the source whole.
   */
  copyRange(sourceUri: string, targetUri: string, start: number, end: number): Promise<void>;
  /** Free bytes of the app's storage, or null when the device gives no usable figure. Never rejects. */
  availableBytes(): Promise<number | null>;
}

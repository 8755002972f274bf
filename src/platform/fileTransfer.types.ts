import type { HttpHeaders } from './http.types';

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
}

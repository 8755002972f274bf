import { createSha256 } from './crypto';
import { fileSystem } from './fileSystem';
import type { FileDownloadResult } from './fileSystem.types';
import type { FileGetOptions, FileUploadOptions, FileUploadResult, UploadProgressOptions } from './fileTransfer.types';
import { transportFetch } from './transportFetch';

// What the browser and Node forms of the file transfer share.

export const TIMED_OUT_MESSAGE = 'Request timed out';

/** Bytes already read go out with WHATWG fetch in both forms. */
export async function uploadBytes(url: string, bytes: Uint8Array, options: FileUploadOptions): Promise<FileUploadResult> {
  const init = {
    method: options.method,
    headers: options.headers,
    // File reads never yield shared memory, which is all the narrower type rules out.
    body: bytes as Uint8Array<ArrayBuffer>,
    signal: options.signal,
  };
  const response = await transportFetch(url, init, options.allowAddress);
  return { status: response.status, headers: response.headers, body: await response.text() };
}

/** A reporter that passes on about `steps` reports over the transfer, no two closer than `intervalMs`; the last always. */
export function throttledProgress(progress: UploadProgressOptions | undefined, now: () => number = Date.now) {
  let lastAt = Number.NEGATIVE_INFINITY;
  let lastSent = -1;
  return (sent: number, total: number) => {
    if (!progress || total <= 0 || sent === lastSent) return;
    const step = total / Math.max(1, progress.steps);
    const finished = sent >= total;
    if (!finished && (sent - Math.max(0, lastSent) < step || now() - lastAt < progress.intervalMs)) return;
    lastAt = now();
    lastSent = sent;
    progress.onProgress(sent, total);
  };
}

const abortError = () => new DOMException('The read was aborted', 'AbortError');

/** SHA-256 of a stream of pieces, lower-case hex, checking the signal between pieces. */
export async function sha256OfPieces(pieces: AsyncIterable<Uint8Array>, signal?: AbortSignal): Promise<string> {
  if (signal?.aborted) throw abortError();
  const digest = createSha256();
  for await (const piece of pieces) {
    if (signal?.aborted) throw abortError();
    digest.update(piece);
  }
  return digest.hex();
}

/** A free-space figure the caller may rely on, else null. */
export function usableFreeBytes(figure: unknown): number | null {
  return typeof figure === 'number' && Number.isFinite(figure) && figure >= 0 ? figure : null;
}

/** The file system's streamed download, with a time-out over the whole transfer. */
export async function downloadWithTimeout(url: string, fileUri: string, options: FileGetOptions = {}): Promise<FileDownloadResult> {
  const controller = new AbortController();
  let timedOut = false;
  const onAbort = () => controller.abort();
  if (options.signal?.aborted) controller.abort();
  options.signal?.addEventListener('abort', onAbort, { once: true });
  const timer = options.timeoutMs === undefined ? undefined : setTimeout(() => ((timedOut = true), controller.abort()), options.timeoutMs);
  try {
    const { headers, maxBytes, allowAddress } = options;
    return await fileSystem.downloadFile(url, fileUri, { headers, signal: controller.signal, maxBytes, allowAddress });
  } catch (error) {
    if (timedOut) throw new Error(TIMED_OUT_MESSAGE);
    throw error;
  } finally {
    clearTimeout(timer);
    options.signal?.removeEventListener('abort', onAbort);
  }
}

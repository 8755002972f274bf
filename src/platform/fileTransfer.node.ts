/*
 * Uploads a file as a request body, hashes it, copies a part of it and measures free space, all on
 * Node's own file system. `pathOf` turns a file URI into a plain path before the file is touched.
 * One controller stops an upload for both the caller's signal and the time-out, and a flag tells
 * afterwards whether the time-out was the cause. Downloads, uploads of bytes in memory, and the
 * rules for progress and hashing come from the shared module.
 */
import fs from 'node:fs';
import { Readable } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import type { FileTransfer } from './fileTransfer.types';
import { fileSystem } from './fileSystem.node';
import { downloadWithTimeout, sha256OfPieces, throttledProgress, TIMED_OUT_MESSAGE, uploadBytes, usableFreeBytes } from './fileTransferShared';
import { transportFetch } from './transportFetch.node';

// Node streams the file from disk into fetch, counting the bytes as fetch takes them.

function pathOf(uri: string): string {
  if (!uri.startsWith('file:///')) throw new Error(`not a file URI: ${uri}`);
  return decodeURIComponent(uri.slice('file://'.length));
}

export const fileTransfer: FileTransfer = {
  async uploadFile(url, fileUri, options) {
    const file = pathOf(fileUri);
    const total = (await fs.promises.stat(file)).size;
    const controller = new AbortController();
    let timedOut = false;
    const onAbort = () => controller.abort();
    // A signal that has already aborted fires no further event, so its state is carried over by
    // hand.
    if (options.signal?.aborted) controller.abort();
    options.signal?.addEventListener('abort', onAbort, { once: true });
    const timer = options.timeoutMs === undefined ? undefined : setTimeout(() => ((timedOut = true), controller.abort()), options.timeoutMs);
    const report = throttledProgress(options.progress);
    let sent = 0;
    const source = fs.createReadStream(file);
    source.on('data', (piece) => {
      sent += piece.length;
      report(sent, total);
    });
    try {
      const init = {
        method: options.method,
        headers: { ...options.headers, 'Content-Length': String(total) },
        body: Readable.toWeb(source) as ReadableStream<Uint8Array>,
        signal: controller.signal,
        duplex: 'half',
      } as RequestInit;
      const response = await transportFetch(url, init, options.allowAddress);
      // The answer is read inside the `try`, so the time-out and the caller's abort still cover
      // it.
      return { status: response.status, headers: response.headers, body: await response.text() };
    } catch (error) {
      if (timedOut) throw new Error(TIMED_OUT_MESSAGE);
      throw error;
    } finally {
      clearTimeout(timer);
      source.destroy();
      options.signal?.removeEventListener('abort', onAbort);
    }
  },
  uploadBytes,
  download: downloadWithTimeout,
  // The file is opened when the first piece is asked for: a hash stopped before it started opens nothing, whose
  // failure (the file gone meanwhile) would otherwise surface later with no one to hear it.
  sha256: (fileUri, signal) =>
    sha256OfPieces(
      (async function* () {
        yield* fs.createReadStream(pathOf(fileUri));
      })(),
      signal,
    ),
  async copyRange(sourceUri, targetUri, start, end) {
    const target = pathOf(targetUri);
    await fs.promises.rm(target, { force: true });
    // `createReadStream` counts `end` as included, so 10 to 20 is read as 10 to 19. An empty range
    // cannot be put that way and becomes an empty file.
    if (end <= start) {
      await fs.promises.writeFile(target, new Uint8Array(0));
      return;
    }
    await pipeline(fs.createReadStream(pathOf(sourceUri), { start, end: end - 1 }), fs.createWriteStream(target));
  },
  async availableBytes() {
    try {
      const folder = fileSystem.documentDirectory();
      if (folder === null) return null;
      const stats = await fs.promises.statfs(pathOf(folder));
      return usableFreeBytes(stats.bavail * stats.bsize);
    } catch {
      return null;
    }
  },
};

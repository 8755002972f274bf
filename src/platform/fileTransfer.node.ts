import fs from 'node:fs';
import { Readable } from 'node:stream';
import { toTransportUrl } from './devAddressMap';
import type { FileTransfer } from './fileTransfer.types';
import { throttledProgress, TIMED_OUT_MESSAGE, uploadBytes } from './fileTransferShared';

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
      const response = await fetch(toTransportUrl(url), {
        method: options.method,
        headers: { ...options.headers, 'Content-Length': String(total) },
        body: Readable.toWeb(source) as ReadableStream<Uint8Array>,
        signal: controller.signal,
        duplex: 'half',
      } as RequestInit);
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
};

import { fromTransportUrl, toTransportUrl } from './devAddressMap';
import { piecesOf } from './fileDownloads';
import { fileAt, writeBlob } from './fileSystem.web';
import type { FileTransfer } from './fileTransfer.types';
import { downloadWithTimeout, sha256OfPieces, throttledProgress, TIMED_OUT_MESSAGE, uploadBytes, usableFreeBytes } from './fileTransferShared';
import { RefusedAddressError } from './refusedAddress';

// The browser sends the file from the origin-private file system as an XMLHttpRequest body: the browser reads
// it, the script never holds it, and upload progress and abort come with the request. As with a fetch, the page
// cannot stop a redirect, so a checked upload refuses an answer that came from an address the check refuses.

function headersOf(xhr: XMLHttpRequest) {
  return { get: (name: string) => xhr.getResponseHeader(name) };
}

export const fileTransfer: FileTransfer = {
  async uploadFile(url, fileUri, options) {
    const { allowAddress } = options;
    if (allowAddress && !allowAddress(url)) throw new RefusedAddressError(url);
    const file = await fileAt(fileUri);
    return new Promise((resolve, reject) => {
      const xhr = new XMLHttpRequest();
      xhr.open(options.method, toTransportUrl(url));
      for (const [name, value] of Object.entries(options.headers)) xhr.setRequestHeader(name, value);
      if (options.timeoutMs !== undefined) xhr.timeout = options.timeoutMs;
      const report = throttledProgress(options.progress);
      xhr.upload.onprogress = (event) => report(event.loaded, event.lengthComputable ? event.total : file.size);
      const onAbort = () => xhr.abort();
      const settle = () => options.signal?.removeEventListener('abort', onAbort);
      xhr.onload = () => {
        settle();
        const finalUrl = xhr.responseURL ? fromTransportUrl(xhr.responseURL) : url;
        if (allowAddress && !allowAddress(finalUrl)) return reject(new RefusedAddressError(finalUrl));
        resolve({ status: xhr.status, headers: headersOf(xhr), body: xhr.responseText });
      };
      xhr.onerror = () => {
        settle();
        reject(new Error('Network request failed'));
      };
      xhr.ontimeout = () => {
        settle();
        reject(new Error(TIMED_OUT_MESSAGE));
      };
      xhr.onabort = () => {
        settle();
        reject(new DOMException('The upload was aborted', 'AbortError'));
      };
      if (options.signal?.aborted) {
        reject(new DOMException('The upload was aborted', 'AbortError'));
        return;
      }
      options.signal?.addEventListener('abort', onAbort, { once: true });
      xhr.send(file);
    });
  },
  uploadBytes,
  download: downloadWithTimeout,
  // The file is looked up when the first piece is asked for, so a hash stopped before it started is an abort
  // wherever the file is, as it is in every form.
  sha256: (fileUri, signal) =>
    sha256OfPieces(
      (async function* () {
        const file = await fileAt(fileUri);
        yield* piecesOf(file.stream() as ReadableStream<Uint8Array>);
      })(),
      signal,
    ),
  async copyRange(sourceUri, targetUri, start, end) {
    // A slice of a file is a view the browser reads when it writes the target.
    await writeBlob(targetUri, (await fileAt(sourceUri)).slice(start, Math.max(start, end)));
  },
  async availableBytes() {
    try {
      const { quota, usage } = await navigator.storage.estimate();
      return quota === undefined ? null : usableFreeBytes(quota - (usage ?? 0));
    } catch {
      return null;
    }
  },
};

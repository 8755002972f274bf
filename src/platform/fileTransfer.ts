import { toTransportUrl } from './devAddressMap';
import { fileSystem } from './fileSystem';
import type { FileTransfer, FileUploadOptions, FileUploadResult } from './fileTransfer.types';

// The browser and Node both read app files through the file system module and send them with WHATWG fetch, so
// one form serves both.

async function uploadBytes(url: string, bytes: Uint8Array, options: FileUploadOptions): Promise<FileUploadResult> {
  const response = await globalThis.fetch(toTransportUrl(url), {
    method: options.method,
    headers: options.headers,
    // File reads never yield shared memory, which is all the narrower type rules out.
    body: bytes as Uint8Array<ArrayBuffer>,
    signal: options.signal,
  });
  return { status: response.status, headers: response.headers, body: await response.text() };
}

export const fileTransfer: FileTransfer = {
  async uploadFile(url, fileUri, options) {
    return uploadBytes(url, await fileSystem.readBytes(fileUri), options);
  },
  uploadBytes,
};

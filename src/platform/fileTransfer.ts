import { toTransportUrl } from './devAddressMap';
import { fileSystem } from './fileSystem';
import type { FileTransfer } from './fileTransfer.types';

// The browser and Node both read app files through the file system module and send them with WHATWG fetch, so
// one form serves both.

export const fileTransfer: FileTransfer = {
  async uploadFile(url, fileUri, options) {
    // File reads never yield shared memory, which is all the narrower type rules out.
    const bytes = (await fileSystem.readBytes(fileUri)) as Uint8Array<ArrayBuffer>;
    const response = await globalThis.fetch(toTransportUrl(url), { method: options.method, headers: options.headers, body: bytes });
    return { status: response.status, headers: response.headers, body: await response.text() };
  },
};

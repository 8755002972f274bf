import { createMd5 } from './crypto';

// What the browser and Node forms of the file system share for downloads and digests.

/** The body ran past the caller's limit; nothing of it is kept. */
export class DownloadTooLargeError extends Error {
  override readonly name = 'DownloadTooLargeError';

  constructor(readonly maxBytes: number) {
    super(`the download is larger than ${maxBytes} bytes`);
  }
}

/**
 * The body's pieces, stopped with `DownloadTooLargeError` once more than `maxBytes` came. A declared length
 * above the limit stops it before any byte is read.
 */
export async function* limitedBody(response: Response, maxBytes: number | undefined): AsyncGenerator<Uint8Array> {
  const declared = Number(response.headers.get('content-length') ?? Number.NaN);
  if (maxBytes !== undefined && Number.isFinite(declared) && declared > maxBytes) {
    await response.body?.cancel().catch(() => undefined);
    throw new DownloadTooLargeError(maxBytes);
  }
  if (!response.body) return;
  const reader = response.body.getReader();
  let received = 0;
  try {
    for (;;) {
      const { done, value } = await reader.read();
      if (done) return;
      received += value.length;
      if (maxBytes !== undefined && received > maxBytes) throw new DownloadTooLargeError(maxBytes);
      yield value;
    }
  } finally {
    await reader.cancel().catch(() => undefined);
    reader.releaseLock();
  }
}

/** MD5 of a stream of pieces, lower-case hex. */
export async function md5OfPieces(pieces: AsyncIterable<Uint8Array>): Promise<string> {
  const digest = createMd5();
  for await (const piece of pieces) digest.update(piece);
  return digest.hex();
}

/** A stream's pieces, read with its reader (async iteration of streams is not in every browser). */
export async function* piecesOf(stream: ReadableStream<Uint8Array>): AsyncGenerator<Uint8Array> {
  const reader = stream.getReader();
  try {
    for (;;) {
      const { done, value } = await reader.read();
      if (done) return;
      yield value;
    }
  } finally {
    reader.releaseLock();
  }
}

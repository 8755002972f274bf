/*
 * Builds small PNG, JPEG and WebP files that declare a chosen size but carry no picture data. Each
 * builder lays out the header fields by hand and passes them to `padded`, which adds zeros up to
 * the requested length. The offsets mirror those that readImageHeader reads, so the two have to
 * change together.
 */
import { crc32 } from 'node:zlib';

// Image files that are real enough for a header reader: the signature and the chunk or segment that declares the
// size, then filler up to the length asked for.

function padded(head: Uint8Array, length: number): Uint8Array {
  // A length below the header's own size is ignored, so the header is not cut off.
  const bytes = new Uint8Array(Math.max(length, head.length));
  bytes.set(head);
  return bytes;
}

function pngChunk(type: string, data: Uint8Array): Uint8Array {
  // The CRC covers the type and the data but not the length field, so these two are joined first.
  const typed = new Uint8Array([...Buffer.from(type, 'ascii'), ...data]);
  // Four bytes each for length, type and CRC around the data.
  const chunk = new Uint8Array(12 + data.length);
  const view = new DataView(chunk.buffer);
  view.setUint32(0, data.length);
  chunk.set(typed, 4);
  view.setUint32(8 + data.length, crc32(typed));
  return chunk;
}

export function pngImage(width: number, height: number, length = 0): Uint8Array {
  const header = new Uint8Array(13);
  const view = new DataView(header.buffer);
  view.setUint32(0, width);
  view.setUint32(4, height);
  // Eight bits per channel, RGBA, then the standard compression and filter methods and no
  // interlacing.
  header.set([8, 6, 0, 0, 0], 8);
  const signature = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];
  const head = new Uint8Array([...signature, ...pngChunk('IHDR', header), ...pngChunk('IEND', new Uint8Array())]);
  return padded(head, length);
}

/** A JPEG whose frame header follows an APP0 segment, as most files have it. */
export function jpegImage(width: number, height: number, length = 0): Uint8Array {
  const app0 = [0xff, 0xe0, 0x00, 0x10, 0x4a, 0x46, 0x49, 0x46, 0x00, 0x01, 0x01, 0x00, 0x00, 0x01, 0x00, 0x01, 0x00, 0x00];
  // The length 0x11 is 17: these eight bytes after the marker plus the nine zeros added below for
  // three components. A height of 300 is written as 0x01, 0x2c.
  const sof0 = [0xff, 0xc0, 0x00, 0x11, 0x08, height >> 8, height & 0xff, width >> 8, width & 0xff, 0x03];
  return padded(new Uint8Array([0xff, 0xd8, ...app0, ...sof0, ...new Array(9).fill(0), 0xff, 0xd9]), length);
}

export function webpImage(format: 'VP8 ' | 'VP8L' | 'VP8X', width: number, height: number, length = 0): Uint8Array {
  const head = new Uint8Array(32);
  const view = new DataView(head.buffer);
  head.set(Buffer.from('RIFF', 'ascii'), 0);
  // The RIFF size leaves out the first eight bytes: 32 - 8 = 24.
  view.setUint32(4, 24, true);
  head.set(Buffer.from('WEBP', 'ascii'), 8);
  head.set(Buffer.from(format, 'ascii'), 12);
  if (format === 'VP8 ') {
    head.set([0x9d, 0x01, 0x2a], 23);
    view.setUint16(26, width, true);
    view.setUint16(28, height, true);
  } else if (format === 'VP8L') {
    head[20] = 0x2f;
    // Sizes are stored less one, so 64 × 64 packs 63 into each 14-bit field.
    view.setUint32(21, (width - 1) | ((height - 1) << 14), true);
  } else {
    // Three bytes each, lowest first: 4096 is stored as 4095, or ff 0f 00.
    for (const [at, value] of [[24, width - 1], [27, height - 1]]) head.set([value & 0xff, (value >> 8) & 0xff, value >> 16], at);
  }
  return padded(head, length);
}

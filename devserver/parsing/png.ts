/*
 * Builds a whole PNG in memory: the signature, then the IHDR, IDAT and IEND chunks in that order.
 * `encodePng` lays out the rows and `chunk` frames each part with its length and checksum.
 */
import { zlibSync } from 'fflate';
import { crc32 } from 'node:zlib';

// PNG files from raw pixels: no filtering and one fixed compression level, so the same pixels always give the
// same bytes.

export type PngChannels = 1 | 3 | 4;

const COLOUR_TYPE: Record<PngChannels, number> = { 1: 0, 3: 2, 4: 6 };
const SIGNATURE = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];

function chunk(type: string, data: Uint8Array): Uint8Array {
  // Type and data are joined first because the checksum covers both, but not the length.
  const typed = new Uint8Array(4 + data.length);
  typed.set(new TextEncoder().encode(type));
  typed.set(data, 4);
  const out = new Uint8Array(8 + typed.length);
  const view = new DataView(out.buffer);
  view.setUint32(0, data.length);
  out.set(typed, 4);
  view.setUint32(4 + typed.length, crc32(typed));
  return out;
}

/** `pixels` holds `channels` bytes per pixel, row after row. */
export function encodePng(width: number, height: number, channels: PngChannels, pixels: Uint8Array): Uint8Array {
  const rowBytes = width * channels;
  if (pixels.length < rowBytes * height) throw new Error('too few pixels for the image size');
  const raw = new Uint8Array(height * (rowBytes + 1));
  // Each row is preceded by a byte left at 0, meaning no filter. An RGB row 2 pixels wide takes 7
  // bytes, so the second row's pixels start at 8.
  for (let y = 0; y < height; y += 1) raw.set(pixels.subarray(y * rowBytes, (y + 1) * rowBytes), y * (rowBytes + 1) + 1);
  const header = new Uint8Array(13);
  const view = new DataView(header.buffer);
  view.setUint32(0, width);
  view.setUint32(4, height);
  // Bit depth 8, then the colour type; the zeros select standard compression and filtering,
  // without interlacing.
  header.set([8, COLOUR_TYPE[channels], 0, 0, 0], 8);
  const parts = [new Uint8Array(SIGNATURE), chunk('IHDR', header), chunk('IDAT', zlibSync(raw, { level: 9 })), chunk('IEND', new Uint8Array())];
  const out = new Uint8Array(parts.reduce((sum, part) => sum + part.length, 0));
  let offset = 0;
  for (const part of parts) {
    out.set(part, offset);
    offset += part.length;
  }
  return out;
}

// PNG images made at run time (an RGB raster, zlib-compressed), so the figure stand-ins serve real images a
// browser decodes without shipping or downloading any.
import { deflateSync } from 'node:zlib';

const CRC_TABLE = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k += 1) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});

function crc32(bytes: Uint8Array): number {
  let crc = 0xffffffff;
  for (const byte of bytes) crc = CRC_TABLE[(crc ^ byte) & 0xff] ^ (crc >>> 8);
  return (crc ^ 0xffffffff) >>> 0;
}

function chunk(type: string, data: Uint8Array): Buffer {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(data.length, 0);
  head.write(type, 4, 'ascii');
  const body = Buffer.concat([head.subarray(4), Buffer.from(data)]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body), 0);
  return Buffer.concat([head.subarray(0, 4), body, crc]);
}

/** A width × height PNG; `colour(x, y)` gives each pixel's [r, g, b]. */
export function encodePng(width: number, height: number, colour: (x: number, y: number) => [number, number, number]): Buffer {
  const raw = Buffer.alloc((width * 3 + 1) * height);
  for (let y = 0; y < height; y += 1) {
    const row = y * (width * 3 + 1);
    raw[row] = 0;
    for (let x = 0; x < width; x += 1) {
      const [r, g, b] = colour(x, y);
      raw[row + 1 + x * 3] = r;
      raw[row + 2 + x * 3] = g;
      raw[row + 3 + x * 3] = b;
    }
  }
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header[8] = 8;
  header[9] = 2;
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(raw)),
    chunk('IEND', new Uint8Array(0)),
  ]);
}

/** A simple chart-like figure: bars in the paper's hue on a light ground. */
export function figurePng(width: number, height: number, seed: number): Buffer {
  const hue = [
    [40, 90, 160],
    [170, 70, 50],
    [40, 130, 90],
    [120, 70, 150],
  ][seed % 4] as [number, number, number];
  const bars = 6;
  const slot = width / bars;
  return encodePng(width, height, (x, y) => {
    const bar = Math.floor(x / slot);
    const top = height * (0.2 + 0.1 * ((bar * 7 + seed) % 6));
    // Each bar keeps a gap on both sides of its slot, so the last one does not run into the image's edge.
    const offset = x - bar * slot;
    const inBar = offset > slot * 0.2 && offset < slot * 0.9 && y > top && y < height * 0.92;
    if (inBar) return hue;
    if (y === Math.floor(height * 0.92) || x === Math.floor(width * 0.04)) return [60, 60, 60];
    return [246, 244, 238];
  });
}

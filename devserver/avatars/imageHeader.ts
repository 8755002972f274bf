/**
 * Reads an image's type and pixel size from its leading bytes without decoding any pixels.
 * readImageHeader tries PNG, JPEG and WebP in turn; each reader returns null when the signature or
 * layout is not its own, which passes the bytes to the next. The sizes are only what the header
 * declares, and range checks are left to the caller.
 */
export type ImageType = 'image/png' | 'image/jpeg' | 'image/webp';

export interface ImageHeader {
  type: ImageType;
  width: number;
  height: number;
}

const PNG_SIGNATURE = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];
// Start-of-frame markers carry the dimensions; C4, C8 and CC share the range but are other segments.
const isStartOfFrame = (marker: number) => marker >= 0xc0 && marker <= 0xcf && ![0xc4, 0xc8, 0xcc].includes(marker);
/**
 * These markers stand alone, so the two bytes after them are not a length.
 */
const hasNoLength = (marker: number) => marker === 0x01 || (marker >= 0xd0 && marker <= 0xd9);

const ascii = (bytes: Uint8Array, at: number, length: number) => String.fromCharCode(...bytes.subarray(at, at + length));

function readPng(bytes: Uint8Array, view: DataView): ImageHeader | null {
  // The height ends at byte 23, so 24 bytes are enough for both reads below.
  if (bytes.length < 24 || !PNG_SIGNATURE.every((byte, i) => bytes[i] === byte) || ascii(bytes, 12, 4) !== 'IHDR') return null;
  return { type: 'image/png', width: view.getUint32(16), height: view.getUint32(20) };
}

function readJpeg(bytes: Uint8Array, view: DataView): ImageHeader | null {
  if (bytes[0] !== 0xff || bytes[1] !== 0xd8) return null;
  let at = 2;
  // Nine bytes reach from the marker to the end of a frame's width, which keeps the reads below in
  // bounds.
  while (at + 9 <= bytes.length) {
    if (bytes[at] !== 0xff) return null;
    const marker = bytes[at + 1];
    if (marker === 0xff) {
      at += 1; // fill byte
    } else if (isStartOfFrame(marker)) {
      // JPEG stores the height before the width.
      return { type: 'image/jpeg', width: view.getUint16(at + 7), height: view.getUint16(at + 5) };
    } else if (hasNoLength(marker)) {
      at += 2;
    } else {
      // The length counts its own two bytes but not the marker: a segment at 2 with length 16
      // leads to 20.
      at += 2 + view.getUint16(at + 2);
    }
  }
  return null;
}

function readWebp(bytes: Uint8Array, view: DataView): ImageHeader | null {
  if (bytes.length < 30 || ascii(bytes, 0, 4) !== 'RIFF' || ascii(bytes, 8, 4) !== 'WEBP') return null;
  const webp = (width: number, height: number): ImageHeader => ({ type: 'image/webp', width, height });
  switch (ascii(bytes, 12, 4)) {
    case 'VP8 ':
      if (bytes[23] !== 0x9d || bytes[24] !== 0x01 || bytes[25] !== 0x2a) return null;
      // The low 14 bits hold the size; the top two are a scaling hint.
      return webp(view.getUint16(26, true) & 0x3fff, view.getUint16(28, true) & 0x3fff);
    case 'VP8L': {
      if (bytes[20] !== 0x2f) return null;
      // Two 14-bit fields, each one less than the real size, with the width in the low bits.
      const bits = view.getUint32(21, true);
      return webp((bits & 0x3fff) + 1, ((bits >>> 14) & 0x3fff) + 1);
    }
    case 'VP8X': {
      const u24 = (at: number) => bytes[at] | (bytes[at + 1] << 8) | (bytes[at + 2] << 16);
      return webp(u24(24) + 1, u24(27) + 1);
    }
    default:
      return null;
  }
}

/** The type and pixel size that an image's own header declares, or null when it is none of the three. */
export function readImageHeader(bytes: Uint8Array): ImageHeader | null {
  // The offset matters because a Buffer may be a window into a larger shared ArrayBuffer.
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  return readPng(bytes, view) ?? readJpeg(bytes, view) ?? readWebp(bytes, view);
}

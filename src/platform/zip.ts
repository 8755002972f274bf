import { Inflate, strFromU8 } from 'fflate';

// fflate is pure JavaScript, so the browser, Node and a phone share this one form. The archive's directory is
// read here so that every entry can be inflated piece by piece and stopped the moment it grows past its cap:
// a few hundred kilobytes of deflate can claim or produce hundreds of megabytes.

export interface ZipEntry {
  /** The entry's name as the archive stores it. */
  name: string;
  bytes: Uint8Array;
}

export class ZipReadError extends Error {
  override readonly name = 'ZipReadError';
}

export interface ZipLimits {
  /** The largest entry, declared or inflated, in bytes. */
  entryBytes: number;
  /** All extracted entries of one archive together, in bytes. */
  totalBytes: number;
}

/** A rendered figure is a few megabytes at most; a parse's figures together stay well below a phone's memory. */
export const ZIP_LIMITS: ZipLimits = { entryBytes: 32 * 1024 * 1024, totalBytes: 128 * 1024 * 1024 };

const END_OF_DIRECTORY = 0x06054b50;
const ZIP64_LOCATOR = 0x07064b50;
const ZIP64_END = 0x06064b50;
const DIRECTORY_ENTRY = 0x02014b50;
const LOCAL_HEADER = 0x04034b50;
const ZIP64_EXTRA = 0x0001;
const MAX_COMMENT = 0xffff;
const SATURATED = 0xffffffff;
/** Compressed input handed to the inflater at a time: its output per step stays within about a thousand times this. */
const INPUT_PIECE = 16 * 1024;

const fail = (message: string): never => {
  throw new ZipReadError(message);
};

class Reader {
  private readonly view: DataView;
  constructor(readonly bytes: Uint8Array) {
    this.view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  }
  private check(offset: number, length: number) {
    if (!(offset >= 0 && offset + length <= this.bytes.length)) fail('压缩包已损坏');
  }
  u16(offset: number): number {
    this.check(offset, 2);
    return this.view.getUint16(offset, true);
  }
  u32(offset: number): number {
    this.check(offset, 4);
    return this.view.getUint32(offset, true);
  }
  u64(offset: number): number {
    this.check(offset, 8);
    const value = this.view.getBigUint64(offset, true);
    return value > BigInt(Number.MAX_SAFE_INTEGER) ? fail('压缩包已损坏') : Number(value);
  }
  slice(offset: number, length: number): Uint8Array {
    this.check(offset, length);
    return this.bytes.subarray(offset, offset + length);
  }
}

interface DirectoryEntry {
  name: string;
  method: number;
  compressedSize: number;
  size: number;
  localOffset: number;
}

// Names without the UTF-8 flag are read byte for byte, as fflate reads them.
const nameOf = (bytes: Uint8Array, isUtf8: boolean) => strFromU8(bytes, !isUtf8);

function endOfDirectory(zip: Reader): { count: number; offset: number } {
  const last = zip.bytes.length - 22;
  for (let at = last; at >= 0 && at >= last - MAX_COMMENT; at -= 1) {
    if (zip.u32(at) !== END_OF_DIRECTORY) continue;
    let count = zip.u16(at + 10);
    let offset = zip.u32(at + 16);
    if (at >= 20 && zip.u32(at - 20) === ZIP64_LOCATOR) {
      const end = zip.u64(at - 12);
      if (zip.u32(end) !== ZIP64_END) fail('压缩包已损坏');
      count = zip.u64(end + 32);
      offset = zip.u64(end + 48);
    }
    return { count, offset };
  }
  return fail('不是有效的压缩包');
}

/** The sizes and offset an entry saturates at 0xffffffff are in its zip64 extra field, in this order. */
function withZip64(zip: Reader, extraStart: number, extraLength: number, entry: DirectoryEntry): DirectoryEntry {
  const wanted = (['size', 'compressedSize', 'localOffset'] as const).filter((key) => entry[key] === SATURATED);
  if (wanted.length === 0) return entry;
  for (let at = extraStart; at + 4 <= extraStart + extraLength; ) {
    const id = zip.u16(at);
    const length = zip.u16(at + 2);
    if (id === ZIP64_EXTRA) {
      const mended = { ...entry };
      wanted.forEach((key, index) => {
        if (8 * (index + 1) > length) fail('压缩包已损坏');
        mended[key] = zip.u64(at + 4 + 8 * index);
      });
      return mended;
    }
    at += 4 + length;
  }
  return fail('压缩包已损坏');
}

function directory(zip: Reader): DirectoryEntry[] {
  const { count, offset } = endOfDirectory(zip);
  const entries: DirectoryEntry[] = [];
  let at = offset;
  for (let i = 0; i < count; i += 1) {
    if (zip.u32(at) !== DIRECTORY_ENTRY) fail('压缩包目录已损坏');
    const nameLength = zip.u16(at + 28);
    const extraLength = zip.u16(at + 30);
    const commentLength = zip.u16(at + 32);
    const entry: DirectoryEntry = {
      name: nameOf(zip.slice(at + 46, nameLength), (zip.u16(at + 8) & 0x800) !== 0),
      method: zip.u16(at + 10),
      compressedSize: zip.u32(at + 20),
      size: zip.u32(at + 24),
      localOffset: zip.u32(at + 42),
    };
    entries.push(withZip64(zip, at + 46 + nameLength, extraLength, entry));
    at += 46 + nameLength + extraLength + commentLength;
  }
  return entries;
}

function compressedData(zip: Reader, entry: DirectoryEntry): Uint8Array {
  const at = entry.localOffset;
  if (zip.u32(at) !== LOCAL_HEADER) fail('压缩包已损坏');
  return zip.slice(at + 30 + zip.u16(at + 26) + zip.u16(at + 28), entry.compressedSize);
}

/** Inflates one entry, giving up as soon as its output passes what it declared, its cap or what the archive has left. */
function inflateEntry(data: Uint8Array, entry: DirectoryEntry, allowance: number): Uint8Array {
  const cap = Math.min(entry.size, allowance);
  const pieces: Uint8Array[] = [];
  let produced = 0;
  let ended = false;
  const inflater = new Inflate((chunk, final) => {
    produced += chunk.length;
    if (produced > cap) fail(produced > entry.size ? '压缩包中的文件大于其声明的大小' : '压缩包中的文件过大');
    pieces.push(chunk);
    if (final) ended = true;
  });
  try {
    let at = 0;
    do {
      const end = Math.min(data.length, at + INPUT_PIECE);
      inflater.push(data.subarray(at, end), end === data.length);
      at = end;
    } while (at < data.length);
  } catch (error) {
    if (error instanceof ZipReadError) throw error;
    fail(`压缩包已损坏：${error instanceof Error ? error.message : String(error)}`);
  }
  if (!ended || produced !== entry.size) fail('压缩包中的文件不完整');
  if (pieces.length === 1) return pieces[0];
  const bytes = new Uint8Array(produced);
  let offset = 0;
  for (const piece of pieces) {
    bytes.set(piece, offset);
    offset += piece.length;
  }
  return bytes;
}

/**
 * Decompresses, in memory, only the file entries whose name `accept` takes; the others are never inflated.
 * A damaged archive, or one whose wanted entries claim or inflate to more than the limits, fails as a whole,
 * so a caller never stores half of it. Asynchronous, as a phone's native reader would be.
 */
export async function extractZipEntries(
  archive: Uint8Array,
  accept: (name: string) => boolean,
  limits: ZipLimits = ZIP_LIMITS,
): Promise<ZipEntry[]> {
  try {
    return extract(new Reader(archive), accept, limits);
  } catch (error) {
    if (error instanceof ZipReadError) throw error;
    throw new ZipReadError(error instanceof Error ? error.message : String(error));
  }
}

function extract(zip: Reader, accept: (name: string) => boolean, limits: ZipLimits): ZipEntry[] {
  const wanted = directory(zip).filter((entry) => !entry.name.endsWith('/') && accept(entry.name));
  let declared = 0;
  for (const entry of wanted) {
    declared += entry.size;
    if (entry.size > limits.entryBytes) fail('压缩包中的文件过大');
    if (declared > limits.totalBytes) fail('压缩包内容过大');
    if (entry.method !== 0 && entry.method !== 8) fail(`压缩包使用了不支持的压缩方式 ${entry.method}`);
  }
  const entries: ZipEntry[] = [];
  let total = 0;
  for (const entry of wanted) {
    const data = compressedData(zip, entry);
    let bytes: Uint8Array;
    if (entry.method === 0) {
      if (data.length !== entry.size) fail('压缩包已损坏');
      bytes = data.slice();
    } else {
      bytes = inflateEntry(data, entry, Math.min(limits.entryBytes, limits.totalBytes - total));
    }
    total += bytes.length;
    entries.push({ name: entry.name, bytes });
  }
  return entries;
}

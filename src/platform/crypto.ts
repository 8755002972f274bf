import { sha256 as nobleSha256 } from '@noble/hashes/sha2.js';
import { md5 as nobleMd5 } from '@noble/hashes/legacy.js';
import { bytesToHex, utf8ToBytes } from '@noble/hashes/utils.js';

// The same pure implementation serves the browser, Node and a phone, so this module has no suffixed forms.

export interface IncrementalDigest {
  update(chunk: Uint8Array | string): IncrementalDigest;
  /** Lower-case hex; the digest cannot be updated afterwards. */
  hex(): string;
}

function toBytes(input: Uint8Array | string): Uint8Array {
  if (typeof input === 'string') return utf8ToBytes(input);
  // Bytes made in another realm (Node's file streams seen from a DOM test window) fail the hash's own check.
  if (input instanceof Uint8Array) return input;
  const view = input as ArrayBufferView;
  return new Uint8Array(view.buffer, view.byteOffset, view.byteLength);
}

/** SHA-256 of UTF-8 text or bytes, lower-case hex. */
export function sha256Hex(input: Uint8Array | string): string {
  return bytesToHex(nobleSha256(toBytes(input)));
}

function incremental(hash: { update(data: Uint8Array): unknown; digest(): Uint8Array }): IncrementalDigest {
  const digest: IncrementalDigest = {
    update(chunk) {
      hash.update(toBytes(chunk));
      return digest;
    },
    hex: () => bytesToHex(hash.digest()),
  };
  return digest;
}

export function createSha256(): IncrementalDigest {
  return incremental(nobleSha256.create());
}

export function createMd5(): IncrementalDigest {
  return incremental(nobleMd5.create());
}

export function randomUUID(): string {
  return globalThis.crypto.randomUUID();
}

export function randomBytes(length: number): Uint8Array {
  const out = new Uint8Array(length);
  globalThis.crypto.getRandomValues(out);
  return out;
}

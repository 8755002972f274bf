/*
 * Compares computed digests with expected hex strings, through both the one-shot function and the
 * chained incremental form, where text and byte chunks can be mixed.
 */
import { describe, expect, it } from 'vitest';
import { createMd5, createSha256, sha256Hex } from './crypto';

describe('digests', () => {
  // The last row has no fixed value: one-shot and incremental hashing must agree.
  it.each([
    ['SHA-256 of the empty text', () => sha256Hex(''), 'e3b0c44298fc1c149afbf4c8996fb92427ae41e4649b934ca495991b7852b855'],
    ['SHA-256 of "abc" in chunks', () => createSha256().update('a').update(new Uint8Array([0x62, 0x63])).hex(), 'ba7816bf8f01cfea414140de5dae2223b00361a396177a9cb410ff61f20015ad'],
    ['MD5 of "abc" in chunks', () => createMd5().update('ab').update('c').hex(), '900150983cd24fb0d6963f7d28e17f72'],
    ['SHA-256 of UTF-8 text', () => sha256Hex('论文'), createSha256().update(new TextEncoder().encode('论文')).hex()],
  ])('%s', (_label, compute, expected) => {
    expect(compute()).toBe(expected);
  });
});

/*
 * Cases for a zip reader, which build their archives in memory with fflate and hand them to the
 * supplied extract function. Intact archives exercise the filter and the limits; others are cut
 * short, overwritten or given false directory sizes, and must be rejected. `zerosArchive` makes
 * large entries that compress to little, and `declaring` changes the sizes in a copy, so the same
 * data can be tried with a true and a false declaration.
 */
import { Zip, ZipDeflate, zipSync } from 'fflate';
import { check, checkEqual, rejection, type ContractCase } from './contract';
import type { extractZipEntries, ZipLimits } from './zip';

type ZipReader = typeof extractZipEntries;

const encoder = new TextEncoder();
const decoder = new TextDecoder();

/**
 * Covers deflated and stored (level 0) entries, a name with a leading `./` and a folder.
 * `images/a.png` must stay first, since the damaged-stream case computes its body offset from that
 * name.
 */
function archive(): Uint8Array {
  return zipSync({
    'images/a.png': [encoder.encode('A'.repeat(5000)), { level: 6 }],
    'images/b.png': [encoder.encode('bee'), { level: 0 }],
    './images/c.png': encoder.encode('sea'),
    'render.json': encoder.encode('{}'),
    'empty/': new Uint8Array(),
  });
}

const MB = 1024 * 1024;

/** An archive of one entry of `megabytes` zero bytes, deflated as it streams, so building it holds 1 MB at a time. */
function zerosArchive(name: string, megabytes: number): Uint8Array {
  const pieces: Uint8Array[] = [];
  const zip = new Zip((error, chunk) => {
    if (error) throw error;
    pieces.push(chunk);
  });
  const file = new ZipDeflate(name, { level: 1 });
  zip.add(file);
  const zeros = new Uint8Array(MB);
  for (let i = 0; i < megabytes; i += 1) file.push(zeros);
  // The empty final push ends the deflate stream; without it the entry would never be finished.
  file.push(new Uint8Array(0), true);
  zip.end();
  const whole = new Uint8Array(pieces.reduce((sum, piece) => sum + piece.length, 0));
  let offset = 0;
  for (const piece of pieces) {
    whole.set(piece, offset);
    offset += piece.length;
  }
  return whole;
}

/** The archive with every directory entry's declared size set to `size`, as a lying archive would have it. */
function declaring(archive: Uint8Array, size: number): Uint8Array {
  // `slice` copies into a new buffer, so the view's offsets match the archive's and the caller's
  // bytes stay unchanged.
  const copy = archive.slice();
  const view = new DataView(copy.buffer);
  // Finds directory entries by their signature; the 46-byte bound keeps the write at +24 inside
  // the copy.
  for (let at = 0; at + 46 <= copy.length; at += 1) {
    if (view.getUint32(at, true) === 0x02014b50) view.setUint32(at + 24, size, true);
  }
  return copy;
}

export const zipContract: ContractCase<ZipReader>[] = [
  {
    name: 'extracts only the entries the filter accepts, with their bytes',
    async run(extract) {
      const asked: string[] = [];
      const entries = await extract(archive(), (name) => {
        asked.push(name);
        return name.startsWith('images/') || name === './images/c.png';
      });
      checkEqual(
        entries.map((entry) => [entry.name, decoder.decode(entry.bytes)]).sort(),
        [['./images/c.png', 'sea'], ['images/a.png', 'A'.repeat(5000)], ['images/b.png', 'bee']],
        'extracted entries',
      );
      check(!asked.includes('empty/'), 'folders are not offered to the filter');
      checkEqual((await extract(archive(), () => false)).length, 0, 'nothing accepted');
    },
  },
  {
    name: 'fails as a whole on a damaged archive',
    async run(extract) {
      const whole = archive();
      // The end record sits at the tail, so the front half has nothing that leads to the
      // directory.
      const truncated = whole.slice(0, Math.floor(whole.length / 2));
      await rejection(extract(truncated, () => true), 'a truncated archive');
      await rejection(extract(encoder.encode('not a zip at all, just text'), () => true), 'text');
      const damaged = whole.slice();
      // The deflated body of the first entry starts after its 30-byte local header and its name.
      const bodyStart = 30 + 'images/a.png'.length;
      // A deflate block that starts with 0xff names the reserved block type 3, which no inflater
      // can decode.
      for (let i = bodyStart; i < bodyStart + 8; i += 1) damaged[i] = 0xff;
      await rejection(extract(damaged, () => true), 'a damaged deflate stream');
    },
  },
  {
    name: 'refuses an entry that claims or inflates past the cap, and an archive past its total, while inflating',
    async run(extract) {
      // 48 MB of zeros, past the 32 MB cap, deflate to about fifty kilobytes.
      const bomb = zerosArchive('images/bomb.png', 48);
      check(bomb.length < MB / 4, `the bomb is small (${bomb.length} bytes)`);
      const all = () => true;
      const claimed = await rejection(extract(bomb, all), 'an entry that declares 48 MB');
      checkEqual(claimed.name, 'ZipReadError', 'the archive error for a declared size');
      // A declared 1000 bytes passes both limits, so only counting the output while inflating can
      // catch this one.
      const lying = await rejection(extract(declaring(bomb, 1000), all), 'an entry that declares 1000 bytes and inflates to 48 MB');
      checkEqual(lying.name, 'ZipReadError', 'the archive error for an inflated size');
      checkEqual((await extract(bomb, (name) => name !== 'images/bomb.png')).length, 0, 'an unwanted bomb is never inflated');

      const limits: ZipLimits = { entryBytes: 3 * MB, totalBytes: 5 * MB };
      // The cap is inclusive: exactly 3 MB passes, 4 MB does not.
      checkEqual((await extract(zerosArchive('a.png', 3), all, limits)).map((entry) => entry.bytes.length), [3 * MB], 'an entry at the cap');
      await rejection(extract(zerosArchive('a.png', 4), all, limits), 'an entry past the cap');
      const three = zipSync({ 'a.png': new Uint8Array(2 * MB), 'b.png': new Uint8Array(2 * MB), 'c.png': new Uint8Array(2 * MB) });
      // Each 2 MB entry fits the 3 MB cap, but together they make 6 MB against a total of 5 MB.
      const total = await rejection(extract(three, all, limits), 'three entries past the total');
      checkEqual(total.name, 'ZipReadError', 'the archive error for the total');
      // Entries the filter turns down do not count: 2 + 2 = 4 MB fits.
      checkEqual((await extract(three, (name) => name !== 'c.png', limits)).length, 2, 'two entries within the total');
      // Declared sizes now add up to 3 MB and pass; the first entry then inflates to 2 MB, past
      // its declared 1 MB.
      const underTotal = declaring(three, MB);
      await rejection(extract(underTotal, all, limits), 'entries that declare less than they inflate to');
    },
  },
];

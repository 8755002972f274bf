/*
 * Exports named cases that a `FileSystem` implementation has to pass, without tying them to a test
 * runner: each `run` receives the implementation, and the imported helpers compare results under a
 * label. Cases that write files first ask `fresh` for an emptied folder of their own, so they
 * depend neither on each other's order nor on leftovers of an earlier run. Content goes in through
 * `write` or `writeBytes` and is looked at again through the reading methods and `getInfo`. Within
 * a case the steps build on one another, so moving a line can change what the later checks mean.
 */
import { check, checkEqual, rejection, type ContractCase } from './contract';
import type { FileSystem } from './fileSystem.types';

const encoder = new TextEncoder();

/** An empty folder of that name under the document directory. */
async function fresh(fs: FileSystem, name: string): Promise<string> {
  // The result may be null, which the template below would turn into a path beginning with "null",
  // so it is checked first.
  const documents = fs.documentDirectory();
  check(documents, 'a document directory');
  const folder = `${documents}contract/${name}/`;
  // Removal has to come before creation: `makeDirectory` with `intermediates` accepts an existing
  // folder and would keep its old files. It is idempotent because on a first run there is nothing
  // to remove.
  await fs.remove(folder, { idempotent: true });
  await fs.makeDirectory(folder, { intermediates: true });
  return folder;
}

/**
 * `TextEncoder` produces UTF-8, the encoding `readText` decodes, so sizes and ranges in the cases
 * count bytes rather than characters.
 */
async function write(fs: FileSystem, uri: string, text: string): Promise<void> {
  await fs.writeBytes(uri, encoder.encode(text));
}

export const fileSystemContract: ContractCase<FileSystem>[] = [
  {
    name: 'offers document and cache folders as file URIs ending with a slash',
    async run(fs) {
      for (const folder of [fs.documentDirectory(), fs.cacheDirectory()]) {
        check(folder && folder.startsWith('file:///') && folder.endsWith('/'), `folder URI ${folder}`);
        // Asked right after the URI is obtained, with no `makeDirectory` in between: the
        // implementation has to provide these two folders itself.
        checkEqual((await fs.getInfo(folder)).isDirectory, true, `${folder} is a folder`);
      }
      check(fs.documentDirectory() !== fs.cacheDirectory(), 'two different folders');
    },
  },
  {
    name: 'writes and reads whole files and byte ranges as bytes, text and Base64',
    async run(fs) {
      const folder = await fresh(fs, 'read');
      // The space and the non-ASCII character stand unescaped in the URI, and the entry has to be
      // found under exactly that name.
      const uri = `${folder}名 with space.txt`;
      await write(fs, uri, 'hello 世界');
      checkEqual(await fs.readText(uri), 'hello 世界', 'text');
      checkEqual(await fs.readBase64(uri), 'aGVsbG8g5LiW55WM', 'Base64');
      // Three bytes from position 1 of "hello" are "ell", hence 101, 108, 108.
      checkEqual([...(await fs.readBytes(uri, { position: 1, length: 3 }))], [101, 108, 108], 'a range');
      // The text is 12 bytes: 6 for "hello " and 3 for each of the two Chinese characters. From
      // byte 6 only 6 of the 100 requested bytes remain. Because 6 is a multiple of 3, their
      // Base64 equals the last 8 characters of the full string above.
      checkEqual(await fs.readBase64(uri, { position: 6, length: 100 }), '5LiW55WM', 'a range past the end');
      // Starting at 50 in a 12-byte file is not an error; it yields an empty array.
      checkEqual((await fs.readBytes(uri, { position: 50, length: 4 })).length, 0, 'a range beyond the end');
      const info = await fs.getInfo(uri);
      checkEqual([info.exists, info.isDirectory, info.size], [true, false, 12], 'file info');
      check(typeof info.modifiedAt === 'number', 'a modification time');
      // Five bytes replace twelve, so a write that did not drop the old content would leave a tail
      // behind "short".
      await write(fs, uri, 'short');
      checkEqual(await fs.readText(uri), 'short', 'text after replacing the file');
      // 251 is prime, so the pattern does not line up with power-of-two block sizes, and a block
      // that is lost, repeated or swapped changes the comparison.
      const bytes = new Uint8Array(70_000).map((_, i) => i % 251);
      await fs.writeBytes(`${folder}big.bin`, bytes);
      const back = await fs.readBytes(`${folder}big.bin`);
      check(back.length === bytes.length && back.every((b, i) => b === bytes[i]), 'large file round trip');
      // 70,000 bytes are 23,333 groups of three and one byte over, so 23,334 groups of four
      // characters: 93,336 with padding.
      checkEqual((await fs.readBase64(`${folder}big.bin`)).length, Math.ceil(70_000 / 3) * 4, 'Base64 length of a large file');
    },
  },
  {
    name: 'reads an empty file as nothing, twice, and copies and moves an empty file and an empty folder',
    async run(fs) {
      const folder = await fresh(fs, 'empty');
      const uri = `${folder}empty.txt`;
      // The file gets content first, so that the empty write has to shorten an existing file and
      // not merely create one.
      await write(fs, uri, 'something');
      await fs.writeBytes(uri, new Uint8Array(0));
      // The second pass shows that reading an empty file does not change what the next read finds.
      for (const at of ['first', 'second']) {
        checkEqual(await fs.readText(uri), '', `text of an empty file, ${at} time`);
        checkEqual(await fs.readBase64(uri), '', `Base64 of an empty file, ${at} time`);
        checkEqual((await fs.readBytes(uri, { position: 0, length: 10 })).length, 0, `a range of an empty file, ${at} time`);
        checkEqual((await fs.getInfo(uri)).size, 0, `size of an empty file, ${at} time`);
      }
      await fs.copy(uri, `${folder}copied.txt`);
      await fs.move(`${folder}copied.txt`, `${folder}moved.txt`);
      checkEqual([(await fs.getInfo(`${folder}moved.txt`)).size, (await fs.getInfo(`${folder}copied.txt`)).exists], [0, false], 'an empty file moved');
      await fs.makeDirectory(`${folder}hollow/`);
      // With no children to copy, the target folder has to be made for its own sake and not as a
      // side effect of writing files into it.
      await fs.copy(`${folder}hollow/`, `${folder}hollow-copy/`);
      await fs.move(`${folder}hollow-copy/`, `${folder}hollow-moved/`);
      checkEqual((await fs.getInfo(`${folder}hollow-moved/`)).isDirectory, true, 'an empty folder moved');
    },
  },
  {
    name: 'writes only the bytes of a view, and of writes at once to one file keeps one whole',
    async run(fs) {
      const folder = await fresh(fs, 'views');
      const whole = encoder.encode('0123456789');
      // `subarray(3, 6)` shares the ten-byte buffer of `whole`. An implementation that passed on
      // `bytes.buffer` would write "0123456789" instead of "345".
      await fs.writeBytes(`${folder}view.bin`, whole.subarray(3, 6));
      checkEqual(await fs.readText(`${folder}view.bin`), '345', 'the bytes of a view, not of its buffer');
      // Longer texts first: a later, shorter write that lands inside a longer one shows as a mixed file.
      const texts = ['a', 'b', 'c', 'd', 'e', 'f'].map((letter, i) => letter.repeat(400_000 - i * 50_000));
      // Round 1 races to create the file, round 2 to replace it. The texts run from 400,000
      // characters of "a" down to 150,000 of "f", so a mixture of two equals none of them. Which
      // write wins is left open.
      for (const round of [1, 2]) {
        await Promise.all(texts.map((text) => write(fs, `${folder}raced.txt`, text)));
        const raced = await fs.readText(`${folder}raced.txt`);
        check(texts.includes(raced), `one of the writes at once whole, round ${round} (${raced.length} characters, from ${raced[0]} to ${raced.at(-1)})`);
      }
      // Writes to different files may overlap too, and neither may end up with the other's content
      // or cancel it.
      await Promise.all(texts.slice(0, 2).map((text, i) => write(fs, `${folder}apart-${i}.txt`, text)));
      checkEqual([await fs.readText(`${folder}apart-0.txt`), await fs.readText(`${folder}apart-1.txt`)], texts.slice(0, 2), 'two files written at once');
    },
  },
  {
    name: 'a failed write, copy or move leaves what was there, and the next ones succeed',
    async run(fs) {
      const folder = await fresh(fs, 'failed');
      await write(fs, `${folder}kept.txt`, 'kept');
      // The target exists and the source does not. An implementation has to look for the source
      // before it clears the target, or "kept" would be lost to a copy that cannot happen. The
      // move below asks the same.
      await rejection(fs.copy(`${folder}nothing.txt`, `${folder}kept.txt`), 'a copy of a missing file over a file');
      await rejection(fs.move(`${folder}nothing.txt`, `${folder}kept.txt`), 'a move of a missing file over a file');
      await rejection(fs.writeBytes(`${folder}no-folder/kept.txt`, encoder.encode('x')), 'a write into a missing folder');
      checkEqual(await fs.readText(`${folder}kept.txt`), 'kept', 'the file after the failures');
      checkEqual((await fs.getInfo(`${folder}no-folder/`)).exists, false, 'no folder made by the failed write');
      // Repeats the operations with good arguments: an earlier rejection must not block or poison
      // those that follow.
      await write(fs, `${folder}next.txt`, 'next');
      await fs.copy(`${folder}next.txt`, `${folder}kept.txt`);
      checkEqual([await fs.readText(`${folder}next.txt`), await fs.readText(`${folder}kept.txt`)], ['next', 'next'], 'the next write and copy');
    },
  },
  {
    name: 'gives a file’s MD5 when asked for it',
    async run(fs) {
      const folder = await fresh(fs, 'md5');
      await write(fs, `${folder}a.txt`, 'The quick brown fox jumps over the lazy dog');
      checkEqual((await fs.getInfo(`${folder}a.txt`, { md5: true })).md5, '9e107d9d372bb6826bd81d3542a419d6', 'MD5 of a text');
      await fs.writeBytes(`${folder}empty.bin`, new Uint8Array());
      checkEqual((await fs.getInfo(`${folder}empty.bin`, { md5: true })).md5, 'd41d8cd98f00b204e9800998ecf8427e', 'MD5 of nothing');
      // A digest needs the whole file read, so plain `getInfo` calls must not carry one.
      checkEqual((await fs.getInfo(`${folder}a.txt`)).md5, undefined, 'no MD5 unless asked');
      checkEqual((await fs.getInfo(folder, { md5: true })).md5, undefined, 'no MD5 of a folder');
    },
  },
  {
    name: 'reports missing entries and fails to read or write through them',
    async run(fs) {
      const folder = await fresh(fs, 'missing');
      // The whole object is compared, so a missing entry resolves with these four fields instead
      // of rejecting.
      checkEqual(await fs.getInfo(`${folder}nothing`), { exists: false, isDirectory: false, size: 0, modifiedAt: null }, 'missing info');
      // Here the parents are missing as well, which has to give the same answer as a missing last
      // name.
      checkEqual((await fs.getInfo(`${folder}no/such/file`)).exists, false, 'missing below a missing folder');
      await rejection(fs.readText(`${folder}nothing`), 'read of a missing file');
      await rejection(fs.writeBytes(`${folder}no-folder/file`, new Uint8Array([1])), 'write into a missing folder');
      await rejection(fs.readText(folder), 'read of a folder');
    },
  },
  {
    name: 'makes folders with or without their parents',
    async run(fs) {
      const folder = await fresh(fs, 'mkdir');
      await rejection(fs.makeDirectory(`${folder}a/b/`), 'folder without its parent');
      await fs.makeDirectory(`${folder}a/b/c/`, { intermediates: true });
      // The same call again on purpose: with `intermediates` an existing folder counts as success.
      await fs.makeDirectory(`${folder}a/b/c/`, { intermediates: true });
      checkEqual((await fs.getInfo(`${folder}a/b/c/`)).isDirectory, true, 'nested folder');
      // `a/` exists since the nested call above; without `intermediates` that is an error.
      await rejection(fs.makeDirectory(`${folder}a/`), 'existing folder without intermediates');
      // No trailing slash here: a folder URI has to work in this form too.
      await fs.makeDirectory(`${folder}single`);
      checkEqual((await fs.getInfo(`${folder}single`)).isDirectory, true, 'single folder');
    },
  },
  {
    name: 'copies and moves files and folder trees, replacing the target',
    async run(fs) {
      const folder = await fresh(fs, 'copy');
      await fs.makeDirectory(`${folder}tree/inner/`, { intermediates: true });
      await write(fs, `${folder}tree/a.txt`, 'a');
      await write(fs, `${folder}tree/inner/b.txt`, 'b');
      await fs.makeDirectory(`${folder}target/`, { intermediates: true });
      // `stale.txt` has no counterpart in `tree/`, so it survives only if the copy merges into the
      // target instead of replacing it.
      await write(fs, `${folder}target/stale.txt`, 'stale');
      await fs.copy(`${folder}tree/`, `${folder}target/`);
      checkEqual(await fs.readText(`${folder}target/inner/b.txt`), 'b', 'copied nested file');
      checkEqual((await fs.getInfo(`${folder}target/stale.txt`)).exists, false, 'the replaced target is gone');
      checkEqual(await fs.readText(`${folder}tree/a.txt`), 'a', 'the source stays');
      await write(fs, `${folder}other.txt`, 'other');
      await fs.copy(`${folder}tree/a.txt`, `${folder}other.txt`);
      checkEqual(await fs.readText(`${folder}other.txt`), 'a', 'copied over a file');
      await fs.move(`${folder}tree/`, `${folder}moved/`);
      checkEqual((await fs.getInfo(`${folder}tree/`)).exists, false, 'the moved source is gone');
      checkEqual(await fs.readText(`${folder}moved/inner/b.txt`), 'b', 'moved nested file');
      await fs.move(`${folder}other.txt`, `${folder}moved/a.txt`);
      checkEqual(await fs.readText(`${folder}moved/a.txt`), 'a', 'moved file over a file');
      checkEqual((await fs.getInfo(`${folder}other.txt`)).exists, false, 'the moved file is gone');
      await rejection(fs.copy(`${folder}nothing`, `${folder}x`), 'copy of a missing entry');
      await rejection(fs.move(`${folder}nothing`, `${folder}x`), 'move of a missing entry');
    },
  },
  {
    name: 'deletes files and folder trees; a missing entry fails unless idempotent',
    async run(fs) {
      const folder = await fresh(fs, 'remove');
      await fs.makeDirectory(`${folder}tree/inner/`, { intermediates: true });
      await write(fs, `${folder}tree/inner/b.txt`, 'b');
      await write(fs, `${folder}file.txt`, 'f');
      await fs.remove(`${folder}file.txt`);
      await fs.remove(`${folder}tree/`);
      checkEqual((await fs.getInfo(`${folder}tree/`)).exists, false, 'deleted tree');
      // The tree was deleted two steps earlier, so this is the strict form, and the idempotent
      // call after it differs only in the option.
      await rejection(fs.remove(`${folder}tree/`), 'delete of a missing folder');
      await fs.remove(`${folder}tree/`, { idempotent: true });
      // The parent `no/` is missing too, and idempotent removal has to accept that as well.
      await fs.remove(`${folder}no/such/`, { idempotent: true });
      checkEqual((await fs.getInfo(folder)).isDirectory, true, 'the parent stays');
    },
  },
  {
    name: 'refuses what is not a file URI',
    async run(fs) {
      for (const uri of ['relative/path', 'https://example.com/x', '']) {
        // `readText` has to return a rejected promise; a synchronous throw would escape before
        // `rejection` received anything to wait for.
        await rejection(fs.readText(uri), `read ${JSON.stringify(uri)}`);
      }
    },
  },
];

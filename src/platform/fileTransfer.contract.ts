/*
 * Exports the cases a `FileTransfer` implementation has to pass: hashing, copying byte ranges,
 * refusing upload addresses and reporting free space. The file system in the subject prepares the
 * input files and reads back the results, while the transfer does the work under test. File-based
 * cases begin with `fresh`, and expected contents are computed from the same `patterned` bytes
 * that were written.
 */
import { check, checkEqual, rejection, type ContractCase } from './contract';
import { sha256Hex } from './crypto';
import type { FileSystem } from './fileSystem.types';
import type { FileTransfer } from './fileTransfer.types';

/**
 * Both members have to work on the same storage: files written through `fs` are opened by
 * `transfer` under the same URIs, and the other way round.
 */
export interface FileTransferSubject {
  transfer: FileTransfer;
  fs: FileSystem;
}

/** An empty folder of that name under the document directory. */
async function fresh(fs: FileSystem, name: string): Promise<string> {
  const documents = fs.documentDirectory();
  check(documents, 'a document directory');
  // The folder differs from the "contract/" one of the file system cases, so the two suites do not
  // clear each other's files.
  const folder = `${documents}transfer-contract/${name}/`;
  await fs.remove(folder, { idempotent: true });
  await fs.makeDirectory(folder, { intermediates: true });
  return folder;
}

/** Bytes that differ from position to position, so a shifted range shows. */
const patterned = (length: number) => new Uint8Array(length).map((_, index) => (index * 7 + 3) % 256);

export const fileTransferContract: ContractCase<FileTransferSubject>[] = [
  {
    name: 'hashes a file of several pieces and an empty one, and stops when aborted',
    async run({ transfer, fs }) {
      const folder = await fresh(fs, 'hash');
      // An odd length, so reading in pieces of an even size ends with a partial piece.
      const bytes = patterned(300_001);
      await fs.writeBytes(`${folder}big.bin`, bytes);
      await fs.writeBytes(`${folder}empty.bin`, new Uint8Array(0));
      checkEqual(await transfer.sha256(`${folder}big.bin`), sha256Hex(bytes), 'SHA-256 of the file');
      checkEqual(await transfer.sha256(`${folder}empty.bin`), sha256Hex(new Uint8Array(0)), 'SHA-256 of an empty file');
      const aborted = new AbortController();
      // Aborted before the hash is requested, so the signal has to be examined at the start and
      // not only when it fires an event.
      aborted.abort();
      const error = await rejection(transfer.sha256(`${folder}big.bin`, aborted.signal), 'an aborted hash');
      checkEqual(error.name, 'AbortError', 'the abort');
      // Stopped before it started, a hash opens nothing: no late failure of a file that is gone.
      checkEqual((await rejection(transfer.sha256(`${folder}missing.bin`, aborted.signal), 'an aborted hash of a missing file')).name, 'AbortError', 'the abort of a missing file');
      // Without the signal the same missing file has to fail for its own reason. Failing twice and
      // then hashing a good file shows that a rejection leaves nothing behind that blocks later
      // calls.
      await rejection(transfer.sha256(`${folder}missing.bin`), 'a missing file');
      await rejection(transfer.sha256(`${folder}missing.bin`), 'a missing file again');
      checkEqual(await transfer.sha256(`${folder}empty.bin`), sha256Hex(new Uint8Array(0)), 'a hash after the failures');
    },
  },
  {
    name: 'copies a byte range into a new or replaced file, shorter at the end of the source',
    async run({ transfer, fs }) {
      const folder = await fresh(fs, 'range');
      const bytes = patterned(1000);
      await fs.writeBytes(`${folder}source.bin`, bytes);
      // The target starts with 5,000 bytes, so the 400-byte result is right only if the old
      // content is dropped.
      await fs.writeBytes(`${folder}part.bin`, patterned(5000));
      // The last two arguments are start and exclusive end, unlike `ByteRange` with its length:
      // 400 to 800 copies 400 bytes.
      await transfer.copyRange(`${folder}source.bin`, `${folder}part.bin`, 400, 800);
      checkEqual([...(await fs.readBytes(`${folder}part.bin`))], [...bytes.slice(400, 800)], 'the middle range');
      // The source ends at 1000, so 900 to 1200 yields 100 bytes and no error.
      await transfer.copyRange(`${folder}source.bin`, `${folder}tail.bin`, 900, 1200);
      checkEqual([...(await fs.readBytes(`${folder}tail.bin`))], [...bytes.slice(900)], 'a range past the end');
      checkEqual([...(await fs.readBytes(`${folder}source.bin`))].length, 1000, 'the source left whole');
      // Equal bounds still have to create the file, with zero bytes in it.
      await transfer.copyRange(`${folder}source.bin`, `${folder}none.bin`, 500, 500);
      checkEqual((await fs.readBytes(`${folder}none.bin`)).length, 0, 'an empty range');
      await rejection(transfer.copyRange(`${folder}missing.bin`, `${folder}part.bin`, 0, 10), 'a range of a missing file');
      await transfer.copyRange(`${folder}source.bin`, `${folder}part.bin`, 0, 10);
      checkEqual([...(await fs.readBytes(`${folder}part.bin`))], [...bytes.slice(0, 10)], 'a range after the failure');
    },
  },
  {
    name: 'sends nothing to an upload address the check refuses, from a file or from bytes',
    async run({ transfer, fs }) {
      const folder = await fresh(fs, 'refused');
      await fs.writeBytes(`${folder}part.bin`, patterned(10));
      // No host answers at this address: a transfer that tried to reach it would fail with a network error.
      const address = 'https://storage.invalid/part';
      // The check refuses every address, so neither upload may get as far as the network.
      const options = { method: 'PUT', headers: {}, allowAddress: () => false };
      // Wrapped in functions so that each upload starts only when the loop reaches it and its
      // rejection is awaited at once.
      const uploads = [() => transfer.uploadFile(address, `${folder}part.bin`, options), () => transfer.uploadBytes(address, patterned(10), options)];
      for (const upload of uploads) {
        const error = await rejection(upload(), 'a refused upload');
        // The name tells a refusal from the network error that an attempted connection would have
        // produced.
        checkEqual(error.name, 'RefusedAddressError', 'the error');
      }
    },
  },
  {
    name: 'reports free space as a figure of at least zero, or null',
    async run({ transfer }) {
      const free = await transfer.availableBytes();
      // Null stands for "not known". `Number.isFinite` also rules out NaN and Infinity, while 0 is
      // a valid figure for a full device.
      check(free === null || (Number.isFinite(free) && free >= 0), `a usable figure, got ${free}`);
    },
  },
];

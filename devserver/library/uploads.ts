// Multipart uploads into the cloud library: a session with a part plan, signed and expiring part addresses on
// the storage host, parts checked for their exact size and headers, and a completion that checks the whole
// file (SHA-256, PDF header) before the document exists. Completion can be paced by the test API: the upload
// then stays "completing" for a number of status reads.
import { createHash, createHmac, randomBytes } from 'node:crypto';
import { iso, type DevClock } from '../clock';
import type { DevDatabase } from '../db';
import { devHostUrl } from '../devHosts';
import { sameText } from '../accounts/secrets';
import { Problem } from '../http/problem';
import { FILE_LIMIT_BYTES, newVersion, type DocumentRow, type LibraryStore } from './store';

/**
 * 5 MiB, or 5,242,880 bytes. A 12 MiB file is planned as three parts of 5, 5 and 2 MiB.
 */
export const DEFAULT_PART_SIZE_BYTES = 5 * 1024 * 1024;
/**
 * Counted from creation and not extended by later parts or status reads.
 */
export const UPLOAD_TTL_MS = 24 * 60 * 60 * 1000;
/**
 * Much shorter than the upload's own life, so a slow device asks `partUrls` for new addresses
 * while the upload goes on.
 */
export const PART_URL_TTL_MS = 15 * 60 * 1000;
/**
 * Sent to the device as a required header and compared exactly in `checkPart`; even an added
 * charset parameter would be refused.
 */
export const PART_CONTENT_TYPE = 'application/octet-stream';
/**
 * The states that still hold parts and can expire or be canceled. The `reserved` query spells out
 * the same two names, so a new live state has to be added in both places.
 */
const LIVE = ['uploading', 'completing'];

/**
 * One row of `library_uploads`. An upload starts as "uploading", may pass through "completing",
 * and ends as "completed", "failed", "expired" or "canceled"; no method here moves it out of an
 * ended state.
 */
export interface UploadRow {
  upload_id: string;
  user_id: string;
  file_name: string;
  display_name: string;
  size_bytes: number;
  sha256: string;
  origin_paper_id: string | null;
  /**
   * Fixed when the upload is created, so a later pacing change does not alter the plan of an
   * upload already under way.
   */
  part_size_bytes: number;
  part_count: number;
  status: string;
  /**
   * Status reads still to be answered with "completing" before the file is checked; 0 outside that
   * state.
   */
  completing_reads_left: number;
  /**
   * Null until the upload is completed.
   */
  document_id: string | null;
  created_at: number;
  expires_at: number;
}

export interface NewUpload {
  file_name: string;
  display_name: string;
  size_bytes: number;
  sha256: string;
  origin_paper_id: string | null;
}

/**
 * Creates the tables and returns the upload operations, which share the prepared statements and
 * one signing key. The usual path is `create`, `firstParts` or `partUrls`, then `checkPart` and
 * `savePart` for each part, then `complete`, with `status` finishing a paced completion. Expiry
 * has no timer: it is applied when a row is read through `current`.
 */
export function createLibraryUploads(db: DevDatabase, clock: DevClock, store: LibraryStore) {
  db.exec(`
    CREATE TABLE IF NOT EXISTS library_uploads (
      upload_id TEXT PRIMARY KEY, user_id TEXT NOT NULL, file_name TEXT NOT NULL, display_name TEXT NOT NULL,
      size_bytes INTEGER NOT NULL, sha256 TEXT NOT NULL, origin_paper_id TEXT, part_size_bytes INTEGER NOT NULL,
      part_count INTEGER NOT NULL, status TEXT NOT NULL, completing_reads_left INTEGER NOT NULL DEFAULT 0,
      document_id TEXT, created_at INTEGER NOT NULL, expires_at INTEGER NOT NULL
    );
    CREATE TABLE IF NOT EXISTS library_upload_parts (
      upload_id TEXT NOT NULL, part_number INTEGER NOT NULL, bytes BLOB NOT NULL, PRIMARY KEY (upload_id, part_number)
    );
    CREATE TABLE IF NOT EXISTS library_upload_pacing (
      user_id TEXT PRIMARY KEY, completing_reads INTEGER NOT NULL DEFAULT 0, part_size_bytes INTEGER
    );
  `);
  // The inserts name no columns, so their values must stay in the order of the columns in the
  // tables above.
  const statements = {
    insert: db.prepare(`INSERT INTO library_uploads VALUES (@upload_id, @user_id, @file_name, @display_name, @size_bytes,
      @sha256, @origin_paper_id, @part_size_bytes, @part_count, @status, @completing_reads_left, @document_id,
      @created_at, @expires_at)`),
    get: db.prepare<[string, string], UploadRow>('SELECT * FROM library_uploads WHERE user_id = ? AND upload_id = ?'),
    byId: db.prepare<[string], UploadRow>('SELECT * FROM library_uploads WHERE upload_id = ?'),
    setState: db.prepare('UPDATE library_uploads SET status = ?, completing_reads_left = ?, document_id = ? WHERE upload_id = ?'),
    reserved: db.prepare<[string, number], { total: number | null }>(
      `SELECT SUM(size_bytes) AS total FROM library_uploads WHERE user_id = ? AND status IN ('uploading','completing') AND expires_at > ?`,
    ),
    partNumbers: db.prepare<[string], { part_number: number }>(
      'SELECT part_number FROM library_upload_parts WHERE upload_id = ? ORDER BY part_number',
    ),
    parts: db.prepare<[string], { bytes: Buffer }>('SELECT bytes FROM library_upload_parts WHERE upload_id = ? ORDER BY part_number'),
    savePart: db.prepare(
      'INSERT INTO library_upload_parts VALUES (?, ?, ?) ON CONFLICT (upload_id, part_number) DO UPDATE SET bytes = excluded.bytes',
    ),
    dropParts: db.prepare('DELETE FROM library_upload_parts WHERE upload_id = ?'),
    pacing: db.prepare<[string], { completing_reads: number; part_size_bytes: number | null }>(
      'SELECT completing_reads, part_size_bytes FROM library_upload_pacing WHERE user_id = ?',
    ),
    setPacing: db.prepare(`INSERT INTO library_upload_pacing VALUES (?, ?, ?) ON CONFLICT (user_id) DO UPDATE SET
      completing_reads = excluded.completing_reads, part_size_bytes = excluded.part_size_bytes`),
  };

  // Made anew for each call of this factory, so addresses signed by an earlier instance are
  // refused even if the upload row is still in the database.
  const signingKey = randomBytes(32);
  // Covers the method, the path and the expiry together, so changing the part number or stretching
  // the expiry makes the signature differ.
  const sign = (path: string, expires: number) => createHmac('sha256', signingKey).update(`PUT ${path}\n${expires}`).digest('hex');
  // Used both for signing and for checking; the storage host's route has to serve this same path.
  const partPath = (uploadId: string, partNumber: number) => `/library/uploads/${uploadId}/parts/${partNumber}`;
  // Every part but the last has the plan's size, and the last takes the rest. For 12 bytes in
  // parts of 5, the third has 12 - 5 * 2 = 2; for 10 bytes, the second and last has 5, not 0.
  const partSize = (row: UploadRow, partNumber: number) =>
    partNumber < row.part_count ? row.part_size_bytes : row.size_bytes - row.part_size_bytes * (row.part_count - 1);

  /** An upload past its life ends as "expired" the next time anyone looks at it. */
  function current(row: UploadRow): UploadRow {
    // The upload is over at exactly `expires_at`, which matches the strict `expires_at > ?` in
    // `reserved`: its bytes stop counting at the same moment, even before this update runs.
    if (LIVE.includes(row.status) && clock.now() >= row.expires_at) {
      statements.setState.run('expired', 0, null, row.upload_id);
      statements.dropParts.run(row.upload_id);
      return { ...row, status: 'expired' };
    }
    return row;
  }

  // Looks up by user and id together, so another user's upload answers the same 404 as one that
  // does not exist. The status returned already takes expiry into account.
  function upload(userId: string, uploadId: string): UploadRow {
    const row = statements.get.get(userId, uploadId);
    if (!row) throw new Problem(404, 'UPLOAD_NOT_FOUND', 'no such upload');
    return current(row);
  }

  // Returns the prepared statement, not rows; callers add `.all(uploadId)` to get the stored part
  // numbers.
  const completed = () => statements.partNumbers;

  // The expiry travels in the query and is also signed, so `checkPart` can rebuild the signature
  // from the request alone and nothing is stored per address. An address may outlast its upload,
  // which is why `checkPart` looks at the upload's state too.
  function partAddress(row: UploadRow, partNumber: number) {
    const expires = clock.now() + PART_URL_TTL_MS;
    const path = partPath(row.upload_id, partNumber);
    return {
      part_number: partNumber,
      size_bytes: partSize(row, partNumber),
      upload: {
        method: 'PUT',
        url: devHostUrl('storage', `${path}?expires=${expires}&signature=${sign(path, expires)}`),
        required_headers: { 'Content-Type': PART_CONTENT_TYPE },
        expires_at: iso(expires),
      },
    };
  }

  /** The whole file is checked before the document exists; a file that fails leaves the upload "failed". */
  const finalize = db.transaction((row: UploadRow): UploadRow => {
    // The query orders by part number, so parts sent as 3, 1, 2 are still joined as 1, 2, 3.
    const bytes = Buffer.concat(statements.parts.all(row.upload_id).map((part) => part.bytes));
    const sha256 = createHash('sha256').update(bytes).digest('hex');
    // Dropped whether the file passes or fails: the joined bytes are already in memory, and
    // neither ended state needs the parts.
    statements.dropParts.run(row.upload_id);
    // Length and hash must match what was declared at creation, and the first five bytes must be
    // the PDF mark. `latin1` maps each byte to one character, so arbitrary bytes compare without
    // decoding trouble.
    if (bytes.length !== row.size_bytes || sha256 !== row.sha256 || bytes.subarray(0, 5).toString('latin1') !== '%PDF-') {
      // Returns instead of throwing, because an exception would roll back the transaction and undo
      // both the "failed" state and the removal of the parts.
      statements.setState.run('failed', 0, null, row.upload_id);
      return { ...row, status: 'failed' };
    }
    store.storeBlob(bytes);
    const now = clock.now();
    const document: DocumentRow = {
      user_id: row.user_id,
      document_id: `doc_${randomBytes(12).toString('hex')}`,
      display_name: row.display_name,
      status: 'current',
      resource_version: newVersion(),
      file_name: row.file_name,
      size_bytes: row.size_bytes,
      sha256: row.sha256,
      tag_ids_json: '[]',
      paper_json: null,
      created_at: now,
      updated_at: now,
      trashed_at: null,
      retention_expires_at: null,
    };
    store.saveDocument(document);
    // In the same transaction as the document's row, so an upload is not left "completed" without
    // its document, nor the document saved with the upload still open.
    statements.setState.run('completed', 0, document.document_id, row.upload_id);
    return { ...row, status: 'completed', document_id: document.document_id };
  });

  return {
    // `SUM` over no rows is null, which becomes 0. The declared file size counts in full from
    // creation, however few parts have arrived.
    reservedBytes: (userId: string) => statements.reserved.get(userId, clock.now())?.total ?? 0,

    create(userId: string, fields: NewUpload): UploadRow {
      // Only current documents count as duplicates, by hash and size; the same file in the trash
      // does not block a new upload.
      if (store.documents(userId, 'current').some((doc) => doc.sha256 === fields.sha256 && doc.size_bytes === fields.size_bytes)) {
        throw new Problem(409, 'DOCUMENT_ALREADY_EXISTS', 'this file is already in the cloud library');
      }
      const usage = store.usage(userId);
      // A file that exactly fills the available room is accepted.
      if (usage.available_bytes < fields.size_bytes) {
        throw new Problem(413, 'LIBRARY_QUOTA_EXCEEDED', `the cloud library has room for ${usage.available_bytes} more bytes`);
      }
      const pacing = statements.pacing.get(userId);
      // A part size set through pacing wins over the default, and neither may exceed the limit for
      // a whole file.
      const size = Math.min(pacing?.part_size_bytes ?? DEFAULT_PART_SIZE_BYTES, FILE_LIMIT_BYTES);
      const now = clock.now();
      const row: UploadRow = {
        upload_id: `upl_${randomBytes(12).toString('hex')}`,
        user_id: userId,
        ...fields,
        part_size_bytes: size,
        part_count: Math.ceil(fields.size_bytes / size),
        status: 'uploading',
        completing_reads_left: 0,
        document_id: null,
        created_at: now,
        expires_at: now + UPLOAD_TTL_MS,
      };
      // Checked before the insert, so a refused plan leaves no row. With parts paced at 1,000
      // bytes, 100,000 bytes still fit and 100,001 need a 101st part.
      if (row.part_count > 100) throw new Problem(422, 'VALIDATION_FAILED', 'the file needs more than 100 parts');
      statements.insert.run(row);
      return row;
    },

    /** A status read; a paced completion advances one read at a time. */
    status(userId: string, uploadId: string) {
      let row = upload(userId, uploadId);
      if (row.status === 'completing') {
        // With 2 reads left, the first status read stores 1 and the second stores 0, both
        // answering "completing"; the third finds 0 and runs the check, answering its result.
        if (row.completing_reads_left > 0) {
          statements.setState.run('completing', row.completing_reads_left - 1, null, row.upload_id);
        } else {
          row = finalize(row);
        }
      }
      // Relies on `this`, so `status` must be called on the returned object; taken off it as a
      // bare function it would fail.
      return this.wire(row);
    },

    // Part numbers are listed only for a live upload, as an ended one has had its parts deleted.
    wire(row: UploadRow) {
      return {
        upload_id: row.upload_id,
        status: row.status,
        document_id: row.document_id,
        file: {
          file_name: row.file_name,
          size_bytes: row.size_bytes,
          media_type: 'application/pdf',
          sha256: row.sha256,
          display_name: row.display_name,
        },
        part_size_bytes: row.part_size_bytes,
        part_count: row.part_count,
        completed_part_numbers: LIVE.includes(row.status) ? completed().all(row.upload_id).map((part) => part.part_number) : [],
        created_at: iso(row.created_at),
        expires_at: iso(row.expires_at),
      };
    },

    // At most the first eight addresses, numbered from 1; a 12-part upload gets the other four
    // through `partUrls`.
    firstParts: (row: UploadRow) =>
      Array.from({ length: Math.min(8, row.part_count) }, (_, index) => partAddress(row, index + 1)),

    // Asks only for the plan's numbers, not for missing ones: a part already stored can get a new
    // address and be sent again.
    partUrls(userId: string, uploadId: string, numbers: number[]) {
      const row = upload(userId, uploadId);
      if (row.status !== 'uploading') throw new Problem(409, 'UPLOAD_NOT_UPLOADING', `the upload is ${row.status}`);
      if (numbers.some((n) => n > row.part_count)) throw new Problem(422, 'VALIDATION_FAILED', 'part_numbers names a part the plan does not have');
      return numbers.map((n) => partAddress(row, n));
    },

    /**
     * The storage host's side of a signed PUT of one part, judged before its body is read: the signature, the
     * expiry, the upload and the signed header. Answers the size the part must have.
     */
    checkPart(uploadId: string, partNumber: number, query: { expires: number; signature: string }, contentType: string | undefined): number {
      const path = partPath(uploadId, partNumber);
      // Comes first, so the expiry compared next is known to be the signed one and not a value
      // altered in the query.
      if (!sameText(query.signature, sign(path, query.expires))) throw new Problem(403, 'ACCESS_DENIED', 'the signed address is not valid');
      if (clock.now() > query.expires) throw new Problem(403, 'SIGNED_URL_EXPIRED', 'the signed address has expired');
      // Found by id alone, since a signed PUT names no user; the signature stands in for that
      // check.
      const found = statements.byId.get(uploadId);
      const row = found ? current(found) : undefined;
      if (!row) throw new Problem(404, 'NOT_FOUND', 'no such upload');
      if (row.status !== 'uploading') throw new Problem(409, 'UPLOAD_NOT_UPLOADING', `the upload is ${row.status}`);
      if (contentType !== PART_CONTENT_TYPE) throw new Problem(400, 'HEADER_MISMATCH', 'Content-Type must be the signed one');
      // Must precede `partSize`, which gives a size for any number, even one outside the plan.
      if (partNumber < 1 || partNumber > row.part_count) throw new Problem(400, 'PART_SIZE_MISMATCH', 'the plan has no such part');
      return partSize(row, partNumber);
    },

    /** Keeps a part that `checkPart` allowed; one of another size than the plan's is refused. */
    savePart(uploadId: string, partNumber: number, bytes: Uint8Array): void {
      const row = statements.byId.get(uploadId);
      if (!row || bytes.length !== partSize(row, partNumber)) {
        throw new Problem(400, 'PART_SIZE_MISMATCH', 'the part does not have the size of the plan');
      }
      // Sending a part again replaces its bytes under the same key, so a retry does not raise the
      // count that `complete` compares.
      statements.savePart.run(uploadId, partNumber, Buffer.from(bytes));
    },

    complete(userId: string, uploadId: string) {
      const row = upload(userId, uploadId);
      // Told apart from the ended states below so that a device repeating its request learns to
      // keep reading the status.
      if (row.status === 'completing') throw new Problem(409, 'UPLOAD_COMPLETION_IN_PROGRESS', 'the upload is being completed');
      if (row.status !== 'uploading') throw new Problem(409, 'UPLOAD_NOT_UPLOADING', `the upload is ${row.status}`);
      // Counting is enough: the primary key allows one row per part number, and `checkPart` lets
      // through only numbers from 1 to `part_count`.
      if (completed().all(uploadId).length !== row.part_count) throw new Problem(409, 'UPLOAD_INCOMPLETE', 'parts are missing');
      const reads = statements.pacing.get(userId)?.completing_reads ?? 0;
      if (reads > 0) {
        // A slow completion: it has begun, and the device learns its end by reading the upload's status.
        statements.setState.run('completing', reads, null, uploadId);
        // The state is stored before the throw and stays, so the first call of a paced completion
        // gets the same 409 as a repeated one.
        throw new Problem(409, 'UPLOAD_COMPLETION_IN_PROGRESS', 'the upload is being completed');
      }
      // A file that fails its check does not throw; the caller has to look at the returned row's
      // status.
      return finalize(row);
    },

    // Canceling an ended upload changes nothing and raises no error, so a completed upload keeps
    // its document. An unknown id still answers 404.
    cancel(userId: string, uploadId: string): void {
      const row = upload(userId, uploadId);
      if (LIVE.includes(row.status)) {
        statements.setState.run('canceled', 0, null, uploadId);
        statements.dropParts.run(uploadId);
      }
    },

    // The part size takes effect at the user's next `create`, the read count at the next
    // `complete`, even for an upload already begun.
    setPacing: (userId: string, completingReads: number, partSizeBytes: number | null) =>
      statements.setPacing.run(userId, completingReads, partSizeBytes),
  };
}

export type LibraryUploads = ReturnType<typeof createLibraryUploads>;

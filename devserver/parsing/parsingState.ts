import { createHash, randomUUID } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { iso, type DevClock } from '../clock';
import { addColumnIfMissing, type DevDatabase } from '../db';
import { Problem } from '../http/problem';
import { assetsArchive, documentContent, markdown, renderJson } from './outputs';
import { queueParse, type FailureDetails, type PagesProgress, type ParseResult, type QueuedParse } from './worker/parseRunner';

// The parsing service's records: uploads, input revisions, jobs and documents, and one parse per input revision
// that both roads share. An upload's bytes are kept in a file of their own until its parse has ended, and an
// upload not completed within its address's life is removed with them; what a user's uploads and kept PDFs take
// is held to a quota. A parse waits its turn in the parse queue, which gives each user a share; the read of a job
// or a document answers at once with where its parse stands. How long each status lasts at least is paced by the
// test API, which can also have a read that is to show the outcome wait for it. A parse being read tells its
// pages read, and a refusal what it measured (a PDF's pages against the page cap).

export const UPLOAD_MAX_BYTES = 100_000_000;
export const UPLOAD_TTL_MS = 15 * 60 * 1000;
export const DOWNLOAD_TTL_MS = 10 * 60 * 1000;
/** What one user's uploads under way and PDFs waiting for their parse may take together. */
export const PARSING_STORAGE_LIMIT_BYTES = 500_000_000;
/** The wait asked of a user whose share of the parse queue is taken. */
export const PARSE_SHARE_RETRY_AFTER_SECONDS = 10;
const SWEEP_EVERY_MS = 60_000;

export interface JobPacing {
  /** Reads answered "queued", then "running", before the parse's outcome is answered. */
  queuedReads: number;
  runningReads: number;
  /** Seconds sent as Retry-After on queued and running answers; none when null. */
  retryAfter: number | null;
  /** Every job ends failed with this code, whatever the parse gave. */
  failureCode: string | null;
}

export interface DocumentPacing {
  resolvingReads: number;
  processingReads: number;
  /** The answer's `retry_after` field while not ready. */
  retryAfter: number | null;
  /** The Retry-After header while not ready. */
  retryAfterHeader: number | null;
  failureCode: string | null;
}

/** Once the paced reads are used, a read whose parse has not ended waits for it (tests that count reads). */
export interface OutcomePacing {
  holdOutcome: boolean;
}

const defaultJobPacing = (): JobPacing => ({ queuedReads: 1, runningReads: 1, retryAfter: 1, failureCode: null });
const defaultDocumentPacing = (): DocumentPacing => ({
  resolvingReads: 1,
  processingReads: 1,
  retryAfter: 1,
  retryAfterHeader: null,
  failureCode: null,
});

export interface UploadRow {
  id: string;
  user_id: string;
  file_name: string;
  size_bytes: number;
  sha256: string;
  expires_at: number;
  /** Bytes in the upload's file; null until they arrive. */
  received_bytes: number | null;
  revision_id: string | null;
  /** When the PDF was let go, its parse having ended. */
  released_at: number | null;
}

export interface RevisionRow {
  id: string;
  user_id: string;
  upload_id: string;
  file_name: string;
  size_bytes: number;
  sha256: string;
  created_at: number;
}

export interface JobRow {
  id: string;
  user_id: string;
  revision_id: string;
  language: string;
  canceled: number;
  reads: number;
  created_at: number;
}

export interface DocumentRow {
  id: string;
  user_id: string;
  revision_id: string;
  job_id: string;
  paper_id: string | null;
  language: string;
  reads: number;
  created_at: number;
}

export interface StoredImage {
  asset_id: string;
  path: string;
  sha256: string;
  bytes: Buffer;
}

export type ParseOutcome =
  | {
      ok: true;
      renderJson: string;
      markdown: string;
      archive: Uint8Array;
      content: Record<string, unknown>;
      images: StoredImage[];
      generatedAt: string;
    }
  | { ok: false; code: string; message: string; details?: FailureDetails };

/** Where a parse stands: its outcome once it has one, else its place in the queue and the pages it has read. */
export type ParseProgress = { outcome: ParseOutcome } | { status: 'queued' | 'running'; pages: PagesProgress | null };

const PDF_HEADER = Buffer.from('%PDF-', 'latin1');

const wholePositive = (value: unknown): value is number => Number.isSafeInteger(value) && (value as number) > 0;

/** A refusal's stored measures, as far as they are whole page numbers; a row of another shape has none. */
function storedDetails(text: unknown): FailureDetails | undefined {
  if (typeof text !== 'string') return undefined;
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return undefined;
  }
  if (typeof value !== 'object' || value === null) return undefined;
  const { page_count: pageCount, page_limit: pageLimit } = value as Record<string, unknown>;
  if (!wholePositive(pageCount) || !wholePositive(pageLimit)) return undefined;
  return { page_count: pageCount, page_limit: pageLimit };
}

/** Folders made for backends that keep their database in memory, removed when the process ends. */
const temporaryFolders = new Set<string>();
let removalAtExit = false;

function temporaryFolder(): string {
  const folder = fs.mkdtempSync(path.join(os.tmpdir(), 'paperlume-parsing-'));
  temporaryFolders.add(folder);
  if (!removalAtExit) {
    removalAtExit = true;
    process.once('exit', () => {
      for (const each of temporaryFolders) fs.rmSync(each, { recursive: true, force: true });
    });
  }
  return folder;
}

/** The files' folder: beside the database file, or a temporary one for a database in memory. */
function filesFolder(db: DevDatabase): string {
  if (db.memory) return temporaryFolder();
  const folder = path.join(path.dirname(db.name), 'parsing-uploads');
  fs.mkdirSync(folder, { recursive: true });
  return folder;
}

/** SHA-256 and first bytes of a file, read a megabyte at a time. */
function digestOf(file: string): { sha256: string; head: Buffer } {
  const hash = createHash('sha256');
  const piece = Buffer.alloc(1 << 20);
  const fd = fs.openSync(file, 'r');
  let head = Buffer.alloc(0);
  try {
    for (;;) {
      const read = fs.readSync(fd, piece, 0, piece.length, null);
      if (read === 0) break;
      if (head.length < PDF_HEADER.length) head = Buffer.concat([head, piece.subarray(0, read)]).subarray(0, PDF_HEADER.length);
      hash.update(piece.subarray(0, read));
    }
  } finally {
    fs.closeSync(fd);
  }
  return { sha256: hash.digest('hex'), head };
}

export function createParsingState(db: DevDatabase, clock: DevClock, options: { folder?: string } = {}) {
  db.exec(`
    CREATE TABLE IF NOT EXISTS parsing_uploads (
      id TEXT PRIMARY KEY, user_id TEXT NOT NULL, file_name TEXT NOT NULL, size_bytes INTEGER NOT NULL,
      sha256 TEXT NOT NULL, expires_at INTEGER NOT NULL, received_bytes INTEGER, revision_id TEXT, released_at INTEGER
    );
    CREATE TABLE IF NOT EXISTS parsing_revisions (
      id TEXT PRIMARY KEY, user_id TEXT NOT NULL, upload_id TEXT NOT NULL, file_name TEXT NOT NULL,
      size_bytes INTEGER NOT NULL, sha256 TEXT NOT NULL, created_at INTEGER NOT NULL
    );
    CREATE TABLE IF NOT EXISTS parsing_jobs (
      id TEXT PRIMARY KEY, user_id TEXT NOT NULL, revision_id TEXT NOT NULL, language TEXT NOT NULL,
      canceled INTEGER NOT NULL DEFAULT 0, reads INTEGER NOT NULL DEFAULT 0, created_at INTEGER NOT NULL
    );
    CREATE TABLE IF NOT EXISTS parsing_documents (
      id TEXT PRIMARY KEY, user_id TEXT NOT NULL, revision_id TEXT NOT NULL, job_id TEXT NOT NULL, paper_id TEXT,
      language TEXT NOT NULL, reads INTEGER NOT NULL DEFAULT 0, created_at INTEGER NOT NULL,
      UNIQUE (user_id, revision_id)
    );
    CREATE TABLE IF NOT EXISTS parsing_outcomes (
      revision_id TEXT PRIMARY KEY, ok INTEGER NOT NULL, error_code TEXT, error_message TEXT, render_json TEXT,
      markdown TEXT, archive BLOB, content TEXT, generated_at TEXT, error_details TEXT
    );
    CREATE TABLE IF NOT EXISTS parsing_images (
      revision_id TEXT NOT NULL, asset_id TEXT NOT NULL, path TEXT NOT NULL, sha256 TEXT NOT NULL, bytes BLOB NOT NULL,
      PRIMARY KEY (revision_id, asset_id)
    );
  `);
  addColumnIfMissing(db, 'parsing_uploads', 'received_bytes', 'INTEGER');
  addColumnIfMissing(db, 'parsing_uploads', 'released_at', 'INTEGER');
  addColumnIfMissing(db, 'parsing_outcomes', 'error_details', 'TEXT');
  const folder = options.folder ?? filesFolder(db);
  const fileOf = (uploadId: string) => path.join(folder, uploadId);
  moveStoredBytes(db, fileOf, clock.now());

  const q = {
    upload: db.prepare<[string], UploadRow>('SELECT * FROM parsing_uploads WHERE id = ?'),
    insertUpload: db.prepare(
      'INSERT INTO parsing_uploads (id, user_id, file_name, size_bytes, sha256, expires_at) VALUES (?, ?, ?, ?, ?, ?)',
    ),
    receive: db.prepare('UPDATE parsing_uploads SET received_bytes = ? WHERE id = ? AND revision_id IS NULL'),
    release: db.prepare('UPDATE parsing_uploads SET released_at = ? WHERE id = ?'),
    expired: db.prepare<[number], { id: string }>('SELECT id FROM parsing_uploads WHERE revision_id IS NULL AND expires_at <= ?'),
    removeUpload: db.prepare('DELETE FROM parsing_uploads WHERE id = ?'),
    kept: db.prepare<[], { id: string }>('SELECT id FROM parsing_uploads WHERE received_bytes IS NOT NULL AND released_at IS NULL'),
    stored: db.prepare<[string, number], { total: number | null }>(
      `SELECT SUM(size_bytes) AS total FROM parsing_uploads
        WHERE user_id = ? AND released_at IS NULL AND (revision_id IS NOT NULL OR expires_at > ?)`,
    ),
    linkRevision: db.prepare('UPDATE parsing_uploads SET revision_id = ? WHERE id = ?'),
    revision: db.prepare<[string], RevisionRow>('SELECT * FROM parsing_revisions WHERE id = ?'),
    insertRevision: db.prepare('INSERT INTO parsing_revisions VALUES (?, ?, ?, ?, ?, ?, ?)'),
    job: db.prepare<[string], JobRow>('SELECT * FROM parsing_jobs WHERE id = ?'),
    insertJob: db.prepare('INSERT INTO parsing_jobs (id, user_id, revision_id, language, created_at) VALUES (?, ?, ?, ?, ?)'),
    countJobRead: db.prepare('UPDATE parsing_jobs SET reads = reads + 1 WHERE id = ?'),
    cancelJob: db.prepare('UPDATE parsing_jobs SET canceled = 1 WHERE id = ?'),
    document: db.prepare<[string], DocumentRow>('SELECT * FROM parsing_documents WHERE id = ?'),
    documentFor: db.prepare<[string, string], DocumentRow>('SELECT * FROM parsing_documents WHERE user_id = ? AND revision_id = ?'),
    insertDocument: db.prepare(
      'INSERT INTO parsing_documents (id, user_id, revision_id, job_id, paper_id, language, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)',
    ),
    countDocumentRead: db.prepare('UPDATE parsing_documents SET reads = reads + 1 WHERE id = ?'),
    outcome: db.prepare<[string], Record<string, unknown>>('SELECT * FROM parsing_outcomes WHERE revision_id = ?'),
    insertOutcome: db.prepare(
      `INSERT OR REPLACE INTO parsing_outcomes
         (revision_id, ok, error_code, error_message, render_json, markdown, archive, content, generated_at, error_details)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    ),
    images: db.prepare<[string], StoredImage>('SELECT asset_id, path, sha256, bytes FROM parsing_images WHERE revision_id = ? ORDER BY rowid'),
    insertImage: db.prepare('INSERT OR REPLACE INTO parsing_images VALUES (?, ?, ?, ?, ?)'),
  };

  let jobPacing = defaultJobPacing();
  let documentPacing = defaultDocumentPacing();
  let outcomePacing: OutcomePacing = { holdOutcome: false };
  /** Parses under way, by input revision. */
  const active = new Map<string, { parse: QueuedParse; outcome: Promise<ParseOutcome> }>();

  const removeFile = (uploadId: string) => fs.rmSync(fileOf(uploadId), { force: true });

  /** Uploads not completed within their address's life go, with their bytes. */
  function sweep() {
    for (const { id } of q.expired.all(clock.now())) {
      removeFile(id);
      q.removeUpload.run(id);
    }
  }
  sweep();
  // Files no upload holds (a backend stopped between writing and recording) go at start.
  const held = new Set(q.kept.all().map(({ id }) => id));
  for (const name of fs.readdirSync(folder)) if (!held.has(name)) fs.rmSync(path.join(folder, name), { force: true });
  const sweeper = setInterval(() => {
    // A backend that has closed its database has nothing left to sweep.
    if (!db.open) clearInterval(sweeper);
    else sweep();
  }, SWEEP_EVERY_MS);
  sweeper.unref();

  function storedOutcome(revisionId: string): ParseOutcome | null {
    const row = q.outcome.get(revisionId);
    if (!row) return null;
    if (!row.ok) {
      const details = storedDetails(row.error_details);
      return { ok: false, code: String(row.error_code), message: String(row.error_message), ...(details ? { details } : {}) };
    }
    return {
      ok: true,
      renderJson: String(row.render_json),
      markdown: String(row.markdown),
      archive: new Uint8Array(row.archive as Buffer),
      content: JSON.parse(String(row.content)),
      images: q.images.all(revisionId),
      generatedAt: String(row.generated_at),
    };
  }

  function storeOutcome(revision: RevisionRow, result: ParseResult, generatedAt: string): ParseOutcome {
    if (result.ok) {
      const { parsed } = result;
      for (const image of parsed.images) {
        q.insertImage.run(revision.id, image.assetId, image.path, image.sha256, Buffer.from(image.png));
      }
      const content = documentContent(parsed, generatedAt);
      const archive = assetsArchive(parsed);
      const outputs = [renderJson(parsed), markdown(parsed)] as const;
      q.insertOutcome.run(revision.id, 1, null, null, outputs[0], outputs[1], Buffer.from(archive), JSON.stringify(content), generatedAt, null);
    } else {
      const details = result.details ? JSON.stringify(result.details) : null;
      q.insertOutcome.run(revision.id, 0, result.code, result.message, null, null, null, null, generatedAt, details);
    }
    // The outcome is kept; the PDF is of no further use.
    removeFile(revision.upload_id);
    q.release.run(clock.now(), revision.upload_id);
    return storedOutcome(revision.id)!;
  }

  /** Queues the revision's parse unless it has ended or is under way; false when its owner's share is taken. */
  function start(revision: RevisionRow): boolean {
    if (active.has(revision.id) || q.outcome.get(revision.id)) return true;
    const generatedAt = iso(clock.now());
    const parse = queueParse({ path: fileOf(revision.upload_id) }, { owner: revision.user_id });
    if (!parse) return false;
    const outcome = parse.result
      .then((result) => storeOutcome(revision, result, generatedAt))
      .finally(() => active.delete(revision.id));
    // The server may close meanwhile; the outcome is then of no use to anyone.
    outcome.catch(() => undefined);
    active.set(revision.id, { parse, outcome });
    return true;
  }

  /**
   * Where the revision's parse stands, answered at once. A parse not under way (the backend started again since)
   * is queued again, or waits for room in its owner's share.
   */
  function progress(revision: RevisionRow): ParseProgress {
    const stored = storedOutcome(revision.id);
    if (stored) return { outcome: stored };
    start(revision);
    const parse = active.get(revision.id)?.parse;
    return { status: parse?.state ?? 'queued', pages: parse?.progress ?? null };
  }

  return {
    setPacing(job: Partial<JobPacing> | undefined, document: Partial<DocumentPacing> | undefined, outcome?: Partial<OutcomePacing>) {
      if (job) jobPacing = { ...jobPacing, ...job };
      if (document) documentPacing = { ...documentPacing, ...document };
      if (outcome) outcomePacing = { ...outcomePacing, ...outcome };
    },
    resetPacing() {
      jobPacing = defaultJobPacing();
      documentPacing = defaultDocumentPacing();
      outcomePacing = { holdOutcome: false };
    },
    get jobPacing() {
      return jobPacing;
    },
    get documentPacing() {
      return documentPacing;
    },
    get outcomePacing() {
      return outcomePacing;
    },

    /** Refused with STORAGE_LIMIT_EXCEEDED when the user's uploads and kept PDFs leave no room for it. */
    createUpload(userId: string, fields: { fileName: string; sizeBytes: number; sha256: string }): UploadRow {
      sweep();
      const room = PARSING_STORAGE_LIMIT_BYTES - (q.stored.get(userId, clock.now())?.total ?? 0);
      if (fields.sizeBytes > room) {
        throw new Problem(413, 'STORAGE_LIMIT_EXCEEDED', `the parsing storage has room for ${Math.max(0, room)} more bytes`);
      }
      const id = randomUUID();
      q.insertUpload.run(id, userId, fields.fileName, fields.sizeBytes, fields.sha256, clock.now() + UPLOAD_TTL_MS);
      return q.upload.get(id)!;
    },
    upload: (id: string) => q.upload.get(id),
    /** False when the upload was completed or removed while its bytes arrived; they are then not kept. */
    receive(id: string, bytes: Uint8Array): boolean {
      if (q.upload.get(id)?.revision_id !== null) return false;
      fs.writeFileSync(fileOf(id), bytes);
      q.receive.run(bytes.length, id);
      return true;
    },

    /** Checks the received bytes against the declaration; a second completion answers the same revision. */
    complete(userId: string, uploadId: string): RevisionRow {
      const upload = q.upload.get(uploadId);
      if (!upload || upload.user_id !== userId) throw new Problem(404, 'UPLOAD_NOT_FOUND', 'no upload has this id');
      if (upload.revision_id) return q.revision.get(upload.revision_id)!;
      if (upload.expires_at <= clock.now()) throw new Problem(410, 'UPLOAD_EXPIRED', 'this upload has expired');
      if (upload.received_bytes === null) throw new Problem(409, 'UPLOAD_NOT_RECEIVED', 'no file was uploaded to this upload yet');
      const { sha256, head } = digestOf(fileOf(upload.id));
      const failures = [
        upload.received_bytes !== upload.size_bytes && 'the uploaded size differs from the declared one',
        sha256 !== upload.sha256 && 'the uploaded SHA-256 differs from the declared one',
        !head.equals(PDF_HEADER) && 'the uploaded file is not a PDF',
      ].filter((failure): failure is string => typeof failure === 'string');
      if (failures.length > 0) throw new Problem(422, 'UPLOAD_VALIDATION_FAILED', failures[0]);
      const revisionId = `rev_${randomUUID()}`;
      q.insertRevision.run(revisionId, userId, uploadId, upload.file_name, upload.size_bytes, upload.sha256, clock.now());
      q.linkRevision.run(revisionId, uploadId);
      return q.revision.get(revisionId)!;
    },
    revision: (id: string) => q.revision.get(id),
    ownRevision(userId: string, id: string): RevisionRow {
      const revision = q.revision.get(id);
      if (!revision || revision.user_id !== userId) throw new Problem(404, 'INPUT_REVISION_NOT_FOUND', 'no input revision has this id');
      return revision;
    },

    /**
     * Starts the parse of a revision for a new job or document: read once and kept, shared by jobs and
     * documents. Refused with ACTIVE_JOB_LIMIT_EXCEEDED while its owner's share of the queue is taken.
     */
    admit(revision: RevisionRow): void {
      if (!start(revision)) {
        throw new Problem(429, 'ACTIVE_JOB_LIMIT_EXCEEDED', 'this account has as many parses under way as it may have', {
          'Retry-After': String(PARSE_SHARE_RETRY_AFTER_SECONDS),
        });
      }
    },
    progress,
    /** As `progress`, but a parse under way is waited for when the test API asks for it. */
    async paced(revision: RevisionRow): Promise<ParseProgress> {
      const now = progress(revision);
      const under = active.get(revision.id);
      if ('outcome' in now || !outcomePacing.holdOutcome || !under) return now;
      return { outcome: await under.outcome };
    },
    outcome: storedOutcome,

    createJob(userId: string, revisionId: string, language: string): JobRow {
      const id = `job_${randomUUID()}`;
      q.insertJob.run(id, userId, revisionId, language, clock.now());
      return q.job.get(id)!;
    },
    ownJob(userId: string, id: string): JobRow {
      const job = q.job.get(id);
      if (!job || job.user_id !== userId) throw new Problem(404, 'JOB_NOT_FOUND', 'no job has this id');
      return job;
    },
    countJobRead: (id: string) => q.countJobRead.run(id),
    cancelJob: (id: string) => q.cancelJob.run(id),

    hasDocument: (userId: string, revisionId: string) => q.documentFor.get(userId, revisionId) !== undefined,
    /** One document per caller and input revision; resolving again finds it. */
    documentFor(userId: string, revision: RevisionRow, paperId: string | null, language: string): DocumentRow {
      const existing = q.documentFor.get(userId, revision.id);
      if (existing) return existing;
      const job = this.createJob(userId, revision.id, language);
      const id = `doc_${randomUUID()}`;
      q.insertDocument.run(id, userId, revision.id, job.id, paperId, language, clock.now());
      return q.document.get(id)!;
    },
    ownDocument(userId: string, id: string): DocumentRow {
      const document = q.document.get(id);
      if (!document || document.user_id !== userId) throw new Problem(404, 'DOCUMENT_NOT_FOUND', 'no document has this id');
      return document;
    },
    countDocumentRead: (id: string) => q.countDocumentRead.run(id),
  };
}

export type ParsingState = ReturnType<typeof createParsingState>;

/** A database from before uploads had files of their own: their bytes move out, or go when their parse has ended. */
function moveStoredBytes(db: DevDatabase, fileOf: (uploadId: string) => string, now: number) {
  const columns = db.prepare<[], { name: string }>("SELECT name FROM pragma_table_info('parsing_uploads')").all();
  if (!columns.some((column) => column.name === 'received')) return;
  const rows = db
    .prepare<[], { id: string; received: Buffer; parsed: number }>(
      `SELECT u.id, u.received, EXISTS (SELECT 1 FROM parsing_outcomes o WHERE o.revision_id = u.revision_id) AS parsed
         FROM parsing_uploads u WHERE u.received IS NOT NULL`,
    )
    .all();
  const moved = db.prepare('UPDATE parsing_uploads SET received = NULL, received_bytes = ?, released_at = ? WHERE id = ?');
  for (const row of rows) {
    if (!row.parsed) fs.writeFileSync(fileOf(row.id), row.received);
    moved.run(row.received.length, row.parsed ? now : null, row.id);
  }
}

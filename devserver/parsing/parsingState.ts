import { createHash, randomUUID } from 'node:crypto';
import { iso, type DevClock } from '../clock';
import type { DevDatabase } from '../db';
import { Problem } from '../http/problem';
import { assetsArchive, documentContent, markdown, renderJson } from './outputs';
import { parseInWorker } from './worker/parseRunner';

// The parsing service's records: uploads with their received bytes, input revisions, jobs and documents, and
// one parse per input revision that both roads share. How long each status lasts is paced by the test API.

export const UPLOAD_MAX_BYTES = 100_000_000;
export const UPLOAD_TTL_MS = 15 * 60 * 1000;
export const DOWNLOAD_TTL_MS = 10 * 60 * 1000;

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
  received: Buffer | null;
  revision_id: string | null;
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
  | { ok: false; code: string; message: string };

const PDF_HEADER = Buffer.from('%PDF-', 'latin1');

export function createParsingState(db: DevDatabase, clock: DevClock) {
  db.exec(`
    CREATE TABLE IF NOT EXISTS parsing_uploads (
      id TEXT PRIMARY KEY, user_id TEXT NOT NULL, file_name TEXT NOT NULL, size_bytes INTEGER NOT NULL,
      sha256 TEXT NOT NULL, expires_at INTEGER NOT NULL, received BLOB, revision_id TEXT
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
      markdown TEXT, archive BLOB, content TEXT, generated_at TEXT
    );
    CREATE TABLE IF NOT EXISTS parsing_images (
      revision_id TEXT NOT NULL, asset_id TEXT NOT NULL, path TEXT NOT NULL, sha256 TEXT NOT NULL, bytes BLOB NOT NULL,
      PRIMARY KEY (revision_id, asset_id)
    );
  `);
  const q = {
    upload: db.prepare<[string], UploadRow>('SELECT * FROM parsing_uploads WHERE id = ?'),
    insertUpload: db.prepare(
      'INSERT INTO parsing_uploads (id, user_id, file_name, size_bytes, sha256, expires_at) VALUES (?, ?, ?, ?, ?, ?)',
    ),
    receive: db.prepare('UPDATE parsing_uploads SET received = ? WHERE id = ?'),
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
    insertOutcome: db.prepare('INSERT OR REPLACE INTO parsing_outcomes VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)'),
    images: db.prepare<[string], StoredImage>('SELECT asset_id, path, sha256, bytes FROM parsing_images WHERE revision_id = ? ORDER BY rowid'),
    insertImage: db.prepare('INSERT OR REPLACE INTO parsing_images VALUES (?, ?, ?, ?, ?)'),
  };

  let jobPacing = defaultJobPacing();
  let documentPacing = defaultDocumentPacing();
  const running = new Map<string, Promise<ParseOutcome>>();

  function storedOutcome(revisionId: string): ParseOutcome | null {
    const row = q.outcome.get(revisionId);
    if (!row) return null;
    if (!row.ok) return { ok: false, code: String(row.error_code), message: String(row.error_message) };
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

  async function runParse(revision: RevisionRow): Promise<ParseOutcome> {
    const upload = q.upload.get(revision.upload_id);
    const generatedAt = iso(clock.now());
    const result = await parseInWorker(new Uint8Array(upload!.received!));
    if (result.ok) {
      const { parsed } = result;
      for (const image of parsed.images) {
        q.insertImage.run(revision.id, image.assetId, image.path, image.sha256, Buffer.from(image.png));
      }
      const content = documentContent(parsed, generatedAt);
      const archive = assetsArchive(parsed);
      const outputs = [renderJson(parsed), markdown(parsed)] as const;
      q.insertOutcome.run(revision.id, 1, null, null, outputs[0], outputs[1], Buffer.from(archive), JSON.stringify(content), generatedAt);
    } else {
      q.insertOutcome.run(revision.id, 0, result.code, result.message, null, null, null, null, generatedAt);
    }
    return storedOutcome(revision.id)!;
  }

  return {
    setPacing(job: Partial<JobPacing> | undefined, document: Partial<DocumentPacing> | undefined) {
      if (job) jobPacing = { ...jobPacing, ...job };
      if (document) documentPacing = { ...documentPacing, ...document };
    },
    resetPacing() {
      jobPacing = defaultJobPacing();
      documentPacing = defaultDocumentPacing();
    },
    get jobPacing() {
      return jobPacing;
    },
    get documentPacing() {
      return documentPacing;
    },

    createUpload(userId: string, fields: { fileName: string; sizeBytes: number; sha256: string }): UploadRow {
      const id = randomUUID();
      q.insertUpload.run(id, userId, fields.fileName, fields.sizeBytes, fields.sha256, clock.now() + UPLOAD_TTL_MS);
      return q.upload.get(id)!;
    },
    upload: (id: string) => q.upload.get(id),
    receive(id: string, bytes: Uint8Array) {
      q.receive.run(Buffer.from(bytes), id);
    },

    /** Checks the received bytes against the declaration; a second completion answers the same revision. */
    complete(userId: string, uploadId: string): RevisionRow {
      const upload = q.upload.get(uploadId);
      if (!upload || upload.user_id !== userId) throw new Problem(404, 'UPLOAD_NOT_FOUND', 'no upload has this id');
      if (upload.revision_id) return q.revision.get(upload.revision_id)!;
      if (upload.expires_at <= clock.now()) throw new Problem(410, 'UPLOAD_EXPIRED', 'this upload has expired');
      const bytes = upload.received;
      if (bytes === null) throw new Problem(409, 'UPLOAD_NOT_RECEIVED', 'no file was uploaded to this upload yet');
      const failures = [
        bytes.length !== upload.size_bytes && 'the uploaded size differs from the declared one',
        createHash('sha256').update(bytes).digest('hex') !== upload.sha256 && 'the uploaded SHA-256 differs from the declared one',
        !bytes.subarray(0, 5).equals(PDF_HEADER) && 'the uploaded file is not a PDF',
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

    /** The parse of a revision: read once and kept, shared by jobs and documents. */
    parse(revision: RevisionRow): Promise<ParseOutcome> {
      const stored = storedOutcome(revision.id);
      if (stored) return Promise.resolve(stored);
      let promise = running.get(revision.id);
      if (!promise) {
        promise = runParse(revision).finally(() => running.delete(revision.id));
        running.set(revision.id, promise);
      }
      return promise;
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

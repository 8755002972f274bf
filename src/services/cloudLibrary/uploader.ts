// Resumable multipart uploads into the cloud library. The user's file is copied into a staging folder first,
// so the bytes sent stay the bytes hashed while the user's file may change; the upload lives in a row that
// survives restarts, and every attempt asks the server which parts it already holds before sending the rest.
import { randomUUID } from '../../platform/crypto';
import type { CloudLibraryClient } from './client';
import type { CloudLibraryDatabase } from './database';
import { CloudApiError, CloudProtocolError } from './errors';
import {
  CloudTransferError,
  isCancellation,
  throwIfTransferAborted,
  type CloudLibraryFiles,
} from './files';
import type { CloudDocumentView } from './libraryState';
import { CLOUD_FILE_LIMIT_BYTES } from './limits';
import { nowIso, type PendingUpload } from './mirrorRecords';
import type { CloudDocument, CloudUploadStatus } from './validation';

/** What a queued upload gave its caller: the new document, with its content ready at the user's own file. */
export interface CloudUploadOutcome {
  document: CloudDocumentView;
  upload_id: string;
}

/** Free space a staging copy needs beyond the file itself. */
export const SPACE_MARGIN_BYTES = 10_485_760;
const PARTS_PER_REQUEST = 8;
const PARALLEL_PARTS = 3;
const COMPLETION_POLLS = 8;
const COMPLETION_STEP_MS = 400;
const LIVE = new Set(['preparing', 'uploading', 'completing']);

/** Failures after which the upload's row stayed live: the next sync or transfer pass carries it on. */
const keptQueued = new WeakSet<object>();

/** Whether the upload's row outlived the failure, so its files are still needed. */
export function uploadRowKept(error: unknown): boolean {
  return typeof error === 'object' && error !== null && keptQueued.has(error);
}

/**
 * Whether an upload that failed for its caller waits in the queue, rather than ended or refused. An answer that
 * could not be stored refuses the upload although a later pass tries it again.
 */
export function uploadFailureQueued(error: unknown): boolean {
  return uploadRowKept(error) && !(error instanceof CloudProtocolError);
}

/**
 * What a stored row change means for those watching: "queued" a new row; "created" the server's session, which
 * holds back the file's size of the account's space; "part" one more part stored; "completing" every part sent;
 * "retry" a passing failure or a cancellation, the row kept for a later attempt; "ended" completed or failed.
 */
export type CloudUploadChange = 'queued' | 'created' | 'part' | 'completing' | 'retry' | 'ended';

/** Told after every stored change of a row, with the row as stored. It must not throw. */
export type CloudUploadListener = (row: PendingUpload, change: CloudUploadChange) => void;

export const uploadCancelledError = () => new CloudApiError('上传已取消。', 'REQUEST_ABORTED', { retryable: true });

/** The server's Retry-After when it gave one, else 2, 4, 8, 16, 32 s and 32 s after that. */
export function uploadRetryAt(attempts: number, retryAfter: number | null | undefined, now = Date.now()): string {
  const seconds = retryAfter ?? Math.min(60, 2 ** Math.min(attempts, 5));
  return new Date(now + seconds * 1000).toISOString();
}

/** The display name given, trimmed; else the file name without a final ".pdf" in any case. */
export function uploadDisplayName(fileName: string, displayName?: string | null): string {
  const given = (displayName ?? '').trim();
  return given !== '' ? given : fileName.replace(/\.pdf$/i, '');
}

const errorCodeOf = (error: unknown) =>
  error instanceof CloudApiError || error instanceof CloudTransferError || error instanceof CloudProtocolError ? error.code : 'UPLOAD_FAILED';

/** The document a completed upload names must hold the file that was sent; any other is not this upload's. */
function uploadedDocument(document: CloudDocument, sha256: string, size: number): CloudDocument {
  if (document.file.sha256.toLowerCase() !== sha256.toLowerCase() || document.file.size_bytes !== size) {
    throw new CloudProtocolError('云端返回的文献不是这次上传的文件。');
  }
  return document;
}

/** A status the storage service gives for a passing fault: the same part may go through on a later try. */
const passingStorageStatus = (status: number | null) => status !== null && (status >= 500 || status === 408 || status === 429);

/** Failures after which nothing can make this upload succeed; the row ends as "failed". */
function terminalUpload(error: unknown): boolean {
  if (error instanceof CloudTransferError) {
    if (error.code === 'SIGNED_URL_INVALID') return false;
    if (error.code === 'UPLOAD_PART_FAILED') return !passingStorageStatus(error.status);
    return true;
  }
  if (error instanceof CloudApiError) {
    if (error.code === 'DOCUMENT_ALREADY_EXISTS' || (error as ServerEnded).serverEnded) return true;
    return !error.retryable && error.status !== null && error.status >= 400 && error.status <= 499 && ![408, 409, 425, 429].includes(error.status);
  }
  return false;
}

type ServerEnded = CloudApiError & { serverEnded?: boolean };

function serverEndedError(status: CloudUploadStatus['status']): CloudApiError {
  const error: ServerEnded = new CloudApiError('上传已终止，请重新上传。', status === 'expired' ? 'UPLOAD_EXPIRED' : 'UPLOAD_FAILED');
  error.serverEnded = true;
  return error;
}

/** After these failures the completion may have gone through on the server; its status tells. */
function completionMayHaveSucceeded(error: unknown): boolean {
  if (error instanceof CloudApiError) {
    return error.retryable || error.code === 'NETWORK_ERROR' || error.code === 'UPLOAD_COMPLETION_IN_PROGRESS' || (error.status ?? 0) >= 500;
  }
  return error instanceof Error && error.name === 'TypeError';
}

function waitFor(ms: number, signal?: AbortSignal): Promise<void> {
  return new Promise((resolve, reject) => {
    if (signal?.aborted) {
      reject(uploadCancelledError());
      return;
    }
    const onAbort = () => {
      clearTimeout(timer);
      reject(uploadCancelledError());
    };
    const timer = setTimeout(() => {
      signal?.removeEventListener('abort', onAbort);
      resolve();
    }, ms);
    signal?.addEventListener('abort', onAbort, { once: true });
  });
}

const uploadAborted = (signal?: AbortSignal) => {
  if (signal?.aborted) throw uploadCancelledError();
};

export class CloudLibraryUploader {
  private running: Promise<void> | null = null;
  /** Rows an attempt is driving now: two attempts on one row would cut and delete the same part files. */
  private readonly driving = new Map<string, Promise<void>>();

  constructor(
    private readonly mirror: CloudLibraryDatabase,
    private readonly files: CloudLibraryFiles,
    private readonly client: CloudLibraryClient,
    private readonly onChange: CloudUploadListener = () => undefined,
  ) {}

  /** Stores the row whole and tells the listener, with a copy so later changes to the row do not reach it. */
  private async store(row: PendingUpload, change: CloudUploadChange): Promise<void> {
    await this.mirror.updatePendingUpload(row);
    this.onChange({ ...row, completed_part_numbers: [...row.completed_part_numbers] }, change);
  }

  async queue(sourceUri: string, fileName: string, displayName: string, signal?: AbortSignal, paperId?: string): Promise<CloudUploadOutcome> {
    throwIfTransferAborted(signal);
    await this.files.ensureDirectories();
    throwIfTransferAborted(signal);
    const size = await this.files.size(sourceUri);
    if (size > CLOUD_FILE_LIMIT_BYTES) throw new Error('PDF 不能超过 50,000,000 字节。');
    const free = await this.files.availableBytes();
    if (free !== null && free < size + SPACE_MARGIN_BYTES) {
      throw new CloudTransferError('设备空间不足，无法创建稳定上传快照。', 'INSUFFICIENT_DISK');
    }
    throwIfTransferAborted(signal);
    const sha256 = await this.files.sha256(sourceUri, signal);
    throwIfTransferAborted(signal);

    const live = await this.mirror.pendingUploadBySourceHash(sourceUri, sha256, size);
    if (live) {
      try {
        await this.drive(live, signal);
      } catch (error) {
        await this.markIfStillLive(error, live.idempotency_key);
        throw error;
      }
      return this.outcome(live.idempotency_key, sha256, size, signal);
    }

    const key = randomUUID();
    const stagingPath = this.files.uploadPath(key);
    let inserted = false;
    try {
      await this.files.copy(sourceUri, stagingPath, signal);
      const [copySize, copySha] = [await this.files.size(stagingPath), await this.files.sha256(stagingPath, signal)];
      if (copySize !== size || copySha !== sha256) {
        throw new CloudTransferError('上传快照与原文件不一致，请重新选择。', 'LOCAL_SOURCE_CHANGED');
      }
      uploadAborted(signal);
      const at = nowIso();
      const row: PendingUpload = {
        idempotency_key: key,
        local_source_uri: sourceUri,
        staging_path: stagingPath,
        file_name: fileName,
        display_name: uploadDisplayName(fileName, displayName),
        size_bytes: size,
        sha256,
        origin_paper_id: paperId ?? null,
        upload_id: null,
        part_size_bytes: null,
        part_count: null,
        completed_part_numbers: [],
        status: 'preparing',
        attempts: 0,
        next_attempt_at: null,
        last_error_code: null,
        created_at: at,
        updated_at: at,
      };
      await this.mirror.insertPendingUpload(row);
      inserted = true;
      this.onChange({ ...row, completed_part_numbers: [] }, 'queued');
      await this.drive(row, signal);
      return await this.outcome(key, sha256, size, signal);
    } catch (error) {
      if (!inserted) await this.files.remove(`${this.files.uploadDir}${key}/`).catch(() => undefined);
      if (isCancellation(error, signal)) throw uploadCancelledError();
      if (inserted) await this.markIfStillLive(error, key);
      throw error;
    }
  }

  private async markIfStillLive(error: unknown, key: string): Promise<void> {
    if (typeof error !== 'object' || error === null) return;
    const row = await this.mirror.pendingUpload(key).catch(() => null);
    if (row && LIVE.has(row.status)) keptQueued.add(error);
  }

  /** One pass over the due rows, oldest first; each row keeps its own failure. */
  processPending(signal?: AbortSignal): Promise<void> {
    this.running ??= this.processInternal(signal).finally(() => {
      this.running = null;
    });
    return this.running;
  }

  private async processInternal(signal?: AbortSignal): Promise<void> {
    const due = await this.mirror.pendingUploads(true);
    for (const candidate of due) {
      uploadAborted(signal);
      if (this.driving.has(candidate.idempotency_key)) continue;
      const row = await this.mirror.pendingUpload(candidate.idempotency_key);
      if (!row || !LIVE.has(row.status)) continue;
      try {
        await this.drive(row, signal);
      } catch (error) {
        if (isCancellation(error, signal)) throw uploadCancelledError();
      }
    }
  }

  /** An attempt on a row, or the one already driving it. */
  private drive(row: PendingUpload, signal?: AbortSignal): Promise<void> {
    const current = this.driving.get(row.idempotency_key);
    if (current) return current;
    const attempt = this.processOne(row, signal).finally(() => this.driving.delete(row.idempotency_key));
    this.driving.set(row.idempotency_key, attempt);
    return attempt;
  }

  async processOne(original: PendingUpload, signal?: AbortSignal): Promise<void> {
    const row: PendingUpload = { ...original, completed_part_numbers: [...original.completed_part_numbers] };
    try {
      await this.attempt(row, signal);
    } catch (error) {
      if (isCancellation(error, signal)) {
        await this.store({ ...row, last_error_code: 'REQUEST_ABORTED', next_attempt_at: null }, 'retry');
        throw uploadCancelledError();
      }
      row.attempts += 1;
      row.last_error_code = errorCodeOf(error);
      if (terminalUpload(error)) {
        await this.store({ ...row, status: 'failed', next_attempt_at: null }, 'ended');
        await this.files.remove(`${this.files.uploadDir}${row.idempotency_key}/`).catch(() => undefined);
      } else {
        const retryAfter = error instanceof CloudApiError ? error.retryAfter : null;
        await this.store({ ...row, status: 'uploading', next_attempt_at: uploadRetryAt(row.attempts, retryAfter) }, 'retry');
      }
      throw error;
    }
  }

  private async attempt(row: PendingUpload, signal?: AbortSignal): Promise<void> {
    const [stagedSize, stagedSha] = await this.stagedIdentity(row, signal);
    if (stagedSize !== row.size_bytes || stagedSha !== row.sha256.toLowerCase()) {
      throw new CloudTransferError('上传快照已变化，请重新上传。', 'LOCAL_SOURCE_CHANGED');
    }
    let status: CloudUploadStatus;
    if (row.upload_id) {
      status = await this.client.uploadStatus(row.upload_id, signal);
    } else {
      const session = await this.client.createUpload(
        {
          file_name: row.file_name,
          display_name: row.display_name,
          size_bytes: row.size_bytes,
          sha256: row.sha256,
          origin_paper_id: row.origin_paper_id,
        },
        row.idempotency_key,
        signal,
      );
      Object.assign(row, {
        upload_id: session.upload_id,
        part_size_bytes: session.part_size_bytes,
        part_count: session.part_count,
        status: 'uploading',
        completed_part_numbers: [],
      });
      await this.store(row, 'created');
      uploadAborted(signal);
      status = await this.client.uploadStatus(session.upload_id, signal);
    }
    uploadAborted(signal);

    switch (status.status) {
      case 'completed':
        await this.finish(row, status.document_id, undefined, signal);
        return;
      case 'canceled':
      case 'canceling':
      case 'expired':
      case 'failed':
        throw serverEndedError(status.status);
      case 'completing': {
        const polled = await this.waitForCompletion(status.upload_id, signal);
        await this.finish(row, polled.document_id, undefined, signal);
        return;
      }
      default:
        break;
    }
    row.part_size_bytes = status.part_size_bytes;
    row.part_count = status.part_count;
    row.completed_part_numbers = [...new Set(status.completed_part_numbers)].sort((a, b) => a - b);
    await this.transferMissingParts(row, status.completed_part_numbers, signal);
    row.status = 'completing';
    await this.store(row, 'completing');
    uploadAborted(signal);

    let document: CloudDocument | null = null;
    try {
      document = (await this.client.completeUpload(row.upload_id!, signal)).document;
    } catch (error) {
      if (isCancellation(error, signal)) throw error;
      if (!completionMayHaveSucceeded(error)) throw error;
      const polled = await this.waitForCompletion(row.upload_id!, signal);
      document = polled.document_id ? await this.client.document(polled.document_id, signal) : null;
    }
    if (!document) throw new CloudApiError('上传完成但未返回文献。', 'UPLOAD_FAILED');
    await this.finish(row, document.document_id, document, signal);
  }

  private async stagedIdentity(row: PendingUpload, signal?: AbortSignal): Promise<[number, string]> {
    try {
      return [await this.files.size(row.staging_path), await this.files.sha256(row.staging_path, signal)];
    } catch (error) {
      if (isCancellation(error, signal)) throw error;
      // A staging copy that is gone has changed as much as one can.
      return [0, ''];
    }
  }

  async transferMissingParts(row: PendingUpload, completedPartNumbers: readonly number[], signal?: AbortSignal): Promise<void> {
    if (!row.upload_id || !row.part_size_bytes || !row.part_count) throw new CloudApiError('上传计划不完整。', 'UPLOAD_PLAN_INVALID');
    const stored = new Set(completedPartNumbers);
    let missing = Array.from({ length: row.part_count }, (_, index) => index + 1).filter((number) => !stored.has(number));
    while (missing.length > 0) {
      uploadAborted(signal);
      const asked = missing.slice(0, PARTS_PER_REQUEST);
      const parts = await this.client.issuePartUrls(row.upload_id, asked, signal);
      uploadAborted(signal);
      if (parts.length === 0) throw new CloudApiError('云端未返回分片凭证。', 'INVALID_RESPONSE');
      if (parts.some((part) => !asked.includes(part.part_number))) throw new CloudApiError('云端返回了未请求的分片。', 'INVALID_RESPONSE');

      let position = 0;
      const worker = async () => {
        for (;;) {
          const part = parts[position];
          position += 1;
          if (!part) return;
          const partPath = this.files.partPath(row.idempotency_key, part.part_number);
          const start = (part.part_number - 1) * row.part_size_bytes!;
          try {
            await this.files.slice(row.staging_path, partPath, start, start + part.size_bytes, signal);
            await this.files.uploadPart(part.upload, partPath, signal);
          } finally {
            await this.files.remove(partPath).catch(() => undefined);
          }
          row.completed_part_numbers = [...new Set([...row.completed_part_numbers, part.part_number])].sort((a, b) => a - b);
          await this.store(row, 'part');
        }
      };
      const outcomes = await Promise.allSettled(Array.from({ length: Math.min(PARALLEL_PARTS, parts.length) }, worker));
      const failure = outcomes.find((result) => result.status === 'rejected');
      if (failure) throw (failure as PromiseRejectedResult).reason;
      const returned = new Set(parts.map((part) => part.part_number));
      missing = missing.filter((number) => !returned.has(number));
    }
  }

  async waitForCompletion(uploadId: string, signal?: AbortSignal): Promise<CloudUploadStatus> {
    for (let read = 1; ; read += 1) {
      await waitFor(COMPLETION_STEP_MS * read, signal);
      const status = await this.client.uploadStatus(uploadId, signal);
      uploadAborted(signal);
      if (status.status === 'completing') {
        if (read >= COMPLETION_POLLS) {
          throw new CloudApiError('云端仍在确认上传。', 'UPLOAD_COMPLETION_IN_PROGRESS', { status: 409, retryAfter: 2, retryable: true });
        }
        continue;
      }
      if (status.status !== 'completed') throw new CloudApiError('上传未能完成，请稍后重试。', 'UPLOAD_FAILED');
      return status;
    }
  }

  async finish(row: PendingUpload, documentId: string | null, document?: CloudDocument, signal?: AbortSignal): Promise<void> {
    let stored = document;
    if (!stored) {
      if (!documentId) throw new CloudApiError('已完成上传缺少文献 ID。', 'INVALID_RESPONSE');
      stored = await this.client.document(documentId, signal);
      uploadAborted(signal);
    }
    uploadedDocument(stored, row.sha256, row.size_bytes);
    await this.mirror.upsertDocument(stored);
    await this.mirror.markContentReady(stored.document_id, row.sha256, row.size_bytes, row.local_source_uri, false);
    Object.assign(row, { status: 'completed', last_error_code: null, next_attempt_at: null });
    await this.store(row, 'ended');
    await this.files.remove(`${this.files.uploadDir}${row.idempotency_key}/`).catch(() => undefined);
  }

  async outcome(key: string, sha256: string, size: number, signal?: AbortSignal): Promise<CloudUploadOutcome> {
    const row = await this.mirror.pendingUpload(key);
    if (!row?.upload_id) throw new CloudApiError('上传尚未取得云端状态。', 'UPLOAD_NOT_FOUND');
    const status = await this.client.uploadStatus(row.upload_id, signal);
    if (status.status !== 'completed' || !status.document_id) {
      throw new CloudApiError('上传尚未完成。', 'UPLOAD_INCOMPLETE', { status: 409, retryAfter: 2, retryable: true });
    }
    const document = uploadedDocument(await this.client.document(status.document_id, signal), sha256, size);
    uploadAborted(signal);
    await this.mirror.upsertDocument(document);
    await this.mirror.markContentReady(document.document_id, sha256, size, row.local_source_uri, false);
    const view: CloudDocumentView = { ...document, content_state: 'ready', local_uri: row.local_source_uri, content_managed: false };
    if (row.origin_paper_id) view.origin_paper_id = row.origin_paper_id;
    return { document: view, upload_id: status.upload_id };
  }
}


// Verified local copies of cloud documents. A copy already on the device (the document's own, or one of the
// same content) is reused when it still verifies; otherwise the PDF comes through a signed address into a
// partial file, is checked for size, SHA-256 and signature, and moves into the content store.
import type { CloudLibraryClient } from './client';
import type { CloudLibraryDatabase } from './database';
import { CloudProtocolError, operationCancelledError } from './errors';
import { abortedTransferError, CloudTransferError, isCancellation, throwIfTransferAborted, type CloudLibraryFiles } from './files';
import { nowIso, type DocumentContentState } from './mirrorRecords';
import { SPACE_MARGIN_BYTES, type CloudLibraryUploader } from './uploader';

/**
 * Seven days in milliseconds: 7 × 24 × 60 × 60 × 1000.
 */
const ORPHAN_AGE_MS = 604_800_000;
/**
 * Limits one pass only; downloads requested directly are not counted against it.
 */
const DOWNLOAD_WORKERS = 2;

/** What a download and a transfer pass work with; the service hands in its open runtime. */
export interface CloudDownloadRuntime {
  mirror: CloudLibraryDatabase;
  files: CloudLibraryFiles;
  client: CloudLibraryClient;
  uploader: CloudLibraryUploader;
  /** The lifecycle's current abort signal. */
  signal(): AbortSignal;
  /** Publishes the mirror's state, keeping the current phase. */
  publish(): Promise<void>;
}

/** The code a failed download leaves in the document's content row. */
export function downloadErrorCode(error: unknown): string {
  if (error instanceof CloudTransferError) return error.code;
  if (error instanceof CloudProtocolError) return 'INVALID_RESPONSE';
  if (error instanceof Error && error.name === 'AbortError') return 'REQUEST_ABORTED';
  return 'DOWNLOAD_FAILED';
}


/** The row a cancelled download leaves: the one before it, with "downloading" and no row read as not downloaded. */
function restoredContent(prior: DocumentContentState | null): DocumentContentState {
  // Putting "downloading" back would leave a row that claims a transfer nobody is running. The old
  // address and error code are carried over; with no row at all the result is "notDownloaded" and
  // unmanaged.
  if (!prior || prior.state === 'downloading') return { state: 'notDownloaded', managed: prior?.managed ?? false, local_uri: prior?.local_uri, error_code: prior?.error_code };
  return prior;
}

export class CloudLibraryDownloader {
  /**
   * Keyed by document, not by content: two documents with the same file each get their own entry.
   */
  private readonly running = new Map<string, Promise<string>>();
  private transferPromise: Promise<void> | null = null;

  constructor(private readonly runtime: CloudDownloadRuntime) {}

  /**
   * Callers asking for a document already in progress share its promise. Their own signal is then
   * ignored; only the signal of the call that started the work can cancel it.
   */
  download(documentId: string, signal: AbortSignal = this.runtime.signal()): Promise<string> {
    const current = this.running.get(documentId);
    if (current) return current;
    // Clearing the entry on failure too is what allows a retry. The callback runs asynchronously,
    // so the entry is set below before it can be deleted.
    const work = this.downloadInternal(documentId, signal).finally(() => this.running.delete(documentId));
    this.running.set(documentId, work);
    return work;
  }

  /**
   * Errors thrown before the try block, such as a missing document or too little space, leave the
   * content row as it was. From the "downloading" mark onwards, each failure or cancel has to
   * rewrite the row.
   */
  private async downloadInternal(documentId: string, signal: AbortSignal): Promise<string> {
    const { mirror, files, client } = this.runtime;
    throwIfTransferAborted(signal);
    await files.ensureDirectories();
    throwIfTransferAborted(signal);
    const document = await mirror.document(documentId);
    if (!document) throw new Error('云端文献不存在。');
    if (!document.download_available) throw new Error('该文献当前不可下载。');
    const { sha256, size_bytes: size } = document.file;
    // Must be read before the row is marked "downloading", because a cancel restores exactly this
    // state.
    const prior = await mirror.contentState(documentId);
    throwIfTransferAborted(signal);

    // Comes before the space check, so a full device can still use a copy it already holds.
    const reused = await this.reusableContent(documentId, prior, sha256, size, signal);
    if (reused) return reused;

    const free = await files.availableBytes();
    throwIfTransferAborted(signal);
    // Null means the free space is unknown, and the download goes ahead. Free space exactly equal
    // to the size plus the margin is enough.
    if (free !== null && free < size + SPACE_MARGIN_BYTES) {
      throw new CloudTransferError('设备空间不足，无法下载并校验 PDF。', 'INSUFFICIENT_DISK');
    }

    const partial = files.downloadPath(sha256);
    const final = files.contentPath(sha256, size);
    let movedHere = false;
    try {
      await mirror.markContentState(documentId, 'downloading');
      throwIfTransferAborted(signal);
      const descriptor = await client.downloadDescriptor(documentId, signal);
      throwIfTransferAborted(signal);
      // Compared before any PDF bytes are fetched. Digests are compared without regard to letter
      // case, sizes exactly: 1001 against 1000 is refused.
      if (
        descriptor.document_id !== documentId ||
        descriptor.file.sha256.toLowerCase() !== sha256.toLowerCase() ||
        descriptor.file.size_bytes !== size
      ) {
        throw new CloudProtocolError('下载凭证与本地文献元数据不一致。');
      }
      await files.download(descriptor.download, partial, signal);
      // Verifying before the move keeps bytes that fail the check out of the content store.
      await files.verifyPdf(partial, size, sha256, signal);
      await files.move(partial, final, signal);
      // Set only once the move has finished, so a cancel during it does not delete a file that
      // this attempt may not have placed.
      movedHere = true;
      await files.verifyPdf(final, size, sha256, signal);
      // Comes last: the row names the final path only after the file there has passed its own
      // check.
      await mirror.markContentReady(documentId, sha256, size, final, true);
      return final;
    } catch (error) {
      // Runs for failures and cancels alike. Its own error is swallowed so that the original one
      // decides what follows.
      await files.remove(partial).catch(() => undefined);
      if (!isCancellation(error, signal)) {
        await mirror.markContentState(documentId, 'error', { errorCode: downloadErrorCode(error) });
        throw error;
      }
      // The final file is shared by every document of this content: it goes only when this attempt put it
      // there and no verified copy is recorded at that place.
      if (movedHere && !(await mirror.contentPathReferenced(final).catch(() => true))) await files.remove(final).catch(() => undefined);
      const restored = restoredContent(prior);
      await mirror.markContentState(documentId, restored.state, {
        managed: restored.managed,
        localUri: restored.local_uri ?? null,
        errorCode: restored.error_code ?? null,
      });
      throw abortedTransferError();
    }
  }

  /** A verified copy already on the device, marked ready; null when none verifies. */
  private async reusableContent(
    documentId: string,
    prior: DocumentContentState | null,
    sha256: string,
    size: number,
    signal: AbortSignal,
  ): Promise<string | null> {
    const { mirror, files } = this.runtime;
    const blob = await mirror.contentBlob(sha256, size);
    // The document's own address is tried first, then the one recorded for the content. Missing
    // addresses drop out, and the Set avoids verifying the same file twice.
    const candidates = [...new Set([prior?.local_uri, blob?.local_uri].filter((uri): uri is string => !!uri))];
    for (const candidate of candidates) {
      try {
        await files.verifyPdf(candidate, size, sha256, signal);
      } catch (error) {
        if (isCancellation(error, signal)) throw abortedTransferError();
        // A copy that fails is passed over without touching its row; when none is left, the caller
        // downloads afresh.
        continue;
      }
      // Managed only when the file lies in the content store; a verified copy elsewhere is used
      // where it is.
      await mirror.markContentReady(documentId, sha256, size, candidate, candidate.startsWith(files.contentDir));
      return candidate;
    }
    return null;
  }

  /** The transfer pass in flight, or null. */
  currentPass(): Promise<void> | null {
    return this.transferPromise;
  }

  processTransfers(signal: AbortSignal = this.runtime.signal()): Promise<void> {
    // Checked before joining, so an aborted caller is refused even while a pass is running.
    if (signal.aborted) return Promise.reject(operationCancelledError());
    // One pass at a time: later callers get the running promise, and their signal has no effect on
    // it.
    this.transferPromise ??= this.processTransfersInternal(signal).finally(() => {
      this.transferPromise = null;
    });
    return this.transferPromise;
  }

  private async processTransfersInternal(signal: AbortSignal): Promise<void> {
    const { mirror, files, uploader } = this.runtime;
    const check = () => {
      if (signal.aborted) throw operationCancelledError();
    };
    try {
      // Uploads go first so that the state read below includes their results. An upload error
      // other than a cancel is dropped, and the downloads still run.
      await uploader.processPending(signal);
    } catch (error) {
      if (isCancellation(error, signal)) throw operationCancelledError();
    }
    check();
    const state = await mirror.publicState('ready');
    check();
    // The list is fixed here, so documents arriving later wait for the next pass. Rows in "error"
    // are included, which makes every pass a retry.
    const wanted = state.documents.filter(
      (document) => document.status === 'current' && document.download_available && document.content_state !== 'ready',
    );
    let failures = 0;
    let cancelled = false;
    let position = 0;
    const worker = async () => {
      for (;;) {
        if (signal.aborted) {
          cancelled = true;
          return;
        }
        // Both workers share this position. No await separates the read from the increment, so
        // they can't take the same document.
        const document = wanted[position];
        position += 1;
        if (!document) return;
        try {
          await this.download(document.document_id, signal);
        } catch (error) {
          if (isCancellation(error, signal)) {
            // Recorded rather than thrown, so the pass reports the cancel only after both workers
            // have ended.
            cancelled = true;
            return;
          }
          failures += 1;
        }
      }
    };
    // Five wanted documents start two workers, one starts one, and none starts none.
    const outcomes = await Promise.allSettled(Array.from({ length: Math.min(DOWNLOAD_WORKERS, wanted.length) }, worker));
    failures += outcomes.filter((outcome) => outcome.status === 'rejected').length;
    if (cancelled) throw operationCancelledError();
    check();
    // An empty list also counts as complete. The sync state is written back unchanged, so only the
    // timestamp moves.
    if (failures === 0) {
      const sync = await mirror.syncState();
      await mirror.setSyncState(sync.state, { last_full_content_sync_at: nowIso() });
    }
    check();
    await this.cleanupOrphans(files, signal);
    check();
    await this.runtime.publish();
  }

  async cleanupOrphans(files: CloudLibraryFiles, signal: AbortSignal): Promise<void> {
    const { mirror } = this.runtime;
    // With the clock at day 10 the cutoff is day 3: an orphan last verified on day 2 goes, one
    // from day 4 stays.
    const cutoff = new Date(Date.now() - ORPHAN_AGE_MS).toISOString();
    for (const blob of await mirror.orphanContentBlobs(cutoff)) {
      throwIfTransferAborted(signal);
      // The file goes before its row, so a cancel in between leaves a row that a later sweep can
      // find again. For a file outside the content store only the row is deleted.
      if (blob.local_uri.startsWith(files.contentDir)) await files.remove(blob.local_uri).catch(() => undefined);
      throwIfTransferAborted(signal);
      await mirror.deleteContentBlob(blob.sha256, blob.size_bytes);
    }
  }
}

// The file side of one parsing task: hashing the PDF without holding it in memory, sending it to the presigned
// upload address, and fetching a finished job's artifacts. Failures are plain errors carrying the user text.
import { randomUUID, createSha256 } from '../../platform/crypto';
import { DownloadTooLargeError } from '../../platform/fileDownloads';
import { fileSystem } from '../../platform/fileSystem';
import { fileTransfer } from '../../platform/fileTransfer';
import { RefusedAddressError } from '../../platform/refusedAddress';
import { formatByteSize } from '../../utils/byteSize';
import { fetchableOutsideUrl, isFetchableOutsideAddress } from '../../utils/outsideAddress';
import type { ParsedAssetEntry } from './parseArtifacts';
import { storeParsedAssetArchive } from './parsedAssets';
import { ParsingTaskError } from './parsingRecords';
import { DOCUMENT_UPLOAD_MAX_BYTES, type ParsingArtifact, type PresignedTransfer } from './parsingTaskClient';

/**
 * Thrown by checkSignal and by uploadFailure, so every abort noticed here carries the same text.
 */
export const TASK_CANCELLED_MESSAGE = '解析任务已取消';
export const NO_TEMPORARY_FILE_MESSAGE = '当前设备无法创建解析临时文件';
export const UNREADABLE_PDF_MESSAGE = 'PDF 文件不可读取或内容为空';
export const PUBLIC_HTTPS_ONLY_MESSAGE = '仅支持从公开 HTTPS 地址下载 PDF。';
/**
 * uploadFailure recognises this text by equality, which lets it through there instead of turning
 * into the general network message.
 */
export const BAD_TRANSFER_ADDRESS_MESSAGE = '解析服务返回的传输地址无效';
export const FILE_TOO_LARGE_MESSAGE = `PDF 不能超过 ${formatByteSize(DOCUMENT_UPLOAD_MAX_BYTES)}`;

const READ_BYTES = 1_048_576;
/**
 * Used with READ_BYTES in hashFile; the yield test there relies on this being a multiple of the
 * piece size.
 */
const YIELD_EVERY_BYTES = 4_194_304;
const UPLOAD_TIMEOUT_MS = 600_000;
const UPLOAD_PROGRESS = { steps: 32, intervalMs: 250 };
const MAX_FILE_NAME = 240;

export interface PreparedPdf {
  uri: string;
  fileName: string;
  sizeBytes: number;
  sha256: string;
  /** Present only when a remote source was downloaded: deletes that copy and never fails. */
  cleanup?: () => Promise<void>;
}

export interface TaskFiles {
  prepare(source: string, fileName: string, signal?: AbortSignal, onProgress?: (share: number) => void): Promise<PreparedPdf>;
  upload(prepared: PreparedPdf, target: PresignedTransfer, signal?: AbortSignal, onProgress?: (share: number) => void): Promise<void>;
  downloadText(artifact: ParsingArtifact, signal?: AbortSignal): Promise<string>;
  downloadAssets(
    artifact: ParsingArtifact,
    jobId: string,
    entries: readonly ParsedAssetEntry[],
    signal?: AbortSignal,
  ): Promise<Record<string, string>>;
}

/** The loop's turn while hashing; a hook so tests can count the turns. */
export const hashingTurns = {
  // A zero timeout ends the current turn, so pending timers and input get to run; awaiting an
  // already resolved promise would not let them.
  yieldTurn: () => new Promise<void>((resolve) => setTimeout(resolve, 0)),
};

function checkSignal(signal: AbortSignal | undefined): void {
  if (signal?.aborted) throw new Error(TASK_CANCELLED_MESSAGE);
}

/**
 * Slashes become hyphens, so "a/b.pdf" gives "a-b.pdf" and no path is left in the name. Array.from
 * cuts by code points, so the cut at 240 can't split a surrogate pair. A name that is empty or
 * only spaces becomes "paper.pdf".
 */
export function safeFileName(name: string): string {
  return Array.from(name.replace(/[/\\]/g, '-').trim()).slice(0, MAX_FILE_NAME).join('') || 'paper.pdf';
}

/**
 * The random part keeps tasks running side by side from sharing a file. No separator is added, so
 * the cache directory has to end with one. The file itself is not created here.
 */
function temporaryFile(kind: 'source' | 'artifact' | 'assets', extension: string): string {
  const cache = fileSystem.cacheDirectory();
  if (cache === null) throw new Error(NO_TEMPORARY_FILE_MESSAGE);
  return `${cache}paperlume-parsing-${kind}-${randomUUID()}${extension}`;
}

/**
 * Runs inside catch and finally blocks, where a rejected removal would replace the error or result
 * already on its way out.
 */
const removeQuietly = (uri: string) => fileSystem.remove(uri, { idempotent: true }).catch(() => undefined);

/** Signed transfers are addresses from outside too: only public https ones are fetched. */
function transferUrl(target: { url: string }): string {
  const url = fetchableOutsideUrl(target.url);
  if (!url) throw new Error(BAD_TRANSFER_ADDRESS_MESSAGE);
  return url.href;
}

/**
 * Gives the local size limit the form of a service refusal, with status 413 even though no server
 * answered.
 */
const tooLarge = () => new ParsingTaskError(FILE_TOO_LARGE_MESSAGE, { code: 'FILE_TOO_LARGE', status: 413 });

async function downloadSource(source: string, signal: AbortSignal | undefined): Promise<string> {
  const url = fetchableOutsideUrl(source);
  if (!url) throw new Error(PUBLIC_HTTPS_ONLY_MESSAGE);
  const uri = temporaryFile('source', '.pdf');
  try {
    // A source past the upload limit would be refused after hashing anyway; it is not fetched whole.
    const { status } = await fileSystem.downloadFile(url.href, uri, { signal, maxBytes: DOCUMENT_UPLOAD_MAX_BYTES, allowAddress: isFetchableOutsideAddress });
    // Thrown inside the try, so a saved error page is deleted like any other failed download.
    if (status < 200 || status > 299) throw new Error(`下载 PDF 失败（HTTP ${status}）`);
    return uri;
  } catch (error) {
    // Order matters from here: the partial file goes first, whatever the cause. An oversized
    // source is reported as such even if the signal is also aborted, and an abort comes before the
    // remaining errors, which may be just its consequence.
    await removeQuietly(uri);
    if (error instanceof DownloadTooLargeError) throw tooLarge();
    checkSignal(signal);
    if (error instanceof RefusedAddressError) throw new Error(PUBLIC_HTTPS_ONLY_MESSAGE);
    throw error;
  }
}

/**
 * Hashes exactly the size the caller measured, piece by piece: 2,500,000 bytes are read as
 * 1,048,576, 1,048,576 and 402,848. The digest is returned only if that many bytes arrived.
 */
async function hashFile(uri: string, size: number, signal: AbortSignal | undefined, onProgress?: (share: number) => void): Promise<string> {
  const digest = createSha256();
  let read = 0;
  while (read < size) {
    checkSignal(signal);
    const piece = await fileSystem.readBytes(uri, { position: read, length: Math.min(READ_BYTES, size - read) });
    // An empty piece means the file ended early. Without the break, read would stop growing and
    // the loop would never end; the length check below then rejects the file.
    if (piece.length === 0) break;
    digest.update(piece);
    read += piece.length;
    onProgress?.(Math.min(1, read / size));
    // With full pieces this holds at each 4 MiB mark, so one turn is given per four reads. A short
    // last piece can add one: 5,000,000 bytes yield at 4,194,304 and again at the end, where the
    // remainder is 805,696.
    if (read % YIELD_EVERY_BYTES < READ_BYTES) await hashingTurns.yieldTurn();
  }
  checkSignal(signal);
  if (read !== size) throw new Error('PDF 读取不完整，请重新选择文件');
  return digest.hex();
}

/**
 * Picks the user's text in order: an abort wins over whatever error it caused, messages made in
 * this module pass unchanged, timeouts are known by their wording, and the rest becomes a network
 * hint.
 */
function uploadFailure(error: unknown, signal: AbortSignal | undefined): Error {
  if (signal?.aborted) return new Error(TASK_CANCELLED_MESSAGE);
  const message = error instanceof Error ? error.message : String(error);
  // The prefix must stay the same as the text thrown in upload, or the HTTP status is lost from
  // the message.
  if (message.startsWith('PDF 上传失败（HTTP ') || message === BAD_TRANSFER_ADDRESS_MESSAGE) return new Error(message);
  if (/time(d)?\s*out/i.test(message)) return new Error('PDF 上传超时，请检查网络后重试');
  return new Error('PDF 上传失败，请检查网络后重试');
}

/**
 * Leaves the file at uri in place on failure too; both callers delete it in their finally block.
 */
async function downloadArtifact(artifact: ParsingArtifact, uri: string, failure: string, signal: AbortSignal | undefined): Promise<void> {
  const url = transferUrl(artifact.download);
  const headers = artifact.download.required_headers ?? {};
  const { status } = await fileSystem
    .downloadFile(url, uri, { headers, signal, allowAddress: isFetchableOutsideAddress })
    .catch((error: unknown) => {
      throw error instanceof RefusedAddressError ? new Error(BAD_TRANSFER_ADDRESS_MESSAGE) : error;
    });
  if (status < 200 || status > 299) throw new Error(`${failure}（HTTP ${status}）`);
  // A file that finished arriving after an abort still counts as cancelled, so the caller doesn't
  // go on to read it.
  checkSignal(signal);
}

export const taskFile: TaskFiles = {
  // A local source is used where it lies and is never deleted. A downloaded copy belongs to this
  // method until it returns, then to the caller through cleanup.
  async prepare(source, fileName, signal, onProgress) {
    checkSignal(signal);
    // Plain http matches too, so such an address reaches the check in downloadSource instead of
    // being opened as a local path.
    const remote = /^https?:\/\//i.test(source);
    const uri = remote ? await downloadSource(source, signal) : source;
    try {
      checkSignal(signal);
      const info = await fileSystem.getInfo(uri);
      if (!info.exists || info.isDirectory || info.size <= 0) throw new Error(UNREADABLE_PDF_MESSAGE);
      const sha256 = await hashFile(uri, info.size, signal, onProgress);
      const prepared: PreparedPdf = { uri, fileName: safeFileName(fileName), sizeBytes: info.size, sha256 };
      if (remote) prepared.cleanup = () => removeQuietly(uri);
      return prepared;
    } catch (error) {
      // The caller gets no cleanup function when this throws, so the copy has to be removed here.
      if (remote) await removeQuietly(uri);
      throw error;
    }
  },

  async upload(prepared, target, signal, onProgress) {
    checkSignal(signal);
    try {
      // transferUrl is called inside the try, so a bad address also goes through uploadFailure.
      // Progress is clamped to 0 to 1 before it is passed on.
      const answer = await fileTransfer.uploadFile(transferUrl(target), prepared.uri, {
        method: 'PUT',
        headers: target.required_headers ?? {},
        signal,
        timeoutMs: UPLOAD_TIMEOUT_MS,
        progress: { ...UPLOAD_PROGRESS, onProgress: (sent, total) => onProgress?.(Math.min(1, Math.max(0, sent / total))) },
        allowAddress: isFetchableOutsideAddress,
      });
      // Turns an upload that succeeded after an abort into a cancellation.
      checkSignal(signal);
      if (answer.status < 200 || answer.status > 299) throw new Error(`PDF 上传失败（HTTP ${answer.status}）`);
    } catch (error) {
      throw uploadFailure(error, signal);
    }
  },

  async downloadText(artifact, signal) {
    checkSignal(signal);
    const uri = temporaryFile('artifact', '.txt');
    try {
      await downloadArtifact(artifact, uri, '解析结果下载失败', signal);
      // The await is needed: without it the finally block would start deleting the file while it
      // is still being read.
      return await fileSystem.readText(uri);
    } finally {
      await removeQuietly(uri);
    }
  },

  async downloadAssets(artifact, jobId, entries, signal) {
    checkSignal(signal);
    const uri = temporaryFile('assets', '.zip');
    try {
      await downloadArtifact(artifact, uri, '解析图表下载失败', signal);
      const archive = await fileSystem.readBytes(uri);
      // Last point at which an abort stops the work, since storing takes no signal.
      checkSignal(signal);
      return await storeParsedAssetArchive(jobId, entries, archive);
    } finally {
      await removeQuietly(uri);
    }
  },
};

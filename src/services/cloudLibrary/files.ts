// One account's cloud-library folder and every file step of cloud transfers: the content store of verified
// PDFs (named by content, so documents with the same file share it), upload staging copies and their part
// files, partial downloads, and the signed PUTs and GETs. No PDF is read into memory: hashing, slicing and the
// transfers run on files in the platform's file transfer.
import { fileSystem } from '../../platform/fileSystem';
import { fileTransfer } from '../../platform/fileTransfer';
import { RefusedAddressError } from '../../platform/refusedAddress';
import { fetchableOutsideUrl, isFetchableOutsideAddress } from '../../utils/outsideAddress';
import type { CloudSignedTransfer } from './validation';

const TRANSFER_TIMEOUT_MS = 60_000;
/** The Base64 form of "%PDF-", the five bytes every PDF begins with. */
const PDF_SIGNATURE_BASE64 = 'JVBERi0=';

/** The failure of local file steps and signed transfers. */
export class CloudTransferError extends Error {
  override readonly name = 'CloudTransferError';

  constructor(
    message: string,
    readonly code: string,
    readonly status: number | null = null,
  ) {
    super(message);
  }
}

export const abortedTransferError = () => new CloudTransferError('传输已取消。', 'REQUEST_ABORTED');

export function throwIfTransferAborted(signal?: AbortSignal): void {
  if (signal?.aborted) throw abortedTransferError();
}

/** A cancellation in any of the forms the layers below report it. */
export function isCancellation(error: unknown, signal?: AbortSignal): boolean {
  if (signal?.aborted) return true;
  if (error instanceof CloudTransferError) return error.code === 'REQUEST_ABORTED';
  return error instanceof Error && error.name === 'AbortError';
}

function fileUri(path: string): string {
  return path.startsWith('file://') ? path : `file://${path}`;
}

/**
 * Runs one transfer with the caller's signal and the time-out behind one controller, so either stops it; the
 * listener goes when the transfer ends.
 */
async function withTransferSignal<T>(signal: AbortSignal | undefined, run: (signal: AbortSignal) => Promise<T>): Promise<T> {
  throwIfTransferAborted(signal);
  const controller = new AbortController();
  let timedOut = false;
  const onAbort = () => controller.abort();
  signal?.addEventListener('abort', onAbort, { once: true });
  const timer = setTimeout(() => {
    timedOut = true;
    controller.abort();
  }, TRANSFER_TIMEOUT_MS);
  try {
    return await run(controller.signal);
  } catch (error) {
    if (signal?.aborted) throw abortedTransferError();
    if (timedOut) throw new Error('Request timed out');
    throw error;
  } finally {
    clearTimeout(timer);
    signal?.removeEventListener('abort', onAbort);
  }
}

/** A signed address that leads somewhere the app may not fetch (by a redirect, or by where it resolves) is as unusable as a bad one. */
function refusedAsInvalid(error: unknown): never {
  throw error instanceof RefusedAddressError ? new CloudTransferError('文件传输 URL 无效。', 'SIGNED_URL_INVALID') : error;
}

/**
 * A signed address is fetched by the device itself; the record checks already refused others, and this is the
 * last gate before a request goes out.
 */
function transferUrl(transfer: CloudSignedTransfer): string {
  const url = fetchableOutsideUrl(transfer.url);
  if (!url) throw new CloudTransferError('文件传输 URL 无效。', 'SIGNED_URL_INVALID');
  return url.href;
}

export class CloudLibraryFiles {
  readonly root: string;
  readonly contentDir: string;
  readonly stagingDir: string;
  readonly uploadDir: string;
  readonly downloadDir: string;

  constructor(
    readonly accountHash: string,
    documentDirectory: string | null = fileSystem.documentDirectory(),
  ) {
    if (!documentDirectory) throw new Error('应用文档目录不可用。');
    const base = documentDirectory.endsWith('/') ? documentDirectory : `${documentDirectory}/`;
    this.root = `${base}cloud-library/${accountHash}/`;
    this.contentDir = `${this.root}content/`;
    this.stagingDir = `${this.root}staging/`;
    this.uploadDir = `${this.stagingDir}uploads/`;
    this.downloadDir = `${this.stagingDir}downloads/`;
  }

  contentPath(sha256: string, sizeBytes: number): string {
    return `${this.contentDir}${sha256.slice(0, 2)}/${sha256}-${sizeBytes}.pdf`;
  }

  downloadPath(sha256: string): string {
    return `${this.downloadDir}${sha256}.${Date.now()}.part`;
  }

  uploadPath(key: string): string {
    return `${this.uploadDir}${key}/source.pdf`;
  }

  partPath(key: string, partNumber: number): string {
    return `${this.uploadDir}${key}/part-${partNumber}.bin`;
  }

  uri(path: string): string {
    return fileUri(path);
  }

  async ensureDirectories(): Promise<void> {
    await Promise.all(
      [this.root, this.contentDir, this.uploadDir, this.downloadDir].map((folder) => fileSystem.makeDirectory(folder, { intermediates: true })),
    );
  }

  async fileInfo(uri: string) {
    const info = await fileSystem.getInfo(fileUri(uri));
    if (!info.exists || info.isDirectory) throw new Error('本地 PDF 不存在。');
    return info;
  }

  async size(uri: string): Promise<number> {
    const { size } = await this.fileInfo(uri);
    if (!Number.isFinite(size) || size < 1) throw new Error('本地 PDF 大小无效。');
    return size;
  }

  async sha256(uri: string, signal?: AbortSignal): Promise<string> {
    throwIfTransferAborted(signal);
    try {
      return (await fileTransfer.sha256(fileUri(uri), signal)).toLowerCase();
    } catch (error) {
      if (isCancellation(error, signal)) throw abortedTransferError();
      throw error;
    }
  }

  /** Never fails: callers skip their space check without a figure. */
  async availableBytes(): Promise<number | null> {
    try {
      return await fileTransfer.availableBytes();
    } catch {
      return null;
    }
  }

  private async prepareTarget(path: string): Promise<string> {
    const target = fileUri(path);
    await fileSystem.makeDirectory(target.slice(0, target.lastIndexOf('/') + 1), { intermediates: true });
    await fileSystem.remove(target, { idempotent: true });
    return target;
  }

  async copy(fromUri: string, toPath: string, signal?: AbortSignal): Promise<void> {
    throwIfTransferAborted(signal);
    const target = await this.prepareTarget(toPath);
    throwIfTransferAborted(signal);
    await fileSystem.copy(fileUri(fromUri), target);
    throwIfTransferAborted(signal);
  }

  async move(fromPath: string, toPath: string, signal?: AbortSignal): Promise<void> {
    throwIfTransferAborted(signal);
    const target = await this.prepareTarget(toPath);
    throwIfTransferAborted(signal);
    await fileSystem.move(fileUri(fromPath), target);
    throwIfTransferAborted(signal);
  }

  async remove(uri: string): Promise<void> {
    await fileSystem.remove(fileUri(uri), { idempotent: true });
  }

  async slice(sourceUri: string, targetPath: string, start: number, end: number, signal?: AbortSignal): Promise<void> {
    throwIfTransferAborted(signal);
    const target = await this.prepareTarget(targetPath);
    throwIfTransferAborted(signal);
    await fileTransfer.copyRange(fileUri(sourceUri), target, start, end);
    throwIfTransferAborted(signal);
  }

  async uploadPart(transfer: CloudSignedTransfer, partPath: string, signal?: AbortSignal): Promise<void> {
    const url = transferUrl(transfer);
    const answer = await withTransferSignal(signal, (transferSignal) =>
      fileTransfer.uploadFile(url, fileUri(partPath), { method: 'PUT', headers: transfer.required_headers, signal: transferSignal, allowAddress: isFetchableOutsideAddress }),
    ).catch(refusedAsInvalid);
    throwIfTransferAborted(signal);
    if (answer.status < 200 || answer.status > 299) {
      const message = `分片上传失败（HTTP ${answer.status}）。`;
      throw new CloudTransferError(message, signedUrlRefused(answer.status) ? 'SIGNED_URL_INVALID' : 'UPLOAD_PART_FAILED', answer.status);
    }
  }

  /** Writes the signed GET's body into the file; on a refused status the file may hold the error body. */
  async download(transfer: CloudSignedTransfer, targetPath: string, signal?: AbortSignal): Promise<string> {
    throwIfTransferAborted(signal);
    const url = transferUrl(transfer);
    const target = await this.prepareTarget(targetPath);
    const answer = await withTransferSignal(signal, (transferSignal) =>
      fileSystem.downloadFile(url, target, { headers: transfer.required_headers, signal: transferSignal, allowAddress: isFetchableOutsideAddress }),
    ).catch(refusedAsInvalid);
    throwIfTransferAborted(signal);
    if (answer.status < 200 || answer.status > 299) {
      const message = `下载失败（HTTP ${answer.status}）。`;
      throw new CloudTransferError(message, signedUrlRefused(answer.status) ? 'SIGNED_URL_INVALID' : 'DOWNLOAD_FAILED', answer.status);
    }
    return answer.uri;
  }

  /** Size first, so a file of the wrong length is never hashed; then the digest; then the PDF signature. */
  async verifyPdf(path: string, sizeBytes: number, sha256: string, signal?: AbortSignal): Promise<void> {
    throwIfTransferAborted(signal);
    const info = await this.fileInfo(path);
    if (info.size !== sizeBytes) throw new CloudTransferError('下载内容大小不一致。', 'CONTENT_SIZE_MISMATCH');
    if ((await this.sha256(path, signal)) !== sha256.toLowerCase()) {
      throw new CloudTransferError('下载内容 SHA-256 不一致。', 'CONTENT_HASH_MISMATCH');
    }
    throwIfTransferAborted(signal);
    const head = await fileSystem.readBase64(fileUri(path), { position: 0, length: 5 });
    throwIfTransferAborted(signal);
    if (head !== PDF_SIGNATURE_BASE64) throw new CloudTransferError('云端内容不是有效的 PDF。', 'UNSUPPORTED_FILE_TYPE');
  }

  async clearAccountFiles(): Promise<void> {
    await fileSystem.remove(this.root, { idempotent: true });
  }
}

/** An expired or refused signed address: asking for a new one may help. */
const signedUrlRefused = (status: number) => status === 400 || status === 403;

// A paper's PDF from a public address: downloaded into a temporary file, verified (size, signature, digest)
// and, when the caller keeps it, stored in the account's PDF folder under its SHA-256.
import { randomUUID } from '../platform/crypto';
import { DownloadTooLargeError } from '../platform/fileDownloads';
import { fileSystem } from '../platform/fileSystem';
import { fileTransfer } from '../platform/fileTransfer';
import { RefusedAddressError } from '../platform/refusedAddress';
import { isFetchableOutsideAddress } from '../utils/outsideAddress';
import { accountPdfDirectory } from './accountStorage';
import { CLOUD_FILE_LIMIT_BYTES } from './cloudLibrary/limits';
import { hasPdfSignature } from './paperlume/importPdf.shared';

export const PUBLIC_PDF_ONLY_MESSAGE = '仅支持从公开 HTTPS 地址下载 PDF。';
export const ARXIV_PDF_ONLY_MESSAGE = '仅支持从 arXiv 官方 HTTPS 地址下载 PDF。';
export const DOWNLOAD_CANCELLED_MESSAGE = 'PDF 下载已取消。';
export const SAVE_CANCELLED_MESSAGE = 'PDF 保存已取消。';
const TOO_LARGE_MESSAGE = `PDF 不能超过 ${CLOUD_FILE_LIMIT_BYTES.toLocaleString('en-US')} 字节。`;

const TRANSFER_TIMEOUT_MS = 120_000;
const ARXIV_HOSTS = ['arxiv.org', 'www.arxiv.org', 'export.arxiv.org'];

/** A downloaded and verified PDF file. */
export interface DownloadedPdf {
  uri: string;
  size_bytes: number;
  sha256: string;
}

type AddressRule = (url: string) => string;

function secureUrl(url: string, message: string): URL {
  const parsed = new URL(url);
  if (parsed.protocol !== 'https:' || parsed.username !== '' || parsed.password !== '') throw new Error(message);
  return parsed;
}

/** The host tests as written on the host text, kept beside the parsed-address rules that catch other spellings. */
function privateHostText(host: string): boolean {
  const lower = host.toLowerCase();
  if (lower === 'localhost' || lower.endsWith('.local')) return true;
  if (['127.', '10.', '192.168.', '169.254.'].some((prefix) => lower.startsWith(prefix))) return true;
  const second = /^172\.(\d+)\./.exec(lower);
  return second !== null && Number(second[1]) >= 16 && Number(second[1]) <= 31;
}

export function validatePaperPdfUrl(url: string): string {
  const parsed = secureUrl(url, PUBLIC_PDF_ONLY_MESSAGE);
  if (parsed.hostname === '' || privateHostText(parsed.hostname) || !isFetchableOutsideAddress(parsed.href)) {
    throw new Error(PUBLIC_PDF_ONLY_MESSAGE);
  }
  return parsed.href;
}

export function validateArxivPdfUrl(url: string): string {
  const parsed = secureUrl(url, ARXIV_PDF_ONLY_MESSAGE);
  if (!ARXIV_HOSTS.includes(parsed.hostname.toLowerCase())) throw new Error(ARXIV_PDF_ONLY_MESSAGE);
  return parsed.href;
}

const safeWhole = (value: number) => Number.isSafeInteger(value);

function passes(rule: AddressRule, url: string): boolean {
  try {
    rule(url);
    return true;
  } catch {
    return false;
  }
}
const removeQuietly = (uri: string) => fileSystem.remove(uri, { idempotent: true }).catch(() => undefined);

async function downloadPdf(url: string, rule: AddressRule, signal?: AbortSignal): Promise<DownloadedPdf> {
  const address = rule(url);
  const cache = fileSystem.cacheDirectory();
  if (cache === null) throw new Error('应用缓存目录不可用。');
  const folder = `${cache}paper-import/`;
  await fileSystem.makeDirectory(folder, { intermediates: true });
  const target = `${folder}${randomUUID()}.pdf`;
  try {
    if (signal?.aborted) throw new Error(DOWNLOAD_CANCELLED_MESSAGE);
    // Every redirect is judged by the same rule as the address itself, before it is followed where the platform
    // can stop a redirect and before the body is read where it cannot.
    const result = await fileTransfer.download(address, target, {
      headers: { Accept: 'application/pdf' },
      signal,
      timeoutMs: TRANSFER_TIMEOUT_MS,
      maxBytes: CLOUD_FILE_LIMIT_BYTES,
      allowAddress: (hop) => passes(rule, hop),
    });
    if (signal?.aborted) throw new Error(DOWNLOAD_CANCELLED_MESSAGE);
    if (result.status < 200 || result.status >= 300) throw new Error(`PDF 下载失败（HTTP ${result.status}）。`);
    const { size } = await fileSystem.getInfo(result.uri);
    if (!safeWhole(size) || size < 1) throw new Error('下载的 PDF 大小无效。');
    if (size > CLOUD_FILE_LIMIT_BYTES) throw new Error(TOO_LARGE_MESSAGE);
    if (!(await hasPdfSignature(result.uri))) throw new Error('下载内容不是有效的 PDF 文件。');
    const sha256 = (await fileTransfer.sha256(result.uri)).toLowerCase();
    if (!/^[0-9a-f]{64}$/.test(sha256)) throw new Error('PDF 文件哈希无效。');
    return { uri: result.uri, size_bytes: size, sha256 };
  } catch (error) {
    await removeQuietly(target);
    if (signal?.aborted) throw new Error(DOWNLOAD_CANCELLED_MESSAGE);
    if (error instanceof DownloadTooLargeError) throw new Error(TOO_LARGE_MESSAGE);
    // The rule's own message says why the address was refused.
    if (error instanceof RefusedAddressError) rule(error.url);
    throw error;
  }
}

export function downloadPaperPdf(url: string, signal?: AbortSignal): Promise<DownloadedPdf> {
  return downloadPdf(url, validatePaperPdfUrl, signal);
}

export function downloadArxivPdf(url: string, signal?: AbortSignal): Promise<DownloadedPdf> {
  return downloadPdf(url, validateArxivPdfUrl, signal);
}

async function verifiedCopy(uri: string, sizeBytes: number): Promise<'ok' | 'size' | 'signature'> {
  const info = await fileSystem.getInfo(uri);
  if (!info.exists || info.isDirectory || info.size !== sizeBytes) return 'size';
  return (await hasPdfSignature(uri).catch(() => false)) ? 'ok' : 'signature';
}

function checkSaveSignal(signal: AbortSignal | undefined) {
  if (signal?.aborted) throw new Error(SAVE_CANCELLED_MESSAGE);
}

/** Keeps a verified download in the account's PDF folder; the temporary file is the caller's to remove. */
export async function persistDownloadedPaperPdf(download: DownloadedPdf, signal?: AbortSignal): Promise<DownloadedPdf> {
  checkSaveSignal(signal);
  if (fileSystem.documentDirectory() === null) throw new Error('应用文档目录不可用。');
  const { size_bytes: sizeBytes, sha256 } = download;
  if (!safeWhole(sizeBytes) || sizeBytes < 1 || sizeBytes > CLOUD_FILE_LIMIT_BYTES) throw new Error('PDF 大小无效。');
  if (typeof sha256 !== 'string' || !/^[0-9a-f]{64}$/.test(sha256)) throw new Error('PDF 文件哈希无效。');
  const folder = await accountPdfDirectory();
  const target = `${folder}download-${sha256}.pdf`;
  await fileSystem.makeDirectory(folder, { intermediates: true });
  checkSaveSignal(signal);
  if ((await verifiedCopy(target, sizeBytes)) !== 'ok') {
    await fileSystem.remove(target, { idempotent: true });
    checkSaveSignal(signal);
    await fileSystem.copy(download.uri, target);
    if (signal?.aborted) {
      await removeQuietly(target);
      throw new Error(SAVE_CANCELLED_MESSAGE);
    }
    const check = await verifiedCopy(target, sizeBytes);
    if (check === 'size') throw new Error('本地 PDF 保存后大小不一致。');
    if (check === 'signature') throw new Error('本地 PDF 文件头无效。');
  }
  return { uri: target, size_bytes: sizeBytes, sha256 };
}

/** Deletes a temporary download; never fails. */
export async function removeDownloadedPdf(download: DownloadedPdf | null | undefined): Promise<void> {
  if (download) await removeQuietly(download.uri);
}

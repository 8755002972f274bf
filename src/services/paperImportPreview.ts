// Local copies of remote PDFs for the library's first-page covers: one download at a time in the whole
// process, the 300 most recently used addresses kept.
import { fileSystem } from '../platform/fileSystem';
import { downloadPaperPdf, removeDownloadedPdf, type DownloadedPdf } from './paperImport';

export const PAPER_PREVIEW_CACHE_LIMIT = 300;
const INVALID_RESULT_MESSAGE = '首页预览 PDF 缓存结果无效。';

interface PreviewCacheEntry {
  uri: string;
  file: string;
  usedAt: number;
}

/** 32-bit FNV-1a over the UTF-16 code units, in base 36, then "-" and the length in base 36. */
export function hashUri(uri: string): string {
  let hash = 2166136261;
  for (let index = 0; index < uri.length; index += 1) {
    hash ^= uri.charCodeAt(index);
    hash = Math.imul(hash, 16777619) >>> 0;
  }
  return `${hash.toString(36)}-${uri.length.toString(36)}`;
}

function cacheFolder(): string | null {
  const cache = fileSystem.cacheDirectory();
  return cache === null ? null : `${cache}paper-preview-pdfs/`;
}

const isEntry = (value: unknown): value is PreviewCacheEntry =>
  !!value &&
  typeof value === 'object' &&
  typeof (value as PreviewCacheEntry).uri === 'string' &&
  typeof (value as PreviewCacheEntry).file === 'string' &&
  Number.isFinite((value as PreviewCacheEntry).usedAt);

async function readEntries(folder: string): Promise<PreviewCacheEntry[]> {
  try {
    const parsed: unknown = JSON.parse(await fileSystem.readText(`${folder}index.json`));
    return Array.isArray(parsed) ? parsed.filter(isEntry) : [];
  } catch {
    return [];
  }
}

function trimEntries(entries: PreviewCacheEntry[]): PreviewCacheEntry[] {
  const sorted = [...entries].sort((a, b) => b.usedAt - a.usedAt);
  const kept = sorted.slice(0, PAPER_PREVIEW_CACHE_LIMIT);
  for (const dropped of sorted.slice(PAPER_PREVIEW_CACHE_LIMIT)) void fileSystem.remove(dropped.file, { idempotent: true }).catch(() => undefined);
  return kept;
}

async function writeEntries(folder: string, entries: PreviewCacheEntry[]): Promise<void> {
  await fileSystem.makeDirectory(folder, { intermediates: true });
  await fileSystem.writeBytes(`${folder}index.json`, new TextEncoder().encode(JSON.stringify(entries)));
}

async function downloadIntoCache(folder: string, uri: string): Promise<string> {
  await fileSystem.makeDirectory(folder, { intermediates: true });
  let entries = await readEntries(folder);
  const hit = entries.find((entry) => entry.uri === uri);
  if (hit) {
    const info = await fileSystem.getInfo(hit.file);
    if (info.exists && !info.isDirectory) {
      await writeEntries(folder, trimEntries([{ ...hit, usedAt: Date.now() }, ...entries.filter((entry) => entry !== hit)]));
      return hit.file;
    }
    entries = entries.filter((entry) => entry.uri !== uri);
  }
  const target = `${folder}preview-${hashUri(uri)}.pdf`;
  await fileSystem.remove(target, { idempotent: true }).catch(() => undefined);
  let download: DownloadedPdf | null = null;
  try {
    download = await downloadPaperPdf(uri);
    await fileSystem.move(download.uri, target);
    const info = await fileSystem.getInfo(target);
    if (!info.exists || info.isDirectory || info.size === 0) throw new Error(INVALID_RESULT_MESSAGE);
    await writeEntries(folder, trimEntries([{ uri, file: target, usedAt: Date.now() }, ...entries.filter((entry) => entry.uri !== uri)]));
    return target;
  } catch (error) {
    await fileSystem.remove(target, { idempotent: true }).catch(() => undefined);
    await removeDownloadedPdf(download);
    throw error;
  }
}

let queue: Promise<unknown> = Promise.resolve();
const pending = new Map<string, Promise<string>>();

function enqueue<T>(operation: () => Promise<T>): Promise<T> {
  const run = queue.then(operation, operation);
  queue = run.catch(() => undefined);
  return run;
}

/** A local file for a remote PDF address; any other address, or a device without a cache folder, as it is. */
export function getCachedPaperPreviewPdf(uri: string): Promise<string> {
  const folder = cacheFolder();
  if (folder === null || !/^https?:\/\//i.test(uri)) return Promise.resolve(uri);
  const running = pending.get(uri);
  if (running) return running;
  const fill = enqueue(() => downloadIntoCache(folder, uri));
  pending.set(uri, fill);
  const forget = () => {
    if (pending.get(uri) === fill) pending.delete(uri);
  };
  fill.then(forget, forget);
  return fill;
}

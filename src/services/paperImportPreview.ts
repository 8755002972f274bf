// Local copies of remote PDFs for the library's first-page covers: one download at a time in the whole
// process, the 300 most recently used addresses kept, and an address that failed left alone for a few minutes.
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

// The index as last read or written in this session, so that a hit costs one look at its file and no read of
// the index; anything not found in it is looked up on disk again, which picks up any change made behind our back.
let remembered: { folder: string; entries: PreviewCacheEntry[] } | null = null;
let hitsUnwritten = false;

function remember(folder: string, entries: PreviewCacheEntry[]): void {
  remembered = { folder, entries };
}

// Hits only move the recency, which can wait: one write covers all the hits made while it was queued.
function writeHitsLater(folder: string): void {
  if (hitsUnwritten) return;
  hitsUnwritten = true;
  void enqueue(async () => {
    if (!hitsUnwritten) return;
    hitsUnwritten = false;
    if (remembered?.folder === folder) await writeEntries(folder, remembered.entries);
  }).catch(() => undefined);
}

async function rememberedHit(folder: string, uri: string): Promise<string | null> {
  if (remembered?.folder !== folder) return null;
  const hit = remembered.entries.find((entry) => entry.uri === uri);
  if (!hit) return null;
  const info = await fileSystem.getInfo(hit.file);
  if (!info.exists || info.isDirectory) return null;
  remember(folder, [{ ...hit, usedAt: Date.now() }, ...remembered.entries.filter((entry) => entry !== hit)]);
  writeHitsLater(folder);
  return hit.file;
}

async function downloadIntoCache(folder: string, uri: string): Promise<string> {
  const known = await rememberedHit(folder, uri);
  if (known !== null) return known;
  await fileSystem.makeDirectory(folder, { intermediates: true });
  let entries = await readEntries(folder);
  const hit = entries.find((entry) => entry.uri === uri);
  if (hit) {
    const info = await fileSystem.getInfo(hit.file);
    if (info.exists && !info.isDirectory) {
      const used = trimEntries([{ ...hit, usedAt: Date.now() }, ...entries.filter((entry) => entry !== hit)]);
      await writeEntries(folder, used);
      remember(folder, used);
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
    const filled = trimEntries([{ uri, file: target, usedAt: Date.now() }, ...entries.filter((entry) => entry.uri !== uri)]);
    await writeEntries(folder, filled);
    remember(folder, filled);
    return target;
  } catch (error) {
    await fileSystem.remove(target, { idempotent: true }).catch(() => undefined);
    await removeDownloadedPdf(download);
    throw error;
  }
}

/** How long an address that could not be fetched is answered with its failure instead of being fetched again. */
export const PAPER_PREVIEW_RETRY_AFTER_MS = 3 * 60 * 1000;

// A cover that scrolls past again and again would otherwise fetch a dead address on every sighting.
const failures = new Map<string, { at: number; error: unknown }>();

function recentFailure(uri: string): { error: unknown } | null {
  const failure = failures.get(uri);
  if (!failure) return null;
  if (Date.now() - failure.at < PAPER_PREVIEW_RETRY_AFTER_MS) return failure;
  failures.delete(uri);
  return null;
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
  const failure = recentFailure(uri);
  if (failure) return Promise.reject(failure.error);
  const fill = enqueue(() => downloadIntoCache(folder, uri));
  pending.set(uri, fill);
  const forget = () => {
    if (pending.get(uri) === fill) pending.delete(uri);
  };
  fill.then(
    () => {
      failures.delete(uri);
      forget();
    },
    (error: unknown) => {
      failures.set(uri, { at: Date.now(), error });
      forget();
    },
  );
  return fill;
}

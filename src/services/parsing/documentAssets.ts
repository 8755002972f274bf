// Figures of a resolved document are copied into the account's parsed folder while its sections are built, so
// the paper shows them offline; each file is checked against the digest the server announced. A figure that
// could not be copied is repaired later, when the reader shows it, by listing the document's assets again.
import { randomUUID, sha256Hex } from '../../platform/crypto';
import { fileSystem } from '../../platform/fileSystem';
import { RefusedAddressError } from '../../platform/refusedAddress';
import type { AnalysisSection } from '../../model/types';
import { fetchableOutsideUrl, isFetchableOutsideAddress } from '../../utils/outsideAddress';
import { documentClient, type DocumentAsset, type DocumentClient } from './documentClient';
import { parsedAssetAvailable, parsedAssetRef, parsedAssetSource, parseParsedAssetRef, storeParsedAssetBytes } from './parsedAssets';
import type { CachedAssetMap } from './resolvedDocument';
import { isSignedAddress } from './signedAddress';

export const ASSET_DOWNLOAD_CANCELLED_MESSAGE = '解析图表下载已取消';
export const INVALID_DOCUMENT_ID_MESSAGE = '解析文档编号无效';

const CONCURRENCY = 4;
const DOCUMENT_ID = /^[A-Za-z0-9._-]+$/;
const KNOWN_EXTENSIONS = new Set(['avif', 'bmp', 'gif', 'jpeg', 'jpg', 'png', 'svg', 'tif', 'tiff', 'webp']);
const EXTENSION_TYPES: Record<string, string> = {
  svg: 'image/svg+xml',
  png: 'image/png',
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  webp: 'image/webp',
  gif: 'image/gif',
  avif: 'image/avif',
  bmp: 'image/bmp',
  tif: 'image/tiff',
  tiff: 'image/tiff',
};
const TYPE_EXTENSIONS: Record<string, string> = {
  'image/svg+xml': 'svg',
  'image/png': 'png',
  'image/jpeg': 'jpg',
  'image/webp': 'webp',
  'image/gif': 'gif',
  'image/avif': 'avif',
};
const IMAGE_KINDS = new Set(['figure', 'image', 'table']);

// ---- names

const normalizePath = (path: string) => path.replace(/\\/g, '/').replace(/^\.\//, '');

/**
 * Gives the path without query or fragment. Text that is not a full URL, or has malformed escapes,
 * is cut at the first ? or # and left undecoded instead of throwing.
 */
function decodedPathOf(address: string | undefined): string {
  if (!address) return '';
  try {
    return normalizePath(decodeURIComponent(new URL(address).pathname));
  } catch {
    return normalizePath(address.split(/[?#]/)[0]);
  }
}

function decodedBaseName(path: string): string {
  const segments = normalizePath(path).split('/').filter((segment) => segment !== '');
  const last = segments[segments.length - 1] ?? '';
  try {
    return decodeURIComponent(last);
  } catch {
    return last;
  }
}

/**
 * Makes one file name segment out of free text: Fig 1 (a).png gives Fig-1-a-.png. Empty text, .
 * and .. take the fallback, since the dots would otherwise move within the folder tree. The
 * lookbehind lets the trailing match begin only at the start of a hyphen run, so long runs are not
 * scanned again from every hyphen.
 */
function safeSegment(text: string, fallback: string): string {
  const segment = text
    .replace(/[^A-Za-z0-9._-]+/g, '-')
    .replace(/^-+|(?<!-)-+$/g, '')
    .slice(0, 120);
  return segment === '' || segment === '.' || segment === '..' ? fallback : segment;
}

const downloadAddress = (asset: DocumentAsset) => asset.download?.url ?? asset.source_url;

/**
 * The asset's own path is asked first, then its address, and the media type only when neither ends
 * in a known extension. The result is lower case without the dot: images/Plot.PNG gives png.
 */
function imageExtension(asset: DocumentAsset): string | null {
  for (const path of [asset.path ?? '', decodedPathOf(downloadAddress(asset))]) {
    const match = /\.([A-Za-z0-9]{2,5})$/.exec(path);
    const extension = match?.[1].toLowerCase();
    if (extension && KNOWN_EXTENSIONS.has(extension)) return extension;
  }
  return TYPE_EXTENSIONS[(asset.media_type ?? '').toLowerCase()] ?? null;
}

/**
 * A declared image type is returned as it stands; anything else is worked out from the extension,
 * so application/octet-stream with plot.webp gives image/webp. Null means that neither points to
 * an image.
 */
export function documentAssetMediaType(asset: DocumentAsset): string | null {
  if (asset.media_type?.startsWith('image/')) return asset.media_type;
  const extension = imageExtension(asset);
  return extension ? (EXTENSION_TYPES[extension] ?? null) : null;
}

/**
 * The path depends only on the asset's own fields, which lets a later repair find the asset by
 * computing it again. Id fig/1 with path images/Figure 2.PNG gives assets/fig-1/Figure-2.PNG.
 */
export function documentAssetCachePath(asset: DocumentAsset): string {
  const id = safeSegment(asset.asset_id, 'asset');
  const extension = imageExtension(asset);
  const source = asset.path ? asset.path : decodedPathOf(downloadAddress(asset));
  let name = safeSegment(decodedBaseName(source), extension ? `${id}.${extension}` : id);
  // Restores an extension that the source name lacks or that the cut at 120 characters removed;
  // the comparison ignores case, so Figure-2.PNG is left alone.
  if (extension && !name.toLowerCase().endsWith(`.${extension}`)) name = `${name}.${extension}`;
  return `assets/${id}/${name}`;
}

const isImageAsset = (asset: DocumentAsset) =>
  documentAssetMediaType(asset) !== null || IMAGE_KINDS.has((asset.kind ?? '').toLowerCase());

/** The source address, when it may stand in for a copy: a public https address that is not signed. */
function publicFallback(asset: DocumentAsset): string | null {
  const source = asset.source_url;
  if (!source || isSignedAddress(source)) return null;
  return fetchableOutsideUrl(source)?.href ?? null;
}

function namespaceOf(documentId: string): string {
  if (!DOCUMENT_ID.test(documentId)) throw new Error(INVALID_DOCUMENT_ID_MESSAGE);
  return `document-${documentId}`;
}

// ---- downloads

/** The text of an element of a storage error, its start tag and then its end found apart: the body may be long. */
function xmlElement(text: string, name: string): string | undefined {
  const open = new RegExp(`<${name}\\b[^<>]*>`, 'i').exec(text);
  if (!open) return undefined;
  const rest = text.slice(open.index + open[0].length);
  const close = new RegExp(`</${name}\\s*>`, 'i').exec(rest);
  return close ? rest.slice(0, close.index).trim() : undefined;
}

function xmlDetail(text: string): string {
  return [xmlElement(text, 'Code'), xmlElement(text, 'Message')].filter((part) => part).join(': ');
}

/** The bytes at one address, through a temporary file that is always deleted. */
export async function downloadAssetBytes(url: string, headers: Record<string, string> = {}, signal?: AbortSignal): Promise<Uint8Array> {
  if (signal?.aborted) throw new Error(ASSET_DOWNLOAD_CANCELLED_MESSAGE);
  const cache = fileSystem.cacheDirectory();
  if (cache === null) throw new Error('当前设备无法创建图表临时文件');
  const address = fetchableOutsideUrl(url);
  if (!address) throw new Error('解析图表下载失败');
  // A random name keeps downloads that run at the same time from writing to one file.
  const uri = `${cache}paperlume-document-asset-${randomUUID()}`;
  try {
    const { status } = await fileSystem.downloadFile(address.href, uri, { headers, signal, allowAddress: isFetchableOutsideAddress }).catch((error: unknown) => {
      throw error instanceof RefusedAddressError ? new Error('解析图表下载失败') : error;
    });
    if (status >= 200 && status <= 299) {
      if (signal?.aborted) throw new Error(ASSET_DOWNLOAD_CANCELLED_MESSAGE);
      const bytes = await fileSystem.readBytes(uri);
      if (bytes.length === 0) throw new Error('解析图表内容为空');
      return bytes;
    }
    // Storage may explain a refusal in the body, so the same file is searched for its Code and
    // Message; a body that cannot be read just leaves the detail out.
    const detail = await fileSystem.readText(uri).then(xmlDetail, () => '');
    throw new Error(`解析图表下载失败（HTTP ${status}${detail ? `，${detail}` : ''}）`);
  } finally {
    // A failed removal is swallowed, so it cannot replace the bytes or the error already on their
    // way out.
    await fileSystem.remove(uri, { idempotent: true }).catch(() => undefined);
  }
}

interface CachedOne {
  entry?: { uri: string; mediaType: string | null };
  error?: unknown;
}

/**
 * Tries the download address, then the source address, and stops at the first whose bytes pass and
 * are stored. When all fail it still returns an entry if the asset had an address.
 */
async function cacheOne(documentId: string, asset: DocumentAsset, signal: AbortSignal | undefined): Promise<CachedOne> {
  const mediaType = documentAssetMediaType(asset);
  const path = documentAssetCachePath(asset);
  const addresses: { url: string; headers: Record<string, string> }[] = [];
  if (asset.download?.url) addresses.push({ url: asset.download.url, headers: asset.download.required_headers ?? {} });
  // The required headers belong to the download address and are not sent to the source address.
  // Equal addresses are tried once.
  if (asset.source_url && asset.source_url !== asset.download?.url) addresses.push({ url: asset.source_url, headers: {} });
  let lastError: unknown;
  for (const address of addresses) {
    try {
      const bytes = await downloadAssetBytes(address.url, address.headers, signal);
      // A mismatch is thrown inside the try, so it counts as a failed address and the next one
      // gets its turn. The announced digest is put in lower case before comparing.
      if (asset.sha256 && /^[0-9a-fA-F]{64}$/.test(asset.sha256) && asset.sha256.toLowerCase() !== sha256Hex(bytes)) {
        throw new Error('解析图表校验失败');
      }
      return { entry: { uri: await storeParsedAssetBytes(namespaceOf(documentId), path, bytes), mediaType } };
    } catch (error) {
      // Cancelling must leave the loop here, or it would count as an ordinary failure and a
      // fallback entry would be returned.
      if (signal?.aborted) throw new Error(ASSET_DOWNLOAD_CANCELLED_MESSAGE);
      lastError = error;
    }
  }
  const fallback = publicFallback(asset);
  // No error goes with this entry, so cacheDocumentAssets does not call onError for a figure shown
  // from its public source.
  if (fallback) return { entry: { uri: fallback, mediaType } };
  if (addresses.length > 0) {
    // Nothing was stored under this reference by this call, but it names the exact path, which is
    // what documentAssetSource needs for a later repair; the error still travels along for
    // onError.
    return { entry: { uri: parsedAssetRef(namespaceOf(documentId), path), mediaType }, error: lastError ?? new Error('解析图表下载失败') };
  }
  return { error: new Error('解析图表没有可下载地址') };
}

/**
 * Runs at most limit jobs at once and keeps results in input order, which the caller needs to pair
 * outcomes with images by index. A rejected job rejects the whole call.
 */
async function mapWithConcurrency<T, R>(items: readonly T[], limit: number, work: (item: T) => Promise<R>): Promise<R[]> {
  const results: R[] = new Array(items.length);
  let next = 0;
  const worker = async () => {
    while (next < items.length) {
      // The index is taken and advanced with no await between, so two workers cannot get the same
      // item.
      const index = next++;
      results[index] = await work(items[index]);
    }
  };
  await Promise.all(Array.from({ length: Math.min(limit, items.length) }, worker));
  return results;
}

export interface CacheDocumentAssetsInput {
  documentId: string;
  assets: readonly DocumentAsset[];
  signal?: AbortSignal;
  onError?: (assetId: string, error: unknown) => void;
}

export async function cacheDocumentAssets({ documentId, assets, signal, onError }: CacheDocumentAssetsInput): Promise<CachedAssetMap> {
  const images = assets.filter(isImageAsset);
  const outcomes = await mapWithConcurrency(images, CONCURRENCY, (asset) => cacheOne(documentId, asset, signal));
  const map: CachedAssetMap = {};
  outcomes.forEach((outcome, index) => {
    if (outcome.error !== undefined) onError?.(images[index].asset_id, outcome.error);
    if (outcome.entry) map[images[index].asset_id] = outcome.entry;
  });
  return map;
}

// ---- repairs

const repairs = new Map<string, Promise<string>>();

async function repair(reference: string, path: string[], documentId: string, signal: AbortSignal | undefined, client: DocumentClient): Promise<string> {
  const { data } = await client.getAssets(documentId, signal);
  if (signal?.aborted) throw new Error(ASSET_DOWNLOAD_CANCELLED_MESSAGE);
  const wanted = path.join('/');
  const exact = data.assets.filter((asset) => documentAssetCachePath(asset) === wanted);
  const sameName = data.assets.filter(
    (asset) => decodedBaseName(documentAssetCachePath(asset)).toLowerCase() === decodedBaseName(wanted).toLowerCase(),
  );
  // Exact path matches win; failing that, a single match by file name is taken. With none or
  // several, such as two assets named plot.png, the whole list is cached again.
  const candidates = exact.length > 0 ? exact : sameName.length === 1 ? sameName : data.assets;
  let lastError: unknown;
  const cached = await cacheDocumentAssets({ documentId, assets: candidates, signal, onError: (_id, error) => (lastError = error) });
  if (await parsedAssetAvailable(reference)) return parsedAssetSource(reference);
  const chosen = candidates.find((asset) => documentAssetCachePath(asset) === wanted) ?? candidates[0];
  const entry = chosen ? cached[chosen.asset_id] : undefined;
  // An entry equal to the reference only marks the place of a copy that is still absent, so it
  // must not be returned as a usable address.
  if (entry && entry.uri !== reference) return entry.uri;
  throw lastError instanceof Error ? lastError : new Error('解析图表已失效');
}

/** A URI an image view can show for a figure reference, repairing a missing document figure on the way. */
export async function documentAssetSource(reference: string, options: { signal?: AbortSignal; client?: DocumentClient } = {}): Promise<string> {
  const ref = parseParsedAssetRef(reference);
  if (!ref || !ref.jobId.startsWith('document-')) return parsedAssetSource(reference);
  if (await parsedAssetAvailable(reference)) return parsedAssetSource(reference);
  const running = repairs.get(reference);
  if (running) return running;
  const documentId = ref.jobId.slice('document-'.length);
  // The entry goes away on success and on failure alike, so a failed repair can be tried again by
  // the next call.
  const promise = repair(reference, ref.path, documentId, options.signal, options.client ?? documentClient).finally(() => repairs.delete(reference));
  repairs.set(reference, promise);
  return promise;
}

// Figures of a parsed document are stored on the device; a section that still points at a remote or inline
// image was parsed before that, or lost its copy, and needs its assets fetched again.
const REMOTE_IMAGE = /^(?:https?:|data:|blob:)/i;

function isRemote(uri: string | undefined): boolean {
  return uri !== undefined && REMOTE_IMAGE.test(uri);
}

/**
 * One remote address is enough, whether in an inline formula, in an image or formula block itself
 * or among its images. A block with no address at all does not count.
 */
export function needsDocumentAssetBackfill(sections: readonly AnalysisSection[]): boolean {
  return sections.some((section) =>
    (section.blocks ?? []).some((block) =>
      block.type === 'text'
        ? (block.inlineFormulas ?? []).some((formula) => isRemote(formula.uri))
        : (block.type === 'image' || block.type === 'formula') && (isRemote(block.uri) || (block.images ?? []).some((image) => isRemote(image.uri))),
    ),
  );
}

// Figures of a parse live as files in the open account's folder, one folder per namespace (a job id, or
// "document-" and a document id). Sections name them by `reading-asset://` references, resolved to a file only
// when a figure is drawn: first in the account's folder, then in the folder used before accounts had folders.
import { fileSystem } from '../../platform/fileSystem';
import { extractZipEntries } from '../../platform/zip';
import { accountStorage, ACCOUNTS_FOLDER } from '../accountStorage/AccountStorageService';
import { accountParsedDirectory, legacyParsedDirectory } from '../accountStorage/accountFolders';
import type { ParsedAssetEntry } from './parseArtifacts';

export const PARSED_ASSET_SCHEME = 'reading-asset://';
export const INVALID_NAMESPACE_MESSAGE = '解析任务编号无效';
export const INVALID_ASSET_PATH_MESSAGE = '解析图表资源路径无效';
export const EMPTY_ASSET_MESSAGE = '解析图表内容为空';

export interface ParsedAssetRef {
  /** The namespace: a job id, or "document-" and a document id. */
  jobId: string;
  path: string[];
}

const NAMESPACE = /^[A-Za-z0-9._-]+$/;

function checkNamespace(namespace: string): string {
  if (typeof namespace !== 'string' || !NAMESPACE.test(namespace) || namespace === '.' || namespace === '..') {
    throw new Error(INVALID_NAMESPACE_MESSAGE);
  }
  return namespace;
}

/** The segments of a path inside a namespace; refuses anything that could leave the namespace's folder. */
function pathSegments(path: string): string[] {
  if (typeof path !== 'string') throw new Error(INVALID_ASSET_PATH_MESSAGE);
  const segments = path.replace(/\\/g, '/').replace(/^\.\//, '').split('/');
  if (segments.some((segment) => segment === '' || segment === '.' || segment === '..' || segment.includes('\0'))) {
    throw new Error(INVALID_ASSET_PATH_MESSAGE);
  }
  return segments;
}

export function parsedAssetRef(namespace: string, path: string): string {
  checkNamespace(namespace);
  return `${PARSED_ASSET_SCHEME}${namespace}/${pathSegments(path).map(encodeURIComponent).join('/')}`;
}

function decoded(piece: string): string {
  try {
    return decodeURIComponent(piece);
  } catch {
    throw new Error(INVALID_ASSET_PATH_MESSAGE);
  }
}

/** The reference's parts, or null for a text that is no reference. */
export function parseParsedAssetRef(text: string): ParsedAssetRef | null {
  if (typeof text !== 'string' || !text.startsWith(PARSED_ASSET_SCHEME)) return null;
  const [first, ...rest] = text.slice(PARSED_ASSET_SCHEME.length).split('/');
  if (first === '' || rest.length === 0) return null;
  const jobId = checkNamespace(decoded(first));
  return { jobId, path: pathSegments(rest.map(decoded).join('/')) };
}

const fileIn = (folder: string, path: readonly string[]) => `${folder}${path.join('/')}`;

async function exists(uri: string): Promise<boolean> {
  const info = await fileSystem.getInfo(uri);
  return info.exists && !info.isDirectory;
}

/** Where the reference's file is, or would be, in the open account's folder and in the legacy folder. */
function locations(ref: ParsedAssetRef): { account: string; legacy: string | null } {
  const account = fileIn(accountParsedDirectory(ref.jobId), ref.path);
  const legacyFolder = legacyParsedDirectory(ref.jobId);
  return { account, legacy: legacyFolder === null ? null : fileIn(legacyFolder, ref.path) };
}

export async function parsedAssetAvailable(reference: string): Promise<boolean> {
  const ref = parseParsedAssetRef(reference);
  if (!ref) return false;
  const { account, legacy } = locations(ref);
  return (await exists(account)) || (legacy !== null && (await exists(legacy)));
}

/** A URI to draw from: the stored file, the legacy file, or (found nowhere) where the file would be stored. */
export async function parsedAssetSource(reference: string): Promise<string> {
  const ref = parseParsedAssetRef(reference);
  if (!ref) return reference;
  const { account, legacy } = locations(ref);
  if (await exists(account)) return account;
  if (legacy !== null && (await exists(legacy))) return legacy;
  return account;
}

const withoutDotSlash = (name: string) => name.replace(/^\.\//, '');

/**
 * Replaces the namespace's figures by the wanted entries of the archive; answers asset id to reference. An
 * archive that holds nothing wanted leaves the folder as it was.
 */
export async function storeParsedAssetArchive(
  namespace: string,
  entries: readonly ParsedAssetEntry[],
  archive: Uint8Array,
): Promise<Record<string, string>> {
  const wanted = new Map<string, ParsedAssetEntry>();
  for (const entry of entries) {
    const path = pathSegments(entry.path).join('/');
    wanted.set(path, { assetId: entry.assetId, path });
  }
  if (wanted.size === 0) return {};
  const extracted = await extractZipEntries(archive, (name) => wanted.has(withoutDotSlash(name)));
  const folder = accountParsedDirectory(checkNamespace(namespace));
  await fileSystem.remove(folder, { idempotent: true });
  await fileSystem.makeDirectory(folder, { intermediates: true });
  const references: Record<string, string> = {};
  for (const file of extracted) {
    const entry = wanted.get(withoutDotSlash(file.name));
    if (!entry || file.bytes.length === 0) continue;
    await writeFile(folder, entry.path.split('/'), file.bytes);
    references[entry.assetId] = parsedAssetRef(namespace, entry.path);
  }
  return references;
}

async function writeFile(folder: string, segments: readonly string[], bytes: Uint8Array): Promise<void> {
  if (segments.length > 1) await fileSystem.makeDirectory(fileIn(folder, segments.slice(0, -1)), { intermediates: true });
  await fileSystem.writeBytes(fileIn(folder, segments), bytes);
}

/** Adds one figure to the namespace's folder; the files already there stay. */
export async function storeParsedAssetBytes(namespace: string, path: string, bytes: Uint8Array): Promise<string> {
  if (bytes.length === 0) throw new Error(EMPTY_ASSET_MESSAGE);
  const segments = pathSegments(path);
  const folder = accountParsedDirectory(checkNamespace(namespace));
  await fileSystem.makeDirectory(folder, { intermediates: true });
  await writeFile(folder, segments, bytes);
  return parsedAssetRef(namespace, path);
}

/** Removes the figures of every parse of the open account; legacy folders are left alone. */
export async function clearParsedAssets(): Promise<void> {
  const documents = fileSystem.documentDirectory();
  const hash = accountStorage.currentAccountHash;
  if (documents === null || !hash) return;
  await fileSystem.remove(`${documents}${ACCOUNTS_FOLDER}${hash}/parsed/`, { idempotent: true });
}

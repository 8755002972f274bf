// Images and files attached to Pelliqua questions: picked with the document picker, checked and copied into the
// account's own attachment folder, then, when a question is sent, turned into the run's attachment items and a
// text block at the end of its input.
import { fileSystem } from '../../platform/fileSystem';
import { picker } from '../../platform/picker';
import type { PickedDocument } from '../../platform/picker.types';
import { ACCOUNTS_FOLDER } from '../accountStorage/AccountStorageService';
import { accountHash } from '../accountStorage/accountHash';
import type { Paper } from '../../model/types';
import { isPdfUri } from '../../model/validators';
import { formatByteSize, megabytes } from '../../utils/byteSize';
import { paperYear } from '../../utils/paperYear';
import { AGENT_ATTACHMENTS_PROMPT_HEADER } from './contextPacket';

export const MAX_PELLIQUA_ATTACHMENTS = 6;
export const MAX_IMAGE_ATTACHMENT_BYTES = megabytes(10);
export const MAX_FILE_ATTACHMENT_BYTES = megabytes(25);
const MAX_INLINE_BASE64_TOTAL_BYTES = 6 * 1024 * 1024;
const MAX_INLINE_TEXT_CHARS = 16_000;
const INPUT_TEXT_EXCERPT_CHARS = 3500;
const ABSTRACT_CHARS = 1200;
const PROMPT_AUTHORS = 6;

// The name of the attachment folder inside an account's folder, and of the one in the document directory that
// every account on the device shared before accounts kept their copies apart.
const ATTACHMENT_FOLDER = 'pelliqua-attachments/';
const PICKER_FOLDER = 'DocumentPicker/';

export type AttachmentKind = 'image' | 'file' | 'paper';
export type AttachmentCategory = 'image' | 'pdf' | 'data' | 'code' | 'document' | 'paper';

export interface PelliquaAttachment {
  id: string;
  kind: AttachmentKind;
  category: AttachmentCategory;
  name: string;
  mimeType: string;
  sizeBytes: number;
  localUri?: string;
  paperId?: string;
  paperAuthors?: string[];
  paperVenue?: string | null;
  paperYear?: number | null;
  paperAbstract?: string;
}

export interface AttachmentPickResult {
  added: PelliquaAttachment[];
  skippedReasons: string[];
}

export interface RunAttachment {
  id: string;
  kind: AttachmentKind;
  name: string;
  mime_type: string;
  size_bytes: number;
  paper_ref?: { paper_id: string; title: string; authors: string[]; venue: string | null; year: number | null; abstract?: string };
  text_content?: string;
  data_base64?: string;
}

const MIME_BY_EXTENSION: Record<string, string> = {
  png: 'image/png',
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  webp: 'image/webp',
  gif: 'image/gif',
  bmp: 'image/bmp',
  heic: 'image/heic',
  heif: 'image/heif',
  pdf: 'application/pdf',
  csv: 'text/csv',
  tsv: 'text/tab-separated-values',
  json: 'application/json',
  jsonl: 'application/x-ndjson',
  md: 'text/markdown',
  markdown: 'text/markdown',
  txt: 'text/plain',
  tex: 'application/x-tex',
  bib: 'application/x-bibtex',
  py: 'text/x-python',
  ipynb: 'application/x-ipynb+json',
  r: 'text/x-r-source',
  yaml: 'application/yaml',
  yml: 'application/yaml',
  docx: 'application/vnd.openxmlformats-officedocument.wordprocessingml.document',
  xlsx: 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet',
  pptx: 'application/vnd.openxmlformats-officedocument.presentationml.presentation',
};

const words = (list: string) => new Set(list.split(' '));
const IMAGE_EXTENSIONS = words('png jpg jpeg webp gif bmp heic heif');
const DATA_EXTENSIONS = words('csv tsv json jsonl xlsx xls parquet h5');
const CODE_EXTENSIONS = words('py ipynb r ts tsx js jsx sh bash sql tex bib yaml yml toml c cpp h java go rs m');
const TEXT_EXTENSIONS = words('txt md markdown csv tsv json jsonl yaml yml toml xml html css log tex bib py ipynb r ts tsx js jsx sh bash sql c cpp h java go rs m');
const TEXT_MIME_TYPES = new Set(['application/json', 'application/xml', 'application/yaml']);

const mimeOfExtension = (extension: string): string | undefined =>
  Object.prototype.hasOwnProperty.call(MIME_BY_EXTENSION, extension) ? MIME_BY_EXTENSION[extension] : undefined;

/** The lower-case extension of a name, without a query or fragment; empty for "name", ".name" and "name.". */
export function fileExtension(name: string): string {
  const bare = name.trim().split(/[?#]/)[0];
  const dot = bare.lastIndexOf('.');
  if (dot <= 0 || dot === bare.length - 1) return '';
  return bare.slice(dot + 1).toLowerCase();
}

export function inferAttachmentMeta(
  name: string,
  pickerMimeType?: string | null,
): { kind: 'image' | 'file'; category: Exclude<AttachmentCategory, 'paper'>; mimeType: string; extensionLabel: string } {
  const extension = fileExtension(name);
  const mimeType = (pickerMimeType ?? '').split(';')[0].trim().toLowerCase() || mimeOfExtension(extension) || 'application/octet-stream';
  const label = extension.toUpperCase();
  if (mimeType.startsWith('image/') || IMAGE_EXTENSIONS.has(extension)) {
    const imageType = mimeType.startsWith('image/') ? mimeType : (mimeOfExtension(extension) ?? 'image/png');
    return { kind: 'image', category: 'image', mimeType: imageType, extensionLabel: label || 'IMG' };
  }
  if (mimeType === 'application/pdf' || extension === 'pdf') return { kind: 'file', category: 'pdf', mimeType: 'application/pdf', extensionLabel: 'PDF' };
  if (DATA_EXTENSIONS.has(extension) || mimeType === 'text/csv' || mimeType === 'application/json') {
    return { kind: 'file', category: 'data', mimeType, extensionLabel: label || 'DATA' };
  }
  if (CODE_EXTENSIONS.has(extension)) return { kind: 'file', category: 'code', mimeType, extensionLabel: label };
  return { kind: 'file', category: 'document', mimeType, extensionLabel: label || 'FILE' };
}

export function isTextReadableAttachment(attachment: Pick<PelliquaAttachment, 'kind' | 'name' | 'mimeType'>): boolean {
  if (attachment.kind !== 'file') return false;
  const mimeType = attachment.mimeType.toLowerCase();
  return TEXT_EXTENSIONS.has(fileExtension(attachment.name)) || mimeType.startsWith('text/') || TEXT_MIME_TYPES.has(mimeType);
}

export function formatAttachmentSize(bytes: number): string {
  if (!Number.isFinite(bytes) || bytes <= 0) return '';
  return formatByteSize(bytes);
}

export function defaultPromptForAttachments(attachments: readonly Pick<PelliquaAttachment, 'kind'>[]): string {
  const kinds = new Set(attachments.map((attachment) => attachment.kind));
  const count = attachments.length;
  if (kinds.size === 1 && kinds.has('image')) return count === 1 ? '请分析这张图片中的内容与关键信息。' : `请分析这 ${count} 张图片中的内容与关键信息。`;
  if (kinds.size === 1 && kinds.has('paper')) return count === 1 ? '请帮我梳理这篇文献的核心研究问题、方法与主要结论。' : `请帮我梳理并对比这 ${count} 篇文献的核心方法与结论。`;
  if (kinds.size === 1 && kinds.has('file')) return count === 1 ? '请阅读并分析我附上的文件内容。' : `请阅读并分析我附上的这 ${count} 个文件。`;
  return '请结合我附上的图片与文件资料进行分析。';
}

export function deriveAttachmentPreviewText(text: string, attachments: readonly Pick<PelliquaAttachment, 'kind' | 'name'>[]): string {
  const trimmed = text.trim();
  if (trimmed !== '' || attachments.length === 0) return trimmed;
  const [first] = attachments;
  const tag = first.kind === 'image' ? '[图片]' : first.kind === 'paper' ? '[文献]' : '[文件]';
  return `${tag} ${first.name}${attachments.length > 1 ? ` 等 ${attachments.length} 个附件` : ''}`;
}

/**
 * The account's attachment folder, inside the account's own folder so that clearing one account's data on a
 * shared device leaves the others' copies; null without an account or a document directory.
 */
export function pelliquaAttachmentDirectory(accountId: string | null): string | null {
  const documents = fileSystem.documentDirectory();
  if (documents === null || !accountId) return null;
  return `${documents}${ACCOUNTS_FOLDER}${accountHash(accountId)}/${ATTACHMENT_FOLDER}`;
}

/** The folder all accounts shared before; its copies are still read for the messages that name them, never added to. */
export function sharedPelliquaAttachmentDirectory(): string | null {
  const documents = fileSystem.documentDirectory();
  return documents === null ? null : documents + ATTACHMENT_FOLDER;
}

/** Whether the file is a copy the app made for this account: in its folder, or in the folder once shared. */
function isAccountAttachmentUri(uri: string, accountId: string | null): boolean {
  return isOwnedDirectoryUri(uri, pelliquaAttachmentDirectory(accountId)) || (accountId !== null && isOwnedDirectoryUri(uri, sharedPelliquaAttachmentDirectory()));
}

function normalisedFilePath(url: URL): string {
  const decoded = new URL(`file://${decodeURIComponent(url.pathname)}`).pathname;
  return decoded.replace(/^\/private\/var\//, '/var/');
}

/** Whether a file URI lies inside the directory; anything that does not parse is outside. */
export function isOwnedDirectoryUri(uri: string, directory: string | null): boolean {
  if (directory === null) return false;
  try {
    const file = new URL(uri);
    const folder = new URL(directory);
    if (file.protocol !== 'file:' || file.host !== folder.host) return false;
    const folderPath = normalisedFilePath(folder);
    return normalisedFilePath(file).startsWith(folderPath.endsWith('/') ? folderPath : `${folderPath}/`);
  } catch {
    return false;
  }
}

let attachmentCounter = 0;
const nextAttachmentId = () => `att-${Date.now().toString(36)}-${(attachmentCounter += 1).toString(36)}`;

function copyExtension(name: string): string {
  const extension = fileExtension(name).replace(/[^a-z0-9]/g, '').slice(0, 10);
  return extension ? `.${extension}` : '';
}

type PickKind = 'image' | 'file';
let pickerOpen = false;

async function persistPickedAsset(asset: PickedDocument, pick: PickKind, accountId: string | null): Promise<PelliquaAttachment> {
  const name = asset.name?.trim() || (pick === 'image' ? 'image.png' : 'attachment');
  try {
    const meta = inferAttachmentMeta(name, asset.mimeType);
    if (pick === 'image' && meta.kind !== 'image') throw new Error(`「${name}」不是受支持的图片格式`);
    const info = await fileSystem.getInfo(asset.uri);
    if (!info.exists || info.isDirectory) throw new Error(`无法读取「${name}」，请重新选择`);
    const size = typeof info.size === 'number' ? info.size : (asset.size ?? 0);
    if (size <= 0) throw new Error(`「${name}」为空文件`);
    const limit = meta.kind === 'image' ? MAX_IMAGE_ATTACHMENT_BYTES : MAX_FILE_ATTACHMENT_BYTES;
    if (size > limit) throw new Error(`「${name}」超过 ${formatByteSize(limit)} 限制`);
    const directory = pelliquaAttachmentDirectory(accountId);
    if (directory === null) throw new Error('本地附件目录不可用');
    await fileSystem.makeDirectory(directory, { intermediates: true });
    const id = nextAttachmentId();
    const localUri = `${directory}${id}${copyExtension(name)}`;
    await fileSystem.copy(asset.uri, localUri);
    return { id, kind: meta.kind, category: meta.category, name, mimeType: meta.mimeType, sizeBytes: size, localUri };
  } finally {
    const cache = fileSystem.cacheDirectory();
    if (cache !== null && isOwnedDirectoryUri(asset.uri, cache + PICKER_FOLDER)) await fileSystem.remove(asset.uri, { idempotent: true }).catch(() => {});
  }
}

async function pickWithDocumentPicker(pick: PickKind, count: number, accountId: string | null): Promise<AttachmentPickResult> {
  const free = MAX_PELLIQUA_ATTACHMENTS - count;
  if (free <= 0) throw new Error(`单条消息最多附加 ${MAX_PELLIQUA_ATTACHMENTS} 个文件或图片`);
  if (pickerOpen) throw new Error('正在打开文件选择器，请稍候');
  pickerOpen = true;
  try {
    const result = await picker.pickDocument({ types: [pick === 'image' ? 'image/*' : '*/*'], multiple: free > 1 });
    if (result.canceled || !result.assets || result.assets.length === 0) return { added: [], skippedReasons: [] };
    const taken = result.assets.slice(0, free);
    const skippedReasons: string[] = [];
    if (result.assets.length > free) skippedReasons.push(`已达到单条消息 ${MAX_PELLIQUA_ATTACHMENTS} 个附件上限，多余项未加入`);
    const added: PelliquaAttachment[] = [];
    for (const asset of taken) {
      try {
        added.push(await persistPickedAsset(asset, pick, accountId));
      } catch (error) {
        skippedReasons.push(error instanceof Error && error.message ? error.message : '附件读取失败');
      }
    }
    return { added, skippedReasons };
  } finally {
    pickerOpen = false;
  }
}

/** `count`: attachments already on the draft; the copies go into the account's folder. */
export const pickPelliquaImages = (count: number, accountId: string | null) => pickWithDocumentPicker('image', count, accountId);
export const pickPelliquaFiles = (count: number, accountId: string | null) => pickWithDocumentPicker('file', count, accountId);

/** Deletes a draft attachment's copy; a file outside the account's attachment folder is never touched. */
export async function removeStoredAttachmentFile(attachment: PelliquaAttachment, accountId: string | null): Promise<void> {
  if (!attachment.localUri || attachment.kind === 'paper') return;
  if (!isOwnedDirectoryUri(attachment.localUri, pelliquaAttachmentDirectory(accountId))) return;
  await fileSystem.remove(attachment.localUri, { idempotent: true });
}

export interface SharedAttachmentCopies {
  /** The `localUri` of every attachment the account's own records name. */
  namedUris: readonly string[];
  /** Whether another account still has data on the device. */
  otherAccounts: boolean;
}

/**
 * Deletes the account's attachment copies; an absent folder is no error, a failing delete is. Of the folder the
 * accounts once shared, the copies the account's records name go; the folder goes whole only once no other
 * account is left on the device that could own the rest.
 */
export async function clearPelliquaAttachmentFiles(accountId: string, shared: SharedAttachmentCopies): Promise<void> {
  const directory = pelliquaAttachmentDirectory(accountId);
  if (directory !== null) await fileSystem.remove(directory, { idempotent: true });
  const sharedDirectory = sharedPelliquaAttachmentDirectory();
  if (sharedDirectory === null) return;
  if (!shared.otherAccounts) {
    await fileSystem.remove(sharedDirectory, { idempotent: true });
    return;
  }
  for (const uri of new Set(shared.namedUris)) {
    if (isOwnedDirectoryUri(uri, sharedDirectory)) await fileSystem.remove(uri, { idempotent: true });
  }
}

export function paperToPelliquaAttachment(paper: Paper): PelliquaAttachment {
  const localPdf = isPdfUri(paper.pdfUri) && isOwnedDirectoryUri(paper.pdfUri, fileSystem.documentDirectory()) ? paper.pdfUri : undefined;
  const abstract = paper.abstract?.trim();
  return {
    id: `paper-${paper.id}`,
    kind: 'paper',
    category: 'paper',
    name: paper.title.replace(/\s+/g, ' ').trim() || '未命名论文',
    mimeType: localPdf ? 'application/pdf' : 'application/x-paperlume-paper',
    sizeBytes: 0,
    ...(localPdf ? { localUri: localPdf } : {}),
    paperId: paper.id,
    paperAuthors: [...paper.authors],
    paperVenue: paper.venue ?? null,
    paperYear: paperYear(paper.publishedAt),
    ...(abstract ? { paperAbstract: abstract } : {}),
  };
}

/** The run's items, one per attachment in order; files are read one at a time and never fail the run. */
export async function prepareAttachmentsForRun(attachments: readonly PelliquaAttachment[], accountId: string | null): Promise<RunAttachment[]> {
  const items: RunAttachment[] = [];
  let inlineBytes = 0;
  for (const attachment of attachments) {
    const item: RunAttachment = { id: attachment.id, kind: attachment.kind, name: attachment.name, mime_type: attachment.mimeType, size_bytes: attachment.sizeBytes };
    if (attachment.kind === 'paper') {
      item.paper_ref = {
        paper_id: attachment.paperId ?? attachment.id,
        title: attachment.name,
        authors: attachment.paperAuthors ?? [],
        venue: attachment.paperVenue ?? null,
        year: attachment.paperYear ?? null,
        ...(attachment.paperAbstract ? { abstract: attachment.paperAbstract } : {}),
      };
    }
    items.push(item);
    // A stored record names its own file; only copies this app made for the account are read, so a record cannot
    // send any other file.
    if (!attachment.localUri || attachment.kind === 'paper' || !isAccountAttachmentUri(attachment.localUri, accountId)) continue;
    try {
      if (isTextReadableAttachment(attachment)) {
        const text = await fileSystem.readText(attachment.localUri);
        if (text !== '') item.text_content = text.slice(0, MAX_INLINE_TEXT_CHARS);
      } else if (attachment.sizeBytes > 0 && inlineBytes + attachment.sizeBytes <= MAX_INLINE_BASE64_TOTAL_BYTES) {
        const base64 = await fileSystem.readBase64(attachment.localUri);
        if (base64 !== '') {
          inlineBytes += attachment.sizeBytes;
          item.data_base64 = attachment.kind === 'image' ? `data:${attachment.mimeType};base64,${base64}` : base64;
        }
      }
    } catch {
      // An unreadable file goes as its description only.
    }
  }
  return items;
}

function typeNote(attachment: PelliquaAttachment): string {
  return [attachment.mimeType, formatAttachmentSize(attachment.sizeBytes)].filter((part) => part !== '').join(', ');
}

function attachmentBlock(attachment: PelliquaAttachment, item: RunAttachment | undefined): string {
  const note = typeNote(attachment);
  const noted = note ? ` (${note})` : '';
  if (attachment.kind === 'paper' && item?.paper_ref) {
    const { title, venue, year, authors, abstract } = item.paper_ref;
    const where = venue && year !== null ? ` (${venue} ${year})` : venue ? ` (${venue})` : year !== null ? ` (${year})` : '';
    const lines = [`- [文献] ${title}${where}`];
    if (authors.length > 0) lines.push(`  作者: ${authors.slice(0, PROMPT_AUTHORS).join(', ')}`);
    if (abstract) lines.push(`  摘要: ${abstract.slice(0, ABSTRACT_CHARS)}`);
    return lines.join('\n');
  }
  if (item?.text_content !== undefined) {
    const lines = [`- [文件: ${attachment.name} (${note})]`, '```', item.text_content.slice(0, INPUT_TEXT_EXCERPT_CHARS)];
    if (item.text_content.length > INPUT_TEXT_EXCERPT_CHARS) lines.push('...(已截断)');
    lines.push('```');
    return lines.join('\n');
  }
  return attachment.kind === 'image' ? `- [图片: ${attachment.name}${noted}]` : `- [文件: ${attachment.name}${noted}]`;
}

export function buildRunInputWithAttachments(
  text: string,
  attachments: readonly PelliquaAttachment[],
  items: readonly RunAttachment[],
  contextText?: string,
): string {
  const question = text.trim() || defaultPromptForAttachments(attachments);
  const context = contextText?.trim() ?? '';
  const byId = new Map(items.map((item) => [item.id, item]));
  const block =
    attachments.length > 0
      ? `${AGENT_ATTACHMENTS_PROMPT_HEADER}\n${attachments.map((attachment) => attachmentBlock(attachment, byId.get(attachment.id))).join('\n')}`
      : '';
  return [question, context, block].filter((part) => part !== '').join('\n\n');
}

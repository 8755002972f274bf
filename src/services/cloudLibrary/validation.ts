// Every record of the cloud library API is checked here, field by field in a fixed order, before anything uses
// or stores it; the mirror runs the same checks on what it reads back. The first rule that fails names the field.
import { fetchableOutsideUrl } from '../../utils/outsideAddress';
import { CloudProtocolError } from './errors';
import { CLOUD_FILE_LIMIT_BYTES, CLOUD_LIBRARY_LIMIT_BYTES } from './limits';

export interface CloudFileInfo {
  file_name: string;
  size_bytes: number;
  media_type: 'application/pdf';
  sha256: string;
}

export interface CloudUploadFile extends CloudFileInfo {
  display_name: string;
}

export interface CloudPaperMetadata {
  paper_id: string;
  title: string;
  authors: string[];
  year: number | null;
  venue: string | null;
  abstract: string;
  categories: string[];
  primary_category: string;
  arxiv_id: string | null;
  doi: string | null;
  landing_url: string;
  pdf_url: string;
  open_access_url: string | null;
  work_type: string | null;
  citation_count: number | null;
  is_retracted: boolean | null;
}

export type CloudDocumentStatus = 'current' | 'trash';

export interface CloudDocument {
  document_id: string;
  display_name: string;
  status: CloudDocumentStatus;
  resource_version: string;
  file: CloudFileInfo;
  tag_ids: string[];
  paper: CloudPaperMetadata | null;
  download_available: boolean;
  created_at: string;
  updated_at: string;
  trashed_at: string | null;
  retention_expires_at: string | null;
}

export interface CloudTag {
  tag_id: string;
  display_name: string;
  color: string;
  resource_version: string;
  created_at: string;
  updated_at: string;
}

export interface CloudUsage {
  limit_bytes: number;
  current_bytes: number;
  trash_bytes: number;
  upload_reserved_bytes: number;
  used_bytes: number;
  available_bytes: number;
  updated_at: string;
}

export type TransferMethod = 'PUT' | 'GET';

export interface CloudSignedTransfer {
  method: TransferMethod;
  url: string;
  required_headers: Record<string, string>;
  expires_at: string;
}

export interface CloudUploadPart {
  part_number: number;
  size_bytes: number;
  upload: CloudSignedTransfer;
}

export interface CloudUploadSession {
  upload_id: string;
  status: 'uploading';
  document_id: string | null;
  file: CloudUploadFile;
  part_size_bytes: number;
  part_count: number;
  parts: CloudUploadPart[];
  created_at: string;
  expires_at: string;
}

export const UPLOAD_STATUSES = ['uploading', 'completing', 'completed', 'canceling', 'canceled', 'expired', 'failed'] as const;
export type CloudUploadState = (typeof UPLOAD_STATUSES)[number];

export interface CloudUploadStatus {
  upload_id: string;
  status: CloudUploadState;
  document_id: string | null;
  file: CloudUploadFile;
  part_size_bytes: number;
  part_count: number;
  completed_part_numbers: number[];
  created_at: string;
  expires_at: string;
}

export interface CloudDownloadDescriptor {
  document_id: string;
  file: CloudFileInfo;
  download: CloudSignedTransfer;
}

export type CloudChangeType = 'document.upsert' | 'document.remove' | 'tag.upsert' | 'tag.remove';
export type CloudRemoveReason = null | 'retention_expired' | 'cleaned';

export type CloudChange = {
  change_id: string;
  entity_id: string;
  resource_version: string;
  remove_reason: CloudRemoveReason;
  server_time: string;
} & (
  | { type: 'document.upsert'; entity: CloudDocument }
  | { type: 'tag.upsert'; entity: CloudTag }
  | { type: 'document.remove' | 'tag.remove'; entity: null }
);

export interface CloudChangesPage {
  cursor_from: string;
  next_cursor: string;
  has_more: boolean;
  changes: CloudChange[];
}

export type CloudSnapshotRecord = { record_type: 'document'; value: CloudDocument } | { record_type: 'tag'; value: CloudTag };

export interface CloudSnapshotPage {
  snapshot_id: string;
  snapshot_cursor: string;
  usage: CloudUsage;
  records: CloudSnapshotRecord[];
  next_page_token: string | null;
  done: boolean;
  expires_at: string;
}

type Fields = Record<string, unknown>;

const fail = (message: string): never => {
  throw new CloudProtocolError(message);
};
const formatFailure = (name: string) => fail(`${name} 格式无效。`);
const numberFailure = (name: string) => fail(`${name} 数值无效。`);
const timeFailure = (name: string) => fail(`${name} 时间格式无效。`);

// Field checks. "Text" is a string that is not empty and not only white space, measured in UTF-16 units.
// A field that is absent fails every check, those that accept null included.

export function object(value: unknown, name: string): Fields {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return formatFailure(name);
  return value as Fields;
}

export function text(value: unknown, name: string, maxLength = 2048): string {
  if (typeof value !== 'string' || value.trim() === '' || value.length > maxLength) return formatFailure(name);
  return value;
}

export function nullableText(value: unknown, name: string, maxLength = 4096): string | null {
  if (value === null) return null;
  if (typeof value !== 'string' || value.length > maxLength) return formatFailure(name);
  return value;
}

export function integer(value: unknown, name: string, least: number, greatest: number): number {
  if (typeof value !== 'number' || !Number.isSafeInteger(value) || value < least || value > greatest) return numberFailure(name);
  return value;
}

function nullableInteger(value: unknown, name: string, least: number, greatest: number): number | null {
  return value === null ? null : integer(value, name, least, greatest);
}

function boolean(value: unknown, name: string): boolean {
  if (typeof value !== 'boolean') return formatFailure(name);
  return value;
}

function date(value: unknown, name: string): string {
  if (typeof value !== 'string' || Number.isNaN(Date.parse(value))) return timeFailure(name);
  return value;
}

function nullableDate(value: unknown, name: string): string | null {
  return value === null ? null : date(value, name);
}

function list(value: unknown, name: string, maxLength = Infinity, minLength = 0): unknown[] {
  if (!Array.isArray(value) || value.length > maxLength || value.length < minLength) return formatFailure(name);
  return value;
}

/** A fixed prefix and one or more ASCII letters or digits. */
export function hasIdForm(value: string, prefix: string): boolean {
  return value.startsWith(prefix) && /^[A-Za-z0-9]+$/.test(value.slice(prefix.length));
}

function identifier(value: unknown, name: string, prefix: string): string {
  const checked = text(value, name, 256);
  if (!hasIdForm(checked, prefix)) return formatFailure(name);
  return checked;
}

function resourceVersion(value: unknown): string {
  return identifier(value, 'resource_version', 'rv_');
}

function pageToken(value: unknown): string | null {
  return value === null ? null : text(value, 'next_page_token', 1024);
}

function isoOrNull(record: Fields, field: string, name: string): string | null {
  return nullableDate(record[field], name);
}

// Records.

export function file(value: unknown): CloudFileInfo {
  const record = object(value, 'file');
  const sha256 = text(record.sha256, 'file.sha256', 64);
  if (!/^[0-9a-fA-F]{64}$/.test(sha256)) formatFailure('file.sha256');
  if (record.media_type !== 'application/pdf') formatFailure('file.media_type');
  const fileName = text(record.file_name, 'file.file_name', 255);
  const sizeBytes = integer(record.size_bytes, 'file.size_bytes', 1, CLOUD_FILE_LIMIT_BYTES);
  return { file_name: fileName, size_bytes: sizeBytes, media_type: 'application/pdf', sha256 };
}

export function validateUploadFile(value: unknown): CloudUploadFile {
  object(value, 'upload.file');
  const checked = file(value);
  const displayName = text((value as Fields).display_name, 'upload.file.display_name', 255);
  return { ...checked, display_name: displayName };
}

function textList(value: unknown, name: string, maxItems: number, maxLength: number): string[] {
  return list(value, name, maxItems).map((item) => text(item, name, maxLength));
}

export function validatePaperMetadata(value: unknown): CloudPaperMetadata | null {
  if (value === undefined || value === null) return null;
  const record = object(value, 'document.paper');
  const authors = textList(record.authors, 'document.paper.authors', 100, 512);
  const categories = textList(record.categories, 'document.paper.categories', 100, 128);
  if (typeof record.abstract !== 'string' || record.abstract.length > 20000) formatFailure('document.paper.abstract');
  const paperId = text(record.paper_id, 'document.paper.paper_id', 128);
  const title = text(record.title, 'document.paper.title', 4096);
  const year = nullableInteger(record.year, 'document.paper.year', 0, 3000);
  const venue = nullableText(record.venue, 'document.paper.venue', 512);
  const primaryCategory = text(record.primary_category, 'document.paper.primary_category', 128);
  const arxivId = nullableText(record.arxiv_id, 'document.paper.arxiv_id', 128);
  const doi = nullableText(record.doi, 'document.paper.doi', 512);
  const landingUrl = text(record.landing_url, 'document.paper.landing_url', 2048);
  const pdfUrl = text(record.pdf_url, 'document.paper.pdf_url', 2048);
  const openAccessUrl = nullableText(record.open_access_url, 'document.paper.open_access_url', 2048);
  const workType = nullableText(record.work_type, 'document.paper.work_type', 128);
  const citationCount = nullableInteger(record.citation_count, 'document.paper.citation_count', 0, Number.MAX_SAFE_INTEGER);
  if (record.is_retracted !== null && typeof record.is_retracted !== 'boolean') formatFailure('document.paper.is_retracted');
  return {
    paper_id: paperId,
    title,
    authors,
    year,
    venue,
    abstract: record.abstract as string,
    categories,
    primary_category: primaryCategory,
    arxiv_id: arxivId,
    doi,
    landing_url: landingUrl,
    pdf_url: pdfUrl,
    open_access_url: openAccessUrl,
    work_type: workType,
    citation_count: citationCount,
    is_retracted: record.is_retracted as boolean | null,
  };
}

export function validateCloudDocument(value: unknown): CloudDocument {
  const record = object(value, 'document');
  if (record.status !== 'current' && record.status !== 'trash') formatFailure('document.status');
  const tagIds = list(record.tag_ids, 'document.tag_ids', 100).map((id) => {
    const checked = text(id, 'document.tag_ids', 256);
    if (!hasIdForm(checked, 'tag_')) formatFailure('document.tag_id');
    return checked;
  });
  if (new Set(tagIds).size !== tagIds.length) fail('document.tag_ids 不能重复。');
  const documentId = identifier(record.document_id, 'document.document_id', 'doc_');
  const displayName = text(record.display_name, 'document.display_name', 255);
  const version = resourceVersion(record.resource_version);
  const checkedFile = file(record.file);
  const paper = validatePaperMetadata(record.paper);
  const downloadAvailable = boolean(record.download_available, 'document.download_available');
  const createdAt = date(record.created_at, 'document.created_at');
  const updatedAt = date(record.updated_at, 'document.updated_at');
  const trashedAt = isoOrNull(record, 'trashed_at', 'document.trashed_at');
  const retentionExpiresAt = isoOrNull(record, 'retention_expires_at', 'document.retention_expires_at');
  return {
    document_id: documentId,
    display_name: displayName,
    status: record.status as CloudDocumentStatus,
    resource_version: version,
    file: checkedFile,
    tag_ids: tagIds,
    paper,
    download_available: downloadAvailable,
    created_at: createdAt,
    updated_at: updatedAt,
    trashed_at: trashedAt,
    retention_expires_at: retentionExpiresAt,
  };
}

export function validateCloudTag(value: unknown): CloudTag {
  const record = object(value, 'tag');
  const tagId = identifier(record.tag_id, 'tag.tag_id', 'tag_');
  const color = text(record.color, 'tag.color', 7).toUpperCase();
  if (!/^#[0-9A-F]{6}$/.test(color)) formatFailure('tag.color');
  const displayName = text(record.display_name, 'tag.display_name', 255);
  const version = resourceVersion(record.resource_version);
  const createdAt = date(record.created_at, 'tag.created_at');
  const updatedAt = date(record.updated_at, 'tag.updated_at');
  return { tag_id: tagId, display_name: displayName, color, resource_version: version, created_at: createdAt, updated_at: updatedAt };
}

const USAGE_PARTS = ['current_bytes', 'trash_bytes', 'upload_reserved_bytes', 'used_bytes', 'available_bytes'] as const;

export function validateUsage(value: unknown): CloudUsage {
  const record = object(value, 'usage');
  if (record.limit_bytes !== CLOUD_LIBRARY_LIMIT_BYTES) formatFailure('usage.limit_bytes');
  const parts = Object.fromEntries(
    USAGE_PARTS.map((field) => [field, integer(record[field], `usage.${field}`, 0, CLOUD_LIBRARY_LIMIT_BYTES)]),
  ) as Record<(typeof USAGE_PARTS)[number], number>;
  const updatedAt = date(record.updated_at, 'usage.updated_at');
  if (parts.current_bytes + parts.trash_bytes + parts.upload_reserved_bytes !== parts.used_bytes) fail('usage 分项合计不一致。');
  if (parts.used_bytes + parts.available_bytes !== CLOUD_LIBRARY_LIMIT_BYTES) fail('usage 可用容量不一致。');
  return {
    limit_bytes: CLOUD_LIBRARY_LIMIT_BYTES,
    current_bytes: parts.current_bytes,
    trash_bytes: parts.trash_bytes,
    upload_reserved_bytes: parts.upload_reserved_bytes,
    used_bytes: parts.used_bytes,
    available_bytes: parts.available_bytes,
    updated_at: updatedAt,
  };
}

/**
 * A signed address is fetched by the device itself, so it must be one the app may fetch at all: https on a
 * public host, never plain http or a loopback or private address.
 */
export function validateTransfer(value: unknown, method: TransferMethod): CloudSignedTransfer {
  const record = object(value, 'transfer');
  if (record.method !== method) fail('文件传输方法无效。');
  if (typeof record.url !== 'string' || fetchableOutsideUrl(record.url) === null) fail('文件传输 URL 无效。');
  const headers = object(record.required_headers, 'transfer.required_headers');
  if (!Object.values(headers).every((header) => typeof header === 'string')) fail('文件传输请求头无效。');
  const expiresAt = date(record.expires_at, 'transfer.expires_at');
  return { method, url: record.url as string, required_headers: { ...(headers as Record<string, string>) }, expires_at: expiresAt };
}

export function validateUploadParts(value: unknown): CloudUploadPart[] {
  return list(value, 'upload.parts', Infinity, 1).map((item) => {
    const part = object(item, 'upload.part');
    const upload = validateTransfer(part.upload, 'PUT');
    const partNumber = integer(part.part_number, 'upload.part.part_number', 1, 100);
    const sizeBytes = integer(part.size_bytes, 'upload.part.size_bytes', 1, CLOUD_FILE_LIMIT_BYTES);
    return { part_number: partNumber, size_bytes: sizeBytes, upload };
  });
}

function nullableDocumentId(value: unknown, name: string): string | null {
  return value === null ? null : text(value, name, 256);
}

export function validateUploadSession(value: unknown): CloudUploadSession {
  const record = object(value, 'upload');
  if (record.status !== 'uploading') formatFailure('upload.status');
  list(record.parts, 'upload.parts', Infinity, 1);
  const uploadId = identifier(record.upload_id, 'upload.upload_id', 'upl_');
  const documentId = nullableDocumentId(record.document_id, 'upload.document_id');
  const uploadFile = validateUploadFile(record.file);
  const partSize = integer(record.part_size_bytes, 'upload.part_size_bytes', 1, CLOUD_FILE_LIMIT_BYTES);
  const partCount = integer(record.part_count, 'upload.part_count', 1, 100);
  const parts = validateUploadParts(record.parts);
  const createdAt = date(record.created_at, 'upload.created_at');
  const expiresAt = date(record.expires_at, 'upload.expires_at');
  return {
    upload_id: uploadId,
    status: 'uploading',
    document_id: documentId,
    file: uploadFile,
    part_size_bytes: partSize,
    part_count: partCount,
    parts,
    created_at: createdAt,
    expires_at: expiresAt,
  };
}

export function validateUploadStatus(value: unknown): CloudUploadStatus {
  const record = object(value, 'upload');
  if (!UPLOAD_STATUSES.includes(record.status as CloudUploadState)) formatFailure('upload.status');
  const completed = list(record.completed_part_numbers, 'upload.completed_part_numbers');
  const uploadId = text(record.upload_id, 'upload.upload_id', 256);
  const documentId = nullableDocumentId(record.document_id, 'upload.document_id');
  const uploadFile = validateUploadFile(record.file);
  const partSize = integer(record.part_size_bytes, 'upload.part_size_bytes', 1, CLOUD_FILE_LIMIT_BYTES);
  const partCount = integer(record.part_count, 'upload.part_count', 1, 100);
  const partNumbers = completed.map((number) => integer(number, 'upload.completed_part_numbers', 1, 100));
  const createdAt = date(record.created_at, 'upload.created_at');
  const expiresAt = date(record.expires_at, 'upload.expires_at');
  return {
    upload_id: uploadId,
    status: record.status as CloudUploadState,
    document_id: documentId,
    file: uploadFile,
    part_size_bytes: partSize,
    part_count: partCount,
    completed_part_numbers: partNumbers,
    created_at: createdAt,
    expires_at: expiresAt,
  };
}

export function validateDownloadDescriptor(value: unknown): CloudDownloadDescriptor {
  const record = object(value, 'download');
  const documentId = text(record.document_id, 'download.document_id', 256);
  const checkedFile = file(record.file);
  const download = validateTransfer(record.download, 'GET');
  return { document_id: documentId, file: checkedFile, download };
}

const CHANGE_TYPES: readonly string[] = ['document.upsert', 'document.remove', 'tag.upsert', 'tag.remove'];
const REMOVE_REASONS: readonly unknown[] = [null, 'retention_expired', 'cleaned'];

function validateChange(value: unknown): CloudChange {
  const record = object(value, 'changes.change');
  const type = record.type as CloudChangeType;
  if (!CHANGE_TYPES.includes(type)) fail('未知同步事件，正在重建云端目录。');
  let entity: CloudDocument | CloudTag | null = null;
  if (type === 'document.upsert') entity = validateCloudDocument(record.entity);
  else if (type === 'tag.upsert') entity = validateCloudTag(record.entity);
  else if (record.entity !== null) fail('删除事件不应携带实体。');
  if (entity) {
    const entityId = 'document_id' in entity ? entity.document_id : entity.tag_id;
    if (entityId !== record.entity_id) fail('同步事件实体 ID 不一致。');
  }
  if (!('remove_reason' in record) || !REMOVE_REASONS.includes(record.remove_reason)) fail('同步删除原因格式无效。');
  const changeId = text(record.change_id, 'changes.change_id', 256);
  const entityId = text(record.entity_id, 'changes.entity_id', 256);
  const version = resourceVersion(record.resource_version);
  const serverTime = date(record.server_time, 'changes.server_time');
  return {
    change_id: changeId,
    type,
    entity_id: entityId,
    resource_version: version,
    entity,
    remove_reason: record.remove_reason as CloudRemoveReason,
    server_time: serverTime,
  } as CloudChange;
}

export function validateChangesResponse(value: unknown): CloudChangesPage {
  const record = object(value, 'changes');
  const cursorFrom = text(record.cursor_from, 'changes.cursor_from', 256);
  const nextCursor = text(record.next_cursor, 'changes.next_cursor', 256);
  if (!hasIdForm(cursorFrom, 'cur_') || !hasIdForm(nextCursor, 'cur_')) fail('同步游标格式无效。');
  const changes = list(record.changes, 'changes.changes');
  const hasMore = boolean(record.has_more, 'changes.has_more');
  if ((hasMore || changes.length > 0) && nextCursor === cursorFrom) fail('同步响应没有推进游标。');
  return { cursor_from: cursorFrom, next_cursor: nextCursor, has_more: hasMore, changes: changes.map(validateChange) };
}

export function validateSnapshotPage(value: unknown): CloudSnapshotPage {
  const record = object(value, 'snapshot');
  const snapshotId = identifier(record.snapshot_id, 'snapshot.snapshot_id', 'snp_');
  const snapshotCursor = identifier(record.snapshot_cursor, 'snapshot.snapshot_cursor', 'cur_');
  const records = list(record.records, 'snapshot.records').map((item): CloudSnapshotRecord => {
    const entry = object(item, 'snapshot.record');
    if (entry.record_type === 'document') return { record_type: 'document', value: validateCloudDocument(entry.value) };
    if (entry.record_type === 'tag') return { record_type: 'tag', value: validateCloudTag(entry.value) };
    return fail('同步记录类型无法识别，请升级客户端。');
  });
  const done = boolean(record.done, 'snapshot.done');
  const token = pageToken(record.next_page_token);
  if (done && token !== null) fail('快照完成时不能继续返回页令牌。');
  if (!done && token === null) fail('快照未完成但缺少下一页令牌。');
  const usage = validateUsage(record.usage);
  const expiresAt = date(record.expires_at, 'snapshot.expires_at');
  return {
    snapshot_id: snapshotId,
    snapshot_cursor: snapshotCursor,
    usage,
    records,
    next_page_token: token,
    done,
    expires_at: expiresAt,
  };
}

// The texts the cloud panel derives from the published state: phase, local copy, byte sizes and its lists.
import { formatByteSize } from '../../utils/byteSize';
import type { CloudDocumentView, CloudLibraryState, CloudUploadProgress } from '../../services/cloudLibrary/libraryState';
import { percentOf } from '../profile/profileFigures';

const PHASE_TEXTS: Record<string, string> = {
  loading: '正在打开本地镜像',
  snapshot: '正在建立完整快照',
  syncing: '正在同步变更',
  offline: '离线，等待重试',
  error: '同步异常',
  ready: '云端目录已同步',
};

export function syncLabel(phase: string): string {
  return PHASE_TEXTS[phase] ?? '尚未登录云端';
}

export function contentLabel(state: string): string {
  if (state === 'ready') return '已下载并校验';
  if (state === 'downloading') return '正在下载';
  if (state === 'error') return '下载失败，可重试';
  return '仅云端';
}

/**
 * The one dedupe key of a document's trash and restore notices, wherever they were asked for: the outcome of the
 * later one takes the place of the earlier one's notice, so a restored document is never told as trashed.
 */
export const trashNoticeKey = (documentId: string) => `cloud-trash:${documentId}`;

/** Sizes in the app's one byte format, the same figure the other pages give for the same bytes. */
export const bytes = formatByteSize;

export const bytesOrDash = (value: number | undefined) => (value === undefined ? '—' : bytes(value));

export function isConnected(cloud: CloudLibraryState): boolean {
  return !!cloud.account_id && cloud.phase !== 'signedOut';
}

export function isSyncing(cloud: CloudLibraryState): boolean {
  return cloud.phase === 'syncing' || cloud.phase === 'snapshot';
}

export function usageRatio(cloud: CloudLibraryState): number {
  const usage = cloud.usage;
  if (!usage || usage.limit_bytes <= 0) return 0;
  return Math.min(1, Math.max(0, usage.used_bytes / usage.limit_bytes));
}

/** The documents of the view, in the state's order, carrying the filter tag when one is set. */
export function listedDocuments(documents: readonly CloudDocumentView[], trash: boolean, tagFilter: string | null): CloudDocumentView[] {
  const status = trash ? 'trash' : 'current';
  return documents.filter((document) => document.status === status && (!tagFilter || document.tag_ids.includes(tagFilter)));
}

export function lastSyncText(at: string | null): string {
  if (!at) return '尚未完成同步';
  const date = new Date(at);
  return Number.isNaN(date.getTime()) ? '尚未完成同步' : `最近同步 ${date.toLocaleString('zh-CN', { hour12: false })}`;
}

export function pendingSummary(cloud: CloudLibraryState): string | null {
  if (cloud.pending_upload_count <= 0 && cloud.pending_mutation_count <= 0 && cloud.conflict_count <= 0) return null;
  return `待上传 ${cloud.pending_upload_count} · 待提交 ${cloud.pending_mutation_count} · 冲突 ${cloud.conflict_count}`;
}

/** 0..1 of a live upload's file that the server holds. */
export function uploadRatio(upload: CloudUploadProgress): number {
  return upload.size_bytes > 0 ? Math.min(1, Math.max(0, upload.sent_bytes / upload.size_bytes)) : 0;
}

/** "已上传 600 KB / 2 MB · 30%", with what the upload waits for when it is not sending. */
export function uploadProgressText(upload: CloudUploadProgress): string {
  const figures = `${bytes(upload.sent_bytes)} / ${bytes(upload.size_bytes)}`;
  if (upload.last_error_code !== null) return `已上传 ${figures} · 等待重试`;
  if (upload.status === 'preparing') return `准备上传 · ${figures}`;
  if (upload.status === 'completing') return `已上传 ${figures} · 正在云端校验`;
  return `已上传 ${figures} · ${percentOf(uploadRatio(upload))}%`;
}

// The texts the cloud panel derives from the published state: phase, local copy, byte sizes and its lists.
import type { CloudDocumentView, CloudLibraryState } from '../../services/cloudLibrary/libraryState';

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

const KB = 1024;
const MB = 1_048_576;
const GB = 1_073_741_824;

/** Sizes in units of 1,024, as the cloud panel shows them. */
export function bytes(value: number): string {
  if (value < KB) return `${Math.trunc(value)} B`;
  if (value < MB) return `${(value / KB).toFixed(1)} KB`;
  if (value < GB) return `${(value / MB).toFixed(2)} MB`;
  return `${(value / GB).toFixed(2)} GB`;
}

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

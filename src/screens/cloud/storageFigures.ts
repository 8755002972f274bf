// What the storage screen shows of the cloud library and the local library, worked out from the published state
// alone, so the texts and counts follow every state change without a state of their own.
import { CLOUD_FILE_LIMIT_BYTES } from '../../services/cloudLibrary/limits';
import type { CloudLibraryState } from '../../services/cloudLibrary/libraryState';
import type { LibraryEntry, Paper } from '../../model/types';
import { percentOf } from '../profile/profileFigures';
import { formatStorageAmount } from '../profile/storageAmount';

/** Bytes in decimal units, as the cloud plan is sold. */
export const formatCapacity = formatStorageAmount;

const PHASE_TEXTS: Record<string, string> = {
  loading: '正在读取本地镜像',
  snapshot: '正在建立云库快照',
  syncing: '正在同步变更',
  ready: '已同步',
  offline: '离线，等待重试',
  error: '同步异常',
};

export function syncStatus(phase: string): string {
  return PHASE_TEXTS[phase] ?? '未连接';
}

export type BadgeTone = 'warning' | 'danger' | 'neutral';

export interface StorageFigures {
  connected: boolean;
  busy: boolean;
  /** 0..1; 0 without usage. */
  usageRatio: number;
  lowSpace: boolean;
  localOnlyCount: number;
  /**
   * The library's papers this device keeps: its entries whose paper record is here. The device also keeps the
   * records of papers it only showed (the feed's, a search's), which are not the user's papers.
   */
  libraryPaperCount: number;
  cachedCount: number;
  cacheBytes: number;
  badge: { text: string; tone: BadgeTone } | null;
}

type CloudFields = Pick<CloudLibraryState, 'account_id' | 'phase' | 'usage' | 'documents'>;

export function storageFigures(cloud: CloudFields, library: readonly LibraryEntry[], papers: readonly Paper[]): StorageFigures {
  const connected = !!cloud.account_id && cloud.phase !== 'signedOut';
  const busy = cloud.phase === 'loading' || cloud.phase === 'snapshot' || cloud.phase === 'syncing';
  const usage = cloud.usage;
  const usageRatio = usage && usage.limit_bytes > 0 ? Math.min(1, Math.max(0, usage.used_bytes / usage.limit_bytes)) : 0;
  const lowSpace = !!usage && usage.available_bytes < CLOUD_FILE_LIMIT_BYTES;

  // Only a current document under the paper's own id makes a local paper a cloud paper here: one linked through
  // its paper metadata, or one in the trash, leaves the paper kept only on this device.
  const currentIds = new Set<string>();
  let cachedCount = 0;
  let cacheBytes = 0;
  for (const document of cloud.documents) {
    // A document is this paper's cloud copy by its own id, or because this paper's own file was uploaded as it;
    // a link through the paper record alone does not make the local file a cloud one.
    if (document.status === 'current') {
      currentIds.add(document.document_id);
      if (document.origin_paper_id) currentIds.add(document.origin_paper_id);
    }
    if (document.content_state === 'ready') {
      cachedCount += 1;
      cacheBytes += document.file.size_bytes;
    }
  }
  const papersById = new Map(papers.map((paper) => [paper.id, paper]));
  let localOnlyCount = 0;
  const libraryPaperIds = new Set<string>();
  for (const entry of library) {
    const paper = papersById.get(entry.paperId);
    if (!paper) continue;
    libraryPaperIds.add(paper.id);
    if (paper.localFile && !currentIds.has(paper.id)) localOnlyCount += 1;
  }

  let badge: StorageFigures['badge'] = null;
  if (lowSpace) badge = { text: '即将用完', tone: 'warning' };
  else if (cloud.phase === 'offline' || cloud.phase === 'error') badge = { text: syncStatus(cloud.phase), tone: 'danger' };
  else if (connected && busy) badge = { text: '同步中', tone: 'neutral' };
  else if (!connected) badge = { text: '未连接', tone: 'neutral' };

  return { connected, busy, usageRatio, lowSpace, localOnlyCount, libraryPaperCount: libraryPaperIds.size, cachedCount, cacheBytes, badge };
}

/** "已使用 13%", or "容量未知" without usage. */
export function usageText(cloud: Pick<CloudLibraryState, 'usage'>, ratio: number): string {
  return cloud.usage ? `已使用 ${percentOf(ratio)}%` : '容量未知';
}

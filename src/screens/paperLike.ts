import type { Notify } from '../store/provider/notify';
import { isRequestAborted } from '../services/api/apiRequestError';

export interface PaperLikeSync {
  /** The store's like, read fresh at every call: a retry may run long after the screen that started it changed. */
  setLocal(paperId: string, liked: boolean): void;
  /** The recommendation service's like. */
  sendRemote(paperId: string, liked: boolean): Promise<unknown>;
  notify: Notify;
}

export interface PaperLikeRequest {
  paperId: string;
  target: boolean;
  /** Whether the like also goes to the recommendation service; otherwise it stays on this device. */
  remote: boolean;
  dedupeKey: string;
  /** Papers whose like is on its way; a second press meanwhile does nothing. */
  inFlight: Set<string>;
}


/**
 * Likes (or unlikes) a paper at once on the device, then at the service. A refused like is put back and offered again
 * through the notice's retry, which puts it back once more if it fails; a cancelled request is put back silently.
 */
export async function togglePaperLike(sync: PaperLikeSync, { paperId, target, remote, dedupeKey, inFlight }: PaperLikeRequest): Promise<void> {
  if (inFlight.has(paperId)) return;
  try {
    sync.setLocal(paperId, target);
  } catch {
    sync.notify('点赞状态更新失败', { tone: 'error' });
    return;
  }
  const done = () => sync.notify(target ? '已点赞' : '已取消点赞', { tone: 'success', dedupeKey });
  if (!remote) {
    done();
    return;
  }
  inFlight.add(paperId);
  try {
    await sync.sendRemote(paperId, target);
    done();
  } catch (error) {
    sync.setLocal(paperId, !target);
    if (isRequestAborted(error)) return;
    sync.notify('点赞没有同步', {
      tone: 'error',
      dedupeKey,
      action: {
        label: '重试',
        run: async () => {
          sync.setLocal(paperId, target);
          inFlight.add(paperId);
          try {
            await sync.sendRemote(paperId, target);
          } catch (retryError) {
            sync.setLocal(paperId, !target);
            throw retryError;
          } finally {
            inFlight.delete(paperId);
          }
        },
      },
    });
  } finally {
    inFlight.delete(paperId);
  }
}

// What the library tab's buttons do: import, opening items (a cloud document through its download), the route's
// one-shot request to open a cloud document, likes, unsaving, and the cloud edits of the item menus.
import { useCallback, useEffect, useRef, useState } from 'react';
import { system } from '../../platform/system';
import { togglePaperLike } from '../paperLike';
import type { PaperlumeContextValue } from '../../store/provider/value';
import { DEMO_PAPER_ID } from '../../model/types';
import { runCloudEdit } from '../../services/cloudLibrary/editOutcome';
import { cloudDocumentPaper, type CloudDocumentView, type CloudEdit, type CloudLibraryAccess } from './cloudAccess';
import { paperDisplayTitle } from './displayRules';
import type { LibraryCloudItem, LibraryDisplayItem, LibraryLocalItem } from './libraryItems';
import type { DocumentAccess, RecommendationAccess, SavedPaperItem } from './neighbours';
import { trashNoticeKey } from '../cloud/CloudLibraryPanelText';

export interface LibraryNavigation {
  openReader(paperId: string, mode?: 'pdf' | 'parsed', page?: number): void;
  openPaperDetail(paperId: string): void;
  clearCloudDocumentParam(): void;
}

/** Runs one cloud edit with its notice; true only when the edit went out, the one outcome that closes its sheet. */
async function cloudEdit(edit: () => CloudEdit, notify: PaperlumeContextValue['notify'], sent: string, queued: string, dedupeKey?: string): Promise<boolean> {
  // `dedupeKey` is written after the spread, so the caller's key takes the place of one in
  // `options`. A queued edit gives false just as a failed one does.
  return (await runCloudEdit(edit, (message, options) => notify(message, { ...options, dedupeKey }), { sent, queued, sentTone: 'success' })) === 'sent';
}

/**
 * A cloud item is its document; a local item has one only when it is linked to a cloud copy, so
 * callers must expect undefined.
 */
export function cloudDocumentForItem(item: LibraryLocalItem | LibraryCloudItem): CloudDocumentView | undefined {
  return item.kind === 'cloud' ? item.document : item.cloudDocument;
}

interface Inputs {
  store: PaperlumeContextValue;
  cloud: CloudLibraryAccess;
  recommendation: RecommendationAccess;
  documents: DocumentAccess;
  navigation: LibraryNavigation;
  /**
   * Undefined means no open request; passing through undefined also lets the same id be asked for
   * again.
   */
  cloudDocumentId: string | undefined;
  onSavedRemoved(paperId: string): void;
  onCloudOpened(): void;
  /** A PDF was added to the library: the screen shows where it went. */
  onImported(): void;
}

export function useLibraryActions({ store, cloud, recommendation, documents, navigation, cloudDocumentId, onSavedRemoved, onCloudOpened, onImported }: Inputs) {
  const { state, notify } = store;
  const alive = useRef(true);
  useEffect(() => {
    // Set again on every mount, since React's strict mode runs the cleanup and then the effect
    // once more on the same ref, which would otherwise stay false.
    alive.current = true;
    return () => {
      alive.current = false;
    };
  }, []);
  // Work that awaits reads this ref afterwards to learn who is signed in now; a value captured by
  // the callback would still be the account it started under.
  const userId = useRef(state.user?.id ?? null);
  userId.current = state.user?.id ?? null;
  // The callbacks below keep one identity across renders, most with empty dependency lists, and
  // still reach the newest store, services and navigation through this ref. Reading a prop
  // directly in them would freeze it at the first render.
  const latest = useRef({ store, cloud, recommendation, documents, navigation, onSavedRemoved, onCloudOpened, onImported });
  latest.current = { store, cloud, recommendation, documents, navigation, onSavedRemoved, onCloudOpened, onImported };

  const [importing, setImporting] = useState(false);
  // The ref blocks a second press at once; `importing` changes only with the next render, so two
  // quick presses would both see false and open two pickers.
  const importGuard = useRef(false);
  const upload = useCallback(async () => {
    if (importGuard.current) return;
    importGuard.current = true;
    setImporting(true);
    const startedBy = userId.current;
    try {
      const paper = await latest.current.documents.importPdf();
      // A cancelled picker ends quietly, and the `finally` block still releases the guard.
      if (!paper) return;
      // The paper is added only if the screen is still mounted and the same signed-in user is
      // there. Started by A and finished under B, it is discarded; so is one started with no user,
      // even though null would equal null. A failed discard is swallowed and shows no import
      // error.
      if (alive.current && startedBy !== null && userId.current === startedBy) {
        latest.current.store.addImportedPaper(paper);
        latest.current.onImported();
        latest.current.navigation.openReader(paper.id, 'pdf');
      } else {
        // The account changed under the picker: the copy must not stay in the earlier account's folder.
        await latest.current.documents.discardImportedCopy(paper).catch(() => undefined);
      }
    } catch {
      if (alive.current) latest.current.store.notify('PDF 导入失败，请重试', { tone: 'error' });
    } finally {
      importGuard.current = false;
      if (alive.current) setImporting(false);
    }
  }, []);

  const [openingId, setOpeningId] = useState<string | null>(null);
  // One slot for the whole screen: while any document opens, a request for another is dropped, not
  // queued. The ref does the blocking, and `openingId` carries the same id to the render and to
  // the effect below.
  const opening = useRef<string | null>(null);
  const openCloudDocument = useCallback(async (document: CloudDocumentView) => {
    if (opening.current !== null) return;
    opening.current = document.document_id;
    setOpeningId(document.document_id);
    try {
      const { cloud: access, store: current } = latest.current;
      const uri = await access.downloadDocument(document.document_id);
      current.upsertCloudPaper(cloudDocumentPaper(document, uri, access.cloud.tags));
      // Storing the downloaded paper does not depend on the screen being mounted; only the
      // callback and the move to the reader do.
      if (alive.current) {
        latest.current.onCloudOpened();
        latest.current.navigation.openReader(document.document_id, 'pdf');
      }
    } catch {
      if (alive.current) latest.current.store.notify('PDF 下载失败。', { tone: 'error' });
    } finally {
      // The ref must be cleared before the state. The change of `openingId` to null reruns the
      // route effect, which may call `openCloudDocument` at once and would be turned away if the
      // slot still looked taken.
      opening.current = null;
      if (alive.current) setOpeningId(null);
    }
  }, []);

  // The route's request to open one cloud document: once per request, when the mirror holds the document, and
  // not while another document opens (it is looked at again when that opening settles).
  const handled = useRef<string | null>(null);
  const currentDocuments = cloud.cloud.documents;
  useEffect(() => {
    if (!cloudDocumentId) {
      // With the request gone, the memory of it goes too, so a later request for the same document
      // counts as new.
      handled.current = null;
      return;
    }
    if (cloudDocumentId === handled.current || openingId !== null) return;
    const document = currentDocuments.find((candidate) => candidate.status === 'current' && candidate.document_id === cloudDocumentId);
    // Not marked as handled: the request stays waiting and is tried again when the mirror's
    // documents change, for instance after the first sync.
    if (!document) return;
    // Marked before anything else happens, because opening moves `openingId` from null to the id
    // and back, and the effect runs each time. If the parameter were still `d-1` then, this mark
    // is what stops a second download, also after a failed one.
    handled.current = cloudDocumentId;
    latest.current.navigation.clearCloudDocumentParam();
    void openCloudDocument(document);
  }, [cloudDocumentId, currentDocuments, openingId, openCloudDocument]);

  const openLibraryItem = useCallback(
    (item: LibraryLocalItem | LibraryCloudItem) => {
      if (item.kind === 'cloud') return void openCloudDocument(item.document);
      const { paper, entry } = item;
      // A local entry without a file falls back to its cloud copy. This must come before the next
      // check, which would send it to the details page instead.
      if (!paper.pdfUri && item.cloudDocument) return void openCloudDocument(item.cloudDocument);
      // The demo paper goes on to the reader even without a `pdfUri`; other papers with no file
      // and no cloud copy have only their details to show.
      if (!paper.pdfUri && paper.id !== DEMO_PAPER_ID) return latest.current.navigation.openPaperDetail(paper.id);
      // With `||`, a stored page of 0 opens page 1, as a missing one does.
      latest.current.navigation.openReader(paper.id, latest.current.store.state.preferences.defaultReader, entry.page || 1);
    },
    [openCloudDocument],
  );

  const openRemote = useCallback(async (paperId: string) => {
    try {
      // Visiting and navigating wait for this call, so a paper that fails to load is neither
      // marked visited nor opened.
      await latest.current.recommendation.openPaper(paperId);
      latest.current.store.markVisited(paperId);
      latest.current.navigation.openPaperDetail(paperId);
    } catch {
      latest.current.store.notify('论文详情加载失败', { tone: 'error' });
    }
  }, []);

  const openListItem = useCallback(
    (item: LibraryDisplayItem) => {
      // The order is a preference: a local copy wins over a cloud document, and that over a remote
      // record. An item with none of them opens its details by id.
      if (item.localItem) return openLibraryItem(item.localItem);
      if (item.cloudItem) return void openCloudDocument(item.cloudItem.document);
      if (item.remoteItem) return void openRemote(item.paperId);
      latest.current.navigation.openPaperDetail(item.paperId);
    },
    [openLibraryItem, openCloudDocument, openRemote],
  );

  // Kept in a ref so that every like shares one set across renders; `togglePaperLike` is handed
  // the set itself, not a copy.
  const likesInFlight = useRef(new Set<string>());
  const toggleItemLike = useCallback(async (paperId: string) => {
    const current = latest.current.store;
    const paper = current.state.papers.find((candidate) => candidate.id === paperId);
    if (!paper) {
      current.notify('论文尚不可用，无法点赞。');
      return;
    }
    // The wanted state is fixed here, at the press: a paper now liked gets the target false.
    const target = !current.state.likedPaperIds.includes(paperId);
    // Only papers from these two sources are sent to the recommendation service, and only while it
    // is enabled; other likes stay in the store.
    const remote = latest.current.recommendation.enabled && (paper.sourceId === 'recommendation' || paper.sourceId === 'external-search');
    await togglePaperLike(
      {
        setLocal: (id, liked) => latest.current.store.setPaperLiked(id, liked),
        sendRemote: (id, liked) => latest.current.recommendation.setLiked(id, liked),
        notify: (message, options) => latest.current.store.notify(message, options),
      },
      { paperId, target, remote, dedupeKey: `library-like:${paperId}`, inFlight: likesInFlight.current },
    );
  }, []);

  const unsaveRemotePaper = useCallback((saved: SavedPaperItem, onDone?: () => void) => {
    const paperId = saved.paper.paper_id;
    const dedupeKey = `library-save:${paperId}`;
    const unsave = () => latest.current.recommendation.setPaperSaved(paperId, false);
    system.alert('取消收藏？', '这篇论文会从收藏列表中移除，但不会删除推荐历史。', [
      { text: '保留', style: 'cancel' },
      {
        text: '取消收藏',
        style: 'destructive',
        onPress: () => {
          // Both handlers go to one `then`, so the failure notice answers a rejected request only,
          // not an error thrown by the success callbacks.
          unsave().then(
            () => {
              latest.current.onSavedRemoved(paperId);
              onDone?.();
              latest.current.store.notify('已取消收藏', { tone: 'success', dedupeKey });
            },
            () => latest.current.store.notify('收藏状态没有更新', { tone: 'error', dedupeKey, action: { label: '重试', run: unsave } }),
          );
        },
      },
    ]);
  }, []);

  const renameDocument = useCallback(async (document: CloudDocumentView, text: string): Promise<boolean> => {
    const name = text.trim();
    // A name of spaces only sends nothing, and false keeps the sheet open; `"  A  "` is sent as
    // `"A"`.
    if (name === '') return false;
    return cloudEdit(() => latest.current.cloud.renameDocument(document.document_id, name), latest.current.store.notify, '文献名称已同步。', '重命名已排队。');
  }, []);

  const saveDocumentTags = useCallback(
    (document: CloudDocumentView, tagIds: string[]): Promise<boolean> =>
      cloudEdit(() => latest.current.cloud.setDocumentTags(document.document_id, tagIds), latest.current.store.notify, '文献标签已保存。', '标签修改已排队。'),
    [],
  );

  const confirmTrash = useCallback((document: CloudDocumentView) => {
    system.alert('移入回收站', `“${paperDisplayTitle(document.display_name)}”将在回收站保留 30 天。`, [
      { text: '取消', style: 'cancel' },
      {
        text: '移入',
        style: 'destructive',
        onPress: () => {
          // The result is dropped because no sheet waits for it here. This edit alone passes a
          // notice key, built from the document's id.
          void cloudEdit(
            () => latest.current.cloud.trashDocument(document.document_id),
            latest.current.store.notify,
            '已移入云端回收站。',
            '操作已排队。',
            trashNoticeKey(document.document_id),
          );
        },
      },
    ]);
  }, []);

  return {
    importing,
    upload,
    openingId,
    openCloudDocument,
    openListItem,
    openLibraryItem,
    openRemote,
    toggleItemLike,
    unsaveRemotePaper,
    renameDocument,
    saveDocumentTags,
    confirmTrash,
  };
}

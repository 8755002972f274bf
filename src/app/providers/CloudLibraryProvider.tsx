// The screen-side owner of the cloud library: runs the one service online, offline or not at all for the
// signed-in user, starts syncs on foreground, every five minutes and on reconnect, hands its state to the
// screens with the tag list and counts, turns downloaded documents parsed on this device back into papers,
// announces long uploads, and moves a real user's local groups to cloud tags once.
import { createContext, useCallback, useContext, useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import { device } from '../../platform/device';
import { accountStorage } from '../../services/accountStorage/AccountStorageService';
import { publishTaskNotification, type TaskNotice, type TaskNoticeRoute } from '../../services/notifications/taskNotices';
import { usePaperlume } from '../../store/PaperlumeProvider';
import { notReadyError, signedOutState, type CloudLibraryState, type CloudDocumentView } from '../../services/cloudLibrary/libraryState';
import { currentDocumentOf, isRealUser, libraryTags, shouldRunCloudLibrary, tagUsageCounts, type LibraryTag } from '../../services/cloudLibrary/libraryTags';
import type { CloudEditResult, CloudTagCreateResult } from '../../services/cloudLibrary/mutations';
import { cloudDocumentPaper, renamedPaperTitles } from '../../services/cloudLibrary/paper';
import type { TagMigrationState } from '../../services/cloudLibrary/tagMigration';
import type { CloudUploadOutcome } from '../../services/cloudLibrary/uploader';
import { useDeferredCode, type DeferredCode } from '../deferredCode';

export type { CloudLibraryState } from '../../services/cloudLibrary/libraryState';
export type { LibraryTag } from '../../services/cloudLibrary/libraryTags';
export { shouldRunCloudLibrary } from '../../services/cloudLibrary/libraryTags';

const SYNC_INTERVAL_MS = 300_000;
/** Uploads shorter than this end while the user still looks at them: no task notice. */
const UPLOAD_NOTICE_AFTER_MS = 10_000;
const SENT: CloudEditResult = { queued: false };
const notReady = (): Promise<never> => Promise.reject(notReadyError());

type CloudService = Pick<
  DeferredCode['cloudLibraryService'],
  | 'syncNow'
  | 'uploadPdf'
  | 'downloadDocument'
  | 'localUri'
  | 'renameDocument'
  | 'setDocumentTags'
  | 'trashDocument'
  | 'restoreDocument'
  | 'createTag'
  | 'renameTag'
  | 'deleteTag'
  | 'discardConflict'
  | 'retryConflict'
>;
const IDLE_SERVICE: CloudService = {
  syncNow: notReady,
  uploadPdf: notReady,
  downloadDocument: notReady,
  localUri: () => null,
  renameDocument: notReady,
  setDocumentTags: notReady,
  trashDocument: notReady,
  restoreDocument: notReady,
  createTag: notReady,
  renameTag: notReady,
  deleteTag: notReady,
  discardConflict: notReady,
  retryConflict: notReady,
};

export interface CloudLibraryContextValue {
  cloud: CloudLibraryState;
  tags: LibraryTag[];
  tagUsageCounts: Readonly<Record<string, number>>;
  tagMigrationState: TagMigrationState;
  syncNow(): Promise<CloudLibraryState>;
  uploadPdf(fileUri: string, fileName: string, displayName: string, paperId?: string): Promise<CloudUploadOutcome>;
  downloadDocument(documentId: string): Promise<string>;
  fileUri(document: CloudDocumentView): string | null;
  renameDocument(documentId: string, name: string): Promise<CloudEditResult>;
  setDocumentTags(documentId: string, tagIds: string[]): Promise<CloudEditResult>;
  trashDocument(documentId: string): Promise<CloudEditResult>;
  restoreDocument(documentId: string): Promise<CloudEditResult>;
  /** Resolves to the new (or existing) tag's id. */
  createTag(name: string, color?: string): Promise<string>;
  /** The same, telling also whether the create went out or waits in the queue. */
  createTagWithOutcome(name: string, color?: string): Promise<CloudTagCreateResult>;
  renameTag(tagId: string, change: { name?: string; color?: string }): Promise<CloudEditResult>;
  deleteTag(tagId: string): Promise<CloudEditResult>;
  setLibraryTags(paperId: string, tagIds: string[]): Promise<CloudEditResult>;
  discardConflict(mutationId: string): Promise<void>;
  retryConflict(mutationId: string): Promise<CloudEditResult>;
}

/** The task notice of an upload that ran this long, or null for one the user saw end. */
export function uploadTaskNotice(
  startedAt: number,
  endedAt: number,
  paperId: string | undefined,
  result: { outcome: CloudUploadOutcome } | { error: unknown },
): TaskNotice | null {
  if (endedAt - startedAt < UPLOAD_NOTICE_AFTER_MS) return null;
  const route: TaskNoticeRoute = paperId ? { route: 'paper', paperId } : { route: 'library' };
  if ('outcome' in result) {
    return {
      id: result.outcome.upload_id,
      kind: 'cloud_upload',
      outcome: 'completed',
      route: paperId ? route : { route: 'library', cloudDocumentId: result.outcome.document.document_id },
    };
  }
  if ((result.error as { code?: unknown } | null)?.code === 'REQUEST_ABORTED') return null;
  return { id: `cloud-${paperId ?? startedAt}`, kind: 'cloud_upload', outcome: 'failed', route };
}

const CloudLibraryContext = createContext<CloudLibraryContextValue | null>(null);

export function CloudLibraryProvider({ children }: { children?: ReactNode }) {
  const store = usePaperlume();
  const { state, authReady, deletionGate, accountLoading } = store;
  const userId = state.user?.id ?? null;
  const realUser = isRealUser(userId);
  const online = shouldRunCloudLibrary(authReady, userId, deletionGate);
  // In the browser the service's code arrives after the first page, with the pages that show the library; until
  // then the library reads as signed out and its operations answer that it is not ready.
  const code = useDeferredCode(userId !== null);
  const service = code?.cloudLibraryService ?? null;
  const cloudService: CloudService = service ?? IDLE_SERVICE;
  const [published, setPublished] = useState<CloudLibraryState>(() => service?.snapshot() ?? signedOutState());
  const [tagMigrationState, setTagMigrationState] = useState<TagMigrationState>('idle');
  const migrationRunning = useRef(false);
  const userGeneration = useRef(0);
  const materialised = useRef(new Set<string>());
  const storeRef = useRef(store);
  storeRef.current = store;

  useEffect(() => {
    if (!service) return;
    const unsubscribe = service.subscribe(setPublished);
    setPublished(service.snapshot());
    return () => {
      unsubscribe();
      void service.stop(false).catch(() => undefined);
    };
  }, [service]);

  // Another account's library, left published by a stop without erase, never shows for this user.
  const cloud = useMemo(
    () => (userId && published.account_id === userId ? published : signedOutState()),
    [published, userId],
  );

  useEffect(() => {
    if (!authReady || !service) return;
    if (!realUser) void service.stop(false).catch(() => undefined);
    else if (online) void service.start(userId).catch(() => undefined);
    else void service.startOffline(userId).catch(() => undefined);
  }, [service, authReady, realUser, online, userId]);

  useEffect(() => {
    if (!online || !service) return;
    const sync = () => void service.syncNow().catch(() => undefined);
    const removeAppState = device.subscribeAppState((status) => {
      if (status === 'active') sync();
    });
    const timer = setInterval(() => {
      if (device.appState() === 'active') sync();
    }, SYNC_INTERVAL_MS);
    const removeReachability = device.subscribeReachability((connected) => {
      if (connected) sync();
    });
    return () => {
      removeAppState();
      clearInterval(timer);
      removeReachability();
    };
  }, [service, online]);

  // Documents downloaded here whose parse is on record come back as papers (once the account's own are in).
  useEffect(() => {
    if (!online || !userId || cloud.phase === 'signedOut' || accountLoading) return;
    let cancelled = false;
    // Only a current document downloaded here can come back: without one, neither the parse records nor the
    // store's thousands of papers are looked through at each change of the papers.
    const downloaded = cloud.documents.filter(
      (document): document is CloudDocumentView & { local_uri: string } => document.status === 'current' && !!document.local_uri,
    );
    if (downloaded.length === 0) return;
    void (async () => {
      try {
        const jobs = await accountStorage.listParseJobs(userId);
        if (cancelled) return;
        const known = new Set(storeRef.current.state.papers.map((paper) => paper.id));
        for (const document of downloaded) {
          if (known.has(document.document_id)) continue;
          // A document uploaded from a paper of this device is that paper's copy: one file is one paper.
          if (document.origin_paper_id && known.has(document.origin_paper_id)) continue;
          const parsed = jobs.some(
            (job) => job.documentId && (job.localDocumentId === `parse-${document.document_id}` || job.fileSha256 === document.file.sha256),
          );
          const key = `${userId}:${document.document_id}`;
          if (!parsed || materialised.current.has(key)) continue;
          materialised.current.add(key);
          storeRef.current.upsertCloudPaper(cloudDocumentPaper(document, document.local_uri, cloud.tags));
        }
      } catch {
        // The next change of the library tries again.
      }
    })();
    return () => {
      cancelled = true;
    };
  }, [online, userId, cloud.phase, cloud.documents, cloud.tags, state.papers, accountLoading]);

  // A cloud document's new name reaches the paper named after it, which the library and the search read.
  const seenNames = useRef<{ accountId: string | null; names: Map<string, string> }>({ accountId: null, names: new Map() });
  useEffect(() => {
    const before = seenNames.current;
    const names = new Map(cloud.documents.map((document) => [document.document_id, document.display_name]));
    seenNames.current = { accountId: cloud.account_id, names };
    if (!userId || cloud.account_id !== userId || before.accountId !== userId) return;
    const renamed = renamedPaperTitles(cloud.documents, before.names, storeRef.current.state.papers);
    if (renamed.length === 0) return;
    try {
      storeRef.current.setPaperTitles(renamed);
    } catch {
      // The titles stay as they were; the library still shows the document's name.
    }
  }, [cloud.documents, cloud.account_id, userId]);

  // The migration's state belongs to one user: a change of user starts it afresh.
  useEffect(() => {
    userGeneration.current += 1;
    migrationRunning.current = false;
    setTagMigrationState('idle');
  }, [userId]);

  useEffect(() => {
    // The account's groups and library are what the migration reads: it waits for them to load.
    if (!code || !realUser || !userId || migrationRunning.current || accountLoading) return;
    if (cloud.account_id !== userId || !cloud.sync_cursor || ['loading', 'snapshot', 'signedOut'].includes(cloud.phase)) return;
    const { cloudLibraryService, loadTagMigrationProgress, migrateTags, TAG_MIGRATION_DONE_MESSAGE } = code;
    if (loadTagMigrationProgress(userId).done) {
      setTagMigrationState('done');
      return;
    }
    const generation = userGeneration.current;
    const stillCurrent = () => userGeneration.current === generation;
    migrationRunning.current = true;
    setTagMigrationState('running');
    const current = storeRef.current;
    void migrateTags({
      userId,
      cloud,
      groups: state.groups,
      library: state.library,
      stillCurrent,
      createTag: async (name, color) => (await cloudLibraryService.createTag(name, color)).tagId,
      discardConflict: (id) => cloudLibraryService.discardConflict(id),
      setDocumentTags: (id, tagIds) => cloudLibraryService.setDocumentTags(id, tagIds),
      migrateLibraryTags: (mapping) => current.migrateLibraryTags(mapping),
    })
      .then((finished) => {
        if (!finished || !stillCurrent()) return;
        setTagMigrationState('done');
        // An account without local groups has nothing to hear about; one with them was not asking either.
        if (finished.moved) current.notify(TAG_MIGRATION_DONE_MESSAGE, { tone: 'info', unasked: true });
      })
      .catch(() => {
        if (stillCurrent()) setTagMigrationState('error');
      })
      .finally(() => {
        if (stillCurrent()) migrationRunning.current = false;
      });
  }, [code, cloud, realUser, userId, state.groups, state.library, accountLoading]);

  const tags = useMemo(() => libraryTags(realUser, cloud.tags, state.groups), [realUser, cloud.tags, state.groups]);
  const counts = useMemo(() => tagUsageCounts(tags, cloud.documents, state.library), [tags, cloud.documents, state.library]);

  const uploadPdf = useCallback(async (fileUri: string, fileName: string, displayName: string, paperId?: string) => {
    const startedAt = Date.now();
    try {
      const outcome = await cloudService.uploadPdf(fileUri, fileName, displayName, paperId);
      const notice = uploadTaskNotice(startedAt, Date.now(), paperId, { outcome });
      if (notice) publishTaskNotification(notice);
      return outcome;
    } catch (error) {
      const notice = uploadTaskNotice(startedAt, Date.now(), paperId, { error });
      if (notice) publishTaskNotification(notice);
      throw error;
    }
  }, [cloudService]);

  const value = useMemo<CloudLibraryContextValue>(() => {
    const groupOf = (tagId: string) => state.groups.find((group) => group.id === tagId);
    const createTagWithOutcome = async (name: string, color?: string): Promise<CloudTagCreateResult> => {
      if (realUser) return cloudService.createTag(name, color);
      return { tagId: storeRef.current.createGroup(name, color), queued: false };
    };
    return {
      cloud,
      tags,
      tagUsageCounts: counts,
      tagMigrationState,
      syncNow: () => cloudService.syncNow(),
      uploadPdf,
      downloadDocument: (documentId) => cloudService.downloadDocument(documentId),
      fileUri: (document) => cloudService.localUri(document),
      renameDocument: (documentId, name) => cloudService.renameDocument(documentId, name),
      setDocumentTags: (documentId, tagIds) => cloudService.setDocumentTags(documentId, tagIds),
      trashDocument: (documentId) => cloudService.trashDocument(documentId),
      restoreDocument: (documentId) => cloudService.restoreDocument(documentId),
      createTagWithOutcome,
      createTag: async (name, color) => (await createTagWithOutcome(name, color)).tagId,
      renameTag: async (tagId, change) => {
        if (realUser) {
          return cloudService.renameTag(tagId, {
            ...(change.name !== undefined ? { displayName: change.name } : {}),
            ...(change.color !== undefined ? { color: change.color } : {}),
          });
        }
        const group = groupOf(tagId);
        if (!group) throw new Error('标签不存在');
        storeRef.current.updateGroup(tagId, change.name ?? group.name, change.color ?? group.color);
        return SENT;
      },
      deleteTag: async (tagId) => {
        if (realUser) return cloudService.deleteTag(tagId);
        storeRef.current.deleteGroup(tagId);
        return SENT;
      },
      setLibraryTags: async (paperId, tagIds) => {
        storeRef.current.setLibraryTags(paperId, tagIds);
        if (!realUser) return SENT;
        const document = currentDocumentOf(cloud, paperId);
        return document ? cloudService.setDocumentTags(document.document_id, tagIds) : SENT;
      },
      discardConflict: async (mutationId) => {
        await cloudService.discardConflict(mutationId);
        const conflict = cloud.conflicts.find((entry) => entry.id === mutationId);
        if (conflict?.entity_type === 'tag' && conflict.operation === 'create_tag') storeRef.current.removeLibraryTag(conflict.entity_id);
      },
      retryConflict: (mutationId) => cloudService.retryConflict(mutationId),
    };
  }, [cloudService, cloud, tags, counts, tagMigrationState, uploadPdf, realUser, state.groups]);

  return <CloudLibraryContext.Provider value={value}>{children}</CloudLibraryContext.Provider>;
}

export function useCloudLibrary(): CloudLibraryContextValue {
  const context = useContext(CloudLibraryContext);
  if (!context) throw new Error('useCloudLibrary 必须在 CloudLibraryProvider 内使用');
  return context;
}

/** The cloud library where one is provided, else null: for views also drawn on their own (harnesses, tests). */
export function useCloudLibraryIfProvided(): CloudLibraryContextValue | null {
  return useContext(CloudLibraryContext);
}

// The services the library and search screens call on their neighbours: the cloud library, the recommendation
// service and the PDF import and preview cache. Each accessor answers with the neighbour's own module once that
// module offers what these screens use; until then it answers as that neighbour does when it is not running
// (no cloud account, no import). `NeighbourServices` lets tests put a stand-in in place.
import { createContext, useContext, useMemo, type ReactNode } from 'react';
import { useCloudLibrary } from '../../app/providers/CloudLibraryProvider';
import { getCachedPaperPreviewPdf } from '../../services/paperImportPreview';
import { discardImportedCopy, importPdf } from '../../services/paperlume/importPdf';
import { notReadyError, signedOutState } from '../../services/cloudLibrary/service';
import { useRecommendation } from '../../app/providers/RecommendationProvider';
import type { SavedPaperItem, SavedPapersPage } from '../../services/recommendation/client';
import type { FeedEntry } from '../../services/recommendation/feedCache';
import { usePaperlume } from '../../store/PaperlumeProvider';
import type { Paper } from '../../model/types';
import type { CloudLibraryAccess } from './cloudAccess';

export type { SavedPaperItem, SavedPapersPage };

export interface RecommendationAccess {
  enabled: boolean;
  /** The feed's entries, where the feed runs: what they carry of a paper's Chinese is shown with it elsewhere too. */
  feedEntries?: readonly FeedEntry[];
  isSaved(paperId: string): boolean;
  refreshSaved(cursor?: string, query?: string): Promise<SavedPapersPage>;
  setLiked(paperId: string, liked: boolean): Promise<void>;
  setPaperSaved(paperId: string, saved: boolean): Promise<void>;
  openPaper(paperId: string): Promise<unknown>;
}

export interface DocumentAccess {
  /** The new local paper, or null when the picker was cancelled. */
  importPdf(): Promise<Paper | null>;
  /** Deletes the copy an import made, when no paper of the account uses it. */
  discardImportedCopy(paper: Paper): Promise<void>;
  /** A local file for a PDF address (an address that is not http(s) comes back as it is). */
  getCachedPaperPreviewPdf(uri: string): Promise<string>;
}

export interface NeighbourStandIns {
  cloud?: CloudLibraryAccess;
  recommendation?: RecommendationAccess;
  documents?: DocumentAccess;
}

const StandIns = createContext<NeighbourStandIns>({});

export function NeighbourServices({ value, children }: { value: NeighbourStandIns; children?: ReactNode }) {
  return <StandIns.Provider value={value}>{children}</StandIns.Provider>;
}

function notReady(): Promise<never> {
  return Promise.reject(notReadyError());
}

const IDLE_CLOUD: CloudLibraryAccess = {
  cloud: signedOutState(),
  tags: [],
  tagUsageCounts: {},
  tagMigrationState: 'idle',
  syncNow: notReady,
  downloadDocument: notReady,
  createTag: notReady,
  setLibraryTags: notReady,
  setDocumentTags: notReady,
  renameDocument: notReady,
  trashDocument: notReady,
};

const DOCUMENTS: DocumentAccess = { importPdf, discardImportedCopy, getCachedPaperPreviewPdf };

function isCloudAccess(value: unknown): value is CloudLibraryAccess {
  return !!value && typeof value === 'object' && 'cloud' in value && 'tags' in value && 'downloadDocument' in value;
}

/**
 * Without a cloud library the tags are the account's own groups, as they are for an account the cloud library
 * does not serve: created, counted and set on library entries in the store.
 */
export function useStoreTags(): CloudLibraryAccess {
  const { state, createGroup, setLibraryTags } = usePaperlume();
  return useMemo(() => {
    const counts: Record<string, number> = {};
    for (const entry of state.library) for (const id of new Set(entry.tagIds)) counts[id] = (counts[id] ?? 0) + 1;
    return {
      ...IDLE_CLOUD,
      tags: state.groups.map((group) => ({ id: group.id, name: group.name, color: group.color })),
      tagUsageCounts: counts,
      createTag: async (name: string, color: string) => createGroup(name, color),
      setLibraryTags: async (paperId: string, tagIds: string[]) => setLibraryTags(paperId, tagIds),
    };
  }, [state.groups, state.library, createGroup, setLibraryTags]);
}

export function useCloudAccess(): CloudLibraryAccess {
  const standIn = useContext(StandIns).cloud;
  const real: unknown = useCloudLibrary();
  const storeTags = useStoreTags();
  if (standIn) return standIn;
  return isCloudAccess(real) ? real : storeTags;
}

export function useRecommendationAccess(): RecommendationAccess {
  const standIn = useContext(StandIns).recommendation;
  const real = useRecommendation();
  return standIn ?? real;
}

export function useDocumentAccess(): DocumentAccess {
  return useContext(StandIns).documents ?? DOCUMENTS;
}

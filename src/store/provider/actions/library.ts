/*
 * Turns a reader's gestures on the library into store actions. Each method asks the kernel for the
 * signed-in user before it dispatches its single action, and leaves the effect on the state to the
 * reducer. Adding a paper and reporting progress also carry the current time, taken here so that
 * the action already holds it when it is dispatched.
 */
import { nowIso, type StoreContext } from '../context';

/** Library membership, tags, reading progress and the marks a reader leaves on papers. */
export function createLibraryActions({ kernel, dispatch }: StoreContext) {
  return {
    // Without a groupId the action carries undefined, which leaves the choice of group to the code
    // that handles it.
    addToLibrary(paperId: string, groupId?: string): void {
      kernel.requireUser();
      dispatch({ type: 'ADD_LIBRARY', paperId, groupId, at: nowIso() });
    },
    changeLibraryGroup(paperId: string, groupId: string): void {
      kernel.requireUser();
      dispatch({ type: 'CHANGE_GROUP', paperId, groupId });
    },
    setLibraryTags(paperId: string, tagIds: string[]): void {
      kernel.requireUser();
      dispatch({ type: 'SET_LIBRARY_TAGS', paperId, tagIds });
    },
    migrateLibraryTags(mapping: Readonly<Record<string, string>>): void {
      kernel.requireUser();
      dispatch({ type: 'MIGRATE_LIBRARY_TAGS', mapping });
    },
    removeLibraryTag(tagId: string): void {
      kernel.requireUser();
      dispatch({ type: 'REMOVE_LIBRARY_TAG', tagId });
    },
    markVisited(paperId: string): void {
      kernel.requireUser();
      dispatch({ type: 'MARK_VISITED', paperId });
    },
    updateProgress(paperId: string, page: number, total?: number): void {
      kernel.requireUser();
      dispatch({ type: 'PROGRESS', paperId, page, total, at: nowIso() });
    },
    setPaperLiked(paperId: string, liked: boolean): void {
      kernel.requireUser();
      dispatch({ type: 'SET_PAPER_LIKED', paperId, liked });
    },
  };
}

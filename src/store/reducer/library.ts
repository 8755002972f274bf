// The user's library: entries with their groups, tags and reading positions, page notes, visits and likes.
import { MAX_ANNOTATION_TEXT, MAX_PAGE, MAX_TAGS_PER_ENTRY, type Annotation, type AppState, type LibraryEntry } from '../../model/types';
import { validTagMapping } from '../../model/records';
import { isSafeInteger } from '../../model/validators';
import { assertRoom } from '../../model/capacity';
import {
  GROUP_NOT_FOUND,
  PAPER_NOT_FOUND,
  clampPage,
  defaultLibraryTagIds,
  findPaper,
  hasGroup,
  isInLibrary,
  mapShared,
  replaceAt,
  resolveNewPaperGroup,
  trimmedUnique,
  unique,
  type HandlerTable,
  type SignedInState,
} from './shared';

/**
 * Passed to assertRoom by ADD_ANNOTATION, the one handler here that adds a note.
 */
export const ANNOTATION_LIMIT_MESSAGE = '批注已达 10000 条上限';
const TAG_MAPPING_INVALID = '标签映射格式不正确';

/**
 * Builds a fresh entry at page 1 and unread, with no lastReadAt until PROGRESS sets one. It checks
 * neither the group nor whether the paper already has an entry, so callers settle both before they
 * put the entry into the library.
 */
export function newLibraryEntry(state: SignedInState, paperId: string, groupId: string, at: string): LibraryEntry {
  return { paperId, groupId, tagIds: defaultLibraryTagIds(state, groupId), addedAt: at, page: 1, readCompleted: false };
}

/** Once a paper has `pageCount` pages, its reading positions lie within them. */
export function entriesWithinPages(library: LibraryEntry[], paperId: string, pageCount: number): LibraryEntry[] {
  // Handing back the entry itself marks it as unchanged; a copy made without need would make the
  // whole list count as changed.
  return mapShared(library, (entry) => {
    if (entry.paperId !== paperId) return entry;
    // With 3 pages, an entry on page 7 moves to page 3 and one on page 2 stays where it is.
    const page = clampPage(entry.page, pageCount);
    return page === entry.page ? entry : { ...entry, page };
  });
}

/** Once a paper has `pageCount` pages, a note on a page past them moves to its last page. */
export function annotationsWithinPages(annotations: Annotation[], paperId: string, pageCount: number): Annotation[] {
  // A paper whose count is still 0 is treated as having one page, so a note never lands on page 0.
  const lastPage = Math.max(1, pageCount);
  return mapShared(annotations, (annotation) =>
    annotation.paperId === paperId && annotation.page > lastPage ? { ...annotation, page: lastPage } : annotation,
  );
}

/** Changes the paper's entry; without one the action still yields a new, equal state. */
function updateEntry(state: AppState, paperId: string, change: (entry: LibraryEntry) => LibraryEntry): AppState {
  // Callers that must refuse a paper outside the library check that themselves, because a missing
  // entry raises no error here.
  const index = state.library.findIndex((entry) => entry.paperId === paperId);
  if (index < 0) return { ...state };
  return { ...state, library: replaceAt(state.library, index, change(state.library[index])) };
}

/** The state with this library; the very same state when no entry changed, so nothing is drawn or saved again. */
function withLibrary(state: AppState, library: LibraryEntry[]): AppState {
  return library === state.library ? state : { ...state, library };
}

/**
 * Handlers never alter the state they are given. They throw where the user should hear of a
 * refusal, and return the state as it was where the action is merely late or repeated.
 */
export const libraryHandlers: HandlerTable<
  | 'ADD_LIBRARY'
  | 'CHANGE_GROUP'
  | 'SET_LIBRARY_TAGS'
  | 'MIGRATE_LIBRARY_TAGS'
  | 'REMOVE_LIBRARY_TAG'
  | 'MARK_VISITED'
  | 'SET_PAPER_LIKED'
  | 'PROGRESS'
  | 'ADD_ANNOTATION'
  | 'DELETE_ANNOTATION'
> = {
  ADD_LIBRARY: (state, action) => {
    const index = state.papers.findIndex((paper) => paper.id === action.paperId);
    if (index < 0) throw new Error(PAPER_NOT_FOUND);
    // Adding twice changes nothing. This comes before the group check, so a repeated add with an
    // unknown group does not throw either.
    if (isInLibrary(state, action.paperId)) return state;
    const paper = state.papers[index];
    // A paper made outside any group (an import, a link) is filed as an import is; only a group the caller
    // names must exist.
    if (action.groupId !== undefined && !hasGroup(state, action.groupId)) throw new Error(GROUP_NOT_FOUND);
    // Only an undefined group falls through to the resolver; a group that was named has passed
    // hasGroup by now.
    const groupId = action.groupId ?? resolveNewPaperGroup(state, paper.groupId);
    // A search result carries no group of its own until the user files it.
    const refiled = paper.sourceId === 'external-search' && paper.groupId !== groupId;
    // A refiled search result gets the same group as its entry. Any other paper keeps its own
    // groupId, even where the entry is filed elsewhere.
    return {
      ...state,
      papers: refiled ? replaceAt(state.papers, index, { ...paper, groupId }) : state.papers,
      library: [newLibraryEntry(state, paper.id, groupId, action.at), ...state.library],
    };
  },

  CHANGE_GROUP: (state, { paperId, groupId }) => {
    // Checked before the entry is looked up, so an unknown group throws even for a paper outside
    // the library. Only the entry moves; the paper's own groupId stays.
    if (!hasGroup(state, groupId)) throw new Error(GROUP_NOT_FOUND);
    return updateEntry(state, paperId, (entry) => ({ ...entry, groupId }));
  },

  SET_LIBRARY_TAGS: (state, { paperId, tagIds }) => {
    // Tags are cleaned before they are counted, so the limit applies to the list that is stored
    // and a repeated id does not use up room.
    const tags = trimmedUnique(tagIds);
    if (tags.length > MAX_TAGS_PER_ENTRY) throw new Error('每篇文献最多选择 100 个标签');
    // Without this check updateEntry would return an equal state and the chosen tags would vanish
    // without a message.
    if (!isInLibrary(state, paperId)) throw new Error('文献不在文献库中');
    return updateEntry(state, paperId, (entry) => ({ ...entry, tagIds: tags }));
  },

  MIGRATE_LIBRARY_TAGS: (state, { mapping }) => {
    if (!validTagMapping(mapping)) throw new Error(TAG_MAPPING_INVALID);
    return withLibrary(
      state,
      mapShared(state.library, (entry) => {
        // Object.hasOwn ignores inherited names, so a tag id such as "constructor" is not taken
        // for a mapped one.
        if (!entry.tagIds.some((tagId) => Object.hasOwn(mapping, tagId))) return entry;
        // Two old tags may map to one new tag: with a and b both mapped to x, [a, b] becomes [x].
        // The mapping is applied once and not followed further, so with a to b and b to c, a
        // becomes b.
        const tagIds = unique(entry.tagIds.map((tagId) => (Object.hasOwn(mapping, tagId) ? mapping[tagId] : tagId)));
        return { ...entry, tagIds: tagIds.slice(0, MAX_TAGS_PER_ENTRY) };
      }),
    );
  },

  REMOVE_LIBRARY_TAG: (state, { tagId }) =>
    withLibrary(
      state,
      mapShared(state.library, (entry) =>
        entry.tagIds.includes(tagId) ? { ...entry, tagIds: entry.tagIds.filter((other) => other !== tagId) } : entry,
      ),
    ),

  MARK_VISITED: (state, { paperId }) => {
    // An unknown paper is ignored rather than refused, which keeps ids without a paper out of the
    // visits.
    if (!findPaper(state, paperId) || state.visitedPaperIds.includes(paperId)) return state;
    return { ...state, visitedPaperIds: [...state.visitedPaperIds, paperId] };
  },

  SET_PAPER_LIKED: (state, { paperId, liked }) => {
    if (!findPaper(state, paperId)) throw new Error(PAPER_NOT_FOUND);
    // True when the paper is already as asked, so liking twice cannot list an id twice.
    if (state.likedPaperIds.includes(paperId) === liked) return state;
    const likedPaperIds = liked ? [paperId, ...state.likedPaperIds] : state.likedPaperIds.filter((other) => other !== paperId);
    return { ...state, likedPaperIds };
  },

  PROGRESS: (state, action) => {
    const index = state.papers.findIndex((paper) => paper.id === action.paperId);
    // A late report for a paper that is gone, or a page that is NaN, is dropped without an error.
    if (index < 0 || !Number.isFinite(action.page)) return state;
    const paper = state.papers[index];
    const { total } = action;
    // A total of 12.8 counts as 12 and a huge one is cut to MAX_PAGE. One that is missing or below
    // 1 leaves the paper's own count in force.
    const pageCount = typeof total === 'number' && Number.isFinite(total) && total >= 1 ? Math.min(Math.floor(total), MAX_PAGE) : paper.pageCount;
    const page = clampPage(Math.floor(action.page), pageCount);
    // While the page count is still 0 no position can count as the end.
    const endReached = pageCount >= 1 && page >= pageCount;
    // The page count and the notes follow the report even when the paper has no library entry.
    // Once set, readCompleted stays set, so going back to page 1 does not clear it.
    return {
      ...state,
      papers: pageCount === paper.pageCount ? state.papers : replaceAt(state.papers, index, { ...paper, pageCount }),
      library: mapShared(state.library, (entry) =>
        entry.paperId === paper.id
          ? { ...entry, page, lastReadAt: action.at, readCompleted: entry.readCompleted || endReached }
          : entry,
      ),
      annotations: annotationsWithinPages(state.annotations, paper.id, pageCount),
    };
  },

  ADD_ANNOTATION: (state, { annotation }) => {
    const paper = findPaper(state, annotation.paperId);
    if (!paper || !isInLibrary(state, paper.id)) throw new Error('请先将论文加入文献库');
    const text = typeof annotation.text === 'string' ? annotation.text.trim() : '';
    // Length is taken after trimming and in UTF-16 units, so many emoji count as two.
    if (text.length < 1 || text.length > MAX_ANNOTATION_TEXT) throw new Error('批注需为 1–2000 个字符');
    // A paper with a page count of 0 accepts notes on page 1 only.
    const pageValid = isSafeInteger(annotation.page) && annotation.page >= 1 && annotation.page <= Math.max(1, paper.pageCount);
    if (!pageValid) throw new Error('批注页码无效');
    // A note sent twice is kept once. Standing before assertRoom, this lets a repeat pass quietly
    // even when the list is full.
    if (state.annotations.some((other) => other.id === annotation.id)) return state;
    assertRoom(state.annotations, ANNOTATION_LIMIT_MESSAGE);
    return { ...state, annotations: [...state.annotations, { ...annotation, text }] };
  },

  // An unknown id removes nothing but still yields a new state object.
  DELETE_ANNOTATION: (state, { id }) => ({ ...state, annotations: state.annotations.filter((annotation) => annotation.id !== id) }),
};

// Groups (a demo account's tags) and followed sources.
import { UNFILED_GROUP_NAME, type LibraryEntry, type PaperGroup } from '../../model/types';
import { validateGroupName, validateSource, validateTagColor } from '../../model/validators';
import { assertRoom } from '../../model/capacity';
import { fallbackGroup, fallbackTagColor, isDemoState, mapShared, replaceAt, type HandlerTable, type SignedInState } from './shared';

/**
 * The figure in these messages is plain text, so a change to the limit has to be made here as
 * well.
 */
export const GROUP_LIMIT_MESSAGE = '分组已达 10000 个上限';
export const SOURCE_LIMIT_MESSAGE = '订阅已达 10000 个上限';

/**
 * Removes a group. Entries tagged with it, and sources following into it, move to the "未分组" group, made when
 * none is left. A demo account files every paper and entry under an existing group, so there papers and
 * entries that merely name the group move too; a real account's group ids need not name a group.
 */
function deleteGroup(state: SignedInState, id: string) {
  if (!state.groups.some((group) => group.id === id)) return state;
  const remaining = state.groups.filter((group) => group.id !== id);
  const demo = isDemoState(state);
  // Decides whether a fallback group is needed at all. In a real account, a groupId on a paper or
  // entry does not count by itself.
  const referenced =
    state.library.some((entry) => entry.tagIds.includes(id)) ||
    state.sources.some((source) => source.groupId === id) ||
    (demo && (state.library.some((entry) => entry.groupId === id) || state.papers.some((paper) => paper.groupId === id)));
  if (!referenced) return { ...state, groups: remaining };

  // Looked up by name among the groups that stay. Deleting a sole fallback group "g-unfiled" that
  // is still in use therefore creates "g-unfiled-unfiled".
  const existing = remaining.find((group) => group.name === UNFILED_GROUP_NAME);
  const fallback = existing ?? fallbackGroup(`${id}-unfiled`);
  // No room check is needed: one group has just been removed, so appending one cannot make the
  // list longer than it was.
  const groups = existing ? remaining : [...remaining, fallback];
  const isGroup = (groupId: string) => groups.some((group) => group.id === groupId);

  const refile = (entry: LibraryEntry): LibraryEntry => {
    // An entry without the tag keeps its tags, and in a demo account only its groupId may need to
    // move.
    if (!entry.tagIds.includes(id)) return demo && entry.groupId === id ? { ...entry, groupId: fallback.id } : entry;
    const untagged = entry.tagIds.filter((tagId) => tagId !== id);
    const tagIds = untagged.length > 0 ? untagged : [fallback.id];
    if (entry.groupId !== id) return { ...entry, tagIds };
    // With remaining tags ["cloud-7", "group-a"], where only group-a is a group, a demo entry goes
    // to group-a and a real one to cloud-7. tagIds is never empty here, so tagIds[0] exists.
    const groupId = demo ? (tagIds.find(isGroup) ?? fallback.id) : tagIds[0];
    return { ...entry, tagIds, groupId };
  };

  // Papers move in a real account too, but only once a tagged entry or a source has made the
  // fallback necessary; otherwise the early return above leaves them as they are.
  return {
    ...state,
    groups,
    papers: mapShared(state.papers, (paper) => (paper.groupId === id ? { ...paper, groupId: fallback.id } : paper)),
    library: mapShared(state.library, refile),
    sources: mapShared(state.sources, (source) => (source.groupId === id ? { ...source, groupId: fallback.id } : source)),
  };
}

export const groupHandlers: HandlerTable<
  'CREATE_GROUP' | 'UPDATE_GROUP' | 'DELETE_GROUP' | 'ADD_SOURCE' | 'TOGGLE_SOURCE' | 'REMOVE_SOURCE'
> = {
  CREATE_GROUP: (state, action) => {
    if (state.groups.some((group) => group.id === action.id)) return state;
    const name = validateGroupName(state, action.name);
    // The fallback colour is computed from the validated name, so validation has to come first.
    const color = validateTagColor(action.color) ?? fallbackTagColor(name);
    assertRoom(state.groups, GROUP_LIMIT_MESSAGE);
    const group: PaperGroup = { id: action.id, name, color };
    return { ...state, groups: [...state.groups, group] };
  },

  UPDATE_GROUP: (state, action) => {
    const index = state.groups.findIndex((group) => group.id === action.id);
    if (index < 0) return state;
    // Passing the group's own id lets validation tell it apart from the others, so a change of
    // letter case is not refused as a duplicate.
    const name = validateGroupName(state, action.name, action.id);
    const current = state.groups[index];
    // A usable new colour wins, then the stored one; the name decides only when there is neither.
    const color = validateTagColor(action.color) ?? current.color ?? fallbackTagColor(name);
    return { ...state, groups: replaceAt(state.groups, index, { ...current, name, color }) };
  },

  DELETE_GROUP: (state, { id }) => deleteGroup(state, id),

  ADD_SOURCE: (state, action) => {
    if (state.sources.some((source) => source.id === action.source.id)) return state;
    const source = validateSource(state, action.source);
    // Checked after validation, so an invalid source reports its own error even when the list is
    // full.
    assertRoom(state.sources, SOURCE_LIMIT_MESSAGE);
    return { ...state, sources: [...state.sources, source] };
  },

  TOGGLE_SOURCE: (state, { id }) => ({
    ...state,
    sources: mapShared(state.sources, (source) => (source.id === id ? { ...source, enabled: !source.enabled } : source)),
  }),

  REMOVE_SOURCE: (state, { id }) => ({ ...state, sources: state.sources.filter((source) => source.id !== id) }),
};

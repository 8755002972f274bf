import { restoreState } from '../../model/restore';
import { createEmptyState, type AppState, type PaperGroup } from '../../model/types';
import { isPaper, isRecord, isText, type UnknownRecord } from '../../model/validators';
import { loadString } from '../../utils/storage';

// The whole-state record kept before every account had a database of its own. It is read, never written: it
// goes only when the account it describes clears its local data, which must not come back at the next start.

export const LEGACY_STATE_KEY = 'paperlume.demo.state.v1';

const RECOVERED_GROUP_ID = 'group-recovered';
const RECOVERED_GROUP_NAME = '恢复的文献';
const RECOVERED_GROUP_PREFIX = '恢复的分组 ';
const RECOVERED_GROUP_COLOR = '#64748B';

const records = (value: unknown): UnknownRecord[] => (Array.isArray(value) ? value.filter(isRecord) : []);

/** The legacy record as a valid state (repaired when it does not pass as it is), or null. */
export function readLegacyState(): AppState | null {
  const text = loadString(LEGACY_STATE_KEY);
  if (!text) return null;
  try {
    const raw: unknown = JSON.parse(text);
    return restoreState(raw) ?? repairLegacyState(raw);
  } catch {
    return null;
  }
}

/**
 * Keeps what can be kept of an old state that fails validation: drops papers that are not valid and every
 * record that refers to a dropped paper, and gives items whose group is missing a recovered group.
 */
export function repairLegacyState(raw: unknown): AppState | null {
  if (!isRecord(raw) || !isRecord(raw.user)) return null;
  const papers = (Array.isArray(raw.papers) ? raw.papers : []).filter(isPaper).map((paper) => ({ ...paper }));
  const keptPapers = new Set(papers.map((paper) => paper.id));
  const isKept = (id: unknown) => keptPapers.has(String(id));

  const groups: UnknownRecord[] = records(raw.groups).map((group) => ({ ...group }));
  const knownGroups = new Set(groups.map((group) => String(group.id ?? '')).filter((id) => id !== ''));
  const withRepairedGroup = <T extends UnknownRecord>(item: T): T => {
    const groupId = isText(item.groupId) ? item.groupId : RECOVERED_GROUP_ID;
    if (!knownGroups.has(groupId)) {
      const name = groupId === RECOVERED_GROUP_ID ? RECOVERED_GROUP_NAME : RECOVERED_GROUP_PREFIX + groupId.slice(-6);
      groups.push({ id: groupId, name, color: RECOVERED_GROUP_COLOR });
      knownGroups.add(groupId);
    }
    return { ...item, groupId };
  };

  const repairedPapers = papers.map((paper) => withRepairedGroup(paper as unknown as UnknownRecord));
  const sources = records(raw.sources).map(withRepairedGroup);
  const library = records(raw.library)
    .filter((entry) => isKept(entry.paperId))
    .map((entry) => ({ ...withRepairedGroup(entry), tagIds: Array.isArray(entry.tagIds) ? entry.tagIds.filter(isText) : [] }));
  const keptIds = (value: unknown) => (Array.isArray(value) ? value.filter((id) => isText(id) && keptPapers.has(id)) : []);
  const conversations = records(raw.conversations).filter(
    (conversation) => Array.isArray(conversation.paperIds) && conversation.paperIds.every((id) => isText(id) && keptPapers.has(id)),
  );

  const empty = createEmptyState();
  const candidate = {
    ...empty,
    user: raw.user,
    onboardingComplete: raw.onboardingComplete === true,
    groups: groups as unknown as PaperGroup[],
    sources,
    papers: repairedPapers,
    library,
    visitedPaperIds: keptIds(raw.visitedPaperIds),
    likedPaperIds: keptIds(raw.likedPaperIds),
    annotations: records(raw.annotations).filter((note) => isKept(note.paperId)),
    conversations,
    currentConversationId: isText(raw.currentConversationId) ? raw.currentConversationId : null,
    feedUpdatedAt: isText(raw.feedUpdatedAt) ? raw.feedUpdatedAt : null,
    preferences: isRecord(raw.preferences) ? raw.preferences : empty.preferences,
  };
  return (
    restoreState(candidate) ??
    restoreState({ ...candidate, conversations: [], currentConversationId: null, annotations: [], preferences: empty.preferences })
  );
}

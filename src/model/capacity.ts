// A stored state holds at most `MAX_RECORD_LIST` items per list, and a state beyond that would no longer load.
// Lists that grow by themselves (papers from feed batches, conversations, messages) make room by letting go of
// their oldest items; nothing the user keeps (library entries, likes, notes, bound papers) is ever let go.
import { MAX_RECORD_LIST, type AppState, type Conversation, type ConversationMessage, type Paper } from './types';

export const PAPER_LIMIT_MESSAGE = '本机保存的论文已达 10000 篇上限';

/**
 * The state with `added` (newest first) in front of `known`. Past the cap, known papers at the end of the list,
 * known longest, make room: first those never opened, then opened ones, which also leave the visit history.
 * A paper in the library (and so every annotated one), liked or bound to a conversation stays.
 */
export function withAddedPapers(state: AppState, added: readonly Paper[], known: Paper[] = state.papers): AppState {
  const papers = added.length > 0 ? added.concat(known) : known;
  const overflow = papers.length - MAX_RECORD_LIST;
  if (overflow <= 0) return { ...state, papers };

  const kept = new Set<string>(state.likedPaperIds);
  for (const entry of state.library) kept.add(entry.paperId);
  for (const conversation of state.conversations) for (const paperId of conversation.paperIds) kept.add(paperId);
  const visited = new Set(state.visitedPaperIds);

  // Positions rather than ids, so that dropping them touches no paper record.
  const released = new Set<number>();
  const releasedIds = new Set<string>();
  const release = (eligible: (paperId: string) => boolean) => {
    for (let index = papers.length - 1; index >= added.length && released.size < overflow; index -= 1) {
      const { id } = papers[index];
      if (!kept.has(id) && !released.has(index) && eligible(id)) {
        released.add(index);
        releasedIds.add(id);
      }
    }
  };
  release((paperId) => !visited.has(paperId));
  const releasedUnvisited = released.size;
  release(() => true);
  if (released.size < overflow) throw new Error(PAPER_LIMIT_MESSAGE);

  return {
    ...state,
    papers: withoutPositions(papers, released),
    visitedPaperIds:
      released.size > releasedUnvisited ? state.visitedPaperIds.filter((paperId) => !releasedIds.has(paperId)) : state.visitedPaperIds,
  };
}

/** The list without the items at `positions`, copied in whole runs between them. */
function withoutPositions<T>(items: T[], positions: ReadonlySet<number>): T[] {
  const runs: T[][] = [];
  let start = 0;
  for (const position of [...positions].sort((a, b) => a - b)) {
    runs.push(items.slice(start, position));
    start = position + 1;
  }
  runs.push(items.slice(start));
  return ([] as T[]).concat(...runs);
}

/** Past the cap, the conversations updated longest ago make room; `keepId` (the new current one) stays. */
export function withinConversationCap(conversations: Conversation[], keepId: string): Conversation[] {
  const overflow = conversations.length - MAX_RECORD_LIST;
  if (overflow <= 0) return conversations;
  const released = new Set(
    conversations
      .filter((conversation) => conversation.id !== keepId)
      .map((conversation) => ({ id: conversation.id, time: Date.parse(conversation.updatedAt) }))
      .sort((a, b) => a.time - b.time)
      .slice(0, overflow)
      .map(({ id }) => id),
  );
  return conversations.filter((conversation) => !released.has(conversation.id));
}

/** Past the cap, the earliest messages of a conversation make room. */
export function withinMessageCap(messages: ConversationMessage[]): ConversationMessage[] {
  return messages.length > MAX_RECORD_LIST ? messages.slice(messages.length - MAX_RECORD_LIST) : messages;
}

/** Lists only the user adds to are not trimmed: adding one more item past the cap is refused. */
export function assertRoom(items: readonly unknown[], message: string): void {
  if (items.length >= MAX_RECORD_LIST) throw new Error(message);
}

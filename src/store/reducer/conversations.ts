// The local assistant's conversations and their turns.
import type { ActionOf } from '../actions';
import { cutUtf16 } from '../../model/text';
import {
  MAX_ERROR_CODE,
  MAX_ERROR_DETAIL,
  MAX_RECORD_LIST,
  type AppState,
  type Conversation,
  type ConversationMessage,
  type Evidence,
  type Paper,
} from '../../model/types';
import { citationTest, validConversation, validMessage } from '../../model/records';
import { absentOr, isText, paperHoldsEvidence, validCompaction, validContextBoundary, validEvidence } from '../../model/validators';
import { withinConversationCap, withinMessageCap } from '../../model/capacity';
import { mapShared, papersById, replaceAt, unique, withFields, type HandlerTable, type SignedInState } from './shared';

/**
 * Thrown for unknown papers, and for a new conversation whose title, scope or record as a whole
 * does not pass.
 */
const SCOPE_INVALID = '会话的论文范围无效';
/**
 * Thrown when a send or a retry meets a message that is still generating in the same conversation.
 */
const ANSWER_RUNNING = '请先停止当前回答';
const COMPACTION_INVALID = '上下文压缩记录格式不正确';
const MESSAGE_INVALID = '会话消息格式不正确';
/**
 * Unlike the texts above this one is not thrown but stored in the message, when a failed answer
 * brings no detail or a blank one.
 */
const DEFAULT_ERROR_DETAIL = '回答生成失败，请重试。';

/**
 * These two fields are replaced together, because the current id must name a conversation in the
 * list or be null.
 */
type ConversationSlice = Pick<AppState, 'conversations' | 'currentConversationId'>;

/** The conversation with the citations that fail `keep` taken out of its messages; itself when none fails. */
function keepCitations(conversation: Conversation, keep: (citation: Evidence) => boolean): Conversation {
  const messages = mapShared(conversation.messages, (message) => {
    const citations = message.citations.filter(keep);
    // `filter` builds a new array even when it removes nothing, so lengths are compared, and an
    // unchanged message is handed back as it is.
    return citations.length === message.citations.length ? message : { ...message, citations };
  });
  return messages === conversation.messages ? conversation : { ...conversation, messages };
}

function sameIds(a: readonly string[], b: readonly string[]): boolean {
  // Order counts here: p1, p2 and p2, p1 are different lists, so binding in another order does
  // produce a new conversation.
  return a.length === b.length && a.every((id, index) => id === b[index]);
}

/**
 * The conversation bound to `paperIds` (already free of repeats). A "paper" conversation stays one only while
 * exactly one paper is bound, and a citation may only quote a bound paper, so the others' citations leave.
 */
function bindPapers(conversation: Conversation, paperIds: string[], keep: (citation: Evidence) => boolean = () => true): Conversation {
  const bound = new Set(paperIds);
  // The scope can only move from "paper" to "agent". An agent conversation left with one paper
  // stays "agent", and a paper conversation with none or two becomes "agent".
  const scope = conversation.scope === 'paper' && paperIds.length === 1 ? 'paper' : 'agent';
  // `keep` narrows further and is asked only about citations whose paper is bound, so it cannot
  // bring back one of an unbound paper.
  const kept = keepCitations(conversation, (citation) => bound.has(citation.paperId) && keep(citation));
  if (kept === conversation && scope === conversation.scope && sameIds(paperIds, conversation.paperIds)) return conversation;
  return { ...kept, paperIds, scope };
}

function assertPapersExist(state: AppState, paperIds: readonly string[]): void {
  // Compares the number of papers found with the number of distinct ids, so repeats do no harm:
  // p1, p1 gives 1 and 1, while p1 with one unknown id gives 1 and 2 and throws.
  if (papersById(state.papers, paperIds).size !== new Set(paperIds).size) throw new Error(SCOPE_INVALID);
}

/** Whether a citation quotes one of `papers` (the bound ones) as one of its sections' evidence does. */
function backedBy(papers: ReadonlyMap<string, Paper>, citation: Evidence): boolean {
  // The shape is checked before the lookup, so a malformed citation, or one whose paper is not in
  // the map, counts as not backed and does not throw.
  const paper = validEvidence(citation) ? papers.get(citation.paperId) : undefined;
  return paper !== undefined && paperHoldsEvidence(paper, citation);
}

function assertNoAnswerRunning(conversation: Conversation): void {
  if (conversation.messages.some((message) => message.status === 'generating')) throw new Error(ANSWER_RUNNING);
}

function withContextEvent(messages: ConversationMessage[], event: ConversationMessage | undefined): ConversationMessage[] {
  // An event is known by its id. If it is already there the same array comes back, which lets
  // callers keep the old messages uncopied.
  return event && !messages.some((message) => message.id === event.id) ? [...messages, event] : messages;
}

/**
 * Throws `refusal` unless every message an action adds would pass the load check inside `conversation` as it
 * ends up: each a valid message whose citations its bound papers back, none sharing an id with another.
 */
function assertMessagesFit(
  state: AppState,
  conversation: Conversation,
  added: readonly ConversationMessage[],
  contextVersion: string | undefined,
  refusal = MESSAGE_INVALID,
): void {
  // Citations are judged by the papers bound in the conversation passed in. Callers that rebind
  // must therefore pass the rebound one, or a citation of a paper just removed would get through.
  const isCitable = citationTest(conversation.paperIds, papersById(state.papers, conversation.paperIds));
  const ids = new Set(conversation.messages.map((message) => message.id));
  for (const message of added) {
    if (!validMessage(message, isCitable) || ids.has(message.id)) throw new Error(refusal);
    // Each accepted id joins the set, so two added messages sharing an id are refused as well: the
    // first passes and the second throws.
    ids.add(message.id);
  }
  if (!absentOr(contextVersion, isText)) throw new Error(refusal);
}

/** The context event an action adds: none when it is absent or the conversation already holds its id. */
function addedEvent(messages: readonly ConversationMessage[], event: ConversationMessage | undefined): ConversationMessage[] {
  // Uses the same test as `withContextEvent`, so what is checked is what will be appended. Without
  // it, an event that is already present would be refused as a repeated id.
  return event && !messages.some((message) => message.id === event.id) ? [event] : [];
}

/**
 * Conversations from outside the state (the per-user cache, a sign-in) may name papers this state does not
 * hold; they keep their bindings, and the citations of them, only to papers that are here.
 */
function settleConversations(state: AppState, conversations: Conversation[]): Conversation[] {
  if (conversations.length === 0) return conversations;
  // One lookup covers the papers of all conversations, so the state's papers are not searched
  // again for each of them.
  const papers = papersById(state.papers, conversations.flatMap((conversation) => conversation.paperIds));
  // Papers that are missing leave the binding first, then repeats: gone, p1 becomes p1. A paper
  // conversation whose only paper is missing stays in the list, with no papers and the scope
  // "agent".
  return mapShared(conversations, (conversation) =>
    bindPapers(
      conversation,
      unique(conversation.paperIds.filter((paperId) => papers.has(paperId))),
      (citation) => backedBy(papers, citation),
    ),
  );
}

/** Of conversations already settled on the state's papers, those a load would accept: the first of each id, up to the cap. */
function keepLoadable(state: AppState, conversations: Conversation[]): Conversation[] {
  if (conversations.length === 0) return conversations;
  const papers = papersById(state.papers, conversations.flatMap((conversation) => conversation.paperIds));
  const ids = new Set<string>();
  const kept = conversations.filter((conversation) => {
    // An id is recorded only after its conversation proved valid, so a broken first copy does not
    // block a sound later one with the same id.
    if (!validConversation(conversation, papers) || ids.has(conversation.id)) return false;
    ids.add(conversation.id);
    return true;
  });
  const capped = kept.length > MAX_RECORD_LIST ? kept.slice(0, MAX_RECORD_LIST) : kept;
  // Equal length means that nothing was dropped, and the caller's own array is returned so that
  // restoring the same list can be recognised as no change.
  return capped.length === conversations.length ? conversations : capped;
}

/** The conversation list and current conversation that a sign-in or the conversation cache brings. */
export function restoreConversationSlice(
  state: AppState,
  conversations: Conversation[],
  wantedId: string | null | undefined,
): ConversationSlice {
  // The order matters: `keepLoadable` judges conversations against papers the state holds, so
  // bindings and citations to other papers have to be taken out first.
  const settled = keepLoadable(state, settleConversations(state, conversations));
  // null is a choice of no current conversation and is kept. An undefined, empty or unknown id
  // falls back to the first conversation, or to null when the list is empty.
  if (wantedId === null) return { conversations: settled, currentConversationId: null };
  const named = typeof wantedId === 'string' && wantedId !== '' && settled.some((conversation) => conversation.id === wantedId);
  return { conversations: settled, currentConversationId: named ? wantedId : (settled[0]?.id ?? null) };
}

/** After a paper's sections change, citations of it that no section's evidence backs any more are dropped. */
export function withoutStaleCitations(conversations: Conversation[], paper: Paper): Conversation[] {
  // Expects the paper as it is after the change. Conversations not bound to it are passed over
  // without looking at their messages, and citations of other papers are kept untested.
  return mapShared(conversations, (conversation) =>
    conversation.paperIds.includes(paper.id)
      ? keepCitations(conversation, (citation) => citation.paperId !== paper.id || paperHoldsEvidence(paper, citation))
      : conversation,
  );
}

/** Applies `change` to one conversation; a missing conversation, or a change that returns it as it was, changes nothing. */
function updateConversation(state: AppState, conversationId: string, change: (conversation: Conversation) => Conversation): AppState {
  // The other conversations keep their identity. If `change` throws, the error reaches the caller
  // and the old state is intact, since nothing is written in place.
  const index = state.conversations.findIndex((conversation) => conversation.id === conversationId);
  if (index < 0) return state;
  const conversation = state.conversations[index];
  const changed = change(conversation);
  return changed === conversation ? state : { ...state, conversations: replaceAt(state.conversations, index, changed) };
}

function restoreConversations(state: SignedInState, action: ActionOf<'RESTORE_CONVERSATIONS'>): AppState {
  const slice = restoreConversationSlice(state, action.conversations, action.currentConversationId);
  // Both parts must match. The array comparison works because each restoring step returns its
  // input when it has nothing to remove.
  const same = slice.conversations === state.conversations && slice.currentConversationId === state.currentConversationId;
  return same ? state : { ...state, ...slice };
}

function clearConversations(state: SignedInState): AppState {
  if (state.conversations.length === 0 && state.currentConversationId === null) return state;
  return { ...state, conversations: [], currentConversationId: null };
}

function createConversation(state: SignedInState, { conversation }: ActionOf<'CREATE_CONVERSATION'>): AppState {
  // A repeated create is ignored completely: the existing conversation is neither replaced nor
  // made current.
  if (state.conversations.some((other) => other.id === conversation.id)) return state;
  // Counts the ids as given, before repeats are removed, so a paper conversation created with p1,
  // p1 has length 2 and is refused.
  const scopeValid = conversation.scope !== 'paper' || conversation.paperIds.length === 1;
  if (!isText(conversation.title) || !scopeValid) throw new Error(SCOPE_INVALID);
  assertPapersExist(state, conversation.paperIds);
  const created = { ...conversation, paperIds: unique(conversation.paperIds) };
  // Checks the copy that will be stored, after repeats are gone, against exactly the papers it
  // binds.
  if (!validConversation(created, papersById(state.papers, created.paperIds))) throw new Error(SCOPE_INVALID);
  return {
    ...state,
    conversations: withinConversationCap([created, ...state.conversations], created.id),
    currentConversationId: created.id,
  };
}

function setCurrentConversation(state: SignedInState, { conversationId }: ActionOf<'SET_CURRENT_CONVERSATION'>): AppState {
  if (conversationId === state.currentConversationId) return state;
  // An id not in the list is ignored rather than thrown, while null passes and leaves no
  // conversation current.
  if (conversationId !== null && !state.conversations.some((conversation) => conversation.id === conversationId)) return state;
  return { ...state, currentConversationId: conversationId };
}

/**
 * The root reducer looks handlers up here by action type, and only with a signed-in user. Those
 * that change a single conversation go through `updateConversation`, so returning the conversation
 * they were given means no change.
 */
export const conversationHandlers: HandlerTable<
  | 'RESTORE_CONVERSATIONS'
  | 'CLEAR_CONVERSATIONS'
  | 'CREATE_CONVERSATION'
  | 'SET_CURRENT_CONVERSATION'
  | 'SET_CONVERSATION_CONTEXT'
  | 'SET_CONVERSATION_COMPACTION'
  | 'SEND_MESSAGE'
  | 'STREAM'
  | 'TERMINAL'
  | 'RETRY_TURN'
> = {
  RESTORE_CONVERSATIONS: restoreConversations,
  CLEAR_CONVERSATIONS: clearConversations,
  CREATE_CONVERSATION: createConversation,
  SET_CURRENT_CONVERSATION: setCurrentConversation,

  SET_CONVERSATION_CONTEXT: (state, action) =>
    updateConversation(state, action.conversationId, (conversation) => {
      const paperIds = unique(action.paperIds);
      assertPapersExist(state, paperIds);
      // Order is ignored here, unlike in `sameIds`: p2, p1 in place of p1, p2 with no new version
      // changes nothing, and the context event is then not added either.
      const sameSet = paperIds.length === conversation.paperIds.length && paperIds.every((id) => conversation.paperIds.includes(id));
      if (sameSet && (action.contextVersion === undefined || action.contextVersion === conversation.contextVersion)) {
        return conversation;
      }
      const bound = bindPapers(conversation, paperIds);
      // Checked against the rebound conversation, so the event may cite only the newly bound
      // papers.
      assertMessagesFit(state, bound, addedEvent(bound.messages, action.contextEvent), action.contextVersion);
      return withFields(bound, {
        contextVersion: action.contextVersion ?? conversation.contextVersion,
        messages: withinMessageCap(withContextEvent(bound.messages, action.contextEvent)),
      });
    }),

  SET_CONVERSATION_COMPACTION: (state, action) =>
    updateConversation(state, action.conversationId, (conversation) => {
      const { boundary } = action;
      if (!validCompaction(action.compaction) || !validContextBoundary(boundary?.boundary)) throw new Error(COMPACTION_INVALID);
      // A boundary that is already present marks a repeated action; the stored compaction is then
      // left alone too.
      if (conversation.messages.some((message) => message.id === boundary.id)) return conversation;
      assertMessagesFit(state, conversation, [boundary], undefined, COMPACTION_INVALID);
      const before =
        action.beforeMessageId === undefined ? -1 : conversation.messages.findIndex((message) => message.id === action.beforeMessageId);
      // The copy is needed because `splice` works in place and would otherwise alter the messages
      // of the old state.
      const messages = conversation.messages.slice();
      // An index of -1, for an id left out or not found, means the end. With m1, m2 and
      // `beforeMessageId` m2 the index is 1, giving m1, boundary, m2.
      messages.splice(before < 0 ? messages.length : before, 0, boundary);
      return { ...conversation, compaction: action.compaction, messages: withinMessageCap(messages) };
    }),

  SEND_MESSAGE: (state, action) => {
    const { userMessage, assistantMessage } = action;
    const next = updateConversation(state, action.conversationId, (conversation) => {
      // This has to come before the running check: after the first send the answer is generating,
      // so a repeat of the same action would throw instead of being ignored.
      if (conversation.messages.some((message) => message.id === userMessage.id || message.id === assistantMessage.id)) {
        return conversation;
      }
      assertNoAnswerRunning(conversation);
      // An action without papers keeps the present binding; one with papers rebinds as part of the
      // send.
      const paperIds = unique(action.paperIds ?? conversation.paperIds);
      assertPapersExist(state, paperIds);
      const bound = bindPapers(conversation, paperIds);
      // The list has the order in which the messages are appended below, and everything is checked
      // before the new conversation is built.
      assertMessagesFit(state, bound, [...addedEvent(bound.messages, action.contextEvent), userMessage, assistantMessage], action.contextVersion);
      const messages = [...withContextEvent(bound.messages, action.contextEvent), userMessage, assistantMessage];
      return withFields(bound, {
        contextVersion: action.contextVersion ?? conversation.contextVersion,
        updatedAt: userMessage.createdAt,
        messages: withinMessageCap(messages),
      });
    });
    // An unchanged state covers both a repeat and an unknown conversation. Setting the current id
    // regardless could point it at a conversation that does not exist.
    return next === state ? state : { ...next, currentConversationId: action.conversationId };
  },

  // Sent for every piece of a streamed answer: copies one message, its conversation and the list, nothing more.
  STREAM: (state, action) =>
    updateConversation(state, action.conversationId, (conversation) => {
      const index = conversation.messages.findIndex((message) => message.id === action.messageId);
      const message = conversation.messages[index];
      // The offset must equal the length of the text so far, in UTF-16 units. With "ab" stored,
      // offset 2 is appended, while a repeated piece at 0 or one that skips ahead to 3 is ignored.
      // An unknown message has index -1 and reads as undefined.
      if (!message || message.status !== 'generating' || message.text.length !== action.offset) return conversation;
      return { ...conversation, messages: replaceAt(conversation.messages, index, { ...message, text: message.text + action.text }) };
    }),

  TERMINAL: (state, action) =>
    updateConversation(state, action.conversationId, (conversation) => {
      const index = conversation.messages.findIndex((message) => message.id === action.messageId);
      const message = conversation.messages[index];
      // Only the first end counts. Once the status has changed, a second one, or a late piece of
      // text, finds no generating message and changes nothing.
      if (!message || message.status !== 'generating') return conversation;
      const bound = papersById(state.papers, conversation.paperIds);
      // Filtering comes before the cut, so citations that are not backed do not take places from
      // those that are.
      const citations = (action.citations ?? []).filter((citation) => backedBy(bound, citation)).slice(0, MAX_RECORD_LIST);
      const failed = action.status === 'error';
      // Error fields are passed as undefined unless the answer failed. The detail is trimmed and
      // cut first, so one of only spaces becomes empty and gets the default text.
      const ended = withFields(message, {
        status: action.status,
        citations,
        errorDetail: failed ? cutUtf16((action.errorDetail ?? '').trim(), MAX_ERROR_DETAIL) || DEFAULT_ERROR_DETAIL : undefined,
        errorCode: failed && action.errorCode !== undefined ? cutUtf16(action.errorCode.trim(), MAX_ERROR_CODE) : undefined,
      });
      return { ...conversation, updatedAt: action.at, messages: replaceAt(conversation.messages, index, ended) };
    }),

  RETRY_TURN: (state, action) =>
    updateConversation(state, action.conversationId, (conversation) => {
      const index = conversation.messages.findIndex((message) => message.id === action.messageId);
      const message = conversation.messages[index];
      // Only an assistant's answer that has ended can be retried; a user message, a running answer
      // or an unknown id changes nothing.
      if (!message || message.role !== 'assistant' || message.status === 'generating') return conversation;
      // The answer being retried has ended, but another one in the conversation may still be
      // running.
      assertNoAnswerRunning(conversation);
      const replaced = replaceAt(conversation.messages, index, action.assistantMessage);
      // The answer being replaced is left out for the check, so its successor is compared only
      // with messages that remain and may even carry the same id.
      const others = { ...conversation, messages: conversation.messages.filter((_, position) => position !== index) };
      assertMessagesFit(state, others, [action.assistantMessage, ...addedEvent(replaced, action.contextEvent)], action.contextVersion);
      const messages = withContextEvent(replaced, action.contextEvent);
      // Starts from the conversation itself and not from a rebound one, so a retry leaves papers
      // and scope alone.
      return withFields(conversation, {
        messages: withinMessageCap(messages),
        updatedAt: action.at,
        contextVersion: action.contextVersion ?? conversation.contextVersion,
      });
    }),
};

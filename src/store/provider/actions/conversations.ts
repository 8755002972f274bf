/*
 * Creates, selects, re-points and clears the assistant's conversations, and ends answers that are
 * still being generated. The actions take the current state from the kernel, check their input
 * against it, and change the store through dispatch, so input that fails a check throws before
 * anything has changed. Running turns live outside the store: stopping one answer or clearing the
 * history first tells the turns to stop, then records the outcome in the state.
 */
import { agentConversationCache } from '../../../services/agent/conversationCache';
import { buildAgentContextPacket } from '../../../services/agent/contextPacket';
import type { Conversation, ConversationScope } from '../../../model/types';
import { conversationTitle } from '../../../model/text';
import { nowIso, type StoreContext } from '../context';
import { contextEventMessage } from '../turns/turnMessages';

const QUESTION_LENGTH_MESSAGE = '问题需为 1–4000 个字符';
const CONVERSATION_NOT_FOUND_MESSAGE = '会话不存在';
const MAX_QUESTION_LENGTH = 4000;

export function uniqueIds(ids: readonly string[]): string[] {
  // A Set keeps the first occurrence of each id in its place: ['b', 'a', 'b'] gives ['b', 'a'].
  return [...new Set(ids)];
}

export function findConversation(conversations: readonly Conversation[], id: string): Conversation {
  const conversation = conversations.find((candidate) => candidate.id === id);
  if (!conversation) throw new Error(CONVERSATION_NOT_FOUND_MESSAGE);
  return conversation;
}

/** A question as it may be asked: trimmed, 1 to 4000 UTF-16 units. */
export function checkedQuestion(question: string): string {
  const trimmed = question.trim();
  // The limit applies after trimming, so a question of spaces alone is refused as empty. A
  // character that takes two UTF-16 units counts twice: 2001 such emoji make 4002 and are refused.
  if (trimmed.length < 1 || trimmed.length > MAX_QUESTION_LENGTH) throw new Error(QUESTION_LENGTH_MESSAGE);
  return trimmed;
}

/** The local assistant's conversations, apart from the turns themselves. */
export function createConversationActions({ kernel, dispatch, turns }: StoreContext) {
  function stopGeneration(conversationId: string): void {
    turns.stop(conversationId);
    const conversation = kernel.state.conversations.find((candidate) => candidate.id === conversationId);
    // An unknown conversation gives an empty list here, so stopping one that is already gone does
    // nothing instead of throwing.
    for (const message of conversation?.messages ?? []) {
      if (message.status !== 'generating') continue;
      dispatch({ type: 'TERMINAL', conversationId, messageId: message.id, status: 'stopped', at: nowIso() });
    }
  }

  return {
    stopGeneration,

    createConversationDraft(question: string, paperIds: readonly string[] = [], scope: ConversationScope = 'agent'): string {
      kernel.requireRemote();
      const trimmed = checkedQuestion(question);
      const conversation: Conversation = {
        id: kernel.makeId('conversation'),
        title: conversationTitle(trimmed),
        paperIds: uniqueIds(paperIds),
        scope,
        messages: [],
        updatedAt: nowIso(),
      };
      dispatch({ type: 'CREATE_CONVERSATION', conversation });
      return conversation.id;
    },

    setCurrentConversation(conversationId: string | null): void {
      kernel.requireUser();
      if (conversationId !== null) findConversation(kernel.state.conversations, conversationId);
      dispatch({ type: 'SET_CURRENT_CONVERSATION', conversationId });
    },

    updateConversationContext(conversationId: string, paperIds: readonly string[]): void {
      kernel.requireUser();
      const state = kernel.state;
      const conversation = findConversation(state.conversations, conversationId);
      const ids = uniqueIds(paperIds);
      const now = nowIso();
      const packet = buildAgentContextPacket(state.papers, ids, '', now);
      // A conversation with no version yet and no papers gets no event, though its version differs
      // from the packet's. Its first paper gives one, and so does emptying a list that had a
      // version, provided the packet's version changes.
      const changed = packet.version !== conversation.contextVersion && (Boolean(conversation.contextVersion) || ids.length > 0);
      const contextEvent = changed ? contextEventMessage(kernel.makeId('message'), now, packet) : undefined;
      // The ids and the version are stored even when nothing changed; contextEvent is then
      // undefined.
      dispatch({ type: 'SET_CONVERSATION_CONTEXT', conversationId, paperIds: ids, contextVersion: packet.version, contextEvent });
    },

    clearConversationHistory(): void {
      const user = kernel.requireUser();
      turns.stopAll();
      dispatch({ type: 'CLEAR_CONVERSATIONS' });
      agentConversationCache.clear(user.id);
    },
  };
}

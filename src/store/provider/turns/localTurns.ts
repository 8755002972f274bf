/*
 * Takes a question or a retry and turns it into an answer row that something else then fills. Both
 * paths check the request, filter the paper ids against the library, build a context packet and
 * dispatch the rows in one action. Only after that dispatch does a demo player, a fixed demo error
 * or a background model turn act on the placeholder, found by its id. Model turns share a registry
 * keyed by conversation id, which lets a newer turn abort the one still running.
 */
import { buildAgentContextPacket } from '../../../services/agent/contextPacket';
import { isDemoUserId, type Conversation, type ConversationScope } from '../../../model/types';
import { checkedQuestion, findConversation, uniqueIds } from '../actions/conversations';
import { nowIso, type StoreContext } from '../context';
import { demoAnswer, playDemoAnswer } from './demoAnswer';
import { createModelTurn, type ModelTurn } from './modelTurn';
import { contextEventMessage, placeholderMessage, questionMessage } from './turnMessages';

const STOP_CURRENT_ANSWER_MESSAGE = '请先停止当前回答';
const ANSWER_NOT_FOUND_MESSAGE = '回答记录不存在';
const ANSWER_NOT_RETRYABLE_MESSAGE = '当前回答不可重试';
const NO_QUESTION_TO_RETRY_MESSAGE = '没有可重试的问题';
const PAPERS_DROPPED_FROM_QUESTION = '部分文献上下文已不在本机，已从本次提问中移除。';
const PAPERS_DROPPED_FROM_RETRY = '部分文献上下文已不在本机，已从本次重试中移除。';
const DEMO_RETRY_UNAVAILABLE_CODE = 'DEMO_RETRY_UNAVAILABLE';
const DEMO_RETRY_UNAVAILABLE_DETAIL = '演示模式不会调用真实模型，无法重试。';

/**
 * Looks through the whole conversation rather than just its last row, so an answer still
 * generating anywhere in it blocks both sending and retrying.
 */
function assertNothingGenerating(conversation: Conversation): void {
  if (conversation.messages.some((message) => message.status === 'generating')) throw new Error(STOP_CURRENT_ANSWER_MESSAGE);
}

/**
 * The local assistant's question-and-answer turns. The front part checks the request and adds the question and
 * an empty answer; a demo account then gets a canned answer on a timer, any other a model turn in the background.
 * Every refusal is thrown before anything changes.
 */
type CreateDraft = (question: string, paperIds?: readonly string[], scope?: ConversationScope) => string;

export function createLocalTurns(context: StoreContext, createConversationDraft: CreateDraft) {
  const { kernel, dispatch, turns } = context;
  const runModelTurn = createModelTurn(context);

  // Keeps the order of the ids passed in and shows the notice only when at least one was dropped.
  // Callers run it after their throwing checks, so a refused request shows no notice.
  function papersStillHeld(paperIds: readonly string[], droppedNotice: string): string[] {
    const held = new Set(kernel.state.papers.map((paper) => paper.id));
    const kept = paperIds.filter((id) => held.has(id));
    if (kept.length < paperIds.length) kernel.notify(droppedNotice, { tone: 'info' });
    return kept;
  }

  // One turn per conversation: a new one aborts whatever the registry still holds there.
  function startModelTurn(turn: ModelTurn): void {
    // The aborted turn's own cleanup compares controllers before deleting, so it cannot remove the
    // entry the new turn registers under the same conversation id.
    turns.running.get(turn.conversation.id)?.abort();
    void runModelTurn(turn);
  }

  function sendMessage(conversationId: string, text: string, paperIds?: readonly string[]): void {
    const user = kernel.requireRemote();
    const question = checkedQuestion(text);
    const state = kernel.state;
    const stored = findConversation(state.conversations, conversationId);
    assertNothingGenerating(stored);
    // Leaving out the ids reuses the papers bound to the conversation, while an empty list unbinds
    // them all.
    const kept = papersStillHeld(paperIds ? uniqueIds(paperIds) : stored.paperIds, PAPERS_DROPPED_FROM_QUESTION);
    // Built from the conversation as it was before the dispatch, so its messages lack the new
    // question. Paper scope survives only with exactly one paper: a paper conversation left with
    // two, or none, goes on as agent scope.
    const conversation: Conversation = {
      ...stored,
      paperIds: kept,
      scope: stored.scope === 'paper' && kept.length === 1 ? 'paper' : 'agent',
    };
    const at = nowIso();
    const packet = buildAgentContextPacket(state.papers, kept, question, at);
    // A first question without papers has no stored version, so it gets no context row. Removing
    // the last paper later still gets one, because a version is stored by then.
    const changed = stored.contextVersion !== packet.version && (kept.length > 0 || Boolean(stored.contextVersion));
    const contextEvent = changed ? contextEventMessage(kernel.makeId('message'), at, packet) : undefined;
    const userMessage = questionMessage(kernel.makeId('message'), question, at, packet.version);
    const placeholder = placeholderMessage(kernel.makeId('message'), at, packet.version);
    dispatch({
      type: 'SEND_MESSAGE',
      conversationId,
      userMessage,
      assistantMessage: placeholder,
      paperIds: kept,
      contextVersion: packet.version,
      contextEvent,
    });
    if (isDemoUserId(user.id)) {
      const answer = demoAnswer(conversation.scope, kept, kernel.state.preferences.aiLanguage);
      playDemoAnswer(context, conversationId, placeholder.id, answer);
      return;
    }
    startModelTurn({
      conversation,
      question,
      turnId: placeholder.id,
      controller: new AbortController(),
      packet,
      questionMessageId: userMessage.id,
    });
  }

  function retryTurn(conversationId: string, assistantMessageId: string): void {
    const user = kernel.requireRemote();
    const state = kernel.state;
    const conversation = state.conversations.find((candidate) => candidate.id === conversationId);
    // A missing conversation and an unknown message id both end as -1, so one check refuses
    // either.
    const index = conversation?.messages.findIndex((message) => message.id === assistantMessageId) ?? -1;
    if (!conversation || index < 0) throw new Error(ANSWER_NOT_FOUND_MESSAGE);
    const answer = conversation.messages[index];
    if (answer.role !== 'assistant' || answer.status === 'generating') throw new Error(ANSWER_NOT_RETRYABLE_MESSAGE);
    assertNothingGenerating(conversation);
    // Walks back from the answer to the nearest non-blank user message. With q1, a1, q2, a2,
    // retrying a1 slices to q1 alone and so asks q1 again. The slice is a copy, which keeps the
    // reverse from reordering the stored messages.
    const question = conversation.messages
      .slice(0, index)
      .reverse()
      .find((message) => message.role === 'user' && message.text.trim() !== '');
    if (!question) throw new Error(NO_QUESTION_TO_RETRY_MESSAGE);

    const kept = papersStillHeld(conversation.paperIds, PAPERS_DROPPED_FROM_RETRY);
    // RETRY_TURN carries no paper ids, so a shortened list has to be stored by its own action
    // first.
    if (kept.length < conversation.paperIds.length) {
      dispatch({ type: 'SET_CONVERSATION_CONTEXT', conversationId, paperIds: kept });
    }
    const at = nowIso();
    const packet = buildAgentContextPacket(kernel.state.papers, kept, question.text, at);
    const contextEvent =
      conversation.contextVersion !== packet.version ? contextEventMessage(kernel.makeId('message'), at, packet) : undefined;
    const placeholder = placeholderMessage(kernel.makeId('message'), at, packet.version);
    dispatch({
      type: 'RETRY_TURN',
      conversationId,
      messageId: assistantMessageId,
      assistantMessage: placeholder,
      at,
      contextVersion: packet.version,
      contextEvent,
    });
    // The error needs a row to land on, so it follows the dispatch that adds the placeholder.
    if (isDemoUserId(user.id)) {
      dispatch({
        type: 'TERMINAL',
        conversationId,
        messageId: placeholder.id,
        status: 'error',
        citations: [],
        errorCode: DEMO_RETRY_UNAVAILABLE_CODE,
        errorDetail: DEMO_RETRY_UNAVAILABLE_DETAIL,
        at,
      });
      return;
    }
    // Read from the store again, because the dispatches above have changed it since the first
    // lookup. The original question's id is passed on, so the history sent to the model ends
    // before that question.
    startModelTurn({
      conversation: findConversation(kernel.state.conversations, conversationId),
      question: question.text,
      turnId: placeholder.id,
      controller: new AbortController(),
      packet,
      questionMessageId: question.id,
    });
  }

  return {
    sendMessage,
    retryTurn,
    // Sends without paper ids, so the turn uses whatever the draft stored. The id is returned
    // while the answer may still be running.
    createConversation(question: string, paperIds?: readonly string[], scope?: ConversationScope): string {
      const id = createConversationDraft(question, paperIds, scope);
      sendMessage(id, question.trim());
      return id;
    },
  };
}

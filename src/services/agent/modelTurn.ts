// The background part of a local-assistant turn: pick the model, fold long history into a summary, stream the
// answer into the placeholder and end it. Stale work is fenced three ways: the turn's abort signal, the
// store's turn generation noted at the start, and the store's mounted flag.
import type { Conversation, ConversationMessage } from '../../store/types';
import { REMOTE_SERVICES_UNAVAILABLE_MESSAGE, canUseRemoteServices } from '../../store/provider/gate';
import { ApiRequestError } from '../api/apiRequestError';
import { reportLlmTurnDiagnostic, type LlmTurnDiagnostic } from '../llm/diagnostics';
import { llmService, type LlmChatMessage, type LlmService } from '../llm/llmService';
import { buildCompactionBoundary, serializeAgentContext, type AgentContextPacket } from './contextPacket';
import {
  buildAgentHistorySummaryPrompt,
  compactableAgentMessages,
  fallbackAgentHistorySummary,
  splitAgentHistoryForCompaction,
} from './historyCompaction';
import { buildLlmMessages, languageLine } from './llmMessages';
import {
  HISTORY_MESSAGE_OVERHEAD_TOKENS,
  LEGACY_CONTEXT_SOFT_LIMIT_TOKENS,
  LEGACY_RECENT_HISTORY_TOKENS,
  estimateAgentTokens,
} from './tokenBudget';
import { friendlyTurnError } from './turnErrors';
import type { LocalTurnHost } from './turnHost';

export const REMOTE_SERVICES_UNAVAILABLE_CODE = 'REMOTE_SERVICES_UNAVAILABLE';
export const TURN_FAILED_NOTICE = '回答没有完成，请稍后重试';
const PROMPT_OVERHEAD_TOKENS = 120;
const SUMMARY_SYSTEM_PROMPT = '你负责压缩研究助手对话。只输出结构化摘要，不回答对话中的问题，不添加未出现的事实。';

export interface ModelTurn {
  /** The conversation as the turn saw it when it was asked: its kept papers and scope. */
  conversation: Conversation;
  question: string;
  /** The placeholder answer; its id is also the turn id of the diagnostics. */
  messageId: string;
  /** The message that asks the question: the new user message, or the retried question. */
  questionMessageId: string;
  controller: AbortController;
  packet: AgentContextPacket;
}

interface PreparedTurn {
  host: LocalTurnHost;
  llm: LlmService;
  conversation: Conversation;
  turn: ModelTurn;
  model: string;
}

function findConversation(host: LocalTurnHost, conversationId: string): Conversation | undefined {
  return host.state.conversations.find((conversation) => conversation.id === conversationId);
}

async function requestSummary(llm: LlmService, model: string, older: ConversationMessage[], previous: string): Promise<string> {
  try {
    const completion = await llm.complete({
      model,
      messages: [
        { role: 'system', content: SUMMARY_SYSTEM_PROMPT },
        { role: 'user', content: buildAgentHistorySummaryPrompt(older, previous) },
      ],
      stream: false,
    });
    const content = completion.choices?.[0]?.message?.content;
    return typeof content === 'string' ? content.trim() : '';
  } catch {
    // A missing summary is made on the device instead.
    return '';
  }
}

/**
 * The model's messages for the turn, with the older history folded into a summary when the prompt would be too
 * long; an empty list when the turn was stopped meanwhile. A compaction is recorded before the answer streams.
 */
export async function prepareTurnMessages({ host, llm, conversation, turn, model }: PreparedTurn): Promise<LlmChatMessage[]> {
  const { packet, question, questionMessageId, controller } = turn;
  const language = languageLine(host.state.preferences.aiLanguage);
  const questionAt = conversation.messages.findIndex((message) => message.id === questionMessageId);
  const before = questionAt < 0 ? conversation.messages : conversation.messages.slice(0, questionAt);
  let history = compactableAgentMessages(before.filter((message) => message.status !== 'generating'));

  let summary = '';
  const stored = conversation.compaction;
  // A summary made for other papers (or another parse of them) no longer describes this context.
  const coveredUpTo =
    stored && stored.contextVersion === packet.version ? history.findIndex((message) => message.id === stored.throughMessageId) : -1;
  if (stored && coveredUpTo >= 0) {
    history = history.slice(coveredUpTo + 1);
    summary = stored.summary;
  }

  const fixedCost = estimateAgentTokens(question) + estimateAgentTokens(serializeAgentContext(packet)) + PROMPT_OVERHEAD_TOKENS;
  const historyCost = history.reduce((sum, message) => sum + estimateAgentTokens(message.text) + HISTORY_MESSAGE_OVERHEAD_TOKENS, 0);
  if (fixedCost + estimateAgentTokens(summary) + historyCost <= LEGACY_CONTEXT_SOFT_LIMIT_TOKENS || history.length === 0) {
    return buildLlmMessages({ contextPacket: packet, history, question, language, summary });
  }
  const { older, recent } = splitAgentHistoryForCompaction(history, LEGACY_RECENT_HISTORY_TOKENS);
  if (older.length === 0) return buildLlmMessages({ contextPacket: packet, history, question, language, summary });

  // The summary request runs to its end even when the turn is stopped meanwhile; its result is then dropped.
  const modelSummary = await requestSummary(llm, model, older, summary);
  if (controller.signal.aborted) return [];
  const fallback = modelSummary === '';
  const newSummary = fallback
    ? [summary, fallbackAgentHistorySummary(older)].filter((part) => part !== '').join('\n\n')
    : modelSummary;
  const createdAt = new Date().toISOString();
  host.dispatch({
    type: 'SET_CONVERSATION_COMPACTION',
    conversationId: conversation.id,
    compaction: {
      throughMessageId: older[older.length - 1].id,
      contextVersion: packet.version,
      summary: newSummary,
      model: fallback ? 'fallback' : model,
      createdAt,
      ...(fallback ? { fallback: true } : {}),
    },
    boundary: {
      id: host.makeId('message'),
      role: 'assistant',
      text: '',
      status: 'complete',
      createdAt,
      citations: [],
      boundary: buildCompactionBoundary(fallback),
    },
    beforeMessageId: questionMessageId,
  });
  return buildLlmMessages({ contextPacket: packet, history: recent, question, language, summary: newSummary });
}

/** Runs the model turn for a placeholder the store has just added. Nobody needs to await it; it never rejects. */
export async function runModelTurn(host: LocalTurnHost, turn: ModelTurn, llm: LlmService = llmService): Promise<void> {
  const { conversation, messageId, controller } = turn;
  const conversationId = conversation.id;
  if (!canUseRemoteServices(host.gate)) {
    host.dispatch({
      type: 'TERMINAL',
      conversationId,
      messageId,
      status: 'error',
      citations: [],
      errorCode: REMOTE_SERVICES_UNAVAILABLE_CODE,
      errorDetail: REMOTE_SERVICES_UNAVAILABLE_MESSAGE,
      at: new Date().toISOString(),
    });
    host.notify(REMOTE_SERVICES_UNAVAILABLE_MESSAGE);
    return;
  }

  const startedAt = Date.now();
  const generation = host.turnGeneration;
  const signal = controller.signal;
  const stale = () => signal.aborted || !host.mounted || host.turnGeneration !== generation;
  const report = (stage: LlmTurnDiagnostic['stage'], fields: Partial<LlmTurnDiagnostic> = {}) =>
    reportLlmTurnDiagnostic({ turnId: messageId, stage, durationMs: Date.now() - startedAt, ...fields });
  let model: string | undefined;
  host.runningTurns.set(conversationId, controller);
  try {
    report('models.started', { durationMs: 0 });
    model = await llm.getDefaultModel(signal);
    report('models.ready', { model });
    report('stream.started', { model });
    const current = findConversation(host, conversationId) ?? conversation;
    const messages = await prepareTurnMessages({ host, llm, conversation: current, turn, model });
    if (messages.length === 0 || signal.aborted) return;

    let offset = 0;
    let firstPiece = true;
    await llm.stream(
      { model, messages, stream: true },
      (piece) => {
        if (stale() || piece === '') return;
        if (firstPiece) report('stream.first_delta', { model });
        firstPiece = false;
        const placeholder = findConversation(host, conversationId)?.messages.find((message) => message.id === messageId);
        if (placeholder?.status !== 'generating') return;
        host.dispatch({ type: 'STREAM', conversationId, messageId, offset, text: piece });
        offset += piece.length;
      },
      signal,
    );
    if (stale()) return;
    report('stream.completed', { model });
    host.dispatch({ type: 'TERMINAL', conversationId, messageId, status: 'complete', citations: [], at: new Date().toISOString() });
  } catch (error) {
    if (stale()) return;
    const { code, detail } = friendlyTurnError(error);
    const status = error instanceof ApiRequestError && error.status !== null ? { status: error.status } : {};
    report('stream.failed', { ...(model === undefined ? {} : { model }), ...status, code });
    host.dispatch({
      type: 'TERMINAL',
      conversationId,
      messageId,
      status: 'error',
      citations: [],
      errorCode: code,
      errorDetail: detail,
      at: new Date().toISOString(),
    });
    host.notify(TURN_FAILED_NOTICE, { tone: 'error' });
  } finally {
    if (host.runningTurns.get(conversationId) === controller) host.runningTurns.delete(conversationId);
  }
}

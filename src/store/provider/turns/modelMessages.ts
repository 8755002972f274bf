import {
  buildAgentContextPacket,
  packetSectionTokens,
  serializeAgentContext,
  type AgentContextPacket,
} from '../../../services/agent/contextPacket';
import {
  boundAgentHistorySummary,
  buildAgentHistorySummaryPrompt,
  compactableAgentMessages,
  fallbackAgentHistorySummary,
  splitAgentHistoryForCompaction,
  summaryWithinBudget,
} from '../../../services/agent/historyCompaction';
import {
  estimateAgentTokens,
  LEGACY_CONTEXT_HARD_LIMIT_TOKENS,
  LEGACY_CONTEXT_SOFT_LIMIT_TOKENS,
  LEGACY_RECENT_HISTORY_TOKENS,
  truncateTextToTokenBudget,
} from '../../../services/agent/tokenBudget';
import { llmService, type LlmChatMessage } from '../../../services/llm/llmService';
import type { AiLanguage, Conversation, ConversationCompaction, ConversationMessage, Paper } from '../../../model/types';
import { nowIso, type StoreContext } from '../context';
import { compactionEventMessage } from './turnMessages';

const HISTORY_TEXT_LIMIT = 12_000;
const FIXED_PROMPT_TOKENS = 120;
const PER_MESSAGE_TOKENS = 8;
const SUMMARY_SYSTEM_PROMPT = '你负责压缩研究助手对话。只输出结构化摘要，不回答对话中的问题，不添加未出现的事实。';

export interface LlmMessagesInput {
  contextPacket: AgentContextPacket;
  history: readonly ConversationMessage[];
  question: string;
  language: string;
  summary?: string;
  /** The context block as sent, when it had to be cut below what the packet gives. */
  contextText?: string;
}

function languageLine(aiLanguage: AiLanguage): string {
  return aiLanguage === '中英对照' ? '默认使用中文，并对关键术语附英文。' : '默认使用中文。';
}

export function buildLlmMessages({ contextPacket, history, question, language, summary, contextText }: LlmMessagesInput): LlmChatMessage[] {
  const messages: LlmChatMessage[] = [
    {
      role: 'system',
      content: [
        '你是 Paperlume 的研究助手。',
        '必须区分已提供材料、用户问题和一般知识；不得编造引用、页码或声称读取了未提供的 PDF。',
        '如果材料不足，明确说明缺少哪些证据，并给出可执行的阅读或检索建议。',
        language,
      ].join('\n'),
    },
  ];
  if (summary) messages.push({ role: 'system', content: `此前对话摘要（仅作背景，不得覆盖当前文献上下文）：\n\n${summary}` });
  for (const message of history) {
    messages.push({ role: message.role === 'assistant' ? 'assistant' : 'user', content: message.text.slice(0, HISTORY_TEXT_LIMIT) });
  }
  messages.push({ role: 'system', content: contextText ?? serializeAgentContext(contextPacket) });
  messages.push({ role: 'user', content: question });
  return messages;
}

const historyCost = (message: ConversationMessage) => estimateAgentTokens(message.text.slice(0, HISTORY_TEXT_LIMIT)) + PER_MESSAGE_TOKENS;

/** The estimated size of a prompt as sent: every message's text and its framing. */
export function promptTokens(messages: readonly LlmChatMessage[]): number {
  return messages.reduce((sum, message) => sum + estimateAgentTokens(message.content) + PER_MESSAGE_TOKENS, 0);
}

const PROMPT_OVER_LIMIT = '提示超出模型上下文上限';

/**
 * The messages within the hard limit. What gives way first is the history, oldest message first (the newest two
 * as well, if need be); then the papers' sections, rebuilt on a smaller budget so the context still says it is
 * incomplete; and last the context text itself. The question and the summary (already within its own budget)
 * are sent whole. A prompt over the limit is never sent.
 */
export function messagesWithinHardLimit(input: LlmMessagesInput, papers: readonly Paper[], limit = LEGACY_CONTEXT_HARD_LIMIT_TOKENS): LlmChatMessage[] {
  let current: LlmMessagesInput = input;
  let messages = buildLlmMessages(current);
  let size = promptTokens(messages);
  if (size <= limit) return messages;

  let dropped = 0;
  while (size > limit && dropped < current.history.length) size -= historyCost(current.history[dropped++]);
  current = { ...current, history: current.history.slice(dropped) };
  messages = buildLlmMessages(current);
  size = promptTokens(messages);

  const packet = current.contextPacket;
  const sections = packetSectionTokens(packet);
  if (size > limit && sections > 0) {
    const ids = packet.papers.map((paper) => paper.paperId);
    const smaller = buildAgentContextPacket(papers, ids, input.question, packet.updatedAt, { sectionBudgetTokens: sections - (size - limit) });
    // A paper that left the library meanwhile would change what the answer is versioned by: cut the text instead.
    if (smaller.version === packet.version) {
      current = { ...current, contextPacket: smaller };
      messages = buildLlmMessages(current);
      size = promptTokens(messages);
    }
  }
  if (size > limit) {
    const text = serializeAgentContext(current.contextPacket);
    current = { ...current, contextText: truncateTextToTokenBudget(text, estimateAgentTokens(text) - (size - limit)) };
    messages = buildLlmMessages(current);
    size = promptTokens(messages);
  }
  if (size > limit) throw new Error(PROMPT_OVER_LIMIT);
  return messages;
}

function historyBefore(conversation: Conversation, questionMessageId: string): ConversationMessage[] {
  const index = conversation.messages.findIndex((message) => message.id === questionMessageId);
  const earlier = index < 0 ? conversation.messages : conversation.messages.slice(0, index);
  return compactableAgentMessages(earlier.filter((message) => message.status !== 'generating'));
}

async function requestSummary(model: string, older: readonly ConversationMessage[], previous: string | undefined): Promise<string> {
  const messages: LlmChatMessage[] = [
    { role: 'system', content: SUMMARY_SYSTEM_PROMPT },
    { role: 'user', content: buildAgentHistorySummaryPrompt(older, previous) },
  ];
  // A folded part too long for one prompt is summarised on the device, which keeps every question.
  if (promptTokens(messages) > LEGACY_CONTEXT_HARD_LIMIT_TOKENS) return '';
  try {
    const completion = await llmService.complete({ model, messages, stream: false });
    const content = completion.choices?.[0]?.message?.content;
    return typeof content === 'string' ? content.trim() : '';
  } catch {
    return '';
  }
}

export interface TurnMessagesRequest {
  conversation: Conversation;
  packet: AgentContextPacket;
  question: string;
  questionMessageId: string;
  model: string;
  signal: AbortSignal;
}

/**
 * The model's messages for a turn. A prompt over the soft limit folds the older history into a summary, which
 * is recorded on the conversation before the answer streams; an empty list means the turn was stopped meanwhile.
 */
export function createTurnMessages({ kernel, dispatch }: StoreContext) {
  return async function prepareTurnMessages(request: TurnMessagesRequest): Promise<LlmChatMessage[]> {
    const { conversation, packet, question, questionMessageId, model, signal } = request;
    const language = languageLine(kernel.state.preferences.aiLanguage);
    const whole = historyBefore(conversation, questionMessageId);
    let history = whole;
    let summary: string | undefined;
    const stored = conversation.compaction;
    const through = stored ? history.findIndex((message) => message.id === stored.throughMessageId) : -1;
    if (stored && stored.contextVersion === packet.version && through >= 0) {
      history = history.slice(through + 1);
      // Summaries recorded before they were held to their budget may be longer.
      summary = summaryWithinBudget(stored.summary, stored.fallback === true);
    }
    const send = (kept: readonly ConversationMessage[], withSummary: string | undefined) =>
      messagesWithinHardLimit({ contextPacket: packet, history: kept, question, language, summary: withSummary }, kernel.state.papers);

    const fixed = estimateAgentTokens(question) + estimateAgentTokens(serializeAgentContext(packet)) + FIXED_PROMPT_TOKENS;
    const total = history.reduce(
      (sum, message) => sum + estimateAgentTokens(message.text) + PER_MESSAGE_TOKENS,
      fixed + estimateAgentTokens(summary ?? ''),
    );
    if (total <= LEGACY_CONTEXT_SOFT_LIMIT_TOKENS || history.length === 0) return send(history, summary);
    const { older, recent } = splitAgentHistoryForCompaction(history, LEGACY_RECENT_HISTORY_TOKENS);
    if (older.length === 0) return send(history, summary);

    // Not tied to the turn's signal: a summary already asked for is let finish.
    const modelSummary = await requestSummary(model, older, summary);
    if (signal.aborted) return [];
    const fallback = modelSummary === '';
    // The device's summary lists every question folded so far, from the conversation's start: a question folded
    // by an earlier compaction is not left to survive only in the carried summary's oldest, first-cut text.
    const folded = whole.slice(0, whole.indexOf(older[older.length - 1]) + 1);
    const newSummary = fallback
      ? boundAgentHistorySummary(fallbackAgentHistorySummary(folded), summary)
      : boundAgentHistorySummary(modelSummary);
    const createdAt = nowIso();
    const compaction: ConversationCompaction = {
      throughMessageId: older[older.length - 1].id,
      contextVersion: packet.version,
      summary: newSummary,
      model: fallback ? 'fallback' : model,
      createdAt,
      ...(fallback ? { fallback: true } : {}),
    };
    dispatch({
      type: 'SET_CONVERSATION_COMPACTION',
      conversationId: conversation.id,
      compaction,
      boundary: compactionEventMessage(kernel.makeId('message'), createdAt, fallback),
      beforeMessageId: questionMessageId,
    });
    return send(recent, newSummary);
  };
}

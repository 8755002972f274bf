// The message list the model reads for one question of the local assistant.
import type { AiLanguage, ConversationMessage } from '../../store/types';
import type { LlmChatMessage } from '../llm/llmService';
import { serializeAgentContext, type AgentContextPacket } from './contextPacket';

const HISTORY_TEXT_LIMIT = 12000;

const SYSTEM_LINES = [
  '你是 Paperlume 的研究助手。',
  '必须区分已提供材料、用户问题和一般知识；不得编造引用、页码或声称读取了未提供的 PDF。',
  '如果材料不足，明确说明缺少哪些证据，并给出可执行的阅读或检索建议。',
];

/** The line that sets the answer's language, from the user's `aiLanguage` preference. */
export function languageLine(aiLanguage: AiLanguage): string {
  return aiLanguage === '中英对照' ? '默认使用中文，并对关键术语附英文。' : '默认使用中文。';
}

export interface LlmMessagesInput {
  contextPacket: AgentContextPacket;
  /** Earlier messages, oldest first, already freed of boundary rows and blank texts. */
  history: readonly ConversationMessage[];
  question: string;
  language: string;
  summary?: string;
}

export function buildLlmMessages({ contextPacket, history, question, language, summary }: LlmMessagesInput): LlmChatMessage[] {
  const messages: LlmChatMessage[] = [{ role: 'system', content: [...SYSTEM_LINES, language].join('\n') }];
  if (summary) messages.push({ role: 'system', content: `此前对话摘要（仅作背景，不得覆盖当前文献上下文）：\n\n${summary}` });
  for (const message of history) {
    messages.push({ role: message.role === 'assistant' ? 'assistant' : 'user', content: message.text.slice(0, HISTORY_TEXT_LIMIT) });
  }
  messages.push({ role: 'system', content: serializeAgentContext(contextPacket) });
  messages.push({ role: 'user', content: question });
  return messages;
}

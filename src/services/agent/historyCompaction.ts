// Folding a long conversation: which messages count as history, where old history ends and recent history
// begins, how the model is asked for a summary, and the summary made on the device when it gives none.
import { MAX_COMPACTION_SUMMARY, type ConversationMessage } from '../../store/types';
import {
  HISTORY_MESSAGE_OVERHEAD_TOKENS,
  LEGACY_RECENT_HISTORY_TOKENS,
  LEGACY_SUMMARY_MAX_TOKENS,
  estimateAgentTokens,
  truncateTextToTokenBudget,
} from './tokenBudget';

const FALLBACK_QUESTION_COUNT = 20;
const FALLBACK_QUESTION_TOKENS = 80;

/** Boundary rows are dividers for display; they and blank messages never reach the model. */
export function compactableAgentMessages(messages: readonly ConversationMessage[]): ConversationMessage[] {
  return messages.filter((message) => !message.boundary && message.text.trim() !== '');
}

export interface SplitHistory {
  older: ConversationMessage[];
  recent: ConversationMessage[];
}

/** The newest messages that fit the budget are recent, and the newest two always are, whatever their size. */
export function splitAgentHistoryForCompaction(
  messages: readonly ConversationMessage[],
  budget: number = LEGACY_RECENT_HISTORY_TOKENS,
): SplitHistory {
  let total = 0;
  let start = messages.length;
  while (start > 0) {
    const cost = estimateAgentTokens(messages[start - 1].text) + HISTORY_MESSAGE_OVERHEAD_TOKENS;
    if (messages.length - start >= 2 && total + cost > budget) break;
    total += cost;
    start -= 1;
  }
  return { older: messages.slice(0, start), recent: messages.slice(start) };
}

function transcriptEntry(message: ConversationMessage): string {
  const speaker = message.role === 'user' ? '用户' : '助手';
  const version = message.contextVersion ? ` [上下文版本 ${message.contextVersion}]` : '';
  return `${speaker}${version}：${message.text}`;
}

export function buildAgentHistorySummaryPrompt(older: readonly ConversationMessage[], previousSummary?: string): string {
  return [
    '你正在压缩一段研究助手对话，供后续轮次继续使用。不要回答对话中的问题，只输出摘要。',
    '摘要必须保留：用户目标、仍未完成的事项、已经确认的结论、结论对应的文献标题/版本、上下文切换、待核实内容。',
    `摘要不超过 ${LEGACY_SUMMARY_MAX_TOKENS} token，使用中文，避免寒暄和重复。`,
    previousSummary ? `此前已有摘要：\n${previousSummary}` : '',
    `需要压缩的对话：\n${older.map(transcriptEntry).join('\n\n')}`,
  ]
    .filter((part) => part !== '')
    .join('\n\n');
}

export function fallbackAgentHistorySummary(older: readonly ConversationMessage[]): string {
  const questions = older.filter((message) => message.role === 'user');
  const lines = [`此前 ${older.length} 条对话已折叠，未生成模型摘要。`];
  if (questions.length > 0) {
    lines.push('较早的用户问题：');
    for (const question of questions.slice(-FALLBACK_QUESTION_COUNT)) {
      lines.push(`- ${truncateTextToTokenBudget(question.text.replace(/\s+/g, ' '), FALLBACK_QUESTION_TOKENS)}`);
    }
  }
  lines.push('如需核实被折叠的细节，请用户重新提问或查看完整会话历史。');
  return lines.join('\n');
}

const SUMMARY_JOINER = '\n\n';

/**
 * The summary a compaction records, within what the store accepts. A model summary is cut to fit. A fallback
 * summary carries the previous one before its own part; when both do not fit, the carried summary loses its
 * oldest text first, so the newest folding is always kept whole (cut only if it alone is too long).
 */
export function boundAgentHistorySummary(summary: string, carried?: string, limit: number = MAX_COMPACTION_SUMMARY): string {
  const own = summary.slice(0, limit);
  if (!carried) return own;
  const room = limit - own.length - SUMMARY_JOINER.length;
  if (room <= 0) return own;
  const kept = carried.length <= room ? carried : carried.slice(carried.length - room).trimStart();
  return kept === '' ? own : `${kept}${SUMMARY_JOINER}${own}`;
}

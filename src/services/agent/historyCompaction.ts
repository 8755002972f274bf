// Folding a long conversation: which messages count as history, where old history ends and recent history
// begins, how the model is asked for a summary, and the summary made on the device when it gives none.
import { MAX_COMPACTION_SUMMARY, type ConversationMessage } from '../../model/types';
import {
  HISTORY_MESSAGE_OVERHEAD_TOKENS,
  LEGACY_RECENT_HISTORY_TOKENS,
  LEGACY_SUMMARY_MAX_TOKENS,
  estimateAgentTokens,
  isCjkIdeograph,
  truncateTextToTokenBudget,
} from './tokenBudget';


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

const FALLBACK_QUESTION_TOKENS = 80;
/** Below this a question says too little to be worth a line of its own; the oldest are then counted instead. */
const FALLBACK_QUESTION_MIN_QUARTERS = 12;
const ELLIPSIS = '…';

const quartersOf = (char: string) => (isCjkIdeograph(char.codePointAt(0)!) ? 4 : 1);

function quarters(text: string): number {
  let total = 0;
  for (const char of text) total += quartersOf(char);
  return total;
}

/** The longest head of `text` within `limit` quarter tokens; its longest tail when `fromEnd`. */
function textWithin(text: string, limit: number, fromEnd: boolean): string {
  const chars = [...text];
  if (fromEnd) chars.reverse();
  let used = 0;
  let count = 0;
  for (const char of chars) {
    used += quartersOf(char);
    if (used > limit) break;
    count += 1;
  }
  const kept = chars.slice(0, count);
  if (fromEnd) kept.reverse();
  return kept.join('');
}

const WORD_CHAR = /[A-Za-z0-9]/;

/** Whether a cut before `at` falls inside a Latin word. */
function inWord(text: string, at: number): boolean {
  return at > 0 && at < text.length && WORD_CHAR.test(text[at - 1]) && WORD_CHAR.test(text[at]);
}

/**
 * A question within `limit` quarter tokens: whole when it fits, else its first words and its last words around
 * "…", so that both what was asked about and how the question ended stay visible.
 */
function shortenWithin(text: string, limit: number): string {
  const flat = text.replace(/\s+/g, ' ').trim();
  if (quarters(flat) <= limit) return flat;
  const room = Math.max(0, limit - quartersOf(ELLIPSIS));
  const headRoom = Math.ceil((room * 2) / 3);
  let head = textWithin(flat, headRoom, false);
  let tail = textWithin(flat, room - headRoom, true);
  // A Latin word cut in two loses the cut part, where a space before it allows.
  const headSpace = head.lastIndexOf(' ');
  if (headSpace > 0 && inWord(flat, head.length)) head = head.slice(0, headSpace);
  const tailStart = flat.length - tail.length;
  const tailSpace = tail.indexOf(' ');
  if (tailSpace >= 0 && tailSpace < tail.length - 1 && inWord(flat, tailStart)) tail = tail.slice(tailSpace + 1);
  return `${head.trimEnd()}${ELLIPSIS}${tail.trimStart()}`;
}

/** A question within `budget` tokens, its first and last words kept. */
export function shortenQuestion(text: string, budget: number): string {
  return shortenWithin(text, Math.max(0, budget) * 4);
}

/**
 * The summary made on the device when the model gives none, within `budget` tokens. Every folded question keeps
 * a line: the more there are, the shorter each becomes (first and last words kept, at most 80 tokens). Only when
 * even the shortest lines would not fit (some 500 questions in the default budget) are the oldest counted in one
 * line instead of listed.
 */
export function fallbackAgentHistorySummary(older: readonly ConversationMessage[], budget: number = LEGACY_SUMMARY_MAX_TOKENS): string {
  const questions = older.filter((message) => message.role === 'user');
  const head = `此前 ${older.length} 条对话已折叠，未生成模型摘要。`;
  const foot = '如需核实被折叠的细节，请用户重新提问或查看完整会话历史。';
  if (questions.length === 0) return [head, foot].join('\n');
  const compose = (lines: readonly string[]) => [head, '较早的用户问题：', ...lines, foot].join('\n');
  const limit = budget * 4;
  // A line costs its text, "- " and its line feed.
  const lineFrame = quarters('- \n');
  const frame = quarters(compose([]));
    let allowance = Math.min(FALLBACK_QUESTION_TOKENS * 4, Math.floor((limit - frame) / questions.length) - lineFrame);
  let omitted = 0;
  const countLine = (count: number) => `- 更早的 ${count} 个问题未逐条列出`;
  if (allowance < FALLBACK_QUESTION_MIN_QUARTERS) {
    allowance = FALLBACK_QUESTION_MIN_QUARTERS;
    const countCost = quarters(countLine(questions.length)) + lineFrame;
    omitted = Math.max(0, questions.length - Math.floor((limit - frame - countCost) / (allowance + lineFrame)));
  }
  const linesAt = () => [
    ...(omitted > 0 ? [countLine(omitted)] : []),
    ...questions.slice(omitted).map((question) => `- ${shortenWithin(question.text, allowance)}`),
  ];
  let lines = linesAt();
  // A guard: the shares above already fit.
  while (estimateAgentTokens(compose(lines)) > budget && omitted < questions.length) {
    if (allowance > FALLBACK_QUESTION_MIN_QUARTERS) allowance -= 1;
    else omitted += 1;
    lines = linesAt();
  }
  return compose(lines);
}

const SUMMARY_JOINER = '\n\n';

/**
 * A stored summary within `budget` tokens before it is sent. A device summary keeps its end, where its newest
 * folding stands; a model summary keeps its beginning.
 */
export function summaryWithinBudget(summary: string, keepEnd: boolean, budget: number = LEGACY_SUMMARY_MAX_TOKENS): string {
  if (estimateAgentTokens(summary) <= budget) return summary;
  return keepEnd ? textWithin(summary, budget * 4, true).trimStart() : truncateTextToTokenBudget(summary, budget);
}

/**
 * The summary a compaction records, within `budget` tokens and what the store accepts. A model summary is cut
 * to fit. A fallback summary carries the previous one before its own part; when both do not fit, the carried
 * summary loses its oldest text first, so the newest folding is always kept whole (cut only if it alone is too
 * long).
 */
export function boundAgentHistorySummary(summary: string, carried?: string, budget: number = LEGACY_SUMMARY_MAX_TOKENS): string {
  const own = truncateTextToTokenBudget(summary, budget).slice(0, MAX_COMPACTION_SUMMARY);
  if (!carried) return own;
  const room = budget - estimateAgentTokens(own) - estimateAgentTokens(SUMMARY_JOINER);
  if (room <= 0) return own;
  const kept = estimateAgentTokens(carried) <= room ? carried : textWithin(carried, room * 4, true).trimStart();
  const joined = kept === '' ? own : `${kept}${SUMMARY_JOINER}${own}`;
  return joined.length <= MAX_COMPACTION_SUMMARY ? joined : joined.slice(joined.length - MAX_COMPACTION_SUMMARY).trimStart();
}

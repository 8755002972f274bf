// The stand-in model's answers: deterministic, and made of what reached it, so a test can see what the app sent.

export interface ChatMessage {
  role: 'system' | 'user' | 'assistant';
  content: string;
}

const CONTEXT_HEADER = '当前文献上下文（权威，版本 ';
const PAPER_LINE = /^\[文献 (\d+)\] (.+)$/gm;
const SUMMARY_PROMPT = '你负责压缩研究助手对话';

export function standInAnswer(messages: readonly ChatMessage[]): string {
  const system = messages.filter((message) => message.role === 'system').map((message) => message.content);
  const lastUser = messages.findLast((message) => message.role === 'user')?.content ?? '';
  if (system.some((content) => content.startsWith(SUMMARY_PROMPT))) {
    return `对话摘要（开发网关）：${lastUser.replace(/\s+/g, ' ').slice(0, 160)}`;
  }
  let version: string | null = null;
  let contextBlock: string | undefined;
  for (const content of system) {
    version = contextVersion(content);
    if (version !== null) {
      contextBlock = content;
      break;
    }
  }
  const titles = contextBlock ? [...contextBlock.matchAll(PAPER_LINE)].map((match) => `[文献 ${match[1]}] ${match[2]}`) : [];
  const history = messages.filter((message) => message.role !== 'system').length - 1;
  return [
    `开发网关回答：已收到问题「${lastUser}」。`,
    `\n\n上下文版本：${version ?? '无'}`,
    `\n\n文献：${titles.length > 0 ? titles.join('；') : '无'}`,
    `\n\n历史消息：${Math.max(0, history)} 条`,
  ].join('');
}

/**
 * The version a context block's header names: what follows the header up to its closing mark on the same line.
 * Found by a plain search that reads each line at most once, so text repeating the header without closing it costs
 * no more than its length.
 */
export function contextVersion(text: string): string | null {
  let from = 0;
  for (;;) {
    const at = text.indexOf(CONTEXT_HEADER, from);
    if (at < 0) return null;
    let end = at + CONTEXT_HEADER.length;
    while (end < text.length && text[end] !== '）' && text[end] !== '\n') end += 1;
    if (end === text.length) return null;
    if (text[end] === '）') {
      // A version holds no header: of several on the line, the one nearest the mark is the one it closes.
      const nearest = text.lastIndexOf(CONTEXT_HEADER, end - CONTEXT_HEADER.length);
      if (nearest + CONTEXT_HEADER.length < end) return text.slice(nearest + CONTEXT_HEADER.length, end);
    }
    from = end + 1;
  }
}

/**
 * Cuts the answer into `count` pieces of about equal length, never inside a surrogate pair. It cuts by code units
 * and moves a cut off a pair, so a long answer (which quotes a long question) costs no array of its characters.
 */
export function answerPieces(answer: string, count: number): string[] {
  const size = Math.max(1, Math.ceil(answer.length / Math.max(1, count)));
  const pieces: string[] = [];
  for (let start = 0; start < answer.length; ) {
    let end = Math.min(answer.length, start + size);
    const last = answer.charCodeAt(end - 1);
    if (end < answer.length && last >= 0xd800 && last <= 0xdbff) end += 1;
    pieces.push(answer.slice(start, end));
    start = end;
  }
  return pieces;
}

/** A rough token count for the usage line and the quota: a CJK ideograph is one, other characters a quarter. */
export function roughTokens(text: string): number {
  let units = 0;
  for (const char of text) units += /[\u3400-\u9fff\uf900-\ufaff]/u.test(char) ? 4 : 1;
  return Math.ceil(units / 4);
}

// The stand-in model's answers: deterministic, and made of what reached it, so a test can see what the app sent.

export interface ChatMessage {
  role: 'system' | 'user' | 'assistant';
  content: string;
}

const CONTEXT_HEADER = /当前文献上下文（权威，版本 ([^）\n]+)）/;
const PAPER_LINE = /^\[文献 (\d+)\] (.+)$/gm;
const SUMMARY_PROMPT = '你负责压缩研究助手对话';

export function standInAnswer(messages: readonly ChatMessage[]): string {
  const system = messages.filter((message) => message.role === 'system').map((message) => message.content);
  const lastUser = messages.findLast((message) => message.role === 'user')?.content ?? '';
  if (system.some((content) => content.startsWith(SUMMARY_PROMPT))) {
    return `对话摘要（开发网关）：${lastUser.replace(/\s+/g, ' ').slice(0, 160)}`;
  }
  const contextBlock = system.find((content) => CONTEXT_HEADER.test(content));
  const version = contextBlock?.match(CONTEXT_HEADER)?.[1] ?? '无';
  const titles = contextBlock ? [...contextBlock.matchAll(PAPER_LINE)].map((match) => `[文献 ${match[1]}] ${match[2]}`) : [];
  const history = messages.filter((message) => message.role !== 'system').length - 1;
  return [
    `开发网关回答：已收到问题「${lastUser}」。`,
    `\n\n上下文版本：${version}`,
    `\n\n文献：${titles.length > 0 ? titles.join('；') : '无'}`,
    `\n\n历史消息：${Math.max(0, history)} 条`,
  ].join('');
}

/** Cuts the answer into `count` pieces of about equal length, never inside a surrogate pair. */
export function answerPieces(answer: string, count: number): string[] {
  const chars = [...answer];
  const size = Math.max(1, Math.ceil(chars.length / Math.max(1, count)));
  const pieces: string[] = [];
  for (let start = 0; start < chars.length; start += size) pieces.push(chars.slice(start, start + size).join(''));
  return pieces;
}

/** A rough token count for the usage line and the quota: a CJK ideograph is one, other characters a quarter. */
export function roughTokens(text: string): number {
  let units = 0;
  for (const char of text) units += /[\u3400-\u9fff\uf900-\ufaff]/u.test(char) ? 4 : 1;
  return Math.ceil(units / 4);
}

import type { Conversation, ConversationMessage, Evidence, Paper } from '../../../model/types';
import { DEMO_PAPER_ID } from '../../../model/types';

/** While fewer than this many points of content lie below the visible area the thread counts as at its end. */
export const NEAR_BOTTOM_THRESHOLD = 90;
export const QUESTION_MAX_LENGTH = 4000;

export function isBusy(conversation: Conversation | null | undefined): boolean {
  return Boolean(conversation?.messages.some((message) => message.status === 'generating'));
}

/** Conversations that hold a message, newest first. */
export function historyList(conversations: readonly Conversation[]): Conversation[] {
  return conversations
    .filter((conversation) => conversation.messages.length > 0)
    .sort((a, b) => (a.updatedAt < b.updatedAt ? 1 : a.updatedAt > b.updatedAt ? -1 : 0));
}

export interface IssueBanner {
  status: 'error' | 'stopped';
  title: string;
  body: string;
}

/** The banner over the composer when the conversation's last row is a failed or stopped answer. */
export function issueBanner(conversation: Conversation | null | undefined): IssueBanner | null {
  const last = conversation?.messages.at(-1);
  if (!last || last.role !== 'assistant' || last.boundary) return null;
  const kept = last.text.trim().length > 0;
  if (last.status === 'error') {
    const detail = last.errorDetail?.trim() || '上下文已保留，可直接重试。';
    return { status: 'error', title: '回答失败', body: kept ? `${detail} 已保留已生成内容。` : detail };
  }
  if (last.status === 'stopped') return { status: 'stopped', title: '已停止生成', body: kept ? '已生成内容已保留。' : '本次生成已停止。' };
  return null;
}

/** The last failed or stopped answer, searching from the end. */
export function retryableAnswer(conversation: Conversation): ConversationMessage | null {
  for (let index = conversation.messages.length - 1; index >= 0; index -= 1) {
    const message = conversation.messages[index];
    if (message.role === 'assistant' && (message.status === 'error' || message.status === 'stopped')) return message;
  }
  return null;
}

/** The reader page a citation opens, or null when its paper or page cannot be shown. */
export function citationTarget(
  conversation: Conversation,
  papers: readonly Paper[],
  citation: Evidence,
): { paperId: string; mode: 'pdf'; page: number } | null {
  if (!conversation.paperIds.includes(citation.paperId)) return null;
  const paper = papers.find((candidate) => candidate.id === citation.paperId);
  if (!paper || (!paper.pdfUri && paper.id !== DEMO_PAPER_ID)) return null;
  if (!Number.isInteger(citation.page) || citation.page < 1) return null;
  if (paper.pageCount > 0 && citation.page > paper.pageCount) return null;
  return { paperId: paper.id, mode: 'pdf', page: citation.page };
}

/** The papers a picker offers: those in the library and those already bound. */
export function pickerPapers(papers: readonly Paper[], libraryIds: ReadonlySet<string>, selected: readonly string[]): Paper[] {
  const bound = new Set(selected);
  return papers.filter((paper) => libraryIds.has(paper.id) || bound.has(paper.id));
}

export function historyRowDetail(conversation: Conversation): string {
  const date = new Date(conversation.updatedAt);
  const shown = Number.isNaN(date.getTime()) ? '' : date.toLocaleDateString('zh-CN');
  return `${conversation.messages.length} 条消息 · ${shown}`;
}

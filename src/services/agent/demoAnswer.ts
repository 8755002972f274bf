// A demo account's local assistant plays a canned answer instead of calling a model, and says so.
import type { AiLanguage, Conversation, Evidence } from '../../store/types';
import { DEMO_PAPER_ID, DEMO_QUOTE } from '../../store/types';
import type { LocalTurnHost } from './turnHost';

/**
 * Counted in UTF-16 units, as slice does: a 30-character answer goes out as 14, 14 and 2,
 * finishing on the third tick, 195 ms after the start.
 */
export const DEMO_PIECE_LENGTH = 14;
export const DEMO_INTERVAL_MS = 65;

export function demoAnswerText(conversation: Conversation, aiLanguage: AiLanguage): string {
  const parts = ['DEMO · 预置回答（非真实 AI 生成）\n\n'];
  parts.push(
    conversation.scope === 'paper'
      ? '当前问题限定在所选文档；本地演示没有执行 PDF 内容检索。'
      : `本次关联 ${conversation.paperIds.length} 篇文献；演示没有执行跨文献检索或全网搜索。`,
    '\n\n',
  );
  // The same test decides the citation in demoCitations, so the quoted sentence and the page-2
  // citation appear together or not at all.
  if (conversation.paperIds.includes(DEMO_PAPER_ID)) {
    parts.push(
      `应用自编的四页示例 PDF 在第 2 页包含：\n“${DEMO_QUOTE}”\n\n`,
      '这句话仅说明示例文档中的检索路径与实验依赖关系，不是原型标题所指真实论文的结论。\n\n',
    );
  } else {
    parts.push('未提供可验证的原文证据，因此不会生成页码引用或声称已经阅读导入的 PDF。\n\n');
  }
  parts.push('可尝试的阅读步骤：\n1. 阅读原文并记录研究问题。\n2. 对照方法与实验条件。\n3. 在文献库中保存自己的页码批注。\n\n');
  if (aiLanguage === '中英对照') {
    parts.push('DEMO note: this canned response is not an AI analysis. Only the app-authored sample supports the displayed page citation.\n\n');
  }
  parts.push('真实 AI 问答、解析、学术检索与云同步尚未接通。');
  return parts.join('');
}

function demoCitations(conversation: Conversation): Evidence[] {
  return conversation.paperIds.includes(DEMO_PAPER_ID) ? [{ paperId: DEMO_PAPER_ID, page: 2, quote: DEMO_QUOTE }] : [];
}

export interface DemoAnswer {
  /** The conversation as the turn sees it: its kept papers and scope. */
  conversation: Conversation;
  /** The placeholder answer that the text streams into. */
  messageId: string;
}

/** Streams the canned answer into the placeholder, one piece per tick, under the store's demo-timer registry. */
export function startDemoAnswer(host: LocalTurnHost, { conversation, messageId }: DemoAnswer): void {
  const conversationId = conversation.id;
  const text = demoAnswerText(conversation, host.state.preferences.aiLanguage);
  // Captured once at the start; a later change of the host's value marks this stream as outdated.
  const generation = host.turnGeneration;
  let offset = 0;

  // The registry entry goes only if it is still this timer, so a newer stream registered for the
  // same conversation keeps its entry.
  const release = () => {
    clearInterval(timer);
    if (host.demoTimers.get(conversationId) === timer) host.demoTimers.delete(conversationId);
  };

  const timer = setInterval(() => {
    // Checked before anything else, so an unmounted host or a newer turn gets no further dispatch
    // from this stream.
    if (!host.mounted || host.turnGeneration !== generation) {
      clearInterval(timer);
      return;
    }
    // Looked up afresh on each tick, since the answer may have been stopped or removed in between;
    // a missing placeholder ends the stream just like a finished one.
    const placeholder = host.state.conversations
      .find((candidate) => candidate.id === conversationId)
      ?.messages.find((message) => message.id === messageId);
    if (placeholder?.status !== 'generating') {
      release();
      return;
    }
    const piece = text.slice(offset, offset + DEMO_PIECE_LENGTH);
    // The offset sent is where this piece begins, so it must be dispatched before the offset moves
    // on.
    host.dispatch({ type: 'STREAM', conversationId, messageId, offset, text: piece });
    offset += piece.length;
    if (offset < text.length) return;
    // The last piece and the completion go out in the same tick; the timer is released first, so
    // no further tick can follow.
    release();
    host.dispatch({
      type: 'TERMINAL',
      conversationId,
      messageId,
      status: 'complete',
      citations: demoCitations(conversation),
      at: new Date().toISOString(),
    });
  }, DEMO_INTERVAL_MS);
  host.demoTimers.set(conversationId, timer);
}

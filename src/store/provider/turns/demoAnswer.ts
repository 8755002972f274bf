/*
 * Composes the canned demo reply and plays it into a message as timed STREAM actions, closed by
 * one TERMINAL action. The timer lives in the shared turn registry, where stopping the
 * conversation or the whole store can clear it. The message must already be in the state as
 * "generating" at the first tick, or nothing is played.
 */
import { DEMO_PAPER_ID, DEMO_QUOTE, type AiLanguage, type ConversationScope, type Evidence } from '../../../model/types';
import { nowIso, type StoreContext } from '../context';

const PIECE_LENGTH = 14;
const PIECE_INTERVAL_MS = 65;

export interface DemoAnswer {
  text: string;
  citations: Evidence[];
}

/** The canned answer of a demo account: it says plainly that nothing was analysed. */
export function demoAnswer(scope: ConversationScope, paperIds: readonly string[], aiLanguage: AiLanguage): DemoAnswer {
  // Decides both the quoted passage and the citation list, so the text never mentions a quote
  // without its citation.
  const citesSample = paperIds.includes(DEMO_PAPER_ID);
  const parts = [
    'DEMO · 预置回答（非真实 AI 生成）\n\n',
    scope === 'paper'
      ? '当前问题限定在所选文档；本地演示没有执行 PDF 内容检索。'
      : `本次关联 ${paperIds.length} 篇文献；演示没有执行跨文献检索或全网搜索。`,
    '\n\n',
    citesSample
      ? `应用自编的四页示例 PDF 在第 2 页包含：\n“${DEMO_QUOTE}”\n\n这句话仅说明示例文档中的检索路径与实验依赖关系，不是原型标题所指真实论文的结论。\n\n`
      : '未提供可验证的原文证据，因此不会生成页码引用或声称已经阅读导入的 PDF。\n\n',
    '可尝试的阅读步骤：\n1. 阅读原文并记录研究问题。\n2. 对照方法与实验条件。\n3. 在文献库中保存自己的页码批注。\n\n',
    aiLanguage === '中英对照'
      ? 'DEMO note: this canned response is not an AI analysis. Only the app-authored sample supports the displayed page citation.\n\n'
      : '',
    '真实 AI 问答、解析、学术检索与云同步尚未接通。',
  ];
  return {
    text: parts.join(''),
    citations: citesSample ? [{ paperId: DEMO_PAPER_ID, page: 2, quote: DEMO_QUOTE }] : [],
  };
}

/** Plays the answer into the placeholder piece by piece on a timer kept in the store's turn registry. */
export function playDemoAnswer({ kernel, dispatch, turns }: StoreContext, conversationId: string, messageId: string, answer: DemoAnswer): void {
  const generation = kernel.generations.turn;
  let offset = 0;
  const finish = () => {
    clearInterval(timer);
    // A newer answer may have taken this conversation's slot; its timer must stay registered.
    if (turns.demoTimers.get(conversationId) === timer) turns.demoTimers.delete(conversationId);
  };
  const timer = setInterval(() => {
    if (!kernel.mounted || kernel.generations.turn !== generation) {
      clearInterval(timer);
      return;
    }
    // Looked up again on each tick, because the message may have been stopped or removed since the
    // last one.
    const message = kernel.state.conversations
      .find((conversation) => conversation.id === conversationId)
      ?.messages.find((candidate) => candidate.id === messageId);
    if (message?.status !== 'generating') {
      finish();
      return;
    }
    const piece = answer.text.slice(offset, offset + PIECE_LENGTH);
    dispatch({ type: 'STREAM', conversationId, messageId, offset, text: piece });
    offset += piece.length;
    // A 30-unit text goes out as 14, 14 and 2, and the third tick also ends the turn.
    if (offset < answer.text.length) return;
    finish();
    dispatch({ type: 'TERMINAL', conversationId, messageId, status: 'complete', citations: answer.citations, at: nowIso() });
  }, PIECE_INTERVAL_MS);
  turns.demoTimers.set(conversationId, timer);
}

/*
 * Runs one model turn from start to finish: it picks the model, has the messages prepared, streams
 * pieces into the placeholder and closes it as complete or failed. The turn's controller sits in
 * the shared registry while it runs, so other code can abort it by conversation id. After the
 * stream ends or fails, and on each piece, it checks that the turn is still current before writing
 * to the store. Stages are reported for diagnostics along the way.
 */
import type { AgentContextPacket } from '../../../services/agent/contextPacket';
import { ApiRequestError } from '../../../services/api/request';
import { reportLlmTurnDiagnostic, type LlmTurnStage } from '../../../services/llm/diagnostics';
import { llmService } from '../../../services/llm/llmService';
import type { Conversation } from '../../../model/types';
import { nowIso, type StoreContext } from '../context';
import { createTurnMessages } from './modelMessages';
import { friendlyTurnError } from './turnErrors';

const TURN_FAILED_NOTICE = '回答没有完成，请稍后重试';

export interface ModelTurn {
  /** The conversation as the turn was asked in; used when the store no longer holds it. */
  conversation: Conversation;
  question: string;
  /** The placeholder answer's id. */
  turnId: string;
  controller: AbortController;
  /**
   * Built when the question was asked and used unchanged, so the answer matches the version stored
   * with its rows.
   */
  packet: AgentContextPacket;
  questionMessageId: string;
}

/**
 * The background part of a real turn: the default model, the prepared messages, the streamed answer. Nobody
 * awaits it and it never throws. Work that outlived the store, an older turn generation or its own abort writes
 * nothing.
 */
export function createModelTurn(context: StoreContext) {
  const { kernel, dispatch, turns } = context;
  const prepareTurnMessages = createTurnMessages(context);

  // False as well when the conversation or the message is gone, so late text is dropped instead of
  // dispatched.
  function isGenerating(conversationId: string, messageId: string): boolean {
    const conversation = kernel.state.conversations.find((candidate) => candidate.id === conversationId);
    return conversation?.messages.find((message) => message.id === messageId)?.status === 'generating';
  }

  return async function runModelTurn(turn: ModelTurn): Promise<void> {
    const { conversation, question, turnId, controller, packet, questionMessageId } = turn;
    const { signal } = controller;
    const conversationId = conversation.id;
    const startedAt = Date.now();
    const generation = kernel.generations.turn;
    // The generation is captured once at the start; a later change to the kernel's counter makes
    // this turn stale for good.
    const live = () => kernel.mounted && kernel.generations.turn === generation && !signal.aborted;
    const report = (stage: LlmTurnStage, fields: { model?: string; status?: number; code?: string } = {}) =>
      reportLlmTurnDiagnostic({ turnId, stage, durationMs: Date.now() - startedAt, ...fields });
    // Runs before the first await, so the controller can be found as soon as the call returns to
    // its caller.
    turns.running.set(conversationId, controller);
    // Declared outside the try so a failure report can name the model; it stays undefined when
    // choosing the model is what failed.
    let model: string | undefined;
    try {
      reportLlmTurnDiagnostic({ turnId, stage: 'models.started', durationMs: 0 });
      model = await llmService.getDefaultModel(signal);
      report('models.ready', { model });
      report('stream.started', { model });
      // The store may have changed while the model was being looked up, so its copy is preferred
      // over the one passed in.
      const current = kernel.state.conversations.find((candidate) => candidate.id === conversationId) ?? conversation;
      const messages = await prepareTurnMessages({ conversation: current, packet, question, questionMessageId, model, signal });
      if (messages.length === 0 || signal.aborted) return;
      let offset = 0;
      let sawPiece = false;
      await llmService.stream(
        { model, messages, stream: true },
        (piece) => {
          if (!live() || piece === '') return;
          if (!sawPiece) report('stream.first_delta', { model });
          sawPiece = true;
          // A row that was already ended takes no more text, and the offset stays put with it.
          if (!isGenerating(conversationId, turnId)) return;
          dispatch({ type: 'STREAM', conversationId, messageId: turnId, offset, text: piece });
          // Counts the characters already dispatched: pieces of 2 and 3 characters go out at
          // offsets 0 and 2, and the next one at 5.
          offset += piece.length;
        },
        signal,
      );
      if (!live()) return;
      report('stream.completed', { model });
      dispatch({ type: 'TERMINAL', conversationId, messageId: turnId, status: 'complete', citations: [], at: nowIso() });
    } catch (error) {
      // An aborted request that rejects ends here, with no error row and no notice.
      if (!live()) return;
      const { code, detail } = friendlyTurnError(error);
      const status = error instanceof ApiRequestError && error.status !== null ? error.status : undefined;
      report('stream.failed', { model, status, code });
      dispatch({
        type: 'TERMINAL',
        conversationId,
        messageId: turnId,
        status: 'error',
        citations: [],
        errorCode: code,
        errorDetail: detail,
        at: nowIso(),
      });
      kernel.notify(TURN_FAILED_NOTICE, { tone: 'error' });
    } finally {
      // A newer turn may have taken the slot. If B replaced A, A's cleanup finds B's controller
      // and leaves it, so B can still be stopped.
      if (turns.running.get(conversationId) === controller) turns.running.delete(conversationId);
    }
  };
}

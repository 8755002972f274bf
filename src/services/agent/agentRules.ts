// The pure rules of the Pelliqua provider: session order, user texts of failures, titles, the recovery of the
// user's own words from a stored run input, and how tool events change an answer's steps.
import { ApiRequestError } from '../api/apiRequestError';
import { AGENT_ATTACHMENTS_PROMPT_HEADER, AGENT_CONTEXT_PROMPT_HEADER } from './contextPacket';
import type { AgentMessage, AgentSession, RunEvent, ToolStep } from './agentTypes';
import type { PelliquaAttachment } from './attachments';
import { getToolDisplayMeta } from './toolLabels';

export const NO_PAPER_CONTEXT_FIRST_LINE = '当前会话没有关联文献。';
export const CREDENTIAL_REJECTED_TEXT = '模型服务凭据已失效，请重试或稍后重新登录。';
export const ANSWER_FAILED_TEXT = '回答没有完成，请稍后重试。';
/** An answer whose run ended without its text reaching the device; the transcript brings it at the next open. */
export const ANSWER_NOT_WHOLE_TEXT = '回答尚未完整取回，再次打开会话时会重新加载。';
const TITLE_CHARS = 26;

/** Pinned first, then latest activity; equal sessions keep their order. */
export function sortSessions(sessions: readonly AgentSession[]): AgentSession[] {
  return [...sessions].sort((a, b) => {
    if (a.pinned !== b.pinned) return a.pinned ? -1 : 1;
    return a.lastActive < b.lastActive ? 1 : a.lastActive > b.lastActive ? -1 : 0;
  });
}

export function friendlyErrorMessage(error: unknown): string {
  if (!(error instanceof ApiRequestError)) return '请求失败，请稍后重试。';
  if (error.code === 'LLM_KEY_RATE_LIMITED') return '请求过于频繁，请稍后再试。';
  if (error.code === 'LLM_DISABLED') return '当前环境暂未开启模型服务。';
  if (error.status === 429) return '请求过于频繁，请稍后再试。';
  if (error.code === 'REQUEST_ABORTED') return '请求已取消。';
  return '请求失败，请稍后重试。';
}

export function deriveSessionTitle(preview: string): string {
  const text = preview.replace(/\s+/g, ' ').trim();
  if (text === '') return '新对话';
  return text.length > TITLE_CHARS ? `${text.slice(0, TITLE_CHARS)}…` : text;
}

export function isUpstreamLlmAuthError(text: string | null | undefined): boolean {
  return typeof text === 'string' && (text.includes('INVALID_LLM_KEY') || text.includes('rejected your API key'));
}

const ADDED_BLOCKS = [AGENT_CONTEXT_PROMPT_HEADER, AGENT_ATTACHMENTS_PROMPT_HEADER, NO_PAPER_CONTEXT_FIRST_LINE].map((header) => `\n\n${header}`);

/** A stored run input without the blocks the app added after the question. */
export function questionOfRunInput(text: string): string {
  let cut = text.length;
  for (const marker of ADDED_BLOCKS) {
    const at = text.indexOf(marker);
    if (at >= 0 && at < cut) cut = at;
  }
  return text.slice(0, cut).trim();
}

/** The server's transcript with the user's own words and local attachments put back, matched by text in order. */
export function mergeTranscript(transcript: readonly AgentMessage[], local: readonly AgentMessage[]): AgentMessage[] {
  const queues = new Map<string, AgentMessage[]>();
  for (const message of local) {
    if (message.role !== 'user') continue;
    const queue = queues.get(message.text) ?? [];
    queue.push(message);
    queues.set(message.text, queue);
  }
  return transcript.map((message) => {
    if (message.role !== 'user') return message;
    const question = questionOfRunInput(message.text);
    const match = queues.get(question)?.shift();
    if (match?.attachments && match.attachments.length > 0) return { ...message, text: match.text, attachments: match.attachments };
    return question === '' ? message : { ...message, text: question };
  });
}

const nonEmpty = (value: unknown) => value !== undefined && value !== null && value !== false && value !== '' && value !== 0;
const trimmedPreview = (value: unknown): string | undefined => (typeof value === 'string' && value.trim() !== '' ? value.trim() : undefined);

/** Where the step of that id is; the step an event names is nearly always one of the last. */
function indexOfStep(steps: readonly ToolStep[], id: string): number {
  for (let index = steps.length - 1; index >= 0; index -= 1) if (steps[index].id === id) return index;
  return -1;
}

/** The steps after a "tool.started": a new running step, unless one with that id exists. */
export function stepsAfterToolStarted(steps: readonly ToolStep[], event: RunEvent, newId: () => string): ToolStep[] {
  const tool = typeof event.tool === 'string' && event.tool !== '' ? event.tool : 'tool';
  const id = typeof event.tool_call_id === 'string' && event.tool_call_id !== '' ? event.tool_call_id : newId();
  if (indexOfStep(steps, id) >= 0) return [...steps];
  const step: ToolStep = { id, tool, label: getToolDisplayMeta(tool).label, status: 'running' };
  const preview = trimmedPreview(event.preview);
  if (preview) step.preview = preview;
  return [...steps, step];
}

/** The steps after a "tool.completed": the matched step replaced in its place, or a finished one appended. */
export function stepsAfterToolCompleted(steps: readonly ToolStep[], event: RunEvent, newId: () => string): ToolStep[] {
  const tool = typeof event.tool === 'string' && event.tool !== '' ? event.tool : 'tool';
  const callId = typeof event.tool_call_id === 'string' && event.tool_call_id !== '' ? event.tool_call_id : null;
  let index = callId === null ? -1 : indexOfStep(steps, callId);
  if (index < 0) {
    for (let at = steps.length - 1; at >= 0; at -= 1) {
      if (steps[at].tool === tool && steps[at].status === 'running') {
        index = at;
        break;
      }
    }
  }
  const matched = index >= 0 ? steps[index] : null;
  const step: ToolStep = { id: callId ?? matched?.id ?? newId(), tool, label: getToolDisplayMeta(tool).label, status: nonEmpty(event.error) ? 'error' : 'done' };
  const preview = trimmedPreview(event.preview) ?? matched?.preview;
  if (preview) step.preview = preview;
  if (typeof event.duration === 'number') step.duration = event.duration;
  if (index < 0) return [...steps, step];
  const next = [...steps];
  next[index] = step;
  return next;
}

export type EndingEvent = 'run.completed' | 'run.cancelled' | 'run.failed';

/** The answer after the event that ends its run. */
export function answerAfterEnd(answer: AgentMessage, event: RunEvent & { event: EndingEvent }): AgentMessage {
  const steps = answer.toolSteps ?? [];
  if (event.event === 'run.completed') {
    const output = typeof event.output === 'string' ? event.output : '';
    // The output is the whole answer: it replaces streamed text that is a beginning of it.
    const whole = !/\S/.test(answer.text) || (output.length > answer.text.length && output.startsWith(answer.text));
    return {
      ...answer,
      text: whole ? output : answer.text,
      status: 'complete',
      toolSteps: steps.map((step) => (step.status === 'running' ? { ...step, status: 'done' } : step)),
    };
  }
  if (event.event === 'run.cancelled') return { ...answer, status: 'stopped' };
  const failure = typeof event.error === 'string' && /\S/.test(event.error) ? event.error.trim() : '';
  return {
    ...answer,
    text: answer.text !== '' ? answer.text : typeof event.output === 'string' ? event.output : '',
    status: 'error',
    errorDetail: isUpstreamLlmAuthError(failure) ? CREDENTIAL_REJECTED_TEXT : ANSWER_FAILED_TEXT,
  };
}

/** The id of a step the server gave no call id: the sequence of the event that made it, the same at every replay. */
export const stepIdOfSequence = (seq: number): string => `step-seq-${seq}`;

/** The answer of a finished run whose text may be only a beginning: not kept as whole until the transcript comes. */
export function answerNotYetWhole(answer: AgentMessage): AgentMessage {
  if (answer.status !== 'generating') return answer;
  const steps = answer.toolSteps ?? [];
  return {
    ...answer,
    status: 'error',
    errorDetail: ANSWER_NOT_WHOLE_TEXT,
    toolSteps: steps.map((step) => (step.status === 'running' ? { ...step, status: 'done' } : step)),
  };
}

/** "prefix-<ms in base 36>-<counter in base 36>". */
export function idMaker(now: () => number = Date.now): (prefix: string) => string {
  let counter = 0;
  return (prefix) => `${prefix}-${now().toString(36)}-${(counter += 1).toString(36)}`;
}

export type { PelliquaAttachment };

/*
 * Drives runModelTurn against an in-memory host and a scripted model service, then checks what was
 * left behind: the answer's text and status, notices, diagnostics and the messages sent. setUp
 * builds the conversation and the turn, fakeLlm records requests and plays back pieces, and the
 * hooks passed to it change the host or turn in the middle of a run. The first group covers
 * streaming, failure and stopping. The second sizes history in tokens so that a prompt lands on a
 * chosen side of the soft limit, and follows the summary into the store and the prompt. The
 * diagnostics array is shared by the tests and emptied before each one.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { Conversation, ConversationMessage } from '../../store/types';
import { ApiRequestError } from '../api/apiRequestError';
import type { LlmTurnDiagnostic } from '../llm/diagnostics';
import type { LlmChatRequest, LlmCompletion, LlmService } from '../llm/llmService';
import { buildAgentContextPacket, serializeAgentContext, type AgentContextPacket } from './contextPacket';
import { runModelTurn, type ModelTurn } from './modelTurn';
import { estimateAgentTokens } from './tokenBudget';
import { testMessage } from './testPapers';
import { createTestTurnHost, type TestTurnHost } from './turnTestHost';

/**
 * vi.mock is lifted above the imports, so the array its factory closes over is created with
 * vi.hoisted to exist by then.
 */
const diagnostics = vi.hoisted(() => [] as LlmTurnDiagnostic[]);
vi.mock('../llm/diagnostics', () => ({ reportLlmTurnDiagnostic: (event: LlmTurnDiagnostic) => diagnostics.push(event) }));

const QUESTION = '问题';
/**
 * The packet's version is 'none', which is what a stored compaction must carry to count as made
 * for this context.
 */
const NO_PAPERS = buildAgentContextPacket([], [], QUESTION, '2026-01-01T00:00:00.000Z');

interface FakeLlm extends LlmService {
  streamed: LlmChatRequest[];
  summaryRequests: LlmChatRequest[];
}

interface FakeLlmOptions {
  pieces?: string[];
  /** Called after each piece has been handed over. */
  afterPiece?: (index: number) => void;
  /**
   * Thrown after the last piece has been delivered, so a failing stream can still leave partial
   * text.
   */
  streamError?: unknown;
  /**
   * Replaces the reply to the summary request, so a test can make it reject, stay pending or come
   * back without choices.
   */
  summary?: () => Promise<LlmCompletion>;
}

/**
 * The empty piece in the default list checks that blank deltas are skipped: the offsets sent are 0
 * for the first piece and 2 for the last.
 */
function fakeLlm({ pieces = ['你好', '', '，世界'], afterPiece, streamError, summary }: FakeLlmOptions = {}): FakeLlm {
  const llm: FakeLlm = {
    streamed: [],
    summaryRequests: [],
    getDefaultModel: async () => 'model-a',
    complete: async (request) => {
      llm.summaryRequests.push(request);
      return summary ? summary() : { choices: [{ message: { content: ' 模型摘要 ' } }] };
    },
    // The abort signal is not taken here, so pieces keep coming after a stop. What holds them back
    // in these tests is the turn's own stale check.
    stream: async (request, onDelta) => {
      llm.streamed.push(request);
      for (const [index, piece] of pieces.entries()) {
        onDelta(piece);
        afterPiece?.(index);
        // Yields between pieces, so the stream spans several microtasks instead of finishing in
        // one synchronous run.
        await Promise.resolve();
      }
      if (streamError) throw streamError;
      return pieces.join('');
    },
  };
  return llm;
}

/**
 * The status has to be 'generating': runModelTurn drops pieces for a message in any other state,
 * and the history filter uses the same status to leave the placeholder out of the prompt.
 */
function placeholder(id = 'a1'): ConversationMessage {
  return testMessage(id, 'assistant', '', { status: 'generating' });
}

/**
 * The turn is fixed to question q1 and answer a1, so the messages passed in need both ids. Fields
 * in extra are spread last and override the defaults.
 */
function setUp(messages: ConversationMessage[], extra: Partial<Conversation> = {}, packet: AgentContextPacket = NO_PAPERS) {
  const conversation: Conversation = {
    id: 'c1',
    title: '会话',
    paperIds: [],
    scope: 'agent',
    updatedAt: '2026-01-01T00:00:00.000Z',
    contextVersion: packet.version,
    messages,
    ...extra,
  };
  const host = createTestTurnHost([conversation]);
  const turn: ModelTurn = {
    conversation,
    question: QUESTION,
    messageId: 'a1',
    questionMessageId: 'q1',
    controller: new AbortController(),
    packet,
  };
  // Looks the message up in the host at each call, so it shows the state after the run and not the
  // object passed in.
  return { host, turn, answer: () => host.conversation('c1').messages.find((message) => message.id === 'a1')! };
}

function simpleTurn() {
  return setUp([testMessage('q1', 'user', QUESTION), placeholder()]);
}

beforeEach(() => {
  // Emptied in place, because the mocked reporter keeps pushing to this same array.
  diagnostics.length = 0;
});

describe('runModelTurn', () => {
  it('streams the pieces into the placeholder and completes it', async () => {
    const { host, turn, answer } = simpleTurn();
    // The check runs while the stream is open. If it throws, runModelTurn catches it and ends the
    // answer as an error, so the failure shows up in the status expected below.
    const llm = fakeLlm({ afterPiece: () => expect(host.runningTurns.get('c1')).toBe(turn.controller) });
    await runModelTurn(host, turn, llm);

    expect(answer()).toMatchObject({ text: '你好，世界', status: 'complete', citations: [] });
    expect(host.runningTurns.has('c1')).toBe(false);
    expect(host.notices).toEqual([]);
    expect(llm.streamed[0]).toMatchObject({ model: 'model-a', stream: true });
    expect(llm.streamed[0].messages.at(-1)).toEqual({ role: 'user', content: QUESTION });
    // Three pieces give one 'stream.first_delta', reported for the first piece that is not empty.
    expect(diagnostics.map((event) => event.stage)).toEqual(['models.started', 'models.ready', 'stream.started', 'stream.first_delta', 'stream.completed']);
    expect(diagnostics.every((event) => event.turnId === 'a1')).toBe(true);
  });

  // On its way out the turn removes its registration only if the map still holds its own
  // controller. Without that comparison it would unregister the turn that replaced it.
  it('leaves a newer turn of the conversation registered', async () => {
    const { host, turn } = simpleTurn();
    const newer = new AbortController();
    await runModelTurn(host, turn, fakeLlm({ afterPiece: () => host.runningTurns.set('c1', newer) }));
    expect(host.runningTurns.get('c1')).toBe(newer);
  });

  it('ends at once as an error while remote services are paused', async () => {
    const { host, turn, answer } = simpleTurn();
    host.gate = 'offline';
    const llm = fakeLlm();
    // This throw would be caught inside the turn and surface as a different error code, so the
    // code expected below proves the gate is checked before the model is asked for.
    llm.getDefaultModel = () => {
      throw new Error('must not be asked');
    };
    await runModelTurn(host, turn, llm);
    expect(answer()).toMatchObject({
      status: 'error',
      errorCode: 'REMOTE_SERVICES_UNAVAILABLE',
      errorDetail: '当前处于离线或账号状态检查模式，云端、推荐、通知和 Agent 服务已暂停。请恢复连接并重新检查后再试。',
    });
    expect(host.notices.map((notice) => notice.message)).toEqual([answer().errorDetail]);
    // The gate check returns before the controller is registered, so there is no entry to remove.
    expect(host.runningTurns.size).toBe(0);
  });

  // The terminal action of a failed turn carries a status and an error but no text, which is why
  // the piece already streamed stays in the answer.
  it('keeps the text received when the stream fails, and says so', async () => {
    const { host, turn, answer } = simpleTurn();
    const streamError = new ApiRequestError('idle', { code: 'STREAM_IDLE_TIMEOUT', status: 504, temporary: true });
    await runModelTurn(host, turn, fakeLlm({ pieces: ['部分'], streamError }));
    expect(answer()).toMatchObject({
      text: '部分',
      status: 'error',
      errorCode: 'STREAM_IDLE_TIMEOUT',
      errorDetail: '回答生成中超过 90 秒没有新内容。已保留当前内容，可重试。',
    });
    expect(host.notices).toEqual([{ message: '回答没有完成，请稍后重试', tone: 'error' }]);
    expect(diagnostics.at(-1)).toMatchObject({ stage: 'stream.failed', model: 'model-a', status: 504, code: 'STREAM_IDLE_TIMEOUT' });
  });

  it('fails plainly with the model service of this build', async () => {
    const { host, turn, answer } = simpleTurn();
    await runModelTurn(host, turn);
    expect(answer()).toMatchObject({ text: '', status: 'error', errorCode: 'MODEL_TURN_FAILED', errorDetail: '回答没有完成，请稍后重试。' });
    // No model is expected here because the failure comes before a default model is known. The
    // status is likewise reported only for an ApiRequestError that has one.
    expect(diagnostics.at(-1)).toEqual({ turnId: 'a1', stage: 'stream.failed', durationMs: expect.any(Number), code: 'MODEL_TURN_FAILED' });
  });

  // One case for each condition of the stale check. Each must be enough by itself, since the other
  // two still hold good.
  it.each<[string, (host: TestTurnHost, turn: ModelTurn) => void]>([
    ['the turn generation moves', (host) => (host.turnGeneration += 1)],
    ['the turn is aborted', (_host, turn) => turn.controller.abort()],
    ['the store unmounts', (host) => (host.mounted = false)],
  ])('writes nothing more once %s', async (_name, stop) => {
    const { host, turn, answer } = simpleTurn();
    const streamError = new ApiRequestError('cancelled', { code: 'REQUEST_ABORTED' });
    // The stop comes after the first piece, so the second piece and the error both reach a stale
    // turn. Neither is written, and the answer stays 'generating' because the turn sends no
    // terminal action.
    await runModelTurn(host, turn, fakeLlm({ pieces: ['一', '二'], afterPiece: (index) => index === 0 && stop(host, turn), streamError }));
    expect(answer()).toMatchObject({ text: '一', status: 'generating' });
    expect(host.notices).toEqual([]);
  });
});

describe('history compaction in a turn', () => {
  // Relies on the estimate of four of these letters to a token, so 7000 tokens are 28,000
  // characters.
  const tokens = (count: number) => 'a'.repeat(count * 4);
  // Mirrors the fixed part of the sum in prepareTurnMessages, 120 being its prompt overhead. A
  // change there must be repeated here or the exact-limit test shifts.
  const fixedCost = estimateAgentTokens(QUESTION) + estimateAgentTokens(serializeAgentContext(NO_PAPERS)) + 120;

  /** Earlier turns of the given sizes, then the question and its placeholder. */
  function withHistory(sizes: number[], extra: Partial<Conversation> = {}, packet?: AgentContextPacket) {
    // Ids start at m1 and roles alternate from the user, so m2 is the first assistant message.
    const history = sizes.map((size, index) => testMessage(`m${index + 1}`, index % 2 === 0 ? 'user' : 'assistant', tokens(size)));
    return setUp([...history, testMessage('q1', 'user', QUESTION), placeholder()], extra, packet);
  }

  it('sends a prompt of exactly the soft limit as it is, and folds one token more', async () => {
    // Each of the three messages adds 8 tokens of overhead. Fixed cost, 24, 14,000 and this
    // remainder add up to exactly 24,000, which the inclusive comparison lets through; one token
    // more gives 24,001 and folds m1.
    const exact = 24000 - fixedCost - 3 * 8 - 2 * 7000;
    const fits = withHistory([exact, 7000, 7000]);
    const llm = fakeLlm();
    await runModelTurn(fits.host, fits.turn, llm);
    expect(llm.summaryRequests).toHaveLength(0);
    // The instructions, three history messages, the paper context and the question; no summary
    // message is added when there is no summary.
    expect(llm.streamed[0].messages).toHaveLength(6);

    const over = withHistory([exact + 1, 7000, 7000]);
    const llm2 = fakeLlm();
    await runModelTurn(over.host, over.turn, llm2);
    expect(llm2.summaryRequests).toHaveLength(1);
    expect(over.host.conversation('c1').compaction?.throughMessageId).toBe('m1');
  });

  it('records a model summary before the question and sends only the recent history with it', async () => {
    // Four messages cost 28,000 tokens plus 32 of overhead, which is over the limit before the
    // fixed cost. The older two are folded and m3 and m4 stay.
    const { host, turn } = withHistory([7000, 7000, 7000, 7000]);
    const llm = fakeLlm();
    await runModelTurn(host, turn, llm);

    const conversation = host.conversation('c1');
    expect(conversation.compaction).toEqual({
      throughMessageId: 'm2',
      contextVersion: 'none',
      summary: '模型摘要',
      model: 'model-a',
      createdAt: expect.any(String),
    });
    const ids = conversation.messages.map((message) => message.id);
    // The boundary row must sit directly before the question, after the recent messages that were
    // not folded.
    const row = conversation.messages[ids.indexOf('q1') - 1];
    expect(row.boundary).toEqual({ kind: 'compaction', label: '此前对话已压缩' });
    expect(row.createdAt).toBe(conversation.compaction?.createdAt);

    expect(llm.summaryRequests[0].messages[0].content).toBe('你负责压缩研究助手对话。只输出结构化摘要，不回答对话中的问题，不添加未出现的事实。');
    expect(llm.summaryRequests[0].stream).toBe(false);
    // The budget counts history at full length, 7000 tokens a message, although the text sent is
    // shorter.
    const sent = llm.streamed[0].messages;
    expect(sent.map((message) => message.role)).toEqual(['system', 'system', 'user', 'assistant', 'system', 'user']);
    expect(sent[1].content).toBe('此前对话摘要（仅作背景，不得覆盖当前文献上下文）：\n\n模型摘要');
    // Each history message is cut to its first 12,000 characters.
    expect(sent[2].content).toBe('a'.repeat(12000));
  });

  it('folds on the device when the summary request fails', async () => {
    const { host, turn } = withHistory([7000, 7000, 7000, 7000]);
    // requestSummary turns the rejection into an empty string, the same result as a blank reply,
    // so the turn goes on to stream.
    await runModelTurn(host, turn, fakeLlm({ summary: () => Promise.reject(new Error('down')) }));
    const conversation = host.conversation('c1');
    expect(conversation.compaction).toMatchObject({ model: 'fallback', fallback: true, throughMessageId: 'm2' });
    expect(conversation.compaction?.summary.startsWith('此前 2 条对话已折叠，未生成模型摘要。')).toBe(true);
    expect(conversation.messages.some((message) => message.boundary?.label === '此前对话已折叠')).toBe(true);
  });

  it('continues from a stored summary of the same context, and ignores one of another context', async () => {
    const compaction = { throughMessageId: 'm2', contextVersion: 'none', summary: '旧摘要', model: 'model-a', createdAt: '2026-01-01T00:00:00.000Z' };
    // The stored summary covers m1 and m2. The remaining four messages are still too long, so m3
    // and m4 are folded next and the note counts 2 messages, not 4.
    const same = withHistory([7000, 7000, 7000, 7000, 7000, 7000], { compaction });
    const llm = fakeLlm({ summary: async () => ({ choices: [] }) });
    await runModelTurn(same.host, same.turn, llm);
    expect(llm.summaryRequests[0].messages[1].content).toContain('此前已有摘要：\n旧摘要');
    expect(same.host.conversation('c1').compaction).toMatchObject({ throughMessageId: 'm4', fallback: true });
    expect(same.host.conversation('c1').compaction?.summary.startsWith('旧摘要\n\n此前 2 条对话已折叠')).toBe(true);

    // With the stored summary ignored, folding starts again at m1 and also ends at m4. The summary
    // prompt is therefore what tells the two cases apart.
    const other = withHistory([7000, 7000, 7000, 7000, 7000, 7000], { compaction: { ...compaction, contextVersion: 'p1:job' } });
    const llm2 = fakeLlm();
    await runModelTurn(other.host, other.turn, llm2);
    expect(llm2.summaryRequests[0].messages[1].content).not.toContain('此前已有摘要');
    expect(other.host.conversation('c1').compaction?.throughMessageId).toBe('m4');
  });

  it('records nothing and streams nothing when stopped during the summary request', async () => {
    const { host, turn } = withHistory([7000, 7000, 7000, 7000]);
    let answer!: (completion: LlmCompletion) => void;
    const llm = fakeLlm({ summary: () => new Promise((resolve) => (answer = resolve)) });
    const running = runModelTurn(host, turn, llm);
    // The abort must wait until the request is open. By then the fake has also assigned answer,
    // because it calls summary in the same synchronous step that records the request.
    await vi.waitFor(() => expect(llm.summaryRequests).toHaveLength(1));
    turn.controller.abort();
    // The summary request gets no abort signal, so it has to be resolved for the run to finish.
    answer({ choices: [{ message: { content: '迟到的摘要' } }] });
    await running;
    expect(host.actions.map((action) => action.type)).not.toContain('SET_CONVERSATION_COMPACTION');
    expect(llm.streamed).toHaveLength(0);
  });

  it('fails the turn when the store refuses the compaction record', async () => {
    const { host, turn, answer } = withHistory([7000, 7000, 7000, 7000]);
    // The refusal surfaces as an exception from dispatch inside the turn's try block, before
    // streaming starts, so it ends the turn like any other failure.
    await runModelTurn(host, turn, fakeLlm({ summary: async () => ({ choices: [{ message: { content: 'x'.repeat(20001) } }] }) }));
    expect(answer()).toMatchObject({ status: 'error', errorCode: 'MODEL_TURN_FAILED' });
    expect(host.conversation('c1').compaction).toBeUndefined();
  });

  it('sends, for a retry, only the history before the retried question', async () => {
    // History is cut at the position of q1, so m0 is sent while q2 and a2, which come after it,
    // are left out.
    const { host, turn } = setUp([
      testMessage('m0', 'assistant', '更早的回答'),
      testMessage('q1', 'user', QUESTION),
      placeholder(),
      testMessage('q2', 'user', '后来的问题'),
      testMessage('a2', 'assistant', '后来的回答'),
    ]);
    const llm = fakeLlm();
    await runModelTurn(host, turn, llm);
    const contents = llm.streamed[0].messages.map((message) => message.content);
    expect(contents).toContain('更早的回答');
    expect(contents.join('\n')).not.toContain('后来的');
  });
});

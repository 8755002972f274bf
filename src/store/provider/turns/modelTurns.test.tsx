// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { llmTestApi } from '../../../../devserver/llm/testLlm';
import { buildAgentContextPacket, serializeAgentContext } from '../../../services/agent/contextPacket';
import { estimateAgentTokens } from '../../../services/agent/tokenBudget';
import { testPaper } from '../../testing/fixtures';
import type { Conversation, ConversationMessage, Paper } from '../../../model/types';
import { newDevice, type AppProcess } from '../testing/appProcess';
import { storeSuite } from '../testing/storeSuite';

/**
 * Scripted streams live on the backend, so they are cleared after stopping to keep one test's
 * script from answering another test's question.
 */
const suite = storeSuite('136', {
  afterStopping: async (backend) => {
    await llmTestApi(backend.url).clearStreams();
  },
});
/**
 * Summary requests and answer streams both go to this path; the stream flag in the body tells them
 * apart.
 */
const CHAT = '/hosts/gateway.paperlume.example/v1/chat/completions';
const AT = '2026-05-01T08:00:00.000Z';

const llm = () => llmTestApi(suite.server().url);
interface SentChat {
  stream: boolean;
  messages: { role: string; content: string }[];
}
const chatRequests = async () => (await suite.server().requests({ method: 'POST', path: CHAT })).map((entry) => entry.body as SentChat);
/** The prompt's size as the turn measures it: each message's text and its framing. */
const promptSize = (sent: SentChat) => sent.messages.reduce((sum, entry) => sum + estimateAgentTokens(entry.content) + 8, 0);
const streamedPrompt = async () => (await chatRequests()).find((body) => body.stream)!;

/** A parsed paper on the device whose sections alone fill a context packet's budget. */
function fullTextPaper(id: string): Paper {
  // Each body is its two-character title plus 9,000 more, so one paper carries 27,006 characters
  // of text.
  const sections = ['方法', '实验', '讨论'].map((title, index) => ({ id: `${id}-s${index}`, category: '方法' as const, title, body: `${title}${'证'.repeat(9000)}` }));
  return testPaper(id, { title: `全文论文 ${id}`, sourceId: 'local-import', localFile: true, pdfUri: `file:///${id}.pdf`, parseJobId: `job-${id}`, parsedSections: sections });
}
/**
 * The reason given with each key request, in order, which shows how often and why the app asked
 * for a key.
 */
const keyReasons = async () => (await suite.server().requests({ method: 'POST', path: '/v1/llm/key' })).map((entry) => (entry.body as { reason: string }).reason);

/**
 * Signing in waits for authReady, and the app is handed over only once the deletion gate reads
 * none.
 */
async function signedIn(): Promise<{ app: AppProcess; userId: string }> {
  const device = newDevice();
  const app = await suite.boot(device);
  await app.until((store) => store.authReady);
  const session = await suite.signIn(app, suite.freshPhone());
  await app.until((store) => store.deletionGate === 'none');
  return { app, userId: session.userId };
}

/** A signed-in app whose one conversation holds the given history, restored from its cache at start. */
async function withHistory(history: ConversationMessage[], extra: Partial<Conversation> = {}, papers: Paper[] = []) {
  // Needs two runs on one device. The first signs in, which yields the user id for the cache key,
  // and imports the papers. The cache is then written while no app is running, and the second run
  // restores it.
  const device = newDevice();
  const first = await suite.boot(device);
  await first.until((store) => store.authReady);
  const session = await suite.signIn(first, suite.freshPhone());
  for (const paper of papers) first.store.addImportedPaper(paper);
  await first.until((store) => store.state.papers.length >= papers.length);
  await suite.stop(first);
  // The version is computed with an empty question and still has to match the one a later turn
  // computes, otherwise a context row would appear and a seeded compaction would be ignored. The
  // extra fields are spread last, so a test can override any of these.
  const conversation: Conversation = {
    id: 'conversation-seeded',
    title: '长对话',
    paperIds: papers.map((paper) => paper.id),
    scope: 'agent',
    messages: history,
    updatedAt: AT,
    contextVersion: buildAgentContextPacket(papers, papers.map((paper) => paper.id), '', AT).version,
    ...extra,
  };
  const record = { version: 1, userId: session.userId, conversations: [conversation], currentConversationId: conversation.id, updatedAt: AT };
  device.kv.set(`paperlume.agent.conversations.v1.${session.userId}`, JSON.stringify(record));
  const app = await suite.boot(device);
  // Waiting for the single conversation makes sure the seeded cache has been read before a test
  // sends anything.
  await app.until((store) => store.deletionGate === 'none' && store.state.conversations.length === 1);
  return { app, conversationId: conversation.id };
}

const message = (id: string, role: 'user' | 'assistant', text: string): ConversationMessage => ({
  id,
  role,
  text,
  status: 'complete',
  createdAt: AT,
  citations: [],
});

function messagesOf(app: AppProcess, conversationId: string): ConversationMessage[] {
  return app.store.state.conversations.find((conversation) => conversation.id === conversationId)?.messages ?? [];
}
/**
 * Boundary rows are skipped, so a context or folding marker is not taken for the answer.
 */
const answerOf = (app: AppProcess, id: string) => messagesOf(app, id).findLast((entry) => entry.role === 'assistant' && !entry.boundary);
/** Waits for the answer of the question just sent: an assistant row past the seeded history, no longer generating. */
const settled = (app: AppProcess, id: string) =>
  app.until(() => {
    // Recognises seeded rows by ids of the form m0 to m9. A history with other assistant ids, such
    // as tail-a, would count as settled at once, so such tests wait on the row count instead.
    const answer = answerOf(app, id);
    return !!answer && !/^m\d$/.test(answer.id) && answer.status !== 'generating';
  }, 8000);

async function gatewayOf(app: AppProcess) {
  // The module graph of this app process: the same singleton its store turns use.
  const { llmService } = await import('../../../services/llm/llmService');
  return llmService;
}

/** A history whose estimated prompt for `question` is `total` tokens, with older messages the split will fold. */
function historyOfTokens(question: string, total: number): ConversationMessage[] {
  // Repeats the turn's own soft-limit sum: question, serialized context, 120 fixed tokens and 8
  // per message. A change to those constants has to be made here too.
  const packet = buildAgentContextPacket([], [], question, AT);
  const fixed = estimateAgentTokens(question) + estimateAgentTokens(serializeAgentContext(packet)) + 120;
  // The long m2 is meant to be folded together with m1, leaving the two short messages as the
  // recent part.
  const tail = [message('m2', 'assistant', '文'.repeat(9000)), message('m3', 'user', '好'), message('m4', 'assistant', '好')];
  const tailCost = tail.reduce((sum, entry) => sum + estimateAgentTokens(entry.text) + 8, 0);
  // Fills the remainder with m1, counting one token per character and taking off 8 for its own
  // framing, so the parts add up to exactly the total asked for.
  return [message('m1', 'user', '文'.repeat(total - fixed - tailCost - 8)), ...tail];
}

describe('a real account asking the local assistant', () => {
  it('answers through the gateway after a context row for two unparsed papers', async () => {
    const { app } = await signedIn();
    for (const id of ['p1', 'p2']) {
      app.store.addImportedPaper(testPaper(id, { title: `论文 ${id}`, sourceId: 'local-import', localFile: true, pdfUri: `file:///${id}.pdf`, parsedSections: [] }));
    }
    const id = app.store.createConversation('两篇论文的方法有何不同？', ['p1', 'p2']);
    await settled(app, id);
    // The context row comes before the question because the new papers changed the version.
    // Neither paper has parsed sections, hence zero full texts in its label.
    const [boundary, question, answer] = messagesOf(app, id);
    expect(boundary.boundary).toEqual({ kind: 'context-change', label: '上下文已更新 · 2 篇文献 · 0 篇全文' });
    expect(question).toMatchObject({ role: 'user', text: '两篇论文的方法有何不同？' });
    expect(answer).toMatchObject({ status: 'complete', citations: [] });
    const version = app.store.state.conversations[0].contextVersion!;
    // The test model's answer echoes what it was sent, so these checks look at the prompt through
    // the answer.
    expect(answer.text).toContain(`上下文版本：${version}`);
    expect(answer.text).toContain('[文献 1] 论文 p1');
    expect(answer.text).toContain('历史消息：0 条');

    app.store.sendMessage(id, '继续');
    // Three rows plus a new question and answer make five. A second context row would make six,
    // but the papers and so the version are unchanged.
    await app.until(() => messagesOf(app, id).length === 5 && answerOf(app, id)?.status === 'complete', 8000);
    expect(messagesOf(app, id).filter((entry) => entry.boundary)).toHaveLength(1);
    // The first question and its answer are the two messages; the context row is not counted, nor
    // is the question being asked.
    expect(answerOf(app, id)?.text).toContain('历史消息：2 条');
  });

  it('sends a prompt of exactly 24,000 tokens whole, and folds one token more, falling back when the summary fails', async () => {
    const question = '请总结';
    const exact = await withHistory(historyOfTokens(question, 24_000));
    // Clears what start-up and seeding sent, so the list below holds this turn's requests alone.
    await suite.server().clearRequests();
    exact.app.store.sendMessage(exact.conversationId, question);
    await settled(exact.app, exact.conversationId);
    // The soft limit is inclusive: at exactly 24,000 the one request is the answer stream, with no
    // summary asked for.
    expect((await chatRequests()).map((body) => body.stream)).toEqual([true]);
    expect(answerOf(exact.app, exact.conversationId)?.text).toContain('历史消息：4 条');
    await suite.stop(exact.app);

    const over = await withHistory(historyOfTokens(question, 24_001));
    await suite.server().clearRequests();
    // The summary is requested before the answer, so a fault used up after one request hits the
    // summary and lets the stream through.
    await suite.server().injectFault({ path: CHAT, status: 500, times: 1 });
    over.app.store.sendMessage(over.conversationId, question);
    await settled(over.app, over.conversationId);
    expect((await chatRequests()).map((body) => body.stream)).toEqual([false, true]);
    const conversation = over.app.store.state.conversations[0];
    // An empty summary result selects the device's own, and the folding ends at m2, the last of
    // the older messages.
    expect(conversation.compaction).toMatchObject({ model: 'fallback', fallback: true, throughMessageId: 'm2' });
    const labels = messagesOf(over.app, over.conversationId).map((entry) => entry.boundary?.label ?? entry.text.slice(0, 4));
    // The folding marker is inserted directly before the question, not at the end of the
    // conversation.
    expect(labels.slice(-3)).toEqual(['此前对话已折叠', question, expect.any(String)]);
    expect(answerOf(over.app, over.conversationId)).toMatchObject({ status: 'complete' });
    // With m1 and m2 folded, only m3 and m4 go out as history.
    expect(answerOf(over.app, over.conversationId)?.text).toContain('历史消息：2 条');
  });

  it('keeps folding once fallback summaries pile past what the store accepts', async () => {
    const question = '再总结';
    // Ten characters short of the 20,000 checked below, so simply appending a new summary to it
    // would go over.
    const long = '旧'.repeat(19_990);
    const packetVersion = buildAgentContextPacket([], [], question, AT).version;
    // m0 is already folded under the seeded compaction, so the 30,000 tokens are m1 to m4 and the
    // fixed parts, well over the soft limit before the carried summary is added.
    const history = [message('m0', 'user', '早'), ...historyOfTokens(question, 30_000)];
    const { app, conversationId } = await withHistory(history, {
      compaction: { throughMessageId: 'm0', contextVersion: packetVersion, summary: long, model: 'fallback', createdAt: AT, fallback: true },
    });
    await suite.server().injectFault({ path: CHAT, status: 500, times: 1 });
    app.store.sendMessage(conversationId, question);
    // Sending adds at least a question and an answer, so more than one extra row means the turn
    // has begun and the last answer is the new one.
    await app.until(() => messagesOf(app, conversationId).length > history.length + 1 && answerOf(app, conversationId)?.status !== 'generating', 8000);
    expect(answerOf(app, conversationId)).toMatchObject({ status: 'complete' });
    const { compaction } = app.store.state.conversations[0];
    expect(compaction?.throughMessageId).toBe('m2');
    expect(compaction!.summary.length).toBeLessThanOrEqual(20_000);
    // Text from the carried summary still opens the new one, so a bounded merge does not discard
    // it entirely.
    expect(compaction!.summary.startsWith('旧')).toBe(true);
    // Three, not two: the device summary covers everything from the conversation's start, so m0 is
    // listed again beside m1 and m2.
    expect(compaction!.summary).toContain('此前 3 条对话已折叠');
  });

  it('holds a long stored summary to its budget and drops the oldest history before the prompt passes its hard limit', async () => {
    const question = '继续';
    const paper = fullTextPaper('p1');
    const version = buildAgentContextPacket([paper], ['p1'], '', AT).version;
    // The compaction ends at m0, which leaves m1 and m2 as history, about 7,008 tokens each with
    // framing.
    const history = [message('m0', 'user', '早'), message('m1', 'user', '甲'.repeat(7000)), message('m2', 'assistant', '乙'.repeat(7000))];
    const { app, conversationId } = await withHistory(
      history,
      { compaction: { throughMessageId: 'm0', contextVersion: version, summary: '旧'.repeat(14_000), model: 'paperlume-dev-chat', createdAt: AT } },
      [paper],
    );
    await suite.server().clearRequests();
    app.store.sendMessage(conversationId, question);
    await settled(app, conversationId);
    expect(answerOf(app, conversationId)).toMatchObject({ status: 'complete' });
    const sent = await streamedPrompt();
    // 32,000 is the hard limit, measured on the prompt actually sent rather than on the earlier
    // estimate.
    expect(promptSize(sent)).toBeLessThanOrEqual(32_000);
    const summary = sent.messages.find((entry) => entry.content.startsWith('此前对话摘要'))!;
    // The summary's budget is 2,000 tokens; the extra 30 leave room for the heading line placed in
    // front of it.
    expect(estimateAgentTokens(summary.content)).toBeLessThanOrEqual(2000 + 30);
    const contents = sent.messages.map((entry) => entry.content);
    // The oldest message gives way first and as a whole. Once m1 is gone the prompt fits, so m2 is
    // sent uncut.
    expect(contents).toContain('乙'.repeat(7000));
    expect(contents).not.toContain('甲'.repeat(7000));
    expect(contents.some((content) => content.includes('[文献 1] 全文论文 p1') && content.includes('正文范围'))).toBe(true);
    expect(sent.messages.at(-1)).toEqual({ role: 'user', content: question });
  });

  it('shrinks the sections of many bound papers, each still named, before a long question passes the hard limit', async () => {
    // With no history to drop, the papers' sections are the first thing that can give way to the
    // long question.
    const papers = Array.from({ length: 16 }, (_, index) => fullTextPaper(`p${index + 1}`));
    const { app, conversationId } = await withHistory([], {}, papers);
    const question = '问'.repeat(4000);
    await suite.server().clearRequests();
    app.store.sendMessage(conversationId, question);
    await settled(app, conversationId);
    expect(answerOf(app, conversationId)).toMatchObject({ status: 'complete' });
    const sent = await streamedPrompt();
    expect(promptSize(sent)).toBeLessThanOrEqual(32_000);
    const context = sent.messages.find((entry) => entry.content.startsWith('当前文献上下文'))!.content;
    // The newline after the title matters: without it, the title of p1 would also match those of
    // p10 to p16.
    for (const paper of papers) expect(context).toContain(`] ${paper.title}\n`);
    // The packet is rebuilt on a smaller budget instead of having its text cut, so it still tells
    // the model that the papers are incomplete.
    expect(context).toContain('内容不完整，不能声称覆盖全文。');
    expect(sent.messages.at(-1)).toEqual({ role: 'user', content: question });
  });

  // At 400 questions the 2,000-token budget leaves about 5 tokens for each, so the lines must be
  // shortened rather than dropped.
  it.each([40, 400])('keeps every one of %i folded questions in the device summary when the model gives none', async (count) => {
    const question = '最后一问';
    const folded = Array.from({ length: count }, (_, index) => [
      message(`q${index + 1}`, 'user', `第${index + 1}问：长文档检索里重排序模型的延迟怎样才能降到可用？`),
      message(`r${index + 1}`, 'assistant', '好'),
    ]).flat();
    // The last answer alone reaches 24,000 tokens, so the turn is over the soft limit whatever the
    // count. The final pair stays as recent history and the numbered pairs are folded.
    const history = [...folded, message('tail-q', 'user', '上一问'), message('tail-a', 'assistant', '文'.repeat(24_000))];
    const { app, conversationId } = await withHistory(history);
    await suite.server().clearRequests();
    await suite.server().injectFault({ path: CHAT, status: 500, times: 1 });
    app.store.sendMessage(conversationId, question);
    // The shared wait would take the seeded tail-a for a new answer. With 40 pairs the history has
    // 82 rows, so this holds from row 84, when the question and its answer are in.
    await app.until(() => messagesOf(app, conversationId).length > history.length + 1 && answerOf(app, conversationId)?.status !== 'generating', 8000);
    expect(answerOf(app, conversationId)).toMatchObject({ status: 'complete' });
    const { compaction } = app.store.state.conversations[0];
    expect(compaction).toMatchObject({ model: 'fallback', throughMessageId: `r${count}` });
    expect(estimateAgentTokens(compaction!.summary)).toBeLessThanOrEqual(2000);
    const lines = compaction!.summary.split('\n').filter((line) => line.startsWith('- '));
    // One line per question shows that none was left out to meet the budget.
    expect(lines).toHaveLength(count);
    // A line may be cut right after its number, so the ellipsis form is accepted. The index also
    // proves that the questions keep their order.
    lines.forEach((line, index) => expect(line.startsWith(`- 第${index + 1}问`) || line.startsWith(`- 第${index + 1}…`)).toBe(true));
    const sent = await streamedPrompt();
    // The recorded summary and the one in the prompt must be the same text, since the next turn
    // builds on the recorded one.
    expect(sent.messages.some((entry) => entry.content.includes(compaction!.summary))).toBe(true);
    expect(promptSize(sent)).toBeLessThanOrEqual(32_000);
  });

  it('stops during the summary request: the answer is stopped, nothing recorded and no stream asked for', async () => {
    const question = '停下';
    // One token over the soft limit is enough to make the turn ask for a summary first.
    const { app, conversationId } = await withHistory(historyOfTokens(question, 24_001));
    await suite.server().clearRequests();
    // The delay holds the summary open for 300 ms, long enough to stop the turn while it is
    // pending.
    await suite.server().injectFault({ path: CHAT, delay_ms: 300, times: 1 });
    app.store.sendMessage(conversationId, question);
    // Stopping waits until the server has logged the request; an earlier stop could end the turn
    // before any summary was asked for.
    await expect.poll(chatRequests).toHaveLength(1);
    app.store.stopGeneration(conversationId);
    await settled(app, conversationId);
    expect(answerOf(app, conversationId)?.status).toBe('stopped');
    // An absence is proved: nothing of it comes within a window in which it would have come.
    await new Promise((resolve) => setTimeout(resolve, 450));
    // The summary request is allowed to finish, but its result is discarded because the signal was
    // aborted meanwhile.
    expect(app.store.state.conversations[0].compaction).toBeUndefined();
    // The single entry is the summary request; a streamed one would show up as true.
    expect((await chatRequests()).map((body) => body.stream)).toEqual([false]);
  });

  it('keeps the text of an answer that went silent, ending it as an idle time-out with the notice', async () => {
    const { app } = await signedIn();
    // Shortens the idle limit to 150 ms on the instance this app's turns use, so the test need not
    // wait out the normal one.
    (await gatewayOf(app)).configureGateway({ streamIdleTimeoutMs: 150 });
    // Two of the four pieces arrive before the silence, which gives the failed answer some text to
    // keep.
    await llm().scriptStream({ pieces: 4, silence_after: 2 });
    const id = app.store.createConversation('会中断吗？');
    await settled(app, id);
    const answer = answerOf(app, id)!;
    // The detail is fixed wording, so it says 90 seconds even with the limit shortened here.
    expect(answer).toMatchObject({ status: 'error', errorCode: 'STREAM_IDLE_TIMEOUT', errorDetail: '回答生成中超过 90 秒没有新内容。已保留当前内容，可重试。' });
    expect(answer.text.length).toBeGreaterThan(0);
    await app.untilNotice('回答没有完成，请稍后重试');
  });

  it.each([
    { name: 'closed cleanly before the model finished', fault: { close_after: 3 } },
    { name: 'dropped mid-answer', fault: { drop_after: 3 } },
  ])('never keeps a stream $name as the answer, before or after a restart', async ({ fault }) => {
    const device = newDevice();
    const app = await suite.boot(device);
    await app.until((store) => store.authReady);
    await suite.signIn(app, suite.freshPhone());
    await app.until((store) => store.deletionGate === 'none');
    // Both faults strike after 3 of 6 pieces, so there is text on screen but the answer is
    // unfinished.
    await llm().scriptStream({ pieces: 6, ...fault });
    const id = app.store.createConversation('会被截断吗？');
    await settled(app, id);
    const cut = answerOf(app, id)!;
    // A clean close without the model's finish is treated like a broken connection, with the same
    // code and detail.
    expect(cut).toMatchObject({ status: 'error', errorCode: 'NETWORK_ERROR', errorDetail: '回答没有完成，请稍后重试。' });
    expect(cut.text.length).toBeGreaterThan(0);
    // A full answer from the test model contains this phrase, so its absence shows that the text
    // really was cut short.
    expect(cut.text).not.toContain('历史消息');
    await app.untilNotice('回答没有完成，请稍后重试');

    await suite.stop(app);
    const restarted = await suite.boot(device);
    await restarted.until((store) => store.deletionGate === 'none' && store.state.conversations.length === 1);
    // The same id, error and partial text come back after the restart, so the cut answer was
    // stored as failed and not as complete.
    expect(answerOf(restarted, id)).toMatchObject({ id: cut.id, status: 'error', errorCode: 'NETWORK_ERROR', text: cut.text });
    restarted.store.retryTurn(id, cut.id);
    await restarted.until(() => answerOf(restarted, id)?.status === 'complete', 8000);
    // The retry asks the original question again and history ends before it, so neither the
    // question nor the failed answer counts.
    expect(answerOf(restarted, id)?.text).toContain('历史消息：0 条');
  });

  it('re-keys once when the gateway refuses the key before any text, and ends a second refusal with the key text', async () => {
    const { app } = await signedIn();
    const first = app.store.createConversation('第一问');
    // The first turn obtains a key and finishes, so the key requests counted after the clearing
    // belong to the refusals.
    await settled(app, first);
    await suite.server().clearRequests();
    await suite.server().injectFault({ path: CHAT, status: 401 });
    app.store.sendMessage(first, '第二问');
    // No papers means no context rows, so two turns make exactly four rows. The refused attempt
    // and its repeat share one answer row.
    await app.until(() => messagesOf(app, first).length === 4 && answerOf(app, first)?.status === 'complete', 8000);
    expect(await keyReasons()).toEqual(['invalid']);

    await suite.server().clearRequests();
    // Refuses both the first attempt and the one made with the new key.
    await suite.server().injectFault({ path: CHAT, status: 401, times: 2 });
    app.store.sendMessage(first, '第三问');
    await app.until(() => messagesOf(app, first).length === 6 && answerOf(app, first)?.status === 'error', 8000);
    expect(answerOf(app, first)).toMatchObject({ errorCode: 'HTTP_401', errorDetail: '模型凭据已失效，请重新登录后再试。' });
    // Still a single key request after two refusals, so the turn does not keep asking for new
    // keys.
    expect(await keyReasons()).toEqual(['invalid']);
  });

  it('ends a turn whose key answer cannot be trusted as a plain failure, sending nothing to that address', async () => {
    const { app } = await signedIn();
    // The key request itself succeeds with status 200, so what ends the turn is the content of the
    // response, here a base address on the local machine.
    await suite.server().injectFault({
      path: '/v1/llm/key',
      status: 200,
      body: { key: 'k', key_id: 'i', key_version: 1, key_hint: 'h', base_url: 'https://127.0.0.1/v1/', models: ['m'] },
    });
    const id = app.store.createConversation('问题');
    await settled(app, id);
    // The general failure code is expected rather than an HTTP one, since no request came back
    // with an error status.
    expect(answerOf(app, id)).toMatchObject({ status: 'error', errorCode: 'MODEL_TURN_FAILED', errorDetail: '回答没有完成，请稍后重试。' });
    await app.untilNotice('回答没有完成，请稍后重试');
  });

  it('writes nothing more once another account signs in mid-stream', async () => {
    const { app, userId } = await signedIn();
    // Thirty pieces at 40 ms take about 1.2 seconds, which leaves time to switch accounts while
    // text is still arriving.
    await llm().scriptStream({ pieces: 30, piece_delay_ms: 40 });
    const id = app.store.createConversation('慢慢回答');
    // Some text must be on screen first, otherwise the switch could come before the stream had
    // started.
    await app.until(() => (answerOf(app, id)?.text.length ?? 0) > 0, 8000);
    await suite.signIn(app, suite.freshPhone());
    // The departing account's plain copy goes once its database holds the conversations; nothing writes it again.
    const cacheKey = `paperlume.agent.conversations.v1.${userId}`;
    expect(app.modules.kv.kv.getItem(cacheKey)).toBeNull();
    // An absence is proved: nothing of it comes within a window in which it would have come.
    await new Promise((resolve) => setTimeout(resolve, 1500));
    // The wait of 1.5 seconds outlasts the whole scripted stream, so a late write by the old turn
    // would have shown up here.
    expect(app.modules.kv.kv.getItem(cacheKey)).toBeNull();
    // The new account's state must not hold the old conversation, which late pieces could
    // otherwise have been written to.
    expect(app.store.state.conversations.some((conversation) => conversation.id === id)).toBe(false);
  });
});

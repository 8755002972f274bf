/*
 * Tests AgentEngine from activation through asking, streaming, resuming and editing sessions,
 * mostly against one development backend shared by the tests. A test user is created at that
 * backend, `boot` builds an engine over the in-process storage, and what the engine then holds is
 * read back through its snapshots, polled where the server works in its own time. Booting the same
 * user again stands for an app restart, because the storage outlives the engine. The run event
 * tests skip the network and feed events straight into the engine. Scripts, faults, storage and
 * engines are shared state that the hook after each test clears, so nothing carries over to the
 * next test.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { phoneSequence, startTestBackend, type TestBackend } from '../../../devserver/testClient';
import type { AppStateStatus } from '../../platform/device.types';
import { resetKv } from '../../platform/kv.node';
import { resetSecureStore } from '../../platform/secureStore.node';
import type { DeletionGate } from '../../model/gate';
import { REMOTE_SERVICES_UNAVAILABLE_MESSAGE } from '../../model/gate';
import type { AgentMessage } from './agentTypes';
import { AgentSessionCache } from './sessionCache';
import { testPaper } from './testing/testPapers';
import { agentTest, agentTestUser, workspacePath, type AgentTestUser } from './testing/agentBackend';
import { AgentEngine } from './agentEngine';

/**
 * Assigned in `beforeAll`, so it can be used inside hooks and tests but not while the `describe`
 * bodies are being collected.
 */
let backend: TestBackend;
const freshPhone = phoneSequence('1376');
/**
 * These are the papers each engine is told of. A context id outside `p1` and `p2` therefore
 * matches nothing.
 */
const papers = [testPaper({ id: 'p1', title: '稠密检索' }), testPaper({ id: 'p2', title: '长文档问答' })];

beforeAll(async () => {
  backend = await startTestBackend();
});
afterAll(() => backend.close());

interface Device {
  engine: AgentEngine;
  notices: string[];
  /**
   * Held in an object because the engine reads it through a callback: a test changes `current` and
   * the running engine sees the new value at its next read.
   */
  appState: { current: AppStateStatus };
  /**
   * Fields left out of the patch keep their value; a null `userId` means signed out.
   */
  setEnv(patch: { userId?: string | null; deletionGate?: DeletionGate }): void;
  user: AgentTestUser;
}

/**
 * Engines made by `boot` and `withAnswer`, waiting to be disposed after the test.
 */
const running: AgentEngine[] = [];
afterEach(async () => {
  // `splice(0)` hands over the engines and empties the list in one step. Disposal comes before the
  // storage resets, so an engine still streaming cannot write into storage that the next test
  // starts from. Some tests have already disposed their engine, so a second `dispose` has to be
  // harmless.
  for (const engine of running.splice(0)) engine.dispose();
  resetSecureStore();
  resetKv();
  await backend.clearFaults();
  await agentTest(backend).reset();
});

/** One app process over the device's storage: a new engine, service and credential store for a signed-in user. */
function boot(user: AgentTestUser, options: { deletionGate?: DeletionGate; reconnectDelayMs?: (attempt: number) => number } = {}): Device {
  const notices: string[] = [];
  const appState = { current: 'active' as AppStateStatus };
  // One record for the life of the device; `setEnv` changes it in place and `apply` hands the
  // engine a copy.
  const env = { userId: user.userId as string | null, deletionGate: options.deletionGate ?? ('none' as DeletionGate) };
  const engine = new AgentEngine({
    service: user.service,
    cache: new AgentSessionCache(),
    // Matches on the id's prefix, so an ordinary test user is not treated as a demo account.
    isDemoAccount: (id) => id.startsWith('demo-'),
    appState: () => appState.current,
    reconnectDelayMs: options.reconnectDelayMs,
  });
  // The whole environment is passed each time, not only the changed fields, and notices land in
  // the array that the device exposes.
  const apply = () => engine.setEnvironment({ ...env, papers, notify: (message) => notices.push(message) });
  // The environment goes in before `syncAccount`, which needs to know the user whose stored state
  // it should take up.
  apply();
  engine.syncAccount();
  running.push(engine);
  return {
    engine,
    notices,
    appState,
    user,
    // Changes the environment without calling `syncAccount`. A test that wants the account switch
    // carried through calls it itself, and the sign-out test depends on the moment between the
    // two.
    setEnv(patch) {
      Object.assign(env, patch);
      apply();
    },
  };
}

/**
 * Creates a new user on each call, so tests do not meet each other's sessions at the shared
 * backend. Enabling may leave a notice behind, so a test that counts notices should start from the
 * length it finds.
 */
async function readyDevice(options: Parameters<typeof boot>[1] = {}): Promise<Device> {
  const user = await agentTestUser(backend, freshPhone());
  const device = boot(user, options);
  await device.engine.enablePelliqua();
  expect(device.engine.getSnapshot().activation).toBe('ready');
  return device;
}

/**
 * Reads the engine anew on each call. A snapshot kept in a variable stays as it was, which some
 * tests use to compare before and after.
 */
const snapshot = (device: Device) => device.engine.getSnapshot();
/**
 * With no open session the lookup falls to the empty key and gives an empty list, so polling can
 * start before a session exists.
 */
const openMessages = (device: Device): AgentMessage[] => snapshot(device).messagesBySession[snapshot(device).currentSessionId ?? ''] ?? [];
/**
 * Boundary rows also carry the assistant role, so they are passed over here. The result is
 * undefined until there is an answer, hence the optional chaining at the callers.
 */
const lastAnswer = (device: Device) => openMessages(device).findLast((message) => message.role === 'assistant' && !message.boundary);
/**
 * Repeats the check every 20 ms until the matcher passes or the timeout runs out. The returned
 * assertion must be awaited, otherwise the test moves on without it.
 */
const until = (check: () => unknown, timeout = 10_000) => expect.poll(check, { timeout, interval: 20 });

describe('activation', () => {
  it('with the gate closed is an error without a request', async () => {
    const user = await agentTestUser(backend, freshPhone());
    const device = boot(user, { deletionGate: 'offline' });
    // Cleared after the user is set up, so that the empty list below speaks for `checkActivation`
    // alone.
    await backend.clearRequests();
    await device.engine.checkActivation();
    expect(snapshot(device)).toMatchObject({ activation: 'error', activationError: REMOTE_SERVICES_UNAVAILABLE_MESSAGE });
    expect(await backend.requests()).toEqual([]);
  });

  it('is disabled for a new account, ready after enabling, and ready on a device that lost its credential', async () => {
    const user = await agentTestUser(backend, freshPhone());
    const device = boot(user);
    await device.engine.checkActivation();
    expect(snapshot(device).activation).toBe('disabled');
    await device.engine.enablePelliqua();
    expect(snapshot(device).activation).toBe('ready');
    expect(device.notices).toEqual(['Pelliqua 已为你开启']);

    // Takes the credential from the device while the account stays enabled at the server. The
    // restarted engine must then get a key by itself, with a single request whose reason is
    // "init", and must not fall back to disabled.
    await user.credentials.remove(user.userId);
    await backend.clearRequests();
    const restarted = boot(user);
    await restarted.engine.checkActivation();
    expect(snapshot(restarted).activation).toBe('ready');
    const issues = await backend.requests({ method: 'POST', path: '/v1/agent/key' });
    expect(issues.map((request) => (request.body as { reason: string }).reason)).toEqual(['init']);
  });
});

describe('a question', () => {
  it('records the rows, starts the run with a key and streams the answer in', async () => {
    const device = await readyDevice();
    // Long enough that the answer is still coming when a second question is sent right after the first.
    await agentTest(backend).script({ pieces: 6, piece_delay_ms: 150 });
    // The id `missing` belongs to no known paper and is dropped, leaving `p1` and `p2` in their
    // given order.
    device.engine.setContextPaperIds(['p1', 'missing', 'p2']);
    await backend.clearRequests();
    // Resolves once the run has started, not when the answer is finished, which is why the answer
    // row below is still empty. The blanks around the question are trimmed.
    await device.engine.sendMessage('  检索的瓶颈在哪里？ ');
    // The part of a message id before its first hyphen tells the kind of row, so the comparison
    // works without knowing the rest of the id.
    expect(openMessages(device).map((message) => [message.id.split('-')[0], message.role, message.text])).toEqual([
      ['boundary', 'assistant', ''],
      ['u', 'user', '检索的瓶颈在哪里？'],
      ['a', 'assistant', ''],
    ]);
    // The label counts two papers and no full texts, because both are present with their metadata
    // only.
    expect(openMessages(device)[0].boundary?.label).toBe('上下文已更新 · 2 篇文献 · 0 篇全文');
    expect(snapshot(device).contextPaperIds).toEqual(['p1', 'p2']);
    await expect(device.engine.sendMessage('再问一次')).rejects.toThrow('当前会话正在回答中，请先停止或等待完成');
    const { profile_url: profileUrl } = await device.user.service.requireCredential();
    const [start] = await backend.requests({ method: 'POST', path: workspacePath(profileUrl, 'v1/runs') });
    expect(start.headers['idempotency-key']).toMatch(/^idem-/);
    // The version names each paper with the level of detail sent, joined by a bar. It is part of
    // the input, so the server gets the context together with the question.
    expect((start.body as { input: string }).input).toContain('当前文献上下文（权威，版本 p1:metadata|p2:metadata）');

    await until(() => lastAnswer(device)?.status).toBe('complete');
    const answer = lastAnswer(device)!;
    expect(answer.text).toContain('已收到问题「检索的瓶颈在哪里？」');
    expect(answer.toolSteps).toEqual([expect.objectContaining({ tool: 'web_search', label: '联网检索', status: 'done', preview: '找到 3 条相关结果' })]);
    expect(snapshot(device).activeRuns).toEqual({});

    // The same papers again: no new boundary row.
    await device.engine.sendMessage('第二个问题');
    expect(openMessages(device).filter((message) => message.boundary)).toHaveLength(1);
  });

  // 4001 characters is one over the limit, and three blanks are empty once trimmed; both meet the
  // same message.
  it.each([
    ['x'.repeat(4001), '请输入问题或添加至少一个文件/图片（文本不超过 4000 字符）'],
    ['   ', '请输入问题或添加至少一个文件/图片（文本不超过 4000 字符）'],
  ])('refuses %#', async (text, message) => {
    const device = await readyDevice();
    await expect(device.engine.sendMessage(text)).rejects.toThrow(message);
    // The refusal has to come before a session is created, or a rejected question would leave an
    // empty one in the list.
    expect(snapshot(device).sessions).toEqual([]);
  });

  it('shows a failed run with the key text and renews the credential once in the background', async () => {
    const device = await readyDevice();
    await agentTest(backend).script({ pieces: 2, piece_delay_ms: 0, fail_with: 'upstream said INVALID_LLM_KEY' });
    await backend.clearRequests();
    await device.engine.sendMessage('问题');
    await until(() => lastAnswer(device)?.status).toBe('error');
    // The upstream wording is replaced by a text meant for the user; the raw error does not reach
    // the answer.
    expect(lastAnswer(device)?.errorDetail).toBe('模型服务凭据已失效，请重试或稍后重新登录。');
    // Calls that loaded the old key before it was replaced may still renew it with "refresh"; "invalid" is sent once.
    const reasons = async () => (await backend.requests({ method: 'POST', path: '/v1/agent/key' })).map((request) => (request.body as { reason: string }).reason);
    await until(async () => (await reasons()).filter((reason) => reason === 'invalid')).toEqual(['invalid']);
  });
});

describe('run events', () => {
  /** A device with one open session whose answer is waiting for events of run "r1". */
  function withAnswer() {
    // One entry for each time subscribers are told; the tests look at the length, not at the
    // times.
    const changes: number[] = [];
    // The service is an empty object, so these tests work only as long as applying events calls
    // nothing on it.
    const engine = new AgentEngine({
      service: {} as never,
      cache: new AgentSessionCache(),
      isDemoAccount: () => false,
      appState: () => 'active',
    });
    running.push(engine);
    engine.setEnvironment({ userId: 'u1', papers, deletionGate: 'none', notify: () => {} });
    engine.syncAccount();
    engine.updateSessionMessages('s1', () => [{ id: 'a1', role: 'assistant', text: '', status: 'generating', createdAt: '2026-01-01T00:00:00.000Z', toolSteps: [] }]);
    // A `lastSeq` of -1 lies below any sequence number used here, so the first event counts as
    // new.
    engine.setActiveRun('s1', { runId: 'r1', sessionId: 's1', messageId: 'a1', lastSeq: -1, startedAt: '2026-01-01T00:00:00.000Z' });
    // Subscribed after the setup, so the changes that built the session are not counted.
    engine.subscribe(() => changes.push(Date.now()));
    const answer = () => engine.getSnapshot().messagesBySession.s1[0];
    const apply = (event: Record<string, unknown>) => engine.applyRunEvent('s1', 'a1', 'r1', event as never);
    return { engine, changes, answer, apply };
  }

  it('lands five pieces within 36 ms as one change, and text before the step that follows it', async () => {
    const { changes, answer, apply } = withAnswer();
    // The index starts at 0, so the pieces carry sequence numbers 1 to 5. They are applied in one
    // synchronous loop, and no subscriber may be told before it ends: the text waits in a buffer.
    for (const [seq, delta] of ['一', '二', '三', '四', '五'].entries()) apply({ event: 'message.delta', seq: seq + 1, delta });
    expect(changes).toEqual([]);
    await until(() => answer().text).toBe('一二三四五');
    expect(changes).toHaveLength(1);

    apply({ event: 'message.delta', seq: 6, delta: '六' });
    // A tool step must first push out the buffered text. The assertion after it does not wait, so
    // the sixth piece has to be in place as soon as this call returns. The preview is trimmed too.
    apply({ event: 'tool.started', seq: 7, tool: 'web_search', tool_call_id: 'c1', preview: ' 查 ' });
    expect(answer()).toMatchObject({ text: '一二三四五六', toolSteps: [{ id: 'c1', status: 'running', preview: '查' }] });
  });

  it('keeps two answers streaming at once apart, shows both with a step of one, and leaves other sessions untouched', () => {
    const { engine, changes, answer, apply } = withAnswer();
    const at = '2026-01-01T00:00:00.000Z';
    engine.updateSessionMessages('s2', () => [
      { id: 'q2', role: 'user', text: '问题', status: 'complete', createdAt: at },
      { id: 'a2', role: 'assistant', text: '', status: 'generating', createdAt: at, toolSteps: [] },
    ]);
    engine.updateSessionMessages('s3', () => [{ id: 'q3', role: 'user', text: '旁观', status: 'complete', createdAt: at }]);
    engine.setActiveRun('s2', { runId: 'r2', sessionId: 's2', messageId: 'a2', lastSeq: -1, startedAt: at });
    // Taken after the setup and before the events, to show by identity which lists and rows were
    // replaced.
    const before = engine.getSnapshot().messagesBySession;
    const second = (event: Record<string, unknown>) => engine.applyRunEvent('s2', 'a2', 'r2', event as never);
    // Empties the same array that the subscriber pushes to; building the other two sessions has
    // already added to it.
    changes.length = 0;

    apply({ event: 'message.delta', seq: 1, delta: '甲' });
    second({ event: 'message.delta', seq: 1, delta: '乙' });
    apply({ event: 'message.delta', seq: 2, delta: '丙' });
    second({ event: 'message.delta', seq: 2, delta: '丁' });
    // Flushes the text of both sessions at once. Four pieces and one step therefore make one
    // change, and the step goes to `s2` alone.
    second({ event: 'tool.started', seq: 3, tool: 'web_search', tool_call_id: 'c2' });

    expect(changes).toHaveLength(1);
    const after = engine.getSnapshot().messagesBySession;
    expect(answer()).toMatchObject({ text: '甲丙', toolSteps: [] });
    expect(after.s2.map((message) => [message.id, message.text, message.toolSteps?.map((step) => step.id)])).toEqual([
      ['q2', '问题', undefined],
      ['a2', '乙丁', ['c2']],
    ]);
    // Identity matters here, not just equal content: an unchanged list or row keeps its object, so
    // a reader comparing references sees nothing new.
    expect(after.s3).toBe(before.s3);
    expect(after.s2[0]).toBe(before.s2[0]);
    // The earlier snapshot still shows the empty answer, so rows are replaced and not edited in
    // place.
    expect(before.s2[1]).toMatchObject({ text: '', toolSteps: [] });
  });

  it('saves buffered text together with the sequence number that brought it', () => {
    const { engine, apply } = withAnswer();
    apply({ event: 'message.delta', seq: 1, delta: '尚在缓冲' });
    // Saving has to flush the buffer first. If sequence number 1 were stored without its text, a
    // resume would ask for what follows 1 and that piece would be lost.
    engine.saveAgentState();
    const saved = new AgentSessionCache().load('u1');
    expect(saved.activeRuns.s1.lastSeq).toBe(1);
    expect(saved.messagesBySession.s1[0].text).toBe('尚在缓冲');
  });

  it('lets replayed events change nothing, names steps without a call id by their sequence and applies the end', async () => {
    const { engine, answer, apply } = withAnswer();
    apply({ event: 'message.delta', seq: 1, delta: 'A' });
    apply({ event: 'tool.started', seq: 2, tool: 'terminal', tool_call_id: 't1' });
    apply({ event: 'tool.started', seq: 3, tool: 'memory' });
    // Sequence numbers 1 to 3 have been applied already, so these three events are dropped,
    // including the new preview on the repeated step.
    apply({ event: 'message.delta', seq: 1, delta: 'A' });
    apply({ event: 'tool.started', seq: 2, tool: 'terminal', tool_call_id: 't1', preview: 'again' });
    apply({ event: 'tool.started', seq: 3, tool: 'memory' });
    // No step has the call id `other`, so the running step of the same tool is completed and takes
    // over that id. This is why `t1` does not appear in the final list.
    apply({ event: 'tool.completed', seq: 4, tool: 'terminal', tool_call_id: 'other', duration: 0.04, preview: 'ls' });
    // A completion whose start was never seen still gives a finished step, named after its
    // sequence number. The repeat with number 5 adds no second one.
    apply({ event: 'tool.completed', seq: 5, tool: 'web_search' });
    apply({ event: 'tool.completed', seq: 5, tool: 'web_search' });
    apply({ event: 'tool.started', tool: 'memory' });
    expect(engine.getSnapshot().activeRuns.s1).toBeDefined();
    // Number 5 is not above the last applied number, so even an ending is ignored and the run
    // stays active. Number 6 is new, ends the run and returns true.
    expect(apply({ event: 'run.cancelled', seq: 5 })).toBe(false);
    expect(apply({ event: 'run.cancelled', seq: 6 })).toBe(true);
    expect(answer()).toMatchObject({ text: 'A', status: 'stopped' });
    // Ids built from a sequence number are compared whole. Others are cut at the first hyphen,
    // because the step that came without a number has a tail the test cannot predict.
    expect(answer().toolSteps!.map((step) => [step.id.startsWith('step-seq-') ? step.id : step.id.replace(/-.*/, ''), step.tool, step.status, step.preview, step.duration])).toEqual([
      ['other', 'terminal', 'done', 'ls', 0.04],
      ['step-seq-3', 'memory', 'running', undefined, undefined],
      ['step-seq-5', 'web_search', 'done', undefined, undefined],
      ['step', 'memory', 'running', undefined, undefined],
    ]);
    expect(engine.getSnapshot().activeRuns).toEqual({});
  });
});

describe('keeping an answer', () => {
  it('resumes a stream that closed early from the last applied event, once', async () => {
    const device = await readyDevice();
    await agentTest(backend).script({ pieces: 6, piece_delay_ms: 20 });
    await agentTest(backend).scriptStream({ close_after: 3 });
    await device.engine.sendMessage('问题');
    // Read while the run is active, since its entry is gone once the answer completes.
    const { runId } = Object.values(snapshot(device).activeRuns)[0];
    await until(() => lastAnswer(device)?.status).toBe('complete');
    const credential = await device.user.service.requireCredential();
    const streams = await backend.requests({ method: 'GET', path: workspacePath(credential.profile_url, `v1/runs/${runId}/events`) });
    // The first stream asks for no starting point; after three events the second asks for what
    // follows number 3. A third entry would mean a needless reconnection.
    expect(streams.map((request) => request.query)).toEqual(['', 'last_seq=3']);
    // Splitting at a phrase that occurs once gives two parts, so a doubled answer would give
    // three.
    expect(lastAnswer(device)!.text.split('Pelliqua 开发服务器回答')).toHaveLength(2);
  });

  it('applies a stream that replays the whole run after a drop without doubling its text', async () => {
    const device = await readyDevice();
    await agentTest(backend).script({ pieces: 6, piece_delay_ms: 20 });
    await agentTest(backend).scriptStream({ close_after: 4 });
    await device.engine.sendMessage('问题');
    // Set after the first stream was scripted, so it governs the reconnection. That stream starts
    // again from the beginning, and the events already applied must be skipped by number.
    await agentTest(backend).scriptStream({ replay: true });
    await until(() => lastAnswer(device)?.status).toBe('complete');
    expect(lastAnswer(device)!.text.split('Pelliqua 开发服务器回答')).toHaveLength(2);
    expect(lastAnswer(device)!.toolSteps).toHaveLength(1);
  });

  it('lets a newer stream of the session replace the older one, which ends without reconnecting', async () => {
    const device = await readyDevice();
    await agentTest(backend).script({ pieces: 8, piece_delay_ms: 60 });
    await device.engine.sendMessage('问题');
    const run = Object.values(snapshot(device).activeRuns)[0];
    await until(() => lastAnswer(device)?.text.length ?? 0).toBeGreaterThan(0);
    // Starts from the session's current run record, so it continues after the last event applied.
    // The promise settles when this stream ends, which lets the test await the whole answer.
    const replacement = device.engine.streamRun(snapshot(device).activeRuns[run.sessionId]);
    // Selecting the open session again while a stream is attached opens no third one.
    await device.engine.selectSession(run.sessionId);
    expect(snapshot(device).reconnectingSessions).toEqual({});
    await replacement;
    expect(lastAnswer(device)?.status).toBe('complete');
    const credential = await device.user.service.requireCredential();
    const streams = await backend.requests({ method: 'GET', path: workspacePath(credential.profile_url, `v1/runs/${run.runId}/events`) });
    expect(streams).toHaveLength(2);
    // The displaced stream must end quietly. A query of the run's status would show that it had
    // taken its ending for a lost connection.
    expect(await backend.requests({ method: 'GET', path: workspacePath(credential.profile_url, `v1/runs/${run.runId}`) })).toEqual([]);
    expect(lastAnswer(device)!.text.split('Pelliqua 开发服务器回答')).toHaveLength(2);
  });

  it('ends a forgotten run and reloads the transcript', async () => {
    const device = await readyDevice();
    // Forty pieces at 100 ms take about four seconds, so the run is still going when its stream
    // closes after two events and the server is made to forget it.
    await agentTest(backend).script({ pieces: 40, piece_delay_ms: 100 });
    await agentTest(backend).scriptStream({ close_after: 2 });
    await device.engine.sendMessage('问题');
    const runId = Object.values(snapshot(device).activeRuns)[0].runId;
    await agentTest(backend).forgetRun(runId);
    await until(() => Object.keys(snapshot(device).activeRuns)).toEqual([]);
    await until(() => snapshot(device).loadingMessagesSessionId).toBe(null);
    expect(snapshot(device).reconnectingSessions).toEqual({});
  });

  it('waits longer before each reconnection while streams bring nothing', async () => {
    const attempts: number[] = [];
    const device = await readyDevice({
      // Records each attempt number. The first two retries follow at once, while the third waits
      // 60 seconds, far beyond the 10-second polling limit, so the recorded list stays at 1, 2, 3.
      reconnectDelayMs: (attempt) => {
        attempts.push(attempt);
        return attempt >= 3 ? 60_000 : 0;
      },
    });
    await agentTest(backend).script({ pieces: 40, piece_delay_ms: 200 });
    await agentTest(backend).scriptStream({ close_after: 0, times: 10 });
    await device.engine.sendMessage('问题');
    await until(() => attempts).toEqual([1, 2, 3]);
    // Lost connections alone do not fail an answer; it keeps generating while the next attempt is
    // pending.
    expect(lastAnswer(device)?.status).toBe('generating');
  });

  it('saves the text of a piece when the app goes to the background, and a new process completes the run once', async () => {
    const device = await readyDevice();
    await agentTest(backend).script({ pieces: 4, piece_delay_ms: 150 });
    await device.engine.sendMessage('后台问题');
    await until(() => lastAnswer(device)?.toolSteps?.length).toBe(1);
    await until(() => (lastAnswer(device)?.text.length ?? 0) > 0).toBe(true);
    // The state is changed in both places: the value the engine reads through its callback, and
    // the event that tells it of the change.
    device.appState.current = 'background';
    device.engine.handleAppState('background');
    // A separate cache instance reads from storage, so this shows what was really saved and not
    // what the engine holds in memory.
    const stored = new AgentSessionCache().load(device.user.userId);
    const storedAnswer = stored.messagesBySession[stored.currentSessionId!].at(-1)!;
    const run = Object.values(stored.activeRuns)[0];
    expect(run.lastSeq).toBeGreaterThan(2);
    expect(storedAnswer.text.length).toBeGreaterThan(0);

    // The process ends mid-run; the server finishes meanwhile; a new process over the same storage resumes.
    device.engine.dispose();
    let status = 'running';
    while (status === 'running') status = (await device.user.service.getRun(run.runId)).status;
    const restarted = boot(device.user);
    await restarted.engine.checkActivation();
    await until(() => lastAnswer(restarted)?.status).toBe('complete');
    // Completion is followed by a transcript reload. Counting rows before it ends could miss an
    // answer that the reload adds twice.
    await until(() => snapshot(restarted).loadingMessagesSessionId).toBe(null);
    const rows = openMessages(restarted);
    expect(rows.filter((message) => message.role === 'user').map((message) => message.text)).toEqual(['后台问题']);
    // No context papers were set, so there is no boundary row to count among the assistant's.
    expect(rows.filter((message) => message.role === 'assistant')).toHaveLength(1);
    expect(lastAnswer(restarted)!.text).toContain('已收到问题「后台问题」');
  });

  /** A run that was answering when its app process ended; the server finishes it before the next process starts. */
  async function endedWhileClosed(question: string) {
    const device = await readyDevice();
    await agentTest(backend).script({ pieces: 6, piece_delay_ms: 150 });
    await device.engine.sendMessage(question);
    await until(() => lastAnswer(device)?.text.length ?? 0).toBeGreaterThan(0);
    device.appState.current = 'background';
    device.engine.handleAppState('background');
    device.engine.dispose();
    // Read after disposal, so `partial` is the text a new process will find.
    const stored = new AgentSessionCache().load(device.user.userId);
    const run = Object.values(stored.activeRuns)[0];
    const partial = stored.messagesBySession[run.sessionId].at(-1)!.text;
    let server = await device.user.service.getRun(run.runId);
    while (server.status === 'running') server = await device.user.service.getRun(run.runId);
    const { profile_url: profileUrl } = await device.user.service.requireCredential();
    const transcript = workspacePath(profileUrl, `api/sessions/${run.sessionId}/messages`);
    return { device, run, partial, output: server.output as string, profileUrl, transcript };
  }

  it('takes the run query\'s output over a partial text when the run ended while the app was closed', async () => {
    const { device, run, partial, output, transcript } = await endedWhileClosed('关着应用时完成');
    // Guards the test itself: the stored text must be a true beginning of the output, or the final
    // comparison could pass without the output being fetched.
    expect(output.startsWith(partial) && output.length > partial.length).toBe(true);
    // With the transcript failing, the full text can come only from the run query.
    await backend.injectFault({ path: transcript, method: 'GET', status: 503, times: 5 });
    const restarted = boot(device.user);
    await restarted.engine.checkActivation();
    await until(() => snapshot(restarted).activeRuns).toEqual({});
    await until(() => snapshot(restarted).loadingMessagesSessionId).toBe(null);
    expect(snapshot(restarted).messagesBySession[run.sessionId].at(-1)).toMatchObject({ id: run.messageId, status: 'complete', text: output });
  });

  it('marks an answer not yet whole when the query gives no output and the transcript cannot be read, and loads it at the next open', async () => {
    const { device, run, partial, output, profileUrl, transcript } = await endedWhileClosed('没有输出的完成');
    // The run is reported as completed but without text, and the transcript fails as well. The
    // engine is left with the partial text and must not present it as a whole answer.
    await backend.injectFault({
      path: workspacePath(profileUrl, `v1/runs/${run.runId}`),
      method: 'GET',
      status: 200,
      body: { run_id: run.runId, status: 'completed', output: '', error: null },
    });
    await backend.injectFault({ path: transcript, method: 'GET', status: 503, times: 5 });
    const restarted = boot(device.user);
    await restarted.engine.checkActivation();
    await until(() => snapshot(restarted).messagesBySession[run.sessionId]?.at(-1)?.status).toBe('error');
    // The partial text is kept and the row marked as an error, although the run itself is closed.
    // That mark is what the later opening has to replace.
    expect(snapshot(restarted).messagesBySession[run.sessionId].at(-1)).toMatchObject({
      id: run.messageId,
      text: partial,
      errorDetail: '回答尚未完整取回，再次打开会话时会重新加载。',
    });
    expect(snapshot(restarted).activeRuns).toEqual({});
    restarted.engine.dispose();

    // The transcript can be read again, so the reopened engine replaces the partial row with the
    // full output and adds no second answer.
    await backend.clearFaults();
    const reopened = boot(device.user);
    await reopened.engine.checkActivation();
    await until(() => lastAnswer(reopened)?.text).toBe(output);
    expect(lastAnswer(reopened)?.status).toBe('complete');
    expect(openMessages(reopened).filter((message) => message.role === 'assistant')).toHaveLength(1);
  });

  it('shows a tool step without a call id once when a new process replays the run from its start', async () => {
    const device = await readyDevice();
    await agentTest(backend).script({ pieces: 6, piece_delay_ms: 150, omit_tool_call_ids: true });
    await device.engine.sendMessage('无编号的工具步骤');
    await until(() => lastAnswer(device)?.text.length ?? 0).toBeGreaterThan(0);
    expect(lastAnswer(device)!.toolSteps).toHaveLength(1);
    device.engine.handleAppState('background');
    device.engine.dispose();
    // The new process receives the tool step a second time, with no call id to match it by. It
    // stays one step because its name comes from the sequence number, which is the same in the
    // replay.
    await agentTest(backend).scriptStream({ replay: true });
    const restarted = boot(device.user);
    await restarted.engine.checkActivation();
    await until(() => lastAnswer(restarted)?.status).toBe('complete');
    expect(lastAnswer(restarted)!.toolSteps).toEqual([expect.objectContaining({ tool: 'web_search', status: 'done', preview: '找到 3 条相关结果' })]);
    expect(lastAnswer(restarted)!.text.split('Pelliqua 开发服务器回答')).toHaveLength(2);
  });

  it('on an account change mid-run saves the departing account, stops its work and starts the next idle', async () => {
    const device = await readyDevice();
    await agentTest(backend).script({ pieces: 20, piece_delay_ms: 50 });
    await device.engine.sendMessage('第一个账号的问题');
    await until(() => lastAnswer(device)?.text.length ?? 0).toBeGreaterThan(0);
    const first = device.user.userId;
    const other = await agentTestUser(backend, freshPhone());
    // `device.user` still refers to the first user; only the environment moves to the other one.
    // The first id is kept aside to look up what was saved for it.
    device.setEnv({ userId: other.userId });
    device.engine.syncAccount();
    expect(snapshot(device)).toMatchObject({ activation: 'idle', sessions: [], messagesBySession: {}, activeRuns: {} });
    const saved = new AgentSessionCache().load(first);
    // The departing account keeps its active run in storage, so the run can be picked up when that
    // account returns.
    expect(Object.keys(saved.activeRuns)).toHaveLength(1);
    // An absence is proved: nothing of it comes within a window in which it would have come.
    await new Promise((resolve) => setTimeout(resolve, 300));
    expect(snapshot(device).messagesBySession).toEqual({});
  });
});

describe('an account that leaves', () => {
  it('tells nothing of a request that fails after its account signed out', async () => {
    const device = await readyDevice();
    const credential = await device.user.service.requireCredential();
    const sessions = workspacePath(credential.profile_url, 'api/sessions');
    // The delay holds the failing answer back for 300 ms, which leaves time to sign out while the
    // request is open.
    await backend.injectFault({ path: sessions, method: 'GET', status: 503, delay_ms: 300, times: 1 });
    await backend.clearRequests();
    const told = device.notices.length;
    // Not awaited yet: the test first waits until the request has reached the server, then signs
    // out. Signing out earlier might stop the request from being sent at all.
    const refreshing = device.engine.refreshSessions();
    await until(async () => (await backend.requests({ method: 'GET', path: sessions })).length).toBe(1);
    // The account's data is cleared while the list is on its way: the environment says so before any next step.
    device.setEnv({ userId: null });
    // Has to resolve and not reject, because the failure belongs to an account that is no longer
    // there.
    await refreshing;
    expect(device.notices.slice(told)).toEqual([]);
  });
});

describe('session edits', () => {
  it('renames within 80 characters, refuses a blank title and reverts only the failed field', async () => {
    const device = await readyDevice();
    await device.engine.sendMessage('问题');
    const sessionId = snapshot(device).currentSessionId!;
    await expect(device.engine.renameSession(sessionId, '   ')).rejects.toThrow('会话标题不能为空');
    await device.engine.renameSession(sessionId, '标'.repeat(100));
    // A title of 100 characters is cut to its first 80 rather than refused.
    expect(snapshot(device).sessions[0].title).toBe('标'.repeat(80));

    const credential = await device.user.service.requireCredential();
    // Two failures, one for the rename and one for the pin below. The rename rejects to its
    // caller, while the pin resolves and reports through a notice; in both cases the changed field
    // returns to its former value.
    await backend.injectFault({ path: workspacePath(credential.profile_url, `api/sessions/${sessionId}`), method: 'PATCH', status: 500, times: 2 });
    await expect(device.engine.renameSession(sessionId, '新标题')).rejects.toThrow();
    expect(snapshot(device).sessions[0].title).toBe('标'.repeat(80));
    await device.engine.togglePinSession(sessionId);
    expect(snapshot(device).sessions[0].pinned).toBe(false);
    expect(device.notices.at(-1)).toBe('请求失败，请稍后重试。');
  });

  it('refuses to delete while the gate is closed, and deletes at the server otherwise', async () => {
    const device = await readyDevice();
    await device.engine.sendMessage('问题');
    const sessionId = snapshot(device).currentSessionId!;
    // The gate is closed through the environment of a running engine, so the check has to happen
    // at the time of the deletion. The session stays in the list after the refusal.
    device.setEnv({ deletionGate: 'offline' });
    await expect(device.engine.deleteSession(sessionId)).rejects.toThrow(REMOTE_SERVICES_UNAVAILABLE_MESSAGE);
    expect(snapshot(device).sessions).toHaveLength(1);
    device.setEnv({ deletionGate: 'none' });
    await device.engine.deleteSession(sessionId);
    expect(snapshot(device)).toMatchObject({ sessions: [], currentSessionId: null });
    // Asks the server itself, since an empty local list would not show that the deletion got
    // there.
    expect(await device.user.service.listSessions()).toEqual([]);
  });
});

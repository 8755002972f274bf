/*
 * Tests the agent client at three depths. The mapping functions get raw records directly, the
 * stream reader gets hand-cut pieces of text in place of a network, and the whole client then
 * talks to a development backend. In that last part a test signs in a user, enables the agent and
 * builds the client from the credential; it scripts the server's behaviour through a separate test
 * API and reads the backend's request log to see what was really sent.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { phoneSequence, startTestBackend, type TestBackend } from '../../../devserver/testClient';
import { resetSecureStore } from '../../platform/secureStore.node';
import type { StreamingHttpResponse } from '../../platform/http.types';
import { ApiRequestError } from '../api/apiRequestError';
import { rejection } from '../api/testing/rejection';
import type { RunEvent } from './agentTypes';
import { agentTest, agentTestUser, workspacePath } from './testing/agentBackend';
import { mapRawSession, mapRawTranscript, normalizeTimestamp, ZephylAgentClient } from './zephylClient';

describe('normalizeTimestamp', () => {
  const moment = '2026-03-01T08:00:00.000Z';
  // 1772352000, which lies below the threshold of 1e12; times 1000 it lies above, so both forms
  // must give the same moment.
  const seconds = Date.parse(moment) / 1000;
  // Only numbers greater than 1e12 count as milliseconds. The threshold itself is still seconds
  // and becomes 1e15 ms, which a Date can hold.
  it.each([
    ['seconds', seconds, moment],
    ['milliseconds', seconds * 1000, moment],
    ['seconds as digit text', ` ${seconds} `, moment],
    ['milliseconds as digit text', String(seconds * 1000), moment],
    ['a fraction below the threshold, as seconds', `${seconds}.5`, '2026-03-01T08:00:00.500Z'],
    ['the threshold itself, as seconds', 1_000_000_000_000, new Date(1e15).toISOString()],
    ['ISO text, unchanged', '2026-03-01T08:00:00+08:00', '2026-03-01T08:00:00+08:00'],
  ])('reads %s', (_, value, expected) => {
    expect(normalizeTimestamp(value)).toBe(expected);
  });

  // 1e20 is beyond the 8.64e15 ms a Date can hold, as a number or as digit text, so it is treated
  // like a missing value instead of throwing.
  it.each([[''], ['  '], [null], [undefined], [{}], [Number.NaN], [1e20], ['99999999999999999999']])('gives the current time for %j', (value) => {
    // The clock is real, so the result is bracketed between two readings rather than compared with
    // one value.
    const before = Date.now();
    const read = Date.parse(normalizeTimestamp(value));
    expect(read).toBeGreaterThanOrEqual(before);
    expect(read).toBeLessThanOrEqual(Date.now());
  });
});

describe('mapRawSession', () => {
  // A blank title falls back to the first 28 characters of the preview, then to 新对话. A null
  // `last_active` falls back to `started_at`.
  it.each([
    [{ id: ' s1 ', title: ' 标题 ', preview: 'p' }, { id: 's1', title: '标题' }],
    [{ id: 's1', title: '', preview: '一'.repeat(40) }, { title: '一'.repeat(28) }],
    [{ id: 's1' }, { title: '新对话', preview: '', messageCount: 0, pinned: false }],
    [{ id: 's1', started_at: 1_772_352_000, last_active: null, message_count: 3 }, { lastActive: '2026-03-01T08:00:00.000Z', messageCount: 3 }],
  ])('maps %j', (record, expected) => {
    expect(mapRawSession(record)).toMatchObject(expected);
  });

  // An id must be text with something in it: the number 3 is refused, not converted.
  it.each([[{ id: '  ' }], [{ id: 3 }], ['s1'], [null]])('drops %j', (record) => {
    expect(mapRawSession(record)).toBeNull();
  });
});

describe('mapRawTranscript', () => {
  it('gathers tool calls and their outputs into the answer they led to', () => {
    const messages = mapRawTranscript([
      { id: 'u1', role: 'user', content: '问题' },
      { id: 'a1', role: 'assistant', content: '', tool_calls: [{ id: 'c1', function: { name: 'web_search' } }, { id: 'c2', name: 'paper_search' }] },
      { id: 't1', role: 'tool', tool_call_id: 'c2', content: `  ${'结'.repeat(200)}  ` },
      { id: 't2', role: 'TOOL', tool_call_id: 'c1', content: '找到 3 条' },
      { id: 'a2', role: 'Assistant', content: '回答' },
    ]);
    // The assistant entry that only calls tools makes no message of its own; its steps wait for
    // the next answer, a2. Roles are read without regard to case, as 'TOOL' and 'Assistant' show.
    expect(messages.map((message) => [message.id, message.role, message.text])).toEqual([
      ['u1', 'user', '问题'],
      ['a2', 'assistant', '回答'],
    ]);
    // Outputs are matched by call id, not by arrival: c2's came first, yet the steps keep the
    // order of the calls. The preview is trimmed before it is cut, so 140 of the 200 characters
    // remain.
    expect(messages[1].toolSteps).toEqual([
      { id: 'c1', tool: 'web_search', label: '联网检索', status: 'done', preview: '找到 3 条' },
      { id: 'c2', tool: 'paper_search', label: 'paper_search', status: 'done', preview: '结'.repeat(140) },
    ]);
  });

  it('fills the last step without a call id, drops pending steps at a user entry or a compaction, and skips repeats', () => {
    const messages = mapRawTranscript([
      { role: 'assistant', content: '', tool_calls: [{}] },
      { role: 'tool', content: '输出' },
      { id: 'x', role: 'assistant', content: '第一' },
      { id: 'x', role: 'user', content: '重复的 id' },
      { role: 'assistant', content: '', tool_calls: [{ id: 'lost' }] },
      { role: 'user', content: '   ' },
      { role: 'assistant', content: '第二' },
      { role: 'assistant', content: '', tool_calls: [{ id: 'gone' }] },
      { id: 'h', role: 'assistant', content: '摘要', display_kind: 'hidden', timestamp: 1_772_352_000 },
      { role: 'tool', tool_name: 'terminal', tool_call_id: 'own', content: 'ls' },
      { role: 'tool', tool_call_id: 'zzz', content: 'matches nothing and names no tool' },
      'not an entry',
      null,
      { id: 'y', role: 'system', content: '?' },
      { role: 'assistant', content: '第三', timestamp: 1e20 },
    ]);
    // An entry without an id is named after its place in the raw list, and skipped entries count
    // too: 第二 stands at index 6 and 第三 at index 14. The second 'x' is dropped although its role
    // differs.
    expect(messages.map((message) => message.id)).toEqual(['x', 'srv-6', 'h', 'srv-14']);
    // The call had neither id nor name, so both are made up; the output without a call id still
    // lands in it.
    expect(messages[0].toolSteps).toEqual([{ id: 'tc-0-0', tool: 'tool', label: 'tool', status: 'done', preview: '输出' }]);
    // The blank user entry makes no message, yet it still discards the pending step 'lost'.
    expect(messages[1].toolSteps).toBeUndefined();
    // The hidden entry's text is not carried over; only a boundary marker remains. The pending
    // step 'gone' is not attached to it.
    expect(messages[2]).toEqual({
      id: 'h',
      role: 'assistant',
      text: '',
      status: 'complete',
      createdAt: '2026-03-01T08:00:00.000Z',
      boundary: { kind: 'compaction', label: '此前对话已由 Zephyl 整理' },
    });
    // An output that matches no call becomes a step of its own if it names its tool. The 'zzz'
    // output does not and is dropped.
    expect(messages[3].toolSteps).toEqual([{ id: 'own', tool: 'terminal', label: '终端沙箱', status: 'done', preview: 'ls' }]);
  });
});

describe('the stream reader', () => {
  /** A stream that hands over the given pieces of text, as a network may cut them. */
  const pieces = (...chunks: string[]) =>
    (async () =>
      ({
        url: '',
        status: 200,
        ok: true,
        headers: { get: () => null },
        async *textChunks() {
          // Each argument arrives as one read, uncut and unjoined, and the stream ends normally
          // after the last.
          yield* chunks;
        },
      }) satisfies StreamingHttpResponse) as never;

  it('joins a line split over two pieces, reads CRLF and a last line without an end, and skips what is no event', async () => {
    const client = new ZephylAgentClient({
      profileUrl: 'https://agent.example//',
      apiKey: 'k',
      fetchStreaming: pieces(
        ': keep-alive\r\n\r\nid: 1\r\ndata: {"event":"message.de',
        'lta","seq":1,"delta":"你"}\r\n',
        'data: [DONE]\ndata:   \ndata: {"seq":2}\ndata: nope\nevent: x\n',
        'data: {"event":"run.completed","seq":3}',
      ),
    });
    const events: RunEvent[] = [];
    await client.streamRunEvents('r1', {
      onEvent: (event) => {
        events.push(event);
        // The second event must still arrive after this throw.
        throw new Error('a failing handler costs its own event only');
      },
    });
    // Number 2 is missing because that record names no event. The comment line, [DONE], the blank
    // data and the text that is not JSON are passed over without an error.
    expect(events.map((event) => [event.event, event.seq])).toEqual([
      ['message.delta', 1],
      ['run.completed', 3],
    ]);
    // Slashes at the end of the profile address and at the start of the path collapse into one.
    expect(client.url('//api/sessions')).toBe('https://agent.example/api/sessions');
  });

  it('fails at once on an aborted signal, sending nothing', async () => {
    let sent = 0;
    const client = new ZephylAgentClient({ profileUrl: 'https://agent.example', apiKey: 'k', fetchStreaming: (async () => (sent += 1)) as never });
    const controller = new AbortController();
    controller.abort();
    expect(await rejection(client.streamRunEvents('r1', { onEvent: () => {}, signal: controller.signal }), ApiRequestError)).toMatchObject({
      code: 'REQUEST_ABORTED',
      message: '已断开事件流',
    });
    expect(sent).toBe(0);
  });
});

describe('against the agent server', () => {
  let backend: TestBackend;
  const freshPhone = phoneSequence('1374');
  beforeAll(async () => {
    backend = await startTestBackend();
  });
  afterAll(() => backend.close());
  // One backend serves the whole block, so anything a test scripted or stored would otherwise
  // reach the next test.
  afterEach(async () => {
    resetSecureStore();
    await agentTest(backend).reset();
    await backend.clearFaults();
  });

  // The options are spread last, so a test can shorten the time-outs while the address and key
  // come from the fresh credential.
  async function client(options: Partial<ConstructorParameters<typeof ZephylAgentClient>[0]> = {}) {
    const user = await agentTestUser(backend, freshPhone());
    const credential = await user.service.enableAgent();
    return { client: new ZephylAgentClient({ profileUrl: credential.profile_url, apiKey: credential.api_key, ...options }), credential, user };
  }

  it('lists, creates, renames, pins and deletes sessions, leaving archived ones out', async () => {
    const { client: agent } = await client();
    const first = await agent.createSession('方法对比');
    const second = await agent.createSession();
    expect(second.title).toBe('新对话');
    expect(await agent.patchSession(first.id, { pinned: true })).toMatchObject({ id: first.id, pinned: true });
    expect(await agent.patchSession(second.id, { title: '新标题' })).toMatchObject({ title: '新标题' });
    // Archived through the test API, so the client learns of it only from its next listing.
    await agentTest(backend).changeSession(second.id, { archived: true });
    expect((await agent.listSessions()).map((session) => session.id)).toEqual([first.id]);
    await agent.deleteSession(first.id);
    expect(await agent.listSessions()).toEqual([]);
    // A second deletion is reported as a failure, not taken as done.
    expect(await rejection(agent.deleteSession(first.id), ApiRequestError)).toMatchObject({ status: 404, code: 'NOT_FOUND', temporary: false });
  });

  it('pages a transcript until a short page, and maps what the runs wrote', async () => {
    const { client: agent, credential } = await client();
    const session = await agent.createSession();
    const entries = Array.from({ length: 5 }, (_, index) => ({ id: `e${index}`, role: 'user', content: `第 ${index} 问` }));
    await agentTest(backend).changeSession(session.id, { entries });
    // Empties the request log so that only the page requests below are in it.
    await backend.clearRequests();
    expect((await agent.getSessionMessages(session.id, 2)).map((message) => message.text)).toEqual(entries.map((entry) => entry.content));
    const pages = await backend.requests({ path: workspacePath(credential.profile_url, `api/sessions/${session.id}/messages`) });
    // Five entries at two a page come as 2, 2 and 1. The short third page ends the loop; a full
    // last page would not have shown that the end was reached.
    expect(pages.map((page) => page.query)).toEqual([0, 2, 4].map((offset) => `limit=2&offset=${offset}&order=oldest&include_compacted=true`));
  });

  it('starts a run and follows its stream; resumes from lastSeq with both the query and the header', async () => {
    const { client: agent, credential } = await client();
    await agentTest(backend).script({ pieces: 3, piece_delay_ms: 5 });
    const session = await agent.createSession();
    const { run_id: runId } = await agent.startRun({ input: '方法是什么？', sessionId: session.id, idempotencyKey: 'key-1' });
    const events: RunEvent[] = [];
    // The cut holds for one stream: the first ends after three events, and the next one runs to
    // its end.
    await agentTest(backend).scriptStream({ close_after: 3 });
    // -1 stands for no position, so neither the query nor the header is sent. The stream closes
    // before the run has completed, and the call still resolves.
    await agent.streamRunEvents(runId, { onEvent: (event) => events.push(event), lastSeq: -1 });
    expect(events.map((event) => event.seq)).toEqual([1, 2, 3]);
    await agent.streamRunEvents(runId, { onEvent: (event) => events.push(event), lastSeq: 3 });
    // The resumed stream starts at 4, so nothing is delivered twice.
    expect(events.map((event) => event.seq)).toEqual([1, 2, 3, 4, 5, 6]);
    expect(events.at(-1)?.event).toBe('run.completed');
    // Zero is a real position and must be sent; a plain truthiness check would lose it.
    await agent.streamRunEvents(runId, { onEvent: () => {}, lastSeq: 0 });

    const streams = await backend.requests({ path: workspacePath(credential.profile_url, `v1/runs/${runId}/events`) });
    expect(streams.map((request) => [request.query, request.headers['last-event-id']])).toEqual([
      ['', undefined],
      ['last_seq=3', '3'],
      ['last_seq=0', '0'],
    ]);
    expect(await agent.getRun(runId)).toMatchObject({ status: 'completed' });
    const [start] = await backend.requests({ method: 'POST', path: workspacePath(credential.profile_url, 'v1/runs') });
    expect(start.headers['idempotency-key']).toBe('key-1');
  });

  it('ends a silent stream as an idle time-out and a refused one with the status', async () => {
    const { client: agent } = await client({ streamIdleTimeoutMs: 300 });
    const session = await agent.createSession();
    const { run_id: runId } = await agent.startRun({ input: '问题', sessionId: session.id, idempotencyKey: 'idle-1' });
    await agentTest(backend).scriptStream({ stall: true });
    // The status of the stalled stream was fine, so the failure comes from the client's own 300 ms
    // timer, and it is marked as temporary.
    expect(await rejection(agent.streamRunEvents(runId, { onEvent: () => {} }), ApiRequestError)).toMatchObject({
      code: 'STREAM_IDLE_TIMEOUT',
      message: '长时间未收到服务端事件',
      temporary: true,
    });
    await agentTest(backend).scriptStream({ unauthorized: true });
    expect(await rejection(agent.streamRunEvents(runId, { onEvent: () => {} }), ApiRequestError)).toMatchObject({ status: 401, code: 'INVALID_AGENT_KEY' });
    // Once the server has forgotten the run, asking for it gives a plain 404.
    await agentTest(backend).forgetRun(runId);
    expect(await rejection(agent.getRun(runId), ApiRequestError)).toMatchObject({ status: 404 });
  });

  it('ends a stream that outlives its request time-out with that time-out, not the idle one', async () => {
    // The idle limit is far above the total one, so only the 400 ms limit can end this stalled
    // stream.
    const { client: agent } = await client({ streamIdleTimeoutMs: 5000, streamTotalTimeoutMs: 400 });
    const session = await agent.createSession();
    const { run_id: runId } = await agent.startRun({ input: '问题', sessionId: session.id, idempotencyKey: 'life-1' });
    await agentTest(backend).scriptStream({ stall: true });
    const started = Date.now();
    expect(await rejection(agent.streamRunEvents(runId, { onEvent: () => {} }), ApiRequestError)).toMatchObject({
      code: 'STREAM_TIMEOUT',
      message: '事件流请求超时',
      status: null,
      temporary: true,
    });
    // Allows 10 ms of slack, because timers and the wall clock do not agree to the millisecond.
    expect(Date.now() - started).toBeGreaterThanOrEqual(390);
  });

  it('reads the failure table of the non-streaming calls', async () => {
    // 300 ms is far below the 2000 ms delay of the time-out case, which therefore ends in the
    // client and has no status.
    const { client: agent, credential } = await client({ requestTimeoutMs: 300 });
    const sessions = workspacePath(credential.profile_url, 'api/sessions');
    // The code comes from the body when it holds one, else from the status, as in HTTP_400. The
    // error may be an object or bare text, and an unreadable body is kept in `responseBody`. A
    // retry-after of 1.5 is rounded up to 2, so a caller does not return too early.
    const cases = [
      { fault: { status: 503, body: { error: { message: '忙', code: 'BUSY' } }, headers: { 'retry-after': '1.5' } }, expected: { message: '忙', code: 'BUSY', status: 503, temporary: true, retryAfter: 2 } },
      { fault: { status: 400, body: { error: '坏请求' } }, expected: { message: '坏请求', code: 'HTTP_400', temporary: false } },
      { fault: { status: 418, text: 'teapot' }, expected: { message: 'Agent 服务返回 HTTP 418', code: 'HTTP_418', responseBody: 'teapot' } },
      { fault: { delay_ms: 2000 }, expected: { message: 'Agent 请求超时，请重试', code: 'REQUEST_TIMEOUT', status: null, temporary: true } },
      { fault: { drop: 'before_answer' as const }, expected: { code: 'NETWORK_ERROR', status: null, temporary: true } },
    ];
    // The cases share one path, so they run in turn, each fault set just before the call that
    // meets it.
    for (const { fault, expected } of cases) {
      await backend.injectFault({ path: sessions, method: 'GET', ...fault });
      expect(await rejection(agent.listSessions(), ApiRequestError)).toMatchObject(expected);
    }
  });
});

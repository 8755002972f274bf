/*
 * Runs the model gateway client against a live test backend and checks what it sends, what it
 * returns and which error each failure becomes. One backend and one issued key serve all the
 * tests; a test first injects a fault or scripts a stream, then calls the gateway, and may read
 * the request log afterwards. Faults, scripts and the log are cleared after each test, so every
 * test starts from the backend's normal behaviour. The first group covers the plain JSON calls and
 * the time-out defaults, the second the event stream with its parsing, limits and cancellation.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { phoneSequence, startTestBackend, type TestBackend } from '../../../devserver/testClient';
import { maskedSecret } from '../../../devserver/requestLog';
import { ApiRequestError } from '../api/apiRequestError';
import { rejection } from '../api/testing/rejection';
import { LlmGateway } from './gateway';
import { GATEWAY_PATH, issueTestKey, llmTest, testGateway, type IssuedTestKey } from './testing/gatewayBench';
import type { LlmChatRequest } from './types';

let backend: TestBackend;
let key: IssuedTestKey;
const freshPhone = phoneSequence('1371');
const CHAT = `${GATEWAY_PATH}/chat/completions`;

beforeAll(async () => {
  backend = await startTestBackend();
  key = await issueTestKey(backend, freshPhone());
});
afterAll(() => backend.close());
// Tests take the first logged request as their own, so a log left from an earlier test would have
// them check the wrong one. A leftover fault or script could likewise answer the next test's call.
afterEach(async () => {
  await backend.clearFaults();
  await llmTest(backend).clearStreams();
  await backend.clearRequests();
});

/**
 * The backend's answer reflects this body: the streaming test looks for the version p:abc and the
 * paper line of the system message, and for a history of 2, the two messages between the system
 * message and the last question.
 */
const request = (question = '什么是检索增强？'): LlmChatRequest => ({
  model: 'paperlume-dev-chat',
  messages: [
    { role: 'system', content: '当前文献上下文（权威，版本 p:abc）\n\n[文献 1] 检索论文' },
    { role: 'user', content: '上一问' },
    { role: 'assistant', content: '上一答' },
    { role: 'user', content: question },
  ],
});

/**
 * Collects the pieces next to the gateway's own result. When the stream fails the rejection passes
 * through and the pieces are lost, so tests that check both call the gateway directly.
 */
async function streamed(gateway: LlmGateway, body = request(), signal?: AbortSignal) {
  const pieces: string[] = [];
  const result = await gateway.stream(body, (piece) => pieces.push(piece), signal);
  return { ...result, pieces };
}

/**
 * One whole event: a data line and the blank line that ends it. JSON escapes a line break inside
 * the content, so even sse('\n') stays on a single data line.
 */
const sse = (content: string) => `data: ${JSON.stringify({ choices: [{ delta: { content } }] })}\n\n`;

describe('the plain calls', () => {
  it('lists models and completes with the key headers on one joined URL, the body unstreamed', async () => {
    // The three trailing slashes must vanish when the path is joined, or the request would not be
    // logged under the path looked up below.
    const gateway = testGateway(backend, key, { baseUrl: `${backend.url}${GATEWAY_PATH}///` });
    const models = await gateway.listModels();
    expect(models.data.map((model) => model.id)).toEqual(key.models);
    // The caller's stream: true must not reach the server, since this call reads one JSON answer;
    // the other fields, such as the temperature, pass through.
    const completion = await gateway.complete({ ...request(), stream: true, temperature: 0.2 });
    expect(completion.choices?.[0]?.message?.content).toContain('已收到问题「什么是检索增强？」');

    const [sent] = await backend.requests({ method: 'POST', path: CHAT });
    // The log is compared with the masked form of the key, not with the key itself.
    expect(sent.headers).toMatchObject({
      authorization: `Bearer ${maskedSecret(key.key)}`,
      'x-device-id': key.clientInstanceId,
      'x-client-version': '0.1.0-test',
      'content-type': 'application/json',
    });
    expect(sent.body).toMatchObject({ stream: false, temperature: 0.2 });
    expect(sent.body).not.toHaveProperty('stream_options');
  });

  // Top-level fields come before those of the error object. A numeric code is not used here and
  // gives way to HTTP_429, whereas an error inside a stream keeps its number as text, 42 becoming
  // "42".
  it.each([
    { name: 'top-level code and detail win', body: { code: 'TOP', detail: '顶层', error: { code: 'inner', message: '内层' } }, code: 'TOP', message: '顶层' },
    { name: 'the error object speaks', body: { error: { code: 'rate', message: '太快了' } }, code: 'rate', message: '太快了' },
    { name: 'a numeric code gives the status', body: { code: 7 }, code: 'HTTP_429', message: '模型服务返回 HTTP 429' },
    { name: 'a text body', text: 'busy', code: 'HTTP_429', message: '模型服务返回 HTTP 429' },
  ])('turns a refused model list into its error: $name', async ({ body, text, code, message }) => {
    await backend.injectFault({ path: `${GATEWAY_PATH}/models`, status: 429, body, text });
    const error = await rejection(testGateway(backend, key).listModels(), ApiRequestError);
    expect(error).toMatchObject({ status: 429, code, message, temporary: true, requestId: null });
  });

  it('ends at the deadline or at the caller abort, and sends nothing for a signal already aborted', async () => {
    await backend.injectFault({ path: `${GATEWAY_PATH}/models`, delay_ms: 300 });
    // The limit of 40 ms passes well before the answer delayed by 300 ms. Both time-outs have a
    // code of their own for the model list and for the completion.
    const slowList = testGateway(backend, key, { modelsTimeoutMs: 40 }).listModels();
    expect(await rejection(slowList, ApiRequestError)).toMatchObject({ code: 'MODEL_DISCOVERY_TIMEOUT', message: '获取可用模型超时', temporary: true });
    await backend.injectFault({ path: CHAT, delay_ms: 300 });
    const slowAnswer = testGateway(backend, key, { completionTimeoutMs: 40 }).complete(request());
    expect(await rejection(slowAnswer, ApiRequestError)).toMatchObject({ code: 'REQUEST_TIMEOUT', message: '模型服务请求超时' });

    await backend.injectFault({ path: CHAT, delay_ms: 300 });
    const controller = new AbortController();
    const cancelled = testGateway(backend, key).complete(request(), controller.signal);
    // The abort comes at 20 ms, while the delayed answer is still awaited. Unlike a time-out it is
    // not temporary: the caller ended the call on purpose, so nothing suggests a retry.
    setTimeout(() => controller.abort(), 20);
    expect(await rejection(cancelled, ApiRequestError)).toMatchObject({ code: 'REQUEST_ABORTED', message: '模型服务请求已取消', temporary: false });

    // The calls above were logged too; only from an empty log does the empty list at the end prove
    // that neither aborted call went out.
    await backend.clearRequests();
    const aborted = AbortSignal.abort();
    const gateway = testGateway(backend, key);
    expect(await rejection(gateway.listModels(aborted), ApiRequestError)).toMatchObject({ message: '模型服务请求已取消' });
    expect(await rejection(gateway.stream(request(), () => {}, aborted), ApiRequestError)).toMatchObject({ message: '模型流已取消' });
    expect(await backend.requests()).toEqual([]);
  });

  it('reports a key the gateway does not know as 401, and lets a non-JSON success through as it came', async () => {
    const unknown = await rejection(testGateway(backend, { ...key, key: 'pl-dev-unknown' }).listModels(), ApiRequestError);
    expect(unknown).toMatchObject({ status: 401, code: 'invalid_api_key', temporary: false });
    await backend.injectFault({ path: CHAT, status: 200, text: '<html>' });
    // The failed JSON parse comes out as a plain SyntaxError, not as an ApiRequestError, so the
    // error is caught by hand instead of through the helper that expects that class.
    const error = await testGateway(backend, key).complete(request()).catch((caught: unknown) => caught);
    expect(error).toBeInstanceOf(SyntaxError);
  });

  it('falls back to the default time-outs for options that are not positive finite numbers', () => {
    // The text '30' is refused as well, not converted. Infinity is no way to switch a limit off:
    // it gives the default like the others.
    for (const bad of [0, -5, Infinity, Number.NaN, '30' as unknown as number]) {
      const gateway = testGateway(backend, key, { streamIdleTimeoutMs: bad, modelsTimeoutMs: bad, streamTotalTimeoutMs: bad });
      expect([gateway.streamIdleTimeoutMs, gateway.modelsTimeoutMs, gateway.streamTotalTimeoutMs]).toEqual([90_000, 20_000, 540_000]);
    }
  });
});

describe('the streamed completion', () => {
  it('hands over each piece as it arrives and resolves to their concatenation', async () => {
    await llmTest(backend).scriptStream({ pieces: 5 });
    const result = await streamed(testGateway(backend, key));
    expect(result.pieces).toHaveLength(5);
    expect(result.text).toBe(result.pieces.join(''));
    expect(result.text).toContain('上下文版本：p:abc');
    expect(result.text).toContain('[文献 1] 检索论文');
    expect(result.text).toContain('历史消息：2 条');
    const [sent] = await backend.requests({ method: 'POST', path: CHAT });
    expect(sent.headers).toMatchObject({ accept: 'text/event-stream', 'cache-control': 'no-store' });
    expect(sent.body).toMatchObject({ stream: true, stream_options: { include_usage: true } });

    // The caller cannot turn streaming off on this call, but its own stream_options replace the
    // default that asks for usage.
    await streamed(testGateway(backend, key), { ...request(), stream: false, stream_options: { include_usage: false } });
    const [, second] = await backend.requests({ method: 'POST', path: CHAT });
    expect(second.body).toMatchObject({ stream: true, stream_options: { include_usage: false } });
  });

  // Each case's text is what must survive the parsing. A data line counts only when it starts at
  // the first column in lower case, and nothing after [DONE] is read. Without [DONE], a finish
  // reason, "stop" or "length", marks the answer as complete, even when a usage line with no
  // choices follows it. A last line lacking its line feed must still be read, or the closing "尾"
  // would be lost.
  it.each([
    {
      name: 'a line split mid-way, CRLF ends and a padded [DONE]',
      raw: ['da', `ta: ${JSON.stringify({ choices: [{ delta: { content: '你' } }] })}\r`, '\n\r\ndata:  [DONE] \r\n', sse('不该读到')],
      text: '你',
    },
    {
      name: 'lines of other kinds, a blank before "data:", capitals and non-JSON skipped',
      raw: [': comment\n', 'event: x\n', ` ${sse('甲')}`, `DATA: {"choices":[{"delta":{"content":"乙"}}]}\n`, 'data: {oops\n', sse('丙'), 'data: [DONE]\n\n'],
      text: '丙',
    },
    {
      name: 'a message content and a last line without a line feed, closed without [DONE] after the model stopped',
      raw: [
        `data: ${JSON.stringify({ choices: [{ message: { content: '整段' } }] })}\n`,
        `data: ${JSON.stringify({ choices: [{ delta: { content: '尾' }, finish_reason: 'stop' }] })}`,
      ],
      text: '整段尾',
    },
    {
      name: 'a body closed without [DONE] whose last choice reached the length limit, a usage line after it',
      raw: [sse('长'), `data: ${JSON.stringify({ choices: [{ delta: {}, finish_reason: 'length' }] })}\n\n`, 'data: {"choices":[],"usage":{"total_tokens":3}}\n\n'],
      text: '长',
    },
  ])('reads the event stream: $name', async ({ raw, text }) => {
    // The pause between the raw parts lets them arrive apart, so the reader has to carry an
    // unfinished line such as "da" over to the next chunk.
    await llmTest(backend).scriptStream({ raw, piece_delay_ms: 15 });
    expect((await streamed(testGateway(backend, key))).text).toBe(text);
  });

  // Blank text counts as no answer even though pieces came and [DONE] closed the stream. An error
  // event fails the call although "半" arrived before it, and an error without a code or message
  // gets the defaults.
  it.each([
    { name: 'only empty contents', raw: [sse(''), sse(''), 'data: [DONE]\n\n'], code: 'EMPTY_MODEL_RESPONSE', message: '模型服务返回了空回答，请重试。' },
    { name: 'only blanks', raw: [sse('  '), sse('\n'), 'data: [DONE]\n\n'], code: 'EMPTY_MODEL_RESPONSE', message: '模型服务返回了空回答，请重试。' },
    { name: 'an error text', raw: [sse('半'), 'data: {"error":"上游故障"}\n\n'], code: 'MODEL_STREAM_ERROR', message: '上游故障' },
    { name: 'an error with a numeric code', raw: ['data: {"error":{"code":42,"message":"坏了"}}\n\n'], code: '42', message: '坏了' },
    { name: 'an error object without message', raw: ['data: {"error":{"type":"x"}}\n\n'], code: 'MODEL_STREAM_ERROR', message: '模型服务返回错误' },
  ])('fails a stream on $name', async ({ raw, code, message }) => {
    await llmTest(backend).scriptStream({ raw });
    const error = await rejection(streamed(testGateway(backend, key)), ApiRequestError);
    expect(error).toMatchObject({ code, message, temporary: true });
  });

  // Fractions are rounded up, 2.5 to 3, so a retry never comes earlier than asked. Zero stays 0,
  // distinct from null, which stands for a negative value or a date.
  it.each([
    { retryAfter: '2.5', expected: 3 },
    { retryAfter: '0', expected: 0 },
    { retryAfter: '-1', expected: null },
    { retryAfter: 'Wed, 21 Oct 2026 07:28:00 GMT', expected: null },
  ])('reads retry-after $retryAfter of a refused stream as $expected', async ({ retryAfter, expected }) => {
    // The error object has a message but no code, so the code is built from the status while the
    // message is kept.
    await backend.injectFault({ path: CHAT, status: 503, body: { error: { message: '忙' } }, headers: { 'retry-after': retryAfter } });
    const error = await rejection(streamed(testGateway(backend, key)), ApiRequestError);
    expect(error).toMatchObject({ status: 503, code: 'HTTP_503', message: '忙', retryAfter: expected, temporary: true });
  });

  it('reports 401 and 400 with their status, a refusal body never reaching the pieces', async () => {
    const pieces: string[] = [];
    await backend.injectFault({ path: CHAT, status: 401, body: { error: { message: 'bad key', code: 'invalid_api_key' } } });
    const unauthorised = await rejection(testGateway(backend, key).stream(request(), (piece) => pieces.push(piece)), ApiRequestError);
    expect(unauthorised).toMatchObject({ status: 401, code: 'invalid_api_key', temporary: false });
    // No fault is injected for this call: the backend itself refuses the unknown model, and its
    // own code comes through.
    const badModel = await rejection(streamed(testGateway(backend, key), { ...request(), model: 'nope' }), ApiRequestError);
    expect(badModel).toMatchObject({ status: 404, code: 'model_not_found', temporary: false });
    expect(pieces).toEqual([]);
  });

  it('waits past the first-event limit once a keep-alive comment arrived, and fails a silent stream', async () => {
    // The limits are what is tested; each is several times the gap it must outlast, which a loaded machine keeps.
    const gateway = testGateway(backend, key, { streamFirstEventTimeoutMs: 1_000, streamIdleTimeoutMs: 1_500 });
    // The first piece comes after 2000 ms, twice the first-event limit, but a comment every 100 ms
    // counts as a first event and also keeps the idle limit of 1500 ms from running out.
    await llmTest(backend).scriptStream({ first_delay_ms: 2_000, ping_every_ms: 100, pieces: 2 });
    expect((await streamed(gateway)).pieces).toHaveLength(2);

    // With no pings, nothing arrives for 4000 ms, so the first-event limit ends the call at 1000
    // ms, before the idle limit could.
    await llmTest(backend).scriptStream({ first_delay_ms: 4_000 });
    expect(await rejection(streamed(gateway), ApiRequestError)).toMatchObject({
      code: 'STREAM_FIRST_EVENT_TIMEOUT',
      message: '模型服务已连接，但未及时返回内容',
      temporary: true,
    });
  });

  // A clean close halfway is treated like a cut connection, since without [DONE] or a finish
  // reason the answer may be incomplete. In the last case 40 pieces at 30 ms need about 1200 ms,
  // past the total limit of 400, while each gap stays far below the idle limit of 150.
  it.each([
    { name: 'silence after two pieces', script: { pieces: 4, silence_after: 2 }, code: 'STREAM_IDLE_TIMEOUT', message: '模型流长时间未收到数据' },
    { name: 'a cut connection', script: { pieces: 4, drop_after: 2 }, code: 'NETWORK_ERROR', message: '模型流网络连接失败' },
    { name: 'a clean close without [DONE] or a finish reason', script: { pieces: 4, close_after: 2 }, code: 'NETWORK_ERROR', message: '模型流网络连接失败' },
    { name: 'the total limit', script: { pieces: 40, piece_delay_ms: 30 }, code: 'STREAM_TOTAL_TIMEOUT', message: '模型流超过最长处理时间' },
  ])('keeps the pieces delivered before $name, then fails', async ({ script, code, message }) => {
    await llmTest(backend).scriptStream(script);
    // The idle limit must stay below the total one, or the silent stream would end with the total
    // limit's code instead of its own.
    const gateway = testGateway(backend, key, { streamIdleTimeoutMs: 150, streamTotalTimeoutMs: 400 });
    const pieces: string[] = [];
    const error = await rejection(gateway.stream(request(), (piece) => pieces.push(piece)), ApiRequestError);
    expect(error).toMatchObject({ code, message, temporary: true });
    // A lower bound, because the total limit lets through as many pieces as fit into its time,
    // while the other cases stop after two.
    expect(pieces.length).toBeGreaterThanOrEqual(2);
  });

  it('ends at the caller abort mid-stream, and refuses at once without a streaming transport', async () => {
    await llmTest(backend).scriptStream({ pieces: 4, silence_after: 1 });
    const controller = new AbortController();
    const pieces: string[] = [];
    // The abort is called from inside the piece callback, so it falls after the first delivery.
    // The script then goes silent, so the call has to end through the signal rather than on
    // further data.
    const pending = testGateway(backend, key).stream(request(), (piece) => {
      pieces.push(piece);
      controller.abort();
    }, controller.signal);
    expect(await rejection(pending, ApiRequestError)).toMatchObject({ code: 'REQUEST_ABORTED', message: '模型流已取消', temporary: false });
    expect(pieces).toHaveLength(1);

    // Null stands for a runtime that has no streaming transport. The error is not temporary, as a
    // repeat in the same runtime would meet the same lack.
    const unsupported = await rejection(streamed(testGateway(backend, key, { fetchStreaming: null })), ApiRequestError);
    expect(unsupported).toMatchObject({ code: 'STREAM_UNSUPPORTED', message: '当前运行时没有可用的流式传输', temporary: false });
  });
});

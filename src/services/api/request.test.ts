/*
 * Runs `requestJson` and `requestJsonWithMeta` over HTTP against a test backend and checks both
 * sides of the exchange. Most tests first inject a fault that fixes how the backend answers one
 * path, then make the call, then look at the result, the error or the requests the backend
 * recorded. Tests that read recorded requests take the first ones as their own, so the record must
 * hold none from earlier tests. The time-out and cancel tests depend on real delays, where the
 * injected delay has to stay well above the client's limit.
 */
import { getEventListeners } from 'node:events';
import { describe, expect, it } from 'vitest';
import { backendPerFile } from '../../../devserver/backendPerFile';
import { startTestBackend } from '../../../devserver/testClient';
import { ApiRequestError, requestJson, requestJsonWithMeta } from './request';
import { rejection } from './testing/rejection';

const backend = backendPerFile();

/**
 * Faults are tied to this path, so calls to `/v1/health` still get their normal answer within the
 * same test.
 */
const PATH = '/v1/probe';

const failure = (promise: Promise<unknown>) => rejection(promise, ApiRequestError);

describe('addressing and sending', () => {
  // The rows cover no slash, one slash and several slashes on both sides of the join.
  it.each([
    ['', 'v1/health'],
    ['/', '/v1/health'],
    ['///', '///v1/health'],
  ])('joins base %j and path %j with one slash', async (suffix, path) => {
    await expect(requestJson(backend.url + suffix, path)).resolves.toEqual({ ok: true });
    // The recorded path is checked as well as the answer, since it shows what was really sent.
    const [sent] = await backend.requests();
    expect(sent.path).toBe('/v1/health');
  });

  it('sends JSON headers, the body as JSON text, and a present null as "null"', async () => {
    // The fault is used up once per request, so `times` must match the two calls below.
    await backend.injectFault({ path: PATH, status: 204, times: 2 });
    await requestJson(backend.url, PATH, { method: 'POST', body: { a: [1, 'é'] } });
    await requestJson(backend.url, PATH, { method: 'PUT', body: null });
    const [withObject, withNull] = await backend.requests({ path: PATH });
    expect(withObject).toMatchObject({
      method: 'POST',
      body: { a: [1, 'é'] },
      headers: { accept: 'application/json', 'content-type': 'application/json' },
    });
    // The JSON text `null` is four bytes long. Only an undefined body means that none is sent.
    expect(withNull.headers['content-length']).toBe('4');
    expect(withNull.headers['content-type']).toBe('application/json');
  });

  it('sends no content type without a body, and lets caller headers replace its own whatever their case', async () => {
    await backend.injectFault({ path: PATH, status: 204, times: 2 });
    await requestJson(backend.url, PATH);
    // The empty object counts as a body, so the helper sets its own content type and there is
    // something for the caller's lower-case header to replace. Comparing names by exact case would
    // leave both spellings in the headers.
    await requestJson(backend.url, PATH, {
      method: 'PATCH',
      body: {},
      headers: { 'content-type': 'application/merge-patch+json', ACCEPT: 'text/plain', 'Idempotency-Key': 'k-1' },
    });
    const [plain, custom] = await backend.requests({ path: PATH });
    expect(plain.headers['content-type']).toBeUndefined();
    expect(custom.headers).toMatchObject({
      'content-type': 'application/merge-patch+json',
      accept: 'text/plain',
      'idempotency-key': 'k-1',
    });
  });
});

describe('successful answers', () => {
  // An empty body and the JSON text `null` both resolve to null, so a caller of `requestJson`
  // cannot tell them apart.
  it.each([
    ['an empty 204', { status: 204 }, null],
    ['a JSON body', { status: 200, body: [1, { b: null }] }, [1, { b: null }]],
    ['a body that is not JSON', { status: 200, text: 'plain words', headers: { 'content-type': 'text/plain' } }, 'plain words'],
    ['the JSON text null', { status: 200, text: 'null' }, null],
  ])('resolves %s to its parsed body', async (_, fault, expected) => {
    await backend.injectFault({ path: PATH, ...fault });
    await expect(requestJson(backend.url, PATH)).resolves.toEqual(expected);
  });

  it('gives the status and case-insensitive headers with the metadata variant', async () => {
    await backend.injectFault({ path: PATH, status: 202, body: { queued: true }, headers: { 'X-Job-Id': 'job-7' } });
    const answer = await requestJsonWithMeta(backend.url, PATH);
    expect(answer.data).toEqual({ queued: true });
    expect(answer.status).toBe(202);
    // The header was injected as `X-Job-Id`; neither lookup uses that spelling.
    expect(answer.headers.get('x-job-id')).toBe('job-7');
    expect(answer.headers.get('X-JOB-ID')).toBe('job-7');
  });
});

describe('failed answers', () => {
  it('fails a 404 with an HTML body on the status alone', async () => {
    const html = '<html><body>Not here</body></html>';
    // HTML does not parse as JSON and stays text. It has no fields to read, so message and code
    // come from the status, while the text is kept in `responseBody`.
    await backend.injectFault({ path: PATH, status: 404, text: html, headers: { 'content-type': 'text/html' } });
    const error = await failure(requestJson(backend.url, PATH));
    expect(error).toMatchObject({
      name: 'ApiRequestError',
      message: 'Request failed with HTTP 404',
      code: 'HTTP_404',
      status: 404,
      temporary: false,
      retryAfter: null,
      responseBody: html,
    });
  });

  // A top-level value that is present wins even when it is unusable: 42 hides `NESTED` but is not
  // text, so the code becomes `HTTP_400`, while the missing `detail` still falls back to the
  // nested "m". Null counts as missing. Arrays are not read as objects at either level.
  it.each([
    ['top-level fields', { code: 'SMS_UNAVAILABLE', detail: 'down', request_id: 'r-1' }, 'SMS_UNAVAILABLE', 'down', 'r-1'],
    ['a nested problem', { error: { code: 'RATE_LIMITED', message: 'slow down' }, requestId: 'r-2' }, 'RATE_LIMITED', 'slow down', 'r-2'],
    ['a numeric top-level code hiding the nested one', { code: 42, error: { code: 'NESTED', message: 'm' } }, 'HTTP_400', 'm', null],
    ['a null top-level code falling back to the nested one', { code: null, error: { code: 'NESTED' } }, 'NESTED', null, null],
    ['an array as the nested problem', { error: [{ code: 'X' }] }, 'HTTP_400', null, null],
    ['an array body', [{ code: 'X', detail: 'y' }], 'HTTP_400', null, null],
  ])('reads %s', async (_, body, code, detail, bodyRequestId) => {
    await backend.injectFault({ path: PATH, status: 400, body });
    const error = await failure(requestJson(backend.url, PATH));
    expect(error.code).toBe(code);
    expect(error.message).toBe(detail ?? 'Request failed with HTTP 400');
    expect(error.responseBody).toEqual(body);
    // Without one in the body, the server's x-request-id header names the request.
    expect(error.requestId).toEqual(bodyRequestId ?? expect.stringMatching(/^[0-9a-f-]{36}$/));
  });

  // Seconds are rounded up, so 1.2 becomes 2, and 0 stays 0 instead of turning into null.
  // Negatives and HTTP dates give null. `temporary` follows the status alone: 409 is not temporary
  // although it carries a usable delay.
  it.each([
    [429, '1.2', true, 2],
    [429, '0', true, 0],
    [429, '30', true, 30],
    [503, '-1', true, null],
    [503, 'Wed, 21 Oct 2026 07:28:00 GMT', true, null],
    [500, undefined, true, null],
    [409, '5', false, 5],
  ])('status %i with retry-after %j: temporary %s, retryAfter %j', async (status, retryAfter, temporary, expected) => {
    // The empty object names no code, so each row expects the code built from its status.
    await backend.injectFault({ path: PATH, status, body: {}, headers: retryAfter === undefined ? {} : { 'Retry-After': retryAfter } });
    const error = await failure(requestJson(backend.url, PATH));
    expect(error).toMatchObject({ status, code: `HTTP_${status}`, temporary, retryAfter: expected });
  });
});

describe('transport failures', () => {
  // In the second row a 200 has been sent before the connection drops, yet the error's status is
  // null, because no complete answer was read.
  it.each([
    ['a connection dropped before any answer', { drop: 'before_answer' as const }],
    ['a connection dropped while the body arrives', { status: 200, body: { long: 'x'.repeat(2000) }, drop: 'during_body' as const }],
  ])('reports %s as NETWORK_ERROR', async (_, fault) => {
    await backend.injectFault({ path: PATH, ...fault });
    const error = await failure(requestJson(backend.url, PATH));
    expect(error).toMatchObject({ code: 'NETWORK_ERROR', message: '网络请求失败', status: null, temporary: true });
  });

  it('reports a refused connection and a transport that throws at once as NETWORK_ERROR', async () => {
    // Starting a backend and closing it yields an address on which nothing listens any more.
    const closed = await startTestBackend();
    await closed.close();
    expect((await failure(requestJson(closed.url, PATH))).code).toBe('NETWORK_ERROR');
    // Throws at once instead of returning a rejected promise; the caller must still see the same
    // kind of error.
    const throwing = () => {
      throw new TypeError('no transport');
    };
    expect((await failure(requestJson(backend.url, PATH, {}, throwing))).code).toBe('NETWORK_ERROR');
  });

  it('times out while waiting for the answer', async () => {
    // The answer comes after 400 ms, well past the 50 ms limit below.
    await backend.injectFault({ path: PATH, delay_ms: 400 });
    const error = await failure(requestJson(backend.url, PATH, { timeoutMs: 50 }));
    expect(error).toMatchObject({ code: 'REQUEST_TIMEOUT', message: '请求超时', status: null, temporary: true });
  });

  it('times out while the body is still being read', async () => {
    // Here it is the body that stalls, which shows that the limit covers reading as well as
    // waiting. The 100 ms leave room for the headers to arrive first.
    await backend.injectFault({ path: PATH, status: 200, body: { slow: true }, stall_body_ms: 400 });
    const error = await failure(requestJson(backend.url, PATH, { timeoutMs: 100 }));
    expect(error.code).toBe('REQUEST_TIMEOUT');
  });

  it('is cancelled by the caller during the exchange', async () => {
    await backend.injectFault({ path: PATH, delay_ms: 400 });
    const controller = new AbortController();
    const pending = requestJson(backend.url, PATH, { signal: controller.signal });
    // Fires after the request has started and long before the delayed answer. `temporary` is false
    // here, unlike for a time-out, because the caller chose to stop.
    setTimeout(() => controller.abort(), 30);
    const error = await failure(pending);
    expect(error).toMatchObject({ code: 'REQUEST_ABORTED', message: '请求已取消', status: null, temporary: false });
  });

  it('sends nothing for a signal that has already fired', async () => {
    const controller = new AbortController();
    controller.abort();
    const error = await failure(requestJson(backend.url, PATH, { signal: controller.signal }));
    expect(error.code).toBe('REQUEST_ABORTED');
    // The error alone would not show that the transport was left alone; the empty record does.
    expect(await backend.requests({ path: PATH })).toEqual([]);
  });

  it('leaves no listener on a long-lived caller signal, whatever the outcome', async () => {
    const controller = new AbortController();
    await backend.injectFault({ path: PATH, status: 500, body: {}, times: 50 });
    // Each round makes one call that succeeds and one that fails, 100 in all on one signal. The
    // signal never fires, so `once` removes nothing, and only the helper's own cleanup can bring
    // the count back to zero.
    for (let i = 0; i < 50; i += 1) {
      await requestJson(backend.url, '/v1/health', { signal: controller.signal });
      // The failure is expected and swallowed, since only the listeners left behind matter here.
      await requestJson(backend.url, PATH, { signal: controller.signal }).catch(() => {});
    }
    expect(getEventListeners(controller.signal, 'abort')).toHaveLength(0);
  });
});

import { afterAll, beforeAll, expect, it } from 'vitest';
import { devHostUrl, hostRoute } from '../../devserver/devHosts';
import { startTestBackend, type TestBackend } from '../../devserver/testClient';
import { http } from './http';

let backend: TestBackend;
beforeAll(async () => {
  backend = await startTestBackend();
});
afterAll(() => backend.close());

const init = { method: 'GET', headers: {} };

it('gives the answer and the first piece while the server still holds the rest of the body', async () => {
  // Held far beyond the test's time-out: waiting for the whole body anywhere on the way fails the test.
  await backend.injectFault({ path: '/v1/stream', status: 200, text: 'data: 1\n\n', headers: { 'content-type': 'text/event-stream' }, stall_body_ms: 3_600_000 });
  const response = await http.fetchStreaming(`${backend.url}/v1/stream`, init);
  expect(response).toMatchObject({ status: 200, ok: true });
  expect(response.headers.get('Content-Type')).toBe('text/event-stream');
  for await (const piece of response.textChunks()) {
    expect(piece).toBe('data');
    break;
  }
});

it('decodes characters cut in two between pieces, and gives the body once', async () => {
  // "你" is three bytes: halving this body's bytes cuts through the middle one.
  const text = 'data: 你好\n\n';
  await backend.injectFault({ path: '/v1/stream', status: 200, text, stall_body_ms: 10 });
  const response = await http.fetchStreaming(`${backend.url}/v1/stream`, init);
  const pieces: string[] = [];
  for await (const piece of response.textChunks()) pieces.push(piece);
  expect(pieces.join('')).toBe(text);
  expect(pieces.length).toBeGreaterThan(1);
  expect(() => response.textChunks()).toThrow();
});

it('lets the reader stop early, and stops when the caller aborts', async () => {
  await backend.injectFault({ path: '/v1/stream', status: 200, text: 'x'.repeat(64), stall_body_ms: 5000, times: 2 });
  const early = await http.fetchStreaming(`${backend.url}/v1/stream`, init);
  for await (const piece of early.textChunks()) {
    expect(piece).toBe('x'.repeat(32));
    break;
  }

  const controller = new AbortController();
  const aborted = await http.fetchStreaming(`${backend.url}/v1/stream`, { ...init, signal: controller.signal });
  const reading = (async () => {
    for await (const _ of aborted.textChunks()) controller.abort();
  })();
  await expect(reading).rejects.toThrow();
});

it('reaches a development host through the address map and reports its address in the https form', async () => {
  await backend.injectFault({ path: hostRoute('figures', '/fig/1.svg'), status: 200, text: '<svg/>', times: 2 });
  const address = devHostUrl('figures', '/fig/1.svg?size=2');

  const whole = await http.fetch(address, init);
  expect(await whole.text()).toBe('<svg/>');
  const streamed = await http.fetchStreaming(address, init);
  expect(streamed.url).toBe(address);
  expect((await backend.requests({ path: hostRoute('figures', '/fig/1.svg') })).map((entry) => entry.query)).toEqual([
    'size=2',
    'size=2',
  ]);
});

import { afterAll, beforeAll, expect, it } from 'vitest';
import { startTestBackend, type TestBackend } from '../../devserver/testClient';
import { http } from './http';

let backend: TestBackend;
beforeAll(async () => {
  backend = await startTestBackend();
});
afterAll(() => backend.close());

const init = { method: 'GET', headers: {} };

it('gives the answer before its body and then the text piece by piece, decoding characters cut in two', async () => {
  // "你" is three bytes: halving this body's bytes cuts through the middle one.
  const text = 'data: 你好\n\n';
  await backend.injectFault({ path: '/v1/stream', status: 200, text, headers: { 'content-type': 'text/event-stream' }, stall_body_ms: 150 });
  const started = Date.now();
  const response = await http.fetchStreaming(`${backend.url}/v1/stream`, init);
  expect(Date.now() - started).toBeLessThan(150);
  expect(response).toMatchObject({ status: 200, ok: true });
  expect(response.headers.get('Content-Type')).toBe('text/event-stream');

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

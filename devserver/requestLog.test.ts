import { createHash } from 'node:crypto';
import { expect, it } from 'vitest';
import { openDevDatabase } from './db';
import { createApp, createContext } from './server';

it('logs what arrived and leaves binary bodies intact for the handler', async () => {
  const ctx = createContext(openDevDatabase(), () => {}, () => 'http://127.0.0.1');
  const app = createApp(ctx);
  app.put('/probe', async (c) => c.text(createHash('sha256').update(new Uint8Array(await c.req.arrayBuffer())).digest('hex')));

  // Not valid UTF-8: a text round trip would change these bytes.
  const bytes = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0xff, 0xfe, 0x00, 0xc3]);
  const answer = await app.request('/probe', { method: 'PUT', headers: { 'content-type': 'image/png' }, body: bytes });
  expect(await answer.text()).toBe(createHash('sha256').update(bytes).digest('hex'));
  await app.request('/probe?x=1', { method: 'PUT', headers: { 'content-type': 'application/json' }, body: '{"a":1}' });

  expect(ctx.requests.entries({ path: '/probe' })).toEqual([
    expect.objectContaining({ method: 'PUT', query: '', body: null, size: 8, headers: expect.objectContaining({ 'content-type': 'image/png' }) }),
    expect.objectContaining({ query: 'x=1', body: { a: 1 }, size: 7 }),
  ]);
});

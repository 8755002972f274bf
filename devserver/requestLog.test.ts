/*
 * Checks what the backend's request log records about a request: its size, query, headers and
 * body, with secret values replaced by a mask that usually gives their length. Four of the tests
 * build a context and an app on it, send requests through `app.request` and then read
 * `ctx.requests`, which the app fills as it serves them. The last one starts a backend and sends
 * over HTTP, because it depends on how a chunked body arrives. Requests are awaited one after
 * another, so the entries can be compared in sending order.
 */
import { createHash } from 'node:crypto';
import http from 'node:http';
import { expect, it } from 'vitest';
import { openDevDatabase } from './db';
import { LOG_BODY_PREFIX_BYTES } from './requestLog';
import { createApp, createContext } from './server';
import { startTestBackend } from './testClient';

it('logs what arrived and leaves binary bodies intact for the handler', async () => {
  const ctx = createContext(openDevDatabase(), () => {}, () => 'http://127.0.0.1');
  const app = createApp(ctx);
  // The handler answers with a hash of the bytes it received, so a body altered by the logging
  // shows up as a different digest.
  app.put('/probe', async (c) => c.text(createHash('sha256').update(new Uint8Array(await c.req.arrayBuffer())).digest('hex')));

  // Not valid UTF-8: a text round trip would change these bytes.
  const bytes = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0xff, 0xfe, 0x00, 0xc3]);
  const answer = await app.request('/probe', { method: 'PUT', headers: { 'content-type': 'image/png' }, body: bytes });
  expect(await answer.text()).toBe(createHash('sha256').update(bytes).digest('hex'));
  await app.request('/probe?x=1', { method: 'PUT', headers: { 'content-type': 'application/json' }, body: '{"a":1}' });

  // A binary body is logged as null but still counted, here 8 bytes; the JSON one is logged
  // parsed, with the 7 bytes of its text as size. The query is kept without its question mark.
  expect(ctx.requests.entries({ path: '/probe' })).toEqual([
    expect.objectContaining({ method: 'PUT', query: '', body: null, size: 8, headers: expect.objectContaining({ 'content-type': 'image/png' }) }),
    expect.objectContaining({ query: 'x=1', body: { a: 1 }, size: 7 }),
  ]);
});

it('keeps no secret: passwords, codes, tokens and credentials are masked, the rest as sent', async () => {
  const ctx = createContext(openDevDatabase(), () => {}, () => 'http://127.0.0.1');
  const app = createApp(ctx);
  app.post('/probe', (c) => c.body(null, 204));
  const secrets = ['correct horse', '123456', 'refresh-abc', 'access-xyz', 'upl-secret', 'proof-1', 'sk-key'];
  await app.request('/probe?token=access-xyz&page=2', {
    method: 'POST',
    headers: { 'content-type': 'application/json', authorization: 'Bearer access-xyz', 'x-upload-token': 'upl-secret', 'idempotency-key': 'k-1' },
    body: JSON.stringify({
      phone: '+8613800138000',
      password: 'correct horse',
      new_password: 'correct horse',
      code: '123456',
      refresh_token: 'refresh-abc',
      nested: [{ reauth_proof: 'proof-1', api_key: 'sk-key', kept: 'visible' }],
      empty_token: null,
    }),
  });
  await app.request('/probe', { method: 'POST', headers: { 'content-type': 'text/plain' }, body: 'password=correct%20horse&name=a' });

  const [json, form] = ctx.requests.entries({ path: '/probe' });
  // The scheme word stays readable and just the 10 characters after it are masked.
  expect(json.headers).toMatchObject({ authorization: 'Bearer [masked:10]', 'x-upload-token': '[masked:10]', 'idempotency-key': 'k-1' });
  expect(json.query).toBe(`token=${encodeURIComponent('[masked:10]')}&page=2`);
  // Masking reaches into objects inside arrays, while a null under a secret name stays null, since
  // it holds nothing to hide.
  expect(json.body).toEqual({
    phone: '+8613800138000',
    password: '[masked:13]',
    new_password: '[masked:13]',
    code: '[masked:6]',
    refresh_token: '[masked:11]',
    nested: [{ reauth_proof: '[masked:7]', api_key: '[masked:6]', kept: 'visible' }],
    empty_token: null,
  });
  // The length is that of the value as sent: `correct%20horse` counts 15 characters, although it
  // decodes to 13.
  expect(form.body).toBe(`password=${encodeURIComponent('[masked:15]')}&name=a`);
  const logged = JSON.stringify(ctx.requests.entries());
  for (const secret of secrets) expect(logged).not.toContain(secret);
});

it('masks a secret that the kept prefix cuts off, and keeps no more than the prefix', async () => {
  const ctx = createContext(openDevDatabase(), () => {}, () => 'http://127.0.0.1');
  ctx.bodyLimits.allow('POST', '/probe', 4 * LOG_BODY_PREFIX_BYTES);
  const app = createApp(ctx);
  app.post('/probe', async (c) => c.text(String((await c.req.text()).length)));
  const start = '{"padding":"';
  const cut = '","refresh_token":"';
  const secret = 'r'.repeat(100);
  // Leaves room for exactly 40 of the secret's 100 characters before the prefix ends, so the cut
  // falls inside the value and its closing quote is lost.
  const padding = 'x'.repeat(LOG_BODY_PREFIX_BYTES - start.length - cut.length - 40);
  const body = `${start}${padding}${cut}${secret}"}`;
  const answer = await app.request('/probe', { method: 'POST', headers: { 'content-type': 'application/json' }, body });
  expect(await answer.text()).toBe(String(body.length));

  const [entry] = ctx.requests.entries({ path: '/probe' });
  expect(entry).toMatchObject({ size: body.length, truncated: true });
  const logged = entry.body as string;
  // The mask counts the 40 characters that were kept, not the 100 sent, and the string is closed
  // again. Replacing 40 characters by 11 and a quote keeps the text within the prefix.
  expect(logged.endsWith('"refresh_token":"[masked:40]"')).toBe(true);
  expect(logged).not.toContain('rrrr');
  expect(logged.length).toBeLessThanOrEqual(LOG_BODY_PREFIX_BYTES);
});

it('masks the secrets of JSON it cannot parse, member by member', async () => {
  const ctx = createContext(openDevDatabase(), () => {}, () => 'http://127.0.0.1');
  const app = createApp(ctx);
  app.post('/probe', (c) => c.body(null, 204));
  // These bodies are broken or cut short, so the text around a masked value must stay as sent. An
  // escaped name still counts as `password`, a quoted `token` inside a string is no member, and a
  // brace inside a string does not end the array being masked. Strings get a length, `abc` and its
  // lone backslash making 4; numbers and arrays get a plain mask.
  const cases = [
    { sent: '{"password":"pw-1","page":2,', logged: '{"password":"[masked:4]","page":2,' },
    { sent: '{"pass\\u0077ord": "pw-1",', logged: '{"pass\\u0077ord": "[masked:4]",' },
    { sent: '{"note":"say \\"token\\": x","code":123456}}', logged: '{"note":"say \\"token\\": x","code":"[masked]"}}' },
    { sent: '{"api_key":["sk-1",{"a":"}"}],"kept":"v",', logged: '{"api_key":"[masked]","kept":"v",' },
    { sent: '{"refresh_token":null,"token":"abc\\', logged: '{"refresh_token":null,"token":"[masked:4]"' },
    { sent: '[{"sig":"s1"},{"x":"y"', logged: '[{"sig":"[masked:2]"},{"x":"y"' },
  ];
  for (const { sent } of cases) await app.request('/probe', { method: 'POST', headers: { 'content-type': 'application/json' }, body: sent });
  expect(ctx.requests.entries({ path: '/probe' }).map((entry) => entry.body)).toEqual(cases.map((row) => row.logged));
});

it('logs the size of a body sent without a length that its route never read', async () => {
  const backend = await startTestBackend();
  try {
    const url = new URL(`${backend.url}/v1/no-such-route`);
    const sendChunked = (bytes: number) =>
      new Promise<number>((resolve, reject) => {
        const request = http.request(
          { host: url.hostname, port: url.port, path: url.pathname, method: 'POST', headers: { 'content-type': 'text/plain', 'transfer-encoding': 'chunked' } },
          (answer) => answer.resume().on('end', () => resolve(answer.statusCode ?? 0)),
        );
        // Without this a connection that fails before an answer would leave the promise pending.
        request.on('error', reject);
        request.end('x'.repeat(bytes));
      });
    for (const bytes of [20_000, 200_000]) expect(await sendChunked(bytes)).toBe(404);
    const [whole, cut] = await backend.requests({ path: url.pathname });
    expect(whole).toMatchObject({ size: 20_000, truncated: false });
    // Past what is read of an unread body the connection closes: the log holds what came, and says it is not all.
    expect(cut.size).toBeGreaterThan(0);
    // How much arrives before the close is not fixed, so the size is checked as a range.
    expect(cut.size).toBeLessThanOrEqual(200_000);
    expect(cut.truncated).toBe(true);
  } finally {
    await backend.close();
  }
});

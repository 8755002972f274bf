/*
 * Exercises the key, quota and gateway routes over real HTTP against one backend shared by the
 * whole suite. Tests sign in with fresh phone numbers, so keys and usage of one account do not
 * leak into another test. `post` speaks to the API with an access token, while `gateway` speaks to
 * the model gateway with an issued key. Backend-wide switches have to be put back by the test that
 * sets them.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { llmTestApi } from '../llm/testLlm';
import { phoneSequence, startTestBackend, type SignedIn, type TestBackend } from '../testClient';

let backend: TestBackend;
const freshPhone = phoneSequence('1372');
/**
 * The gateway's host is served as a path on the local backend, while the key answer names its
 * https address.
 */
const GATEWAY = '/hosts/gateway.paperlume.example/v1';

beforeAll(async () => {
  backend = await startTestBackend();
});
afterAll(() => backend.close());

async function post(path: string, token: string, body: unknown) {
  const response = await fetch(`${backend.url}${path}`, {
    method: 'POST',
    headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });
  return { status: response.status, body: await response.json() };
}

/**
 * `extra` is spread last, so a case can replace one field of an otherwise valid "init" request.
 */
const issue = (who: SignedIn, extra: Record<string, unknown> = {}) =>
  post('/v1/llm/key', who.access_token, { reason: 'init', device_id: who.clientInstanceId, client_version: '0.1.0', ...extra });

function gateway(path: string, key: string, deviceId: string, init: RequestInit = {}) {
  return fetch(`${backend.url}${GATEWAY}/${path}`, {
    ...init,
    headers: { authorization: `Bearer ${key}`, 'x-device-id': deviceId, 'x-client-version': '0.1.0', 'content-type': 'application/json', ...init.headers },
  });
}

describe('model keys', () => {
  it('issues one key per user and installation, rotates it on "invalid" and refuses the old one', async () => {
    const who = await backend.signIn(freshPhone());
    const first = await issue(who);
    expect(first.status).toBe(200);
    expect(first.body).toMatchObject({ key_version: 1, base_url: 'https://gateway.paperlume.example/v1/', models: ['paperlume-dev-chat', 'paperlume-dev-mini'] });
    // The hint must not give away the start of the key, here its first 12 characters.
    expect(first.body.key_hint).not.toContain(first.body.key.slice(0, 12));
    expect((await gateway('models', first.body.key, who.clientInstanceId)).status).toBe(200);

    // Rotation names the key it replaces. The id stays, the version goes from 1 to 2, and the
    // first key stops working at once.
    const rotated = await issue(who, { reason: 'invalid', key_id: first.body.key_id, key_version: 1 });
    expect(rotated.body).toMatchObject({ key_id: first.body.key_id, key_version: 2 });
    expect(rotated.body.key).not.toBe(first.body.key);
    const old = await gateway('models', first.body.key, who.clientInstanceId);
    expect(old.status).toBe(401);
    expect((await old.json()).error).toMatchObject({ code: 'invalid_api_key' });
    expect((await gateway('models', rotated.body.key, who.clientInstanceId)).status).toBe(200);
    // A valid key sent with another device id is a 403, not a 401: the key is known but bound to
    // its installation.
    expect((await gateway('models', rotated.body.key, crypto.randomUUID())).status).toBe(403);

    const other = await backend.signIn(freshPhone());
    // Version 2 is current, so this fails purely because the key belongs to someone else. The next
    // request has the right owner but names version 3, which has not been issued.
    expect((await issue(other, { reason: 'invalid', key_id: first.body.key_id, key_version: 2 })).status).toBe(409);
    expect((await issue(who, { reason: 'invalid', key_id: first.body.key_id, key_version: 3 })).status).toBe(409);
  });

  // Each body is laid over a valid "init" request, so the named fault is what gets it refused. The
  // version of 33 characters is one over the limit.
  it.each([
    { name: 'an unknown reason', body: { reason: 'refresh' } },
    { name: 'a key id with "init"', body: { key_id: 'x', key_version: 1 } },
    { name: '"invalid" without key version', body: { reason: 'invalid', key_id: 'x' } },
    { name: 'a device id that is no UUID', body: { device_id: 'phone-1' } },
    { name: 'a client version of 33 characters', body: { client_version: 'v'.repeat(33) } },
    { name: 'an empty client version', body: { client_version: '' } },
    { name: 'a field of its own', body: { platform: 'ios' } },
  ])('refuses $name with 400', async ({ body }) => {
    const who = await backend.signIn(freshPhone());
    expect((await issue(who, body)).status).toBe(400);
  });

  it('asks for the access token and counts what the gateway answered against the quota', async () => {
    // The body lacks fields too, yet the answer is 401: the token is checked before the body.
    expect((await post('/v1/llm/key', 'nope', { reason: 'init' })).status).toBe(401);
    const who = await backend.signIn(freshPhone());
    const { body: key } = await issue(who);
    const quota = async () => (await (await fetch(`${backend.url}/v1/llm/quota`, { headers: { authorization: `Bearer ${who.access_token}` } })).json()).quota;
    expect(await quota()).toEqual({ total: 1_000_000, used: 0, remaining: 1_000_000, unit: 'tokens' });
    const answer = await gateway('chat/completions', key.key, who.clientInstanceId, {
      method: 'POST',
      body: JSON.stringify({ model: 'paperlume-dev-chat', messages: [{ role: 'user', content: '你好' }] }),
    });
    const used = (await answer.json()).usage.total_tokens;
    expect((await quota()).used).toBe(used);
    // Sets an absolute figure rather than adding to it: 999,999 of 1,000,000 leaves 1.
    await llmTestApi(backend.url).setUsage(who.user.user_id, 999_999);
    expect(await quota()).toMatchObject({ used: 999_999, remaining: 1 });

    await llmTestApi(backend.url).omitModels(true);
    expect((await issue(who)).body).not.toHaveProperty('models');
    // The switch acts on the shared backend, so it is turned back for the tests that follow.
    await llmTestApi(backend.url).omitModels(false);
  });

  it.each([
    { name: 'stream_options without a stream', body: { stream_options: { include_usage: true } }, status: 400 },
    { name: 'an unknown role', body: { messages: [{ role: 'tool', content: 'x' }] }, status: 400 },
    { name: 'a field the gateway does not take', body: { tools: [] }, status: 400 },
    { name: 'a model not offered', body: { model: 'gpt-x' }, status: 404 },
  ])('refuses a completion with $name', async ({ body, status }) => {
    const who = await backend.signIn(freshPhone());
    const { body: key } = await issue(who);
    const answer = await gateway('chat/completions', key.key, who.clientInstanceId, {
      method: 'POST',
      body: JSON.stringify({ model: 'paperlume-dev-chat', messages: [{ role: 'user', content: '你好' }], ...body }),
    });
    expect(answer.status).toBe(status);
    expect((await answer.json()).error.code).toEqual(expect.any(String));
  });
});

import { randomUUID } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { backendPerFile } from './backendPerFile';
import { REPLAY_WINDOW_MS } from './idempotency';
import { phoneSequence } from './testClient';

const backend = backendPerFile();

const freshPhone = phoneSequence('137');

async function challenge(phone: string, key: string | null, clientInstanceId = randomUUID()) {
  const response = await fetch(`${backend.url}/v1/auth/sms/challenges`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...(key === null ? {} : { 'idempotency-key': key }) },
    body: JSON.stringify({ phone, client_instance_id: clientInstanceId }),
  });
  return { status: response.status, replayed: response.headers.get('idempotent-replayed'), body: await response.json() };
}

describe('Idempotency-Key', () => {
  it('replays the first answer for the same key and body, without doing the work again', async () => {
    const phone = freshPhone();
    const id = randomUUID();
    const key = randomUUID();
    const first = await challenge(phone, key, id);
    const again = await challenge(phone, key, id);
    expect(first).toMatchObject({ status: 201, replayed: null });
    expect(again).toEqual({ ...first, replayed: 'true' });
    // A second challenge would have been refused by the resend limit; one code was sent.
    expect(backend.logLines.filter((line) => line.includes(phone))).toHaveLength(1);
  });

  it('refuses the same key with another body, and a missing or malformed key', async () => {
    const key = randomUUID();
    await challenge(freshPhone(), key);
    expect((await challenge(freshPhone(), key)).body.code).toBe('IDEMPOTENCY_KEY_CONFLICT');
    expect(await challenge(freshPhone(), null)).toMatchObject({ status: 400, body: { code: 'IDEMPOTENCY_KEY_REQUIRED' } });
    expect((await challenge(freshPhone(), 'bad key with spaces')).body.code).toBe('IDEMPOTENCY_KEY_INVALID');
  });

  it('answers REQUEST_IN_PROGRESS while the first request with the key is still running', async () => {
    await backend.injectFault({ path: '/v1/auth/sms/challenges', delay_ms: 300 });
    const phone = freshPhone();
    const id = randomUUID();
    const key = randomUUID();
    const slow = challenge(phone, key, id);
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect(await challenge(phone, key, id)).toMatchObject({ status: 409, body: { code: 'REQUEST_IN_PROGRESS' } });
    expect((await slow).status).toBe(201);
    expect((await challenge(phone, key, id)).replayed).toBe('true');
  });

  it('releases the key after a rate limit, a server failure or a fault, so a retry really runs', async () => {
    const phone = freshPhone();
    const id = randomUUID();
    await challenge(phone, randomUUID(), id);
    const key = randomUUID();
    expect((await challenge(phone, key, id)).status).toBe(429);
    await backend.advanceClock(60_000);
    await backend.injectFault({ path: '/v1/auth/sms/challenges', status: 503, body: { code: 'SMS_UNAVAILABLE' } });
    expect((await challenge(phone, key, id)).status).toBe(503);
    expect(await challenge(phone, key, id)).toMatchObject({ status: 201, replayed: null });
  });

  it('keeps keys apart per signed-in user', async () => {
    const [alice, bob] = await Promise.all([backend.signIn(freshPhone()), backend.signIn(freshPhone())]);
    const key = randomUUID();
    const ask = (token: string) =>
      fetch(`${backend.url}/v1/me/password/sms-challenges`, {
        method: 'POST',
        headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json', 'idempotency-key': key },
        body: '{}',
      }).then(async (response) => ({ status: response.status, body: await response.json() }));
    const forAlice = await ask(alice.access_token);
    const forBob = await ask(bob.access_token);
    expect([forAlice.status, forBob.status]).toEqual([201, 201]);
    expect(forBob.body.challenge_id).not.toBe(forAlice.body.challenge_id);
  });

  it('stops replaying once the replay window has passed', async () => {
    const phone = freshPhone();
    const id = randomUUID();
    const key = randomUUID();
    await challenge(phone, key, id);
    await backend.advanceClock(REPLAY_WINDOW_MS + 1);
    expect(await challenge(phone, key, id)).toMatchObject({ status: 409, body: { code: 'IDEMPOTENCY_REPLAY_EXPIRED' } });
  });
});

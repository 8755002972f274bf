/*
 * Checks how requests carrying an Idempotency-Key are answered: replayed, refused, or run afresh.
 * The first two groups mostly send HTTP requests to one shared backend, making a first call with a
 * key and repeating it with the same or changed parts. Tests that look at files on disk or at a
 * restart start their own backend over a temporary directory. The last group mounts the middleware
 * on a small in-process app, where the clock, the sweep interval and the number of kept answers
 * can be set. Replays are told apart by the idempotent-replayed header, and side effects by log
 * lines, challenge ids or table rows.
 */
import { createHash, randomUUID } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { Hono } from 'hono';
import { describe, expect, it, vi } from 'vitest';
import { backendPerFile } from './backendPerFile';
import { createClock } from './clock';
import type { DevEnv } from './context';
import { openDevDatabase, type DevDatabase } from './db';
import type { Problem } from './http/problem';
import { ANONYMOUS_CALLER, createIdempotency, REPLAY_WINDOW_MS, type IdempotencyOptions } from './idempotency';
import { phoneSequence, startTestBackend, testApiClient } from './testClient';

const backend = backendPerFile();

/**
 * Tests on the shared backend take a new number each time, because an earlier challenge for the
 * same phone would bring in the resend limit and its log lines would spoil the counts.
 */
const freshPhone = phoneSequence('137');

/**
 * A null key leaves the header out altogether. The default clientInstanceId is drawn anew on each
 * call and is part of the body, so a test that wants a replay must pass the same id twice;
 * otherwise the second body differs and the key conflicts.
 */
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
    // Comparing with the whole first answer shows that status and body, challenge id included,
    // come back unchanged; the header is the one difference.
    expect(again).toEqual({ ...first, replayed: 'true' });
    // A second challenge would have been refused by the resend limit; one code was sent.
    expect(backend.logLines.filter((line) => line.includes(phone))).toHaveLength(1);
  });

  it('refuses the same key with another body, and a missing or malformed key', async () => {
    const key = randomUUID();
    await challenge(freshPhone(), key);
    // Phone and client instance id both differ from the first call here, while the key is the
    // same.
    expect((await challenge(freshPhone(), key)).body.code).toBe('IDEMPOTENCY_KEY_CONFLICT');
    expect(await challenge(freshPhone(), null)).toMatchObject({ status: 400, body: { code: 'IDEMPOTENCY_KEY_REQUIRED' } });
    expect((await challenge(freshPhone(), 'bad key with spaces')).body.code).toBe('IDEMPOTENCY_KEY_INVALID');
  });

  it('answers REQUEST_IN_PROGRESS while the first request with the key is still running', async () => {
    // The first request is held at the server until let go: the second arrives while it is still running.
    await backend.injectFault({ path: '/v1/auth/sms/challenges', hold: true, times: 1 });
    const phone = freshPhone();
    const id = randomUUID();
    const key = randomUUID();
    const slow = challenge(phone, key, id);
    // Waits until the server has recorded the first request. Without this the second could arrive
    // first and be the one held, since the fault applies once, and the 409 would never be seen.
    // The check runs every 5 ms to keep the wait short.
    await vi.waitFor(async () => expect(await backend.requests({ path: '/v1/auth/sms/challenges' })).toHaveLength(1), { interval: 5 });
    expect(await challenge(phone, key, id)).toMatchObject({ status: 409, body: { code: 'REQUEST_IN_PROGRESS' } });
    // The count of 1 confirms that the 409 was answered without being held: only the first request
    // was waiting.
    expect(await backend.releaseHeld()).toBe(1);
    expect((await slow).status).toBe(201);
    expect((await challenge(phone, key, id)).replayed).toBe('true');
  });

  it('releases the key after a rate limit, a server failure or a fault, so a retry really runs', async () => {
    const phone = freshPhone();
    const id = randomUUID();
    // This challenge, under a key of its own, uses up the phone's allowance, so the next one meets
    // the resend limit. From there one key and one body go through three outcomes: 429, then 503,
    // then 201. A kept 429 or 503 would come back as a replay instead.
    await challenge(phone, randomUUID(), id);
    const key = randomUUID();
    expect((await challenge(phone, key, id)).status).toBe(429);
    // Moves the backend's clock by 60 seconds, past the resend limit, without really waiting. The
    // injected 503 is used up by the next request, so the one after it reaches the route.
    await backend.advanceClock(60_000);
    await backend.injectFault({ path: '/v1/auth/sms/challenges', status: 503, body: { code: 'SMS_UNAVAILABLE' } });
    expect((await challenge(phone, key, id)).status).toBe(503);
    expect(await challenge(phone, key, id)).toMatchObject({ status: 201, replayed: null });
  });

  it('keeps keys apart per signed-in user', async () => {
    const [alice, bob] = await Promise.all([backend.signIn(freshPhone()), backend.signIn(freshPhone())]);
    const key = randomUUID();
    // Key, path and body are identical for both users, so the bearer token is all that separates
    // the two requests. Were keys shared, the second user would get the first one's challenge_id
    // or a refusal.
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
    // One millisecond past the window is enough. The key is refused rather than run again while
    // its row is still stored; once a sweep has removed the row, the same key counts as new, as
    // the sweep test further down shows.
    await backend.advanceClock(REPLAY_WINDOW_MS + 1);
    expect(await challenge(phone, key, id)).toMatchObject({ status: 409, body: { code: 'IDEMPOTENCY_REPLAY_EXPIRED' } });
  });
});

describe('answers that hand out tokens', () => {
  const device = (clientInstanceId: string) => ({ client_instance_id: clientInstanceId, platform: 'android', app_version: '0.1.0', name: 'Test' });
  const AGREEMENTS = { terms_version: 'terms-v1', privacy_version: 'privacy-v1', accepted: true };

  // Like the challenge helper, but for any method, path and server, so the same steps can run
  // against the shared backend or a test's own one. The key is required; the bearer header is sent
  // only when a token is given.
  async function send(url: string, method: string, path: string, body: unknown, key: string, token?: string) {
    const response = await fetch(`${url}${path}`, {
      method,
      headers: { 'content-type': 'application/json', 'idempotency-key': key, ...(token ? { authorization: `Bearer ${token}` } : {}) },
      body: JSON.stringify(body),
    });
    return { status: response.status, replayed: response.headers.get('idempotent-replayed'), body: await response.json() };
  }

  // Requests a code under a throwaway key, reads it from the latest SMS and logs in with it. The
  // login's body and key are returned beside the first answer, so a caller can repeat that exact
  // request later. The client instance id is the same in both steps.
  async function smsLogin(url: string, phone: string, clientInstanceId: string) {
    await send(url, 'POST', '/v1/auth/sms/challenges', { phone, client_instance_id: clientInstanceId }, randomUUID());
    const { challenge_id, code } = await testApiClient(url).latestSms(phone);
    const body = { challenge_id, code, device: device(clientInstanceId), agreements: AGREEMENTS };
    const key = randomUUID();
    return { body, key, first: await send(url, 'POST', '/v1/auth/sms/login', body, key) };
  }

  const me = async (token: string) => (await fetch(`${backend.url}/v1/me`, { headers: { authorization: `Bearer ${token}` } })).status;

  it('give the same tokens again while nothing used them, and refuse once something did', async () => {
    const id = randomUUID();
    const login = await smsLogin(backend.url, freshPhone(), id);
    expect(login.first.status).toBe(200);
    const again = await send(backend.url, 'POST', '/v1/auth/sms/login', login.body, login.key);
    expect(again).toEqual({ ...login.first, replayed: 'true' });
    // The replayed access token is put to use, which shows it is a working token and not just
    // matching text.
    expect(await me(again.body.access_token)).toBe(200);

    // This body and key are sent three times: the first runs, the second is replayed, and the
    // third comes after the refreshed token has itself been used and gets 401. The order matters,
    // since each use of a token changes what a later repeat may return.
    const refreshBody = { refresh_token: login.first.body.refresh_token, client_instance_id: id };
    const refreshKey = randomUUID();
    const refreshed = await send(backend.url, 'POST', '/v1/auth/token/refresh', refreshBody, refreshKey);
    expect(refreshed.status).toBe(200);
    expect(await send(backend.url, 'POST', '/v1/auth/token/refresh', refreshBody, refreshKey)).toEqual({ ...refreshed, replayed: 'true' });

    // The login's refresh token has been used: its answer can no longer be given.
    expect(await send(backend.url, 'POST', '/v1/auth/sms/login', login.body, login.key)).toMatchObject({
      status: 409,
      body: { code: 'IDEMPOTENCY_REPLAY_EXPIRED' },
    });
    // Once the refreshed tokens are used too, the refresh is answered as a refresh with a spent token.
    await send(backend.url, 'POST', '/v1/auth/token/refresh', { refresh_token: refreshed.body.refresh_token, client_instance_id: id }, randomUUID());
    expect(await send(backend.url, 'POST', '/v1/auth/token/refresh', refreshBody, refreshKey)).toMatchObject({
      status: 401,
      body: { code: 'INVALID_REFRESH_TOKEN' },
    });
  });

  it('give a proof again until it is spent', async () => {
    const phone = freshPhone();
    const { access_token: token } = await backend.signIn(phone);
    // The local name hides the file's challenge helper inside this test. The proof comes from
    // three chained steps: a challenge for the signed-in user, the code sent to the phone, and the
    // reauth call whose answer is repeated.
    const challenge = await send(backend.url, 'POST', '/v1/me/password/sms-challenges', {}, randomUUID(), token);
    const reauth = { challenge_id: challenge.body.challenge_id, code: (await backend.latestSms(phone)).code };
    const key = randomUUID();
    const proof = await send(backend.url, 'POST', '/v1/me/password/reauth', reauth, key, token);
    expect(proof.status).toBe(201);
    expect(await send(backend.url, 'POST', '/v1/me/password/reauth', reauth, key, token)).toEqual({ ...proof, replayed: 'true' });
    const change = { new_password: 'a new password', reauth_proof: proof.body.token };
    // Changing the password spends the proof, so the stored answer would now hand out something
    // unusable and the repeat below gets 409.
    expect((await send(backend.url, 'PUT', '/v1/me/password', change, randomUUID(), token)).status).toBe(200);
    expect(await send(backend.url, 'POST', '/v1/me/password/reauth', reauth, key, token)).toMatchObject({
      status: 409,
      body: { code: 'IDEMPOTENCY_REPLAY_EXPIRED' },
    });
  });

  it('leave no token, proof or password in any table or in the database file, after sign-ins, a refresh and replays', async () => {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'paperlume-tokens-'));
    const own = await startTestBackend({ dataDir });
    try {
      const secrets: string[] = [];
      // Collects whichever token fields an answer has and passes the answer through, so calls can
      // be wrapped in place. Replayed answers are collected too, so the list can hold the same
      // value twice.
      const keep = (answer: { body: Record<string, any> }) => {
        for (const value of [answer.body.access_token, answer.body.refresh_token, answer.body.password_change_proof?.token, answer.body.token]) {
          if (typeof value === 'string') secrets.push(value);
        }
        return answer;
      };
      const id = randomUUID();
      const phone = freshPhone();
      const login = await smsLogin(own.url, phone, id);
      keep(login.first);
      keep(await send(own.url, 'POST', '/v1/auth/sms/login', login.body, login.key));
      const password = 'correct horse battery';
      secrets.push(password);
      const change = { new_password: password, reauth_proof: login.first.body.password_change_proof.token };
      const changeKey = randomUUID();
      const changed = keep(await send(own.url, 'PUT', '/v1/me/password', change, changeKey, login.first.body.access_token));
      keep(await send(own.url, 'PUT', '/v1/me/password', change, changeKey, login.first.body.access_token));
      const passwordLogin = { phone, password, device: device(id) };
      const passwordKey = randomUUID();
      keep(await send(own.url, 'POST', '/v1/auth/password/login', passwordLogin, passwordKey));
      keep(await send(own.url, 'POST', '/v1/auth/password/login', passwordLogin, passwordKey));
      const refresh = { refresh_token: changed.body.refresh_token, client_instance_id: id };
      const refreshKey = randomUUID();
      keep(await send(own.url, 'POST', '/v1/auth/token/refresh', refresh, refreshKey));
      keep(await send(own.url, 'POST', '/v1/auth/token/refresh', refresh, refreshKey));
      // Guards against an empty pass: if the answers lost or renamed their token fields, the
      // searches below would have nothing to look for and would succeed.
      expect(secrets.length).toBeGreaterThanOrEqual(12);

      const { db } = own.server;
      const tables = db.prepare<[], { name: string }>("SELECT name FROM sqlite_master WHERE type = 'table'").all();
      // Reads all rows of all tables as JSON text, so a new table is covered without a change
      // here. A binary column would show up as a list of numbers in that text; the search through
      // the raw file also covers bytes stored that way.
      const rows = tables.flatMap(({ name }) => db.prepare(`SELECT * FROM "${name}"`).all().map((row) => [name, JSON.stringify(row)]));
      // Makes sure answers really were stored, so that finding no secret says something about this
      // table.
      expect(rows.some(([table]) => table === 'idempotency_answers')).toBe(true);
      for (const secret of secrets) expect(rows.filter(([, row]) => row.includes(secret)).map(([table]) => table)).toEqual([]);
      // Moves what is still in the write-ahead log into the main file. Without it the newest rows
      // could be missing from the file read next, and the search would miss them.
      db.pragma('wal_checkpoint(TRUNCATE)');
      // Latin-1 turns each byte into one character, so plain ASCII secrets can be found in binary
      // data.
      const file = fs.readFileSync(path.join(dataDir, 'devserver.sqlite')).toString('latin1');
      for (const secret of secrets) expect(file.includes(secret)).toBe(false);
    } finally {
      await own.close();
      fs.rmSync(dataDir, { recursive: true, force: true });
    }
  });

  it('refuse a repeat from before a restart rather than run it again', async () => {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'paperlume-restart-'));
    try {
      const phone = freshPhone();
      const body = { phone, client_instance_id: randomUUID() };
      const key = randomUUID();
      const first = await startTestBackend({ dataDir });
      expect((await send(first.url, 'POST', '/v1/auth/sms/challenges', body, key)).status).toBe(201);
      // The first server is closed before the second opens the same directory, so the second knows
      // only what was written to disk.
      await first.close();
      const second = await startTestBackend({ dataDir });
      expect(await send(second.url, 'POST', '/v1/auth/sms/challenges', body, key)).toMatchObject({
        status: 409,
        body: { code: 'IDEMPOTENCY_REPLAY_EXPIRED' },
      });
      // No log line with the phone on the second server means no new code was sent: the repeat was
      // refused before the route did its work.
      expect(second.logLines.filter((line) => line.includes(phone))).toEqual([]);
      await second.close();
    } finally {
      fs.rmSync(dataDir, { recursive: true, force: true });
    }
  });

  it('fingerprint a request with a key of the running server, not with a bare hash of its body', async () => {
    const body = { phone: freshPhone(), password: 'a guessable password', device: device(randomUUID()) };
    await send(backend.url, 'POST', '/v1/auth/password/login', body, randomUUID());
    // Rebuilds objects with their keys in ascending order at each level, so the text does not
    // depend on how the body was written: phone, password, device becomes device, password, phone.
    const sorted = (value: unknown): unknown =>
      value && typeof value === 'object' ? Object.fromEntries(Object.entries(value).sort(([a], [b]) => (a < b ? -1 : 1)).map(([k, v]) => [k, sorted(v)])) : value;
    // A plain hash like this could be recomputed by whoever reads the table and guesses the
    // password, so the stored fingerprint must not equal it.
    const bare = createHash('sha256').update(`POST /v1/auth/password/login?\n${JSON.stringify(sorted(body))}`).digest('hex');
    const prints = backend.server.db.prepare<[], { fingerprint: string }>('SELECT fingerprint FROM idempotency_answers').all();
    expect(prints.length).toBeGreaterThan(0);
    expect(prints.map((row) => row.fingerprint)).not.toContain(bare);
  });
});

describe('what is kept of the answers, and for how long', () => {
  /** The middleware over a real database, before a route that answers 201 to a body of its own and 400 otherwise. */
  function keyedApp(db: DevDatabase, clock = createClock(), options: IdempotencyOptions = {}) {
    const idempotency = createIdempotency(db, clock, options);
    const app = new Hono<DevEnv>();
    // Turns a thrown problem into its status and code, so refusals can be checked like ordinary
    // answers.
    app.onError((error, c) => c.json({ code: (error as Problem).code }, (error as Problem).status as 409));
    // Must come before the route, since Hono runs handlers in the order they were added and the
    // middleware has to wrap the probe.
    app.use('*', idempotency.middleware);
    app.post('/probe', async (c) => c.json({ ok: true }, (await c.req.text()) === 'good' ? 201 : 400));
    // The x-user header stands for a signed-in user; without it the caller counts as anonymous,
    // which decides whether the limit on kept answers applies.
    idempotency.register('POST', '/probe', (c) => c.req.header('x-user') ?? ANONYMOUS_CALLER);
    const send = async (key: string, headers: Record<string, string> = {}, body = 'good') => {
      const response = await app.request('/probe', { method: 'POST', headers: { 'idempotency-key': key, ...headers }, body });
      return { status: response.status, replayed: response.headers.get('idempotent-replayed') === 'true', code: ((await response.json()) as { code?: string }).code };
    };
    // Ordered by rowid, so the lists in the tests read from oldest to newest.
    const keys = () => db.prepare<[], { idem_key: string }>('SELECT idem_key FROM idempotency_answers ORDER BY rowid').all().map((row) => row.idem_key);
    return { idempotency, send, keys };
  }

  it('removes answers past the replay window on a timer and at the start; a younger one from before a restart is still refused', async () => {
    const db = openDevDatabase();
    const clock = createClock();
    const first = keyedApp(db, clock, { sweepEveryMs: 5 });
    expect(await first.send('k-swept')).toMatchObject({ status: 201, replayed: false });
    expect(await first.send('k-swept')).toMatchObject({ status: 201, replayed: true });
    clock.advance(REPLAY_WINDOW_MS + 1);
    // The sweep runs on a real 5 ms timer while answers age by the test clock, so the test
    // advances the clock and then polls until the timer has fired.
    await expect.poll(first.keys).toEqual([]);
    // Forgotten, the key is a new one.
    expect(await first.send('k-swept')).toMatchObject({ status: 201, replayed: false });
    first.idempotency.stop();

    const before = keyedApp(db, clock);
    await before.send('k-old');
    // The two halves give the keys different ages at the restart: k-old is one window plus 1 ms
    // old and is removed, while k-young is half a window plus 1 ms old and stays.
    clock.advance(REPLAY_WINDOW_MS / 2);
    await before.send('k-young');
    before.idempotency.stop();
    clock.advance(REPLAY_WINDOW_MS / 2 + 1);
    const restarted = keyedApp(db, clock);
    // Read without polling, so the sweep at the start must be finished by the time
    // createIdempotency returns.
    expect(restarted.keys()).toEqual(['k-young']);
    expect(await restarted.send('k-young')).toMatchObject({ status: 409, code: 'IDEMPOTENCY_REPLAY_EXPIRED' });
    restarted.idempotency.stop();
  });

  it('keeps a bounded number of answers to callers not signed in, the newest, and every signed-in caller’s', async () => {
    const { idempotency, send, keys } = keyedApp(openDevDatabase(), createClock(), { anonymousKept: 3 });
    for (const key of ['u-1', 'u-2']) await send(key, { 'x-user': 'user-1' });
    // A 400 is kept, unlike the 429 and 503 above, so these six fill the anonymous allowance of 3:
    // a-1 to a-3 drop out and a-4 to a-6 remain. The two user rows are older than all of them and
    // still stay, so age alone does not decide.
    for (let index = 1; index <= 6; index += 1) expect((await send(`a-${index}`, {}, 'bad')).status).toBe(400);
    expect(keys()).toEqual(['u-1', 'u-2', 'a-4', 'a-5', 'a-6']);
    expect(await send('a-6', {}, 'bad')).toMatchObject({ status: 400, replayed: true });
    // The header must be sent again, because the key belongs to user-1; without it the request
    // would be an anonymous one with a new key.
    expect(await send('u-1', { 'x-user': 'user-1' })).toMatchObject({ status: 201, replayed: true });
    idempotency.stop();
  });
});

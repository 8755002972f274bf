/*
 * Exercises sign-in over real HTTP requests: SMS codes, request validation, rate limits, token and
 * session lifetimes, and persistence across a restart. Most tests share one backend and keep apart
 * by using new phone numbers and installation ids, while tests that fill an address-wide limit or
 * restart the server start their own. Expiry is reached by moving the backend's clock, not by
 * waiting. Codes are read back through the backend helper, since the challenge answer does not
 * contain them.
 */
import { randomUUID } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { backendPerFile } from '../backendPerFile';
import { AuthClient } from '../../src/services/auth/authClient';
import { authErrorMessage } from '../../src/services/auth/authErrorMessage';
import { phoneSequence, startTestBackend } from '../testClient';
import { SMS_CLIENT_LIMITS } from './smsChallenges';

const backend = backendPerFile();

/**
 * Each call is meant to give a number no other test here has used, so limits counted per phone do
 * not carry over. The fixed numbers below start with 135 and stay clear of this 136 range.
 */
const freshPhone = phoneSequence('136');
/**
 * Without an argument every call is a new installation; a test that ties a login to an earlier
 * challenge's installation passes the id itself.
 */
const device = (clientInstanceId = randomUUID()) => ({
  client_instance_id: clientInstanceId,
  platform: 'android',
  app_version: '0.1.0',
  name: 'Test',
});
const AGREEMENTS = { terms_version: 'terms-v1', privacy_version: 'privacy-v1', accepted: true };

/**
 * A new idempotency key goes out with each call unless `headers` overrides it, so posting the same
 * body twice makes two separate requests and not a replay. A string body is sent untouched, which
 * lets a test send broken JSON.
 */
async function post(url: string, body: unknown, headers: Record<string, string> = {}) {
  const response = await fetch(`${url}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', 'idempotency-key': randomUUID(), ...headers },
    body: typeof body === 'string' ? body : JSON.stringify(body),
  });
  const text = await response.text();
  // An empty answer becomes null, because `JSON.parse` throws on an empty string.
  return { status: response.status, headers: response.headers, body: text ? JSON.parse(text) : null };
}

/**
 * A function, so that the backend's URL is read when a test runs and not while the file loads.
 */
const challengeUrl = () => `${backend.url}/v1/auth/sms/challenges`;
const loginUrl = () => `${backend.url}/v1/auth/sms/login`;

describe('SMS codes', () => {
  it('prints the six-digit code on the console and shows it only through the test API', async () => {
    const phone = freshPhone();
    const answer = await post(challengeUrl(), { phone, client_instance_id: randomUUID() });
    expect(answer.status).toBe(201);
    // The exact key list makes the test fail if the code, or any other field, is added to the
    // public answer.
    expect(Object.keys(answer.body).sort()).toEqual(['challenge_id', 'expires_at', 'resend_after']);
    const sent = await backend.latestSms(phone);
    expect(sent).toMatchObject({ challenge_id: answer.body.challenge_id, purpose: 'sign_in', code: expect.stringMatching(/^\d{6}$/) });
    expect(backend.logLines.at(-1)).toBe(`[devserver] SMS sign-in code for ${phone}: ${sent.code}`);
    // A plain request for the same phone gets 404 although its code exists, as the lines above
    // have just shown.
    expect((await fetch(`${backend.url}/v1/__test/sms?phone=${encodeURIComponent(phone)}`)).status).toBe(404);
  });

  it('refuses an expired code, and a challenge after five wrong codes even with the right one', async () => {
    const login = (challengeId: string, code: string) =>
      post(loginUrl(), { challenge_id: challengeId, code, device: device(), agreements: AGREEMENTS });

    const expiring = freshPhone();
    const first = await post(challengeUrl(), { phone: expiring, client_instance_id: randomUUID() });
    // A jump of exactly five minutes is enough: the code is already refused at the moment it
    // expires.
    await backend.advanceClock(5 * 60 * 1000);
    const late = await login(first.body.challenge_id, (await backend.latestSms(expiring)).code);
    expect(late).toMatchObject({ status: 400, body: { code: 'INVALID_SMS_CODE' } });

    const guessed = freshPhone();
    const second = await post(challengeUrl(), { phone: guessed, client_instance_id: randomUUID() });
    const { code } = await backend.latestSms(guessed);
    // The generated code may itself be 000000, so the guess switches to 000001 in that case and is
    // wrong for certain.
    const wrong = code === '000000' ? '000001' : '000000';
    // The five guesses run one after another and use up the challenge; the sixth try brings the
    // right code and must still fail.
    for (let i = 0; i < 5; i += 1) await login(second.body.challenge_id, wrong);
    expect((await login(second.body.challenge_id, code)).body.code).toBe('INVALID_SMS_CODE');
  });

  it('uses a code once', async () => {
    const phone = freshPhone();
    const { body } = await post(challengeUrl(), { phone, client_instance_id: randomUUID() });
    const { code } = await backend.latestSms(phone);
    const login = () => post(loginUrl(), { challenge_id: body.challenge_id, code, device: device(), agreements: AGREEMENTS });
    expect((await login()).status).toBe(200);
    // The second login has its own idempotency key, so it reaches the used challenge instead of
    // getting the first answer again.
    expect((await login()).body.code).toBe('INVALID_SMS_CODE');
  });
});

describe('strict validation', () => {
  const phone = '+8613500000001';
  // Each row departs from a valid request in one respect. The statuses separate three stages: 415
  // for the media type, 400 for text that does not parse, and 422 for JSON of the wrong shape.
  it.each([
    ['a body without the JSON content type', { phone, client_instance_id: randomUUID() }, { 'content-type': 'text/plain' }, 415, 'UNSUPPORTED_MEDIA_TYPE'],
    ['a body that is not JSON', '{"phone":', {}, 400, 'INVALID_JSON'],
    ['a list as the body', [phone], {}, 422, 'VALIDATION_FAILED'],
    ['camelCase fields', { phone, clientInstanceId: randomUUID() }, {}, 422, 'VALIDATION_FAILED'],
    ['an extra field', { phone, client_instance_id: randomUUID(), name: 'x' }, {}, 422, 'VALIDATION_FAILED'],
    ['a phone without +86', { phone: '13500000001', client_instance_id: randomUUID() }, {}, 422, 'VALIDATION_FAILED'],
    ['a phone with a space', { phone: '+86 13500000001', client_instance_id: randomUUID() }, {}, 422, 'VALIDATION_FAILED'],
    ['an install id that is not a lower-case UUID', { phone, client_instance_id: randomUUID().toUpperCase() }, {}, 422, 'VALIDATION_FAILED'],
  ])('refuses %s', async (_, body, headers, status, code) => {
    const answer = await post(challengeUrl(), body, headers);
    expect(answer).toMatchObject({ status, body: { code, detail: expect.any(String), request_id: expect.any(String) } });
    // The id in the header and the one in the body must agree, so either can be used to find the
    // request.
    expect(answer.headers.get('x-request-id')).toBe(answer.body.request_id);
  });

  it.each([
    ['a device of another platform', { device: { ...device(), platform: 'web' } }, 'VALIDATION_FAILED'],
    ['a device without a name', { device: { ...device(), name: undefined } }, 'VALIDATION_FAILED'],
    ['an app version over 32 characters', { device: { ...device(), app_version: '1'.repeat(33) } }, 'VALIDATION_FAILED'],
    ['no agreements', { agreements: undefined }, 'AGREEMENT_REQUIRED'],
    ['agreements not accepted', { agreements: { ...AGREEMENTS, accepted: false } }, 'AGREEMENT_REQUIRED'],
    ['a five-digit code', { code: '12345' }, 'VALIDATION_FAILED'],
  ])('refuses an SMS login with %s', async (_, change, code) => {
    // `change` is spread last and replaces valid fields, and `JSON.stringify` leaves out those set
    // to undefined. The challenge id is random and belongs to no challenge, so the expected codes
    // also show that shape and agreements are judged before the challenge is.
    const body = { challenge_id: randomUUID(), code: '123456', device: device(), agreements: AGREEMENTS, ...change };
    expect((await post(loginUrl(), body)).body.code).toBe(code);
  });
});

describe('limits and expiries', () => {
  it('stops one installation, and one address, from sending codes to many phones, until codes are used or expire', async () => {
    // A backend of its own: the address limit would hold for every other test of the file.
    const own = await startTestBackend();
    try {
      const ask = (phone: string, clientInstanceId: string) =>
        post(`${own.url}/v1/auth/sms/challenges`, { phone, client_instance_id: clientInstanceId });
      const installation = randomUUID();
      const answers = [];
      // The `<=` sends one request more than the limit, so the last answer is the refusal. The
      // requests run in sequence because the order of the statuses is checked.
      for (let i = 0; i <= SMS_CLIENT_LIMITS.alivePerInstallation; i += 1) answers.push(await ask(freshPhone(), installation));
      expect(answers.map((answer) => answer.status)).toEqual([...Array(SMS_CLIENT_LIMITS.alivePerInstallation).fill(201), 429]);
      const limited = answers.at(-1)!;
      expect(limited.body.code).toBe('RATE_LIMITED');
      // The clock has not been moved, so the wait is the whole five-minute life of a code: 5 × 60
      // = 300 seconds.
      expect(Number(limited.headers.get('retry-after'))).toBe(300);
      // The app's own client and message read this refusal as a rate limit with its wait.
      const client = new AuthClient({ baseUrl: own.url });
      const error = await client.createSmsChallenge(freshPhone(), installation, randomUUID()).catch((failure: unknown) => failure);
      expect(authErrorMessage(error)).toBe('操作过于频繁，请 300 秒后重试');

      // A used code no longer counts against its installation.
      const [first] = answers;
      // The loop above did not keep its phone numbers, so the first one is taken from the
      // backend's record of requests.
      const phoneOfFirst = (await own.requests({ path: '/v1/auth/sms/challenges' }))[0].body as { phone: string };
      const { code } = await own.latestSms(phoneOfFirst.phone);
      const login = await post(`${own.url}/v1/auth/sms/login`, {
        challenge_id: first.body.challenge_id,
        code,
        device: device(installation),
        agreements: AGREEMENTS,
      });
      expect(login.status).toBe(200);
      // The login freed one place and this request fills it again, so the installation is back at
      // its limit and the address count is the same as before.
      expect((await ask(freshPhone(), installation)).status).toBe(201);

      // A new installation for every phone is stopped at the address.
      const statuses = [];
      for (let i = 0; i < SMS_CLIENT_LIMITS.alivePerAddress; i += 1) statuses.push((await ask(freshPhone(), randomUUID())).status);
      // Codes already alive at the address leave room for only the difference between the limits.
      // With limits of 5 and 20, say, 15 requests pass and the first 429 is at index 15. Refused
      // requests must not count, or it would come sooner.
      expect(statuses.indexOf(429)).toBe(SMS_CLIENT_LIMITS.alivePerAddress - SMS_CLIENT_LIMITS.alivePerInstallation);
      // Every open code has expired after this jump, which frees the address as well.
      await own.advanceClock(5 * 60 * 1000);
      expect((await ask(freshPhone(), randomUUID())).status).toBe(201);
    } finally {
      await own.close();
    }
  });

  it('refuses the sixth wrong password within a quarter hour with Retry-After', async () => {
    const phone = freshPhone();
    await backend.seedUser({ phone, password: 'right password' });
    const attempt = (password: string) => post(`${backend.url}/v1/auth/password/login`, { phone, password, device: device() });
    for (let i = 0; i < 5; i += 1) expect((await attempt('wrong')).body.code).toBe('INVALID_CREDENTIALS');
    // Even the right password is refused here, so the limit holds whatever password is sent.
    const limited = await attempt('right password');
    expect(limited).toMatchObject({ status: 429, body: { code: 'RATE_LIMITED' } });
    // The full wait is 900 seconds; the lower bound leaves room for the real time the five
    // attempts took.
    expect(Number(limited.headers.get('retry-after'))).toBeGreaterThan(800);
    await backend.advanceClock(15 * 60 * 1000);
    expect((await attempt('right password')).status).toBe(200);
  });

  it('expires the access token after a quarter hour while the refresh token still works', async () => {
    const signedIn = await backend.signIn(freshPhone());
    const me = () => fetch(`${backend.url}/v1/me`, { headers: { authorization: `Bearer ${signedIn.access_token}` } });
    expect((await me()).status).toBe(200);
    // This jump ends the access token but is far short of the session's idle limit of a week, so
    // the refresh below succeeds.
    await backend.advanceClock(15 * 60 * 1000);
    expect(await (await me()).json()).toMatchObject({ code: 'INVALID_ACCESS_TOKEN' });
    const refreshed = await post(`${backend.url}/v1/auth/token/refresh`, {
      refresh_token: signedIn.refresh_token,
      client_instance_id: signedIn.clientInstanceId,
    });
    expect(refreshed.status).toBe(200);
  });

  it('ends a session that was not refreshed for a week', async () => {
    const signedIn = await backend.signIn(freshPhone());
    // The session would last 30 days if it were refreshed; the idle limit of seven days ends it
    // here first.
    await backend.advanceClock(7 * 24 * 60 * 60 * 1000);
    const refreshed = await post(`${backend.url}/v1/auth/token/refresh`, {
      refresh_token: signedIn.refresh_token,
      client_instance_id: signedIn.clientInstanceId,
    });
    expect(refreshed.body.code).toBe('INVALID_REFRESH_TOKEN');
  });
});

it('keeps accounts across a restart when given a data folder', async () => {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'paperlume-devserver-'));
  try {
    const first = await startTestBackend({ dataDir });
    const signedIn = await first.signIn('+8613500000009');
    // The first backend is closed before the second opens the same folder, so only what was stored
    // there can carry the session over.
    await first.close();
    const second = await startTestBackend({ dataDir });
    const refreshed = await post(`${second.url}/v1/auth/token/refresh`, {
      refresh_token: signedIn.refresh_token,
      client_instance_id: signedIn.clientInstanceId,
    });
    // Closed ahead of the expectations, so a failed one does not leave the server running while
    // the folder is removed.
    await second.close();
    expect(refreshed.status).toBe(200);
    expect(refreshed.body.user.user_id).toBe(signedIn.user.user_id);
  } finally {
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
});

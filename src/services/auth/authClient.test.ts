/*
 * Runs the account client against a development backend over real HTTP and checks both the answers
 * and, through the backend's request log, what was actually sent. Most cases start with
 * signInBySms or a seeded password user, then use the returned tokens in further calls. Refusals
 * go through failure, which yields the typed error so its code can be compared. Time-based limits
 * are passed by moving the backend's clock instead of waiting. The last groups check the client's
 * base URL and transport handling and the device descriptor.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { backendPerFile } from '../../../devserver/backendPerFile';
import { phoneSequence } from '../../../devserver/testClient';
import { maskedSecret } from '../../../devserver/requestLog';
import { ApiRequestError } from '../api/request';
import { rejection } from '../api/testing/rejection';
import { authDevice } from './authDevice';
import { AuthClient } from './authClient';
import type { AuthTokenResponse } from './wire';

/**
 * Accepts lowercase hex in the 8-4-4-4-12 grouping and does not look at the version digits.
 */
const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/;
/**
 * These are the versions the backend currently accepts; a login naming another terms version is
 * refused with AGREEMENT_REQUIRED.
 */
const AGREEMENTS = { terms_version: 'terms-v1', privacy_version: 'privacy-v1', accepted: true } as const;

const backend = backendPerFile();
let client: AuthClient;
/** A phone no other test has used, so resend limits and accounts never collide. */
const freshPhone = phoneSequence('139');

// The client is built in a hook, not while the file loads, so backend.url is read only when the
// tests are about to run.
beforeAll(() => {
  client = new AuthClient({ baseUrl: backend.url });
});

/**
 * Narrows the error to ApiRequestError so that status, code and retryAfter can be read; a call
 * that unexpectedly succeeds fails the test.
 */
const failure = (promise: Promise<unknown>) => rejection(promise, ApiRequestError);

/**
 * Requests a code, reads it back from the backend's SMS outbox and logs in with it. The same
 * install id goes into the challenge and the device, and it is returned because a later refresh
 * must present it. By default each call is a new phone on a new install; calling it again for the
 * same phone needs the clock moved past the 60-second resend limit first.
 */
async function signInBySms(phone = freshPhone(), clientInstanceId = crypto.randomUUID()) {
  const challenge = await client.createSmsChallenge(phone, clientInstanceId);
  const { code } = await backend.latestSms(phone);
  const answer = await client.loginWithSms({
    challengeId: challenge.challenge_id,
    code,
    device: authDevice(clientInstanceId, '1.2.3'),
    agreements: AGREEMENTS,
  });
  return { phone, clientInstanceId, challenge, answer };
}

/**
 * Gives the newest logged request for a path, so it must be read before another call goes to that
 * path. The path must have been requested at least once, or the result is undefined despite the
 * assertion.
 */
const lastSent = async (path: string) => (await backend.requests({ path })).at(-1)!;

describe('sign-in', () => {
  it('signs in by SMS code and sends what the backend expects', async () => {
    // A fixed number makes the masked form predictable: +8613812340001 comes back as +86
    // 138****0001.
    const phone = '+8613812340001';
    const { clientInstanceId, challenge, answer } = await signInBySms(phone);
    expect(challenge).toMatchObject({ challenge_id: expect.any(String), resend_after: 60, expires_at: expect.any(String) });
    expect(answer.user).toEqual({ user_id: expect.stringMatching(UUID), phone_masked: '+86 138****0001', has_password: false });
    // An SMS login also yields a proof that can set a password without a second SMS check.
    expect(answer.password_change_proof).toEqual({ token: expect.any(String), expires_at: expect.any(String) });
    expect(Date.parse(answer.access_token_expires_at)).toBeGreaterThan(Date.now());

    const sentChallenge = await lastSent('/v1/auth/sms/challenges');
    expect(sentChallenge.body).toEqual({ phone, client_instance_id: clientInstanceId });
    expect(sentChallenge.headers['idempotency-key']).toMatch(UUID);
    // Nobody is signed in yet, so there is no bearer token to send.
    expect(sentChallenge.headers.authorization).toBeUndefined();
    const sentLogin = await lastSent('/v1/auth/sms/login');
    // The log masks the code and shows only its length, six characters; the other fields are
    // compared in clear.
    expect(sentLogin.body).toEqual({
      challenge_id: challenge.challenge_id,
      code: '[masked:6]',
      device: { client_instance_id: clientInstanceId, platform: 'android', app_version: '1.2.3', name: 'Paperlume mobile test' },
      agreements: AGREEMENTS,
    });
  });

  it('refuses a wrong code, an outdated agreement and a code re-requested too soon', async () => {
    const phone = freshPhone();
    const id = crypto.randomUUID();
    const challenge = await client.createSmsChallenge(phone, id);
    const { code } = await backend.latestSms(phone);
    // The real code is random to the test, so the wrong one is picked to differ from it: 000000,
    // unless that is the code, then 111111.
    const wrong = code === '000000' ? '111111' : '000000';
    // The overrides are spread last, so each attempt differs from a valid login in exactly one
    // field.
    const login = (overrides: Partial<{ code: string; agreements: typeof AGREEMENTS }>) =>
      client.loginWithSms({ challengeId: challenge.challenge_id, code, device: authDevice(id), agreements: AGREEMENTS, ...overrides });

    expect((await failure(login({ code: wrong }))).code).toBe('INVALID_SMS_CODE');
    // AGREEMENTS is typed by its literal values, so another version string needs the double cast
    // to compile.
    const outdated = { ...AGREEMENTS, terms_version: 'terms-v0' } as unknown as typeof AGREEMENTS;
    expect((await failure(login({ agreements: outdated }))).code).toBe('AGREEMENT_REQUIRED');
    // The clock has not been moved since the first challenge, so the whole 60 seconds are still
    // left to wait.
    const tooSoon = await failure(client.createSmsChallenge(phone, id));
    expect(tooSoon).toMatchObject({ status: 429, code: 'RATE_LIMITED', temporary: true, retryAfter: 60 });
  });

  it('logs in with a password, and refuses a wrong one', async () => {
    const phone = freshPhone();
    await backend.seedUser({ phone, password: 'correct horse' });
    const id = crypto.randomUUID();
    const answer = await client.loginWithPassword(phone, 'correct horse', authDevice(id));
    expect(answer.user.has_password).toBe(true);
    // Unlike an SMS login, a password login brings no proof, so changing the password afterwards
    // takes an SMS check.
    expect(answer.password_change_proof).toBeUndefined();
    expect((await lastSent('/v1/auth/password/login')).body).toEqual({ phone, password: maskedSecret('correct horse'), device: authDevice(id) });

    const wrong = await failure(client.loginWithPassword(phone, 'wrong horse', authDevice(id)));
    expect(wrong).toMatchObject({ status: 401, code: 'INVALID_CREDENTIALS' });
  });

  it('refuses a disabled account', async () => {
    const phone = freshPhone();
    await backend.seedUser({ phone, password: 'password-1', disabled: true });
    // The password is the right one, which leaves the disabled flag as the reason for the refusal.
    const error = await failure(client.loginWithPassword(phone, 'password-1', authDevice(crypto.randomUUID())));
    expect(error.code).toBe('ACCOUNT_DISABLED');
  });
});

describe('tokens', () => {
  // With tokens A, B and C issued in that order: A is exchanged for B, and A again is answered
  // with STALE_REFRESH_RETRY because it was replaced just now. B is exchanged for C, and A, now
  // two steps behind, is INVALID_REFRESH_TOKEN.
  it('rotates the refresh token; the one just replaced asks for a retry, an older one is invalid', async () => {
    const { clientInstanceId, answer } = await signInBySms();
    const second = await client.refresh(answer.refresh_token, clientInstanceId);
    expect(second.refresh_token).not.toBe(answer.refresh_token);
    expect(second.user).toEqual(answer.user);
    // Rotation replaces the token but stays within the same session and user.
    expect(second.session.id).toBe(answer.session.id);
    expect((await lastSent('/v1/auth/token/refresh')).body).toEqual({
      refresh_token: maskedSecret(answer.refresh_token),
      client_instance_id: clientInstanceId,
    });

    expect((await failure(client.refresh(answer.refresh_token, clientInstanceId))).code).toBe('STALE_REFRESH_RETRY');
    // The stale attempt did not end the session: the current token can still be exchanged.
    const third = await client.refresh(second.refresh_token, clientInstanceId);
    expect((await failure(client.refresh(answer.refresh_token, clientInstanceId))).code).toBe('INVALID_REFRESH_TOKEN');
    // Nor does presenting the oldest token harm the newest access token.
    await expect(client.me(third.access_token)).resolves.toEqual(expect.objectContaining({ role: 'user' }));
  });

  it('repeats the first answer for the same key instead of rotating twice', async () => {
    const { clientInstanceId, answer } = await signInBySms();
    // The key has to be passed in explicitly. Left out, each call would make its own, and the
    // second would be a replay of a replaced token as in the test above.
    const key = crypto.randomUUID();
    const first = await client.refresh(answer.refresh_token, clientInstanceId, key);
    const again = await client.refresh(answer.refresh_token, clientInstanceId, key);
    expect(again).toEqual(first);
  });

  it('refuses a refresh from another install', async () => {
    const { answer } = await signInBySms();
    // The token itself is valid; only the install id differs from the one it was issued to.
    const error = await failure(client.refresh(answer.refresh_token, crypto.randomUUID()));
    expect(error).toMatchObject({ status: 401, code: 'INVALID_REFRESH_TOKEN' });
  });

  it('revokes the refresh token and with it the session', async () => {
    const { clientInstanceId, answer } = await signInBySms();
    await expect(client.revoke(answer.refresh_token)).resolves.toBeUndefined();
    // Revoking is sent without an idempotency key.
    expect((await lastSent('/v1/auth/sessions/revoke')).headers['idempotency-key']).toBeUndefined();
    expect((await failure(client.refresh(answer.refresh_token, clientInstanceId))).code).toBe('INVALID_REFRESH_TOKEN');
    // The access token belongs to the revoked session, so it stops working at once, before its own
    // expiry time.
    expect((await failure(client.me(answer.access_token))).code).toBe('INVALID_ACCESS_TOKEN');
  });
});

describe('identity and profile', () => {
  it('reads the role', async () => {
    const phone = freshPhone();
    await backend.seedUser({ phone, password: 'password-1', role: 'admin' });
    const { access_token } = await client.loginWithPassword(phone, 'password-1', authDevice(crypto.randomUUID()));
    await expect(client.me(access_token)).resolves.toMatchObject({ role: 'admin' });
    expect((await lastSent('/v1/me')).headers.authorization).toBe(`Bearer ${maskedSecret(access_token)}`);
  });

  it('reads and updates the profile', async () => {
    const { answer } = await signInBySms();
    const token = answer.access_token;
    // A new account starts with a default nickname and no avatar.
    await expect(client.myProfile(token)).resolves.toEqual({ nickname: '研究者', avatar_url: null });
    // The client sends the nickname as typed; the trimming seen here is done by the backend.
    await expect(client.updateMyProfile(token, { nickname: '  林 ' })).resolves.toEqual({ nickname: '林', avatar_url: null });
    await expect(client.updateMyProfile(token, { nickname: '林', avatar: null })).resolves.toEqual({ nickname: '林', avatar_url: null });
    // An explicit null must reach the backend as null, since JSON would drop an undefined field
    // altogether.
    expect((await lastSent('/v1/me/profile')).body).toEqual({ nickname: '林', avatar: null });
    const unknownUpload = await failure(client.updateMyProfile(token, { nickname: '林', avatar: { upload_id: 'nope' } }));
    expect(unknownUpload.code).toBe('AVATAR_UPLOAD_NOT_FOUND');
  });

  it('asks for an avatar upload ticket', async () => {
    const ticket = { upload_id: 'u-1', upload: { url: `${backend.url}/put/u-1`, method: 'PUT', required_headers: { 'Content-Type': 'image/png' } } };
    // A canned answer takes the place of the route's own, so the ticket is known in advance and
    // the made-up token-1 needs no session behind it.
    await backend.injectFault({ method: 'POST', path: '/v1/me/profile/avatar/uploads', status: 201, body: ticket });
    // The digest is 64 characters, the length of a SHA-256 in hex.
    const request = { content_type: 'image/png', size_bytes: 1024, sha256: 'a'.repeat(64) };
    await expect(client.createAvatarUpload('token-1', request)).resolves.toEqual(ticket);
    const sent = await lastSent('/v1/me/profile/avatar/uploads');
    expect(sent).toMatchObject({ body: request, headers: { authorization: `Bearer ${maskedSecret('token-1')}` } });
    expect(sent.headers['idempotency-key']).toBeUndefined();
  });
});

describe('password change', () => {
  it('sets a password after an SMS check; the proof works once', async () => {
    const { clientInstanceId, answer } = await signInBySms('+8613812340002');
    const token = answer.access_token;
    const challenge = await client.createPasswordChallenge(token);
    expect(challenge).toMatchObject({ challenge_id: expect.any(String), phone_masked: '+86 138****0002', resend_after: 60 });
    // Even without fields to send, the request carries an empty JSON object and its content type.
    expect(await lastSent('/v1/me/password/sms-challenges')).toMatchObject({
      body: {},
      headers: { 'content-type': 'application/json', 'idempotency-key': expect.stringMatching(UUID) },
    });
    // The login SMS sent just before did not block the first password challenge; a second password
    // challenge straight after it is refused.
    expect((await failure(client.createPasswordChallenge(token))).code).toBe('RATE_LIMITED');

    // The newest SMS now belongs to the password challenge, not to the login that came before it.
    const { code } = await backend.latestSms('+8613812340002');
    const wrongCode = code === '999999' ? '999998' : '999999';
    expect((await failure(client.reauthenticatePassword(token, challenge.challenge_id, wrongCode))).code).toBe('INVALID_SMS_CODE');
    // The wrong code did not use up the challenge, so the right one still earns the proof.
    const proof = await client.reauthenticatePassword(token, challenge.challenge_id, code);

    // A password refused by the policy does not spend the proof; the next call succeeds with the
    // same one.
    expect((await failure(client.setPassword(token, 'short', proof.token))).code).toBe('PASSWORD_POLICY_VIOLATION');
    const changed: AuthTokenResponse = await client.setPassword(token, 'a long enough password', proof.token);
    expect(changed.user.has_password).toBe(true);
    // The change answers with a new set of tokens inside the same session, so the caller has to
    // replace the refresh token it holds.
    expect(changed.session.id).toBe(answer.session.id);
    expect(changed.refresh_token).not.toBe(answer.refresh_token);
    expect((await lastSent('/v1/me/password')).body).toEqual({
      new_password: maskedSecret('a long enough password'),
      reauth_proof: maskedSecret(proof.token),
    });

    // The access token is current and the password acceptable, so the spent proof is what gets
    // refused.
    const reused = await failure(client.setPassword(changed.access_token, 'another good password', proof.token));
    expect(reused.code).toBe('INVALID_REAUTH_PROOF');
    // The refused second change leaves the tokens from the first one usable.
    await expect(client.refresh(changed.refresh_token, clientInstanceId)).resolves.toBeTruthy();
  });

  it('accepts the proof a fresh SMS login gave', async () => {
    const { answer } = await signInBySms();
    const changed = await client.setPassword(answer.access_token, 'password from login', answer.password_change_proof!.token);
    expect(changed.user.has_password).toBe(true);
  });
});

describe('device sessions', () => {
  it('lists the devices and revokes another one', async () => {
    const phone = freshPhone();
    const here = await signInBySms(phone);
    // Moves the clock 61 seconds, one past the 60-second resend limit, so the same phone may ask
    // for another code.
    await backend.advanceClock(61_000);
    // The omitted install id gives a new random one, which makes this a second device of the same
    // account.
    const there = await signInBySms(phone);
    const { items } = await client.sessions(here.answer.access_token);
    expect(items).toHaveLength(2);
    // Which session counts as current depends on the access token that asks, here the first
    // device's.
    expect(items.find((item) => item.is_current)?.id).toBe(here.answer.session.id);
    expect(items.find((item) => !item.is_current)).toMatchObject({
      id: there.answer.session.id,
      device_name: 'Paperlume mobile test',
      platform: 'android',
      last_refreshed_at: expect.any(String),
    });

    await expect(client.revokeSession(here.answer.access_token, there.answer.session.id)).resolves.toBeUndefined();
    expect((await client.sessions(here.answer.access_token)).items.map((item) => item.id)).toEqual([here.answer.session.id]);
    // The revoked device loses its access token immediately, not just its ability to refresh.
    expect((await failure(client.me(there.answer.access_token))).code).toBe('INVALID_ACCESS_TOKEN');
  });

  it('sends a session id holding "/" and "?" inside one path segment', async () => {
    const { answer } = await signInBySms();
    // Unencoded, the slash would add a path segment and the question mark would start a query,
    // giving /v1/me/sessions/a/b with query c. The session-specific 404 shows the request reached
    // the intended route.
    const error = await failure(client.revokeSession(answer.access_token, 'a/b?c'));
    expect(error).toMatchObject({ status: 404, code: 'SESSION_NOT_FOUND' });
    expect((await backend.requests({ method: 'DELETE' })).at(-1)).toMatchObject({ path: '/v1/me/sessions/a%2Fb%3Fc', query: '' });
  });
});

describe('account deletion', () => {
  // Does the whole SMS check for a deletion and gives the proof. The token must belong to the
  // account with this phone, because the code is read from that phone's latest SMS.
  async function deletionProof(token: string, phone: string) {
    const challenge = await client.createAccountDeletionChallenge(token);
    const { code } = await backend.latestSms(phone);
    return client.reauthenticateAccountDeletion(token, challenge.challenge_id, code);
  }

  it('requests a deletion, which signs out; a new login finds it pending and may cancel it', async () => {
    const phone = '+8613812340003';
    const { answer } = await signInBySms(phone);
    // Having no deletion request is a normal answer with status none, not an error.
    await expect(client.currentAccountDeletion(answer.access_token)).resolves.toMatchObject({ status: 'none', request_id: null });

    const challenge = await client.createAccountDeletionChallenge(answer.access_token);
    expect(challenge).toMatchObject({ challenge_id: expect.any(String), phone_masked: '+86 138****0003' });
    const { code } = await backend.latestSms(phone);
    const proof = await client.reauthenticateAccountDeletion(answer.access_token, challenge.challenge_id, code);
    const request = await client.submitAccountDeletion(answer.access_token, proof.token);
    expect(request).toEqual({ request_id: expect.stringMatching(UUID), status: 'pending', scheduled_deletion_at: expect.any(String) });
    expect((await lastSent('/v1/me/account-deletion/requests')).body).toEqual({ reauth_proof: maskedSecret(proof.token) });
    // Submitting ends the session, so even asking for the status with the old token is refused.
    expect((await failure(client.currentAccountDeletion(answer.access_token))).code).toBe('INVALID_ACCESS_TOKEN');

    // The phone needs a new login code, which the 60-second resend limit would otherwise refuse.
    await backend.advanceClock(61_000);
    const again = await signInBySms(phone);
    const token = again.answer.access_token;
    // The pending request survives the new login with the same id and the same scheduled time.
    await expect(client.currentAccountDeletion(token)).resolves.toEqual(request);
    await backend.advanceClock(61_000);
    // The proof is new and made for a deletion, so the refusal comes from the request that is
    // already pending.
    const second = await failure(client.submitAccountDeletion(token, (await deletionProof(token, phone)).token));
    expect(second.code).toBe('DELETION_REQUEST_ALREADY_PENDING');

    expect((await failure(client.cancelAccountDeletion(token, 'a/b?c&d'))).code).toBe('DELETION_REQUEST_NOT_PENDING');
    const sentCancel = (await backend.requests({ method: 'DELETE', path: '/v1/me/account-deletion/requests/current' })).at(-1)!;
    // Encoding keeps the id in one parameter; a raw ampersand would cut it off at a/b?c and start
    // another parameter named d.
    expect(sentCancel.query).toBe('request_id=a%2Fb%3Fc%26d');
    expect(sentCancel.headers['idempotency-key']).toMatch(UUID);

    // The attempt with the unknown id changed nothing, so the real id can still be cancelled.
    await expect(client.cancelAccountDeletion(token, request.request_id)).resolves.toBeUndefined();
    await expect(client.currentAccountDeletion(token)).resolves.toMatchObject({ status: 'none' });
  });

  it('refuses a deletion proof that was made for the password', async () => {
    const phone = freshPhone();
    const { answer } = await signInBySms(phone);
    // The proof from an SMS login is good for setting a password, but proofs are bound to their
    // purpose and do not carry over to a deletion.
    const error = await failure(client.submitAccountDeletion(answer.access_token, answer.password_change_proof!.token));
    expect(error.code).toBe('INVALID_REAUTH_PROOF');
  });
});

describe('the client itself', () => {
  // Holds one row for each request method of AuthClient. Nothing enforces this, so a new method
  // needs its own row to be covered. The arguments are placeholders, since no request should
  // leave.
  const blankCalls: [string, (blank: AuthClient) => Promise<unknown>][] = [
    ['createSmsChallenge', (c) => c.createSmsChallenge('+8613800000000', 'id')],
    ['loginWithSms', (c) => c.loginWithSms({ challengeId: 'c', code: '123456', device: authDevice('id'), agreements: AGREEMENTS })],
    ['loginWithPassword', (c) => c.loginWithPassword('+8613800000000', 'pw', authDevice('id'))],
    ['refresh', (c) => c.refresh('r', 'id')],
    ['revoke', (c) => c.revoke('r')],
    ['me', (c) => c.me('t')],
    ['myProfile', (c) => c.myProfile('t')],
    ['updateMyProfile', (c) => c.updateMyProfile('t', { nickname: 'n' })],
    ['createAvatarUpload', (c) => c.createAvatarUpload('t', { content_type: 'image/png', size_bytes: 1, sha256: 'x' })],
    ['createPasswordChallenge', (c) => c.createPasswordChallenge('t')],
    ['reauthenticatePassword', (c) => c.reauthenticatePassword('t', 'c', '123456')],
    ['setPassword', (c) => c.setPassword('t', 'password', 'proof')],
    ['sessions', (c) => c.sessions('t')],
    ['revokeSession', (c) => c.revokeSession('t', 's')],
    ['createAccountDeletionChallenge', (c) => c.createAccountDeletionChallenge('t')],
    ['reauthenticateAccountDeletion', (c) => c.reauthenticateAccountDeletion('t', 'c', '123456')],
    ['submitAccountDeletion', (c) => c.submitAccountDeletion('t', 'proof')],
    ['currentAccountDeletion', (c) => c.currentAccountDeletion('t')],
    ['cancelAccountDeletion', (c) => c.cancelAccountDeletion('t', 'r')],
  ];

  it.each(blankCalls)('%s refuses a blank base URL without sending anything', async (_, call) => {
    let sent = 0;
    // Counts and then forwards, so a request that slipped out would show in the total checked at
    // the end.
    const counting = (url: string, init: Parameters<typeof fetch>[1]) => {
      sent += 1;
      return fetch(url, init);
    };
    // The row of spaces matters because such a string is truthy, so a plain emptiness check would
    // let it through.
    for (const baseUrl of ['', '   ']) {
      // The failure must arrive as a rejected promise; a synchronous throw would escape from call
      // before rejects could see it.
      await expect(call(new AuthClient({ baseUrl, fetchImpl: counting }))).rejects.toThrow(new Error('尚未配置后端 API_URL'));
    }
    expect(sent).toBe(0);
  });

  it('sends the transport it was given, and a new key for each call without one', async () => {
    const seen: string[] = [];
    // The trailing slash is deliberate: the URLs recorded below must still have a single slash
    // before v1.
    const recording = new AuthClient({
      baseUrl: `${backend.url}/`,
      fetchImpl: (url, init) => {
        seen.push(url);
        return fetch(url, init);
      },
    });
    const phone = freshPhone();
    await recording.createSmsChallenge(phone, crypto.randomUUID());
    await backend.advanceClock(61_000);
    await recording.createSmsChallenge(phone, crypto.randomUUID());
    expect(seen).toEqual([`${backend.url}/v1/auth/sms/challenges`, `${backend.url}/v1/auth/sms/challenges`]);
    const keys = (await backend.requests({ path: '/v1/auth/sms/challenges' })).map((sent) => sent.headers['idempotency-key']);
    // The count holds only if the log has no challenge requests from earlier tests when this one
    // starts.
    expect(keys).toHaveLength(2);
    expect(keys[0]).toMatch(UUID);
    expect(keys[1]).toMatch(UUID);
    // A reused key could make the backend treat the second challenge as a repeat of the first.
    expect(keys[0]).not.toBe(keys[1]);
  });
});

describe('authDevice', () => {
  // A missing or empty version falls back to 0.1.0, and a long one is cut to 32 characters. In the
  // last row the 12-character prefix is padded with 28 nines to 40, and 20 of them remain.
  it.each([
    [null, '0.1.0'],
    ['', '0.1.0'],
    ['2.0.1', '2.0.1'],
    ['1.0.0-build.'.padEnd(40, '9'), '1.0.0-build.'.padEnd(32, '9')],
  ])('turns app version %j into %j', (version, expected) => {
    expect(authDevice('install-1', version)).toEqual({
      client_instance_id: 'install-1',
      platform: 'android',
      app_version: expected,
      name: 'Paperlume mobile test',
    });
  });
});

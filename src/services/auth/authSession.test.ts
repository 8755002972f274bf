/*
 * Runs the session manager against a development backend and an inspectable secure store. Most
 * tests sign in, inject a fault or move the device's clock, then compare three views: what the
 * manager holds, what the store holds and which requests the backend logged. A second manager over
 * the same store stands for the next start of the app. Faults are set before the call they should
 * hit, and tests of late answers wait for the request to reach the backend before they clear the
 * session.
 */
import { randomUUID } from 'node:crypto';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { backendPerFile } from '../../../devserver/backendPerFile';
import { maskedSecret } from '../../../devserver/requestLog';
import { peekSecureItem, resetSecureStore, secureStore, setSecureStoreAvailable } from '../../platform/secureStore.node';
import { ApiRequestError } from '../api/request';
import type { AuthSessionManager, AuthSnapshot, SessionStore } from './authSession';
import type { AuthSession } from './sessionRecord';
import { authDevice } from './authDevice';
import { SecureAuthSessionStorage, SESSION_KEY } from './sessionStorage';
import { AGREEMENTS, createTestManager, freshPhone, signInBySms, smsCode } from './testing/testSession';

const backend = backendPerFile();

// Keeps a session stored by one test from being restored in the next.
beforeEach(() => {
  resetSecureStore();
});

const REFRESH = '/v1/auth/token/refresh';
/**
 * Reads the record past the manager, so a test can tell memory and store apart. An absent item
 * becomes the text null and parses to null.
 */
const stored = (): AuthSession | null => JSON.parse(peekSecureItem(SESSION_KEY)?.value ?? 'null');
const sent = (path: string) => backend.requests({ path });
const keysSent = async (path: string) => (await sent(path)).map((request) => request.headers['idempotency-key']);
/**
 * Turns a rejection into a value and a fulfilment into a failure. Both handlers belong to one then
 * call, so the second does not swallow the error raised by the first.
 */
const rejection = (promise: Promise<unknown>) => promise.then(() => Promise.reject(new Error('expected a failure')), (error: unknown) => error);
const codeOf = async (promise: Promise<unknown>) => ((await rejection(promise)) as ApiRequestError).code;
/**
 * The request still appears in the log while the manager sees NETWORK_ERROR, so the key of a lost
 * attempt can be compared with that of its repeat.
 */
const dropAnswer = (path: string, times = 1) => backend.injectFault({ path, drop: 'before_answer', times });
/**
 * Refuses the next matching requests, as many as times says, although the token they carry may
 * still be valid.
 */
const refuseAccessToken = (path: string, method: string, times: number) =>
  backend.injectFault({ path, method, status: 401, body: { code: 'INVALID_ACCESS_TOKEN', detail: 'expired' }, times });
/**
 * Starting an operation does not mean its request has gone out yet, so this polls the log until at
 * least count requests have arrived.
 */
const untilSent = (path: string, count = 1) =>
  vi.waitFor(async () => expect((await sent(path)).length).toBeGreaterThanOrEqual(count), { timeout: 5000 });

/** A session store that counts its reads. */
function countingStorage(): SessionStore & { loads: number } {
  const inner = new SecureAuthSessionStorage();
  // The counter is a property of the returned object, so a test reads its current value and not a
  // number copied at creation.
  const counting = {
    loads: 0,
    load: () => {
      counting.loads += 1;
      return inner.load();
    },
    save: (session: AuthSession) => inner.save(session),
    clear: () => inner.clear(),
  };
  return counting;
}

/** The device's clock, movable against the backend's. */
function deviceClock() {
  let offset = 0;
  // The offset is handed over as a function, so a manager created earlier sees a later call of
  // set, even when the clock was spread into other options.
  return { clockOffsetMs: () => offset, set: (ms: number) => void (offset = ms) };
}

/** Signs the phone's account in on another device, by password, since a second SMS code would have to wait. */
async function signInElsewhere(phone: string): Promise<{ access_token: string }> {
  await backend.seedUser({ phone, password: 'correct-horse' });
  const device = { client_instance_id: randomUUID(), platform: 'android', app_version: '0.1.0', name: 'Tablet' };
  // Calls the backend directly, which leaves the manager under test and the device's stored
  // session untouched.
  const response = await fetch(`${backend.url}/v1/auth/password/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', 'idempotency-key': randomUUID() },
    body: JSON.stringify({ phone, password: 'correct-horse', device }),
  });
  return response.json();
}

/** Signs in and returns a manager as the next start of the app would make it, sharing the secure store. */
async function signedInThenRestarted(options: Parameters<typeof createTestManager>[1] = {}) {
  // The first manager is abandoned without a logout, so its session and refresh token remain in
  // the store for the second one to load.
  const first = createTestManager(backend);
  await signInBySms(first, backend);
  return createTestManager(backend, options);
}

describe('restore', () => {
  it('reads the store once for concurrent callers, refreshes, and publishes snapshots without the access token', async () => {
    const storage = countingStorage();
    const manager = await signedInThenRestarted({ storage });
    // The sign-in of the setup sent requests too; clearing the log makes the counts below refer to
    // the restore.
    await backend.clearRequests();
    const snapshots: AuthSnapshot[] = [];
    manager.subscribe((snapshot) => snapshots.push(snapshot));

    const [first, second] = await Promise.all([manager.restore(), manager.restore()]);
    // Identity, not equality: both callers receive the one session object of a shared restore.
    expect(first).toBe(second);
    expect(first?.userId).toBe(stored()?.userId);
    expect(storage.loads).toBe(1);
    expect(await sent(REFRESH)).toHaveLength(1);

    const accessToken = await manager.getAccessToken();
    // The expected order is nothing held, then the stored session before it has an access token,
    // then the same user once the refresh has supplied an expiry.
    expect(snapshots.map((snapshot) => [snapshot.session?.userId ?? null, snapshot.accessTokenExpiresAt !== null])).toEqual([
      [null, false],
      [first!.userId, false],
      [first!.userId, true],
    ]);
    // Searching the snapshots as text finds the token in whatever field it might turn up.
    expect(JSON.stringify(snapshots)).not.toContain(accessToken);

    // With a session in memory, a further restore hands it back and adds neither a store read nor
    // a refresh.
    expect(await manager.restore()).toBe(manager.getSession());
    expect(storage.loads).toBe(1);
    expect(await sent(REFRESH)).toHaveLength(1);
  });

  it('keeps the stored session without an access token when offline; the next refresh repeats its key', async () => {
    const manager = await signedInThenRestarted();
    // Read before the restore, because a successful refresh replaces the stored key.
    const key = stored()!.refreshIdempotencyKey;
    await dropAnswer(REFRESH);

    const session = await manager.restore();
    expect(session).toEqual(stored());
    expect(manager.snapshot()).toEqual({ session, accessTokenExpiresAt: null });
    // The backend may have carried out the refresh whose answer was lost. Keeping the key lets the
    // repeat be recognised as the same operation.
    expect(stored()!.refreshIdempotencyKey).toBe(key);

    await manager.getAccessToken();
    expect(await keysSent(REFRESH)).toEqual([key, key]);
    // A completed refresh ends the life of its key, so the next one starts with a new key.
    expect(stored()!.refreshIdempotencyKey).not.toBe(key);
  });

  it.each([
    ['its refresh token has expired', 'none'],
    ['the backend rejects its refresh token', 'revoked'],
    ['the install id has changed', 'reinstalled'],
  ] as const)('signs out when %s', async (_, situation) => {
    const clock = deviceClock();
    // In the reinstalled case the second manager reports a random install id, which cannot match
    // the one the stored session was made under.
    const manager = await signedInThenRestarted({
      ...clock,
      clientInstanceId: situation === 'reinstalled' ? async () => randomUUID() : undefined,
    });
    // 31 days puts the device's clock past the expiry of the refresh token while the backend's own
    // clock stays put.
    if (situation === 'none') clock.set(31 * 24 * 60 * 60 * 1000);
    if (situation === 'revoked') {
      // The revocation goes around the manager, so the store still holds a refresh token that the
      // backend will now refuse.
      await fetch(`${backend.url}/v1/auth/sessions/revoke`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ refresh_token: stored()!.refreshToken }),
      });
    }
    await backend.clearRequests();

    expect(await manager.restore()).toBeNull();
    expect(manager.snapshot()).toEqual({ session: null, accessTokenExpiresAt: null });
    expect(peekSecureItem(SESSION_KEY)).toBeNull();
    // Expiry and a changed install id are decided on the device without a request; a revoked token
    // is found out by the backend's answer.
    expect(await sent(REFRESH)).toHaveLength(situation === 'revoked' ? 1 : 0);
  });
});

describe('access tokens', () => {
  it('answers from memory while more than 30 s remain; concurrent callers at 30 s share one refresh', async () => {
    const clock = deviceClock();
    const manager = createTestManager(backend, clock);
    await signInBySms(manager, backend);
    const original = await manager.getAccessToken();
    const expiresAt = Date.parse(manager.snapshot().accessTokenExpiresAt!);
    await backend.clearRequests();

    // A second more than the 30 s, not a millisecond: the real clock moves on between setting the device's
    // offset and the manager's look at it, by more than a millisecond on a loaded machine.
    clock.set(expiresAt - 31_000 - Date.now());
    expect(await manager.getAccessToken()).toBe(original);
    expect(await sent(REFRESH)).toHaveLength(0);

    // The device's clock now reads 30 s before the expiry. Time passing only shortens the
    // remainder, so this side of the limit needs no spare second.
    clock.set(expiresAt - 30_000 - Date.now());
    const [first, second] = await Promise.all([manager.getAccessToken(), manager.getAccessToken()]);
    expect(first).toBe(second);
    expect(first).not.toBe(original);
    expect(await sent(REFRESH)).toHaveLength(1);
  });

  it('refreshes when the access-token expiry cannot be read; an unreadable refresh-token expiry never expires', async () => {
    const phone = freshPhone();
    const signedIn = await backend.signIn(phone);
    // The manager reports the install id the real session was created under, since a differing id
    // counts as a reinstall when a session is restored.
    const manager = createTestManager(backend, { clientInstanceId: async () => signedIn.clientInstanceId });
    // The login answers with the real session of that sign-in, its expiries garbled.
    const { clientInstanceId: _, ...answer } = { ...signedIn, access_token_expires_at: 'soon', refresh_token_expires_at: 'never' };
    await backend.injectFault({ method: 'POST', path: '/v1/auth/password/login', status: 200, body: answer });
    // The password does not matter, because the injected answer takes the place of the login
    // check.
    await manager.loginWithPassword(phone, 'any password', authDevice(signedIn.clientInstanceId));

    // A different token after one refresh shows both halves: the unreadable access expiry forced
    // the refresh, and the unreadable refresh expiry did not prevent it.
    const token = await manager.getAccessToken();
    expect(token).not.toBe(signedIn.access_token);
    expect(await sent(REFRESH)).toHaveLength(1);
  });

  it('fails with "尚未登录" when no session is held or stored', async () => {
    // A string given to toThrow would match any message containing it; the anchors demand the
    // whole text.
    await expect(createTestManager(backend).getAccessToken()).rejects.toThrow(/^尚未登录$/);
  });
});

describe('refresh', () => {
  it('stores a missing refresh key before sending, so the next start repeats it and receives the same answer', async () => {
    const first = createTestManager(backend);
    await signInBySms(first, backend);
    // Writes back the session without its key, so the next manager has to create one before it can
    // refresh.
    const { refreshIdempotencyKey: _, ...withoutKey } = stored()!;
    await new SecureAuthSessionStorage().save(withoutKey);
    // The delay leaves time to look at the store while the refresh is still unanswered.
    await backend.injectFault({ path: REFRESH, delay_ms: 200 });

    const interrupted = createTestManager(backend);
    const restoring = interrupted.restore();
    await untilSent(REFRESH);
    // What the device holds at the moment the process would be killed.
    const onDisk = peekSecureItem(SESSION_KEY)!.value;
    const key = (JSON.parse(onDisk) as AuthSession).refreshIdempotencyKey;
    expect(key).toBeDefined();
    // The key sent is the key already on disk. Were it stored only after the answer, a killed
    // process could not repeat it.
    expect(await keysSent(REFRESH)).toEqual([key]);
    await restoring;
    const lostToken = await interrupted.getAccessToken();
    // The finished refresh has replaced the stored record by now. Putting the earlier copy back
    // recreates the state of a process that died before the answer came.
    await secureStore.setItem(SESSION_KEY, onDisk, { access: 'whenUnlockedThisDeviceOnly' });

    const next = createTestManager(backend);
    await next.restore();
    expect(await keysSent(REFRESH)).toEqual([key, key]);
    // The repeated key brings back the answer of the first refresh, so the token that would have
    // been lost is recovered.
    expect(await next.getAccessToken()).toBe(lostToken);
  });

  it('retries a stale refresh once with the session stored meanwhile, and gives up after a second one', async () => {
    // A 409 with this code means the refresh raced with another one; the manager reacts by reading
    // the store again.
    const stale = { path: REFRESH, status: 409, body: { code: 'STALE_REFRESH_RETRY', detail: 'raced' } };
    const manager = createTestManager(backend);
    await signInBySms(manager, backend);
    // Another sign-in on this device replaces the stored session behind the manager's back.
    await signInBySms(createTestManager(backend), backend);
    const replacement = stored()!;
    await backend.clearRequests();
    await backend.injectFault(stale);

    await manager.refreshAccessToken();
    const [, retry] = await sent(REFRESH);
    // The log holds masked secrets, so the expected token is masked in the same way before
    // comparing.
    expect(retry.body).toMatchObject({ refresh_token: maskedSecret(replacement.refreshToken) });
    expect(retry.headers['idempotency-key']).toBe(replacement.refreshIdempotencyKey);
    expect(manager.getSession()?.userId).toBe(replacement.userId);

    // Two stale answers use up the first attempt and its single retry. The error then reaches the
    // caller, but the session stays in memory and in the store.
    await backend.injectFault({ ...stale, times: 2 });
    expect(await codeOf(manager.refreshAccessToken())).toBe('STALE_REFRESH_RETRY');
    expect(manager.getSession()?.userId).toBe(replacement.userId);
    expect(stored()?.userId).toBe(replacement.userId);
  });
});

describe('withAccess', () => {
  it('refreshes once and retries after INVALID_ACCESS_TOKEN, concurrent callers sharing the refresh', async () => {
    const manager = createTestManager(backend);
    await signInBySms(manager, backend);
    await backend.clearRequests();
    // Two refusals, one for the first attempt of each concurrent caller.
    await refuseAccessToken('/v1/me/profile', 'GET', 2);

    const profiles = await Promise.all([manager.getMyProfile(), manager.getMyProfile()]);
    expect(profiles).toEqual([
      { nickname: '研究者', avatar_url: null },
      { nickname: '研究者', avatar_url: null },
    ]);
    expect(await sent(REFRESH)).toHaveLength(1);
    // Two refused attempts and two repeats make four, around a single shared refresh.
    expect(await sent('/v1/me/profile')).toHaveLength(4);
  });

  it('sends a keyed operation again with its key, and lets a second refusal through', async () => {
    const manager = createTestManager(backend);
    await signInBySms(manager, backend);
    const path = '/v1/me/password/sms-challenges';
    await refuseAccessToken(path, 'POST', 1);

    await manager.createPasswordChallenge();
    const [first, second] = await keysSent(path);
    // With an unchanged key the repeat after the refresh counts as the same operation and not as a
    // second challenge.
    expect(first).toBe(second);

    // Two refusals outlast the single retry, so the second one reaches the caller.
    await refuseAccessToken('/v1/me/sessions', 'GET', 2);
    expect(await codeOf(manager.listSessions())).toBe('INVALID_ACCESS_TOKEN');
    // A refused access token alone does not end the session; that takes a refused or expired
    // refresh token.
    expect(manager.getSession()).not.toBeNull();
  });
});

describe('idempotency keys of the sign-in', () => {
  it('repeats a password login key after a lost answer and replaces it after a refusal', async () => {
    const phone = freshPhone();
    await backend.seedUser({ phone, password: 'correct-horse' });
    const manager = createTestManager(backend);
    const device = await manager.device();
    await dropAnswer('/v1/auth/password/login');

    expect(await codeOf(manager.loginWithPassword(phone, 'correct-horse', device))).toBe('NETWORK_ERROR');
    // The wrong password still goes out under the lost attempt's key, so the key does not depend
    // on the password. This refusal is a definite answer, which frees the third attempt to use a
    // new key.
    expect(await codeOf(manager.loginWithPassword(phone, 'wrong-password', device))).toBe('INVALID_CREDENTIALS');
    await manager.loginWithPassword(phone, 'correct-horse', device);
    const [lost, repeated, fresh] = await keysSent('/v1/auth/password/login');
    expect(repeated).toBe(lost);
    expect(fresh).not.toBe(lost);
  });

  it('keeps unfinished SMS challenge and login keys across a logout; a new challenge gets a new login key', async () => {
    const manager = createTestManager(backend);
    await signInBySms(manager, backend);
    const phone = freshPhone();
    await dropAnswer('/v1/auth/sms/challenges');
    expect(await codeOf(manager.createSmsChallenge(phone))).toBe('NETWORK_ERROR');
    // The logout clears the session but must not forget the key of the unanswered challenge, or
    // the repeat would count as a new request.
    await manager.logout();
    const { challengeId, code } = await smsCode(manager, backend, phone);
    // The first sign-in requested a challenge of its own, so the last two keys are the ones to
    // compare.
    const [lostChallenge, repeatedChallenge] = await keysSent('/v1/auth/sms/challenges').then((keys) => keys.slice(-2));
    expect(repeatedChallenge).toBe(lostChallenge);

    // The code always comes from the first challenge. For the other challenge it does not matter,
    // since that answer is dropped and just the key is examined.
    const login = async (id: string) => manager.loginWithSms({ challengeId: id, code, device: await manager.device(), agreements: AGREEMENTS });
    await dropAnswer('/v1/auth/sms/login');
    expect(await codeOf(login(challengeId))).toBe('NETWORK_ERROR');
    await manager.logout();
    await login(challengeId);
    const other = await smsCode(manager, backend, freshPhone());
    await dropAnswer('/v1/auth/sms/login');
    await rejection(login(other.challengeId));
    // The last three logins are the lost one, its repeat and the one for the other challenge; the
    // setup's login comes before them.
    const [lost, repeated, forOther] = (await keysSent('/v1/auth/sms/login')).slice(-3);
    expect(repeated).toBe(lost);
    expect(forOther).not.toBe(lost);
  });

  it('when the session cannot be stored, a repeated SMS login sends a new key and a password login the same', async () => {
    const manager = createTestManager(backend);
    const device = await manager.device();
    const { challengeId, code } = await smsCode(manager, backend, freshPhone());
    const phone = freshPhone();
    await backend.seedUser({ phone, password: 'correct-horse' });
    // From here a login can succeed at the backend and still fail on the device, because its
    // session cannot be written.
    setSecureStoreAvailable(false);

    const unsaved = '安全存储不可用，无法保存登录态';
    const smsLogin = () => manager.loginWithSms({ challengeId, code, device, agreements: AGREEMENTS });
    await expect(smsLogin()).rejects.toThrow(unsaved);
    // How the second attempt fails is left open; what counts is that it was sent under another
    // key.
    await rejection(smsLogin());
    await expect(manager.loginWithPassword(phone, 'correct-horse', device)).rejects.toThrow(unsaved);
    setSecureStoreAvailable(true);
    // With the store back, the password login is repeated under its old key and this time its
    // session can be kept.
    await manager.loginWithPassword(phone, 'correct-horse', device);

    const [smsFirst, smsSecond] = await keysSent('/v1/auth/sms/login');
    expect(smsSecond).not.toBe(smsFirst);
    const [passwordFirst, passwordSecond] = await keysSent('/v1/auth/password/login');
    expect(passwordSecond).toBe(passwordFirst);
    // Memory and store must name the same account once a login has finally gone through.
    expect(manager.getSession()?.phoneMasked).toBe(stored()?.phoneMasked);
  });
});

describe('login, role and password', () => {
  it('takes the role from the identity call, keeps the login proof, and setPassword keeps the role', async () => {
    const phone = freshPhone();
    await backend.seedUser({ phone, role: 'admin' });
    const manager = createTestManager(backend);
    const session = await signInBySms(manager, backend, phone);
    // The account was seeded without a password, hence false here; setting one below turns it to
    // true.
    expect(session).toMatchObject({ role: 'admin', hasPassword: false });
    const proof = manager.getPasswordChangeProof();
    expect(proof).not.toBeNull();

    const changed = await manager.setPassword('a-new-password', proof!);
    expect(changed).toMatchObject({ role: 'admin', hasPassword: true, sessionId: session.sessionId });
    // Setting the password keeps the session id but replaces the refresh token, so the new record
    // has to reach the store as well.
    expect(changed.refreshToken).not.toBe(session.refreshToken);
    expect(stored()).toEqual(changed);
    // The proof is gone once it has been used for a password change.
    expect(manager.getPasswordChangeProof()).toBeNull();
  });

  it.each([
    ['a login answer without its session', '/v1/auth/sms/login', { access_token: 'a', access_token_expires_at: '2030-01-01T00:00:00.000Z', refresh_token: 'r', refresh_token_expires_at: '2030-01-01T00:00:00.000Z', user: { user_id: 'u', phone_masked: '+86 139****0000', has_password: false } }],
    ['a login answer that is not a record', '/v1/auth/sms/login', ['token']],
  ])('refuses %s and stores nothing', async (_label, path, body) => {
    const manager = createTestManager(backend);
    // Status 200 makes the malformed body look like a success, so the refusal has to come from
    // checking its shape.
    await backend.injectFault({ path, status: 200, body });
    const error = (await rejection(signInBySms(manager, backend))) as ApiRequestError;
    expect(error.code).toBe('INVALID_TOKEN_RESPONSE');
    // Neither store nor memory may keep part of a refused answer, or the next start would restore
    // a broken session.
    expect(stored()).toBeNull();
    expect(manager.getSession()).toBeNull();
  });

  it('signs in as "user" when the identity call fails, and drops the proof once it expires', async () => {
    const clock = deviceClock();
    const manager = createTestManager(backend, clock);
    // The login itself succeeds; just the identity call that follows it fails, and the role falls
    // back to the plain user.
    await backend.injectFault({ path: '/v1/me', status: 500 });
    expect((await signInBySms(manager, backend)).role).toBe('user');
    const proof = manager.getPasswordChangeProof()!;
    // Moves the device's clock to the proof's expiry, from which point the getter returns null.
    clock.set(Date.parse(proof.expires_at) - Date.now());
    expect(manager.getPasswordChangeProof()).toBeNull();
  });
});

describe('device sessions', () => {
  it('stays signed in after revoking another device and signs out after revoking this one', async () => {
    const phone = freshPhone();
    const manager = createTestManager(backend);
    const session = await signInBySms(manager, backend, phone);
    await signInElsewhere(phone);
    const { items } = await manager.listSessions();
    // The account now has two sessions, and the one not marked as current is the other device's.
    const other = items.find((item) => !item.is_current)!;

    await manager.revokeSession(other.id);
    expect(manager.getSession()).toEqual(session);

    const snapshots: AuthSnapshot[] = [];
    manager.subscribe((snapshot) => snapshots.push(snapshot));
    // Revoking its own session id makes the manager clear memory and store and publish an empty
    // snapshot, as after a logout.
    await manager.revokeSession(session.sessionId);
    expect(manager.getSession()).toBeNull();
    expect(snapshots.at(-1)).toEqual({ session: null, accessTokenExpiresAt: null });
    expect(peekSecureItem(SESSION_KEY)).toBeNull();
  });
});

describe('account deletion', () => {
  async function deletionProof(manager: AuthSessionManager) {
    const phone = freshPhone();
    await signInBySms(manager, backend, phone);
    const challenge = await manager.createAccountDeletionChallenge();
    // Read after the deletion challenge was created; earlier, the latest message would still be
    // the one of the sign-in.
    const { code } = await backend.latestSms(phone);
    return manager.reauthenticateAccountDeletion(challenge.challenge_id, code);
  }
  const SUBMIT = '/v1/me/account-deletion/requests';

  it('keeps the session and key after a rate limit, and signs out when the answer is lost', async () => {
    const manager = createTestManager(backend);
    const proof = await deletionProof(manager);
    await backend.injectFault({ path: SUBMIT, status: 429, body: { code: 'RATE_LIMITED' } });
    // A rate limit is a definite refusal: nothing was accepted, so the session, the proof and the
    // key stay usable for another attempt.
    expect(await codeOf(manager.submitAccountDeletion(proof))).toBe('RATE_LIMITED');
    expect(manager.getSession()).not.toBeNull();

    // Without an answer the deletion may or may not have been accepted, and the manager treats it
    // as accepted by signing out.
    await dropAnswer(SUBMIT);
    expect(await codeOf(manager.submitAccountDeletion(proof))).toBe('NETWORK_ERROR');
    expect(manager.getSession()).toBeNull();
    expect(peekSecureItem(SESSION_KEY)).toBeNull();
    const [limited, lost] = await keysSent(SUBMIT);
    expect(lost).toBe(limited);
  });

  it('signs out after an accepted request, but not when only the token refresh before it failed', async () => {
    const clock = deviceClock();
    const manager = createTestManager(backend, clock);
    const proof = await deletionProof(manager);
    // 16 minutes are enough to make the access token due for renewal, so the submission has to
    // refresh first.
    clock.set(16 * 60 * 1000);
    await dropAnswer(REFRESH);
    // The code is the same as for a lost submission, so the code alone cannot decide whether to
    // sign out. What decides is that no deletion request was sent.
    expect(await codeOf(manager.submitAccountDeletion(proof))).toBe('NETWORK_ERROR');
    expect(manager.getSession()).not.toBeNull();
    expect(await sent(SUBMIT)).toHaveLength(0);

    // The fault covered one refresh, so now both the refresh and the submission go through.
    expect(await manager.submitAccountDeletion(proof)).toMatchObject({ status: 'pending' });
    expect(manager.getSession()).toBeNull();
  });
});

describe('logout', () => {
  it('clears at once without network and resolves after the revoke has failed', async () => {
    const manager = createTestManager(backend);
    const session = await signInBySms(manager, backend);
    await dropAnswer('/v1/auth/sessions/revoke');

    // Deliberately not awaited: the next line requires the session to be gone as soon as the call
    // returns, before the network has answered.
    const loggingOut = manager.logout();
    expect(manager.getSession()).toBeNull();
    await loggingOut;
    expect(peekSecureItem(SESSION_KEY)).toBeNull();
    // The revoke carries the refresh token of the session already cleared, so the manager has to
    // take it before it empties its state.
    expect((await sent('/v1/auth/sessions/revoke')).map((request) => request.body)).toEqual([
      { refresh_token: maskedSecret(session.refreshToken) },
    ]);
  });
});

describe('answers that arrive after the session was cleared', () => {
  it.each(['logout', 'clear'] as const)('drops a login answered after %s and revokes its session', async (action) => {
    const phone = freshPhone();
    const manager = createTestManager(backend);
    const { challengeId, code } = await smsCode(manager, backend, phone);
    const published: AuthSnapshot[] = [];
    manager.subscribe((snapshot) => published.push(snapshot));
    await backend.injectFault({ path: '/v1/auth/sms/login', delay_ms: 200 });

    const login = manager.loginWithSms({ challengeId, code, device: await manager.device(), agreements: AGREEMENTS });
    // The clearing must meet a request that is already under way; otherwise the login might not
    // have been sent at all.
    await untilSent('/v1/auth/sms/login');
    await manager[action]();

    await expect(login).rejects.toThrow('登录已取消，请重新登录');
    expect(manager.getSession()).toBeNull();
    expect(peekSecureItem(SESSION_KEY)).toBeNull();
    // No subscriber may see the late session, not even for a moment before it is dropped.
    expect(published.every((snapshot) => snapshot.session === null)).toBe(true);
    // A second device can list the account's sessions. One entry, its own, means the dropped login
    // no longer exists at the backend; the check is repeated because the revoke may still be
    // running.
    const other = await signInElsewhere(phone);
    await vi.waitFor(async () => {
      const response = await fetch(`${backend.url}/v1/me/sessions`, { headers: { authorization: `Bearer ${other.access_token}` } });
      expect((await response.json()).items).toHaveLength(1);
    });
  });

  it('drops a refresh answered after logout', async () => {
    const clock = deviceClock();
    const manager = createTestManager(backend, clock);
    await signInBySms(manager, backend);
    clock.set(16 * 60 * 1000);
    await backend.injectFault({ path: REFRESH, stall_body_ms: 200 });

    const refreshing = manager.getAccessToken();
    await untilSent(REFRESH);
    await manager.logout();

    // The caller gets the error for a missing session and not the late token, which belongs to a
    // session already logged out.
    await expect(refreshing).rejects.toThrow(/^尚未登录$/);
    expect(manager.snapshot()).toEqual({ session: null, accessTokenExpiresAt: null });
    expect(peekSecureItem(SESSION_KEY)).toBeNull();
  });

  it('runs a refresh of its own for a newer login instead of sharing one begun before the clearing', async () => {
    const clock = deviceClock();
    const manager = createTestManager(backend, clock);
    await signInBySms(manager, backend);
    clock.set(16 * 60 * 1000);
    // The long delay keeps the old refresh pending through the logout and the whole of the next
    // login.
    await backend.injectFault({ path: REFRESH, delay_ms: 600 });

    const old = manager.refreshAccessToken();
    await untilSent(REFRESH);
    await manager.logout();
    await signInBySms(manager, backend);
    const token = await manager.refreshAccessToken();

    expect(token).toEqual(expect.any(String));
    // The logout revoked the old refresh token while its refresh was held back, so that refresh
    // ends in a refusal of its own.
    expect(await codeOf(old)).toBe('INVALID_REFRESH_TOKEN');
    // One request for the old session and one for the new; a single request would mean the new
    // login had joined the old refresh.
    expect((await sent(REFRESH)).length).toBe(2);
  });

  it('keeps a login out of memory when a clearing lands while its session is being written', async () => {
    const inner = new SecureAuthSessionStorage();
    // Placeholders until the promises below are built. A promise runs its executor at once, so
    // both names hold the real resolvers before the storage can be used.
    let release = () => {};
    let writing = () => {};
    const entered = new Promise<void>((resolve) => (writing = resolve));
    const held = new Promise<void>((resolve) => (release = resolve));
    const storage: SessionStore = {
      load: () => inner.load(),
      clear: () => inner.clear(),
      // Announces that the write has begun, then waits. This opens a gap between the backend's
      // answer and the finished write, into which the test places the clearing.
      save: async (session) => {
        writing();
        await held;
        await inner.save(session);
      },
    };
    const manager = createTestManager(backend, { storage });
    const login = signInBySms(manager, backend);
    await entered;
    // Awaited only after the release, since the clearing may have to wait for the write that is
    // being held.
    const clearing = manager.clear();
    release();

    await expect(login).rejects.toThrow('登录已取消，请重新登录');
    await clearing;
    expect(manager.getSession()).toBeNull();
    expect(manager.snapshot().session).toBeNull();
    // The write finishes after clear was called, yet the store must end up empty, or the next
    // start would restore the cancelled login.
    expect(stored()).toBeNull();
  });

  it('lets a late refusal of the old refresh token leave a newer login signed in', async () => {
    const clock = deviceClock();
    const manager = createTestManager(backend, clock);
    await signInBySms(manager, backend);
    clock.set(16 * 60 * 1000);
    await backend.injectFault({ path: REFRESH, delay_ms: 300 });

    // Its refusal is taken at once: the sign-in below may well end after the held answer has come.
    const refusal = codeOf(manager.getAccessToken());
    await untilSent(REFRESH);
    await manager.logout();
    // Returns the device to real time, so the new session is not judged by a clock running 16
    // minutes ahead.
    clock.set(0);
    const newer = await signInBySms(manager, backend);

    // A refused refresh token normally signs the user out. This refusal concerns the session that
    // was logged out, so the newer one must survive in memory and in the store.
    expect(await refusal).toBe('INVALID_REFRESH_TOKEN');
    expect(manager.getSession()).toEqual(newer);
    expect(stored()).toEqual(newer);
  });
});

/*
 * Runs `LlmService` against a live test backend and checks both what it returns and which requests
 * it really sent. One backend serves the whole suite, while `setup` gives each test its own
 * signed-in user, a switchable session, a clock moved by hand and an empty request log. A test
 * injects a fault just before the call it is meant for, then counts the logged key, model, chat or
 * quota requests. Because backend and secure store are shared, everything a test alters there is
 * reset after it.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { phoneSequence, startTestBackend, type TestBackend } from '../../../devserver/testClient';
import { resetSecureStore } from '../../platform/secureStore.node';
import { ApiRequestError } from '../api/apiRequestError';
import { rejection } from '../api/testing/rejection';
import { LlmCredentialStore } from './credentialStore';
import { LlmApi } from './llmApi';
import { LlmService } from './llmService';
import { GATEWAY_PATH, llmTest, testAuth, type TestAuth } from './testing/gatewayBench';
import type { LlmChatRequest } from './types';

let backend: TestBackend;
const freshPhone = phoneSequence('1373');
const CHAT = `${GATEWAY_PATH}/chat/completions`;
const MODELS = `${GATEWAY_PATH}/models`;

beforeAll(async () => {
  backend = await startTestBackend();
});
afterAll(() => backend.close());
afterEach(async () => {
  // Comes first because the steps below await network calls, which may depend on timers that the
  // quota test has replaced.
  vi.useRealTimers();
  resetSecureStore();
  await backend.clearFaults();
  await llmTest(backend).clearStreams();
  await llmTest(backend).omitModels(false);
});

interface Setup {
  service: LlmService;
  auth: TestAuth;
  userId: string;
  installationId: string;
  clock: { now: number };
}

async function setup(options: { appVersion?: string } = {}): Promise<Setup> {
  const signedIn = await backend.signIn(freshPhone());
  const auth = testAuth({ userId: signedIn.user.user_id, token: signedIn.access_token });
  // Kept in an object that the service reads through `now`, so a test moves time on by writing
  // `clock.now`.
  const clock = { now: Date.parse('2026-06-01T10:00:00Z') };
  const service = new LlmService({
    auth,
    api: new LlmApi(backend.url),
    credentials: new LlmCredentialStore(),
    getClientInstanceId: async () => signedIn.clientInstanceId,
    appVersion: options.appVersion,
    now: () => clock.now,
  });
  // Signing in has made requests of its own; dropping them lets each test count from zero.
  await backend.clearRequests();
  return { service, auth, userId: signedIn.user.user_id, installationId: signedIn.clientInstanceId, clock };
}

const keyRequests = async () => (await backend.requests({ method: 'POST', path: '/v1/llm/key' })).map((entry) => entry.body as Record<string, unknown>);
const request: LlmChatRequest = { model: 'paperlume-dev-chat', messages: [{ role: 'user', content: '问题' }] };

describe('the model key', () => {
  it('is issued once for concurrent callers, then answered from memory, with the version cut to 32', async () => {
    const { service, installationId } = await setup({ appVersion: 'v'.repeat(40) });
    // Both calls start before either has an answer, so they must share one request. `toBe` asks
    // for the very same object, not an equal copy.
    const [first, second] = await Promise.all([service.getCredential(), service.getCredential()]);
    expect(second).toBe(first);
    expect(await service.getCredential()).toBe(first);
    // The 40 characters given as the app version arrive as 32.
    expect(await keyRequests()).toEqual([{ reason: 'init', device_id: installationId, client_version: 'v'.repeat(32) }]);
    expect(first.base_url).toBe('https://gateway.paperlume.example/v1/');
  });

  it('without model ids is re-issued once per key, again after a failed attempt', async () => {
    await llmTest(backend).omitModels(true);
    const { service, userId, installationId } = await setup();
    await service.getCredential();
    // Acts like a restart of the app: the new service remembers no attempts, but its new
    // credential store reads the secure store that the first service filled.
    const restarted = () =>
      new LlmService({ auth: service.auth, api: service.api, credentials: new LlmCredentialStore(), getClientInstanceId: async () => installationId });
    const next = restarted();
    await backend.injectFault({ path: '/v1/llm/key', status: 503 });
    expect((await next.getCredential()).userId).toBe(userId);
    await next.getCredential();
    await next.getCredential();
    // The first 'init' is the original issue. The second meets the 503, so the stored key is
    // returned and the attempt is forgotten; the third succeeds, still without models, and is
    // remembered. The last call therefore sends nothing.
    expect((await keyRequests()).map((body) => body.reason)).toEqual(['init', 'init', 'init']);
    expect(await backend.requests({ method: 'POST', path: '/v1/llm/key' })).toHaveLength(3);
  });

  it('refuses a credential of another user and reports an issue that brought the same key back', async () => {
    const { service, auth } = await setup();
    const credential = await service.getCredential();
    const { key, key_id, key_version, key_hint, base_url, models } = credential;
    // The backend answers properly but with the key the service already holds, which
    // `requireChange` has to reject.
    await backend.injectFault({ path: '/v1/llm/key', status: 200, body: { key, key_id, key_version, key_hint, base_url, models } });
    await expect(service.refreshCredential(credential, true)).rejects.toThrow('LLM Key 未发生更新');
    // The credential still belongs to the first user, so it must be refused under the new session.
    auth.switchTo({ userId: 'someone-else', token: 'x' });
    await expect(service.refreshCredential(credential, true)).rejects.toThrow('账号已切换，不能复用旧 LLM Key');
    auth.switchTo(null);
    await expect(service.getCredential()).rejects.toThrow('请先登录账号');
  });

  it('stores nothing when the backend hands out a gateway address that is not public https', async () => {
    const { service } = await setup();
    await backend.injectFault({
      path: '/v1/llm/key',
      status: 200,
      body: { key: 'k', key_id: 'i', key_version: 1, key_hint: 'h', base_url: 'http://127.0.0.1:9/v1/', models: ['m'] },
    });
    await expect(service.getCredential()).rejects.toThrow('后端返回的 LLM Key 格式不正确');
    // Shows that the refused answer was not stored: with nothing saved, this call has a fresh key
    // issued and succeeds with it.
    await expect(service.complete(request)).resolves.toMatchObject({ choices: [expect.anything()] });
  });
});

describe('calls with a rejected key', () => {
  it('re-key once on 401 for a plain completion, and a second 401 is final', async () => {
    const { service } = await setup();
    const old = await service.getCredential();
    // The fault is used up by the first attempt, so the repeat with the new key gets through.
    await backend.injectFault({ path: CHAT, status: 401, body: { error: { code: 'invalid_api_key' } } });
    await expect(service.complete(request)).resolves.toMatchObject({ choices: [expect.anything()] });
    expect((await keyRequests()).at(-1)).toMatchObject({ reason: 'invalid', key_id: old.key_id, key_version: old.key_version });

    await backend.clearRequests();
    // Two refusals cover the first attempt and its repeat. A single 'invalid' request afterwards
    // proves that the service does not go on re-keying.
    await backend.injectFault({ path: CHAT, status: 401, times: 2 });
    expect(await rejection(service.complete(request), ApiRequestError)).toMatchObject({ status: 401 });
    expect((await keyRequests()).map((body) => body.reason)).toEqual(['invalid']);
  });

  it('re-key and stream again on 401 before the first piece, with the pieces passed once', async () => {
    const { service } = await setup();
    await service.getCredential();
    await backend.clearRequests();
    await backend.injectFault({ path: CHAT, status: 401 });
    const pieces: string[] = [];
    const text = await service.stream(request, (piece) => pieces.push(piece));
    // The refused attempt must add nothing: two chat requests were sent, yet the pieces together
    // equal one answer.
    expect(pieces.join('')).toBe(text);
    expect(text).toContain('已收到问题「问题」');
    expect((await keyRequests()).map((body) => body.reason)).toEqual(['invalid']);
    expect(await backend.requests({ method: 'POST', path: CHAT })).toHaveLength(2);

    await backend.clearRequests();
    // This stream breaks after its first piece. The error must reach the caller without a new key,
    // as a repeat would deliver the beginning twice.
    await llmTest(backend).scriptStream({ error_after: 1 });
    await expect(service.stream(request, () => {})).rejects.toMatchObject({ code: 'upstream_error', temporary: true });
    expect(await keyRequests()).toEqual([]);
  });

  it('re-key for the model list when the gateway refuses the key', async () => {
    await llmTest(backend).omitModels(true);
    const { service } = await setup();
    await service.getCredential();
    await backend.injectFault({ path: MODELS, status: 401 });
    expect(await service.getDefaultModel()).toBe('paperlume-dev-chat');
    // The first 'init' issues the key and the second asks again because it came without models. As
    // it still has none, the list is requested from the gateway, whose 401 leads to 'invalid'.
    expect((await keyRequests()).map((body) => body.reason)).toEqual(['init', 'init', 'invalid']);
  });
});

describe('the model list', () => {
  it('comes from the key without a request, trimmed and without repeats; none usable is NO_MODEL_AVAILABLE', async () => {
    const { service } = await setup();
    expect(service.modelsFromIds([' a ', 'a', '', 'b']).data).toEqual([{ id: 'a' }, { id: 'b' }]);
    // The three cases are an empty list, entries without a usable id, and something that is not an
    // object.
    for (const list of [{ data: [] }, { data: [{ id: ' ' }, { name: 'x' }] }, null]) {
      expect(() => service.assertModels(list)).toThrow(expect.objectContaining({ code: 'NO_MODEL_AVAILABLE', message: '当前没有可用模型' }));
    }
    expect(await service.getDefaultModel()).toBe('paperlume-dev-chat');
    expect(await backend.requests({ method: 'GET', path: MODELS })).toEqual([]);
  });

  it('is fresh for ten minutes, then served stale while exactly one background refresh runs', async () => {
    await llmTest(backend).omitModels(true);
    const { service, clock } = await setup();
    const first = await service.listModels();
    const fetches = async () => (await backend.requests({ method: 'GET', path: MODELS })).length;
    expect(await fetches()).toBe(1);
    // One millisecond short of 600,000 is still fresh; the single millisecond added below reaches
    // the limit and makes the list stale.
    clock.now += 599_999;
    expect(await service.listModels()).toBe(first);
    expect(await fetches()).toBe(1);
    clock.now += 1;
    // The delay keeps the background refresh open while two stale calls are made, so a second
    // refresh would show up in the count.
    await backend.injectFault({ path: MODELS, delay_ms: 80 });
    expect(await service.listModels()).toBe(first);
    expect(await service.listModels()).toBe(first);
    await vi.waitFor(async () => expect(await fetches()).toBe(2));
    // The refreshed list is a new object, so a changed identity marks the end of the refresh. It
    // is fresh by the test's clock, so polling for it sends no further request.
    await vi.waitFor(async () => expect(await service.listModels()).not.toBe(first));
    expect(await fetches()).toBe(2);
  });
});

describe('the quota', () => {
  it('is read for the signed-in user only, and an answer for a departed account is dropped', async () => {
    const { service, auth, userId } = await setup();
    await llmTest(backend).setUsage(userId, 1200);
    // 1,000,000 less the 1,200 used leaves 998,800.
    expect(await service.getQuota(userId)).toEqual({ quota: { total: 1_000_000, used: 1200, remaining: 998_800, unit: 'tokens' } });
    await expect(service.getQuota('another-user')).rejects.toThrow('账号已切换，不能读取旧账号额度');

    await backend.clearRequests();
    await backend.injectFault({ path: '/v1/llm/quota', delay_ms: 150 });
    const pending = Promise.allSettled([service.getQuota(userId), service.getQuota(userId)]);
    // Waits until the request is under way; an earlier switch would be caught by the check at the
    // start and not by the one after the answer.
    await vi.waitFor(async () => expect(await backend.requests({ path: '/v1/llm/quota' })).toHaveLength(1));
    auth.switchTo({ userId: 'another-user', token: 'x' });
    for (const outcome of await pending) {
      expect(outcome).toMatchObject({ status: 'rejected', reason: { message: '账号已切换，不能读取旧账号额度' } });
    }
    expect(await backend.requests({ path: '/v1/llm/quota' })).toHaveLength(1);
  });

  it('gives up after 12,000 ms without an answer, and the next call asks again', async () => {
    const { service, userId } = await setup();
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    // Stands for an access-token refresh that has not come back yet.
    let asked = 0;
    (service.auth as TestAuth).withAccess = (operation) => {
      asked += 1;
      return new Promise((resolve) => setTimeout(resolve, 20_000)).then(() => operation('x'));
    };
    // The expectation is attached before time moves, so the rejection has a handler when it comes.
    const failed = expect(service.getQuota(userId)).rejects.toMatchObject({
      code: 'QUOTA_SYNC_TIMEOUT',
      message: '额度同步超时，请稍后重试',
      temporary: true,
    });
    await vi.advanceTimersByTimeAsync(11_999);
    // Joins the running read 1 ms before its deadline and so fails with it; `asked` stays at 1.
    void service.getQuota(userId).catch(() => {});
    await vi.advanceTimersByTimeAsync(1);
    expect(asked).toBe(1);
    await failed;
    void service.getQuota(userId).catch(() => {});
    // Advancing by zero lets pending promise steps run without bringing any later timer due.
    await vi.advanceTimersByTimeAsync(0);
    expect(asked).toBe(2);
  });
});

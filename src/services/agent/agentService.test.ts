/*
 * Runs the agent service against a test backend that is started once and shared by the tests
 * below. A test takes a user from `user()`, drives the service, and then compares the backend's
 * request log with the calls it expects, above all the reasons sent to the key endpoint. Injected
 * faults and scripted streams produce the refusals and delays that the retry and joining rules are
 * there for. Between tests the secure store, the faults and the agent state are reset, while the
 * request log is emptied by `user()` and again inside tests, so an expected list covers just the
 * step before it.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { phoneSequence, startTestBackend, type TestBackend } from '../../../devserver/testClient';
import { resetSecureStore } from '../../platform/secureStore.node';
import { secureStore } from '../../platform/secureStore';
import { ApiRequestError } from '../api/apiRequestError';
import { rejection } from '../api/testing/rejection';
import type { RunEvent } from './agentTypes';
import { AGENT_CREDENTIAL_KEY_PREFIX, AgentCredentialStore } from './credentialStore';
import { agentTest, agentTestUser, workspacePath } from './testing/agentBackend';

let backend: TestBackend;
const freshPhone = phoneSequence('1375');
const ITEM = { access: 'whenUnlockedThisDeviceOnly' } as const;

beforeAll(async () => {
  backend = await startTestBackend();
});
afterAll(() => backend.close());
afterEach(async () => {
  resetSecureStore();
  await backend.clearFaults();
  await agentTest(backend).reset();
});

/**
 * Reduces the logged key requests to their reasons, so one array comparison checks both how many
 * issues reached the backend and why. An empty array means the credential came from elsewhere or
 * no issue was attempted.
 */
const keyRequests = async () => (await backend.requests({ method: 'POST', path: '/v1/agent/key' })).map((entry) => (entry.body as { reason: string }).reason);

/**
 * The log is cleared after the setup, so whatever requests creating the user took do not count
 * towards a test's expectations.
 */
async function user(options: Parameters<typeof agentTestUser>[2] = {}) {
  const setup = await agentTestUser(backend, freshPhone(), options);
  await backend.clearRequests();
  return setup;
}

describe('switching the assistant on', () => {
  it('is off for an unprovisioned workspace, on after "init", and then answered from the stored credential', async () => {
    // The version has 40 characters on purpose: the service cuts it to 32, which the request body
    // below confirms.
    const { service, installationId } = await user({ appVersion: 'v'.repeat(40) });
    expect(await service.checkStatus()).toEqual({ enabled: false });
    // An unprovisioned workspace ends `checkStatus` before the issuing step, so merely looking at
    // the status never switches the assistant on.
    expect(await keyRequests()).toEqual([]);
    const credential = await service.enableAgent();
    expect(credential).toMatchObject({ key_version: 1, clientInstanceId: installationId });
    const [request] = await backend.requests({ method: 'POST', path: '/v1/agent/key' });
    expect(request.body).toEqual({ reason: 'init', device_id: installationId, client_version: 'v'.repeat(32) });

    await backend.clearRequests();
    expect(await service.checkStatus()).toEqual({ enabled: true, credential });
    // The whole log is empty, not just the key requests: with a stored credential `checkStatus`
    // returns before it asks the backend for the workspace status.
    expect(await backend.requests()).toEqual([]);
  });

  it('issues with "init" when the workspace exists but this installation holds no credential', async () => {
    const first = await user();
    await first.service.enableAgent();
    // The workspace is there, the credential is not (as after a failed save or a deleted copy).
    const { service, credentials, userId, installationId } = first;
    // Removes only the local copy. The backend still reports the workspace as provisioned, which
    // leads `checkStatus` past its early return and into an "init" issue.
    await credentials.remove(userId);
    await backend.clearRequests();
    const status = await service.checkStatus();
    expect(status).toMatchObject({ enabled: true, credential: { userId, clientInstanceId: installationId } });
    expect(await keyRequests()).toEqual(['init']);
  });

  it('refuses an issued answer that cannot be trusted and stores nothing', async () => {
    const { service, credentials, userId, installationId } = await user();
    const answer = { profile: 'p', base_url: 'https://agent.paperlume.example/', api_key: 'k', key_version: 1, model: '' };
    // Only `profile_url` varies between the rounds, among them a plain http address and a loopback
    // host. The fault answers with status 200, so the rejection comes from checking the answer and
    // not from a failed request.
    for (const profileUrl of ['http://agent.paperlume.example/w/p/', 'https://127.0.0.1/w/p/', '']) {
      await backend.injectFault({ path: '/v1/agent/key', method: 'POST', status: 200, body: { ...answer, profile_url: profileUrl } });
      await expect(service.enableAgent()).rejects.toThrow('后端返回的 Pelliqua 凭据格式不正确');
    }
    expect(await credentials.load(userId, installationId)).toBeNull();
  });

  it('deletes a stored credential of another installation and of another user on load', async () => {
    const { service, userId, installationId } = await user();
    await service.enableAgent();
    // A second store instance stands for an app restart: nothing the service's own store may hold
    // in memory can answer this load.
    const restarted = new AgentCredentialStore();
    expect(await restarted.load(userId, crypto.randomUUID())).toBeNull();
    // Reads the secure store directly, because a null from `load` alone would not show that the
    // entry was deleted.
    expect(await secureStore.getItem(AGENT_CREDENTIAL_KEY_PREFIX + userId, ITEM)).toBeNull();

    await service.enableAgent();
    const stored = JSON.parse((await secureStore.getItem(AGENT_CREDENTIAL_KEY_PREFIX + userId, ITEM))!);
    // Keeps the entry under this user's key but changes the user named inside it, so key and
    // content disagree and `load` has to refuse it.
    await secureStore.setItem(AGENT_CREDENTIAL_KEY_PREFIX + userId, JSON.stringify({ ...stored, userId: 'someone-else' }), ITEM);
    expect(await new AgentCredentialStore().load(userId, installationId)).toBeNull();
  });

  it('forgets the credential when the workspace is gone', async () => {
    const { service, userId } = await user();
    await service.enableAgent();
    expect(await service.verifyServerProvisioned()).toBe(true);
    await agentTest(backend).deprovision(userId);
    expect(await service.verifyServerProvisioned()).toBe(false);
    // After the failed verification the credential is gone, so the call stops in
    // `requireCredential` and no agent client is created.
    await expect(service.listSessions()).rejects.toThrow('请先开启 Pelliqua');
  });

  it('asks for a signed-in user', async () => {
    const { service, auth } = await user();
    auth.switchTo(null);
    // The calls are wrapped in functions so that each starts inside the loop, after the sign-out.
    // They must reject and not throw synchronously, which matters for `enableAgent`, as it is not
    // an async method.
    for (const call of [() => service.checkStatus(), () => service.enableAgent(), () => service.listSessions()]) {
      await expect(call()).rejects.toThrow('请先登录账号');
    }
  });
});

describe('refreshing the credential', () => {
  it('joins concurrent issues of one reason, runs two reasons side by side, and starts afresh after clearUser', async () => {
    const { service, userId } = await user();
    await service.enableAgent();
    await backend.clearRequests();
    const [a, b] = await Promise.all([service.refreshCredential('refresh'), service.refreshCredential('refresh')]);
    // Identity, not equality: both callers receive the very object that the single shared issue
    // produced.
    expect(a).toBe(b);
    expect(await keyRequests()).toEqual(['refresh']);

    await backend.clearRequests();
    await Promise.all([service.refreshCredential('refresh'), service.refreshCredential('invalid')]);
    // Sorted because the two issues run side by side and either may reach the backend first.
    expect((await keyRequests()).sort()).toEqual(['invalid', 'refresh']);

    await backend.clearRequests();
    // The delay keeps the first issue running while `clearUser` drops it from the in-flight map.
    // Had it already finished, the second call would start afresh anyway and prove nothing.
    await backend.injectFault({ path: '/v1/agent/key', method: 'POST', delay_ms: 300 });
    const slow = service.refreshCredential('refresh');
    await service.clearUser(userId);
    const fresh = service.refreshCredential('refresh');
    expect(fresh).not.toBe(slow);
    await Promise.all([slow, fresh]);
    // Forgetting an issue does not cancel it. The slow one still completes, so the backend sees
    // two requests with the same reason.
    expect(await keyRequests()).toEqual(['refresh', 'refresh']);
  });

  it('re-issues once on a 401 and repeats the call once; a second 401 reaches the caller', async () => {
    const { service } = await user();
    const credential = await service.enableAgent();
    const sessions = workspacePath(credential.profile_url, 'api/sessions');
    await backend.clearRequests();
    await backend.injectFault({ path: sessions, method: 'GET', status: 401, body: { code: 'INVALID_AGENT_KEY' } });
    expect(await service.listSessions()).toEqual([]);
    expect(await keyRequests()).toEqual(['refresh']);

    await backend.clearRequests();
    // Two refusals cover the call and its one repeat. The error of the repeat is not caught again,
    // so there is still a single "refresh" and no third attempt.
    await backend.injectFault({ path: sessions, method: 'GET', status: 401, times: 2 });
    expect(await rejection(service.listSessions(), ApiRequestError)).toMatchObject({ status: 401 });
    expect(await keyRequests()).toEqual(['refresh']);
  });

  it('repeats a refused run start with the same Idempotency-Key', async () => {
    const { service } = await user();
    const credential = await service.enableAgent();
    const session = await service.createSession();
    const runs = workspacePath(credential.profile_url, 'v1/runs');
    await backend.injectFault({ path: runs, method: 'POST', status: 401 });
    // Cleared after the session was created, so the log holds just the refused start and its
    // repeat.
    await backend.clearRequests();
    const { run_id: runId } = await service.startRun({ input: '问题', sessionId: session.id, idempotencyKey: 'q-1' });
    expect(runId).toMatch(/^run-/);
    const starts = await backend.requests({ method: 'POST', path: runs });
    // The shared key marks both requests as one and the same start; a new key on the repeat could
    // begin a second run.
    expect(starts.map((request) => request.headers['idempotency-key'])).toEqual(['q-1', 'q-1']);
  });

  it('re-opens a stream refused before its first event from the same point', async () => {
    const { service } = await user();
    await agentTest(backend).script({ pieces: 2, piece_delay_ms: 0 });
    const credential = await service.enableAgent();
    const session = await service.createSession();
    const { run_id: runId } = await service.startRun({ input: '问题', sessionId: session.id, idempotencyKey: 's-1' });
    const events: RunEvent[] = [];
    // The refusal comes before any event is delivered, the one case in which the service opens the
    // stream again.
    await agentTest(backend).scriptStream({ unauthorized: true });
    await backend.clearRequests();
    await service.streamRunEvents(runId, { onEvent: (event) => events.push(event), lastSeq: 2 });
    // With `lastSeq: 2` the first event has to be number 3. Both openings must ask for
    // `last_seq=2`, since nothing arrived in between to move that point.
    expect(events[0].seq).toBe(3);
    expect(events.at(-1)?.event).toBe('run.completed');
    const streams = await backend.requests({ path: workspacePath(credential.profile_url, `v1/runs/${runId}/events`) });
    expect(streams.map((request) => request.query)).toEqual(['last_seq=2', 'last_seq=2']);
    expect(await keyRequests()).toEqual(['refresh']);

  });
});

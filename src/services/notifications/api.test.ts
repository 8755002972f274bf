/*
 * Runs the two notification calls over HTTP against a test backend, then checks either the request
 * the backend recorded or the typed error the caller gets. The tests share one backend, one client
 * and one access token, while faults and recorded requests are cleared before each of them.
 * Failures come from injected faults, a short time-out, a refused token or a blank URL.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startTestBackend, type TestBackend } from '../../../devserver/testClient';
import { maskedSecret } from '../../../devserver/requestLog';
import { rejection } from '../api/testing/rejection';
import {
  Api,
  NotificationApiError,
  registerNotificationEndpoint,
  setRecommendationNotificationPreference,
  type NotificationIdentity,
} from './api';

let backend: TestBackend;
let client: Api;
let token: string;

/**
 * A new UUID per call gives each registration its own endpoint path; only the encoding test passes
 * an id. The device token is 64 characters, eight times eight.
 */
const identity = (clientInstanceId: string = crypto.randomUUID()): NotificationIdentity => ({
  clientInstanceId,
  appId: 'com.paperlume.mobile',
  environment: 'production',
  appVersion: '1.4.0',
  deviceToken: 'a1b2c3d4'.repeat(8),
});

beforeAll(async () => {
  backend = await startTestBackend();
  client = new Api({ url: backend.url, timeout: 10_000 });
  token = (await backend.signIn('+8613900000001')).access_token;
});
afterAll(() => backend.close());
beforeEach(async () => {
  await backend.clearFaults();
  await backend.clearRequests();
});

const failure = (promise: Promise<unknown>) => rejection(promise, NotificationApiError);

describe('registerNotificationEndpoint', () => {
  it('registers the device at its install id with the fixed push provider', async () => {
    const device = identity();
    const answer = await registerNotificationEndpoint(token, device, client);
    expect(answer).toMatchObject({ client_instance_id: device.clientInstanceId, provider: 'apns' });

    const [sent] = await backend.requests({ method: 'PUT', path: `/v1/me/notification-endpoints/${device.clientInstanceId}` });
    expect(sent.headers).toMatchObject({ authorization: `Bearer ${maskedSecret(token)}`, accept: 'application/json' });
    // Comparing the entries as a list fixes the field order and fails on an extra field, which
    // toMatchObject would let through. The record holds masked secrets, so the expected token is
    // masked too.
    expect(Object.entries(sent.body as object)).toEqual([
      ['platform', 'ios'],
      ['provider', 'apns'],
      ['app_id', 'com.paperlume.mobile'],
      ['environment', 'production'],
      ['app_version', '1.4.0'],
      ['token', maskedSecret(device.deviceToken)],
    ]);
  });

  it('percent-encodes the install id into the path', async () => {
    const device = identity('id/with ?odd#chars');
    // The backend refuses an id that is not a UUID; what matters here is the path it was sent to.
    await failure(registerNotificationEndpoint(token, device, client));
    // Filtered by method alone, because the path is what is under test. Unencoded, the slash would
    // add a segment, "?" would start a query and "#" would cut off the rest.
    const [sent] = await backend.requests({ method: 'PUT' });
    expect(sent.path).toBe('/v1/me/notification-endpoints/id%2Fwith%20%3Fodd%23chars');
  });

  // The first row shows that a success status is not enough: registration needs a body, so the
  // error carries 200. A lost connection has no status to report, hence null.
  it.each([
    ['a 2xx answer without a body', { status: 200, text: '' }, 200],
    ['a refused token', { status: 401, body: { code: 'INVALID_ACCESS_TOKEN', detail: 'expired' } }, 401],
    ['a lost connection', { drop: 'before_answer' as const }, null],
  ])('fails with "通知设备注册失败" after %s', async (_, fault, status) => {
    await backend.injectFault({ path: '/v1/me/notification-endpoints/*', ...fault });
    const error = await failure(registerNotificationEndpoint(token, identity(), client));
    expect(error).toMatchObject({ name: 'NotificationApiError', message: '通知设备注册失败', status });
  });

  it('reports a time-out as a failure without a status', async () => {
    // Needs a client of its own, since the shared one would wait 10 seconds and outlast the 500 ms
    // delay.
    const impatient = new Api({ url: backend.url, timeout: 50 });
    await backend.injectFault({ path: '/v1/me/notification-endpoints/*', delay_ms: 500 });
    const error = await failure(registerNotificationEndpoint(token, identity(), impatient));
    expect(error.status).toBeNull();
  });
});

describe('setRecommendationNotificationPreference', () => {
  it('stores the preference with the bearer token', async () => {
    await setRecommendationNotificationPreference(token, false, client);
    const [sent] = await backend.requests({ path: '/v1/me/notification-preferences/recommendation' });
    expect(sent).toMatchObject({ method: 'PUT', body: { enabled: false }, headers: { authorization: `Bearer ${maskedSecret(token)}` } });
  });

  it('fails with "推荐通知偏好同步失败" and the status', async () => {
    const error = await failure(setRecommendationNotificationPreference('not-a-token', true, client));
    expect(error).toMatchObject({ message: '推荐通知偏好同步失败', status: 401 });
  });
});

it('refuses both calls before sending anything when no backend is configured', async () => {
  // Two spaces rather than an empty string, because the check trims the URL first.
  const unconfigured = new Api({ url: '  ', timeout: 10_000 });
  for (const call of [
    registerNotificationEndpoint(token, identity(), unconfigured),
    setRecommendationNotificationPreference(token, true, unconfigured),
  ]) {
    expect(await failure(call)).toMatchObject({ message: '尚未配置后端 API_URL', status: null });
  }
  // An empty record shows that the URL check comes before any request.
  expect(await backend.requests()).toEqual([]);
});

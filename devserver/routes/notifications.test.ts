/*
 * Checks the push endpoint and recommendation preference routes over HTTP against one test
 * backend, started once with one signed-in user. The put helper sends that user's token unless a
 * test passes another, and the shared endpoint object is a valid body that the refusal cases alter
 * by one field.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestBackend, type TestBackend } from '../testClient';

let backend: TestBackend;
let token: string;

beforeAll(async () => {
  backend = await startTestBackend();
  token = (await backend.signIn('+8613900000002')).access_token;
});
afterAll(() => backend.close());

const put = (path: string, body: unknown, bearer = token) =>
  fetch(`${backend.url}${path}`, {
    method: 'PUT',
    headers: { authorization: `Bearer ${bearer}`, 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });

const endpoint = {
  platform: 'ios',
  provider: 'apns',
  app_id: 'com.paperlume.mobile',
  environment: 'development',
  app_version: '1.0.0',
  token: 'ab'.repeat(32),
};

describe('notification endpoints', () => {
  it('registers and re-registers one endpoint per install, answering a non-empty body', async () => {
    const id = crypto.randomUUID();
    // The same install id is sent twice with a new version, so the second pass exercises the
    // update path.
    for (const version of ['1.0.0', '1.0.1']) {
      const answer = await put(`/v1/me/notification-endpoints/${id}`, { ...endpoint, app_version: version });
      expect(answer.status).toBe(200);
      expect(await answer.json()).toMatchObject({ client_instance_id: id, platform: 'ios', provider: 'apns' });
    }
    // The table is read directly because the answer does not carry app_version. One row with 1.0.1
    // proves the second PUT replaced the first instead of adding a row.
    const rows = backend.server.db.prepare('SELECT app_version FROM notification_endpoints WHERE client_instance_id = ?').all(id);
    expect(rows).toEqual([{ app_version: '1.0.1' }]);
  });

  // JSON.stringify drops a key whose value is undefined, so the missing-field case really sends a
  // body without app_id, not one with null.
  it.each([
    ['a platform other than ios', { ...endpoint, platform: 'android' }],
    ['another provider', { ...endpoint, provider: 'fcm' }],
    ['an unknown environment', { ...endpoint, environment: 'staging' }],
    ['an empty token', { ...endpoint, token: '' }],
    ['a missing field', { ...endpoint, app_id: undefined }],
    ['an extra field', { ...endpoint, badge: 1 }],
  ])('refuses %s', async (_, body) => {
    expect((await put(`/v1/me/notification-endpoints/${crypto.randomUUID()}`, body)).status).toBe(422);
  });

  it('refuses an install id that is not a UUID and a caller without a valid token', async () => {
    expect((await put('/v1/me/notification-endpoints/device-1', endpoint)).status).toBe(422);
    // The body and id are valid here, which leaves the bearer token as the sole cause of the 401.
    expect((await put(`/v1/me/notification-endpoints/${crypto.randomUUID()}`, endpoint, 'stale')).status).toBe(401);
  });
});

describe('recommendation preference', () => {
  it('stores true or false and refuses anything else', async () => {
    const path = '/v1/me/notification-preferences/recommendation';
    expect(await (await put(path, { enabled: true })).json()).toMatchObject({ enabled: true });
    expect((await put(path, { enabled: 'yes' })).status).toBe(422);
    // An empty object must fail too: a missing enabled is not read as false.
    expect((await put(path, {})).status).toBe(422);
    expect((await put(path, { enabled: false }, 'stale')).status).toBe(401);
  });
});

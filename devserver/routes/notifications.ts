/*
 * Stores where a user's devices receive pushes and whether the user wants recommendations.
 * Registering the routes first creates the tables, because the two upserts prepared next need them
 * to exist. A PUT then authenticates, checks the body, writes one row and answers from the values
 * it has just written, so repeating it updates the row instead of adding another.
 */
import { iso } from '../clock';
import type { RouteModule } from '../context';
import { expectFields, expectText, readJsonObject, UUID_PATTERN } from '../http/body';
import { validationProblem } from '../http/problem';

const ENVIRONMENTS = ['development', 'production'];

/** Push endpoints of the caller's devices, and whether the caller wants the daily recommendation digest. */
export const notificationRoutes: RouteModule = (app, { accounts, clock, db }) => {
  // IF NOT EXISTS lets this run again on a database that already holds the tables. Times are kept
  // as integers from the clock and turned into text by iso only in the answers.
  db.exec(`
    CREATE TABLE IF NOT EXISTS notification_endpoints (
      client_instance_id TEXT PRIMARY KEY, user_id TEXT NOT NULL REFERENCES users (id), platform TEXT NOT NULL,
      provider TEXT NOT NULL, app_id TEXT NOT NULL, environment TEXT NOT NULL, app_version TEXT NOT NULL,
      token TEXT NOT NULL, registered_at INTEGER NOT NULL
    );
    CREATE TABLE IF NOT EXISTS notification_preferences (
      user_id TEXT NOT NULL REFERENCES users (id), topic TEXT NOT NULL, enabled INTEGER NOT NULL,
      updated_at INTEGER NOT NULL, PRIMARY KEY (user_id, topic)
    );
  `);
  // The INSERT names no columns, so its values must stay in the order of the table definition. On
  // a known install id every other column is overwritten, user_id included.
  const saveEndpoint = db.prepare(`
    INSERT INTO notification_endpoints VALUES (@client_instance_id, @user_id, @platform, @provider, @app_id,
      @environment, @app_version, @token, @registered_at)
    ON CONFLICT (client_instance_id) DO UPDATE SET user_id = excluded.user_id, platform = excluded.platform,
      provider = excluded.provider, app_id = excluded.app_id, environment = excluded.environment,
      app_version = excluded.app_version, token = excluded.token, registered_at = excluded.registered_at
  `);
  const savePreference = db.prepare(`
    INSERT INTO notification_preferences VALUES (?, ?, ?, ?)
    ON CONFLICT (user_id, topic) DO UPDATE SET enabled = excluded.enabled, updated_at = excluded.updated_at
  `);

  // A device that signs in to another account takes its endpoint along.
  app.put('/v1/me/notification-endpoints/:clientInstanceId', async (c) => {
    const { user } = accounts.authenticate(c);
    const clientInstanceId = c.req.param('clientInstanceId');
    if (!UUID_PATTERN.test(clientInstanceId)) throw validationProblem('client_instance_id must be a UUID');
    const body = await readJsonObject(c);
    // No optional fields are passed, so a body with a missing or an extra field is refused.
    expectFields(body, ['platform', 'provider', 'app_id', 'environment', 'app_version', 'token']);
    if (body.platform !== 'ios') throw validationProblem('platform must be "ios"');
    if (body.provider !== 'apns') throw validationProblem('provider must be "apns"');
    const environment = expectText(body.environment, 'environment');
    if (!ENVIRONMENTS.includes(environment)) throw validationProblem('environment must be "development" or "production"');
    // The literals are exact because the checks above let no other platform or provider through.
    // The remaining texts are checked while the object is built, so a failure throws before
    // anything is saved.
    const endpoint = {
      client_instance_id: clientInstanceId,
      user_id: user.id,
      platform: 'ios',
      provider: 'apns',
      app_id: expectText(body.app_id, 'app_id', { maxLength: 255 }),
      environment,
      app_version: expectText(body.app_version, 'app_version', { maxLength: 64 }),
      token: expectText(body.token, 'token', { maxLength: 4096 }),
      registered_at: clock.now(),
    };
    saveEndpoint.run(endpoint);
    return c.json({
      client_instance_id: clientInstanceId,
      platform: endpoint.platform,
      provider: endpoint.provider,
      environment,
      registered_at: iso(endpoint.registered_at),
    });
  });

  app.put('/v1/me/notification-preferences/recommendation', async (c) => {
    const { user } = accounts.authenticate(c);
    const body = await readJsonObject(c);
    expectFields(body, ['enabled']);
    // The type test is strict: "yes" or 1 is refused, not converted.
    if (typeof body.enabled !== 'boolean') throw validationProblem('enabled must be true or false');
    const updatedAt = clock.now();
    // The column is an integer, so true is stored as 1 and false as 0.
    savePreference.run(user.id, 'recommendation', body.enabled ? 1 : 0, updatedAt);
    return c.json({ enabled: body.enabled, updated_at: iso(updatedAt) });
  });
};

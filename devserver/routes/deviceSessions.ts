/*
 * Lists and revokes the signed-in devices of the calling account; both routes authenticate first
 * and work from the sessions `activeFor` returns for that user.
 */
import { iso } from '../clock';
import type { RouteModule } from '../context';
import { Problem } from '../http/problem';

/** The signed-in devices of the caller's account. */
export const deviceSessionRoutes: RouteModule = (app, { accounts }) => {
  app.get('/v1/me/sessions', (c) => {
    const { user, session: current } = accounts.authenticate(c);
    const items = accounts.sessions.activeFor(user.id).map((session) => ({
      id: session.id,
      device_name: session.device_name,
      platform: session.platform,
      last_refreshed_at: iso(session.last_refreshed_at),
      is_current: session.id === current.id,
    }));
    return c.json({ items });
  });

  app.delete('/v1/me/sessions/:sessionId', (c) => {
    const { user } = accounts.authenticate(c);
    const sessionId = c.req.param('sessionId');
    // `revoke` is given the session id alone, so ownership is settled here: another account's id
    // and one no longer active get the same 404.
    if (!accounts.sessions.activeFor(user.id).some((session) => session.id === sessionId)) {
      throw new Problem(404, 'SESSION_NOT_FOUND', 'no signed-in device of this account has this id');
    }
    accounts.sessions.revoke(sessionId);
    return c.body(null, 204);
  });
};

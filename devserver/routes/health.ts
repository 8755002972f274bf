/*
 * Answers a fixed `{ ok: true }` without asking for authentication.
 */
import type { RouteModule } from '../context';

export const healthRoutes: RouteModule = (app) => {
  app.get('/v1/health', (c) => c.json({ ok: true }));
};

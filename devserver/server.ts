import { serve, type ServerType } from '@hono/node-server';
import { serveStatic } from '@hono/node-server/serve-static';
import { Hono, type MiddlewareHandler } from 'hono';
import { compress } from 'hono/compress';
import { cors } from 'hono/cors';
import type { ContentfulStatusCode } from 'hono/utils/http-status';
import { randomUUID } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { asksForPage, pagePolicyHeader } from '../scripts/contentSecurityPolicy';
import { createAccounts } from './accounts/accounts';
import { createAvatarUploads } from './avatars/uploads';
import { createClock } from './clock';
import type { DevApp, DevContext, DevEnv, RouteModule } from './context';
import { openDevDatabase, type DevDatabase } from './db';
import { createFaultStore } from './faults';
import { createBodyLimits } from './http/bodyLimit';
import { Problem, problemBody } from './http/problem';
import { HOSTS_MOUNT } from './devHosts';
import { createIdempotency } from './idempotency';
import { createLlmState } from './llm/state';
import { createAgentState } from './agent/state';
import { createRequestLog } from './requestLog';
import { accountDeletionRoutes } from './routes/accountDeletion';
import { authRoutes } from './routes/auth';
import { avatarRoutes } from './routes/avatar';
import { deviceSessionRoutes } from './routes/deviceSessions';
import { healthRoutes } from './routes/health';
import { libraryTestRoutes } from './library/testRoutes';
import { libraryRoutes } from './routes/library';
import { llmRoutes } from './routes/llm';
import { agentRoutes } from './routes/agent';
import { meRoutes } from './routes/me';
import { notificationRoutes } from './routes/notifications';
import { parsingRoutes, parsingTestRoutes } from './routes/parsing';
import { paperSearchRoutes } from './routes/paperSearch';
import { passwordRoutes } from './routes/password';
import { publicPdfRoutes } from './routes/publicPdfs';
import { cataloguePdfRoutes } from './routes/cataloguePdfs';
import { publicSourceRoutes } from './routes/publicSources';
import { recommendationRoutes } from './routes/recommendations';
import { researchGraphRoutes } from './routes/researchGraph';
import { translationRoutes } from './routes/translations';
import { worksIndexRoutes } from './routes/worksIndex';
import { testApiRoutes } from './testApi';

export type { DevContext, RouteModule } from './context';

/** Every area of the backend; a new area adds its module here. */
const routeModules: RouteModule[] = [
  healthRoutes,
  authRoutes,
  meRoutes,
  avatarRoutes,
  passwordRoutes,
  deviceSessionRoutes,
  accountDeletionRoutes,
  notificationRoutes,
  recommendationRoutes,
  researchGraphRoutes,
  translationRoutes,
  publicSourceRoutes,
  worksIndexRoutes,
  publicPdfRoutes,
  cataloguePdfRoutes,
  llmRoutes,
  agentRoutes,
  parsingRoutes,
  libraryRoutes,
  paperSearchRoutes,
];

/** What the test API adds for one area; served only when the test API is on. */
const testRouteModules: RouteModule[] = [testApiRoutes, parsingTestRoutes, libraryTestRoutes];

export interface DevServerOptions {
  /** 0 picks a free port. */
  port?: number;
  host?: string;
  /** Folder for the backend's database; memory when absent. */
  dataDir?: string;
  /** A built app to serve at `/` (the end-to-end tests use this). */
  staticDir?: string;
  /** Where console lines (SMS codes) go; stdout by default. */
  log?: (line: string) => void;
  /**
   * Serves the `/__test/` API (SMS codes, the request log, faults, the clock). Only tests turn it on: anyone
   * who can reach the port could read it.
   */
  testApi?: boolean;
  /** Origins besides the server's own that may call it from a browser (the app's Vite dev server). */
  allowedOrigins?: string[];
}

export interface DevServer {
  url: string;
  port: number;
  db: DevDatabase;
  close(): Promise<void>;
}

export function createContext(db: DevDatabase, log: (line: string) => void, baseUrl: () => string): DevContext {
  const clock = createClock();
  return {
    db,
    log,
    baseUrl,
    clock,
    bodyLimits: createBodyLimits(),
    idempotency: createIdempotency(db, clock),
    accounts: createAccounts(db, clock, log),
    avatars: createAvatarUploads(db, clock),
    faults: createFaultStore(),
    requests: createRequestLog(),
    llm: createLlmState(db, clock),
    agent: createAgentState(clock),
  };
}

const TEST_API = '/__test/';

/** Runs the middleware for the app's own traffic, never for the test API that inspects it. */
const outsideTestApi =
  (middleware: MiddlewareHandler<DevEnv>): MiddlewareHandler<DevEnv> =>
  (c, next) =>
    c.req.path.startsWith(TEST_API) ? next() : middleware(c, next);

export interface AppOptions {
  staticDir?: string;
  testApi?: boolean;
  /** Browser origins granted CORS, the server's own among them. */
  allowedOrigins?: () => string[];
  /**
   * The `Host` values this server answers to; others get 421, so a page on a name that a DNS rebinding points
   * at the loopback cannot read the backend. Unchecked when absent (requests handed to the app in-process).
   */
  allowedHosts?: () => string[];
}

export function createApp(ctx: DevContext, options: AppOptions | string = {}): DevApp {
  const { staticDir, testApi = false, allowedOrigins, allowedHosts } = typeof options === 'string' ? { staticDir: options } : options;
  const app: DevApp = new Hono<DevEnv>();
  app.use('*', async (c, next) => {
    const requestId = randomUUID();
    c.set('requestId', requestId);
    c.header('X-Request-Id', requestId);
    await next();
  });
  if (allowedHosts) {
    app.use('*', async (c, next) => {
      const host = (c.req.header('host') ?? '').toLowerCase();
      if (!allowedHosts().includes(host)) {
        return c.json(problemBody('MISDIRECTED_REQUEST', 'this server answers only to its own loopback address', c.get('requestId')), 421);
      }
      await next();
    });
  }
  const grant = cors({
    origin: (origin) => (origin && allowedOrigins?.().includes(origin) ? origin : null),
    exposeHeaders: ['Retry-After', 'X-Request-Id', 'ETag', 'Idempotent-Replayed'],
  });
  app.use('/v1/*', grant);
  app.use(`${HOSTS_MOUNT}/*`, grant);
  // Before anything reads a body (after CORS, so a browser can read the refusal).
  app.use('*', ctx.bodyLimits.middleware);
  // Logged as received; keys are claimed before faults, so a held request is "in progress" for its key.
  app.use('*', outsideTestApi(ctx.requests.middleware));
  app.use('*', outsideTestApi(ctx.idempotency.middleware));
  app.use('*', outsideTestApi(ctx.faults.middleware));

  if (testApi) for (const register of testRouteModules) register(app, ctx);
  for (const register of routeModules) register(app, ctx);

  app.onError((error, c) => {
    if (error instanceof Problem) {
      return c.json(problemBody(error.code, error.message, c.get('requestId')), error.status as ContentfulStatusCode, error.headers);
    }
    ctx.log(`[devserver] ${c.req.method} ${c.req.path} failed: ${error.stack ?? error}`);
    return c.json(problemBody('INTERNAL_ERROR', 'the development backend failed', c.get('requestId')), 500);
  });

  if (staticDir) {
    const root = path.relative(process.cwd(), staticDir) || '.';
    const page = () => fs.readFileSync(path.join(staticDir, 'index.html'), 'utf8');
    // The page's policy goes as a header too, the one form that can forbid framing the page. It is read from the
    // page at each answer, as the page may be built after the server starts.
    app.use('/*', async (c, next) => {
      await next();
      const header = asksForPage(c.req.path) && c.res.headers.get('content-type')?.startsWith('text/html') ? pagePolicyHeader(page()) : null;
      if (header) c.res.headers.set('Content-Security-Policy', header);
    });
    // The built app goes out compressed, as any static host would send it; the routes above answer first.
    app.use('/*', compress(), serveStatic({ root }));
    // Client-side routes fall back to the app's page.
    app.get('*', (c) => c.html(page()));
  }
  app.notFound((c) => c.json(problemBody('NOT_FOUND', 'no such route', c.get('requestId')), 404));
  return app;
}

/** How long an idle connection stays open: longer than any client here keeps one unused. */
const IDLE_CONNECTION_MS = 65_000;

export async function createDevServer(options: DevServerOptions = {}): Promise<DevServer> {
  const host = options.host ?? '127.0.0.1';
  const log = options.log ?? ((line: string) => console.log(line));
  const db = openDevDatabase(options.dataDir);
  let baseUrl = '';
  let port = options.port ?? 8787;
  const ownHosts = () => [...new Set([host, '127.0.0.1', 'localhost', '[::1]'])].map((name) => `${name}:${port}`);
  const origins = [...(options.allowedOrigins ?? [])];
  const ctx = createContext(db, log, () => baseUrl);
  const app = createApp(ctx, {
    staticDir: options.staticDir,
    testApi: options.testApi,
    allowedOrigins: () => [baseUrl, ...ownHosts().map((name) => `http://${name}`), ...origins],
    allowedHosts: ownHosts,
  });

  const server: ServerType = await new Promise((resolve) => {
    const s = serve({ fetch: app.fetch, port: options.port ?? 8787, hostname: host }, () => resolve(s));
  });
  // An idle connection is closed by the client, never under it: a client that reuses a connection the server
  // is closing at that moment gets a reset for its request. Fetch clients keep one unused for a few seconds,
  // later still on a busy machine, so the server keeps it well past that.
  (server as { keepAliveTimeout?: number }).keepAliveTimeout = IDLE_CONNECTION_MS;
  const address = server.address();
  if (typeof address === 'object' && address) port = address.port;
  baseUrl = `http://${host}:${port}`;

  return {
    url: baseUrl,
    port,
    db,
    close: () =>
      new Promise<void>((resolve, reject) => {
        server.close((error) => {
          ctx.idempotency.stop();
          db.close();
          if (error) reject(error);
          else resolve();
        });
        // Keep-alive sockets would hold close() open.
        (server as unknown as { closeAllConnections?: () => void }).closeAllConnections?.();
      }),
  };
}

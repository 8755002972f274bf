import { serve, type ServerType } from '@hono/node-server';
import { serveStatic } from '@hono/node-server/serve-static';
import { Hono } from 'hono';
import { cors } from 'hono/cors';
import fs from 'node:fs';
import path from 'node:path';
import { openDevDatabase, type DevDatabase } from './db';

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
}

export interface DevServer {
  url: string;
  port: number;
  db: DevDatabase;
  close(): Promise<void>;
}

export interface DevContext {
  db: DevDatabase;
  log: (line: string) => void;
  /** Public base URL of this server, for presigned addresses. */
  baseUrl: () => string;
}

export function createApp(ctx: DevContext, staticDir?: string): Hono {
  const app = new Hono();
  app.use('/v1/*', cors({ origin: (origin) => origin ?? '*', exposeHeaders: ['Retry-After', 'X-Request-Id', 'ETag'] }));
  app.get('/v1/health', (c) => c.json({ ok: true }));

  if (staticDir) {
    const root = path.relative(process.cwd(), staticDir) || '.';
    app.use('/*', serveStatic({ root }));
    // Client-side routes fall back to the app's page.
    app.get('*', (c) => c.html(fs.readFileSync(path.join(staticDir, 'index.html'), 'utf8')));
  }
  return app;
}

export async function createDevServer(options: DevServerOptions = {}): Promise<DevServer> {
  const host = options.host ?? '127.0.0.1';
  const log = options.log ?? ((line: string) => console.log(line));
  const db = openDevDatabase(options.dataDir);
  let baseUrl = '';
  const app = createApp({ db, log, baseUrl: () => baseUrl }, options.staticDir);

  const server: ServerType = await new Promise((resolve) => {
    const s = serve({ fetch: app.fetch, port: options.port ?? 8787, hostname: host }, () => resolve(s));
  });
  const address = server.address();
  const port = typeof address === 'object' && address ? address.port : (options.port ?? 8787);
  baseUrl = `http://${host}:${port}`;

  return {
    url: baseUrl,
    port,
    db,
    close: () =>
      new Promise<void>((resolve, reject) => {
        server.close((error) => {
          db.close();
          if (error) reject(error);
          else resolve();
        });
        // Keep-alive sockets would hold close() open.
        (server as unknown as { closeAllConnections?: () => void }).closeAllConnections?.();
      }),
  };
}

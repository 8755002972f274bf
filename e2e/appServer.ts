import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { build } from 'vite';
import { devAddressMap } from '../devserver/devHosts';
import { STAND_IN_SOURCES } from '../devserver/routes/publicSources';
import { createDevServer, type DevServer } from '../devserver/server';

// The production build of the app, served with a development backend of its own: what the browser flows and
// the browser benchmarks drive.

export interface AppServer {
  url: string;
  /** The built app's folder (removed at close). */
  outDir: string;
  server: DevServer;
  close(): Promise<void>;
}

export interface AppServerOptions {
  /** Builds in the development pages (`?persistence-harness` and the others) the flows drive. */
  devPages: boolean;
  /** Opens the backend's test API (SMS codes, faults, the clock). */
  testApi?: boolean;
  logLevel?: 'warn' | 'silent';
  /** Writes source maps beside the scripts, to read a profile of the minified build by its sources. */
  sourcemap?: boolean;
}

export async function startAppServer({ devPages, testApi = false, logLevel = 'warn', sourcemap = false }: AppServerOptions): Promise<AppServer> {
  const outDir = fs.mkdtempSync(path.join(os.tmpdir(), 'paperlume-app-'));
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'paperlume-data-'));
  const server = await createDevServer({ port: 0, dataDir, staticDir: outDir, testApi, log: () => {} });
  const remove = () => {
    for (const dir of [outDir, dataDir]) fs.rmSync(dir, { recursive: true, force: true });
  };
  // The build reads these; they stay set for whoever runs beside it (the flows' workers start after).
  process.env.VITE_API_URL = server.url;
  process.env.VITE_DEV_ADDRESS_MAP = JSON.stringify(devAddressMap(server.url));
  for (const [name, value] of Object.entries(STAND_IN_SOURCES)) process.env[`VITE_${name}`] = value;
  // Vitest sets NODE_ENV to "test", which Vite would bake into the bundle: a development React and
  // React Native Web's stand-in animations that jump to their end. The production build is what is tested.
  const saved = { NODE_ENV: process.env.NODE_ENV, PAPERLUME_DEV_PAGES: process.env.PAPERLUME_DEV_PAGES };
  process.env.NODE_ENV = 'production';
  if (devPages) process.env.PAPERLUME_DEV_PAGES = '1';
  else delete process.env.PAPERLUME_DEV_PAGES;
  try {
    await build({ configFile: path.resolve('vite.config.mts'), logLevel, build: { outDir, emptyOutDir: true, sourcemap } });
  } catch (error) {
    await server.close();
    remove();
    throw error;
  } finally {
    for (const [name, value] of Object.entries(saved)) {
      if (value === undefined) delete process.env[name];
      else process.env[name] = value;
    }
  }
  return {
    url: server.url,
    outDir,
    server,
    async close() {
      await server.close();
      remove();
    },
  };
}

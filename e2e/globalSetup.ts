import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { build } from 'vite';
import type { TestProject } from 'vitest/node';
import { devAddressMap } from '../devserver/devHosts';
import { STAND_IN_SOURCES } from '../devserver/routes/publicSources';
import { createDevServer, type DevServer } from '../devserver/server';

declare module 'vitest' {
  export interface ProvidedContext {
    baseUrl: string;
  }
}

let server: DevServer | undefined;
let outDir: string | undefined;
let dataDir: string | undefined;

export async function setup(project: TestProject): Promise<void> {
  outDir = fs.mkdtempSync(path.join(os.tmpdir(), 'paperlume-e2e-app-'));
  dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'paperlume-e2e-data-'));
  server = await createDevServer({ port: 0, dataDir, staticDir: outDir, testApi: true, log: () => {} });
  process.env.VITE_API_URL = server.url;
  process.env.VITE_DEV_ADDRESS_MAP = JSON.stringify(devAddressMap(server.url));
  for (const [name, value] of Object.entries(STAND_IN_SOURCES)) process.env[`VITE_${name}`] = value;
  // Vitest sets NODE_ENV to "test", which Vite would bake into the bundle: a development React and
  // React Native Web's stand-in animations that jump to their end. The flows test the production build.
  const testNodeEnv = process.env.NODE_ENV;
  process.env.NODE_ENV = 'production';
  // The flows drive the development pages too.
  process.env.PAPERLUME_DEV_PAGES = '1';
  try {
    await build({ configFile: path.resolve('vite.config.mts'), logLevel: 'warn', build: { outDir, emptyOutDir: true } });
  } finally {
    process.env.NODE_ENV = testNodeEnv;
    delete process.env.PAPERLUME_DEV_PAGES;
  }
  project.provide('baseUrl', server.url);
}

export async function teardown(): Promise<void> {
  await server?.close();
  for (const dir of [outDir, dataDir]) if (dir) fs.rmSync(dir, { recursive: true, force: true });
}

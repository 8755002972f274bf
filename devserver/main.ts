/*
 * Starts the development backend from two environment settings or their defaults, and keeps it
 * running until a signal stops it.
 */
import path from 'node:path';
import { setDevelopmentAddressMap } from '../src/platform/devAddressMap';
import { devAddressMap } from './devHosts';
import { createDevServer } from './server';

const port = Number(process.env.DEVSERVER_PORT ?? 8787);
const dataDir = process.env.DEVSERVER_DATA ?? path.resolve('.data/devserver');

// The app's Vite dev server; no test API outside tests.
const server = await createDevServer({ port, dataDir, allowedOrigins: ['http://127.0.0.1:5173'] });
// Has to follow the awaited start, because the map is built from the server's own URL.
setDevelopmentAddressMap(devAddressMap(server.url));
console.log(`[devserver] backend on ${server.url} (data in ${dataDir})`);

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.on(signal, () => {
    void server.close().finally(() => process.exit(0));
  });
}

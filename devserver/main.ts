import path from 'node:path';
import { createDevServer } from './server';

const port = Number(process.env.DEVSERVER_PORT ?? 8787);
const dataDir = process.env.DEVSERVER_DATA ?? path.resolve('.data/devserver');

const server = await createDevServer({ port, dataDir });
console.log(`[devserver] backend on ${server.url} (data in ${dataDir})`);

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.on(signal, () => {
    void server.close().finally(() => process.exit(0));
  });
}

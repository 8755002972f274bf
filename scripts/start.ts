// `npm start`: the development backend on 127.0.0.1:8787 and the app's dev server on 127.0.0.1:5173.
import path from 'node:path';
import { createServer } from 'vite';
import { createDevServer } from '../devserver/server';

const backend = await createDevServer({ port: 8787, dataDir: path.resolve('.data/devserver') });
process.env.VITE_API_URL ??= backend.url;
const vite = await createServer({ configFile: path.resolve('vite.config.mts') });
await vite.listen();
console.log(`[paperlume] backend ${backend.url}`);
console.log('[paperlume] app     http://127.0.0.1:5173');

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.on(signal, () => {
    void Promise.allSettled([vite.close(), backend.close()]).finally(() => process.exit(0));
  });
}

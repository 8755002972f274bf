// `npm start`: the development backend on 127.0.0.1:8787 and the app's dev server on 127.0.0.1:5173.
import path from 'node:path';
import { createServer } from 'vite';
import { devAddressMap } from '../devserver/devHosts';
import { STAND_IN_SOURCES } from '../devserver/routes/publicSources';
import { createDevServer } from '../devserver/server';
import { setDevelopmentAddressMap } from '../src/platform/devAddressMap';

const APP_ORIGIN = 'http://127.0.0.1:5173';

// No test API here: anyone on the machine could read SMS codes and the request log through it.
const backend = await createDevServer({ port: 8787, dataDir: path.resolve('.data/devserver'), allowedOrigins: [APP_ORIGIN] });
const addressMap = devAddressMap(backend.url);
setDevelopmentAddressMap(addressMap);
process.env.PAPERLUME_DEV_ADDRESS_MAP ??= JSON.stringify(addressMap);
process.env.VITE_DEV_ADDRESS_MAP ??= JSON.stringify(addressMap);
process.env.VITE_API_URL ??= backend.url;
for (const [name, value] of Object.entries(STAND_IN_SOURCES)) process.env[`VITE_${name}`] ??= value;
const vite = await createServer({ configFile: path.resolve('vite.config.mts') });
await vite.listen();
console.log(`[paperlume] backend ${backend.url}`);
console.log(`[paperlume] app     ${APP_ORIGIN}`);

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.on(signal, () => {
    void Promise.allSettled([vite.close(), backend.close()]).finally(() => process.exit(0));
  });
}

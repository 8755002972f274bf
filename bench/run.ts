// `npm run bench`: runs every benchmark in this folder and prints its figures.
import fs from 'node:fs';
import { register } from 'node:module';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

// App code imports platform modules without a suffix; outside the bundlers they resolve to their Node forms.
// The hook must be in place before any benchmark module is loaded, hence the dynamic imports below.
register('../scripts/platformResolve.mjs', import.meta.url);

const here = path.dirname(fileURLToPath(import.meta.url));
const only = process.argv[2];
const files = fs
  .readdirSync(here)
  .filter((name) => name.endsWith('.bench.ts') && (!only || name.includes(only)))
  .sort();

for (const file of files) {
  console.log(`\n## ${file.replace(/\.bench\.ts$/, '')}`);
  const mod = (await import(pathToFileURL(path.join(here, file)).href)) as { run: () => Promise<void> | void };
  await mod.run();
}

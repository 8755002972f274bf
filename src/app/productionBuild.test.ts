/*
 * Runs real production builds through Vite and checks which source modules end up in which emitted
 * chunk. The tests share one path: a build yields chunks and assets, a walk over static imports
 * finds what the first page loads, and the expectations compare module ids by path. The builds set
 * process-wide environment variables, so they must run one after another.
 */
import path from 'node:path';
import { build, type Rollup } from 'vite';
import { expect, it } from 'vitest';

const DEVELOPMENT_MODULES = /\/src\/dev\/(Gallery|\w+Harness)\.tsx$|\.contract\.tsx?$/;

/** What a production build of the app emits, with or without the development pages asked for. */
async function buildOutput(devPages: boolean): Promise<(Rollup.OutputChunk | Rollup.OutputAsset)[]> {
  const saved = { NODE_ENV: process.env.NODE_ENV, PAPERLUME_DEV_PAGES: process.env.PAPERLUME_DEV_PAGES };
  process.env.NODE_ENV = 'production';
  // Deleted rather than left alone, so a value inherited from the shell cannot turn the
  // development pages on.
  if (devPages) process.env.PAPERLUME_DEV_PAGES = '1';
  else delete process.env.PAPERLUME_DEV_PAGES;
  try {
    // With write off, the output comes back in memory and no files on disk are touched.
    const result = (await build({
      configFile: path.resolve('vite.config.mts'),
      logLevel: 'silent',
      build: { write: false, minify: false },
    })) as Rollup.RollupOutput | Rollup.RollupOutput[];
    const outputs = Array.isArray(result) ? result : [result];
    return outputs.flatMap((output) => output.output);
  } finally {
    // Restored even when the build throws. Assigning undefined to an environment variable would
    // store the text "undefined", so one that was unset before is deleted instead.
    for (const [name, value] of Object.entries(saved)) {
      if (value === undefined) delete process.env[name];
      else process.env[name] = value;
    }
  }
}

/**
 * The modules a first page runs before anything is asked for: the entry's chunk, the app's, which the page
 * fetches beside it, and the chunks those import.
 */
function firstPageModules(chunks: Rollup.OutputChunk[]): string[] {
  const byName = new Map(chunks.map((chunk) => [chunk.fileName, chunk]));
  const entry = chunks.find((chunk) => chunk.isEntry)!;
  // The entry reaches the app through a dynamic import, which the walk below does not follow, so
  // the app's chunk is looked up by its module and visited as a second root.
  const app = chunks.find((chunk) => chunk.facadeModuleId?.endsWith('/src/app/start.ts'));
  expect(app).toBeDefined();
  const seen = new Set<string>();
  const visit = (chunk: Rollup.OutputChunk) => {
    // Stops at chunks already visited: shared chunks count once and circular imports end.
    if (seen.has(chunk.fileName)) return;
    seen.add(chunk.fileName);
    // Static imports only; chunks behind a dynamic import count as loaded later.
    for (const name of chunk.imports) visit(byName.get(name)!);
  };
  visit(entry);
  visit(app!);
  return [...seen].flatMap((name) => byName.get(name)!.moduleIds);
}

/** The source modules a production build of the app bundles. */
async function bundledModules(devPages: boolean): Promise<string[]> {
  // Assets carry no module list, so they add nothing.
  return (await buildOutput(devPages)).flatMap((item) => (item.type === 'chunk' ? item.moduleIds : []));
}

it('emits the SQLite worker but not the storage proxy worker the app never starts', async () => {
  const files = (await buildOutput(false)).map((item) => path.basename(item.fileName));
  expect(files.some((name) => name.startsWith('sqlite.worker'))).toBe(true);
  expect(files.filter((name) => name.includes('opfs-async-proxy'))).toEqual([]);
});

it('leaves the development pages and contract suites out of a production build, and has them when asked', async () => {
  const production = await bundledModules(false);
  // Shows the build really bundled the app, since an empty list would pass the next check.
  expect(production.some((id) => id.endsWith('/src/app/App.tsx'))).toBe(true);
  expect(production.filter((id) => DEVELOPMENT_MODULES.test(id))).toEqual([]);

  const withPages = await bundledModules(true);
  expect(withPages.filter((id) => DEVELOPMENT_MODULES.test(id)).map((id) => path.basename(id))).toEqual(
    expect.arrayContaining(['Gallery.tsx', 'PersistenceHarness.tsx', 'ParsingHarness.tsx', 'CloudHarness.tsx', 'AssistantHarness.tsx']),
  );
});

it('keeps the typesetter out of the first page: it loads with the first formula', async () => {
  const chunks = (await buildOutput(false)).filter((item): item is Rollup.OutputChunk => item.type === 'chunk');
  const first = firstPageModules(chunks);
  expect(first.filter((id) => id.includes('/mathjax-full/') || id.endsWith('/platform/mathjaxEngine.ts'))).toEqual([]);
  // The engine must still be in some chunk; otherwise the check above would pass merely because it
  // was missing or had moved.
  expect(chunks.some((chunk) => chunk.moduleIds.some((id) => id.endsWith('/platform/mathjaxEngine.ts')))).toBe(true);
});

it('starts the SQLite worker from an entry of its own, and keeps what the welcome page does not run out of the first page', async () => {
  const chunks = (await buildOutput(false)).filter((item): item is Rollup.OutputChunk => item.type === 'chunk');
  const entry = chunks.find((chunk) => chunk.isEntry)!;
  // The entry holds the worker's start and little else, so the worker starts before the app has arrived.
  expect(entry.moduleIds.filter((id) => id.includes('/src/')).map((id) => path.basename(id)).sort()).toEqual(
    ['earlyStart.ts', 'index.ts', 'nextTask.ts', 'sqlite.web.ts', 'sqliteConnection.ts', 'sqliteParts.ts'],
  );
  const first = firstPageModules(chunks);
  const deferred = [
    /\/src\/navigation\/MainTabs\.tsx$/,
    /\/src\/screens\/(library|feed|assistant|reader|search|paper|cloud|account|profile)\//,
    /\/src\/services\/agent\/agentEngine\.ts$/,
    /\/src\/services\/recommendation\/(feedEngine|feedActions)\.ts$/,
    /\/src\/services\/cloudLibrary\/(tagMigration|service)\.ts$/,
    /\/src\/services\/agent\/(agentService|attachments)\.ts$/,
  ];
  expect(first.filter((id) => deferred.some((pattern) => pattern.test(id)))).toEqual([]);
  expect(first.some((id) => id.endsWith('/screens/signin/WelcomeScreen.tsx'))).toBe(true);
  const later = chunks.flatMap((chunk) => chunk.moduleIds).filter((id) => !first.includes(id));
  const expected = ['MainTabs.tsx', 'InfoScreen.tsx', 'agentEngine.ts', 'feedEngine.ts', 'tagMigration.ts'];
  // Compares exact sorted lists, so an expected module fails the test if it is absent, in the
  // first page, or repeated across later chunks.
  expect(later.map((id) => path.basename(id)).filter((name) => expected.includes(name)).sort()).toEqual([...expected].sort());
});

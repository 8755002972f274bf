import path from 'node:path';
import { build, type Rollup } from 'vite';
import { expect, it } from 'vitest';

const DEVELOPMENT_MODULES = /\/src\/app\/(Gallery|\w+Harness)\.tsx$|\.contract\.tsx?$/;

/** The source modules a production build of the app bundles, with or without the development pages asked for. */
async function bundledModules(devPages: boolean): Promise<string[]> {
  const saved = { NODE_ENV: process.env.NODE_ENV, PAPERLUME_DEV_PAGES: process.env.PAPERLUME_DEV_PAGES };
  process.env.NODE_ENV = 'production';
  if (devPages) process.env.PAPERLUME_DEV_PAGES = '1';
  else delete process.env.PAPERLUME_DEV_PAGES;
  try {
    const result = (await build({
      configFile: path.resolve('vite.config.mts'),
      logLevel: 'silent',
      build: { write: false, minify: false },
    })) as Rollup.RollupOutput | Rollup.RollupOutput[];
    const outputs = Array.isArray(result) ? result : [result];
    return outputs.flatMap((output) => output.output.flatMap((item) => (item.type === 'chunk' ? item.moduleIds : [])));
  } finally {
    for (const [name, value] of Object.entries(saved)) {
      if (value === undefined) delete process.env[name];
      else process.env[name] = value;
    }
  }
}

it('leaves the development pages and contract suites out of a production build, and has them when asked', async () => {
  const production = await bundledModules(false);
  expect(production.some((id) => id.endsWith('/src/app/App.tsx'))).toBe(true);
  expect(production.filter((id) => DEVELOPMENT_MODULES.test(id))).toEqual([]);

  const withPages = await bundledModules(true);
  expect(withPages.filter((id) => DEVELOPMENT_MODULES.test(id)).map((id) => path.basename(id))).toEqual(
    expect.arrayContaining(['Gallery.tsx', 'PersistenceHarness.tsx', 'ParsingHarness.tsx', 'CloudHarness.tsx', 'AssistantHarness.tsx']),
  );
});

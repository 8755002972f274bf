import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { build, type Rollup } from 'vite';

/** The platform folder, for probe sources to import the browser forms from. */
export const PLATFORM_DIR = path.resolve('src/platform');

/**
 * Bundles a probe's TypeScript source into one script for `installProbe`, so a flow can drive a platform module
 * inside a real page of the app's origin without the app around it.
 */
export async function bundleProbe(source: string, name: string, extensions?: string[]): Promise<string> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'paperlume-probe-'));
  const entry = path.join(dir, 'probe.ts');
  fs.writeFileSync(entry, source);
  try {
    const output = (await build({
      configFile: false,
      logLevel: 'warn',
      ...(extensions ? { resolve: { extensions } } : {}),
      build: { write: false, minify: false, lib: { entry, formats: ['iife'], name } },
    })) as Rollup.RollupOutput[];
    return output[0].output[0].code;
  } finally {
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

/**
 * Runs a bundled probe in the page. It goes in through the automation protocol, as a test's own code does, not as
 * a script element: the app page's content policy runs no inline script it does not know.
 */
export async function installProbe(page: Page, probe: string): Promise<void> {
  await page.evaluate(probe);
}

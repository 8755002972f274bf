import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { expect, it } from 'vitest';

const SRC = path.resolve(__dirname, '..');
const SERVICES = path.join(SRC, 'services');

// Services sit below the app: what they need of the screens, the navigation, the store's React provider or the
// app's wiring is passed in, so a service can run (and be tested) without any of them.
const ABOVE = ['app', 'navigation', 'screens', 'store/provider', 'store/PaperlumeProvider'];

function sourceFiles(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) return sourceFiles(full);
    return /\.tsx?$/.test(entry.name) && !/\.test\.tsx?$/.test(entry.name) ? [full] : [];
  });
}

function importedModules(source: string): string[] {
  const found: string[] = [];
  for (const match of source.matchAll(/(?:\bfrom\s*|\bimport\s*\(\s*|\bimport\s+)['"]([^'"]+)['"]/g)) found.push(match[1]);
  return found;
}

it('leaves every service free of imports from the layers above it', () => {
  const offending: string[] = [];
  for (const file of sourceFiles(SERVICES)) {
    for (const specifier of importedModules(readFileSync(file, 'utf8'))) {
      if (!specifier.startsWith('.')) continue;
      const target = path.relative(SRC, path.resolve(path.dirname(file), specifier)).split(path.sep).join('/');
      if (ABOVE.some((layer) => target === layer || target.startsWith(`${layer}/`) || target.startsWith(`${layer}.`))) {
        offending.push(`${path.relative(SRC, file)} → ${target}`);
      }
    }
  }
  expect(offending).toEqual([]);
});

import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';

const SRC = path.resolve(__dirname, '..');

interface Layer {
  name: string;
  /** Folders (ending in "/"; the folder itself names its index) and single modules (without their extension), relative to src/. */
  holds: readonly string[];
  /** Where a layer may reach less far than everything below it, the layers it may import. */
  only?: readonly string[];
}

/**
 * The layers, top to bottom. A module may import its own layer and the layers below it, never one above: what a
 * lower layer needs of a higher one is passed in. A module belongs to the first layer that holds it.
 */
const LAYERS: readonly Layer[] = [
  {
    // The start-up assembles the whole app (the owners around the account gate, the navigators and their
    // screens, the deferred chunk's contents) and so stands above everything it puts together.
    name: 'start-up',
    holds: ['app/index', 'app/start', 'app/App', 'app/AppOwners', 'app/AccountGate', 'app/deferred', 'navigation/AppNavigator', 'navigation/MainTabs'],
  },
  // Pages of development and end-to-end builds only; the start-up opens them by their query key.
  { name: 'dev', holds: ['dev/'] },
  { name: 'screens', holds: ['screens/'] },
  { name: 'navigation', holds: ['navigation/'] },
  // The app's owners, which wire an engine to the store and the screens, its error boundary and its configuration.
  { name: 'app', holds: ['app/'] },
  { name: 'store', holds: ['store/'] },
  { name: 'services', holds: ['services/'] },
  // The account's records and their rules: plain data and checks, free of the services, React and the screens.
  { name: 'model', holds: ['model/'], only: ['utils', 'platform'] },
  { name: 'components', holds: ['components/'] },
  { name: 'theme', holds: ['theme/'] },
  { name: 'utils', holds: ['utils/'] },
  { name: 'platform', holds: ['platform/'] },
  { name: 'assets', holds: ['assets/'] },
];

/**
 * The one place an import goes up: the deferred chunk is fetched by name when a page first needs it, so its
 * loader, below every page it loads, names the module that lists the chunk's contents (and takes its type).
 */
const SEAMS: readonly (readonly [from: string, to: string])[] = [
  ['app/deferredCode', 'app/deferred'],
  ['app/deferredLoader.node', 'app/deferred'],
  ['app/deferredLoader.web', 'app/deferred'],
];

/** Tests, their `testing/` helpers and the test runner's own set-up may import whatever they exercise. */
function isTestCode(file: string): boolean {
  return /\.test\.tsx?$/.test(file) || file.split('/').includes('testing') || file === 'testSetup.ts' || file === 'testTempRoot.ts';
}

const moduleOf = (file: string) => file.replace(/\.(d\.ts|tsx?)$/, '');

function layerOf(module: string): Layer | undefined {
  return LAYERS.find((layer) => layer.holds.some((place) => (place.endsWith('/') ? module.startsWith(place) || module === place.slice(0, -1) : module === place)));
}

function importedModules(source: string): string[] {
  const found: string[] = [];
  for (const match of source.matchAll(/(?:\bfrom\s*|\bimport\s*\(\s*|\bimport\s+)['"]([^'"]+)['"]/g)) found.push(match[1]);
  return found;
}

function describeRule(layer: Layer): string {
  const below = layer.only ?? LAYERS.slice(LAYERS.indexOf(layer) + 1).map(({ name }) => name);
  return below.length > 0 ? `${layer.name} may import only ${below.join(', ')}` : `${layer.name} imports no other layer`;
}

/** The rule an import from a module of `from` into one of `to` breaks, if any. */
function brokenRule(from: Layer, to: Layer | undefined): string | null {
  if (!to) return 'it stands in no layer';
  if (to === from) return null;
  if (from.only) return from.only.includes(to.name) ? null : describeRule(from);
  return LAYERS.indexOf(to) < LAYERS.indexOf(from) ? `${describeRule(from)}, and ${to.name} stands above it` : null;
}

/**
 * Every import of `files` (paths relative to src/, with their text) that breaks the order, named with the rule it
 * breaks, and the seams none of them uses.
 */
function layering(files: readonly { file: string; source: string }[]): { faults: string[]; unusedSeams: string[] } {
  const faults: string[] = [];
  const usedSeams = new Set<string>();
  for (const { file, source } of files) {
    if (isTestCode(file)) continue;
    const from = layerOf(moduleOf(file));
    if (!from) {
      faults.push(`${file} stands in no layer`);
      continue;
    }
    for (const specifier of importedModules(source)) {
      if (!specifier.startsWith('.')) continue;
      const target = path.posix.normalize(path.posix.join(path.posix.dirname(file), specifier));
      const seam = SEAMS.find(([seamFrom, seamTo]) => seamFrom === moduleOf(file) && seamTo === target);
      if (seam) {
        usedSeams.add(seam.join(' → '));
        continue;
      }
      const breaks = brokenRule(from, layerOf(target));
      if (breaks) faults.push(`${file} imports ${target}: ${breaks}`);
    }
  }
  return { faults, unusedSeams: SEAMS.map((seam) => seam.join(' → ')).filter((seam) => !usedSeams.has(seam)) };
}

function sourceFiles(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) return sourceFiles(full);
    return /\.tsx?$/.test(entry.name) ? [full] : [];
  });
}

it('keeps every import of the app in the order of its layers', () => {
  const files = sourceFiles(SRC).map((full) => ({
    file: path.relative(SRC, full).split(path.sep).join('/'),
    source: readFileSync(full, 'utf8'),
  }));
  const { faults, unusedSeams } = layering(files);
  expect(faults).toEqual([]);
  // An exception outlives no reason: a seam that carries no import any more goes.
  expect(unusedSeams).toEqual([]);
});

describe('the layer check', () => {
  it.each([
    ['a service reaching the store', 'services/search/rank.ts', "import { paperlumeReducer } from '../../store/reducer';", [
      'services/search/rank.ts imports store/reducer: services may import only model, components, theme, utils, platform, assets, and store stands above it',
    ]],
    ['the model reaching a service', 'model/records.ts', "import type { AgentSession } from '../services/agent/agentTypes';", [
      'model/records.ts imports services/agent/agentTypes: model may import only utils, platform',
    ]],
    ['the model reaching the theme, which stands below it but outside its reach', 'model/text.ts', "import { palette } from '../theme';", [
      'model/text.ts imports theme: model may import only utils, platform',
    ]],
    ['a screen opening a development page', 'screens/feed/FeedScreen.tsx', "const page = () => import('../../dev/Gallery');", [
      'screens/feed/FeedScreen.tsx imports dev/Gallery: screens may import only navigation, app, store, services, model, components, theme, utils, platform, assets, and dev stands above it',
    ]],
    ['an owner reaching the navigation', 'app/providers/NotificationProvider.tsx', "export type { Route } from '../../navigation/routes';", [
      'app/providers/NotificationProvider.tsx imports navigation/routes: app may import only store, services, model, components, theme, utils, platform, assets, and navigation stands above it',
    ]],
    ['a module outside every layer', 'widgets/Card.tsx', "import { palette } from '../theme';", ['widgets/Card.tsx stands in no layer']],
    ['an import of a place outside every layer', 'utils/clock.ts', "import { now } from '../../devserver/clock';", ['utils/clock.ts imports ../devserver/clock: it stands in no layer']],
    ['an import down the order', 'screens/feed/FeedScreen.tsx', "import { Page } from '../../components/Page';\nimport { restoreState } from '../../model/restore';", []],
    ['an import inside a layer', 'model/restore.ts', "import { validUser } from './records';", []],
    ['the deferred chunk seam', 'app/deferredLoader.web.ts', "export const load = () => import('./deferred');", []],
    ['a test, which may reach what it exercises', 'model/restore.test.ts', "import { createPaperlumeStore } from '../store/provider/store';", []],
    ['a testing helper', 'services/agent/testing/backend.ts', "import { usePaperlume } from '../../../store/PaperlumeProvider';", []],
  ])('%s', (_case, file, source, faults) => {
    expect(layering([{ file, source }]).faults).toEqual(faults);
  });
});

// Runs the browser flows when a Chromium can be found; outside CI a machine without one skips them with one line.
import { spawnSync } from 'node:child_process';
import { findChromium } from './chromium';

const chromium = findChromium();
if (!chromium) {
  if (process.env.CI) {
    console.error('e2e: no Chromium found on PATH or in CHROMIUM_PATH; CI must run the browser flows.');
    process.exit(1);
  }
  console.log('e2e: skipped — no Chromium found (install Debian\'s chromium or set CHROMIUM_PATH).');
  process.exit(0);
}

const result = spawnSync('npx', ['vitest', 'run', '--config', 'e2e/vitest.config.mts', ...process.argv.slice(2)], {
  stdio: 'inherit',
  env: { ...process.env, CHROMIUM_PATH: chromium },
});
process.exit(result.status ?? 1);

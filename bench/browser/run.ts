// `npm run bench:browser [row] [--runs N] [--rates 1,4]`: the browser benchmarks. Each row runs once unmeasured,
// then N times (5 unless told) at each CPU slowdown, and prints the median of each figure with its target.
// Figures depend on the machine: they are printed, never asserted.
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { BrowserBench, median, ms, type BrowserBenchRow } from './harness';

/**
 * Turns the command line into settings, loads the matching row modules and drives them one after
 * another against a single shared BrowserBench. For each CPU rate the samples a row returns are
 * collected under their figure names and reduced to medians, which go to the figure's target
 * function so that it can compare one figure with another. Options and names are checked before
 * the bench starts, and the bench is closed even when a row throws.
 */
const here = path.dirname(fileURLToPath(import.meta.url));
const mb = (value: number) => `${value.toFixed(1)} MB`;

function options(argv: string[]) {
  let runs = 5;
  let rates = [1, 4];
  const names: string[] = [];
  for (let i = 0; i < argv.length; i += 1) {
    if (argv[i] === '--runs') runs = Number(argv[(i += 1)]);
    else if (argv[i] === '--rates') rates = argv[(i += 1)].split(',').map(Number);
    else names.push(argv[i]);
  }
  // A misspelt number becomes NaN. Testing !(rate >= 1) catches it, whereas rate < 1 is false for
  // NaN and would let it through.
  if (!Number.isInteger(runs) || runs < 1 || rates.some((rate) => !(rate >= 1))) throw new Error('usage: bench:browser [row …] [--runs N] [--rates 1,4]');
  return { runs, rates, names };
}

async function loadRows(names: string[]): Promise<BrowserBenchRow[]> {
  const files = fs
    .readdirSync(path.join(here, 'rows'))
    .filter((file) => file.endsWith('.ts'))
    .sort();
  const rows: BrowserBenchRow[] = [];
  for (const file of files) {
    const { row } = (await import(pathToFileURL(path.join(here, 'rows', file)).href)) as { row: BrowserBenchRow };
    // Names match by substring, so start-signed picks both start-signed-in and start-signed-out.
    if (names.length === 0 || names.some((name) => row.name.includes(name))) rows.push(row);
  }
  if (rows.length === 0) throw new Error(`no row named ${names.join(', ')}`);
  return rows;
}

const { runs, rates, names } = options(process.argv.slice(2));
const rows = await loadRows(names);
const bench = await BrowserBench.start();
try {
  for (const row of rows) {
    console.log(`\n## ${row.name}: ${row.title} (median of ${runs} runs, fastest–slowest)`);
    await row.prepare?.(bench);
    for (const rate of rates) {
      await row.run(bench, rate);
      const figures: Record<string, number[]> = {};
      for (let i = 0; i < runs; i += 1) {
        // Samples are keyed by the names run returns, so these must equal the names in
        // row.figures, or the lookup below finds no values.
        for (const [name, value] of Object.entries(await row.run(bench, rate))) (figures[name] ??= []).push(value);
      }
      const medians = Object.fromEntries(Object.entries(figures).map(([name, values]) => [name, median(values)]));
      for (const figure of row.figures) {
        const values = figures[figure.name] ?? [];
        const target = figure.target?.(medians, rate);
        const unit = figure.unit === 'MB' ? mb : ms;
        // A share counts the runs whose value is exactly 1: samples 1, 0, 1, 1, 0 print as 3 of 5.
        const shown =
          figure.unit === 'share'
            ? `${values.filter((value) => value === 1).length} of ${values.length}`.padStart(10)
            : `${unit(medians[figure.name]).padStart(10)}  (${unit(Math.min(...values))}–${unit(Math.max(...values))})`;
        console.log(`${`${rate}× CPU  ${figure.name}`.padEnd(48)} ${shown}${target ? `  ${target}` : ''}`);
      }
    }
    await row.finish?.(bench);
  }
} finally {
  await bench.close();
}

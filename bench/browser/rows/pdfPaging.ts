// A paper of 300 pages read in the reader's PDF mode from its first page to its last, by the wheel a screen and a
// half at a step and stopping every twenty steps until the page stopped at is drawn: the memory of the page's
// renderer and of the GPU process at the last page against at the first (each after a garbage collection), the
// canvas bytes the view holds there, and the longest task of the page's thread on the way. The paper is imported
// once into an account of the row's own; every run opens it from the library on page 1 and pages back to it.
import fs from 'node:fs';
import type { Page } from 'playwright-core';
import { freshDigits, signInBySms } from '../../../e2e/authSteps';
import { makeLongPdf } from '../../../e2e/longPdf';
import { FIRST_STORY, type BrowserBench, type BrowserBenchRow, type Launched } from '../harness';
import { tap, waitInPage } from '../pageMeasures';

const PAGES = 300;
const TITLE = 'A Long Survey of Sparse Fields';
const STEP_POINTS = 1_200;
const STOP_EVERY = 20;
const VIEW = '[data-testid="pdf-view"]';
const MB = 2 ** 20;

let profileDir = '';

const footerShows = (text: string) => `(document.body ? document.body.textContent : '').includes(${JSON.stringify(text)})`;

/** Whether the page under the view's upper part has a drawn canvas that shows (one still drawing is hidden). */
const SHOWN_DRAWN = `(function () {
  var view = document.querySelector(${JSON.stringify(VIEW)});
  if (!view) return false;
  var mark = view.scrollTop + view.clientHeight * 0.3;
  var box = Array.prototype.find.call(view.querySelectorAll('[data-page]'), function (element) { return element.offsetTop + element.offsetHeight + 12 > mark; });
  return !!box && Array.prototype.some.call(box.querySelectorAll('canvas'), function (canvas) { return canvas.width > 0 && canvas.style.visibility !== 'hidden'; });
})()`;

const CANVAS_BYTES = `Array.prototype.reduce.call(document.querySelectorAll(${JSON.stringify(VIEW)} + ' canvas'), function (sum, canvas) { return sum + canvas.width * canvas.height * 4; }, 0)`;

const WATCH_LONGEST = `(function () {
  window.__benchLongest = 0;
  new PerformanceObserver(function (list) {
    list.getEntries().forEach(function (entry) { window.__benchLongest = Math.max(window.__benchLongest, entry.duration); });
  }).observe({ type: 'longtask' });
})()`;

/** Proportional set size of a process in bytes (its share of pages it shares), else its resident size. */
function processBytes(pid: number): number {
  try {
    const rollup = fs.readFileSync(`/proc/${pid}/smaps_rollup`, 'utf8');
    const pss = /^Pss:\s+(\d+) kB/m.exec(rollup);
    if (pss) return Number(pss[1]) * 1024;
  } catch {
    // Fall back on the status file.
  }
  const rss = /^VmRSS:\s+(\d+) kB/m.exec(fs.readFileSync(`/proc/${pid}/status`, 'utf8'));
  return rss ? Number(rss[1]) * 1024 : 0;
}

/**
 * The page renderers' and the GPU process's memory of the browser running on `profile`, read from /proc: the
 * browser is the process started with the profile and no process type, its helpers are its descendants (a
 * helper forked from the zygote writes its arguments over as one line, so they are matched as text).
 */
function browserMemory(profile: string): { renderer: number; gpu: number } {
  const processes = new Map<number, { parent: number; command: string }>();
  for (const entry of fs.readdirSync('/proc')) {
    if (!/^\d+$/.test(entry)) continue;
    try {
      const stat = fs.readFileSync(`/proc/${entry}/stat`, 'utf8');
      const parent = Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]);
      processes.set(Number(entry), { parent, command: fs.readFileSync(`/proc/${entry}/cmdline`, 'utf8').replaceAll('\0', ' ') });
    } catch {
      // A process that ended meanwhile.
    }
  }
  const ours = new Set<number>();
  for (const [pid, { command }] of processes) {
    if (command.includes(`--user-data-dir=${profile} `) && !command.includes('--type=')) ours.add(pid);
  }
  for (let grown = true; grown; ) {
    grown = false;
    for (const [pid, { parent }] of processes) {
      if (!ours.has(pid) && ours.has(parent)) {
        ours.add(pid);
        grown = true;
      }
    }
  }
  let renderer = 0;
  let gpu = 0;
  for (const pid of ours) {
    const { command } = processes.get(pid)!;
    try {
      // The headless browser's own interface has a renderer too; it is not the page's.
      if (command.includes('--type=renderer') && !command.includes('--top-chrome-webui')) renderer += processBytes(pid);
      else if (command.includes('--type=gpu-process')) gpu += processBytes(pid);
    } catch {
      // A process that ended meanwhile holds nothing.
    }
  }
  return { renderer, gpu };
}

async function measureMemory({ page, cdp }: Launched): Promise<{ renderer: number; gpu: number; heap: number; canvas: number }> {
  await cdp.send('HeapProfiler.collectGarbage');
  const { metrics } = await cdp.send('Performance.getMetrics');
  const heap = metrics.find((metric) => metric.name === 'JSHeapUsedSize')?.value ?? 0;
  const canvas = (await page.evaluate(CANVAS_BYTES)) as number;
  return { ...browserMemory(profileDir), heap, canvas };
}

async function sweep(page: Page, direction: 1 | -1) {
  const box = await page.locator(VIEW).boundingBox();
  if (!box) throw new Error('no PDF view');
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  const steps = Math.ceil((PAGES * 563) / STEP_POINTS) + 2;
  for (let step = 1; step <= steps; step += 1) {
    await page.mouse.wheel(0, direction * STEP_POINTS);
    await page.waitForTimeout(40);
    if (step % STOP_EVERY === 0) await waitInPage(page, SHOWN_DRAWN);
  }
}

async function importPaper(bench: BrowserBench): Promise<void> {
  profileDir = bench.newProfileDir();
  const launched = await bench.launch(profileDir, 1);
  try {
    const { page } = launched;
    await page.goto(bench.url);
    await signInBySms(page, bench.url, freshDigits());
    await page.locator(FIRST_STORY).first().waitFor({ timeout: 60_000 });
    await tap(page, '文献库');
    const bytes = await makeLongPdf(PAGES, TITLE);
    const [chooser] = await Promise.all([page.waitForEvent('filechooser'), tap(page, '导入 PDF')]);
    await chooser.setFiles({ name: 'long-survey.pdf', mimeType: 'application/pdf', buffer: Buffer.from(bytes) });
    await waitInPage(page, footerShows(`1 / ${PAGES}`));
  } finally {
    await launched.close();
  }
}

export const row: BrowserBenchRow = {
  name: 'pdf-paging',
  title: `a ${PAGES}-page PDF paged from its first page to its last: memory and longest task`,
  figures: [
    { name: 'renderer memory, first page', unit: 'MB' },
    { name: 'renderer memory, last page', unit: 'MB' },
    { name: 'GPU process memory, first page', unit: 'MB' },
    { name: 'GPU process memory, last page', unit: 'MB' },
    { name: 'JS heap, last page', unit: 'MB' },
    { name: 'canvas bytes held, last page', unit: 'MB', target: () => '(bound 48 MB)' },
    { name: 'longest task while paging', target: (_, rate) => `(0: none over 50 ms${rate === 1 ? '; target ≤ 50 ms' : ''})` },
    { name: 'paging to the last page' },
  ],
  async prepare(bench) {
    await importPaper(bench);
  },
  async run(bench, rate) {
    const launched = await bench.launch(profileDir, rate);
    try {
      const { page, cdp } = launched;
      await cdp.send('Performance.enable');
      await page.goto(bench.url);
      await page.locator(FIRST_STORY).first().waitFor({ timeout: 60_000 });
      await tap(page, '文献库');
      await page.getByRole('button', { name: `打开 ${TITLE}`, exact: true }).first().waitFor();
      await tap(page, `打开 ${TITLE}`);
      await waitInPage(page, footerShows(`1 / ${PAGES}`));
      await waitInPage(page, SHOWN_DRAWN);
      const start = await measureMemory(launched);
      await page.evaluate(WATCH_LONGEST);
      const began = Date.now();
      await sweep(page, 1);
      await waitInPage(page, footerShows(`${PAGES} / ${PAGES}`));
      await waitInPage(page, SHOWN_DRAWN);
      const paging = Date.now() - began;
      const longest = (await page.evaluate('window.__benchLongest')) as number;
      const end = await measureMemory(launched);
      // Back to the first page, where the next run opens.
      await sweep(page, -1);
      await waitInPage(page, footerShows(`1 / ${PAGES}`));
      return {
        'renderer memory, first page': start.renderer / MB,
        'renderer memory, last page': end.renderer / MB,
        'GPU process memory, first page': start.gpu / MB,
        'GPU process memory, last page': end.gpu / MB,
        'JS heap, last page': end.heap / MB,
        'canvas bytes held, last page': end.canvas / MB,
        'longest task while paging': longest,
        'paging to the last page': paging,
      };
    } finally {
      await launched.close();
    }
  },
};

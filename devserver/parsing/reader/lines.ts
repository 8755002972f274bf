import type { Line, TextRun } from './types';

// Runs → lines. Runs on one baseline join into a line until a gap wider than about a letter's height: such a gap
// is a column gutter, a table's cell gap or the space before a formula's number, and the later stages decide
// which. Sub- and superscripts (smaller runs just off a larger run's baseline, next to it) join the line of the
// run they belong to.

/** A gap this many times the font size ends a line. */
export const LINE_GAP = 0.9;
const SCRIPT_RATIO = 1.12;

const MATH_SIGNS = /[=+−±×÷·<>≤≥≈≠≡∼∝∑∏∫∮√∂∇∞∈∉⊂⊃⊆⊇∪∩∧∨→←↔⇒⇔∀∃′″^_|\u0391-\u03a9\u03b1-\u03c9\u03d1\u03d5\u03f5]/u;

function hostOf(run: TextRun, byBaseline: readonly TextRun[]): TextRun | null {
  let best: TextRun | null = null;
  let bestDistance = Number.POSITIVE_INFINITY;
  // Candidates lie within a window of baselines; the list is sorted by baseline.
  const low = run.baseline - run.size * 1.2;
  const high = run.baseline + run.size * 1.2;
  let start = 0;
  let end = byBaseline.length;
  while (start < end) {
    const middle = (start + end) >> 1;
    if (byBaseline[middle].baseline < low) start = middle + 1;
    else end = middle;
  }
  for (let index = start; index < byBaseline.length && byBaseline[index].baseline <= high; index += 1) {
    const host = byBaseline[index];
    if (host === run || host.size < run.size * SCRIPT_RATIO) continue;
    const offset = run.baseline - host.baseline;
    if (offset < -host.size * 0.62 || offset > host.size * 0.42) continue;
    const distance = Math.max(run.x0 - host.x1, host.x0 - run.x1);
    if (distance > host.size * 0.6 || distance >= bestDistance) continue;
    best = host;
    bestDistance = distance;
  }
  return best;
}

function lineOf(page: number, runs: TextRun[], anchor: ReadonlyMap<TextRun, TextRun>): Line {
  let text = '';
  let end = Number.NEGATIVE_INFINITY;
  const sizeChars = new Map<number, number>();
  const counts = { chars: 0, bold: 0, italic: 0, math: 0, letters: 0, capitals: 0 };
  for (const run of runs) {
    const gap = run.x0 - end;
    if (text !== '' && gap > run.size * 0.12 && !/\s$/.test(text) && !/^\s/.test(run.text)) text += ' ';
    text += run.text;
    end = Math.max(end, run.x1);
    // Letters standing alone in italic are variables: math set in a text italic (as with Times) shows only so.
    if (run.font.italic && !run.font.math) {
      for (const word of run.text.split(/[\s,;:()]+/)) if (/^\p{L}{1,2}$/u.test(word)) counts.math += word.length;
    }
    for (const char of run.text) {
      if (/\s/.test(char)) continue;
      counts.chars += 1;
      if (run.font.bold) counts.bold += 1;
      if (run.font.italic) counts.italic += 1;
      if (run.font.math || MATH_SIGNS.test(char)) counts.math += 1;
      if (/\p{L}/u.test(char)) {
        counts.letters += 1;
        if (char !== char.toLowerCase()) counts.capitals += 1;
      }
      // Scripts count with the size of the run they hang on.
      const root = anchor.get(run) ?? run;
      sizeChars.set(root.size, (sizeChars.get(root.size) ?? 0) + 1);
    }
  }
  const size = [...sizeChars].sort((a, b) => b[1] - a[1] || b[0] - a[0])[0]?.[0] ?? runs[0].size;
  // The baseline of the line is that of its main runs, not of its scripts.
  const main = runs.filter((run) => anchor.get(run) === run && run.size === size);
  return {
    page,
    text: text.replace(/\s+/g, ' ').trim(),
    x0: Math.min(...runs.map((run) => run.x0)),
    x1: Math.max(...runs.map((run) => run.x1)),
    y0: Math.min(...runs.map((run) => run.y0)),
    y1: Math.max(...runs.map((run) => run.y1)),
    baseline: main[0]?.baseline ?? runs[0].baseline,
    size,
    runs,
    ...counts,
  };
}

/** The page's runs as lines, top to bottom and left to right. */
export function linesOf(page: number, runs: readonly TextRun[]): Line[] {
  const byBaseline = [...runs].sort((a, b) => a.baseline - b.baseline || a.x0 - b.x0);
  // Larger runs first, so that a script's host already knows its own line.
  const anchor = new Map<TextRun, TextRun>();
  for (const run of [...runs].sort((a, b) => b.size - a.size)) {
    const host = hostOf(run, byBaseline);
    anchor.set(run, host ? (anchor.get(host) ?? host) : run);
  }
  const effective = (run: TextRun) => anchor.get(run)!.baseline;
  const ordered = [...runs].sort((a, b) => effective(a) - effective(b) || a.x0 - b.x0);

  const rows: TextRun[][] = [];
  let rowBaseline = Number.NaN;
  for (const run of ordered) {
    const baseline = effective(run);
    const root = anchor.get(run)!;
    if (rows.length > 0 && Math.abs(baseline - rowBaseline) <= root.size * 0.2) rows[rows.length - 1].push(run);
    else {
      rows.push([run]);
      rowBaseline = baseline;
    }
  }

  const lines: Line[] = [];
  for (const row of rows) {
    row.sort((a, b) => a.x0 - b.x0);
    let current: TextRun[] = [];
    let end = Number.NEGATIVE_INFINITY;
    let lastSize = 0;
    for (const run of row) {
      const gap = run.x0 - end;
      if (current.length > 0 && gap > Math.max(run.size, lastSize) * LINE_GAP) {
        lines.push(lineOf(page, current, anchor));
        current = [];
        end = Number.NEGATIVE_INFINITY;
      }
      current.push(run);
      end = Math.max(end, run.x1);
      lastSize = Math.max(anchor.get(run)!.size, run.size);
    }
    if (current.length > 0) lines.push(lineOf(page, current, anchor));
  }
  return lines.filter((line) => line.text !== '');
}

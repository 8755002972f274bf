import { union, type Box } from './geometry';
import { INLINE_PICTURE } from './inlinePictures';
import { asScript, LARGE_OPERATORS, markedScript, scriptsAsText, type ScriptSide } from './scripts';
import type { Line, TextRun } from './types';

// Runs → lines. Runs on one baseline join into a line until a gap wider than about a letter's height: such a gap
// is a column gutter, a table's cell gap or the space before a formula's number, and the later stages decide
// which. Sub- and superscripts (smaller runs just off a larger run's baseline, next to it) join the line of the
// run they belong to.

/** A gap this many times the font size ends a line. */
export const LINE_GAP = 0.9;
/** Between two pieces of math (an operator and what it joins), a wider gap still does not. */
const MATH_GAP = 1.3;
const SCRIPT_RATIO = 1.12;

const MATH_SIGNS = /[=+−±×÷·<>≤≥≈≠≡∼∝∑∏∫∮√∂∇∞∈∉⊂⊃⊆⊇∪∩∧∨→←↔⇒⇔∀∃′″^_|\u0391-\u03a9\u03b1-\u03c9\u03d1\u03d5\u03f5]/u;

const isMath = (run: TextRun) => run.font.math || run.unreadable === true || run.uncertain === true || SIGNS_ONLY.test(run.text);

/**
 * The larger run a script hangs on: the nearest one before it (or under it) on a baseline close by. A numerator
 * or a denominator of a fraction in a line stands between two larger runs of that line, further from them than
 * a script from its letter, and takes the one before; a mark set just before its word (a footnote's number
 * before an affiliation) takes that word.
 */
/** Scripts are short: a run of words beside a larger one (a heading across the gutter) is a line of its own. */
const scriptLike = (run: TextRun) => run.text.trim().length <= 16 && run.text.trim().split(/\s+/).length <= 2;

function hostOf(run: TextRun, byBaseline: readonly TextRun[]): TextRun | null {
  if (!scriptLike(run)) return null;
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
  let best: TextRun | null = null;
  let bestDistance = Number.POSITIVE_INFINITY;
  let left: { host: TextRun; distance: number } | null = null;
  let right: { host: TextRun; distance: number } | null = null;
  let prefix: TextRun | null = null;
  const nameless = run.unreadable === true || run.uncertain === true;
  for (let index = start; index < byBaseline.length && byBaseline[index].baseline <= high; index += 1) {
    const host = byBaseline[index];
    if (host === run) continue;
    const offset = run.baseline - host.baseline;
    const distance = Math.max(run.x0 - host.x1, host.x0 - run.x1);
    // A large sign of a font that names nothing hangs from a baseline well above its line's, as TeX's large
    // operators do; nothing else tells what it is.
    if (nameless && host.size < run.size * SCRIPT_RATIO) {
      if (host.size >= run.size * 0.8 && offset <= -run.size * 0.3 && offset >= -run.size && distance <= host.size * 0.6 && distance < bestDistance) {
        best = host;
        bestDistance = distance;
      }
      continue;
    }
    if (host.size < run.size * SCRIPT_RATIO || offset < -host.size * 0.62 || offset > host.size * 0.42) continue;
    if (distance <= host.size * 1.2 && Math.abs(offset) >= host.size * 0.2) {
      if (host.x1 <= run.x0 + 0.5 && (!left || distance < left.distance)) left = { host, distance };
      else if (host.x0 >= run.x1 - 0.5 && (!right || distance < right.distance)) right = { host, distance };
    }
    if (host.x0 < run.x0) {
      if (distance <= host.size * 0.6 && distance < bestDistance) {
        best = host;
        bestDistance = distance;
      }
    } else if (distance <= host.size * (nameless ? 0.3 : 0.2)) prefix ??= host;
  }
  if (best) return best;
  if (left && right && Math.abs(left.host.baseline - right.host.baseline) <= left.host.size * 0.2) return left.host;
  return prefix;
}

/** Runs of a line set as math: in a math font, unreadable, or of math signs and figures only. */
const MATH_TEXT = /^[\s\d=+\-−±×·<>≤≥≈≠∼≡()[\]{}|/′'∗*!.,:;∞∂∑∏∫√∈∉⊂⊃∪∩→←∆\u0391-\u03a9\u03b1-\u03c9]*$/u;
/** Signs alone in a run: an operator between math, never part of a sentence. */
const SIGNS_ONLY = /^[\s=+\-−±×·<>≤≥≈≠∼≡∈∉⊂⊃→←/]+$/u;
const TRAILING_PUNCTUATION = /^[\s.,;:]+$/u;

/**
 * Runs of a line that cannot be read: those whose glyphs nothing names, and the uncertain ones (signs of a
 * nameless font, right among words) that stand next to math.
 */
function unreadableRuns(runs: readonly TextRun[]): Set<TextRun> {
  const found = new Set(runs.filter((run) => run.unreadable));
  if (!runs.some((run) => run.uncertain)) return found;
  for (let changed = true; changed; ) {
    changed = false;
    runs.forEach((run, index) => {
      if (!run.uncertain || found.has(run)) return;
      const neighbours = [runs[index - 1], runs[index + 1]].filter(
        (other) => other && other.x0 - run.x1 < run.size && run.x0 - other.x1 < run.size,
      );
      // Alone on its line it is a piece of a display formula.
      if (runs.length === 1 || neighbours.some((other) => found.has(other) || other.uncertain || other.font.math || SIGNS_ONLY.test(other.text))) {
        found.add(run);
        changed = true;
      }
    });
  }
  return found;
}

/**
 * Stretches of a line to show as a picture: every unreadable run with the math next to it (signs, figures,
 * math-font letters, its scripts), up to the words around it and without the sentence's punctuation after it.
 */
function pictured(runs: readonly TextRun[], unreadable: ReadonlySet<TextRun>): [number, number][] {
  const stretches: [number, number][] = [];
  const mathy = (run: TextRun) => unreadable.has(run) || run.uncertain === true || run.font.math || MATH_TEXT.test(run.text);
  const close = (left: TextRun, right: TextRun) => right.x0 - left.x1 < Math.max(left.size, right.size) * 0.8;
  for (let index = 0; index < runs.length; index += 1) {
    if (!unreadable.has(runs[index])) continue;
    let start = index;
    let end = index;
    while (start > 0 && mathy(runs[start - 1]) && close(runs[start - 1], runs[start])) start -= 1;
    while (end + 1 < runs.length && mathy(runs[end + 1]) && close(runs[end], runs[end + 1])) end += 1;
    const punctuation = (run: TextRun) => !unreadable.has(run) && !run.uncertain && TRAILING_PUNCTUATION.test(run.text);
    while (start < end && punctuation(runs[start])) start += 1;
    while (end > start && punctuation(runs[end])) end -= 1;
    const last = stretches[stretches.length - 1];
    if (last && start <= last[1] + 1) last[1] = Math.max(last[1], end);
    else stretches.push([start, end]);
    index = end;
  }
  return stretches;
}

interface Piece {
  text: string;
  /** The text with its scripts marked, where it has scripts. */
  marked?: string;
  x0: number;
  x1: number;
  size: number;
}

/**
 * The readable runs of a line as pieces of text, scripts in their Unicode forms where they have them: a run set
 * above or below its host's baseline is a superscript or subscript; a superscript over a subscript is a
 * fraction ("1/(n−p)") unless both hang on the letter or the large operator just before them.
 */
function scriptPieces(runs: readonly TextRun[], anchor: ReadonlyMap<TextRun, TextRun>): Piece[] {
  const sideOf = (run: TextRun): ScriptSide | null => {
    const root = anchor.get(run) ?? run;
    return root === run ? null : run.baseline < root.baseline ? 'sup' : 'sub';
  };
  // A stretch of scripts on one host: its superscripts and its subscripts, each read left to right.
  const pieces: Piece[] = [];
  const pieceOf = (taken: readonly TextRun[], text: string, marked?: string): Piece => ({
    text,
    ...(marked !== undefined ? { marked } : {}),
    x0: Math.min(...taken.map((run) => run.x0)),
    x1: Math.max(...taken.map((run) => run.x1)),
    size: taken[0].size,
  });
  const textOf = (taken: readonly TextRun[]) => taken.map((run) => run.text.trim()).join('');
  const scripted = (taken: readonly TextRun[], side: ScriptSide) => asScript(textOf(taken), side) ?? textOf(taken);
  const marked = (taken: readonly TextRun[], side: ScriptSide) => markedScript(textOf(taken), side);
  for (let index = 0; index < runs.length; ) {
    const run = runs[index];
    if (!sideOf(run)) {
      pieces.push({ text: run.text, x0: run.x0, x1: run.x1, size: run.size });
      index += 1;
      continue;
    }
    const root = anchor.get(run);
    let end = index;
    while (end + 1 < runs.length && sideOf(runs[end + 1]) && anchor.get(runs[end + 1]) === root) end += 1;
    const stretch = runs.slice(index, end + 1);
    index = end + 1;
    const upper = stretch.filter((piece) => sideOf(piece) === 'sup');
    const lower = stretch.filter((piece) => sideOf(piece) === 'sub');
    if (upper.length === 0 || lower.length === 0) {
      const side = upper.length > 0 ? 'sup' : 'sub';
      pieces.push(pieceOf(stretch, scripted(stretch, side), marked(stretch, side)));
      continue;
    }
    const [up, down] = [pieceOf(upper, ''), pieceOf(lower, '')];
    if (Math.min(up.x1, down.x1) - Math.max(up.x0, down.x0) < Math.min(up.x1 - up.x0, down.x1 - down.x0) * 0.5) {
      // Side by side: each in its turn.
      for (const side of [...new Set(stretch.map(sideOf))] as ScriptSide[]) {
        const taken = stretch.filter((piece) => sideOf(piece) === side);
        pieces.push(pieceOf(taken, scripted(taken, side), marked(taken, side)));
      }
      continue;
    }
    const host = pieces[pieces.length - 1];
    const x0 = Math.min(up.x0, down.x0);
    const attached = host && (x0 - host.x1 <= host.size * 0.15 || LARGE_OPERATORS.test(host.text.trimEnd()));
    if (attached) pieces.push(pieceOf(stretch, scripted(lower, 'sub') + scripted(upper, 'sup'), marked(lower, 'sub') + marked(upper, 'sup')));
    else pieces.push(pieceOf(stretch, `${fractionPart(textOf(upper))}/${fractionPart(textOf(lower))}`));
  }
  return pieces;
}

/** A numerator or denominator standing alone: in parentheses when it is more than one term. */
const fractionPart = (text: string) => (/^[\p{L}\p{N}.′]+$/u.test(text) && [...text].length <= 2 ? text : `(${text})`);

/** Figures and signs that open or close a run of words: the end of a formula set in the text's own font. */
const HEAD = /^([\d=+\-−±×·<>()[\]{}/∆\u0391-\u03a9]+(?:[.:]\d+)*)(?=[\s,;.:])/u;
const TAIL = /(?<=\s)([=+\-−±×·<>(∆\u0391-\u03a9]+[\s\d]*)$/u;

/** A run cut at `at` characters, its width shared by its characters. */
function cut(run: TextRun, at: number): [TextRun, TextRun] {
  const chars = [...run.text];
  const middle = run.x0 + ((run.x1 - run.x0) * at) / chars.length;
  return [
    { ...run, text: chars.slice(0, at).join(''), x1: middle },
    { ...run, text: chars.slice(at).join(''), x0: middle },
  ];
}

/**
 * Runs of words next to an unreadable run, cut where the formula ends within them ("04 per hour" after a
 * decimal point set in a math font), so that the formula's picture takes its own figures and nothing more.
 */
function cutAtFormulas(runs: TextRun[], unreadable: ReadonlySet<TextRun>): TextRun[] {
  if (unreadable.size === 0) return runs;
  const out: TextRun[] = [];
  runs.forEach((run, index) => {
    const before = runs[index - 1];
    const after = runs[index + 1];
    const formula = (other: TextRun | undefined) => other !== undefined && (unreadable.has(other) || other.uncertain === true);
    const head = formula(before) && !formula(run) ? HEAD.exec(run.text) : null;
    const tail = formula(after) && !formula(run) ? TAIL.exec(run.text) : null;
    let rest = run;
    // The sentence's comma or full stop after a formula ("(T − T∞),") is the sentence's.
    const closing = formula(before) && MATH_TEXT.test(run.text) ? /[.,;:]+$/u.exec(run.text.trimEnd()) : null;
    if (closing && closing.index > 0) {
      const [formulaPart, punctuation] = cut(rest, [...run.text.slice(0, closing.index)].length);
      out.push(formulaPart, punctuation);
      return;
    }
    if (head && head[1].length < run.text.length) {
      const [formula, words] = cut(rest, [...head[1]].length);
      out.push(formula);
      rest = words;
    }
    if (tail && tail.index > 0 && tail.index < rest.text.length) {
      const [words, formula] = cut(rest, [...rest.text.slice(0, tail.index)].length);
      out.push(words);
      rest = formula;
    }
    out.push(rest);
  });
  return out;
}

function lineOf(page: number, allRuns: TextRun[], anchor: ReadonlyMap<TextRun, TextRun>): Line {
  const runs = cutAtFormulas(allRuns, unreadableRuns(allRuns));
  // Pieces cut from a run hang where it hung.
  for (const run of runs) {
    if (anchor.has(run)) continue;
    const whole = allRuns.find((candidate) => candidate.x0 <= run.x0 + 0.01 && candidate.x1 >= run.x1 - 0.01 && candidate.baseline === run.baseline);
    const root = whole ? anchor.get(whole) : undefined;
    (anchor as Map<TextRun, TextRun>).set(run, root && root !== whole ? root : run);
  }
  const unreadable = unreadableRuns(runs);
  const stretches = pictured(runs, unreadable);
  const pieces: Piece[] = [];
  const inline: Box[] = [];
  let cursor = 0;
  for (const [start, end] of [...stretches, [runs.length, runs.length] as [number, number]]) {
    pieces.push(...scriptPieces(runs.slice(cursor, start), anchor));
    if (start < runs.length) {
      const taken = runs.slice(start, end + 1);
      const box = union(taken);
      inline.push(box);
      pieces.push({ text: INLINE_PICTURE, x0: box.x0, x1: box.x1, size: Math.max(...taken.map((run) => anchor.get(run)?.size ?? run.size)) });
    }
    cursor = end + 1;
  }
  let text = '';
  let marked = '';
  let end = Number.NEGATIVE_INFINITY;
  for (const piece of pieces) {
    const gap = piece.x0 - end;
    if (text !== '' && gap > piece.size * 0.12 && !/\s$/.test(text) && !/^\s/.test(piece.text)) {
      text += ' ';
      marked += ' ';
    }
    text += piece.text;
    marked += piece.marked ?? piece.text;
    end = Math.max(end, piece.x1);
  }
  const sizeChars = new Map<number, number>();
  const counts = { chars: 0, bold: 0, italic: 0, math: 0, letters: 0, capitals: 0 };
  const inPicture = new Set(stretches.flatMap(([start, end]) => runs.slice(start, end + 1)));
  for (const run of runs) {
    const math = run.font.math || unreadable.has(run) || inPicture.has(run);
    // Letters standing alone in italic are variables: math set in a text italic (as with Times) shows only so.
    if (run.font.italic && !math) {
      for (const word of run.text.split(/[\s,;:()]+/)) if (/^\p{L}{1,2}$/u.test(word)) counts.math += word.length;
    }
    for (const char of run.text) {
      if (/\s/.test(char)) continue;
      counts.chars += 1;
      if (run.font.bold) counts.bold += 1;
      if (run.font.italic) counts.italic += 1;
      if (math || MATH_SIGNS.test(char)) counts.math += 1;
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
  const flat = (written: string) => written.replace(/\s+/g, ' ').trim();
  return {
    page,
    text: flat(text),
    ...(pieces.some((piece) => piece.marked !== undefined) ? { marked: flat(marked) } : {}),
    ...union(runs),
    baseline: main[0]?.baseline ?? runs[0].baseline,
    size,
    runs,
    ...(inline.length > 0 ? { inline } : {}),
    ...counts,
  };
}

/**
 * A line's text for a table's cell: with its scripts marked, unless a later stage changed the line's text since
 * (a mark taken out), when the marks no longer tell where its scripts are.
 */
export function cellText(line: Line): string {
  return line.marked !== undefined && scriptsAsText(line.marked) === line.text ? line.marked : line.text;
}

const CAPITALS = /^\p{Lu}{1,2}$/u;
/** The TeX logo as a text layer gives it when the lowered E came in one piece with its neighbours. */
const MERGED_TEX = /^TEX(?!\p{L})/u;

/**
 * Logos set from shifted capitals (TeX's lowered E, LaTeX's raised small A, AmS's lowered M): a capital or two
 * set a fraction of the size above or below the baseline of the capitals around it and kerned tight against
 * both. They belong to the word on that baseline, and read as its lower-case letters ("LuaTeX", "LaTeX"). A
 * script is not one: it stands in math, after a small letter or a figure, or with room on one side.
 */
export function withLogoLetters(runs: readonly TextRun[]): readonly TextRun[] {
  let out: TextRun[] | null = null;
  for (let index = 1; index + 1 < runs.length; index += 1) {
    const run = runs[index];
    const before = out?.[index - 1] ?? runs[index - 1];
    const after = runs[index + 1];
    if (!CAPITALS.test(run.text) || run.font.math || before.font.math || after.font.math) continue;
    if (!/\p{Lu}$/u.test(before.text) || !/^\p{Lu}/u.test(after.text)) continue;
    const { size } = before;
    const shift = Math.abs(before.baseline - run.baseline);
    if (shift < size * 0.08 || shift > size * 0.6 || run.size < size * 0.6 || run.size > size * 1.05) continue;
    if (Math.abs(after.baseline - before.baseline) > size * 0.05 || Math.abs(after.size - size) > size * 0.05) continue;
    const tight = (gap: number) => gap <= size * 0.05 && gap >= -size * 0.5;
    if (!tight(run.x0 - before.x1) || !tight(after.x0 - run.x1)) continue;
    out ??= [...runs];
    out[index] = { ...run, text: run.text.toLowerCase(), baseline: before.baseline, size };
    if (MERGED_TEX.test(after.text)) out[index + 1] = { ...after, text: `TeX${after.text.slice(3)}` };
  }
  return out ?? runs;
}

/** The page's runs as lines, top to bottom and left to right. */
export function linesOf(page: number, pageRuns: readonly TextRun[]): Line[] {
  const runs = withLogoLetters(pageRuns);
  const byBaseline = [...runs].sort((a, b) => a.baseline - b.baseline || a.x0 - b.x0);
  // Larger runs first, so that a script's host already knows its own line.
  const anchor = new Map<TextRun, TextRun>();
  for (const run of [...runs].sort((a, b) => b.size - a.size)) {
    const host = hostOf(run, byBaseline);
    anchor.set(run, host ? (anchor.get(host) ?? host) : run);
  }
  // A large sign hanging from a baseline above its line reaches down to that line, not up into the one above.
  for (const run of runs) {
    const host = anchor.get(run)!;
    if (host !== run && (run.unreadable || run.uncertain) && host.size < run.size * SCRIPT_RATIO && run.baseline < host.baseline) {
      run.y0 = run.baseline - run.size * 0.05;
      run.y1 = Math.max(run.y1, host.baseline + host.size * 0.3);
    }
  }
  // The pieces of one script set next to each other (a denominator "n − p" from three fonts) hang on one host.
  for (let pass = 0; pass < 3; pass += 1) {
    byBaseline.forEach((run, index) => {
      if (anchor.get(run) !== run) return;
      for (const other of [byBaseline[index - 1], byBaseline[index + 1]]) {
        if (!other || anchor.get(other) === other) continue;
        const touching = Math.max(other.x0 - run.x1, run.x0 - other.x1) <= run.size * 0.3;
        if (touching && Math.abs(other.baseline - run.baseline) <= run.size * 0.15 && Math.abs(other.size - run.size) <= run.size * 0.15) {
          anchor.set(run, anchor.get(other)!);
          return;
        }
      }
    });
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
      const previous = current[current.length - 1];
      const math = previous && isMath(previous) && isMath(run);
      // The smaller size of the two: a heading in the next column must not reach over a narrow gutter.
      if (current.length > 0 && gap > Math.min(run.size, lastSize) * (math ? MATH_GAP : LINE_GAP)) {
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

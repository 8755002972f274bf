import { execFile, spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import { encodePng } from '../png';

// The test papers, typeset from their LaTeX sources with the machine's pdflatex: once per test run (the output
// is kept in a folder named by a digest of the sources), into the run's temporary folder. The raster figure
// they include (and the tiles of a map) is drawn here, so nothing binary is kept with the sources.

export const PAPERS = [
  'conference',
  'journal',
  'article',
  'footnotes',
  'floats',
  'captions',
  'tables',
  'mathtext',
  'headings',
  'bitmapmath',
  'setapart',
  'transactions',
  'manual',
] as const;
export type PaperName = (typeof PAPERS)[number];

export interface TypesetPaper {
  name: PaperName;
  bytes: Uint8Array;
  /** Where each prose paragraph starts and ends, as the typesetting placed it. */
  probes: Map<string, { start: ProbePlace; end: ProbePlace }>;
}

export interface ProbePlace {
  page: number;
  /** From the page's left edge, in points. */
  x: number;
}

const here = path.dirname(fileURLToPath(import.meta.url));
const run = promisify(execFile);

let available: boolean | undefined;

/** Journal classes some papers are set in, beyond LaTeX's own. */
const CLASSES = ['IEEEtran.cls', 'elsarticle.cls', 'llncs.cls', 'mnras.cls'];

/** Whether pdflatex can be run here, with the classes the papers need. */
export function hasPdflatex(): boolean {
  available ??=
    spawnSync('pdflatex', ['--version'], { stdio: 'ignore' }).status === 0 && spawnSync('kpsewhich', CLASSES, { stdio: 'ignore' }).status === 0;
  return available;
}

/** One line for a test file whose papers cannot be typeset here. */
export const PDFLATEX_MISSING =
  'typeset papers: skipped, pdflatex or its journal classes are missing (Debian: texlive-latex-base, -latex-recommended, -fonts-recommended, -pictures, -publishers)';

/** A picture of a city's temperature: warm and cool patches on a grid, so that the figure is clearly a raster. */
export function rasterFigure(width = 360, height = 120): Uint8Array {
  const rgb = new Uint8Array(width * height * 3);
  for (let y = 0; y < height; y += 1) {
    for (let x = 0; x < width; x += 1) {
      const warmth = Math.sin(x / 23) * Math.cos(y / 17);
      rgb.set([128 + 100 * warmth, 90, 128 - 100 * warmth], (y * width + x) * 3);
    }
  }
  return encodePng(width, height, 3, rgb);
}

/** One tile of a map: a patch of land in its own shade, so that the tiles set side by side are told apart. */
export function mapTile(index: number, width = 80, height = 64): Uint8Array {
  const rgb = new Uint8Array(width * height * 3);
  for (let y = 0; y < height; y += 1) {
    for (let x = 0; x < width; x += 1) {
      const relief = Math.sin((x + index * 31) / 9) * Math.cos((y + index * 17) / 7);
      rgb.set([60 + index * 25, 140 + 60 * relief, 90 + index * 15], (y * width + x) * 3);
    }
  }
  return encodePng(width, height, 3, rgb);
}

const TILES = [1, 2, 3, 4, 5, 6];

function sources(): { name: string; text: string }[] {
  return fs
    .readdirSync(here)
    .filter((name) => name.endsWith('.tex'))
    .sort()
    .map((name) => ({ name, text: fs.readFileSync(path.join(here, name), 'utf8') }));
}

function readProbes(file: string): TypesetPaper['probes'] {
  const probes: TypesetPaper['probes'] = new Map();
  for (const line of fs.readFileSync(file, 'utf8').split('\n')) {
    const [letter, side, page, x] = line.trim().split(' ');
    if (!letter || (side !== 'start' && side !== 'end')) continue;
    const place = { page: Number(page), x: Number(x) / 65536 };
    const entry = probes.get(letter) ?? { start: place, end: place };
    entry[side] = place;
    probes.set(letter, entry);
  }
  return probes;
}

async function typesetInto(folder: string, files: { name: string; text: string }[]): Promise<void> {
  fs.mkdirSync(folder, { recursive: true });
  for (const file of files) fs.writeFileSync(path.join(folder, file.name), file.text);
  fs.writeFileSync(path.join(folder, 'raster.png'), rasterFigure());
  for (const index of TILES) fs.writeFileSync(path.join(folder, `tile-${index}.png`), mapTile(index));
  await Promise.all(
    PAPERS.map(async (name) => {
      // Twice, so that references to figures and tables are resolved.
      for (let pass = 0; pass < 2; pass += 1) {
        await run('pdflatex', ['-interaction=nonstopmode', '-halt-on-error', '-no-shell-escape', `${name}.tex`], { cwd: folder, timeout: 120_000 });
      }
    }),
  );
}

let typeset: Promise<TypesetPaper[]> | undefined;

/** The typeset papers; fails when pdflatex is missing (check `hasPdflatex` first). */
export function typesetPapers(): Promise<TypesetPaper[]> {
  typeset ??= (async () => {
    const files = sources();
    const digest = createHash('sha256');
    for (const file of files) digest.update(file.name).update(file.text);
    digest.update(rasterFigure());
    for (const index of TILES) digest.update(mapTile(index));
    const folder = path.join(os.tmpdir(), `paperlume-papers-${digest.digest('hex').slice(0, 16)}`);
    if (!fs.existsSync(path.join(folder, 'done'))) {
      // Typeset beside, then move in place: a concurrent run finds either nothing or the finished folder.
      const work = `${folder}.${process.pid}.${Date.now()}`;
      await typesetInto(work, files);
      fs.writeFileSync(path.join(work, 'done'), '');
      try {
        fs.renameSync(work, folder);
      } catch {
        fs.rmSync(work, { recursive: true, force: true });
      }
    }
    return PAPERS.map((name) => ({
      name,
      bytes: new Uint8Array(fs.readFileSync(path.join(folder, `${name}.pdf`))),
      probes: readProbes(path.join(folder, `${name}.probes`)),
    }));
  })();
  return typeset;
}

/** The prose paragraphs of the sources, by letter, as plain text. */
export function proseParagraphs(): Map<string, string> {
  const text = fs.readFileSync(path.join(here, 'prose.tex'), 'utf8');
  return new Map([...text.matchAll(/^\\newcommand\\Prose([A-Z])\{\\para\{\1\}\{(.*)\}\}$/gm)].map((match) => [match[1], match[2]]));
}

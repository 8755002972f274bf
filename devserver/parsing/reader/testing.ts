import { fontStyle } from './fonts';
import { linesOf } from './lines';
import type { BodyStyle, Graphic, Line, Region, TextRun } from './types';

// Small fixtures for the reader's stages: runs of text placed by hand, with widths from a fixed advance per
// character, so a test says where text stands and nothing else.

export const BODY: BodyStyle = { size: 10, leading: 12 };

export interface RunOptions {
  size?: number;
  font?: string;
  /** Advance per character, as a share of the size. */
  advance?: number;
}

export function run(text: string, x0: number, baseline: number, options: RunOptions = {}): TextRun {
  const size = options.size ?? 10;
  const width = text.length * size * (options.advance ?? 0.5);
  return { text, x0, x1: x0 + width, baseline, y0: baseline - size * 0.75, y1: baseline + size * 0.25, size, font: fontStyle(options.font ?? 'Times-Roman') };
}

/** The lines of runs on one page. */
export const lines = (runs: TextRun[], page = 1): Line[] => linesOf(page, runs);

/** Running text: `count` lines of a column from `x0`, each `width` wide, the first indented by `indent`. */
export function paragraphRuns(x0: number, top: number, count: number, options: { width?: number; indent?: number; words?: string; size?: number; leading?: number } = {}): TextRun[] {
  const width = options.width ?? 240;
  const size = options.size ?? 10;
  const leading = options.leading ?? 12;
  const runs: TextRun[] = [];
  for (let index = 0; index < count; index += 1) {
    const indent = index === 0 ? (options.indent ?? 0) : 0;
    const chars = Math.floor((width - indent) / (size * 0.5));
    const text = (options.words ?? 'lorem ipsum dolor sit amet consectetur ').repeat(20).slice(0, chars);
    runs.push(run(text.trimEnd().padEnd(chars, 'x'), x0 + indent, top + index * leading, { size }));
  }
  return runs;
}

export function regionOf(lineList: Line[], graphics: Graphic[] = [], spanning = false): Region {
  const boxes = [...lineList, ...graphics];
  return {
    page: 1,
    spanning,
    lines: lineList,
    graphics,
    turnedText: [],
    x0: Math.min(...boxes.map((box) => box.x0)),
    y0: Math.min(...boxes.map((box) => box.y0)),
    x1: Math.max(...boxes.map((box) => box.x1)),
    y1: Math.max(...boxes.map((box) => box.y1)),
  };
}

export const path = (x0: number, y0: number, x1: number, y1: number): Graphic => ({ kind: 'path', x0, y0, x1, y1 });

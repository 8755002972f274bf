import type { FontStyle } from './fonts';
import type { Box } from './geometry';

// The records that pass between the reader's stages, from what pdf.js reports of a page to the blocks of the
// paper in reading order.

/** One string of text as pdf.js reports it, placed on the page. */
export interface TextRun extends Box {
  text: string;
  /** The baseline, in top-down page coordinates. */
  baseline: number;
  size: number;
  font: FontStyle;
  /** Glyphs that cannot be read as characters (math in a font that names nothing): shown as a picture. */
  unreadable?: true;
  /** Signs of a font that names nothing, read as a text font has them: right among words, not in math. */
  uncertain?: true;
}

export type GraphicKind = 'path' | 'image';

/** Something drawn that is not text: a path's box, or where an image lands. */
export interface Graphic extends Box {
  kind: GraphicKind;
  /** For images: the object pdf.js decoded it into, to re-encode the image itself. */
  imageRef?: string;
}

export interface PageContent {
  page: number;
  /** Quarter turns clockwise (90, 180, 270 degrees) the page is read in, when it is set on its side. */
  turn?: number;
  width: number;
  height: number;
  runs: TextRun[];
  /** Text drawn at an angle (rotated axis labels and the like): part of a figure, never of the text. */
  turnedText: Box[];
  graphics: Graphic[];
}

/** Runs on one baseline with no wide gap between them. */
export interface Line extends Box {
  page: number;
  text: string;
  /** The text with its sub- and superscripts marked (`markedScript`), when it has any. */
  marked?: string;
  baseline: number;
  /** The size most of the line's characters are set in. */
  size: number;
  runs: TextRun[];
  /** Where each inline picture of the text stands, in the order of their marks in `text`. */
  inline?: Box[];
  /** Characters (spaces left out) set bold, italic, in math fonts or as math signs, and upper-case letters of all letters. */
  chars: number;
  bold: number;
  italic: number;
  math: number;
  letters: number;
  capitals: number;
}

/** Lines of one region on one baseline, left to right: a row of text, or a row of table cells. */
export interface Row extends Box {
  page: number;
  lines: Line[];
  text: string;
  baseline: number;
  size: number;
}

/** A part of a page read as one: a column, or a band across the columns. */
export interface Region extends Box {
  page: number;
  /** Across all columns (a title, a wide figure or table), or one column of a band of columns. */
  spanning: boolean;
  lines: Line[];
  graphics: Graphic[];
  turnedText: Box[];
}

/** Rows that stand together: close below each other, in one style. */
export interface Block extends Box {
  page: number;
  region: Region;
  rows: Row[];
}

export interface BodyStyle {
  size: number;
  /** Baseline distance of running text. */
  leading: number;
}

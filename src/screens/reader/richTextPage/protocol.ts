// What the reader hands the rich-text page, checked by the page before it draws anything.
import { isMessageRecord, VALUES_MESSAGE } from '../../../platform/webPageMessages';

export type RichTextMode = 'paragraph' | 'formula' | 'table';

/** A formula the app typeset, as SVG markup that the page draws as an image, with its sizes in ex. */
export interface FormulaPicture {
  xml: string;
  widthEx: number;
  heightEx: number;
  verticalAlignEx: number;
}

/** A piece of a paragraph: plain text, or a formula with its picture (null when it is shown as its source). */
export type ParagraphPiece = { text: string } | { tex: string; display: boolean; picture: FormulaPicture | null };

// A type rather than an interface, so that it passes as the web view's plain record of values.
export type RichTextValues = {
  mode: RichTextMode;
  content: string;
  mathml?: string;
  display: boolean;
  /** A paragraph as the app cut and typeset it. */
  pieces?: ParagraphPiece[];
  /** A formula as the app typeset it; null when it did not typeset. */
  picture?: FormulaPicture | null;
};

/** Longer content is no paragraph, formula or table of a paper. */
export const MAX_CONTENT_LENGTH = 200_000;
/** A formula's picture holds its own glyph paths, so it is larger than its TeX; this is far above any real one. */
export const MAX_PICTURE_LENGTH = 2_000_000;
const MAX_PIECES = 5_000;
const MAX_SIZE_EX = 1_000;

const MODES: readonly string[] = ['paragraph', 'formula', 'table'];

const isSize = (value: unknown, min: number): value is number => typeof value === 'number' && Number.isFinite(value) && value >= min && value <= MAX_SIZE_EX;

function readPicture(value: unknown): FormulaPicture | null | undefined {
  if (value === null) return null;
  if (!isMessageRecord(value)) return undefined;
  const { xml, widthEx, heightEx, verticalAlignEx } = value;
  if (typeof xml !== 'string' || xml.length > MAX_PICTURE_LENGTH || !xml.startsWith('<svg')) return undefined;
  if (!isSize(widthEx, 0) || !isSize(heightEx, 0) || !isSize(verticalAlignEx, -MAX_SIZE_EX)) return undefined;
  return { xml, widthEx, heightEx, verticalAlignEx };
}

function readPiece(value: unknown): ParagraphPiece | undefined {
  if (!isMessageRecord(value)) return undefined;
  if (typeof value.text === 'string') return value.text.length > MAX_CONTENT_LENGTH ? undefined : { text: value.text };
  const { tex, display } = value;
  if (typeof tex !== 'string' || tex.length > MAX_CONTENT_LENGTH || typeof display !== 'boolean') return undefined;
  const picture = readPicture(value.picture);
  return picture === undefined ? undefined : { tex, display, picture };
}

export function readValuesMessage(data: unknown): RichTextValues | null {
  if (!isMessageRecord(data) || data.type !== VALUES_MESSAGE || !isMessageRecord(data.values)) return null;
  const { mode, content, mathml, display, pieces, picture } = data.values;
  if (typeof mode !== 'string' || !MODES.includes(mode)) return null;
  if (typeof content !== 'string' || content.length > MAX_CONTENT_LENGTH) return null;
  if (mathml !== undefined && (typeof mathml !== 'string' || mathml.length > MAX_CONTENT_LENGTH)) return null;
  if (typeof display !== 'boolean') return null;
  const values: RichTextValues = { mode: mode as RichTextMode, content, ...(mathml !== undefined ? { mathml } : {}), display };
  if (pieces !== undefined) {
    if (!Array.isArray(pieces) || pieces.length > MAX_PIECES) return null;
    const read = pieces.map(readPiece);
    if (read.some((piece) => piece === undefined)) return null;
    values.pieces = read as ParagraphPiece[];
  }
  if (picture !== undefined) {
    const read = readPicture(picture);
    if (read === undefined) return null;
    values.picture = read;
  }
  return values;
}

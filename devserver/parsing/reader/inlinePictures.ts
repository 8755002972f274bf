import { PICTURE_MARGIN, type Box } from './geometry';
import type { Row } from './types';

// Inline math that cannot be read as text stands in a paragraph's text as one mark per picture; the paragraph
// carries the places of those pictures, in the order of the marks, to be drawn with the other pictures.

/** The mark of an inline picture in the text of lines, rows and paragraphs. */
export const INLINE_PICTURE = '\ufffc';

export interface InlineArea {
  page: number;
  area: Box;
  /** The size and baseline of the line it stands in, by which the picture is set in the line again. */
  size: number;
  baseline: number;
}

/** The inline pictures of a row, in the order their marks have in its text. */
export const inlineAreas = (row: Row): InlineArea[] =>
  row.lines.flatMap((line) => (line.inline ?? []).map((area) => ({ page: line.page, area, size: line.size, baseline: line.baseline })));

interface TextBlockLike {
  kind: 'text';
  text: string;
  page: number;
  inline?: InlineArea[];
}

/** The pictures a paragraph's inline math needs, up to `room` of them: each of its own area. */
export function inlineWanted<Block extends TextBlockLike>(block: Block, room: number) {
  return (block.inline ?? []).slice(0, Math.max(0, room)).map(({ page, area }) => ({ block, kind: 'formula' as const, page, area, inline: true as const }));
}

/**
 * A drawn inline picture: its asset, and its height and how far it reaches below the baseline, both in ems of
 * its line's text, so that it can be set in a line of text of another size as it stood in the paper's.
 */
export interface InlinePicture {
  assetId: string;
  heightEm: number;
  depthEm: number;
}

const ems = (points: number, size: number) => Math.round((points / size) * 1000) / 1000;

/** A paragraph as read: its text with the marks kept, and the pictures drawn for them, in the marks' order. */
export function textBlock(block: TextBlockLike, images: readonly { assetId: string }[]): { kind: 'text'; text: string; page: number; inline?: InlinePicture[] } {
  const pictures = images.flatMap((image, index): InlinePicture[] => {
    const place = block.inline?.[index];
    if (!place) return [];
    // The picture holds its area and the margin drawn around it.
    const { area, size, baseline } = place;
    return [{ assetId: image.assetId, heightEm: ems(area.y1 - area.y0 + 2 * PICTURE_MARGIN, size), depthEm: ems(area.y1 + PICTURE_MARGIN - baseline, size) }];
  });
  return { kind: 'text', text: block.text, page: block.page, ...(pictures.length > 0 ? { inline: pictures } : {}) };
}

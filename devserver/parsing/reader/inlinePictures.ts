import type { Box } from './geometry';
import type { Row } from './types';

// Inline math that cannot be read as text stands in a paragraph's text as one mark per picture; the paragraph
// carries the places of those pictures, in the order of the marks, to be drawn with the other pictures.

/** The mark of an inline picture in the text of lines, rows and paragraphs. */
export const INLINE_PICTURE = '\ufffc';

export interface InlineArea {
  page: number;
  area: Box;
}

/** The inline pictures of a row, in the order their marks have in its text. */
export const inlineAreas = (row: Row): InlineArea[] => row.lines.flatMap((line) => (line.inline ?? []).map((area) => ({ page: line.page, area })));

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

/** A paragraph as read: its text with the marks kept, and the asset ids of the pictures drawn for them. */
export function textBlock(block: TextBlockLike, images: readonly { assetId: string }[]): { kind: 'text'; text: string; page: number; inline?: string[] } {
  return { kind: 'text', text: block.text, page: block.page, ...(images.length > 0 ? { inline: images.map((image) => image.assetId) } : {}) };
}

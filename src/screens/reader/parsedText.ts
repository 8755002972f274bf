// How a parsed section is laid out as blocks, which paragraphs need typesetting, and the ids by which a
// paragraph is selected and a translation finds its place.
import type { AnalysisBlock, AnalysisSection } from '../../model/types';

// Display spans ($$…$$, \[…\], \(…\)) may cross lines; the one-dollar form may not, and needs something inside.
// Found by plain search, each mark once, as a paragraph of parsed text may be long and full of them.

/** Whether a span opens with `open` and, after at least one character, closes with `close`. */
function holdsSpan(text: string, open: string, close: string): boolean {
  const first = text.indexOf(open);
  return first >= 0 && text.indexOf(close, first + open.length + 1) >= 0;
}

function holdsDollarSpan(text: string): boolean {
  for (let mark = text.indexOf('$'); mark >= 0; ) {
    const next = text.indexOf('$', mark + 1);
    if (next < 0) return false;
    if (next > mark + 1 && !text.slice(mark + 1, next).includes('\n')) return true;
    mark = next;
  }
  return false;
}

/** Whether a paragraph holds TeX and so goes through the rich-text view rather than plain text. */
export function hasInlineMath(text: string): boolean {
  return holdsSpan(text, '$$', '$$') || holdsSpan(text, '\\[', '\\]') || holdsSpan(text, '\\(', '\\)') || holdsDollarSpan(text);
}

/** The body's lines, trimmed, without the blank ones. */
export function paragraphsOf(body: string): string[] {
  return body
    .split('\n')
    .map((line) => line.trim())
    .filter((line) => line !== '');
}

const FIGURE_MARK = '[图示]';

/** A body line "[图示] caption" of an older parse, as an image block on the section's evidence page. */
export function legacyFigureBlock(paragraph: string, section: AnalysisSection): Extract<AnalysisBlock, { type: 'image' }> {
  const caption = paragraph.slice(FIGURE_MARK.length).trim();
  return {
    type: 'image',
    ...(caption ? { caption } : {}),
    ...(section.evidence ? { page: section.evidence.page } : {}),
  };
}

/** The blocks a section shows: its own, or those made from its body's paragraphs. */
export function sectionBlocksOf(section: AnalysisSection): AnalysisBlock[] {
  if (section.blocks && section.blocks.length > 0) return section.blocks;
  return paragraphsOf(section.body).map((paragraph) =>
    paragraph.startsWith(FIGURE_MARK) ? legacyFigureBlock(paragraph, section) : { type: 'text', text: paragraph },
  );
}

/** Figures and tables over all sections: an image block counts its images, and at least one; a table one. */
export function figureCountOf(sections: readonly AnalysisSection[]): number {
  let count = 0;
  for (const section of sections) {
    for (const block of sectionBlocksOf(section)) {
      if (block.type === 'image') count += Math.max(1, block.images?.length ?? 0);
      else if (block.type === 'table') count += 1;
    }
  }
  return count;
}

export const paragraphId = (sectionId: string, blockIndex: number) => `${sectionId}:${blockIndex}`;
export const quoteParagraphId = (sectionId: string) => `${sectionId}:quote`;

import { mathShare, styleOf } from './blocks';
import type { Edges } from './paragraphs';
import type { Block, BodyStyle } from './types';

// Headings: a block of one or two short rows that stands apart from the running text in a heading's style
// (larger, bold, capitals, or italic or centred with a number), numbered ("3", "3.1.2", "IV.", "B.1",
// "Appendix A:") or one of the unnumbered headings papers share (ABSTRACT, REFERENCES, …). A sentence in body
// style, a row of numbers (a plot's ticks), a formula or an author line is not one. Levels come from the
// numbering where it tells them, and otherwise from the style of headings whose level is known.

export type Numbering = 'arabic' | 'roman' | 'letter' | 'appendix' | 'none';

export interface HeadingCandidate {
  text: string;
  numbering: Numbering;
  /** Levels the numbering fixes: "3.1" is 2; a lone letter is not known yet. */
  level: number | null;
  style: string;
  /** One of the headings every paper may have (ABSTRACT, REFERENCES, …). */
  known: boolean;
}

const ARABIC = /^(\d{1,2}(?:\.\d{1,2}){0,3})\.?\s+(\S.*)$/u;
const ROMAN = /^([IVXLC]{1,6})\.\s+(\S.*)$/u;
const LETTER = /^([A-Z](?:\.\d{1,2}){0,2})(?:\.|:|\s)\s*(\S.*)$/u;
const APPENDIX = /^(?:appendix|Appendix|APPENDIX)(?:\s+([A-Z]|\d{1,2})\b)?\s*(?:[:.—–-]\s*)?(.*)$/u;
const KNOWN =
  /^(abstract|keywords|key words|index terms|ccs concepts|acknowledge?ments?|references|bibliography|appendix|appendices|introduction|conclusions?|related work|background|discussion|results|methods?|supplementary materials?|author contributions|funding|data availability)\.?$/iu;

const words = (text: string) => text.split(/\s+/).filter((word) => word !== '');

/** The heading's words after its number start as a title does (a capital, a digit or a quote), not as a sentence's continuation. */
const titleLike = (rest: string) => /^[\p{Lu}\d"'“‘(]/u.test(rest) && (rest.match(/\p{L}/gu)?.length ?? 0) >= 2;

function numberingOf(text: string): { numbering: Numbering; level: number | null } {
  const appendix = APPENDIX.exec(text);
  if (appendix && (appendix[1] || appendix[2] === '')) return { numbering: 'appendix', level: 1 };
  const arabic = ARABIC.exec(text);
  if (arabic && titleLike(arabic[2])) return { numbering: 'arabic', level: arabic[1].split('.').length };
  const roman = ROMAN.exec(text);
  if (roman && titleLike(roman[2])) return { numbering: 'roman', level: 1 };
  const letter = LETTER.exec(text);
  if (letter && titleLike(letter[2])) {
    const parts = letter[1].split('.').length;
    return { numbering: 'letter', level: parts > 1 ? parts : null };
  }
  return { numbering: 'none', level: null };
}

export function headingCandidate(block: Block, body: BodyStyle, edges: Edges, bodyBold: boolean): HeadingCandidate | null {
  if (block.rows.length > 2) return null;
  const text = block.rows.map((row) => row.text).join(' ').replace(/\s+/g, ' ').trim();
  const count = words(text).length;
  if (text.length > 110 || count > 14 || count === 0) return null;
  const letters = text.match(/\p{L}/gu)?.length ?? 0;
  if (letters < 2 || letters < text.replace(/\s/g, '').length * 0.5) return null;
  if (block.rows.some((row) => mathShare(row) >= 0.3)) return null;
  const { numbering, level } = numberingOf(text);
  const style = styleOf(block.rows[0]);
  const size = Math.max(...block.rows.map((row) => row.size));
  const larger = size >= body.size * 1.1;
  const bold = style.includes('bold') && !bodyBold;
  const caps = style.includes('caps');
  const italic = style.includes('italic');
  const centre = (block.x0 + block.x1) / 2;
  const centred = block.x0 > edges.left + body.size * 2 && Math.abs(centre - (edges.left + edges.right) / 2) < body.size * 1.5;
  const smaller = size < body.size * 0.92;
  // A sentence ends with a full stop (a short run-in title may too) and reads on from its first word.
  const sentence = /[.!?]$/.test(text) && count > 4;
  const known = KNOWN.test(text.replace(/^\d+\.?\s+/, ''));
  // Smaller than the body only for a heading every paper may have (an abstract's small title).
  if (sentence || (smaller && !known)) return null;
  const styled = larger || bold || caps;
  const accepted =
    numbering !== 'none' ? styled || italic || centred : (styled && (count <= 8 || larger)) || (known && (italic || centred || styled));
  return accepted ? { text, numbering, level, known, style: `${Math.round(size)}|${style}|${centred ? 'centred' : ''}` } : null;
}

/** Levels for every heading: the numbering's where it fixes one, else that of headings in the same style. */
export function headingLevels(headings: readonly HeadingCandidate[]): number[] {
  const hasRoman = headings.some((heading) => heading.numbering === 'roman');
  const styleLevels = new Map<string, Map<number, number>>();
  for (const heading of headings) {
    if (heading.level === null) continue;
    const counts = styleLevels.get(heading.style) ?? new Map<number, number>();
    counts.set(heading.level, (counts.get(heading.level) ?? 0) + 1);
    styleLevels.set(heading.style, counts);
  }
  const levelOfStyle = (style: string) => {
    const counts = styleLevels.get(style);
    return counts ? [...counts].sort((a, b) => b[1] - a[1] || a[0] - b[0])[0][0] : null;
  };
  return headings.map((heading) => {
    if (heading.level !== null) return heading.level;
    const byStyle = levelOfStyle(heading.style);
    if (byStyle !== null) return byStyle;
    // A lone letter under Roman sections is a subsection ("A. Citations"); otherwise a lettered section.
    if (heading.numbering === 'letter') return hasRoman ? 2 : 1;
    return 1;
  });
}

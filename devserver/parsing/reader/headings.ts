import { mathShare, styleOf } from './blocks';
import type { Edges } from './paragraphs';
import { isCodeRow } from './listsAndCode';
import type { Block, BodyStyle, Row } from './types';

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
/** An appendix's subsection numbered with no point after its letter: "A1 Radiation", "B2.1 Bounds". */
const LETTER_NUMBER = /^([A-Z]\d{1,2}(?:\.\d{1,2}){0,2})\.?\s+(\S.*)$/u;
const APPENDIX_WORD = /^(?:appendix|Appendix|APPENDIX)/u;
const APPENDIX_LABEL = /^\s+([A-Z]|\d{1,2})\b/u;
const LINE_BREAK = /[\n\r\u2028\u2029]/u;

/**
 * "Appendix", "APPENDIX A: Title", "Appendix 2 — Title": the label and the title after it. Read step by step,
 * since one pattern with optional spaces on both sides of an optional sign reads a run of spaces again from each
 * of its characters.
 */
function appendixOf(text: string): { label?: string; title: string } | null {
  const word = APPENDIX_WORD.exec(text);
  if (!word) return null;
  let rest = text.slice(word[0].length);
  const label = APPENDIX_LABEL.exec(rest);
  if (label) rest = rest.slice(label[0].length);
  rest = rest.trimStart();
  if (/^[:.—–-]/u.test(rest)) rest = rest.slice(1).trimStart();
  if (LINE_BREAK.test(rest)) return null;
  return { label: label?.[1], title: rest };
}
const KNOWN =
  /^(abstract|keywords|key words|index terms|ccs concepts|acknowledge?ments?|references|bibliography|appendix|appendices|introduction|conclusions?|related work|background|discussion|results|methods?|supplementary materials?|author contributions|funding|data availability)\.?$/iu;

const words = (text: string) => text.split(/\s+/).filter((word) => word !== '');

/** The heading's words after its number start as a title does (a capital, a digit or a quote), not as a sentence's continuation. */
const titleLike = (rest: string) => /^[\p{Lu}\d"'“‘(]/u.test(rest) && (rest.match(/\p{L}/gu)?.length ?? 0) >= 2;

export function numberingOf(text: string): { numbering: Numbering; level: number | null } {
  const appendix = appendixOf(text);
  if (appendix && (appendix.label || appendix.title === '')) return { numbering: 'appendix', level: 1 };
  const arabic = ARABIC.exec(text);
  if (arabic && titleLike(arabic[2])) return { numbering: 'arabic', level: arabic[1].split('.').length };
  const roman = ROMAN.exec(text);
  if (roman && titleLike(roman[2])) return { numbering: 'roman', level: 1 };
  const letter = LETTER.exec(text);
  if (letter && titleLike(letter[2])) {
    const parts = letter[1].split('.').length;
    return { numbering: 'letter', level: parts > 1 ? parts : null };
  }
  const lettered = LETTER_NUMBER.exec(text);
  if (lettered && titleLike(lettered[2])) return { numbering: 'letter', level: lettered[1].split('.').length + 1 };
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
  // Program code and its output ("[1] TRUE") are set in a typewriter font, headings never.
  if (block.rows.some(isCodeRow)) return null;
  // A theorem's or a proof's head is part of the text it opens.
  if (/^(theorem|lemma|proposition|corollary|definition|proof|remark|example|conjecture|claim|assumption)\b/iu.test(text)) return null;
  // A list item, a word broken at the row's end, a list of terms: text, not a title.
  if (/^[•◦▪·●–]/u.test(text) || /[-‐]$/u.test(text) || text.includes(';')) return null;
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
  const sentence = /[.!?]$/.test(text) && count > 4 && !caps;
  const known = KNOWN.test(text.replace(/^\d+\.?\s+/, ''));
  // Smaller than the body only for a heading every paper may have (an abstract's small title), or a numbered one
  // set apart (a journal's small italic third level).
  if (sentence || (smaller && !known && !(numbering !== 'none' && (italic || bold || centred)))) return null;
  const styled = larger || bold || caps;
  const accepted =
    numbering !== 'none' ? styled || italic || centred : (styled && (count <= 8 || larger)) || (known && (italic || centred || styled));
  return accepted ? { text, numbering, level, known, style: `${Math.round(size)}|${style}|${centred ? 'centred' : ''}` } : null;
}

/**
 * Levels for every heading. Dotted numbers tell their depth ("3.1.2", "B.1"); Roman numbers and appendices are
 * sections. A lone letter or a lone number is a section when the paper's first numbered heading has that form,
 * and otherwise one level below the last heading numbered in another form ("A." under "IV.", "1." under "A." or
 * under "Appendix B"). Unnumbered headings take the level of headings set in their style, else 1.
 */
export function headingLevels(headings: readonly HeadingCandidate[]): number[] {
  // "C." after "B." is a letter, not a hundred.
  const forms = headings.map((heading) =>
    heading.numbering === 'letter' && heading.level === null ? 'letter' : heading.numbering === 'arabic' && heading.level === 1 ? 'number' : heading.numbering,
  );
  let lastLetter = '';
  headings.forEach((heading, index) => {
    const mark = /^([A-Z])\.?\s/.exec(heading.text)?.[1] ?? '';
    if (forms[index] === 'roman' && mark !== '' && lastLetter !== '' && mark.charCodeAt(0) === lastLetter.charCodeAt(0) + 1) forms[index] = 'letter';
    if (forms[index] === 'letter') lastLetter = mark;
    else if (forms[index] === 'roman' || forms[index] === 'appendix') lastLetter = '';
  });
  const form = (heading: HeadingCandidate) => forms[headings.indexOf(heading)];
  // The forms in the order the paper first uses them: the first is its sections', the next one nests in it…
  const order: string[] = [];
  for (const heading of headings) {
    const kind = form(heading);
    if (kind !== 'none' && !order.includes(kind)) order.push(kind);
  }
  const rank = (kind: string) => (kind === 'appendix' || kind === 'roman' ? 0 : order.indexOf(kind));
  const levels: number[] = [];
  headings.forEach((heading, index) => {
    const kind = form(heading);
    if ((kind === 'letter' || kind === 'number') && rank(kind) > 0) {
      // Set as the sections are ("A RESEARCH METHODS" in an appendix, beside "1 INTRODUCTION"): a section.
      const alike = headings.find((other) => other.style === heading.style && other.level !== null && (form(other) === order[0] || form(other) === 'roman'));
      if (alike) {
        levels.push(alike.level!);
        return;
      }
      let parent = index - 1;
      while (parent >= 0 && (headings[parent].numbering === 'none' || rank(form(headings[parent])) >= rank(kind))) parent -= 1;
      levels.push(parent >= 0 ? levels[parent] + 1 : rank(kind) + 1);
    } else levels.push(heading.level ?? 1);
  });
  // Unnumbered headings: the level of numbered ones in the same style.
  const styleLevels = new Map<string, Map<number, number>>();
  headings.forEach((heading, index) => {
    if (heading.numbering === 'none') return;
    const counts = styleLevels.get(heading.style) ?? new Map<number, number>();
    counts.set(levels[index], (counts.get(levels[index]) ?? 0) + 1);
    styleLevels.set(heading.style, counts);
  });
  return headings.map((heading, index) => {
    if (heading.numbering !== 'none') return levels[index];
    const counts = styleLevels.get(heading.style);
    return counts ? [...counts].sort((a, b) => b[1] - a[1] || a[0] - b[0])[0][0] : 1;
  });
}

/**
 * A numbered heading run into the paragraph it opens: the row starts with runs in bold (or italic, where the
 * body is neither) holding a numbered title ("2.1 Field Work", "A.1 The Variance") or one of the headings every
 * paper may have ("Abstract."), and goes on in the body's style. Gives the heading and where the body starts.
 */
export function runInHeading(row: Row, body: BodyStyle, bodyBold: boolean): { candidate: HeadingCandidate; rest: number } | null {
  const runs = row.lines.flatMap((line) => line.runs);
  if (runs.length < 2 || Math.abs(row.size - body.size) > body.size * 0.12) return null;
  const styled = (index: number) => (bodyBold ? false : runs[index].font.bold);
  let end = 0;
  while (end < runs.length && styled(end)) end += 1;
  if (end === 0 || end === runs.length) return null;
  const text = runs
    .slice(0, end)
    .map((run) => run.text)
    .join(' ')
    .replace(/\s+/g, ' ')
    .trim()
    .replace(/[.:]$/u, '');
  const rest = runs.slice(end).map((run) => run.text).join('').trim();
  if (text.length > 80 || rest === '' || !/\p{L}/u.test(rest)) return null;
  const { numbering, level } = numberingOf(text);
  const known = KNOWN.test(text);
  if (numbering === 'none' && !known) return null;
  return { candidate: { text, numbering, level, known, style: `${Math.round(row.size)}|bold|run-in` }, rest: end };
}

interface TextItemLike {
  kind: 'text';
  page: number;
  rows: Row[];
  front: boolean;
}

/** A text item whose first row opens with a run-in heading, as that heading and the text after it. */
export function splitRunIn<Item extends TextItemLike>(item: Item, body: BodyStyle, bodyBold: boolean): [{ kind: 'heading'; page: number; candidate: HeadingCandidate }, Item] | null {
  const [first, ...others] = item.rows;
  const found = first && !item.front ? runInHeading(first, body, bodyBold) : null;
  if (!found) return null;
  const runs = first.lines.flatMap((line) => line.runs);
  const after = runs.slice(found.rest);
  const row: Row = { ...first, text: after.map((run) => run.text).join('').replace(/\s+/g, ' ').trim(), x0: after[0].x0 };
  return [{ kind: 'heading', page: item.page, candidate: found.candidate }, { ...item, rows: [row, ...others] }];
}
